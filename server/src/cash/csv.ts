/**
 * One CSV cell. A cell a spreadsheet would read as a formula (it begins with = + - @, or a tab
 * or carriage return before one) is given a leading apostrophe, so it shows as text.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(cells: readonly (string | number)[]): string {
  return cells.map(csvCell).join(',');
}
