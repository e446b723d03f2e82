// The report's words about its targets come from the run's own rows.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Row } from './lib/report.ts';
import { targetsSummary, targetsSection } from './sections.ts';

/**
 * The assertions here turn only on these four fields, so baseline and ratio stay blank; app holds
 * the measured value that the summary prints in brackets.
 */
const row = (figure: string, app: string, target: string, met: Row['met']): Row => ({
  figure,
  app,
  baseline: '',
  ratio: '',
  target,
  met,
});

describe('targets summary', () => {
  test('counts what was met and names every miss and every figure not measured', () => {
    // One yes, two no and one blank met: the blank row still counts towards the 4 targets but is
    // listed as not measured, not as missed.
    const text = targetsSummary([
      row('Cold: TBT', '120 ms', '< 200 ms', 'yes'),
      row('Lighthouse performance score', '91', '≥ 97', 'no'),
      row('POST /v1/orders: p99 latency', '35 ms', '< 15 ms', 'no'),
      row('Worker-warm: first product card', 'n/a', '≤ 500 ms', ''),
    ]);
    assert.equal(
      text,
      'This run met 1 of its 4 targets. Missed: Lighthouse performance score (91; target ≥ 97); ' +
        'POST /v1/orders: p99 latency (35 ms; target < 15 ms). ' +
        'Not measured: Worker-warm: first product card (n/a; target ≤ 500 ms).',
    );
  });

  test('all met: nothing listed as missed', () => {
    const text = targetsSummary([row('Cold: CLS', '0.001', '< 0.1', 'yes')]);
    // Comparing the whole string also proves that no empty "Missed" or "Not measured" label trails
    // the count.
    assert.equal(text, 'This run met 1 of its 1 targets.');
  });

  test('the targets section gathers rows with a target from every section, and says so', () => {
    // The FCP row has an empty target, so it must drop out of both the rows and the total, leaving
    // 1. The 2 in the expected figure comes from the section's title.
    const section = targetsSection([
      {
        title: '2. First load',
        note: '',
        rows: [row('Cold: CLS', '0.2', '< 0.1', 'no'), row('Cold: FCP', '400 ms', '', '')],
      },
    ]);
    assert.deepEqual(
      section.rows.map((r) => r.figure),
      ['2. Cold: CLS'],
    );
    // Anchored only at the start, so the note may go on after the missed value.
    assert.match(section.note, /^This run met 0 of its 1 targets\. Missed: 2\. Cold: CLS \(0\.2;/);
  });
});
