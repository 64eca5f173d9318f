/*
 * Pins down the cart's arithmetic without rendering anything: reading amounts from text, writing
 * them back with separators, and moving the totals when a quantity is stepped or a product
 * removed. A step yields either a refusal or new products and a new header, so tests check
 * `refused` before reading the rest. Amounts go in and come out as text, and fractions are dropped
 * on the way in.
 */
import { amountOf, formatAmount, stepQuantity, totalWithout, type CartProduct } from '../cartMath';

describe('formatAmount', () => {
  // Digits group in threes, so 100000 reads 100,000 and not 1,00,000. The minus sign is not
  // counted as a digit: -999 gets no comma.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [7500, '7,500'],
    [1234567, '1,234,567'],
    [100000, '100,000'],
    [-1500, '-1,500'],
    [-999, '-999'],
    [-1234567, '-1,234,567'],
  ])('%d reads %s', (n, text) => expect(formatAmount(n)).toBe(text));
});

describe('amountOf', () => {
  // Fractions are cut, not rounded, and text without a number counts as 0.
  it.each([
    ['1,250', 1250],
    ['99.50', 99],
    ['1,234,567.89', 1234567],
    [6, 6],
    ['-1,500', -1500],
    ['', 0],
    ['abc', 0],
  ])('%j reads %d', (text, n) => expect(amountOf(text)).toBe(n));
});

/**
 * The product total starts at '0', so a right total afterwards must come from price and
 * quantities, not from adjusting the old value.
 */
const product = (price: string, sizes: [string, number, number][]): CartProduct => ({
  product_id: '5',
  cart_items_id: '50',
  price,
  size_quantity: sizes.map(([size, q, m]) => ({
    size,
    default_quantity: String(q),
    min_quantity: String(m),
    cart_items_id: '50',
  })),
  sub_total_product_price: '0',
});

describe('stepQuantity', () => {
  // The product total covers all sizes, while the grand total moves by one step. Row one: (12 + 6)
  // × 1,250 = 22,500, and 15,000 + 6 × 1,250 = 22,500.
  it.each([
    // price, sizes [size, quantity, min], stepped size, step -> quantity, product total, grand total
    [
      '1,250',
      [
        ['S', 6, 6],
        ['M', 6, 6],
      ],
      0,
      '+',
      12,
      '22,500',
      '22,500',
    ],
    [
      '1,250',
      [
        ['S', 12, 6],
        ['M', 6, 6],
      ],
      0,
      '-',
      6,
      '15,000',
      '7,500',
    ],
    ['99.50', [['Free', 6, 6]], 0, '+', 12, '1,188', '15,594'],
    ['99.50', [['Free', 12, 6]], 0, '-', 6, '594', '14,406'],
    ['2,000,000', [['S', 1, 1]], 0, '+', 2, '4,000,000', '2,015,000'],
  ] as const)(
    'price %s, sizes %j: %s on size %d',
    (price, sizes, sizeIndex, step, quantity, subTotal, grandTotal) => {
      const result = stepQuantity(
        [
          product(
            price,
            sizes.map((s) => [...s]),
          ),
        ],
        { grand_total: '15,000' },
        0,
        sizeIndex,
        step,
      );
      expect(result).toMatchObject({
        refused: false,
        quantity,
        products: [{ sub_total_product_price: subTotal }],
        header: { grand_total: grandTotal },
      });
    },
  );

  it('raises the grand total by exactly the minimum times the price (1,250 × 6 = 7,500)', () => {
    const r = stepQuantity(
      [product('1,250', [['S', 6, 6]])],
      { grand_total: '1,234,567' },
      0,
      0,
      '+',
    );
    // The comparison narrows the result type; a refusal would yield false and fail the check.
    expect(r.refused === false && r.header.grand_total).toBe('1,242,067');
  });

  it('refuses "-" at the minimum, and "+" then raises by the minimum', () => {
    const p = [product('1,250', [['S', 6, 6]])];
    expect(stepQuantity(p, { grand_total: '7,500' }, 0, 0, '-')).toEqual({ refused: true });
    const up = stepQuantity(p, { grand_total: '7,500' }, 0, 0, '+');
    expect(up.refused === false && up.quantity).toBe(12);
  });

  it('lets the grand total go negative and keeps the sign in front', () => {
    // One step of 1 takes 1,500 from 500.
    const r = stepQuantity([product('1,500', [['S', 2, 1]])], { grand_total: '500' }, 0, 0, '-');
    expect(r.refused === false && r.header.grand_total).toBe('-1,000');
  });

  it('leaves the other products and the original list untouched', () => {
    const list = [product('10', [['S', 6, 6]]), product('20', [['S', 6, 6]])];
    const r = stepQuantity(list, { grand_total: '180' }, 1, 0, '+');
    // toBe compares identity: the product that was not stepped must be the same object, not a
    // copy.
    expect(r.refused === false && r.products[0]).toBe(list[0]);
    expect(list[1].size_quantity?.[0].default_quantity).toBe('6');
  });
});

describe('totalWithout', () => {
  it("takes a deleted product's total off the grand total", () => {
    expect(
      totalWithout(
        { grand_total: '15,597' },
        { ...product('1', []), sub_total_product_price: '15,000' },
      ).grand_total,
    ).toBe('597');
  });
});
