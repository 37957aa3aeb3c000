/*
 * Pins which typed texts parseCashAmount turns into a number and which give null: spaces around
 * it, either decimal mark and an exponent pass, while negatives, hex, words and overflow are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { parseCashAmount } from '../src/screens/cash_amount';

describe('parseCashAmount', () => {
  it.each([
    ['12,50', 12.5],
    ['  12.50  ', 12.5],
    ['0', 0],
    ['1,234', 1.234], // every comma is a decimal point, never a thousands separator
    ['.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    ['+3', 3],
  ])('accepts %j as %d', (text, amount) => {
    expect(parseCashAmount(text)).toBe(amount);
  });

  it.each(['', '   ', '-1', '-0.01', 'abc', '12a', '1,2,3', '0x10', 'Infinity', 'NaN', '1e400'])(
    'refuses %j',
    (text) => {
      expect(parseCashAmount(text)).toBeNull();
    },
  );
});
