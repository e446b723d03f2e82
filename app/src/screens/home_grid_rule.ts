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

/** Pictures of this many first cards load at once; the rest as they come near the view. */
export const EAGER_PICTURES = 6;
