/*
 * Holds the export to one literal text, so a change in row order, quoting or line ends shows up as
 * a difference. The expected text of the empty run is cut from that same literal.
 */
import { describe, expect, it } from 'vitest';
import { sequenceReportCsv, type ReportExport } from './report-csv';

const report: ReportExport = {
  sequenceName: 'Pt100 check',
  unitUnderTest: 'TX-40 #12',
  operator: '',
  started: '2026-12-20T15:40:12.345Z',
  box: 'Emvaric EM-1042',
  results: [
    { label: 'Zero', ohms: 100, outcome: 'pass', reading: '=1+1', note: 'steady, no drift' },
    { label: 'Top "hot"', ohms: 138.5055, outcome: 'fail', reading: '-3.5', note: '' },
    { label: 'Low', ohms: 18.52, outcome: 'skipped', reading: '', note: '' },
  ],
};

/**
 * The reading `=1+1` gains an apostrophe because it would start a formula, while `-3.5` matches
 * the plain-number pattern and stays as it is. One failed step is enough for FAIL.
 */
const GOLDEN =
  'sequence,Pt100 check\r\n' +
  'unit under test,TX-40 #12\r\n' +
  'operator,\r\n' +
  'started,2026-12-20T15:40:12.345Z\r\n' +
  'box,Emvaric EM-1042\r\n' +
  'result,FAIL\r\n' +
  '\r\n' +
  'step,label,ohms,outcome,reading,note\r\n' +
  "1,Zero,100,pass,'=1+1,\"steady, no drift\"\r\n" +
  '2,"Top ""hot""",138.5055,fail,-3.5,\r\n' +
  '3,Low,18.52,skipped,,\r\n';

describe('sequenceReportCsv', () => {
  it('writes the run as the golden text: CR LF after every row, the last too, and no byte-order mark', () => {
    expect(sequenceReportCsv(report)).toBe(GOLDEN);
  });

  it('gives a run with no results its head rows and INCOMPLETE', () => {
    // Cutting at `1,Zero` keeps the column header row, which is written even with no steps below
    // it.
    expect(sequenceReportCsv({ ...report, results: [] })).toBe(
      GOLDEN.slice(0, GOLDEN.indexOf('1,Zero')).replace('result,FAIL', 'result,INCOMPLETE'),
    );
  });
});
