// My Orders, Pending Orders and Order Details.
import React from 'react';

import {
  failure,
  installScriptedBackend,
  ok,
  refuse,
  type ScriptedBackend,
} from '@test/scriptedBackend';
import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { alertWithAction } from '@/components/Alert';
import {
  fakeNavigation,
  focusHarness,
  readStore,
  seedStore,
  type FakeNavigation,
} from '@/screens/events/__tests__/support';
import { MyOrdersScreen } from '../MyOrdersScreen';
import { OrderDetailsScreen } from '../OrderDetailsScreen';
import { PendingOrdersScreen } from '../PendingOrdersScreen';

// Focus is driven by hand through the harness, so a test can refocus a screen without a navigator.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('@/screens/events/__tests__/support').useFocusEffectHarness(effect),
}));
// The cancel dialogs are recorded instead of shown; tests press their buttons by calling the
// recorded callback.
jest.mock('@/components/Alert', () => ({
  ...jest.requireActual('@/components/Alert'),
  simpLeAlert: jest.fn(),
  alertWithAction: jest.fn(),
}));

let backend: ScriptedBackend;
let nav: FakeNavigation;
beforeEach(() => {
  focusHarness.reset();
  (alertWithAction as jest.Mock).mockClear();
  backend = installScriptedBackend();
  nav = fakeNavigation();
});
afterEach(() => backend.restore());

/**
 * Keeps just the type and target of forward moves; params and other actions such as GO_BACK are
 * dropped.
 */
const navigated = () =>
  nav
    .actions()
    .filter(([type]) => type === 'NAVIGATE' || type === 'REPLACE')
    .map(([type, name]) => [type, name]);
/**
 * The latest dialog; index 1 is its message, 2 the cancel title and 4 the confirm callback.
 */
const lastConfirm = () =>
  (alertWithAction as jest.Mock).mock.calls.at(-1) as [string, string, string, string, () => void];

/**
 * The two lines are opposites: the first came through an agent and has two sizes, the second is
 * Direct with none. One fixture thus shows the via line and the size rows both present and absent.
 * `allowed` takes text or a number because both forms are tested.
 */
const details = (id: string, allowed: string | number = '1') => ({
  get_order_details: [
    {
      orders_id: id,
      order_number: `KV-${id}`,
      order_date: '05-Jan-2027',
      category_name: 'Kurtis',
      brand_name: 'Stride',
      total_price: '15,000',
      status: 'Confirmed',
      payment_method: 'Credit',
      is_cancellation_allowed: allowed,
    },
  ],
  get_order_item_detail: [
    {
      order_item_name: 'Kurta',
      ordered_via: 'Agent',
      ordered_via_name: 'Asha',
      quality: 'Cotton',
      product_code: 'K-1',
      per_product_price: '1,250',
      order_item_size_quantity_json: [
        { size: 'S', default_quantity: '6' },
        { size: 'M', default_quantity: '6' },
      ],
      order_item_total_price: '15,000',
    },
    {
      order_item_name: 'Scarf',
      ordered_via: 'Direct',
      order_item_size_quantity_json: [],
      order_item_total_price: '597',
    },
  ],
});
/**
 * A listing row carries the complete details of its order, which is what lets Order Details open
 * later without a request.
 */
const row = (id: string, via = 'Direct', status = 'Pending') => ({
  orders_id: id,
  status,
  em_title: `Event ${id}`,
  ordered_via: via,
  ordered_via_name: 'Asha',
  order_number: `KV-${id}`,
  order_date: '05-Jan-2027 04:30 pm',
  quantity: '12',
  total_price: '15,000',
  order_details: details(id),
});
/**
 * By default this is a lone last page, with next_page 0. `settings` is spread last, so a test can
 * override the paging or the count.
 */
const page = (rows: unknown[], settings: Record<string, unknown>) =>
  ok(rows, { prev_page: 0, next_page: 0, curr_page: 1, count: rows.length, ...settings });

describe('My Orders', () => {
  // Does not wait for the load, because the guest test expects no request at all. Without params
  // the list is limited to the stored event.
  async function open(store: Record<string, string> = {}, params?: { allEvents?: boolean }) {
    await seedStore({ users_id: '7', user_type: 'Retailer', event_id: '12', ...store });
    renderWithKit(<MyOrdersScreen navigation={nav as never} route={{ params }} />);
  }

  it('as the tab it lists every order, whatever event was handed over last', async () => {
    backend.on('order_listing', page([row('1')], {}));
    await open({}, { allEvents: true });
    await screen.findByTestId('order-row-0');
    // Event 12 is in the store, yet the filter goes out empty because allEvents is set.
    expect(backend.requests[0].fields[1]).toEqual(['events_id', '']);
  });

  it('loads page 1 with the stored user and event, and shows the count', async () => {
    backend.on('order_listing', page([row('1'), row('2', 'Agent')], { count: '14' }));
    await open();
    await screen.findByTestId('order-row-1');
    expect(backend.requests[0]).toEqual({
      endpoint: 'order_listing',
      fields: [
        ['users_id', '7'],
        ['events_id', '12'],
        ['order_status', ''],
        ['ws_encryption', 'disable'],
        ['page_index', '1'],
      ],
    });
    // The count comes from the service's settings, 14, not from the two rows on this page.
    expect(screen.getByTestId('orders-count')).toHaveTextContent('Total Orders (14)');
    // "Ordered via" only for an order not placed Direct.
    expect(screen.queryByTestId('order-row-0-via')).toBeNull();
    expect(screen.getByTestId('order-row-1-via')).toHaveTextContent('Ordered via : Asha');
    // The time part of '05-Jan-2027 04:30 pm' is dropped and the dashes become spaces.
    expect(screen.getAllByText('05 Jan 2027')).toHaveLength(2);
  });

  // The order did come through an agent, so it is the viewer's own type that hides the line.
  it('an Agent never sees the "Ordered via" line', async () => {
    backend.on('order_listing', page([row('2', 'Agent')], {}));
    await open({ user_type: 'Agent' });
    await screen.findByTestId('order-row-0');
    expect(screen.queryByTestId('order-row-0-via')).toBeNull();
  });

  it('appends a later page, replaces on page 1, and stops paging when next_page is not 1', async () => {
    // The answers are listed in the order of the requests expected: page 1, page 2, then page 1
    // again after the refocus.
    backend.on(
      'order_listing',
      page([row('1')], { next_page: 1 }),
      page([row('2')], { prev_page: 1, next_page: 0, curr_page: 2 }),
      page([row('3')], {}),
    );
    await open();
    await screen.findByTestId('order-row-0');
    // After a page the first scroll past the threshold re-arms paging; the next one asks.
    const scroll = () =>
      fireEvent.scroll(screen.getByTestId('orders-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 500 },
          contentSize: { width: 390, height: 1000 },
          layoutMeasurement: { width: 390, height: 400 },
        },
      });
    // The scroll position leaves 1000 - 400 - 500 = 100 points below the visible part, near enough
    // to the end to count.
    scroll();
    scroll();
    await screen.findByTestId('order-row-1');
    expect(backend.requestsTo('order_listing')[1].field('page_index')).toBe('2');
    scroll();
    scroll();
    // The last answer said next_page 0, so two more scrolls to the end must add no request.
    expect(backend.requestsTo('order_listing')).toHaveLength(2);
    focusHarness.focus();
    await waitFor(() => expect(backend.requestsTo('order_listing')).toHaveLength(3));
    expect(await screen.findByText('Event 3')).toBeTruthy();
    // Event 1 being gone shows that page 1 replaced the list instead of being appended to it.
    expect(screen.queryByText('Event 1')).toBeNull();
  });

  it('after a failed request the pull ends and the next page can be asked for again', async () => {
    backend.on(
      'order_listing',
      page([row('1')], { next_page: 1 }),
      failure('Network request failed'),
      page([row('2')], { prev_page: 1, next_page: 0, curr_page: 2 }),
    );
    await open();
    await screen.findByTestId('order-row-0');
    const list = () => screen.getByTestId('orders-list');
    const scroll = () =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y: 500 },
          contentSize: { width: 390, height: 1000 },
          layoutMeasurement: { width: 390, height: 400 },
        },
      });
    scroll();
    scroll();
    await waitFor(() => expect(backend.requestsTo('order_listing')).toHaveLength(2));
    // Scrolling again makes sense once the failure has been handled, and the vanished spinner is
    // the visible sign of that.
    await waitFor(() => expect(screen.queryByTestId('hud-text')).toBeNull());
    scroll();
    scroll();
    await screen.findByTestId('order-row-1');
    // Page 2 is asked for twice: a failed request must not move the page number on, or its rows
    // would be skipped.
    expect(backend.requestsTo('order_listing').map((r) => r.field('page_index'))).toEqual([
      '1',
      '2',
      '2',
    ]);

    backend.on('order_listing', failure('Network request failed'));
    // The refresh handler starts asynchronous work that updates state, so it is fired inside act.
    await act(async () => {
      fireEvent(list(), 'refresh');
    });
    await waitFor(() => expect(backend.requestsTo('order_listing')).toHaveLength(4));
    // The pull indicator must also end on failure; otherwise it would keep turning over the old
    // rows.
    await waitFor(() => expect(list().props.refreshControl.props.refreshing).toBe(false));
  });

  it('a refusal shows its message in place of the list', async () => {
    // Written out in full so that the refusal also carries a count of '0' beside its message.
    backend.on('order_listing', {
      settings: { success: '0', message: 'No orders found.', count: '0' },
      data: [],
    });
    await open();
    await waitFor(() =>
      expect(screen.getByTestId('orders-empty')).toHaveTextContent('No orders found.'),
    );
  });

  it('the filter sends its key, and a new focus goes back to All', async () => {
    backend.on('order_listing', page([row('1')], {}));
    await open();
    await screen.findByTestId('order-row-0');
    fireEvent.press(screen.getByTestId('orders-filter'));
    // The menu's items live in a portal that may mount them again while it opens; a press on an
    // item that was just replaced goes nowhere, so press the item found now until one is taken.
    // Once taken, the menu closes and refuses further presses: a second pick would show below as a
    // third request before the focus.
    await waitFor(() => {
      if (backend.requestsTo('order_listing').length < 2) {
        fireEvent.press(screen.getByTestId('orders-filter-Delivered'));
      }
      expect(backend.requestsTo('order_listing')).toHaveLength(2);
    });
    // The filter's key goes out as order_status; All is sent as empty text, as the request after
    // the refocus shows.
    expect(backend.requestsTo('order_listing')[1].field('order_status')).toBe('Delivered');
    focusHarness.focus();
    await waitFor(() => expect(backend.requestsTo('order_listing')).toHaveLength(3));
    expect(backend.requestsTo('order_listing')[2].field('order_status')).toBe('');
  });

  it('a row hands its whole order to Order Details', async () => {
    backend.on('order_listing', page([row('1')], {}));
    await open();
    fireEvent.press(await screen.findByTestId('order-row-0'));
    // Navigation is awaited first, so the stored order is read once the press has been handled.
    await waitFor(() => expect(navigated()).toEqual([['NAVIGATE', 'Order Details']]));
    // The order travels through the store as JSON text, not as a route param. It must arrive
    // whole, since Order Details draws from it without asking the service.
    expect(JSON.parse(await readStore('order_details'))).toEqual(details('1'));
  });

  // Login replaces the screen instead of stacking on it. guest_login has to be emptied, and
  // is_from records that sign-in was opened from the orders.
  it('a guest sends nothing; Login stores is_from, empties guest_login and opens sign-in', async () => {
    await open({ guest_login: 'yes' });
    fireEvent.press(await screen.findByTestId('orders-guest-login'));
    await waitFor(() => expect(navigated()).toEqual([['REPLACE', 'auth_navigator']]));
    expect(await readStore('is_from')).toBe('orders');
    expect(await readStore('guest_login')).toBe('');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('Pending Orders', () => {
  // Quantity may be text or a number; the tests below use '0', 18 and 0, and both forms of zero
  // must count as empty.
  const cartRow = (event: string, quantity: string | number, ids: string[]) => ({
    event_id: event,
    event_title: `Event ${event}`,
    quantity,
    grand_total: '1,000',
    cart_items: ids.map((product_id) => ({ product_id })),
  });

  // The empty cart comes first in the answer, so row 0 being event 5 shows that rows are numbered
  // after the empty ones are dropped.
  it('drops carts of quantity 0 and reopens a cart with its product ids joined', async () => {
    backend.on(
      'get_pending_carts',
      ok([cartRow('4', '0', ['1']), cartRow('5', 18, ['11', '12', '13'])]),
    );
    await seedStore({ users_id: '7', guest_login: '' });
    renderWithKit(<PendingOrdersScreen navigation={nav as never} />);
    await screen.findByTestId('pending-row-0');
    expect(backend.requests[0].fields).toEqual([
      ['user_id', '7'],
      ['ws_encryption', 'disable'],
    ]);
    expect(screen.queryByText('Event 4')).toBeNull();
    fireEvent.press(screen.getByTestId('pending-row-0'));
    await waitFor(() => expect(navigated()).toEqual([['NAVIGATE', 'My Cart']]));
    // My Cart loads with the stored event_id and product_id, so both must be replaced by those of
    // the pressed cart. The product ids are joined with commas in their listed order.
    expect(await readStore('event_id')).toBe('5');
    expect(await readStore('product_id')).toBe('11,12,13');
  });

  it('with only empty carts it says there are none; a guest sends nothing', async () => {
    backend.on('get_pending_carts', ok([cartRow('4', 0, ['1'])]));
    await seedStore({ users_id: '7' });
    renderWithKit(<PendingOrdersScreen navigation={nav as never} />);
    await waitFor(() =>
      expect(screen.getByTestId('pending-empty')).toHaveTextContent(
        "You don't have any pending orders.",
      ),
    );
    // The first screen is removed and its recorded requests are cleared, so the final count of
    // zero speaks for the guest alone.
    screen.unmount();
    backend.reset();
    await seedStore({ users_id: '7', guest_login: 'yes' });
    renderWithKit(<PendingOrdersScreen navigation={nav as never} />);
    expect(
      await screen.findByText('Please login to see your pending orders history.'),
    ).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('Order Details', () => {
  // No notification flag is seeded, so the stored order is the source and the service must not be
  // called.
  it('opened from My Orders: no request, the lines of the stored order', async () => {
    await seedStore({
      users_id: '7',
      user_type: 'Retailer',
      order_details: JSON.stringify(details('9')),
    });
    renderWithKit(<OrderDetailsScreen navigation={nav as never} />);
    expect(await screen.findByText('KV-9')).toBeTruthy();
    expect(screen.getByTestId('order-date')).toHaveTextContent('05 Jan 2027');
    expect(screen.getByTestId('order-status')).toHaveTextContent('Status: Confirmed');
    expect(screen.getByTestId('order-payment')).toHaveTextContent('Payment: Credit');
    expect(screen.getByTestId('order-line-0-via')).toHaveTextContent('Ordered via : Asha');
    expect(screen.queryByTestId('order-line-1-via')).toBeNull();
    expect(screen.getByTestId('order-line-0-size-1')).toBeTruthy();
    expect(screen.queryByTestId('order-line-1-size-0')).toBeNull();
    expect(screen.getByTestId('order-line-1-total')).toHaveTextContent('Total: ₹597');
    // This is the order's own total_price. The two lines would add up to 15,597, so the figure is
    // not summed on the screen.
    expect(screen.getByTestId('order-grand-total')).toHaveTextContent('Grand Total: ₹15,000');
    expect(backend.requests).toHaveLength(0);
  });

  // The stored order is 9 and the service's order is 31, so the number on screen tells which
  // source was used.
  it.each([
    ['1', 'the stored order id is loaded once and the flag consumed', true],
    ['0', 'any other flag reads the stored order', false],
  ])('notification flag %j: %s', async (flag, _name, byId) => {
    backend.on('get_order_details', ok(details('31')));
    await seedStore({
      users_id: '7',
      order_id: '31',
      is_from_order_notification: flag,
      order_details: JSON.stringify(details('9')),
    });
    renderWithKit(<OrderDetailsScreen navigation={nav as never} />);
    expect(await screen.findByText(byId ? 'KV-31' : 'KV-9')).toBeTruthy();
    expect(backend.requestsTo('get_order_details').map((r) => r.fields)).toEqual(
      byId
        ? [
            [
              ['order_id', '31'],
              ['ws_encryption', 'disable'],
            ],
          ]
        : [],
    );
    // Emptying the flag makes it work once; left at '1', the next order opened from the list would
    // be replaced by the notified one.
    if (byId) expect(await readStore('is_from_order_notification')).toBe('');
  });

  // The text '0' is truthy in JavaScript, so a plain truth test on the flag would wrongly show the
  // button; the number and the text must both hide it.
  it.each([
    [0, false],
    ['0', false],
    ['1', true],
  ])('is_cancellation_allowed %j shows Cancel Order: %s', async (allowed, shown) => {
    await seedStore({ order_details: JSON.stringify(details('9', allowed)) });
    renderWithKit(<OrderDetailsScreen navigation={nav as never} />);
    await screen.findByText('KV-9');
    expect(screen.queryByTestId('order-cancel') !== null).toBe(shown);
  });

  // Opens the reason sheet by way of the question. The sheet appears after Yes, so the callback
  // has to be called before waiting for it.
  async function openSheet() {
    await seedStore({ users_id: '7', order_details: JSON.stringify(details('9')) });
    renderWithKit(<OrderDetailsScreen navigation={nav as never} />);
    fireEvent.press(await screen.findByTestId('order-cancel'));
    const [, question, no, yes, onYes] = lastConfirm();
    expect([question, no, yes]).toEqual(['Are you sure you want to Cancel ?', 'No', 'Yes']);
    onYes();
    await screen.findByTestId('cancel-sheet');
  }

  it('an empty reason is sent as empty text; success goes to My Orders', async () => {
    backend.on('cancel_order', ok([], { message: 'Cancelled.' }));
    await openSheet();
    fireEvent.press(screen.getByTestId('cancel-submit'));
    // My Orders sits inside My Events, so the target is given as a nested screen. Comparing the
    // complete list also rules out any extra navigation.
    await waitFor(() =>
      expect(nav.actions()).toEqual([['NAVIGATE', 'My Events', { screen: 'My Orders' }]]),
    );
    // The order id 9 comes from the stored order, and the reason field is sent even when nothing
    // was typed.
    expect(backend.requestsTo('cancel_order')[0].fields).toEqual([
      ['order_id', '9'],
      ['reason', ''],
      ['user_id', '7'],
      ['ws_encryption', 'disable'],
    ]);
  });

  // Neither outcome cancelled the order, so the sheet stays open and the user can send again. The
  // message goes through alertWithAction with an empty cancel title.
  it.each([
    [
      'a refusal shows its message',
      refuse('This order can no longer be cancelled.'),
      'This order can no longer be cancelled.',
    ],
    ['no answer shows the error', failure('Network request failed'), 'Network request failed'],
  ])('%s and keeps the sheet with the reason', async (_name, answer, message) => {
    backend.on('cancel_order', answer);
    await openSheet();
    fireEvent.changeText(screen.getByTestId('cancel-reason'), 'Wrong colour');
    fireEvent.press(screen.getByTestId('cancel-submit'));
    await waitFor(() => expect(lastConfirm()[1]).toBe(message));
    expect(lastConfirm()[2]).toBe('');
    expect(screen.getByTestId('cancel-sheet')).toBeTruthy();
    expect(backend.requestsTo('cancel_order')[0].field('reason')).toBe('Wrong colour');
    // A failed cancellation must not leave for My Orders.
    expect(navigated()).toEqual([]);
  });
});
