/*
 * Runs the slot arithmetic on plain numbers and arrays, with no grid rendered. A slot array holds
 * a row number or null at each index, and a row belongs at its number modulo the array's length,
 * which the expected arrays spell out. Where a rule spans several scrolls or passes, one call's
 * result is fed into the next. `toBe` on an array asks for the very same object, the sign that
 * nothing moved.
 */
import {
  placeRows,
  placeSome,
  rowsInView,
  rowsPlaced,
  slotCount,
  trimRows,
} from './recycling_window';

// Rows 100 high with their gap, starting 4 from the top of the content; 50 rows of data.
const geometry = { top: 4, rowPitch: 100, rows: 50 };

describe('rowsInView', () => {
  // Both ends are floored, then clamped to 0..49: 4900 in 800 gives 48 and 56, and 56 is cut to
  // 49.
  test.each([
    // offset, viewport height → first, last
    [0, 250, 0, 2],
    // Row 0 ends at 104: at 103 it still shows a pixel of it.
    [103, 250, 0, 3],
    [104, 250, 1, 3],
    // At the end: never a row past the data.
    [4900, 800, 48, 49],
    // A bounce above the top shows row 0.
    [-60, 250, 0, 1],
  ])('offset %d in %d: rows %d to %d', (offset, height, first, last) => {
    expect(rowsInView(geometry, offset, height)).toEqual({ first, last });
  });

  test('no rows, or no height per row: nothing in view', () => {
    // A last row below the first stands for an empty range: a loop from 0 to -1 takes no step.
    expect(rowsInView({ ...geometry, rows: 0 }, 0, 800)).toEqual({ first: 0, last: -1 });
    expect(rowsInView({ ...geometry, rowPitch: 0 }, 0, 800)).toEqual({ first: 0, last: -1 });
  });

  test('never more rows in view than slotCount gives without overscan', () => {
    const tooMany: string[] = [];
    // Heights just under, at and over whole rows, at offsets that cut the rows in different
    // places: 101 high at 203 shows rows 1 to 3, just the 3 slots given.
    for (const height of [1, 99, 100, 101, 250, 800, 823]) {
      for (let offset = 0; offset < 400; offset += 7) {
        const { first, last } = rowsInView(geometry, offset, height);
        if (last - first + 1 > slotCount(height, 100, 0)) tooMany.push(`${height} at ${offset}`);
      }
    }
    expect(tooMany).toEqual([]);
  });
});

describe('slotCount', () => {
  test.each([
    [250, 100, 0, 4],
    [300, 100, 0, 4],
    [300, 100, 2, 8],
    [823, 290, 1, 6],
    // No height yet: the rows cut at the edges only.
    [0, 290, 1, 3],
  ])('%d high, rows every %d, overscan %d: %d slots', (height, pitch, overscan, slots) => {
    expect(slotCount(height, pitch, overscan)).toBe(slots);
  });
});

describe('placeRows', () => {
  test('each row goes to its slot, row modulo slot count; the other slots keep their rows', () => {
    const before = [0, 1, 2, 3, 4, 5];
    // With 6 slots, rows 4 and 5 are already in place, while 6 and 7 wrap round to slots 0 and 1.
    expect(placeRows(before, 4, 7)).toEqual([6, 7, 2, 3, 4, 5]);
    // A jump far down: the rows keep their slots, whatever was drawn before.
    expect(placeRows(before, 1000, 1002)).toEqual([1002, 1, 2, 3, 1000, 1001]);
  });

  test('returns the same array when every row is already in place', () => {
    const before = [6, 7, 2, 3, 4, 5];
    expect(placeRows(before, 2, 7)).toBe(before);
    // Rows before the first are not asked for.
    expect(placeRows(before, -3, 1)).not.toBe(before);
    // The start is raised to 0, since -2 % 3 is -2 in JavaScript, no index of the array.
    expect(placeRows([0, null, null], -3, 0)).toEqual([0, null, null]);
  });

  test('a row that stays in view across a scroll stays in its slot', () => {
    // Five slots for windows of four rows, so no two rows of a window share one.
    let slots: readonly (number | null)[] = new Array(5).fill(null);
    const slotOf = new Map<number, number>();
    for (let first = 0; first < 40; first += 1) {
      slots = placeRows(slots, first, first + 3);
      for (let row = first; row <= first + 3; row += 1) {
        const slot = slots.indexOf(row);
        expect(slot).toBeGreaterThanOrEqual(0);
        if (slotOf.has(row)) expect({ row, slot }).toEqual({ row, slot: slotOf.get(row) });
        slotOf.set(row, slot);
      }
    }
  });
});

describe('trimRows and rowsPlaced', () => {
  test('rows past the end of shorter data are taken out; the same array when none are', () => {
    const slots = [4, 5, 2, 3];
    expect(trimRows(slots, 4)).toEqual([null, null, 2, 3]);
    expect(trimRows(slots, 6)).toBe(slots);
  });

  test('rowsPlaced says whether each row of a range is in its slot', () => {
    const slots = [4, 5, 2, 3];
    expect(rowsPlaced(slots, 2, 5)).toBe(true);
    // Row 6 belongs in slot 6 % 4 = 2, which still holds row 2.
    expect(rowsPlaced(slots, 3, 6)).toBe(false);
    expect(rowsPlaced(slots, 0, 1)).toBe(false);
    // An empty range is in place.
    expect(rowsPlaced(slots, 0, -1)).toBe(true);
  });
});

describe('placeSome', () => {
  const empty = () => new Array<number | null>(6).fill(null);

  test('places at most the budget, rows in view first from the top, then below, then above', () => {
    const view = { first: 10, last: 13 };
    const once = placeSome(empty(), view, 1, 50, 2);
    expect(once).toEqual([null, null, null, null, 10, 11]);
    const twice = placeSome(once, view, 1, 50, 2);
    expect(twice).toEqual([12, 13, null, null, 10, 11]);
    const thrice = placeSome(twice, view, 1, 50, 2);
    // The view is complete, so the budget goes to row 14 below (slot 2), then row 9 above (slot
    // 3).
    expect(thrice).toEqual([12, 13, 14, 9, 10, 11]);
    expect(placeSome(thrice, view, 1, 50, 2)).toBe(thrice);
  });

  test('no row outside the data', () => {
    // Row 50 is past the data, so only row 47 is added around the view, in slot 47 % 6 = 5.
    expect(placeSome(empty(), { first: 48, last: 49 }, 1, 50, 10)).toEqual([
      48,
      49,
      null,
      null,
      null,
      47,
    ]);
    expect(placeSome(empty(), { first: 0, last: 1 }, 1, 50, 10)).toEqual([
      0,
      1,
      2,
      null,
      null,
      null,
    ]);
  });
});
