/*
 * Drives MyCartScreen against a scripted backend and checks both ends: the exact request fields it
 * sends, and the text, alerts and navigation that follow. A test seeds the stored ids, scripts the
 * cart answer, renders, waits for the load request and then presses controls by test id. Alerts
 * are jest mocks, so a dialog is answered by calling the callback that the screen handed to
 * alertWithAction. The backend, navigation and focus harness are set up afresh before each test,
 * because the checks count requests and read the latest dialog.
 */
import React from 'react';

import {
  failure,
  installScriptedBackend,
  ok,
  refuse,
  type ScriptedBackend,
} from '@test/scriptedBackend';
import { fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { alertWithAction, simpLeAlert } from '@/components/Alert';
import {
  fakeNavigation,
  focusHarness,
  readStore,
  seedStore,
  type FakeNavigation,
} from '@/screens/events/__tests__/support';
import { MyCartScreen } from '../MyCartScreen';

// jest hoists this call above the imports, so the factory cannot lean on an imported binding; it
// fetches the harness with requireActual when the hook runs. The rest of the navigation module
// stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('@/screens/events/__tests__/support').useFocusEffectHarness(effect),
}));
// With bare mocks no dialog opens and nothing answers by itself. Tests read the recorded arguments
// and call the callbacks by hand.
jest.mock('@/components/Alert', () => ({
  ...jest.requireActual('@/components/Alert'),
  simpLeAlert: jest.fn(),
  alertWithAction: jest.fn(),
}));

/**
 * The amounts agree with each other: 6 + 12 = 18 pieces at 1,250 make 22,500. Change a quantity or
 * the price here and the totals expected in the step tests change too.
 */
const kurta = {
  product_id: '5',
  cart_items_id: '50',
  pm_image: 'https://k.test/kurta.jpg',
  product_name: 'Kurta',
  quality: 'Cotton',
  product_code: 'K-1',
  price: '1,250',
  product_description: '',
  size_quantity: [
    { size: 'S', default_quantity: '6', min_quantity: '6', cart_items_id: '50' },
    { size: 'M', default_quantity: '12', min_quantity: '6', cart_items_id: '50' },
  ],
  sub_total_product_price: '22,500',
};
/**
 * The service total 597 is 6 × 99.50, but the cart's own arithmetic drops the fraction and counts
 * 99. After one step up the total is therefore 12 × 99 = 1,188, not 1,194.
 */
const scarf = {
  product_id: '6',
  cart_items_id: '60',
  product_name: 'Scarf',
  price: '99.50',
  size_quantity: [{ size: 'Free', default_quantity: '6', min_quantity: '6', cart_items_id: '60' }],
  sub_total_product_price: '597',
};
/**
 * The grand total is 22,500 + 597, the sum of both fixtures. `extra` is spread last, so a test can
 * override one field, such as booking_status, and keep the rest.
 */
const header = (extra: Record<string, string> = {}) => ({
  is_private: 'No',
  booking_status: 'Approved',
  category_name: 'Kurtis',
  brand_name: 'Stride',
  grand_total: '23,097',
  order_terms_text: '<p>Terms</p>',
  ...extra,
});
/**
 * The header travels as a one-element list beside the products.
 */
const cart = (products = [kurta, scarf], head = header()) =>
  ok({ fetching_cart_items: products, get_cart: [head] });

let backend: ScriptedBackend;
let nav: FakeNavigation;

/**
 * The store and the scripted answer must be in place before rendering, since the screen loads on
 * focus with the stored ids. This returns once the request is recorded, not once the answer is
 * drawn, so callers still wait for something on screen.
 */
async function open(answer = cart(), store: Record<string, string> = {}) {
  await seedStore({
    users_id: '7',
    event_id: '12',
    product_id: '5,6',
    user_type: 'Retailer',
    ...store,
  });
  backend.on('add_to_cart_multiple', answer);
  renderWithKit(<MyCartScreen navigation={nav as never} />);
  await waitFor(() => expect(backend.requestsTo('add_to_cart_multiple')).toHaveLength(1));
}

/**
 * Takes the latest dialog, which matters when a flow shows two in a row, a question and then its
 * result. Index 1 is the message, 2 and 3 are the button titles, and 4 is the callback of the
 * confirming button.
 */
const lastConfirm = () =>
  (alertWithAction as jest.Mock).mock.calls.at(-1) as [string, string, string, string, () => void];
/**
 * Compares the raw children prop, so it suits elements whose content is one single string; text
 * split into several children would not equal the expected value.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

// Clearing the alert mocks keeps lastConfirm from returning a dialog left by the previous test.
beforeEach(() => {
  focusHarness.reset();
  (simpLeAlert as jest.Mock).mockClear();
  (alertWithAction as jest.Mock).mockClear();
  backend = installScriptedBackend();
  nav = fakeNavigation();
});
afterEach(() => backend.restore());

it('loads the cart with the stored user, event and product ids', async () => {
  await open();
  // Fields are compared as a list of pairs, so their order is checked as well as their values.
  expect(backend.requests[0]).toEqual({
    endpoint: 'add_to_cart_multiple',
    fields: [
      ['user_id', '7'],
      ['event_id', '12'],
      ['product_id', '5,6'],
      ['ws_encryption', 'disable'],
    ],
  });
  expect(await screen.findByText('Kurta')).toBeTruthy();
  expect(text('cart-grand-total')).toBe('Grand Total: ₹23,097');
});

// The service's own message is not what appears here: a refused load shows the fixed empty text.
it('shows "No data found." when the load is refused', async () => {
  await open(refuse('Your cart is empty.'));
  await waitFor(() => expect(text('cart-empty')).toBe('No data found.'));
  expect(screen.queryByTestId('cart-product-0')).toBeNull();
});

describe('quantity steps', () => {
  // Row one: S goes from 6 to 12, so the product total is (12 + 12) × 1,250 = 30,000 and the grand
  // total rises by 7,500 to 30,597. Row two: M falls from 12 to 6, giving 12 × 1,250 = 15,000 and
  // 15,597. Row three adds 6 × 99 = 594 to the grand total, giving 23,691.
  it.each([
    // product, size, step -> sent quantity, product total, grand total
    [0, 0, 'plus', '12', 'Total: ₹30,000', 'Grand Total: ₹30,597'],
    [0, 1, 'minus', '6', 'Total: ₹15,000', 'Grand Total: ₹15,597'],
    [1, 0, 'plus', '12', 'Total: ₹1,188', 'Grand Total: ₹23,691'],
  ])(
    'product %d size %d %s sends %s and shows the new totals',
    async (p, s, step, quantity, productTotal, grandTotal) => {
      await open();
      await screen.findByText('Kurta');
      backend.on('update_cart_item_size', ok({}));
      fireEvent.press(screen.getByTestId(`cart-${p}-size-${s}-${step}`));
      // Read right after the press without waiting: the new quantity and both totals must show
      // before the service has answered.
      expect(text(`cart-${p}-size-${s}-quantity`)).toBe(quantity);
      expect(text(`cart-product-${p}-total`)).toBe(productTotal);
      expect(text('cart-grand-total')).toBe(grandTotal);
      await waitFor(() => expect(backend.requestsTo('update_cart_item_size')).toHaveLength(1));
      const row = [kurta, scarf][p].size_quantity[s];
      // The request carries the resulting quantity, not the size of the step, and names the size
      // because both kurta sizes share cart item id 50.
      expect(backend.requestsTo('update_cart_item_size')[0].fields).toEqual([
        ['cart_item_id', row.cart_items_id],
        ['quantity', quantity],
        ['size', row.size],
        ['ws_encryption', 'disable'],
      ]);
    },
  );

  // Size S starts at 6 with a minimum of 6, so one step down would go below it.
  it('refuses "-" at the minimum without a request', async () => {
    await open();
    await screen.findByText('Kurta');
    fireEvent.press(screen.getByTestId('cart-0-size-0-minus'));
    expect(simpLeAlert).toHaveBeenCalledWith('', 'Product should contain minimum quantity.');
    expect(backend.requestsTo('update_cart_item_size')).toHaveLength(0);
  });

  // A refusal and a request that fails outright must end the same way; just the alert text
  // differs.
  it.each([
    ['a refusal', refuse('Try again later.'), 'Try again later.'],
    ['a failed request', failure('Network request failed'), 'Network request failed'],
  ])(
    'after %s the quantity and totals go back to what the service keeps',
    async (_c, answer, shown) => {
      await open();
      await screen.findByText('Kurta');
      backend.on('update_cart_item_size', answer);
      fireEvent.press(screen.getByTestId('cart-0-size-0-plus'));
      expect(text('cart-0-size-0-quantity')).toBe('12');
      // The alert marks the point where the answer has been handled. The checks after it do not
      // wait, so the old quantity and totals have to be back by then: 12 to 6, 30,000 to 22,500
      // and 30,597 to 23,097.
      await waitFor(() => expect(simpLeAlert).toHaveBeenCalledWith('', shown));
      expect(text('cart-0-size-0-quantity')).toBe('6');
      expect(text('cart-product-0-total')).toBe('Total: ₹22,500');
      expect(text('cart-grand-total')).toBe('Grand Total: ₹23,097');
    },
  );
});

describe('placing the order', () => {
  // Walks the whole path to an order: press the button, accept the terms, answer Yes. It returns
  // the fields of the first place_order request. Anything that blocks the order, such as a missing
  // agent, would leave it waiting for the terms.
  async function place(answer = ok({}, { message: 'Placed.' })) {
    backend.on('place_order', answer);
    fireEvent.press(screen.getByTestId('cart-place-order'));
    await screen.findByTestId('order-terms');
    fireEvent.press(screen.getByTestId('order-terms-confirm'));
    const [, message, no, yes, onYes] = lastConfirm();
    expect([message, no, yes]).toEqual(['Are you sure you want to place order?', 'No', 'Yes']);
    onYes();
    await waitFor(() => expect(backend.requestsTo('place_order')).toHaveLength(1));
    return backend.requestsTo('place_order')[0].fields;
  }
  // Key order is the expected field order. Spreading `over` onto keys that already exist changes
  // their values but keeps their positions, so overrides cannot disturb the order.
  const expected = (over: Record<string, string>) =>
    Object.entries({
      users_id: '7',
      event_id: '12',
      user_type: 'Retailer',
      refer_by: 'Direct',
      refer_name: '',
      refer_mobile: '',
      refer_agent: '',
      payment_method: 'Cash',
      delivery_instructions: '',
      ws_encryption: 'disable',
      ...over,
    });

  // A retailer with an open booking gets the referral block, which the presses below need.
  it('sends Credit and an Other referral, and goes back after Ok', async () => {
    await open(cart([kurta], header({ booking_status: 'Open' })));
    await screen.findByTestId('cart-referral');
    fireEvent.press(screen.getByTestId('cart-payment-Credit'));
    fireEvent.press(screen.getByTestId('cart-referral-Other'));
    fireEvent.changeText(screen.getByTestId('cart-agent-name'), 'Vikram');
    fireEvent.changeText(screen.getByTestId('cart-agent-number'), '9876543210');
    const fields = await place();
    expect(fields).toEqual(
      expected({
        refer_by: 'Other',
        refer_name: 'Vikram',
        refer_mobile: '9876543210',
        payment_method: 'Credit',
      }),
    );
    // The result reuses alertWithAction with an empty cancel title, leaving Ok as the titled
    // choice; its callback is what goes back.
    const [, message, cancel, okTitle, onOk] = lastConfirm();
    expect([message, cancel, okTitle]).toEqual(['Placed.', '', 'Ok']);
    onOk();
    expect(nav.actions().map(([type]) => type)).toContain('GO_BACK');
  });

  it('the confirmation names the new order number', async () => {
    await open(cart([kurta], header({ booking_status: 'Open' })));
    await screen.findByTestId('cart-referral');
    await place(
      ok(
        { order_id: '31', order_number: 'KV-2027-000031' },
        { message: 'Your order has been placed successfully.' },
      ),
    );
    // Until the answer arrives the latest dialog is still the question, so the test waits for the
    // message to change before comparing it.
    await waitFor(() => expect(lastConfirm()[1]).not.toBe('Are you sure you want to place order?'));
    expect(lastConfirm()[1]).toBe(
      'Your order has been placed successfully.\nYour order number is KV-2027-000031.',
    );
  });

  // Going back to Direct has to drop the picked agent; otherwise refer_agent would still carry a
  // value beside refer_by Direct.
  it('an agent chosen, then Direct again, sends Direct with no agent', async () => {
    await open(cart([kurta], header({ booking_status: 'Open' })));
    backend.on('get_agents', ok([{ user_id: '31', name: 'Asha', company_name: 'Asha Agencies' }]));
    await screen.findByTestId('cart-referral');
    fireEvent.press(screen.getByTestId('cart-referral-Agent'));
    await waitFor(() => expect(backend.requestsTo('get_agents')).toHaveLength(1));
    expect(backend.requestsTo('get_agents')[0].fields).toEqual([
      ['event_id', '12'],
      ['ws_encryption', 'disable'],
    ]);
    // The agent's name gets up to two seconds to appear, longer than the library's default wait.
    fireEvent.press(await screen.findByText('Asha', {}, { timeout: 2000 }));
    fireEvent.press(screen.getByTestId('cart-referral-Direct'));
    expect(await place()).toEqual(expected({}));
  });

  // The refused agent list leaves nothing to pick. The check comes before the terms, so the sheet
  // must not open.
  it('Agent without an agent picked stops with "Please select agent."', async () => {
    await open(cart([kurta], header({ booking_status: 'Open' })));
    backend.on('get_agents', refuse('none'));
    await screen.findByTestId('cart-referral');
    fireEvent.press(screen.getByTestId('cart-referral-Agent'));
    await waitFor(() => expect(backend.requestsTo('get_agents')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('cart-place-order'));
    expect(simpLeAlert).toHaveBeenCalledWith('', 'Please select agent.');
    expect(screen.queryByTestId('order-terms')).toBeNull();
  });

  // A hidden block does not mean one fixed value: a non-retailer sends an empty refer_by, while a
  // retailer sends Direct. The retailer case needs both a private event and a status that is
  // neither Open nor Approved.
  it.each([
    ['a non-retailer', { user_type: 'Agent' }, header(), ''],
    [
      'a retailer on a private event neither open nor approved',
      {},
      header({ is_private: 'Yes', booking_status: 'Pending' }),
      'Direct',
    ],
  ])('%s sees no referral block and sends refer_by %j', async (_n, store, head, referBy) => {
    await open(cart([kurta], head), store);
    await screen.findByText('Kurta');
    expect(screen.queryByTestId('cart-referral')).toBeNull();
    const fields = await place();
    // Spreading `store` makes the expected user_type follow the seeded one.
    expect(fields).toEqual(expected({ refer_by: referBy, ...store }));
  });

  it('a new focus puts the referral back to Direct but keeps the typed referrer', async () => {
    await open(cart([kurta], header({ booking_status: 'Open' })));
    await screen.findByTestId('cart-referral');
    fireEvent.press(screen.getByTestId('cart-referral-Other'));
    fireEvent.changeText(screen.getByTestId('cart-agent-name'), 'Vikram');
    fireEvent.changeText(screen.getByTestId('cart-agent-number'), '9876543210');
    // Leaving and returning runs the focus effect again, which loads the cart a second time.
    focusHarness.blur();
    focusHarness.focus();
    await waitFor(() => expect(backend.requestsTo('add_to_cart_multiple')).toHaveLength(2));
    // The name field disappears once the referral is back on Direct. Waiting for that keeps the
    // next press from landing before the reset.
    await waitFor(() => expect(screen.queryByTestId('cart-agent-name')).toBeNull());
    fireEvent.press(screen.getByTestId('cart-referral-Other'));
    expect(screen.getByTestId('cart-agent-name').props.value).toBe('Vikram');
    expect((await place()).filter(([k]) => k === 'refer_name' || k === 'refer_mobile')).toEqual([
      ['refer_name', 'Vikram'],
      ['refer_mobile', '9876543210'],
    ]);
  });

  // Credit is chosen before the refocus, so Cash in the request shows that the choice was reset
  // and not merely left at its default.
  it('a new focus resets the payment choice to Cash', async () => {
    await open();
    await screen.findByText('Kurta');
    fireEvent.press(screen.getByTestId('cart-payment-Credit'));
    focusHarness.blur();
    focusHarness.focus();
    await waitFor(() => expect(backend.requestsTo('add_to_cart_multiple')).toHaveLength(2));
    expect((await place()).find(([k]) => k === 'payment_method')).toEqual([
      'payment_method',
      'Cash',
    ]);
  });
});

describe('deleting', () => {
  // The grand total drops by the deleted product's own total: 23,097 - 597 = 22,500. The
  // cart_updated mark is kept in the store, where it outlives this screen.
  it('deleting one of several drops it, marks the cart changed, and takes its total off', async () => {
    await open();
    await screen.findByText('Kurta');
    backend.on('delete_my_cart_items', ok([], { message: 'Removed.' }));
    fireEvent.press(screen.getByTestId('cart-product-1-delete'));
    const [, question, no, yes, onYes] = lastConfirm();
    expect([question, no, yes]).toEqual(['Do you want to delete this product?', 'No', 'Yes']);
    onYes();
    await waitFor(() => expect(simpLeAlert).toHaveBeenCalledWith('', 'Removed.'));
    expect(backend.requestsTo('delete_my_cart_items')[0].fields).toEqual([
      ['cart_item_id', '60'],
      ['ws_encryption', 'disable'],
    ]);
    expect(screen.queryByText('Scarf')).toBeNull();
    expect(text('cart-grand-total')).toBe('Grand Total: ₹22,500');
    expect(await readStore('cart_updated')).toBe('1');
  });

  // With nothing left to show, the message comes through alertWithAction instead of simpLeAlert,
  // because Ok needs a callback that leaves the screen.
  it('deleting the only product shows the message with Ok, which goes back', async () => {
    await open(cart([kurta]));
    await screen.findByText('Kurta');
    backend.on('delete_my_cart_items', ok([], { message: 'Removed.' }));
    fireEvent.press(screen.getByTestId('cart-product-0-delete'));
    lastConfirm()[4]();
    await waitFor(() => expect(lastConfirm()[1]).toBe('Removed.'));
    expect(lastConfirm()[2]).toBe('');
    lastConfirm()[4]();
    expect(nav.actions().map(([type]) => type)).toContain('GO_BACK');
  });

  it('deleting the cart sends the user and event, then stores cart_updated and goes back', async () => {
    // Fake timers let the test move past a delay before leaving without really waiting. The
    // finally block restores real ones even when a check fails, so later tests are not left on a
    // frozen clock.
    jest.useFakeTimers();
    try {
      await open();
      await screen.findByText('Kurta');
      backend.on('delete_cart', ok([], { message: 'Deleted.' }));
      fireEvent.press(screen.getByTestId('cart-cancel'));
      expect(lastConfirm()[1]).toBe('Do you want to delete this cart?');
      lastConfirm()[4]();
      await waitFor(() => expect(lastConfirm()[1]).toBe('Deleted.'));
      expect(backend.requestsTo('delete_cart')[0].fields).toEqual([
        ['users_id', '7'],
        ['event_id', '12'],
        ['ws_encryption', 'disable'],
      ]);
      lastConfirm()[4]();
      await waitFor(async () => expect(await readStore('cart_updated')).toBe('1'));
      // The stored mark is awaited first, then the clock moves 300 ms, which leaves room for a
      // delay of that length before GO_BACK.
      jest.advanceTimersByTime(300);
      expect(nav.actions().map(([type]) => type)).toContain('GO_BACK');
    } finally {
      jest.useRealTimers();
    }
  });
});

// The name is filled in, so the number alone can stop the order. The error appears at the field,
// and without the terms sheet the flow cannot reach place_order.
it('an Other referral with a six-digit number shows the field error and places nothing', async () => {
  await open(cart([kurta], header({ booking_status: 'Open' })));
  await screen.findByTestId('cart-referral');
  fireEvent.press(screen.getByTestId('cart-referral-Other'));
  fireEvent.changeText(screen.getByTestId('cart-agent-name'), 'Vikram');
  fireEvent.changeText(screen.getByTestId('cart-agent-number'), '987654');
  fireEvent.press(screen.getByTestId('cart-place-order'));
  expect((await screen.findByTestId('cart-agent-number-error')).props.children).toBe(
    'Please share agent number',
  );
  expect(screen.queryByTestId('order-terms')).toBeNull();
});
