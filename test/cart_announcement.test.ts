/*
 * Compares two pictures of a cart and checks the French sentence announced for the difference, or
 * null when nothing should be said. The small builders make each picture, and the replacement
 * count is what tells a removed line from a cart sold or emptied in one go.
 */
import { describe, expect, it } from 'vitest';
import { type CartPicture, cartChangeText } from '../src/screens/pos_home/cart_announcement';

/** A cart: `[id, name, qty]` lines, a discount, a customer, how many times it was replaced whole. */
function cart(
  lines: [number, string, number][],
  discount = 0,
  customer: string | null = null,
  replacements = 0,
): CartPicture {
  // Lines are keyed by product id, so a changed quantity is matched to the same line in the other
  // picture.
  return { lines: new Map(lines.map(([id, name, qty]) => [id, { name, qty }])), discount, customer, replacements };
}
/** The same cart after a whole replacement (emptied, sold, put back). */
const replaced = (picture: CartPicture): CartPicture => ({ ...picture, replacements: picture.replacements + 1 });

/**
 * The tuple type is needed, as a bare array literal would widen to a list of mixed strings and
 * numbers.
 */
const water: [number, string, number] = [1, 'Eau minérale 50 cl', 1];
const rice: [number, string, number] = [11, 'Riz parfumé 5 kg', 1];

describe('cartChangeText', () => {
  // Whole quantities are written plainly, as 2, and fractions with two decimals, as 1.50. An
  // emptied cart says so instead of giving the total.
  it.each([
    ['a new line', cart([rice]), cart([rice, water]), 'Eau minérale 50 cl ajouté, total 10.00 USD'],
    [
      'a unit more',
      cart([water]),
      cart([[1, 'Eau minérale 50 cl', 2]]),
      'Eau minérale 50 cl ajouté, quantité 2, total 10.00 USD',
    ],
    [
      'a unit less',
      cart([[1, 'Eau minérale 50 cl', 2.5]]),
      cart([[1, 'Eau minérale 50 cl', 1.5]]),
      'Eau minérale 50 cl : quantité 1.50, total 10.00 USD',
    ],
    ['a line gone', cart([water, rice]), cart([rice]), 'Eau minérale 50 cl retiré du panier, total 10.00 USD'],
    ['the last line gone', cart([water]), cart([]), 'Eau minérale 50 cl retiré du panier, panier vide'],
    ['a discount', cart([water]), cart([water], 12.5), 'Remise 12.5%, total 10.00 USD'],
    ['the discount taken off', cart([water], 10), cart([water], 0), 'Remise retirée, total 10.00 USD'],
  ])('%s is said with the total', (_, before, after, text) => {
    expect(cartChangeText(before, after, '10.00 USD')).toBe(text);
  });

  // Going from one line to none is "retiré du panier" above, but silent here once replacements has
  // gone up.
  it.each([
    ['nothing changed (a redraw)', cart([water], 5), cart([water], 5)],
    ['emptied with its discount ("Vider")', cart([water], 10), cart([])],
    ['sold (every line at once)', cart([water, rice]), replaced(cart([]))],
    ['a one-line cart sold, or emptied by "Vider"', cart([water]), replaced(cart([]))],
    ['a one-line cart put back after "Vider"', cart([]), replaced(cart([water]))],
    ['put back after "Vider"', cart([]), replaced(cart([water, rice]))],
    ['a customer chosen alone', cart([water]), cart([water], 0, '7:Client')],
    ['emptied with its customer', cart([water], 0, '7:Client'), cart([])],
  ])('%s says nothing', (_, before, after) => {
    expect(cartChangeText(before, after, '10.00 USD')).toBeNull();
  });
});
