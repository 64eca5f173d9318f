// Order Details' state: the order as handed over or loaded by its id, and its cancellation with
// a reason; the screen draws what this holds.
import { useEffect, useRef, useState } from 'react';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { alertWithAction, type InputHandle } from '@/components';
import { strings } from '@/resources/strings';
import { keys, literalKeys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { messageOf, succeededAsText } from '@/services/ws/envelope';
import { requestCancelOrder, requestOrderDetails } from './orderRequests';

const o = strings.orders;
const s = strings.screens;

export interface OrderHeader {
  orders_id?: string | number;
  order_number?: string;
  order_date?: string;
  category_name?: string;
  brand_name?: string;
  total_price?: string;
  status?: string;
  payment_method?: string;
  is_cancellation_allowed?: string | number;
}

export interface OrderLine {
  product_image?: string;
  order_item_name?: string;
  ordered_via?: string;
  ordered_via_name?: string;
  quality?: string;
  product_code?: string;
  per_product_price?: string;
  order_item_size_quantity_json?: { size?: string; default_quantity?: string | number }[];
  order_item_total_price?: string;
}

interface OrderData {
  get_order_details?: OrderHeader[];
  get_order_item_detail?: OrderLine[];
}

function parse(text: string): OrderData | null {
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null ? (v as OrderData) : null;
  } catch {
    return null;
  }
}

export type OrderDetailsNav = Dispatcher & {
  setParams?: (params: { orderId?: string }) => void;
};

export function useOrderDetails(navigation: OrderDetailsNav, askedId: string | undefined) {
  const [header, setHeader] = useState<OrderHeader | null>(null);
  const [lines, setLines] = useState<OrderLine[]>([]);
  const [userType, setUserType] = useState('');
  const [hud, setHud] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [reason, setReason] = useState('');
  const reasonRef = useRef<InputHandle>(null);

  const take = (data: OrderData | null | undefined) => {
    const h = Array.isArray(data?.get_order_details) ? data.get_order_details[0] : undefined;
    setHeader(h ?? null);
    // The address names the order shown, so a reload or a shared link opens it again.
    if (h?.orders_id != null && String(h.orders_id) !== '')
      navigation.setParams?.({ orderId: String(h.orders_id) });
    setLines(Array.isArray(data?.get_order_item_detail) ? data.get_order_item_detail : []);
  };

  // Taken once, when the screen is created; coming back to it does not reload. Later changes of
  // the address come from the screen itself (it names the order shown).
  const open = useRef(() => {
    let live = true;
    void (async () => {
      const flag = await LocalStore.getData(literalKeys.is_from_order_notification);
      const type = await LocalStore.getData(keys.user_type);
      if (!live) return;
      setUserType(type);
      const handed = parse(await LocalStore.getData(keys.order_details));
      const handedId = String(handed?.get_order_details?.[0]?.orders_id ?? '');
      // An address that names another order than the one handed over loads that one by its id.
      const byAddress = askedId !== undefined && askedId !== '' && askedId !== handedId;
      if (flag === '1' || byAddress) {
        if (flag === '1') await LocalStore.saveData(literalKeys.is_from_order_notification, '');
        setHud(true);
        await requestOrderDetails(byAddress ? askedId : undefined, (response) => {
          setHud(false);
          if (live && succeededAsText(response)) take(response?.data as OrderData);
        });
      } else {
        take(handed);
      }
    })();
    return () => {
      live = false;
    };
  });
  useEffect(() => open.current(), []);

  useEffect(() => {
    if (sheet) setTimeout(() => reasonRef.current?.focus(), 300);
  }, [sheet]);

  const askCancel = () =>
    alertWithAction('', o.confirmCancel, o.no, o.yes, () => {
      setReason('');
      setSheet(true);
    });

  const submit = async () => {
    setHud(true);
    await requestCancelOrder(String(header?.orders_id ?? ''), reason, (response, error) => {
      setHud(false);
      if (succeededAsText(response)) {
        setSheet(false);
        // My Orders is a tab of the main area: reached through the tab bar's route.
        navigateTo(navigation, s.myEventsScreen, { screen: s.myOrdersScreen });
      } else {
        const message = error ? error.message : messageOf(response);
        alertWithAction('', message, '', o.ok);
      }
    });
  };

  const showVia = (line: OrderLine) => userType !== o.agentType && line.ordered_via !== o.direct;
  const allowed = header !== null && String(header.is_cancellation_allowed ?? '') !== '0';

  return {
    header,
    lines,
    hud,
    sheet,
    closeSheet: () => setSheet(false),
    reason,
    setReason,
    reasonRef,
    askCancel,
    submit,
    showVia,
    allowed,
  };
}
