// The parts Order Details is drawn from: one order line with its sizes, and the cancellation sheet.
import React from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { ActionButton, Hud, Input, Label, RemoteImage, type InputHandle } from '@/components';
import { FilterChip } from '@/components/FilterChip';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM, SEMIBOLD } from '@/resources/theme';
import type { OrderLine } from './useOrderDetails';

const o = strings.orders;

/**
 * Display only: price, quantities and total are printed as the line carries them, with nothing
 * recalculated, so they need not add up on screen for the card to draw.
 */
export function OrderLineCard({
  line,
  index,
  showVia,
}: {
  line: OrderLine;
  index: number;
  /** Show who the line was ordered through. */
  showVia: boolean;
}) {
  // A line without sizes becomes an empty list, so the card draws no size rows but still shows its
  // texts and total.
  const sizes = line.order_item_size_quantity_json ?? [];
  const id = `order-line-${index}`;
  // The "ordered via" text is joined to the name without a space, unlike quality and code, so any
  // gap has to come from the string itself. Size rows are keyed by position, which fits rows that
  // hold no state of their own. `?? ''` comes before `String` so that a missing size gives an
  // empty chip rather than the word "undefined".
  return (
    <View style={styles.card} testID={id}>
      <View style={styles.cardTop}>
        <RemoteImage
          source={line.product_image ?? ''}
          placeHolder={pictures.placeHolder}
          style={styles.picture}
        />
        <View style={styles.texts}>
          <Label fontWeight={SEMIBOLD}>{line.order_item_name ?? ''}</Label>
          {showVia ? (
            <Label testID={`${id}-via`} style={styles.detail}>
              {`${o.orderedVia}${line.ordered_via_name ?? ''}`}
            </Label>
          ) : null}
          <Label style={styles.detail}>{`${o.quality} ${line.quality ?? ''}`}</Label>
          <Label style={styles.detail}>{`${o.productCode} ${line.product_code ?? ''}`}</Label>
          <Label style={styles.detail}>
            {`${o.price} ${o.rupee}${line.per_product_price ?? ''}`}
          </Label>
        </View>
      </View>
      {sizes.map((row, j) => (
        <View key={j} style={styles.sizeRow} testID={`${id}-size-${j}`}>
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
      <Label testID={`${id}-total`} fontWeight={MEDIUM} style={styles.total}>
        {`${o.total} ${o.rupee}${line.order_item_total_price ?? ''}`}
      </Label>
    </View>
  );
}

/** The cancellation's reason, typed in a sheet over the order; its own progress indicator. */
export function CancelSheet({
  visible,
  onClose,
  reason,
  setReason,
  reasonRef,
  onSubmit,
  busy,
}: {
  visible: boolean;
  /**
   * Reached from the close mark and from `onRequestClose`, which Android calls for the back
   * button. The sheet does not hide itself: it stays until the caller turns `visible` false.
   */
  onClose: () => void;
  /**
   * The text lives with the caller, so closing the sheet does not clear it; a fresh start on the
   * next opening is the caller's to arrange.
   */
  reason: string;
  setReason: (text: string) => void;
  /**
   * Gives the caller a handle on the input. It can be null, since the input exists only while the
   * sheet's content is mounted.
   */
  reasonRef: React.RefObject<InputHandle | null>;
  /**
   * Gets no argument and follows no check for an empty reason; the caller works from the `reason`
   * it already holds.
   */
  onSubmit: () => void;
  busy: boolean;
}) {
  // The indicator sits inside the modal because a modal is drawn above the screen, where one
  // belonging to the screen would be covered. The backdrop is a plain view, so a tap beside the
  // sheet does not close it.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="cancel-sheet">
          <Pressable testID="cancel-sheet-close" style={styles.close} onPress={onClose}>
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
          <ActionButton testID="cancel-submit" text={o.submit} onPress={onSubmit} />
        </View>
      </View>
      <Hud showHud={busy} />
    </Modal>
  );
}

/**
 * The close mark hangs over the sheet's corner: 36 high and starting 14 above the edge, it reaches
 * 22 into the sheet, and the top padding of 30 keeps the title below it. Equal minimum and maximum
 * heights fix the reason box at 80, so long text does not stretch the sheet.
 */
const styles = StyleSheet.create({
  card: { padding: 12, marginBottom: 12, borderRadius: 8, backgroundColor: colors.HOME_ITEM_COLR },
  cardTop: { flexDirection: 'row' },
  picture: { width: 90, height: 110, borderRadius: 6 },
  texts: { flex: 1, marginLeft: 12 },
  detail: { fontSize: 13, color: colors.GRAY_TEXT, marginTop: 3 },
  sizeRow: { flexDirection: 'row', marginTop: 10 },
  sizeCell: { flex: 1 },
  sizeHead: { fontSize: 12, color: colors.GRAY_TEXT, marginBottom: 4 },
  total: { marginTop: 10, textAlign: 'right' },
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
