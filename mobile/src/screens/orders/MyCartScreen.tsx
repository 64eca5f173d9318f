// My Cart: the buyer's cart for one event. Quantities step by each size's minimum (the totals shown
// follow on the device; the service keeps the real ones), products or the whole cart can go, and
// the order is placed after the referral, the payment method and the event's order terms.
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { goBack, type Dispatcher } from '../../app/navigation/operations';
import {
  ActionButton,
  DataList,
  Hud,
  Input,
  Label,
  RemoteImage,
  alertWithAction,
  simpLeAlert,
  type InputHandle,
} from '../../components';
import { DropdownField } from '../../components/DropdownField';
import { FilterChip } from '../../components/FilterChip';
import { SelectionListDialog } from '../../components/SelectionListDialog';
import { colors } from '../../resources/colors';
import { pictures } from '../../resources/pictures';
import { strings } from '../../resources/strings';
import { MEDIUM, SEMIBOLD } from '../../resources/theme';
import { keys } from '../../services/keys';
import { LocalStore } from '../../services/localStore';
import { WSCall, type WSResponse } from '../../services/ws';
import { messageOf, succeeded, succeededAsText } from '../../services/ws/envelope';
import {
  stepQuantity,
  totalWithout,
  type CartHeader,
  type CartProduct,
  type Step,
} from './cartMath';
import { OrderTermsSheet, PictureViewer, RadioRow } from './orderParts';

const o = strings.orders;
const api = strings.api_names;

export type Referral = 'Direct' | 'Agent' | 'Other';
export type Payment = 'Cash' | 'Credit';

const REFERRALS = [
  { key: 'Direct', title: o.direct },
  { key: 'Agent', title: o.agent },
  { key: 'Other', title: o.other },
] as const;
const PAYMENTS = [
  { key: 'Cash', title: o.cash },
  { key: 'Credit', title: o.credit },
] as const;

export interface AgentRecord extends Record<string, unknown> {
  user_id: string;
  name: string;
  company_name: string;
}

/** Dialogs after a modal closes wait a moment so the first has gone. */
const later = (ms: number, fn: () => void) => setTimeout(fn, ms);

/** The service's confirmation, naming the order's number when the answer carries one. */
function placedMessage(response: WSResponse | null): string {
  const message = messageOf(response);
  const data = response?.data as { order_number?: unknown } | null | undefined;
  const number = data && typeof data === 'object' ? String(data.order_number ?? '') : '';
  if (number === '' || message.includes(number)) return message;
  return `${message}\n${o.yourOrderNumber} ${number}.`;
}

export function MyCartScreen({ navigation }: { navigation: Dispatcher }) {
  const [hud, setHud] = useState(false);
  const [products, setProducts] = useState<CartProduct[]>([]);
  const [header, setHeader] = useState<CartHeader | null>(null);
  const [emptyText, setEmptyText] = useState('');
  const [userType, setUserType] = useState('');
  const [eventId, setEventId] = useState('');
  const [referral, setReferral] = useState<Referral>('Direct');
  const [payment, setPayment] = useState<Payment>('Cash');
  const [agents, setAgents] = useState<AgentRecord[]>([]);
  const [agent, setAgent] = useState<AgentRecord | null>(null);
  const [agentDialog, setAgentDialog] = useState(false);
  const [agentName, setAgentName] = useState('');
  const [agentNumber, setAgentNumber] = useState('');
  const [terms, setTerms] = useState(false);
  const [viewer, setViewer] = useState<string | null>(null);
  const nameRef = useRef<InputHandle>(null);
  const numberRef = useRef<InputHandle>(null);

  useFocusEffect(
    useCallback(() => {
      let live = true;
      setHud(true);
      setReferral('Direct');
      setPayment('Cash');
      void (async () => {
        const type = await LocalStore.getData(keys.user_type);
        const userId = await LocalStore.getData(keys.user_id);
        const event = await LocalStore.getData(keys.event_id);
        const productIds = await LocalStore.getData(keys.product_id);
        if (!live) return;
        setUserType(type);
        setEventId(event);
        WSCall.getResponse(
          api.bulkCartUpdate,
          [
            ['user_id', userId],
            ['event_id', event],
            ['product_id', productIds],
            ['ws_encryption', 'disable'],
          ],
          'post',
          (response) => {
            setHud(false);
            const data = response?.data as
              { fetching_cart_items?: CartProduct[]; get_cart?: CartHeader[] } | undefined;
            if (succeededAsText(response)) {
              setProducts(Array.isArray(data?.fetching_cart_items) ? data.fetching_cart_items : []);
              setHeader(Array.isArray(data?.get_cart) ? (data.get_cart[0] ?? null) : null);
              setEmptyText('');
            } else {
              setProducts([]);
              setHeader(null);
              setEmptyText(o.noData);
            }
          },
        );
      })();
      return () => {
        live = false;
      };
    }, []),
  );

  const retailer = userType === o.retailer;
  const showReferral =
    retailer &&
    header !== null &&
    (header.is_private === o.no ||
      (header.is_private === o.yes && header.booking_status === o.open));

  const requestAgents = async () => {
    setHud(true);
    const event = await LocalStore.getData(keys.event_id);
    WSCall.getResponse(
      api.agents_list,
      [
        ['event_id', event],
        ['ws_encryption', 'disable'],
      ],
      'post',
      (response, error) => {
        setHud(false);
        if (error) return;
        if (succeeded(response)) {
          setAgents(Array.isArray(response?.data) ? (response.data as AgentRecord[]) : []);
          later(300, () => setAgentDialog(true));
        } else {
          setAgents([]);
        }
      },
    );
  };

  const chooseReferral = (next: Referral) => {
    setReferral(next);
    if (next === 'Direct') {
      setAgent(null);
      setAgentName('');
      setAgentNumber('');
    } else if (next === 'Agent') {
      void requestAgents();
    }
  };

  const openAgentDialog = () => {
    if (agents.length > 0) later(300, () => setAgentDialog(true));
    else void requestAgents();
  };

  const step = (productIndex: number, sizeIndex: number, direction: Step) => {
    const row = products[productIndex]?.size_quantity?.[sizeIndex];
    if (!row) return;
    const result = stepQuantity(products, header ?? {}, productIndex, sizeIndex, direction);
    if (result.refused) {
      simpLeAlert('', o.minimumQuantity);
      return;
    }
    const before = { products, header };
    setProducts(result.products);
    setHeader(result.header);
    setHud(true);
    // Shown at once; put back when the service did not take it, so the screen shows what it keeps.
    WSCall.getResponse(
      api.cartUpdate,
      [
        ['cart_item_id', String(row.cart_items_id)],
        ['quantity', String(result.quantity)],
        ['size', row.size],
        ['ws_encryption', 'disable'],
      ],
      'post',
      (response, error) => {
        setHud(false);
        if (!error && succeededAsText(response)) return;
        setProducts(before.products);
        setHeader(before.header);
        simpLeAlert('', error ? error.message : messageOf(response));
      },
    );
  };

  const deleteProduct = (product: CartProduct) => {
    alertWithAction('', o.deleteProduct, o.no, o.yes, () => {
      setHud(true);
      WSCall.getResponse(
        api.deleteCartItem,
        [
          ['cart_item_id', String(product.cart_items_id)],
          ['ws_encryption', 'disable'],
        ],
        'post',
        (response, error) => {
          setHud(false);
          if (error) return;
          if (!succeededAsText(response)) {
            simpLeAlert('', messageOf(response));
            return;
          }
          void (async () => {
            await LocalStore.saveData(keys.cart_updated, '1');
            const left = products.filter((p) => p.product_id !== product.product_id);
            if (left.length === 0) {
              alertWithAction('', messageOf(response), '', o.ok, () => goBack(navigation));
            } else {
              setProducts(left);
              if (header) setHeader(totalWithout(header, product));
              simpLeAlert('', messageOf(response));
            }
          })();
        },
      );
    });
  };

  const deleteCart = () => {
    alertWithAction('', o.deleteCart, o.no, o.yes, () => {
      setHud(true);
      void (async () => {
        const userId = await LocalStore.getData(keys.user_id);
        WSCall.getResponse(
          api.deleteCart,
          [
            ['users_id', userId],
            ['event_id', eventId],
            ['ws_encryption', 'disable'],
          ],
          'post',
          (response, error) => {
            setHud(false);
            if (error) return;
            if (!succeededAsText(response)) {
              simpLeAlert('', messageOf(response));
              return;
            }
            alertWithAction('', messageOf(response), '', o.ok, () => {
              void LocalStore.saveData(keys.cart_updated, '1').then(() =>
                later(300, () => goBack(navigation)),
              );
            });
          },
        );
      })();
    });
  };

  const checkReferral = (): boolean => {
    const needsCheck =
      retailer &&
      (header?.booking_status !== o.approved ||
        (header?.booking_status === o.approved && header?.is_private === o.no));
    if (!needsCheck) return true;
    if (referral === 'Agent' && !agent) {
      simpLeAlert('', o.pleaseSelectAgent);
      return false;
    }
    if (referral === 'Other') {
      if (nameRef.current?.checkForError() ?? true) {
        nameRef.current?.focus();
        return false;
      }
      if (numberRef.current?.checkForError() ?? true) {
        numberRef.current?.focus();
        return false;
      }
    }
    return true;
  };

  const placeOrder = () => {
    if (!checkReferral()) return;
    setTerms(true);
  };

  const confirmOrder = () => {
    alertWithAction('', o.confirmPlace, o.no, o.yes, () => {
      setHud(true);
      void (async () => {
        const userId = await LocalStore.getData(keys.user_id);
        const type = await LocalStore.getData(keys.user_type);
        // Only a retailer names a referral; the fields stay empty for every other type.
        const by = type === o.retailer ? referral : '';
        WSCall.getResponse(
          api.placeOrder,
          [
            ['users_id', userId],
            ['event_id', eventId],
            ['user_type', type],
            ['refer_by', by],
            ['refer_name', by === 'Other' ? agentName : ''],
            ['refer_mobile', by === 'Other' ? agentNumber : ''],
            ['refer_agent', by === 'Agent' ? String(agent?.user_id ?? '') : ''],
            ['payment_method', payment],
            ['delivery_instructions', ''],
            ['ws_encryption', 'disable'],
          ],
          'post',
          (response, error) => {
            setHud(false);
            if (error) return;
            if (succeededAsText(response)) {
              setTerms(false);
              alertWithAction('', placedMessage(response), '', o.ok, () => goBack(navigation));
            } else {
              simpLeAlert('', messageOf(response));
            }
          },
        );
      })();
    });
  };

  const renderSize = (productIndex: number) =>
    function SizeRowView(
      row: NonNullable<CartProduct['size_quantity']>[number],
      sizeIndex: number,
    ) {
      const id = `cart-${productIndex}-size-${sizeIndex}`;
      return (
        <View style={styles.sizeRow} testID={id}>
          <Label style={styles.sizeLabel}>{row.size}</Label>
          <View style={styles.stepper}>
            <Pressable
              testID={`${id}-minus`}
              style={styles.stepButton}
              onPress={() => step(productIndex, sizeIndex, '-')}
            >
              <Label fontWeight={SEMIBOLD}>-</Label>
            </Pressable>
            <Label testID={`${id}-quantity`} style={styles.quantity}>
              {String(row.default_quantity)}
            </Label>
            <Pressable
              testID={`${id}-plus`}
              style={styles.stepButton}
              onPress={() => step(productIndex, sizeIndex, '+')}
            >
              <Label fontWeight={SEMIBOLD}>+</Label>
            </Pressable>
          </View>
        </View>
      );
    };

  const renderProduct = (product: CartProduct, index: number) => (
    <View style={styles.card} testID={`cart-product-${index}`}>
      <View style={styles.cardTop}>
        <Pressable
          testID={`cart-product-${index}-picture`}
          onPress={() => setViewer(product.pm_image ?? '')}
        >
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
            <Pressable
              testID={`cart-product-${index}-delete`}
              onPress={() => deleteProduct(product)}
            >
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
        renderItem={renderSize(index)}
        keyExtractor={(row) => row.size}
        scrollEnabled={false}
        testID={`cart-product-${index}-sizes`}
      />
      <Label testID={`cart-product-${index}-total`} style={styles.total} fontWeight={SEMIBOLD}>
        {`${o.total} ${o.rupee}${product.sub_total_product_price ?? ''}`}
      </Label>
    </View>
  );

  const top = (
    <View>
      {showReferral ? (
        <View style={styles.block} testID="cart-referral">
          <RadioRow
            options={REFERRALS}
            value={referral}
            onChange={chooseReferral}
            testID="cart-referral"
          />
          {referral === 'Agent' ? (
            <DropdownField
              testID="cart-agent"
              text={agent ? `${agent.name}(${agent.company_name})` : o.selectAgent}
              onPress={openAgentDialog}
            />
          ) : null}
          {referral === 'Other' ? (
            <View>
              <Input
                ref={nameRef}
                testID="cart-agent-name"
                label={o.shareAgentName}
                errorMessage={o.shareAgentName}
                isRequired
                value={agentName}
                onChangeText={setAgentName}
                onSubmitEditing={() => {
                  if (nameRef.current && !nameRef.current.checkForError())
                    numberRef.current?.focus();
                }}
              />
              <Input
                ref={numberRef}
                testID="cart-agent-number"
                label={o.shareAgentNumber}
                errorMessage={o.shareAgentNumber}
                type="mobile"
                isRequired
                isLastFeild
                value={agentNumber}
                onChangeText={setAgentNumber}
              />
            </View>
          ) : null}
        </View>
      ) : null}
      <View style={styles.block}>
        <Label fontWeight={SEMIBOLD}>{o.paymentMethod}</Label>
        <RadioRow options={PAYMENTS} value={payment} onChange={setPayment} testID="cart-payment" />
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

  const bottom = (
    <View style={styles.footer}>
      <Label testID="cart-grand-total" style={styles.grandTotal} fontWeight={SEMIBOLD}>
        {`${o.grandTotal} ${o.rupee}${header?.grand_total ?? ''}`}
      </Label>
      <ActionButton testID="cart-place-order" text={o.placeOrder} onPress={placeOrder} />
      <ActionButton
        testID="cart-cancel"
        text={o.cancel}
        onPress={deleteCart}
        style={styles.cancelButton}
      />
    </View>
  );

  return (
    <View style={styles.screen} testID="my-cart">
      <DataList
        data={products}
        renderItem={renderProduct}
        keyExtractor={(p) => String(p.product_id)}
        ListHeaderComponent={top}
        ListFooterComponent={bottom}
        NoDataComponent={
          <Label testID="cart-empty" style={styles.empty}>
            {emptyText}
          </Label>
        }
        testID="cart-list"
      />
      <OrderTermsSheet
        visible={terms}
        termsHtml={header?.order_terms_text ?? ''}
        onCancel={() => setTerms(false)}
        onConfirm={confirmOrder}
      />
      {agentDialog ? (
        <SelectionListDialog<AgentRecord>
          testID="cart-agent-dialog"
          titleText={o.selectAgent}
          searchplaceholder={o.searchAgent}
          displayText="name"
          displayText2="company_name"
          showDisplayText2
          keyId="user_id"
          errorMsg={o.agentErrorWord}
          alertText={o.pleaseSelectAgent}
          selectedValue={agent}
          dialogData={agents}
          onOkClick={(picked) => {
            setAgent(picked);
            setAgentDialog(false);
          }}
          onCancelClick={() => setAgentDialog(false)}
        />
      ) : null}
      {viewer !== null ? (
        <PictureViewer uri={viewer} position={1} count={1} onClose={() => setViewer(null)} />
      ) : null}
      <Hud showHud={hud} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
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
  empty: { textAlign: 'center', marginVertical: 30 },
});

export default MyCartScreen;
