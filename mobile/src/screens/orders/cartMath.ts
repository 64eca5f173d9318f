// The cart arithmetic My Cart does on the device while the service recomputes the real totals:
// quantities step by the size's minimum, amounts count whole rupees only.

export interface SizeRow {
  size: string;
  default_quantity: string | number;
  min_quantity: string | number;
  cart_items_id: string | number;
}

export interface CartProduct {
  product_id: string | number;
  cart_items_id: string | number;
  pm_image?: string;
  product_name?: string;
  quality?: string;
  product_code?: string;
  price?: string | number;
  product_description?: string;
  size_quantity?: SizeRow[];
  sub_total_product_price?: string;
}

export interface CartHeader {
  is_private?: string;
  booking_status?: string;
  category_name?: string;
  brand_name?: string;
  grand_total?: string;
  order_terms_text?: string;
}

/** A number's leading digits (with its sign) as a whole number; 0 when there are none. */
export function wholeNumber(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Text with every "," removed, read as a whole number (so "1,250" is 1250 and "99.50" is 99). */
export function amountOf(value: unknown): number {
  return wholeNumber(String(value ?? '').replace(/,/g, ''));
}

/**
 * Two decimals, a "," after every digit followed by a multiple of three digits before the point,
 * then the first ".00" removed: 1234567 → "1,234,567", -1500 → "-1,500".
 */
export function formatAmount(amount: number): string {
  const [whole, decimals] = amount.toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${grouped}.${decimals}`.replace('.00', '');
}

export type Step = '+' | '-';

export type StepResult =
  | { refused: true }
  | {
      refused: false;
      /** The new quantity of the stepped size. */
      quantity: number;
      products: CartProduct[];
      header: CartHeader;
    };

/**
 * One "+" or "-" on size `sizeIndex` of product `productIndex`. A "-" at the minimum is refused;
 * otherwise the quantity moves by the minimum and both totals follow, from the whole-rupee price.
 */
export function stepQuantity(
  products: CartProduct[],
  header: CartHeader,
  productIndex: number,
  sizeIndex: number,
  step: Step,
): StepResult {
  const product = products[productIndex];
  const rows = product?.size_quantity ?? [];
  const row = rows[sizeIndex];
  if (!product || !row) return { refused: true };
  if (step === '-' && Number(row.default_quantity) === Number(row.min_quantity)) {
    return { refused: true };
  }
  const q = wholeNumber(row.default_quantity);
  const m = wholeNumber(row.min_quantity);
  const n = step === '+' ? q + m : q - m;
  const unit = amountOf(product.price);
  const others = rows
    .filter((r) => r.size !== row.size)
    .reduce((sum, r) => sum + wholeNumber(r.default_quantity), 0);
  const g = amountOf(header.grand_total);
  const nextRows = rows.map((r, i) => (i === sizeIndex ? { ...r, default_quantity: n } : r));
  const nextProducts = products.map((p, i) =>
    i === productIndex
      ? {
          ...p,
          size_quantity: nextRows,
          sub_total_product_price: formatAmount((n + others) * unit),
        }
      : p,
  );
  return {
    refused: false,
    quantity: n,
    products: nextProducts,
    header: {
      ...header,
      grand_total: formatAmount(step === '+' ? g + m * unit : g - m * unit),
    },
  };
}

/**
 * The grand total once a product has left the cart: its own total taken off. The next load shows
 * the service's figure either way; this keeps the screen from showing a total for a product that
 * is no longer listed.
 */
export function totalWithout(header: CartHeader, product: CartProduct): CartHeader {
  return {
    ...header,
    grand_total: formatAmount(
      amountOf(header.grand_total) - amountOf(product.sub_total_product_price),
    ),
  };
}
