/**
 * The home grid's geometry, shared by the app's grid and the style sheet of the grid the server
 * draws before the app runs, so the two lay cards out alike.
 */
import { SPACE } from '@zelk/kit/design/tokens';

export const GRID = {
  /** One column per this much width, held between MIN_COLUMNS and MAX_COLUMNS. */
  COLUMN_WIDTH: 200,
  MIN_COLUMNS: 2,
  MAX_COLUMNS: 6,
  GAP: SPACE.m,
  SIDE_INSET: SPACE.m,
  TOP_INSET: SPACE.xs,
  // Leaves the last row clear above the floating cart button when scrolled to the end.
  BOTTOM_INSET: 96,
  CELL_ASPECT: 0.68,
} as const;

/** How many columns the grid shows for the width it is given (insets included). */
export function gridColumns(width: number): number {
  return Math.min(
    GRID.MAX_COLUMNS,
    Math.max(GRID.MIN_COLUMNS, Math.floor(width / GRID.COLUMN_WIDTH)),
  );
}

/** The attribute that marks the server-drawn grid; the style sheet below selects it. */
export const DRAWN_GRID_ATTRIBUTE = 'data-drawn-grid';

/**
 * CSS for the drawn grid: the same columns as `gridColumns` for each window width, by media
 * query, since the server cannot know the screen's width.
 */
export function drawnGridCss(scope: string): string {
  // Scoped (an id outranks the toolkit's one-class rules, which set every view's display).
  const selector = `${scope} [${DRAWN_GRID_ATTRIBUTE}]`;
  // Each column's width worked out as the app works it out (not by sharing out fractions),
  // so a drawn card and the app's card are the same size to the last fraction of a pixel.
  const columns = (count: number) =>
    `${selector}{grid-template-columns:repeat(${count},calc((100% - ${(count - 1) * GRID.GAP}px) / ${count}))}`;
  const rules = [
    `${selector}{display:grid;column-gap:${GRID.GAP}px;row-gap:${GRID.GAP}px;` +
      `padding:${GRID.TOP_INSET}px ${GRID.SIDE_INSET}px ${GRID.BOTTOM_INSET}px}`,
    columns(GRID.MIN_COLUMNS),
  ];
  for (let count = GRID.MIN_COLUMNS + 1; count <= GRID.MAX_COLUMNS; count += 1) {
    rules.push(`@media (min-width:${count * GRID.COLUMN_WIDTH}px){${columns(count)}}`);
  }
  return rules.join('\n');
}
