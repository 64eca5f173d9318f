// Order Details: one order as My Orders handed it over (or, after an order notification, loaded by
// its id), and its cancellation with an optional reason while the service allows it.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import {
  ActionButton,
  Hud,
  Input,
  Label,
  RemoteImage,
  alertWithAction,
  type InputHandle,
} from '@/components';
import { FilterChip } from '@/components/FilterChip';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM, SEMIBOLD } from '@/resources/theme';
import { keys, literalKeys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { requestCancelOrder, requestOrderDetails } from './orderRequests';
import { messageOf, succeededAsText } from '@/services/ws/envelope';
import { dayText } from './orderParts';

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

export function OrderDetailsScreen({
  navigation,
  route,
}: {
  navigation: Dispatcher & { setParams?: (params: { orderId?: string }) => void };
  route?: { params?: { orderId?: string } };
}) {
  const askedId = route?.params?.orderId;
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

  return (
    <View style={styles.screen} testID="order-details">
      <ScrollView contentContainerStyle={styles.content}>
        <Label testID="order-number" fontWeight={SEMIBOLD} style={styles.number}>
          {header?.order_number ?? ''}
        </Label>
        <View style={styles.dateRow}>
          <Image source={pictures.calender} style={styles.calendar} />
          <Label testID="order-date">{header ? dayText(header.order_date) : ''}</Label>
        </View>
        {header?.status ? (
          <Label testID="order-status" style={styles.fact}>
            {`${o.orderStatus}: ${header.status}`}
          </Label>
        ) : null}
        {header?.payment_method ? (
          <Label testID="order-payment" style={styles.fact}>
            {`${o.orderPayment}: ${header.payment_method}`}
          </Label>
        ) : null}
        <View style={styles.chips}>
          <FilterChip title={header?.category_name ?? ''} toggle testID="order-category" />
          <View style={styles.gap} />
          <FilterChip title={header?.brand_name ?? ''} toggle testID="order-brand" />
        </View>
        {lines.map((line, i) => {
          const sizes = line.order_item_size_quantity_json ?? [];
          return (
            <View key={i} style={styles.card} testID={`order-line-${i}`}>
              <View style={styles.cardTop}>
                <RemoteImage
                  source={line.product_image ?? ''}
                  placeHolder={pictures.placeHolder}
                  style={styles.picture}
                />
                <View style={styles.texts}>
                  <Label fontWeight={SEMIBOLD}>{line.order_item_name ?? ''}</Label>
                  {showVia(line) ? (
                    <Label testID={`order-line-${i}-via`} style={styles.detail}>
                      {`${o.orderedVia}${line.ordered_via_name ?? ''}`}
                    </Label>
                  ) : null}
                  <Label style={styles.detail}>{`${o.quality} ${line.quality ?? ''}`}</Label>
                  <Label
                    style={styles.detail}
                  >{`${o.productCode} ${line.product_code ?? ''}`}</Label>
                  <Label style={styles.detail}>
                    {`${o.price} ${o.rupee}${line.per_product_price ?? ''}`}
                  </Label>
                </View>
              </View>
              {sizes.map((row, j) => (
                <View key={j} style={styles.sizeRow} testID={`order-line-${i}-size-${j}`}>
                  <View style={styles.sizeCell}>
                    <Label style={styles.sizeHead}>{o.variantAndSize}</Label>
                    <FilterChip title={String(row.size ?? '')} />
                  </View>
                  <View style={styles.sizeCell}>
                    <Label style={styles.sizeHead}>{o.quantity}</Label>
                    <FilterChip title={String(row.default_quantity ?? '')} />
                  </View>
                </View>
              ))}
              <Label testID={`order-line-${i}-total`} fontWeight={MEDIUM} style={styles.total}>
                {`${o.total} ${o.rupee}${line.order_item_total_price ?? ''}`}
              </Label>
            </View>
          );
        })}
        <Label testID="order-grand-total" fontWeight={SEMIBOLD} style={styles.grand}>
          {`${o.grandTotal} ${o.rupee}${header?.total_price ?? ''}`}
        </Label>
        {allowed ? (
          <ActionButton testID="order-cancel" text={o.cancelOrder} onPress={askCancel} />
        ) : null}
      </ScrollView>
      <Modal
        visible={sheet}
        transparent
        animationType="fade"
        onRequestClose={() => setSheet(false)}
      >
        <View style={styles.backdrop}>
          <View style={styles.sheet} testID="cancel-sheet">
            <Pressable
              testID="cancel-sheet-close"
              style={styles.close}
              onPress={() => setSheet(false)}
            >
              <Image source={pictures.close_btn} style={styles.closeMark} />
            </Pressable>
            <Label dynamiclines style={styles.sheetTitle}>
              {o.cancelReasonTitle}
            </Label>
            <Input
              ref={reasonRef}
              testID="cancel-reason"
              placeholder={o.addReason}
              multiline
              value={reason}
              onChangeText={setReason}
              contentStyle={styles.reason}
            />
            <ActionButton testID="cancel-submit" text={o.submit} onPress={() => void submit()} />
          </View>
        </View>
        <Hud showHud={hud && sheet} />
      </Modal>
      <Hud showHud={hud && !sheet} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  content: { padding: 16 },
  number: { fontSize: 18 },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  calendar: { width: 16, height: 16, marginRight: 8 },
  fact: { marginTop: 6 },
  chips: { flexDirection: 'row', marginVertical: 12 },
  gap: { width: 10 },
  card: { padding: 12, marginBottom: 12, borderRadius: 8, backgroundColor: colors.HOME_ITEM_COLR },
  cardTop: { flexDirection: 'row' },
  picture: { width: 90, height: 110, borderRadius: 6 },
  texts: { flex: 1, marginLeft: 12 },
  detail: { fontSize: 13, color: colors.GRAY_TEXT, marginTop: 3 },
  sizeRow: { flexDirection: 'row', marginTop: 10 },
  sizeCell: { flex: 1 },
  sizeHead: { fontSize: 12, color: colors.GRAY_TEXT, marginBottom: 4 },
  total: { marginTop: 10, textAlign: 'right' },
  grand: { fontSize: 18, marginVertical: 14 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)', justifyContent: 'center', padding: 20 },
  sheet: { backgroundColor: colors.BACK_GROUND, borderRadius: 10, padding: 18, paddingTop: 30 },
  close: {
    position: 'absolute',
    top: -14,
    right: -10,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.PRIMARY_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeMark: { width: 18, height: 18 },
  sheetTitle: { marginBottom: 10 },
  reason: { minHeight: 80, maxHeight: 80 },
});

export default OrderDetailsScreen;
