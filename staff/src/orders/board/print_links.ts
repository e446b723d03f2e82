/** The shop server's print pages for the chosen orders. */
export function pickListPath(ids: readonly string[]): string {
  return `/staff/print/pick-list?orders=${ids.map(encodeURIComponent).join(',')}`;
}

export function packingSlipsPath(ids: readonly string[], form: 'a4' | 'receipt' = 'a4'): string {
  return `/staff/print/packing-slips?orders=${ids.map(encodeURIComponent).join(',')}&form=${form}`;
}
