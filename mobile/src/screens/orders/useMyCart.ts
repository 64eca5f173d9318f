// My Cart's state: the cart loaded on each focus, quantity steps, deletions, the referral, the
// payment and placing the order; the screen draws what this holds.
import { useCallback, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { goBack, type Dispatcher } from '@/app/navigation/operations';
import { alertWithAction, simpLeAlert } from '@/components';
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import type { WSResponse } from '@/services/ws';
import { messageOf, succeededAsText } from '@/services/ws/envelope';
import { useReferral } from '@/screens/events/referral/useReferral';
import {
  requestCart,
  requestDeleteCart,
  requestDeleteCartItem,
  requestPlaceOrder,
  requestSizeQuantity,
} from './cartRequests';
import {
  stepQuantity,
  totalWithout,
  type CartHeader,
  type CartProduct,
  type Step,
} from './cartMath';

const o = strings.orders;

/**
 * useMyCart sets the choice back to Cash on each focus, so a Credit choice does not outlive
 * leaving the screen.
 */
export type Payment = 'Cash' | 'Credit';

/** Dialogs after a modal closes wait a moment so the first has gone. */
const later = (ms: number, fn: () => void) => setTimeout(fn, ms);

/** The service's confirmation, naming the order's number when the answer carries one. */
function placedMessage(response: WSResponse | null): string {
  const message = messageOf(response);
  const data = response?.data as { order_number?: unknown } | null | undefined;
  // A missing or null order_number becomes empty text, which the next line takes as nothing to
  // add.
  const number = data && typeof data === 'object' ? String(data.order_number ?? '') : '';
  // With order_number 118, a message already containing "118" is returned unchanged; otherwise the
  // number follows on a second line.
  if (number === '' || message.includes(number)) return message;
  return `${message}\n${o.yourOrderNumber} ${number}.`;
}

/**
 * Each request raises hud before it is sent and lowers it first thing in its callback, whatever
 * the outcome. Ordering takes two calls: placeOrder checks the referral and opens the terms, then
 * confirmOrder asks once more and sends the order.
 */
export function useMyCart(navigation: Dispatcher) {
  const [hud, setHud] = useState(false);
  const [products, setProducts] = useState<CartProduct[]>([]);
  const [header, setHeader] = useState<CartHeader | null>(null);
  const [emptyText, setEmptyText] = useState('');
  // This and eventId stay empty until the cart request's promise resolves, so nothing is treated
  // as a retailer's cart before then.
  const [userType, setUserType] = useState('');
  const [eventId, setEventId] = useState('');
  const [payment, setPayment] = useState<Payment>('Cash');
  const [terms, setTerms] = useState(false);
  const [viewer, setViewer] = useState<string | null>(null);
  const referral = useReferral({
    // A function that reads the store when called, so the referral does not depend on the eventId
    // state, which is filled only after the cart request.
    eventId: () => LocalStore.getData(keys.event_id),
    setBusy: setHud,
    listAgentsOnChoice: true,
    dialogDelayMs: 300,
  });
  // Taken out so the focus callback depends on this one function and not on the whole referral
  // object. A dependency that changed between renders would run the effect again and reload the
  // cart.
  const { reset: resetReferral } = referral;

  useFocusEffect(
    useCallback(() => {
      // Each focus has its own flag, turned false by the cleanup on blur or unmount. It is passed
      // as a function so that requestCart can ask for its current value later.
      let live = true;
      setHud(true);
      // The agent and the typed referrer stay; only the choice returns to Direct.
      resetReferral(false);
      setPayment('Cash');
      void requestCart(
        () => live,
        (response) => {
          setHud(false);
          const data = response?.data as
            { fetching_cart_items?: CartProduct[]; get_cart?: CartHeader[] } | undefined;
          if (succeededAsText(response)) {
            setProducts(Array.isArray(data?.fetching_cart_items) ? data.fetching_cart_items : []);
            // Only the first get_cart entry is used; an empty list gives a null header, which also
            // hides the referral.
            setHeader(Array.isArray(data?.get_cart) ? (data.get_cart[0] ?? null) : null);
            setEmptyText('');
          } else {
            setProducts([]);
            setHeader(null);
            setEmptyText(o.noData);
          }
        },
      ).then((read) => {
        // Without a result, the user type and event id from an earlier focus stay as they were.
        if (!read) return;
        setUserType(read.userType);
        setEventId(read.eventId);
      });
      return () => {
        live = false;
      };
    }, [resetReferral]),
  );

  const retailer = userType === o.retailer;
  // A retailer sees the referral for a public event, or for a private one while the booking is
  // open. A private event with an approved booking hides it.
  const showReferral =
    retailer &&
    header !== null &&
    (header.is_private === o.no ||
      (header.is_private === o.yes && header.booking_status === o.open));

  const step = (productIndex: number, sizeIndex: number, direction: Step) => {
    const row = products[productIndex]?.size_quantity?.[sizeIndex];
    // An index with no matching row ends here, before anything changes or is sent.
    if (!row) return;
    const result = stepQuantity(products, header ?? {}, productIndex, sizeIndex, direction);
    if (result.refused) {
      simpLeAlert('', o.minimumQuantity);
      return;
    }
    // These are references, not copies, so putting them back works only as long as stepQuantity
    // returns new objects and leaves its inputs unchanged.
    const before = { products, header };
    setProducts(result.products);
    setHeader(result.header);
    setHud(true);
    // Shown at once; put back when the service did not take it, so the screen shows what it keeps.
    requestSizeQuantity(String(row.cart_items_id), result.quantity, row.size, (response, error) => {
      setHud(false);
      if (!error && succeededAsText(response)) return;
      setProducts(before.products);
      setHeader(before.header);
      simpLeAlert('', error ? error.message : messageOf(response));
    });
  };

  const deleteProduct = (product: CartProduct) => {
    alertWithAction('', o.deleteProduct, o.no, o.yes, () => {
      setHud(true);
      requestDeleteCartItem(String(product.cart_items_id), (response, error) => {
        setHud(false);
        if (error) return;
        if (!succeededAsText(response)) {
          simpLeAlert('', messageOf(response));
          return;
        }
        void (async () => {
          // Written before any dialog that leads back, so the flag is already stored when the
          // previous screen returns. saveData completes failures as values, so the steps below run
          // even if the write fails.
          await LocalStore.saveData(keys.cart_updated, '1');
          const left = products.filter((p) => p.product_id !== product.product_id);
          // When the last product goes, the lists are left alone and the screen closes once the
          // message is acknowledged.
          if (left.length === 0) {
            alertWithAction('', messageOf(response), '', o.ok, () => goBack(navigation));
          } else {
            setProducts(left);
            // The total is worked out here from the removed product; the cart is not requested
            // again.
            if (header) setHeader(totalWithout(header, product));
            simpLeAlert('', messageOf(response));
          }
        })();
      });
    });
  };

  const deleteCart = () => {
    alertWithAction('', o.deleteCart, o.no, o.yes, () => {
      setHud(true);
      void requestDeleteCart(eventId, (response, error) => {
        setHud(false);
        if (error) return;
        if (!succeededAsText(response)) {
          simpLeAlert('', messageOf(response));
          return;
        }
        alertWithAction('', messageOf(response), '', o.ok, () => {
          // The return waits first for the write to settle and then 300 ms for the dialog to go.
          void LocalStore.saveData(keys.cart_updated, '1').then(() =>
            later(300, () => goBack(navigation)),
          );
        });
      });
    });
  };

  const placeOrder = () => {
    // A retailer names the referral unless an approved registration to a private event did.
    const needsCheck =
      retailer &&
      (header?.booking_status !== o.approved ||
        (header?.booking_status === o.approved && header?.is_private === o.no));
    // A failed check keeps the terms closed. For a retailer, only an approved booking whose
    // is_private is not "no" skips the check; a null header does not count as approved, so it is
    // checked too.
    if (needsCheck && !referral.check()) return;
    setTerms(true);
  };

  const confirmOrder = () => {
    alertWithAction('', o.confirmPlace, o.no, o.yes, () => {
      setHud(true);
      void requestPlaceOrder(eventId, referral.fields, payment, (response, error) => {
        setHud(false);
        if (error) return;
        if (succeededAsText(response)) {
          // The terms close only on success, so after a refusal they are still open and the order
          // can be confirmed again.
          setTerms(false);
          alertWithAction('', placedMessage(response), '', o.ok, () => goBack(navigation));
        } else {
          simpLeAlert('', messageOf(response));
        }
      });
    });
  };

  return {
    hud,
    products,
    header,
    emptyText,
    showReferral,
    referral,
    payment,
    setPayment,
    terms,
    closeTerms: () => setTerms(false),
    viewer,
    setViewer,
    step,
    deleteProduct,
    deleteCart,
    placeOrder,
    confirmOrder,
  };
}

/**
 * Follows whatever the hook returns, so a field added or removed there changes this type too.
 */
export type MyCartState = ReturnType<typeof useMyCart>;
