import { describe, expect, test } from 'vitest';
import { rowsInView } from '../src/screens/pos_home/grid_rows';

describe('the rows a view shows', () => {
  test.each([
    // top, height, row height, rows → first, last
    [0, 500, 150, 100, 0, 3],
    [149, 500, 150, 100, 0, 4],
    [150, 450, 150, 100, 1, 3],
    [150, 451, 150, 100, 1, 4],
    // At the end the last row is the list's last; past it (a shrunk list) it still is.
    [14_500, 500, 150, 100, 96, 99],
    [90_000, 500, 150, 100, 99, 99],
  ])('at %d, %d high, rows of %d, %d rows: %d to %d', (top, height, rowHeight, count, first, last) => {
    expect(rowsInView(top, height, rowHeight, count)).toEqual({ first, last });
  });

  test('none for an empty list, a hidden view or rows not measured yet', () => {
    for (const [height, rowHeight, count] of [
      [500, 150, 0],
      [0, 150, 10],
      [500, 0, 10],
    ] as const) {
      const { first, last } = rowsInView(0, height, rowHeight, count);
      expect(last).toBeLessThan(first);
    }
  });
});
