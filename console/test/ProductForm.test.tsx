/*
 * Tests the product form's helper functions first and the rendered form after them. ProductValues
 * is the editable shape: productToValues makes it from a stored product, validateProduct finds the
 * errors in it, and valuesToBody turns it into a request body. The rendered tests fill in fields,
 * save, and then compare the recorded fetch call with the expected body, or check that no call was
 * made.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../src/api/types';
import {
  ProductForm,
  hasErrors,
  newSizeRow,
  productToValues,
  validateProduct,
  valuesToBody,
  type ProductValues,
} from '../src/components/ProductForm';
import { renderWithProviders, stubFetch } from './render';

/**
 * Passes every check as it stands, so a case fails only for what it changes. A given sizes array
 * replaces the default one and is not merged with it.
 */
function product(change: Partial<ProductValues> = {}): ProductValues {
  return {
    name: 'Cotton kurta',
    product_code: 'CK-1',
    quality: 'Premium',
    description: '',
    price: 450,
    sizes: [{ ...newSizeRow(), size: 'M', min_quantity: 6 }],
    ...change,
  };
}
/**
 * An empty price means the size has none of its own, and valuesToBody sends it as null.
 */
const size = (size: string, min_quantity: number | string, price: number | string = '') => ({
  ...newSizeRow(),
  size,
  min_quantity,
  price,
});

describe('product checks', () => {
  // Labels are compared without case or outer spaces, so 'M' and ' m ' count as the same. A price
  // may not go below a hundredth, which rules out 10.005, and a minimum has to be a whole number
  // of at least 1.
  it.each([
    ['a sound product', product(), null],
    ['no name', product({ name: ' ' }), 'name'],
    ['no price', product({ price: '' }), 'price'],
    ['a negative price', product({ price: -1 }), 'price'],
    ['a price in fractions of paise', product({ price: 10.005 }), 'price'],
    ['no size', product({ sizes: [] }), 'sizes'],
    ['a zero minimum', product({ sizes: [size('M', 0)] }), 'min_quantity'],
    ['a fractional minimum', product({ sizes: [size('M', 1.5)] }), 'min_quantity'],
    ['a blank label', product({ sizes: [size(' ', 1)] }), 'size'],
    ['a label twice', product({ sizes: [size('M', 1), size(' m ', 2)] }), 'size'],
    ['a negative size price', product({ sizes: [size('M', 1, -5)] }), 'price'],
  ])('%s', (_name, values, field) => {
    const e = validateProduct(values);
    expect(hasErrors(e)).toBe(field !== null);
    if (field === null) return;
    // Puts product errors and row errors into one list. Both levels have a price, so that name
    // alone does not tell where the error sits.
    const found = [e.name && 'name', e.price && 'price', e.sizes && 'sizes'].filter(Boolean);
    for (const row of e.rows) for (const [k, v] of Object.entries(row)) if (v) found.push(k);
    // Exactly one error is allowed. For the label used twice this means only one of the two rows
    // is marked, as marking both would give size two times.
    expect(found).toEqual([field]);
  });

  it('sends sizes in their order, keeping known ids and the product price where none is named', () => {
    const stored: Product = {
      id: 9,
      event_id: 1,
      video_id: 4,
      name: 'Kurta',
      product_code: null,
      quality: null,
      description: null,
      picture_url: null,
      price: 450.5,
      sizes: [
        { id: 31, size: 'S', min_quantity: 6, price: null },
        { id: 32, size: 'XL', min_quantity: 4, price: 499.5 },
      ],
    };
    const v = productToValues(stored);
    // Moves XL to the front and puts a new row in the middle, so the body has to follow the order
    // of the rows and not that of the ids: 32, new, 31.
    v.sizes = [v.sizes[1], size('L', 2), v.sizes[0]];
    // The new row carries no id, while the stored ones keep theirs. toEqual treats a key set to
    // undefined as absent, so either form passes for the new row.
    expect(valuesToBody(v)).toEqual({
      name: 'Kurta',
      product_code: null,
      quality: null,
      description: null,
      price: 450.5,
      sizes: [
        { id: 32, size: 'XL', min_quantity: 4, price: 499.5 },
        { size: 'L', min_quantity: 2, price: null },
        { id: 31, size: 'S', min_quantity: 6, price: null },
      ],
    });
  });
});

describe('the product form', () => {
  it('adds a product with three sizes to its video', async () => {
    const calls = stubFetch(() => ({ status: 201, body: { id: 77, sizes: [] } }));
    const onSaved = vi.fn(async () => {});
    renderWithProviders(
      <ProductForm
        eventId={5}
        product={null}
        videoId={12}
        locked={false}
        onSaved={onSaved}
        onRefresh={async () => {}}
        onCancel={() => {}}
      />,
    );
    const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
    type(screen.getByTestId('product-name'), 'Silk saree');
    type(screen.getByTestId('product-price'), '1250.50');
    // The form opens with one size row, so two clicks make three.
    fireEvent.click(screen.getByTestId('add-size'));
    fireEvent.click(screen.getByTestId('add-size'));
    const rows = screen.getAllByTestId('size-row');
    expect(rows).toHaveLength(3);
    // Label, minimum and price for each row. An empty price is not typed at all, and that row is
    // expected to send null.
    const fill = [
      ['Free Size', '6', ''],
      ['Small', '4', ''],
      ['Large', '2', '1300'],
    ];
    rows.forEach((row, i) => {
      type(within(row).getByTestId('size-label'), fill[i][0]);
      type(within(row).getByTestId('size-min'), fill[i][1]);
      if (fill[i][2]) type(within(row).getByTestId('size-price'), fill[i][2]);
    });
    fireEvent.click(screen.getByTestId('product-save'));
    // Waiting for onSaved lets the save run through before the recorded calls are read.
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The save is the sole request, so the form loads nothing of its own when it opens.
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('POST');
    expect(calls[0].url).toBe('/console/api/events/5/products');
    // The typed '1250.50' goes out as the number 1250.5, fields left blank become null, and
    // video_id comes from the videoId prop.
    expect(calls[0].body).toEqual({
      name: 'Silk saree',
      product_code: null,
      quality: null,
      description: null,
      price: 1250.5,
      video_id: 12,
      sizes: [
        { size: 'Free Size', min_quantity: 6, price: null },
        { size: 'Small', min_quantity: 4, price: null },
        { size: 'Large', min_quantity: 2, price: 1300 },
      ],
    });
  });

  it('shows the problems on the rows and sends nothing', async () => {
    const calls = stubFetch(() => ({ status: 201, body: {} }));
    renderWithProviders(
      <ProductForm
        eventId={5}
        product={null}
        videoId={12}
        locked={false}
        onSaved={async () => {}}
        onRefresh={async () => {}}
        onCancel={() => {}}
      />,
    );
    // Only the minimum is touched. Name, price and label are still blank because the form starts
    // without a product, and that yields the three messages below.
    fireEvent.change(screen.getByTestId('size-min'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('product-save'));
    expect(await screen.findByText('Enter the product’s name.')).toBeTruthy();
    expect(screen.getByText('Enter the price in rupees.')).toBeTruthy();
    expect(screen.getByText('Enter a size label.')).toBeTruthy();
    expect(calls).toHaveLength(0);
  });
});
