/*
 * Checks scaleTop on whole and fractional values.
 */
import { scaleTop } from './chart_figures';

describe('the top of a chart’s scale', () => {
  // For 3 and 10, 10 / 4 = 2.5 steps up to 5, giving 20.
  it.each([
    [[0, 0], 4, 4],
    [[3, 10], 4, 20],
    [[40, 90], 4, 100],
    [[1], 4, 4],
    [[7, 4], 4, 8],
    [[681.5, 1200], 4, 2000],
    [[681.5, 2.5], 4, 800],
    [[16], 4, 20],
    [[0.3], 4, 0.4],
    [[100], 4, 100],
  ])('%j in %i lines tops at %d', (values, sections, top) => {
    expect(scaleTop(values, sections)).toBeCloseTo(top, 9);
  });
});
