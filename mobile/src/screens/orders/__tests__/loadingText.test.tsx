// The buying screens name what the spinner is doing: "Loading..." under it while a request runs.
import React from 'react';

import { installScriptedBackend, type ScriptedBackend } from '@test/scriptedBackend';
import { renderWithKit, screen, waitFor } from '@test/render';
import { fakeNavigation, focusHarness, seedStore } from '@/screens/events/__tests__/support';
import { MyCartScreen } from '../MyCartScreen';
import { MyOrdersScreen } from '../MyOrdersScreen';
import { OrderDetailsScreen } from '../OrderDetailsScreen';
import { PendingOrdersScreen } from '../PendingOrdersScreen';

// The real hook needs a navigation container, which these tests do not render; the harness runs
// the effect instead.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('@/screens/events/__tests__/support').useFocusEffectHarness(effect),
}));

let backend: ScriptedBackend;
beforeEach(() => {
  focusHarness.reset();
  backend = installScriptedBackend();
});
afterEach(() => backend.restore());

/**
 * This promise never settles, so the request stays running and the spinner cannot vanish before it
 * is checked.
 */
const never = () => new Promise<never>(() => {});

// Screens are given as functions, so each is built inside its own test, after the harness reset
// and the seeding.
it.each([
  [
    'My Cart',
    'add_to_cart_multiple',
    () => <MyCartScreen navigation={fakeNavigation() as never} />,
  ],
  [
    'My Orders',
    'order_listing',
    () => <MyOrdersScreen navigation={fakeNavigation() as never} route={{ params: {} }} />,
  ],
  [
    'Pending Orders',
    'get_pending_carts',
    () => <PendingOrdersScreen navigation={fakeNavigation() as never} />,
  ],
  [
    'Order Details',
    'get_order_details',
    () => <OrderDetailsScreen navigation={fakeNavigation() as never} />,
  ],
])('%s shows "Loading..." under the spinner while %s runs', async (_screen, endpoint, ui) => {
  // One seed serves all four screens. The empty guest_login lets the order lists load instead of
  // asking for a login, and the notification flag '1' makes Order Details request order 31 rather
  // than read a stored one.
  await seedStore({
    users_id: '7',
    user_type: 'Retailer',
    guest_login: '',
    event_id: '12',
    product_id: '5',
    order_id: '31',
    is_from_order_notification: '1',
  });
  backend.on(endpoint, never);
  renderWithKit(ui());
  // Once the request is recorded it is known to be under way, so the text is read during the load.
  await waitFor(() => expect(backend.requestsTo(endpoint)).toHaveLength(1));
  expect(screen.getByTestId('hud-text')).toHaveTextContent('Loading...');
});
