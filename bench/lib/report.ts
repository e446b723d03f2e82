/**
 * Lays out benchmark results, already formatted as strings, as plain-text or Markdown tables. Both
 * renderers turn a row into an array whose order must match the header's, since columns pair up by
 * position alone.
 */
export interface Row {
  figure: string;
  app: string;
  baseline: string;
  /** App over baseline, when that means something. */
  ratio: string;
  target: string;
  met: '' | 'yes' | 'no';
}

export interface Section {
  title: string;
  note: string;
  rows: Row[];
  extra?: string;
}

const HEADER = ['Figure', 'App', 'Baseline', 'Ratio', 'Target', 'Met'];

function cells(row: Row): string[] {
  return [row.figure, row.app, row.baseline, row.ratio, row.target, row.met];
}

export function textTable(section: Section): string {
  const table = [HEADER, ...section.rows.map(cells)];
  // The header row is measured too, so a column is at least as wide as its title.
  const widths = HEADER.map((_, column) =>
    Math.max(...table.map((line) => (line[column] ?? '').length)),
  );
  const line = (values: string[]) =>
    values
      .map((value, column) => value.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  return [`== ${section.title}`, line(HEADER), ...table.slice(1).map(line)].join('\n');
}

export function markdownTable(section: Section): string {
  // A bare pipe inside a cell would start a new Markdown column.
  const escape = (text: string) => text.replace(/\|/g, '\\|');
  return [
    `| ${HEADER.join(' | ')} |`,
    `| ${HEADER.map(() => '---').join(' | ')} |`,
    ...section.rows.map((row) => `| ${cells(row).map(escape).join(' | ')} |`),
  ].join('\n');
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Takes megabytes already, whereas kb divides bytes by 1024.
 */
export const mb = (value: number) => `${value.toFixed(1)} MB`;
/**
 * A zero or NaN baseline gives an empty cell; 3 over 2 gives 1.50×.
 */
export const ratio = (app: number, baseline: number) =>
  baseline > 0 && Number.isFinite(app) ? `${(app / baseline).toFixed(2)}×` : '';
export const met = (ok: boolean): 'yes' | 'no' => (ok ? 'yes' : 'no');
