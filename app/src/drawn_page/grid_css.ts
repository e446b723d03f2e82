import { GRID } from '../screens/home_grid_rule';
import { MARK } from './markers';

/**
 * CSS for the drawn grid: the same columns as `gridColumns` for each window width, by media
 * query, since the server cannot know the screen's width.
 */
export function drawnGridCss(scope: string): string {
  // Scoped (an id outranks the toolkit's one-class rules, which set every view's display).
  const selector = `${scope} [${MARK.grid}]`;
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
