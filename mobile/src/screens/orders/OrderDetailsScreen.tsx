// Order Details: one order as My Orders handed it over (or, after an order notification, loaded by
// its id), and its cancellation with an optional reason while the service allows it.
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { ActionButton, Hud, Label } from '@/components';
import { FilterChip } from '@/components/FilterChip';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { SEMIBOLD } from '@/resources/theme';
import { CancelSheet, OrderLineCard } from './orderDetailsParts';
import { dayText } from './orderParts';
import { useOrderDetails, type OrderDetailsNav } from './useOrderDetails';

const o = strings.orders;

/**
 * Draws what useOrderDetails holds; loading, the right to cancel and the cancellation itself live
 * in that hook. An orderId in the route is passed on for an order to be loaded by id; without
 * params the hook gets undefined.
 */
export function OrderDetailsScreen({
  navigation,
  route,
}: {
  navigation: OrderDetailsNav;
  route?: { params?: { orderId?: string } };
}) {
  const order = useOrderDetails(navigation, route?.params?.orderId);
  // One hud flag serves both the page and the cancel sheet; which of them shows it depends on
  // whether the sheet is open.
  const { header, sheet, hud } = order;

  // The header can be missing, so every read of it has a fallback: status and payment are left out
  // when empty, while the number, the two chips and the total keep their place with blank text.
  // With hud on, an open sheet shows itself busy and the page's Hud stays hidden; with the sheet
  // closed it is the reverse, so two indicators never appear at once. Lines are keyed by position,
  // which fits as long as they are not reordered or given state of their own. The cancel button is
  // drawn only while the hook reports it allowed.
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
        {order.lines.map((line, i) => (
          <OrderLineCard key={i} line={line} index={i} showVia={order.showVia(line)} />
        ))}
        <Label testID="order-grand-total" fontWeight={SEMIBOLD} style={styles.grand}>
          {`${o.grandTotal} ${o.rupee}${header?.total_price ?? ''}`}
        </Label>
        {order.allowed ? (
          <ActionButton testID="order-cancel" text={o.cancelOrder} onPress={order.askCancel} />
        ) : null}
      </ScrollView>
      <CancelSheet
        visible={sheet}
        onClose={order.closeSheet}
        reason={order.reason}
        setReason={order.setReason}
        reasonRef={order.reasonRef}
        onSubmit={() => void order.submit()}
        busy={hud && sheet}
      />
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
  grand: { fontSize: 18, marginVertical: 14 },
});

export default OrderDetailsScreen;
