import {
  Fragment,
  memo,
  type ReactElement,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  placeRows,
  placeSome,
  rowsInView,
  rowsPlaced,
  slotCount,
  trimRows,
} from './recycling_window';

export interface RecyclingGridHandle {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

export interface RecyclingGridProps<T> {
  data: readonly T[];
  columns: number;
  /** One row's height; every row is this high. */
  rowHeight: number;
  /** Between two columns and between two rows. */
  gap: number;
  insets: { top: number; side: number; bottom: number };
  /** The height the grid is laid out in: which rows are in view. */
  viewportHeight: number;
  /**
   * The most height the grid can be given (the window's): it sizes the set of row slots, so the
   * grid laid out in less than that (its first layout, a keyboard) keeps its cells.
   */
  maxViewportHeight?: number;
  /** One cell. Called again with another item when the cell's row slot is given another row. */
  renderCell: (item: T, index: number) => ReactElement;
  /** Rows drawn beyond the view on each side, so that a slow scroll never shows an empty row. */
  overscan?: number;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  testID?: string;
  ref?: Ref<RecyclingGridHandle>;
}

/**
 * The rows drawn in each slot, the offset they are placed for, how many rows around it, and the
 * data they were placed in.
 */
interface Placement {
  slots: readonly (number | null)[];
  offset: number;
  extra: number;
  data: readonly unknown[];
}

// After a jump past the drawn rows only the rows in view are drawn; the rows around them follow
// once the scroll has rested this long, so a fast scroll draws no more per frame than it shows.
const OVERSCAN_DELAY_MS = 120;
// Rows drawn in one pass (at a scroll event, or in the frame after a pass that left rows
// missing): a scroll of a screen per frame gives each frame a row or two to draw, and the rows
// still missing follow in the next frames (at that speed no card can be read anyway).
const ROWS_PER_PASS = 1;

/**
 * A virtualised grid whose cells are recycled: it keeps a fixed set of row slots (as many rows as
 * can be in view, and a few around them), lays each row at its place in the scrolling content,
 * and when the view moves on, gives the slots that left it the rows coming into it. A cell then
 * draws its new item in the views it already has, so scrolling through any number of items
 * builds no new cells, and a row that stays in view is not drawn again.
 */
export function RecyclingGrid<T>({
  data,
  columns,
  rowHeight,
  gap,
  insets,
  viewportHeight,
  maxViewportHeight = viewportHeight,
  renderCell,
  overscan = 1,
  onScroll,
  testID,
  ref,
}: RecyclingGridProps<T>) {
  const rowPitch = rowHeight + gap;
  const rows = Math.ceil(data.length / Math.max(columns, 1));
  const top = insets.top;
  const slots = slotCount(Math.max(viewportHeight, maxViewportHeight), rowPitch, overscan);
  const viewAt = useCallback(
    (offset: number) => rowsInView({ top, rowPitch, rows }, offset, viewportHeight),
    [top, rowPitch, rows, viewportHeight],
  );

  const around = (given: readonly (number | null)[], offset: number, extra: number) => {
    const { first, last } = viewAt(offset);
    return placeRows(given, first - extra, Math.min(rows - 1, last + extra));
  };
  const emptySlots = () => new Array<number | null>(slots).fill(null);
  const [placement, setPlacement] = useState<Placement>(() => ({
    slots: around(emptySlots(), 0, overscan),
    offset: 0,
    extra: overscan,
    data,
  }));
  // A taller window or another row height changes the slot count: the rows are placed anew.
  // New data leaves no slot on a row past its end, and has the rows in view drawn at once.
  let current = placement;
  if (placement.slots.length !== slots) {
    current = { ...placement, slots: around(emptySlots(), placement.offset, overscan), data };
  } else if (placement.data !== data) {
    current = {
      ...placement,
      slots: around(trimRows(placement.slots, rows), placement.offset, 0),
      data,
    };
  }
  if (current !== placement) setPlacement(current);

  const scrollRef = useRef<ScrollView>(null);
  const overscanTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (overscanTimer.current !== null) clearTimeout(overscanTimer.current);
    },
    [],
  );

  // Rows still missing after a pass are placed in the next frame, a few at a time.
  const { slots: drawnSlots, offset: drawnOffset, extra: drawnExtra } = current;
  useEffect(() => {
    const { first, last } = viewAt(drawnOffset);
    if (rowsPlaced(drawnSlots, first - drawnExtra, Math.min(rows - 1, last + drawnExtra))) return;
    const frame = requestAnimationFrame(() =>
      setPlacement((before) => {
        const next = placeSome(
          before.slots,
          viewAt(before.offset),
          before.extra,
          rows,
          ROWS_PER_PASS,
        );
        return next === before.slots ? before : { ...before, slots: next };
      }),
    );
    return () => cancelAnimationFrame(frame);
  }, [drawnSlots, drawnOffset, drawnExtra, viewAt, rows]);

  const follow = useCallback(
    (offset: number, budget: number) => {
      const view = viewAt(offset);
      setPlacement((before) => {
        if (rowsPlaced(before.slots, view.first, view.last)) return before;
        // Near the drawn rows (a finger's scroll): the rows in view and those around them. Far
        // from them (a jump, a fling): only the rows in view for now.
        const near = before.slots.some(
          (row) => row !== null && row >= view.first - 1 && row <= view.last + 1,
        );
        const extra = near ? overscan : 0;
        return {
          ...before,
          slots: placeSome(before.slots, view, extra, rows, budget),
          offset,
          extra,
        };
      });
      if (overscanTimer.current !== null) clearTimeout(overscanTimer.current);
      overscanTimer.current = setTimeout(() => {
        overscanTimer.current = null;
        setPlacement((before) =>
          before.offset === offset && before.extra === overscan
            ? before
            : {
                ...before,
                slots: placeSome(before.slots, view, overscan, rows, ROWS_PER_PASS),
                offset,
                extra: overscan,
              },
        );
      }, OVERSCAN_DELAY_MS);
    },
    [viewAt, rows, overscan],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset({ offset, animated = false }) {
        scrollRef.current?.scrollTo({ y: offset, animated });
        // The rows there are all placed at once, not at the scroll event that follows.
        follow(offset, Number.POSITIVE_INFINITY);
      },
    }),
    [follow],
  );

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      follow(event.nativeEvent.contentOffset.y, ROWS_PER_PASS);
      onScroll?.(event);
    },
    [follow, onScroll],
  );

  const contentHeight = rows === 0 ? 0 : insets.top + rows * rowPitch - gap + insets.bottom;
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.scroll}
      contentContainerStyle={{ height: contentHeight }}
      onScroll={handleScroll}
      scrollEventThrottle={16}
      testID={testID}
    >
      {inRowOrder(current.slots).map(([row, slot]) => (
        <_GridRow
          // The slot, not the row: a slot given another row keeps its views.
          key={slot}
          data={data}
          row={row}
          columns={columns}
          top={insets.top + row * rowPitch}
          side={insets.side}
          gap={gap}
          renderCell={renderCell}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The drawn rows with their slots, top row first: the views follow in the order they show, so
 * a keyboard or a screen reader goes through the cards in the order the customer sees them.
 * (Moving a slot's views costs far less than building them.)
 */
function inRowOrder(slots: readonly (number | null)[]): [row: number, slot: number][] {
  const drawn: [number, number][] = [];
  slots.forEach((row, slot) => {
    if (row !== null) drawn.push([row, slot]);
  });
  return drawn.sort((a, b) => a[0] - b[0]);
}

/** One row of cells at its place in the content; drawn again only when one of its props changes. */
const _GridRow = memo(function GridRow<T>({
  data,
  row,
  columns,
  top,
  side,
  gap,
  renderCell,
}: {
  data: readonly T[];
  row: number;
  columns: number;
  top: number;
  side: number;
  gap: number;
  renderCell: (item: T, index: number) => ReactElement;
}) {
  const start = row * columns;
  const items = data.slice(start, start + columns);
  return (
    <View style={[styles.row, { top, left: side, right: side, columnGap: gap }]}>
      {items.map((item, column) => (
        // Keyed by column: the cell in this place draws the new row's item in its own views.
        <Fragment key={column}>{renderCell(item, start + column)}</Fragment>
      ))}
    </View>
  );
}) as <T>(props: {
  data: readonly T[];
  row: number;
  columns: number;
  top: number;
  side: number;
  gap: number;
  renderCell: (item: T, index: number) => ReactElement;
}) => ReactElement;

const styles = StyleSheet.create({
  scroll: {
    flex: 1,
  },
  row: {
    position: 'absolute',
    flexDirection: 'row',
  },
});
