import { describe, expect, it } from 'vitest';
import { rowKeyShift, type RowKeys } from '../src/screens/pos_home/row_keys';

const keysOf = (k: RowKeys) => Array.from({ length: k.last - k.first + 1 }, (_, i) => k.first + i + k.shift);

describe('rowKeyShift', () => {
  it.each([
    // [previous first, last], [next first, last], keys kept by row (true) or by place (false)
    { from: [0, 7], to: [1, 8], byRow: true, why: 'one row further' },
    { from: [0, 7], to: [4, 11], byRow: true, why: 'half the rows still shown' },
    { from: [0, 7], to: [5, 12], byRow: false, why: 'fewer than half still shown' },
    { from: [10, 17], to: [100, 107], byRow: false, why: 'a jump' },
    { from: [100, 107], to: [0, 7], byRow: false, why: 'back to the top' },
    { from: [0, 7], to: [0, 3], byRow: true, why: 'a shorter result at the top' },
  ])('$why', ({ from, to, byRow }) => {
    const before = rowKeyShift(rowKeyShift(null, 40, 47), from[0] as number, from[1] as number);
    const after = rowKeyShift(before, to[0] as number, to[1] as number);
    const old = keysOf(before);
    const next = keysOf(after);
    expect(new Set(next).size).toBe(next.length);
    if (byRow) {
      // A row shown both times keeps its key.
      for (let row = Math.max(before.first, after.first); row <= Math.min(before.last, after.last); row++) {
        expect(row + after.shift).toBe(row + before.shift);
      }
    } else {
      // The new rows take the old rows' keys, in order.
      expect(next.slice(0, old.length)).toEqual(old.slice(0, next.length));
    }
  });

  it('starts with the row indexes', () => {
    expect(keysOf(rowKeyShift(null, 3, 5))).toEqual([3, 4, 5]);
  });
});
