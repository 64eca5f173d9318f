// My Cart: the buyer's cart for one event. Quantities step by each size's minimum (the totals shown
// follow on the device; the service keeps the real ones), products or the whole cart can go, and
// the order is placed after the referral, the payment method and the event's order terms.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Dispatcher } from '@/app/navigation/operations';
import { DataList, Hud, Label } from '@/components';
import { colors } from '@/resources/colors';
import { AgentDialog } from '@/screens/events/referral/ReferralFields';
import { CartChoices, CartFooter, CartProductCard } from './cartParts';
import { OrderTermsSheet, PictureViewer } from './orderParts';
import { useMyCart } from './useMyCart';

export type { Payment } from './useMyCart';

/**
 * The component keeps no state of its own: one useMyCart call supplies the products, the header,
 * the open sheets and the handlers, and each child reports back through those handlers. A quantity
 * step names its product by its position in cart.products, while a deletion passes the product
 * itself, so the list must be drawn in the hook's own order; sorting or filtering it here would
 * send steps to the wrong product.
 */
export function MyCartScreen({ navigation }: { navigation: Dispatcher }) {
  const cart = useMyCart(navigation);
  // The header may still be absent while the screen draws, so the total and the order terms fall
  // back to empty text.
  const { header } = cart;

  // The choices above the list and the agent dialog get the same referral object, so both work on
  // one state. The picture viewer is tested against null, not for truth: null means closed, and
  // any string, even an empty one, opens it. It shows one picture at a time, hence position 1 of
  // 1.
  return (
    <View style={styles.screen} testID="my-cart">
      <DataList
        data={cart.products}
        renderItem={(product, index) => (
          <CartProductCard
            product={product}
            index={index}
            onPicture={() => cart.setViewer(product.pm_image ?? '')}
            onDelete={() => cart.deleteProduct(product)}
            onStep={(sizeIndex, direction) => cart.step(index, sizeIndex, direction)}
          />
        )}
        keyExtractor={(p) => String(p.product_id)}
        ListHeaderComponent={
          <CartChoices
            showReferral={cart.showReferral}
            referral={cart.referral}
            payment={cart.payment}
            onPayment={cart.setPayment}
            header={header}
          />
        }
        ListFooterComponent={
          <CartFooter
            grandTotal={header?.grand_total ?? ''}
            onPlace={cart.placeOrder}
            onCancel={cart.deleteCart}
          />
        }
        NoDataComponent={
          <Label testID="cart-empty" style={styles.empty}>
            {cart.emptyText}
          </Label>
        }
        testID="cart-list"
      />
      <OrderTermsSheet
        visible={cart.terms}
        termsHtml={header?.order_terms_text ?? ''}
        onCancel={cart.closeTerms}
        onConfirm={cart.confirmOrder}
      />
      <AgentDialog referral={cart.referral} testID="cart-agent-dialog" />
      {cart.viewer !== null ? (
        <PictureViewer
          uri={cart.viewer}
          position={1}
          count={1}
          onClose={() => cart.setViewer(null)}
        />
      ) : null}
      <Hud showHud={cart.hud} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  empty: { textAlign: 'center', marginVertical: 30 },
});

export default MyCartScreen;
