/*
 * Feeds one table of errors, each with the exact lines expected for it, through failureLines and
 * compares the whole arrays. That pins the order of causes and the two spaces of indent per level
 * as well as the wording. The cases also cover cyclic causes, passwords inside addresses and
 * thrown values that are not errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { failureLines } from './diagnostics.ts';

/**
 * Shared by two cases at different depths. Its message is not empty, so the code property stays
 * out of the expected lines.
 */
const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
  code: 'ECONNREFUSED',
});

describe('failure lines of a process that ends', () => {
  it('tell the cause chain under the headline, without passwords', () => {
    const looping = new Error('loops back');
    looping.cause = new Error('and again', { cause: looping });
    const cases: [string, unknown, string[]][] = [
      ['no cause', new Error('bad'), ['Start: bad']],
      [
        'two levels',
        new Error('could not open', { cause: new TypeError('fetch failed', { cause: refused }) }),
        [
          'Start: could not open',
          '  caused by TypeError: fetch failed',
          '    caused by Error: connect ECONNREFUSED 127.0.0.1:5432',
        ],
      ],
      [
        'an aggregate with an empty message',
        new Error('no database', { cause: new AggregateError([refused, new Error('second')], '') }),
        [
          'Start: no database',
          '  caused by AggregateError: ',
          '    caused by Error: connect ECONNREFUSED 127.0.0.1:5432',
          '    caused by Error: second',
        ],
      ],
      ['a loop', looping, ['Start: loops back', '  caused by Error: and again']],
      [
        'a password in an address',
        new Error('postgres://zelk:s3cret@db/shop failed', {
          cause: new Error('at //u:pw@host'),
        }),
        ['Start: postgres://zelk:****@db/shop failed', '  caused by Error: at //u:****@host'],
      ],
      ['not an error', 'plain text', ['Start: plain text']],
    ];
    // In the loop case the second error's cause is the first one, already seen, so two lines come
    // out. The label names the failing case.
    for (const [what, error, lines] of cases) {
      assert.deepEqual(failureLines('Start: ', error), lines, what);
    }
  });
});
