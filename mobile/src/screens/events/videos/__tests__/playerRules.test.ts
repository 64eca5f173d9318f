/*
 * Checks the player's pure rules with tables of inputs and results, without rendering or mocks.
 * The tables concentrate on the borders: first and last index, values just inside and outside a
 * limit, and numbers that are not finite or cannot be parsed. The marks are checked on both the
 * returned selection and the changed item.
 */
import {
  endMovesOn,
  initialSelection,
  panelEntries,
  permissions,
  startIndex,
  timeText,
  toggleMark,
  type VideoItem,
} from '../playerRules';

// Fractions are cut, not rounded, and negatives become 0. 61 hours and 1 second reads 01:00:01
// because hours wrap at 60 as well.
describe('timeText', () => {
  it.each([
    [0, '00:00:00'],
    [5.9, '00:00:05'],
    [65, '00:01:05'],
    [3599, '00:59:59'],
    [3600 * 61 + 1, '01:00:01'],
    [-3, '00:00:00'],
  ])('%d s reads %s', (s, text) => expect(timeText(s)).toBe(text));
});

describe('permissions', () => {
  it.each([
    [0, 1, false, false],
    [0, 3, false, true],
    [1, 3, true, true],
    [2, 3, true, false],
  ])('index %d of %d: previous %s, next %s', (i, n, previous, next) =>
    expect(permissions(i, n)).toEqual({ previous, next }),
  );
});

// With five videos the last index is 4, so 5 already falls back to 0, as do negative and
// unreadable values.
describe('startIndex', () => {
  it.each([
    ['', 5, 0],
    ['3', 5, 3],
    ['4', 5, 4],
    ['5', 5, 0],
    ['-1', 5, 0],
    ['x', 5, 0],
  ])('stored %j of %d videos starts at %d', (stored, n, i) =>
    expect(startIndex(stored, n)).toBe(i),
  );
});

// A gap of exactly 1 second still counts, as in 60 and 59. A NaN duration is taken as 0, which
// lets the player move on.
describe('endMovesOn', () => {
  it.each([
    [12, 12, true],
    [12, 11.6, true],
    [12, 10.9, false],
    [0.1, 0, true],
    [4, 0, false],
    // The last report falls at :59 before a minute boundary.
    [60, 59.2, true],
    [60, 59, true],
    [120.4, 119.5, true],
    [3600, 3599.5, true],
    [60, 58.5, false],
    [NaN, 0, true],
  ])('duration %d, last position %d: %s', (d, p, moves) => expect(endMovesOn(d, p)).toBe(moves));
});

describe('marks', () => {
  // A function rather than a constant, because toggleMark changes items in place and each test
  // needs an unmarked copy.
  const items = (): VideoItem[] => [
    { product_id: '1', is_advertisement: 'Product', is_added_in_cart: 'Yes' },
    { product_id: '', is_advertisement: 'Advertisement', is_added_in_cart: 'No' },
    { product_id: '2', is_advertisement: 'Product', is_added_in_cart: 'No' },
    { product_id: '3', is_advertisement: 'Product', is_added_in_cart: 'Yes' },
  ];

  it('starts with the products already in the cart, in list order', () => {
    expect(initialSelection(items())).toEqual(['1', '3']);
  });

  it('marking and unmarking the same product leaves it out and its item at "No"', () => {
    const list = items();
    let sel = toggleMark(initialSelection(list), list[2]);
    // A new mark goes to the end of the selection, so product 2 follows 3 despite its earlier
    // place in the list.
    expect(sel).toEqual(['1', '3', '2']);
    expect(list[2].is_added_in_cart).toBe('Yes');
    sel = toggleMark(sel, list[2]);
    expect(sel).toEqual(['1', '3']);
    expect(list[2].is_added_in_cart).toBe('No');
  });

  it('lists the product videos with their own positions', () => {
    // The advertisement at 1 is left out without renumbering the products after it.
    expect(panelEntries(items()).map((e) => e.index)).toEqual([0, 2, 3]);
  });
});
