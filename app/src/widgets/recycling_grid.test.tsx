import { createRef, useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { nearestStyled, styleOf, type StyledNode } from '../test-support/styles_around';
import { RecyclingGrid, type RecyclingGridHandle } from './recycling_grid';

jest.useFakeTimers();

// 10,000 items in 2 columns: 5,000 rows, every 100 (88 high, 12 of gap), from 4 down.
const ITEMS = Array.from({ length: 10_000 }, (_, index) => `item-${index}`);
const ROW = { height: 88, gap: 12, top: 4 };
const VIEWPORT = 250;

/** Counts how many cells were ever built and how often they drew. */
const counts = { mounts: 0, draws: 0 };

function Cell({ item }: { item: string }) {
  counts.draws += 1;
  useEffect(() => {
    counts.mounts += 1;
  }, []);
  return <Text testID="cell">{item}</Text>;
}

const renderCell = (item: string) => <Cell item={item} />;

function renderGrid(data: readonly string[] = ITEMS) {
  const ref = createRef<RecyclingGridHandle>();
  const onScroll = jest.fn();
  const view = render(
    <RecyclingGrid
      ref={ref}
      testID="grid"
      data={data}
      columns={2}
      rowHeight={ROW.height}
      gap={ROW.gap}
      insets={{ top: ROW.top, side: 12, bottom: 96 }}
      viewportHeight={VIEWPORT}
      renderCell={renderCell}
      onScroll={onScroll}
    />,
  );
  return { ref, onScroll, view };
}

const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 412, height: 500_000 },
      layoutMeasurement: { width: 412, height: VIEWPORT },
    },
  });

/** The items drawn, in the order of their views. */
const drawnInOrder = () =>
  screen
    .queryAllByTestId('cell')
    .map((cell) => Number(String(cell.props.children).slice('item-'.length)));

/** The items drawn, in item order. */
const drawn = () => drawnInOrder().sort((a, b) => a - b);

/** Runs the frames and the timers until the grid has nothing left to place. */
const settle = () => {
  for (let pass = 0; pass < 10; pass += 1) act(() => jest.advanceTimersByTime(200));
};

/** The items of rows first to last. */
const itemsOfRows = (first: number, last: number) =>
  Array.from({ length: (last - first + 1) * 2 }, (_, index) => first * 2 + index);

beforeEach(() => {
  counts.mounts = 0;
  counts.draws = 0;
});

describe('RecyclingGrid', () => {
  test('draws the rows in view and one around them, each at its place in the content', () => {
    renderGrid();
    // Rows 0 to 2 are in 250, one more below: slots for 4 + 2.
    expect(drawn()).toEqual(itemsOfRows(0, 3));
    // The row around a cell: the nearest view laid at a place of its own.
    const place = (item: string) =>
      styleOf(nearestStyled(screen.getByText(item) as unknown as StyledNode, 'position')!);
    expect(place('item-0')).toMatchObject({ top: 4, left: 12, right: 12, columnGap: 12 });
    expect(place('item-7')).toMatchObject({ top: 304 });
    // The content is as tall as every row, with the insets: 4 + 5,000 × 100 − 12 + 96.
    expect(
      StyleSheet.flatten(screen.getByTestId('grid').props.contentContainerStyle),
    ).toMatchObject({ height: 500_088 });
  });

  test('a scroll through all 10,000 items builds no cell beyond the first ones', () => {
    renderGrid();
    const built = counts.mounts;
    expect(built).toBe(8);
    // A screen per step, to the end, as a fast scroll does.
    for (let y = 0; y <= 500_000; y += VIEWPORT) {
      scrollTo(y);
      act(() => jest.advanceTimersByTime(16));
    }
    settle();
    expect(counts.mounts).toBe(built + 4);
    const lastRows = drawn();
    expect(lastRows.slice(-2)).toEqual([9998, 9999]);
    expect(lastRows).toEqual(expect.arrayContaining(itemsOfRows(4997, 4999)));
  });

  test('a small scroll within the drawn rows draws nothing; past them, only the new rows', () => {
    const { onScroll } = renderGrid();
    counts.draws = 0;
    act(() => scrollTo(40));
    expect(counts.draws).toBe(0);
    expect(onScroll).toHaveBeenCalledTimes(1);
    // Rows 1 to 4 in view, 5 around: row 4 is drawn (two cells), then 5 in the next frame;
    // rows 0 to 3 are left as they are.
    scrollTo(180);
    expect(drawn()).toEqual(itemsOfRows(0, 4));
    expect(counts.draws).toBe(2);
    act(() => jest.advanceTimersByTime(0));
    expect(drawn()).toEqual(itemsOfRows(0, 5));
    expect(counts.draws).toBe(4);
  });

  test('a jump draws one new row per frame, in view first, then the rows around it', () => {
    renderGrid();
    scrollTo(250_000);
    // Rows 2,499 to 2,502 in view: the top one now, in the slot of row 3; rows 0 to 2 stay
    // drawn, out of view, until a row needs their slots.
    expect(drawn()).toEqual([...itemsOfRows(0, 2), ...itemsOfRows(2499, 2499)]);
    act(() => jest.advanceTimersByTime(0));
    expect(drawn()).toEqual([...itemsOfRows(0, 2), ...itemsOfRows(2499, 2500)]);
    act(() => jest.advanceTimersByTime(0));
    act(() => jest.advanceTimersByTime(0));
    expect(drawn()).toEqual([...itemsOfRows(1, 2), ...itemsOfRows(2499, 2502)]);
    // Once the scroll rests, one row on each side.
    settle();
    expect(drawn()).toEqual(itemsOfRows(2498, 2503));
    // In the order they show, whatever slots they are in: keyboard and screen reader go down.
    expect(drawnInOrder()).toEqual(itemsOfRows(2498, 2503));
  });

  test('scrollToOffset places all the rows in view there at once', () => {
    const { ref } = renderGrid();
    act(() => ref.current!.scrollToOffset({ offset: 1200 }));
    // Rows 11 to 14 take the slots of rows 0 to 2 and an empty one; row 3 stays, out of view.
    expect(drawn()).toEqual([...itemsOfRows(3, 3), ...itemsOfRows(11, 14)]);
  });

  test('laid out lower than the window, it keeps the cells it was built with', () => {
    const grid = (viewportHeight: number) => (
      <RecyclingGrid
        data={ITEMS}
        columns={2}
        rowHeight={ROW.height}
        gap={ROW.gap}
        insets={{ top: ROW.top, side: 12, bottom: 96 }}
        viewportHeight={viewportHeight}
        maxViewportHeight={800}
        renderCell={renderCell}
      />
    );
    // Before its layout the grid takes the window's height; then it is laid out in less.
    const view = render(grid(800));
    const built = counts.mounts;
    view.rerender(grid(560));
    view.rerender(grid(250));
    expect(counts.mounts).toBe(built);
    expect(drawn()).toEqual(expect.arrayContaining(itemsOfRows(0, 3)));
  });

  test('shorter data leaves no row past its end, and longer data draws the rows in view', () => {
    const { view } = renderGrid();
    const grid = (data: readonly string[]) => (
      <RecyclingGrid
        testID="grid"
        data={data}
        columns={2}
        rowHeight={ROW.height}
        gap={ROW.gap}
        insets={{ top: ROW.top, side: 12, bottom: 96 }}
        viewportHeight={VIEWPORT}
        renderCell={renderCell}
      />
    );
    view.rerender(grid(ITEMS.slice(0, 3)));
    expect(drawn()).toEqual([0, 1, 2]);
    view.rerender(grid(ITEMS));
    expect(drawn()).toEqual(itemsOfRows(0, 2));
  });
});
