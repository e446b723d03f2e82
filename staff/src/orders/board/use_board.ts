/*
 * Joins the route params to the shared board: params become filters, and new filters start a load
 * whose result arrives through the observed board.
 */
import { useEffect, useMemo } from 'react';

import type { BoardFilters } from '../../core/staff_types';
import type { BoardParams } from '../../navigation/routes';
import { filtersFromParams } from '../../state/board_filters';
import { useConsole, useObserved } from '../../state/console_context';

/** The board under the filters of the address; loads again when they change. */
export function useBoard(params: BoardParams | undefined): {
  board: ReturnType<typeof useConsole>['board'];
  filters: BoardFilters;
} {
  const console = useConsole();
  const board = useObserved(console.board);
  // Compared as text, so a new params object with the same content keeps the same filters object
  // and does not load the board again.
  const key = JSON.stringify(params ?? {});
  const filters = useMemo(
    () => filtersFromParams(JSON.parse(key) as Record<string, string | undefined>),
    [key],
  );
  useEffect(() => {
    void console.showBoard(filters);
  }, [console, filters]);
  return { board, filters };
}
