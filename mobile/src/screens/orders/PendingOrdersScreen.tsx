// Pending Orders: the carts filled but not yet ordered, one row per event; a row reopens its cart
// in My Cart.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { DataList, Hud, Label, RemoteImage } from '@/components';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM, SEMIBOLD } from '@/resources/theme';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { messageOf, succeededAsText } from '@/services/ws/envelope';
import { signInFromGuest } from '@/screens/auth/guestSignIn';
import { requestPendingCarts } from './orderRequests';
import { GuestPrompt } from './orderParts';

const o = strings.orders;
const s = strings.screens;

/**
 * Cast from the answer without a check, so every field is optional. The cart items serve only to
 * collect product ids when a row is opened.
 */
export interface PendingCart {
  event_id?: string | number;
  event_image?: string;
  event_title?: string;
  quantity?: string | number;
  grand_total?: string;
  cart_items?: { product_id?: string | number }[];
}

export function PendingOrdersScreen({ navigation }: { navigation: Dispatcher }) {
  // Null until storage has been read; until then the ordinary list is drawn, empty.
  const [guest, setGuest] = useState<string | null>(null);
  const [rows, setRows] = useState<PendingCart[]>([]);
  const [emptyText, setEmptyText] = useState('');
  const [hud, setHud] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Fetches the whole list, without pages, and replaces the rows. It starts no indicator itself:
  // the focus effect turns on the Hud and a pull turns on the refresh mark, and the callback
  // clears both whichever was used. The empty dependency list keeps the function the same between
  // renders, so the focus effect does not rerun after each answer.
  const load = useCallback(async () => {
    await requestPendingCarts((response) => {
      setHud(false);
      setRefreshing(false);
      // No answer at all empties the list but leaves the empty text as last set, as there is no
      // message to show.
      if (!response) {
        setRows([]);
        return;
      }
      if (succeededAsText(response)) {
        const data = Array.isArray(response.data) ? (response.data as PendingCart[]) : [];
        // Drops carts with nothing in them. Quantity "3" is kept; "0", 0 and a missing quantity
        // all become 0 and go.
        const kept = data.filter((r) => Number(r.quantity ?? 0) !== 0);
        setRows(kept);
        // Judged by the rows kept, not those received: two carts that both have quantity 0 still
        // give the "no pending" text.
        setEmptyText(kept.length > 0 ? '' : o.noPending);
      } else {
        setRows([]);
        setEmptyText(messageOf(response));
      }
    });
  }, []);

  // Reloads on every focus, so a cart changed in My Cart is fetched afresh on the way back. As
  // with My Orders, the callback must be memoised or the effect would restart on each render.
  useFocusEffect(
    useCallback(() => {
      // Stops a storage read that ends after the screen lost focus from setting state or sending
      // the request.
      let live = true;
      void (async () => {
        const g = await LocalStore.getData(keys.guest_login);
        if (!live) return;
        setGuest(g);
        if (g === '') {
          setHud(true);
          void load();
        }
      })();
      return () => {
        live = false;
      };
    }, [load]),
  );

  // My Cart gets no params from here, so both values must be in storage before navigating; hence
  // each save is awaited. Items with product ids 12 and 15 are stored as "12,15", and a cart
  // without items stores an empty string.
  const open = async (row: PendingCart) => {
    await LocalStore.saveData(keys.event_id, String(row.event_id ?? ''));
    await LocalStore.saveData(
      keys.product_id,
      (row.cart_items ?? []).map((i) => String(i.product_id ?? '')).join(','),
    );
    navigateTo(navigation, s.myCartScreen);
  };

  const login = () => signInFromGuest(navigation, o.isFromPending);

  // Kept below the hooks, since their number must not change between renders.
  if (guest === 'yes') {
    return (
      <View style={styles.screen}>
        <GuestPrompt text={o.loginForPending} onLogin={() => void login()} testID="pending-guest" />
      </View>
    );
  }

  // Rows are keyed by event id, with the position as a fallback when it is missing; one row per
  // event keeps the keys distinct.
  return (
    <View style={styles.screen} testID="pending-orders">
      <DataList
        data={rows}
        keyExtractor={(row, i) => String(row.event_id ?? i)}
        renderItem={(row, index) => (
          <View style={styles.row} testID={`pending-row-${index}`}>
            <RemoteImage
              source={row.event_image ?? ''}
              placeHolder={pictures.placeHolder}
              style={styles.picture}
            />
            <View style={styles.texts}>
              <Label fontWeight={SEMIBOLD} numberoflines={2}>
                {row.event_title ?? ''}
              </Label>
              <Label style={styles.detail}>{`${String(row.quantity ?? '')} ${o.qty}`}</Label>
              <Label fontWeight={MEDIUM}>{`${o.rupee}${row.grand_total ?? ''}`}</Label>
            </View>
          </View>
        )}
        didSelectRow={(row) => void open(row)}
        enableRefresh
        refreshing={refreshing}
        onRefresh={() => {
          // Only the pull's indicator is started here, not the Hud, so the two do not show
          // together for one refresh.
          setRefreshing(true);
          void load();
        }}
        NoDataComponent={
          <Label testID="pending-empty" style={styles.empty}>{` ${emptyText} `}</Label>
        }
        testID="pending-list"
      />
      <Hud showHud={hud} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  row: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.HOME_ITEM_COLR,
  },
  picture: { width: 110, height: 80, borderRadius: 6 },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  detail: { fontSize: 13, color: colors.GRAY_TEXT },
  empty: { textAlign: 'center', marginVertical: 40 },
});

export default PendingOrdersScreen;
