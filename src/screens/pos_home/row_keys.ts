/** The rows on screen last time and the shift that turned their indexes into keys. */
export interface RowKeys {
  first: number;
  last: number;
  shift: number;
}

/**
 * Keys for the rows `first`..`last` of a virtual list. A small move keeps each
 * row's key (rows that stay are left alone, new ones are made); a move of half
 * the rows or more (a fling, a jump, a new search) gives the new rows the old
 * rows' keys in order, so their elements are patched in place rather than made
 * again and the old ones removed.
 */
export function rowKeyShift(previous: RowKeys | null, first: number, last: number): RowKeys {
  if (previous === null) return { first, last, shift: 0 };
  const overlap = Math.min(last, previous.last) - Math.max(first, previous.first) + 1;
  const length = last - first + 1;
  const shift = overlap * 2 >= length ? previous.shift : previous.first + previous.shift - first;
  return { first, last, shift };
}
