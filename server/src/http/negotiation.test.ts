import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chooseEncoding, encodingChooser, holds, type Encoding } from './negotiation.ts';

// [Accept-Encoding, what is sent]
const ENCODINGS: ReadonlyArray<readonly [string | undefined, Encoding | null]> = [
  [undefined, null],
  ['', null],
  ['identity', null],
  ['gzip', 'gzip'],
  ['br', 'br'],
  ['BR', 'br'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['br;q=0.000, gzip', 'gzip'],
  ['br;q=0.001', 'br'],
  ['x-br, gzip;q=0', null],
  // q-values choose, not the order of the list or our own preference
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['br;q=0.2, gzip;q=0.8', 'gzip'],
  ['gzip;q=0.5, identity', null],
  // `*` stands for every encoding the header does not name
  ['*', 'br'],
  ['*;q=0.5, gzip', 'gzip'],
  ['*, br;q=0', 'gzip'],
  ['*, br;q=0, gzip;q=0', null],
  ['gzip, *;q=0', 'gzip'],
  ['deflate', null],
];

describe('Accept-Encoding', () => {
  test('the encoding chosen for each header', () => {
    for (const [header, expected] of ENCODINGS) {
      assert.equal(chooseEncoding(header), expected, String(header));
    }
  });

  test('the remembering chooser answers as the plain one, past its bound too', () => {
    const choose = encodingChooser(4);
    // Three rounds through more distinct values than it keeps: each answer after eviction too.
    for (let round = 0; round < 3; round += 1) {
      for (const [header, expected] of ENCODINGS) {
        assert.equal(choose(header), expected, `${String(header)} (round ${round})`);
      }
    }
  });
});

const TAG = '"abc123"';

// [If-None-Match, whether the client holds the current representation tagged TAG]
const CONDITIONS: ReadonlyArray<readonly [string | undefined, boolean]> = [
  [undefined, false],
  ['', false],
  [TAG, true],
  ['"other"', false],
  ['"abc12"', false],
  ['abc123', false],
  ['"abc123', false],
  // weak comparison: W/ on the client's tag does not matter
  ['W/"abc123"', true],
  ['W/"other"', false],
  ['"x", W/"abc123"', true],
  ['"x",W/"abc123" , "y"', true],
  ['"a,b", "abc123"', true],
  // a comma inside a tag does not cut it in two
  ['"x,"abc123""', false],
  // `*` matches any current representation
  ['*', true],
  [' * ', true],
];

describe('If-None-Match', () => {
  test('whether the client holds the representation', () => {
    for (const [header, expected] of CONDITIONS) {
      assert.equal(holds(header, TAG), expected, String(header));
    }
  });

  test('a weak tag of ours matches its strong and weak forms alike', () => {
    assert.equal(holds(TAG, `W/${TAG}`), true);
    assert.equal(holds(`W/${TAG}`, `W/${TAG}`), true);
    assert.equal(holds('"other"', `W/${TAG}`), false);
  });
});
