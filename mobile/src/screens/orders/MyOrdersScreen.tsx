// My Orders: the signed-in user's orders a page at a time, with a status filter and the total
// count. A row hands its whole order to Order Details through the store.
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import type { MyOrdersParams } from '@/app/navigation/types';
import { DataList, Hud, Label, RemoteImage, type DataListHandle } from '@/components';
import { PopupMenu } from '@/components/PopupMenu';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM, SEMIBOLD } from '@/resources/theme';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { signInFromGuest } from '@/screens/auth/guestSignIn';
import { requestOrderList } from './orderRequests';
import { GuestPrompt, StatusBadge, dayText } from './orderParts';

const o = strings.orders;
const st = strings.status;
const s = strings.screens;

/**
 * Taken from the resource list itself, so an entry added there is accepted here without a second
 * definition. The code below relies on its id, sort_by_key and sort_by_title.
 */
export type FilterItem = (typeof st.filterItems)[number];

/**
 * Rows are cast from the service's answer without a check, so every field is optional and each use
 * below supplies its own fallback. The order_details value stays unknown because this screen only
 * serialises it for the next one and never looks inside.
 */
export interface OrderRow {
  orders_id?: string;
  product_image?: string;
  status?: string;
  em_title?: string;
  ordered_via?: string;
  ordered_via_name?: string;
  order_number?: string;
  order_date?: string;
  quantity?: string | number;
  total_price?: string;
  order_details?: unknown;
}

/**
 * Storage decides on each focus whether the guest prompt or the list applies. The focus effect,
 * the filter, the pull and the paging all go through load, which alone changes the rows, the count
 * and the page marks.
 */
export function MyOrdersScreen({
  navigation,
  route,
}: {
  navigation: Dispatcher;
  route?: { params?: MyOrdersParams };
}) {
  // Compared with true, so a screen opened without params asks with allEvents false.
  const allEvents = route?.params?.allEvents === true;
  // Null until the stored value has been read; meanwhile the normal screen is drawn with no rows
  // and no filter, so the guest prompt does not flash up for a signed-in user.
  const [guest, setGuest] = useState<string | null>(null);
  const [userType, setUserType] = useState('');
  const [rows, setRows] = useState<OrderRow[]>([]);
  const [selected, setSelected] = useState<FilterItem>(st.filterItems[0]);
  // Chooses only the filter's icon; the menu's highlighted entry comes from selected.
  const [picked, setPicked] = useState(false);
  const [showFilter, setShowFilter] = useState(false);
  const [menu, setMenu] = useState(false);
  const [count, setCount] = useState('0');
  const [emptyText, setEmptyText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [hud, setHud] = useState(false);
  // The page, the next-page mark, the rows and the filter key are refs because callbacks made in
  // an earlier render must read their latest values, and changing them needs no redraw.
  const page = useRef(0);
  // False until an answer says there is a next page, so paging before the first answer asks for
  // nothing.
  const more = useRef(false);
  // A copy of rows that load can append to without listing rows as a dependency. If load changed
  // with the rows, the focus effect, which depends on it, would run again after each answer and
  // keep fetching page 1.
  const rowsRef = useRef<OrderRow[]>([]);
  const keyRef = useRef('');
  const list = useRef<DataListHandle>(null);

  // Asks for page p under the given filter key and merges the answer. The key is a parameter, so
  // callers must also keep it in keyRef, where a later refresh or paging finds it.
  const load = useCallback(
    async (p: number, key: string) => {
      setHud(true);
      await requestOrderList(p, key, allEvents, (response) => {
        setHud(false);
        // Also after a failure: the pull ends and the next page can be asked for again.
        list.current?.onPagingEnd();
        setRefreshing(false);
        // Without an answer the rows, count and page marks stay as they were, so the same page can
        // be requested again.
        if (!response) return;
        setEmptyText('');
        const settings = response.settings ?? {};
        const data = Array.isArray(response.data) ? (response.data as OrderRow[]) : [];
        // The answer, not the requested page, decides between appending and replacing. With
        // prev_page "1" and 10 rows held, 10 new ones make 20; with prev_page 0 or missing, as
        // after a filter change, the new rows replace the old.
        const next =
          Number(settings.prev_page ?? 0) !== 0 && rowsRef.current.length > 0
            ? [...rowsRef.current, ...data]
            : data;
        // Updated together with the state, since the next answer builds on the ref and may not
        // wait for a redraw.
        rowsRef.current = next;
        setRows(next);
        setCount(String(settings.count ?? '0'));
        // Converted to text first, so both the number 1 and the string "1" count as a next page.
        more.current = String(settings.next_page) === '1';
        // An unusable curr_page falls back to the page asked for: "2" gives 2, while a missing,
        // zero or non-numeric value gives p.
        page.current = Number(settings.curr_page ?? p) || p;
        // Set after the rows are merged, and it replaces the text cleared above; the message is
        // drawn through the list's no-data element.
        if (!succeeded(response)) setEmptyText(messageOf(response));
      });
    },
    [allEvents],
  );

  // Runs on every focus, not just on mounting, so returning from another screen reloads page 1.
  // The useCallback is required: a new function on each render would restart the effect each time.
  useFocusEffect(
    useCallback(() => {
      // Cleared when the screen loses focus, so a storage read that finishes late neither sets
      // state nor starts a load. A request already sent is not cancelled by it.
      let live = true;
      void (async () => {
        const g = await LocalStore.getData(keys.guest_login);
        const type = await LocalStore.getData(keys.user_type);
        if (!live) return;
        setGuest(g);
        setUserType(type);
        if (g === '') {
          // Every focus starts again from the first filter entry. The selection, the icon mark,
          // keyRef and the key given to load are reset together; otherwise the menu would show one
          // filter while a refresh or the next page used another.
          setSelected(st.filterItems[0]);
          setPicked(false);
          keyRef.current = '';
          setShowFilter(true);
          void load(1, '');
        }
      })();
      return () => {
        live = false;
      };
    }, [load]),
  );

  // Choosing the first entry counts as no filter, so the icon returns to its unselected picture.
  // The key goes into keyRef before the load, so a pull or paging from then on stays within the
  // chosen filter.
  const pick = (item: FilterItem) => {
    setSelected(item);
    setPicked(item.id !== st.filterItems[0].id);
    setMenu(false);
    keyRef.current = item.sort_by_key;
    void load(1, item.sort_by_key);
  };

  // The save is awaited before navigating because the details screen receives no params from here
  // and takes the order from storage. An order without details is stored as "{}", which still
  // parses.
  const open = async (row: OrderRow) => {
    await LocalStore.saveData(keys.order_details, JSON.stringify(row.order_details ?? {}));
    navigateTo(navigation, s.orderDetailsScreen);
  };

  const login = () => signInFromGuest(navigation, o.isFromOrders);

  // Must stay below all the hooks: returning earlier would change the number of hooks called once
  // guest turns to "yes", which React does not allow.
  if (guest === 'yes') {
    return (
      <View style={styles.screen}>
        <GuestPrompt text={o.loginForOrders} onLogin={() => void login()} testID="orders-guest" />
      </View>
    );
  }

  const renderRow = (row: OrderRow, index: number) => {
    // The "ordered via" line needs both conditions: the viewer is not an agent and the order was
    // not direct. A direct order never shows it, and an agent sees it on no row.
    const via = userType !== o.agentType && row.ordered_via !== o.direct;
    return (
      <View style={styles.row} testID={`order-row-${index}`}>
        <View style={styles.pictureBox}>
          <RemoteImage
            source={row.product_image ?? ''}
            placeHolder={pictures.placeHolder}
            style={styles.picture}
          />
          <StatusBadge status={String(row.status ?? '')} testID={`order-row-${index}-status`} />
        </View>
        <View style={styles.rowTexts}>
          <Label fontWeight={SEMIBOLD} numberoflines={2}>
            {row.em_title ?? ''}
          </Label>
          {via ? (
            <Label testID={`order-row-${index}-via`} style={styles.detail}>
              {`${o.orderedVia}${row.ordered_via_name ?? ''}`}
            </Label>
          ) : null}
          <Label style={styles.detail}>{row.order_number ?? ''}</Label>
          <View style={styles.dateRow}>
            <Image source={pictures.ic_clock} style={styles.clock} />
            <Label style={styles.detail}>{dayText(row.order_date)}</Label>
          </View>
          <View style={styles.amounts}>
            <Label style={styles.detail}>{`${String(row.quantity ?? '')} ${o.qty}`}</Label>
            <Label fontWeight={MEDIUM}>{`${o.rupee}${row.total_price ?? ''}`}</Label>
          </View>
        </View>
      </View>
    );
  };

  // The count is the service's total, not the number of rows loaded, so it can read 45 while 10
  // rows are held. The filter appears only after a focus has found a signed-in user. Its entries
  // are copied with a title added for the menu, leaving the resource list untouched.
  return (
    <View style={styles.screen} testID="my-orders">
      <View style={styles.bar}>
        <Label testID="orders-count" fontWeight={MEDIUM}>{`${o.totalOrders}(${count})`}</Label>
        {showFilter ? (
          <PopupMenu
            visible={menu}
            onDismiss={() => setMenu(false)}
            items={st.filterItems.map((item) => ({ ...item, title: item.sort_by_title }))}
            selectedId={selected.id}
            onPick={pick}
            testID="orders-filter"
            anchor={
              <Pressable testID="orders-filter" style={styles.filter} onPress={() => setMenu(true)}>
                <Image
                  source={picked ? pictures.ic_filter : pictures.filter_un_selected}
                  style={styles.filterIcon}
                />
                <Label style={styles.filterText}>{st.filter}</Label>
              </Pressable>
            }
          />
        ) : null}
      </View>
      <DataList
        ref={list}
        data={rows}
        renderItem={renderRow}
        keyExtractor={(row, i) => String(row.orders_id ?? i)}
        didSelectRow={(row) => void open(row)}
        enableRefresh
        refreshing={refreshing}
        onRefresh={() => {
          // The pull's own indicator is switched on here and off in load's callback, whether or
          // not an answer came. It reloads page 1 under the current filter.
          setRefreshing(true);
          void load(1, keyRef.current);
        }}
        enablePaging
        onPaging={() => {
          // Counts from the page the service last reported: after curr_page 2 with next_page 1,
          // page 3 is requested.
          if (more.current) void load(page.current + 1, keyRef.current);
        }}
        NoDataComponent={
          <Label testID="orders-empty" style={styles.empty}>{` ${emptyText} `}</Label>
        }
        testID="orders-list"
      />
      <Hud showHud={hud} />
    </View>
  );
}

/**
 * The picture has the same 90 by 110 size as its box; the box's hidden overflow is what clips it
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  filter: { flexDirection: 'row', alignItems: 'center', padding: 4 },
  filterIcon: { width: 20, height: 20, marginRight: 6 },
  filterText: { fontSize: 14 },
  row: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.HOME_ITEM_COLR,
  },
  pictureBox: { width: 90, height: 110, borderRadius: 6, overflow: 'hidden' },
  picture: { width: 90, height: 110 },
  rowTexts: { flex: 1, marginLeft: 12 },
  detail: { fontSize: 13, color: colors.GRAY_TEXT, marginTop: 3 },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  clock: { width: 13, height: 13, marginRight: 6, marginTop: 3 },
  amounts: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  empty: { textAlign: 'center', marginVertical: 40 },
});

export default MyOrdersScreen;
