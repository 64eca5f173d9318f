// The parts My Cart is drawn from: a product with its size rows, the choices above the list and
// the totals and buttons below it.
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { ActionButton, DataList, Label, RemoteImage } from '@/components';
import { FilterChip } from '@/components/FilterChip';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM, SEMIBOLD } from '@/resources/theme';
import { RadioRow } from '@/screens/events/referral/RadioRow';
import { ReferralFields } from '@/screens/events/referral/ReferralFields';
import type { ReferralState } from '@/screens/events/referral/useReferral';
import type { CartHeader, CartProduct, Step } from './cartMath';
import type { Payment } from './useMyCart';

const o = strings.orders;

/**
 * `key` is the fixed word that stands for the choice, while `title` comes from the strings and is
 * only wording, so a label can change without changing the key. `as const` keeps the keys as the
 * literal types 'Cash' and 'Credit' instead of widening them to `string`.
 */
const PAYMENTS = [
  { key: 'Cash', title: o.cash },
  { key: 'Credit', title: o.credit },
] as const;

const REFERRAL_IDS = {
  radio: 'cart-referral',
  agent: 'cart-agent',
  name: 'cart-agent-name',
  number: 'cart-agent-number',
};

/**
 * Taken from the product type, so it follows any change to `size_quantity`. That field is
 * optional, and `NonNullable` has to strip `undefined` before `[number]` can pick the element
 * type.
 */
type SizeRow = NonNullable<CartProduct['size_quantity']>[number];

/**
 * Keeps no quantity of its own: a press only reports its direction, and the number changes when
 * the parent passes a new `row`. Neither button is held back at the minimum here; `stepQuantity`
 * is where a "-" at the minimum gets its refusal.
 */
function SizeRowView({
  row,
  id,
  onStep,
}: {
  row: SizeRow;
  /**
   * Prefix of the row's test ids: "cart-0-size-1" gives "cart-0-size-1-minus",
   * "cart-0-size-1-quantity" and "cart-0-size-1-plus".
   */
  id: string;
  onStep: (direction: Step) => void;
}) {
  // `default_quantity` can be text or a number, because `stepQuantity` writes a number back
  // whatever it found: "6" with a minimum of "3" becomes 9 after a "+". `String` gives both the
  // same look.
  return (
    <View style={styles.sizeRow} testID={id}>
      <Label style={styles.sizeLabel}>{row.size}</Label>
      <View style={styles.stepper}>
        <Pressable testID={`${id}-minus`} style={styles.stepButton} onPress={() => onStep('-')}>
          <Label fontWeight={SEMIBOLD}>-</Label>
        </Pressable>
        <Label testID={`${id}-quantity`} style={styles.quantity}>
          {String(row.default_quantity)}
        </Label>
        <Pressable testID={`${id}-plus`} style={styles.stepButton} onPress={() => onStep('+')}>
          <Label fontWeight={SEMIBOLD}>+</Label>
        </Pressable>
      </View>
    </View>
  );
}

/** One product: picture, texts, delete control, a row per size and the product's total. */
export function CartProductCard({
  product,
  index,
  onPicture,
  onDelete,
  onStep,
}: {
  /**
   * Absent fields are drawn as empty text behind their labels; only the description disappears
   * altogether. The price is printed as it came, whereas `stepQuantity` counts whole rupees, so
   * "99.50" is shown but multiplied as 99.
   */
  product: CartProduct;
  /**
   * Used for test ids only. None of the callbacks passes it back, so the caller has to bind each
   * one to its product when it renders the card.
   */
  index: number;
  onPicture: () => void;
  onDelete: () => void;
  /**
   * `sizeIndex` is the position in `product.size_quantity`, the same position `stepQuantity` looks
   * up. The rows must therefore be drawn in their stored order, without sorting or filtering, or a
   * press would step another size.
   */
  onStep: (sizeIndex: number, direction: Step) => void;
}) {
  // Sizes need to be distinct within a product: `row.size` is the list key here, and
  // `stepQuantity` also tells the other rows apart by it. The total is read from the product, not
  // worked out from the rows, so both must come from the same updated object: at a price of
  // "1,250", quantities 6 and 4 go with "12,500". The inner list does not scroll, which leaves
  // dragging to whatever holds the card.
  return (
    <View style={styles.card} testID={`cart-product-${index}`}>
      <View style={styles.cardTop}>
        <Pressable testID={`cart-product-${index}-picture`} onPress={onPicture}>
          <RemoteImage
            source={product.pm_image ?? ''}
            placeHolder={pictures.placeHolder}
            style={styles.picture}
          />
        </Pressable>
        <View style={styles.cardTexts}>
          <View style={styles.titleRow}>
            <Label style={styles.title} fontWeight={SEMIBOLD} numberoflines={2}>
              {product.product_name ?? ''}
            </Label>
            <Pressable testID={`cart-product-${index}-delete`} onPress={onDelete}>
              <Image source={pictures.delete} style={styles.deleteMark} />
            </Pressable>
          </View>
          <Label style={styles.detail}>{`${o.quality} ${product.quality ?? ''}`}</Label>
          <Label style={styles.detail}>{`${o.productCode} ${product.product_code ?? ''}`}</Label>
          <Label
            style={styles.detail}
          >{`${o.price} ${o.rupee}${String(product.price ?? '')}`}</Label>
          {product.product_description ? (
            <Label style={styles.description}>{product.product_description}</Label>
          ) : null}
        </View>
      </View>
      <View style={styles.heads}>
        <Label style={styles.head} fontWeight={MEDIUM}>
          {o.variantAndSize}
        </Label>
        <Label style={styles.head} fontWeight={MEDIUM}>
          {o.quantity}
        </Label>
      </View>
      <DataList
        data={product.size_quantity ?? []}
        renderItem={(row, sizeIndex) => (
          <SizeRowView
            row={row}
            id={`cart-${index}-size-${sizeIndex}`}
            onStep={(direction) => onStep(sizeIndex, direction)}
          />
        )}
        keyExtractor={(row) => row.size}
        scrollEnabled={false}
        testID={`cart-product-${index}-sizes`}
      />
      <Label testID={`cart-product-${index}-total`} style={styles.total} fontWeight={SEMIBOLD}>
        {`${o.total} ${o.rupee}${product.sub_total_product_price ?? ''}`}
      </Label>
    </View>
  );
}

/** Above the products: the referral (retailers), the payment method and the event's chips. */
export function CartChoices({
  showReferral,
  referral,
  payment,
  onPayment,
  header,
}: {
  /**
   * Governs the display only. `requestPlaceOrder` reads the user type again and asks for the
   * referral fields by that type, so hiding this block is not what decides the referral sent.
   */
  showReferral: boolean;
  /**
   * Held by the caller and passed straight through, so what was entered does not depend on the
   * block staying on screen.
   */
  referral: ReferralState;
  /**
   * The selected key. No copy is kept here, so a choice reported by `onPayment` must come back
   * through this prop to show as selected.
   */
  payment: Payment;
  onPayment: (payment: Payment) => void;
  /**
   * Null leaves out just the two chips; the payment choice is still drawn. A header without a
   * category or brand name keeps its chip, with an empty title.
   */
  header: CartHeader | null;
}) {
  return (
    <View>
      {showReferral ? (
        <View style={styles.block} testID="cart-referral">
          <ReferralFields referral={referral} testIDs={REFERRAL_IDS} look="order" />
        </View>
      ) : null}
      <View style={styles.block}>
        <Label fontWeight={SEMIBOLD}>{o.paymentMethod}</Label>
        <RadioRow options={PAYMENTS} value={payment} onChange={onPayment} testID="cart-payment" />
      </View>
      {header ? (
        <View style={styles.chips}>
          <FilterChip title={header.category_name ?? ''} toggle testID="cart-category" />
          <View style={styles.chipGap} />
          <FilterChip title={header.brand_name ?? ''} toggle testID="cart-brand" />
        </View>
      ) : null}
    </View>
  );
}

/** Below the products: the grand total, Place Order and Cancel. */
export function CartFooter({
  grandTotal,
  onPlace,
  onCancel,
}: {
  /**
   * Expected as finished text such as "12,500", the form `formatAmount` returns. The label and the
   * rupee sign are added here, so a value that already carried the sign would show it twice.
   */
  grandTotal: string;
  onPlace: () => void;
  /**
   * Runs straight from the press, with no question asked first; any confirmation before the cart
   * is given up belongs to the caller.
   */
  onCancel: () => void;
}) {
  return (
    <View style={styles.footer}>
      <Label testID="cart-grand-total" style={styles.grandTotal} fontWeight={SEMIBOLD}>
        {`${o.grandTotal} ${o.rupee}${grandTotal}`}
      </Label>
      <ActionButton testID="cart-place-order" text={o.placeOrder} onPress={onPlace} />
      <ActionButton
        testID="cart-cancel"
        text={o.cancel}
        onPress={onCancel}
        style={styles.cancelButton}
      />
    </View>
  );
}

/**
 * `title` takes the free width of its row, so a long name wraps instead of pushing the delete mark
 * out. The step buttons are circles because the radius, 15, is half of the 30 side; change them
 * together. The minimum width of `quantity` keeps the buttons from shifting when a number goes
 * from one digit to two.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: 16, paddingTop: 12 },
  chips: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10 },
  chipGap: { width: 10 },
  card: {
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 12,
    backgroundColor: colors.HOME_ITEM_COLR,
    borderRadius: 8,
  },
  cardTop: { flexDirection: 'row' },
  picture: { width: 90, height: 110, borderRadius: 6 },
  cardTexts: { flex: 1, marginLeft: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 16 },
  deleteMark: { width: 22, height: 22, marginLeft: 8 },
  detail: { fontSize: 13, color: colors.GRAY_TEXT, marginTop: 3 },
  description: { fontSize: 13, marginTop: 4 },
  heads: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 12,
    paddingBottom: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.GREY,
  },
  head: { fontSize: 13 },
  sizeRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  sizeLabel: { fontSize: 14 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  stepButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: { minWidth: 44, textAlign: 'center' },
  total: { marginTop: 8, textAlign: 'right' },
  footer: { padding: 16 },
  grandTotal: { fontSize: 18, marginBottom: 14 },
  cancelButton: { backgroundColor: colors.CANECL_BUTTON_GRAY, marginTop: 10 },
});
