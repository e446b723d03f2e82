/**
 * Which rows a recycling grid draws, and in which of its row slots. Pure arithmetic, kept apart
 * from the view so that it can be checked case by case.
 *
 * The grid owns a fixed number of row slots. Row `r` is always drawn in slot `r % slots`, so a
 * window of at most `slots` consecutive rows never puts two rows in one slot, and a row that
 * stays in the window stays in its slot (its views are left alone). A slot whose row has left
 * the window keeps drawing it, out of view, until another row needs the slot: its cells are then
 * given the new row's items instead of being built anew.
 */

export interface GridGeometry {
  /** Distance from the top of the content to the first row. */
  top: number;
  /** One row's height plus the gap below it. */
  rowPitch: number;
  /** How many rows the data fills. */
  rows: number;
}

/** The rows in view for a scroll offset and a viewport height, first and last (inclusive). */
export function rowsInView(
  geometry: GridGeometry,
  offset: number,
  viewportHeight: number,
): { first: number; last: number } {
  if (geometry.rows === 0 || geometry.rowPitch <= 0) return { first: 0, last: -1 };
  const clamp = (row: number) => Math.min(geometry.rows - 1, Math.max(0, row));
  const first = clamp(Math.floor((offset - geometry.top) / geometry.rowPitch));
  const last = clamp(Math.floor((offset + viewportHeight - geometry.top) / geometry.rowPitch));
  return { first, last };
}

/**
 * How many row slots a viewport needs: every row that can be partly in view at once (one more
 * than fit, for the rows cut at the top and the bottom), and `overscan` rows on each side.
 */
export function slotCount(viewportHeight: number, rowPitch: number, overscan: number): number {
  const inView = Math.ceil(Math.max(0, viewportHeight) / Math.max(rowPitch, 1)) + 1;
  return inView + 2 * overscan;
}

/**
 * The slots' rows after asking for rows `first` to `last` (inclusive): each of those rows in its
 * slot, every other slot unchanged. The same array is returned when nothing moves, so a caller
 * keeping it as state draws nothing then.
 */
export function placeRows(
  slots: readonly (number | null)[],
  first: number,
  last: number,
): readonly (number | null)[] {
  let placed: (number | null)[] | null = null;
  for (let row = Math.max(0, first); row <= last; row += 1) {
    const slot = row % slots.length;
    if (slots[slot] === row) continue;
    placed ??= [...slots];
    placed[slot] = row;
  }
  return placed ?? slots;
}

/** The slots once the data holds `rows` rows: a row past its end is taken out. */
export function trimRows(
  slots: readonly (number | null)[],
  rows: number,
): readonly (number | null)[] {
  return slots.some((row) => row !== null && row >= rows)
    ? slots.map((row) => (row !== null && row >= rows ? null : row))
    : slots;
}

/** Whether every row from `first` to `last` is already drawn in its slot. */
export function rowsPlaced(
  slots: readonly (number | null)[],
  first: number,
  last: number,
): boolean {
  for (let row = Math.max(0, first); row <= last; row += 1) {
    if (slots[row % slots.length] !== row) return false;
  }
  return true;
}

/**
 * The slots after one pass towards rows `first - extra` to `last + extra` (within `rows`): at
 * most `budget` rows not yet drawn are placed, those in view (`first` to `last`) first, from the
 * top. A fast scroll thus draws a few rows per frame, however far it went; the rest follow in the
 * next passes. The same array when nothing is left to place.
 */
export function placeSome(
  slots: readonly (number | null)[],
  view: { first: number; last: number },
  extra: number,
  rows: number,
  budget: number,
): readonly (number | null)[] {
  const wanted: number[] = [];
  const want = (from: number, to: number) => {
    for (let row = Math.max(0, from); row <= Math.min(rows - 1, to); row += 1) {
      if (wanted.length < budget && slots[row % slots.length] !== row) wanted.push(row);
    }
  };
  want(view.first, view.last);
  want(view.last + 1, view.last + extra);
  want(view.first - extra, view.first - 1);
  let placed = slots;
  for (const row of wanted) placed = placeRows(placed, row, row);
  return placed;
}
