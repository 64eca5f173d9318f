// My Events (the Events tab: the user's registrations) and Home Events (a Home section's full list,
// or the results of a Home search, page by page).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { isTablet } from '@/app/device';
import { ActionButton, DataList, Hud, Label, RemoteImage, type DataListHandle } from '@/components';
import { FilterChip } from '@/components/FilterChip';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM } from '@/resources/theme';
import { LocalStore } from '@/services/localStore';
import { keys } from '@/services/keys';
import { requestEventList, requestEventSearch } from './eventRequests';
import { signInFromGuest } from '@/screens/auth/guestSignIn';
import { EventDateColumn } from './eventParts';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { listOf, type EventRow, type FilterTag } from './eventTypes';
import { NO_IDS, tagsToIds, type FilterIds } from './filterTags';

const s = strings.screens;
const e = strings.events;

export const EVENTS_FILTER_KEYS = {
  category: keys.event_category_list,
  brand: keys.event_brand_list,
  location: keys.event_location_list,
};

function StatusBadge({ status }: { status?: string }) {
  if (!status || status === e.statusOpen) return null;
  const source =
    status === e.statusPending
      ? pictures.pending
      : status === e.statusCancelled
        ? pictures.cancel
        : pictures.tick_crcle;
  return <Image testID={`event-status-${status}`} source={source} style={styles.badge} />;
}

function EventCard({ row, width }: { row: EventRow; width: number }) {
  const withDates = row.event_details?.display_dates === 'Yes';
  return (
    <View style={[styles.card, { width }]} testID={`event-row-${row.event_id}`}>
      {withDates ? <EventDateColumn start={row.event_start_time} end={row.event_end_time} /> : null}
      <View style={styles.body}>
        <View>
          {row.event_image ? (
            <RemoteImage
              testID={`event-row-${row.event_id}-image`}
              source={row.event_image}
              placeHolder={pictures.placeHolder_events}
              style={styles.picture}
            />
          ) : (
            <Image
              testID={`event-row-${row.event_id}-placeholder`}
              source={pictures.placeHolder_events}
              style={styles.picture}
              resizeMode="cover"
            />
          )}
          <View style={styles.badgeBox}>
            <StatusBadge status={row.booking_status} />
          </View>
        </View>
        <View style={styles.bar}>
          <Label fontWeight={MEDIUM} style={styles.category}>
            {row.category_name ?? ''}
          </Label>
          <Label numberoflines={2} style={styles.title}>
            {row.event_title ?? ''}
          </Label>
        </View>
      </View>
    </View>
  );
}

/**
 * Search mode is Home's list of its search results. Home's flag stays set after the search, so the
 * Events tab (which Home did not open: no from_home) must not read it as its own.
 */
async function readSearchMode(): Promise<boolean> {
  const search = (await LocalStore.getData(keys.is_search)) === 'true';
  return search && (await LocalStore.getData(keys.from_home)) === 'yes';
}

export function MyEventsScreen({ navigation }: { navigation: Dispatcher }) {
  const { width, height } = useWindowDimensions();
  const [events, setEvents] = useState<EventRow[]>([]);
  const [noData, setNoData] = useState('');
  const [tags, setTags] = useState<FilterTag[]>([]);
  const [isSearch, setIsSearch] = useState(false);
  const [guest, setGuest] = useState('');
  const [fromHome, setFromHome] = useState('');
  const [flagsRead, setFlagsRead] = useState(false);
  const [morePages, setMorePages] = useState(false);
  const [hud, setHud] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<DataListHandle>(null);
  const pageRef = useRef(0);
  const eventsRef = useRef<EventRow[]>([]);
  eventsRef.current = events;
  // Tags of the current search, so later pages stay as narrow as the first.
  const searchIds = useRef<FilterIds>(NO_IDS);

  const sendList = useCallback(async (withTags?: FilterTag[]) => {
    const ids = withTags ? await tagsToIds(withTags, EVENTS_FILTER_KEYS) : NO_IDS;
    const type = (await LocalStore.getData(keys.event_type)) || 'myevents';
    setHud(true);
    await requestEventList(ids, type, (response, error) => {
      setHud(false);
      setRefreshing(false);
      if (!response) {
        setEvents([]);
        setNoData(error?.message ?? '');
        return;
      }
      if (succeeded(response)) {
        setEvents(listOf<EventRow>(response.data));
        setNoData('');
      } else {
        setEvents([]);
        setNoData(messageOf(response));
      }
    });
  }, []);

  const sendSearch = useCallback(async (page: number, ids?: FilterIds) => {
    if (ids) searchIds.current = ids;
    setHud(true);
    await requestEventSearch(page, searchIds.current, (response) => {
      setHud(false);
      // Also after a failure: the pull ends and the next page can be asked for again.
      list.current?.onPagingEnd();
      setRefreshing(false);
      if (!response) return;
      const settings = response.settings as Record<string, unknown>;
      const data = listOf<EventRow>(response.data);
      const append = Number(settings.prev_page ?? 0) !== 0 && eventsRef.current.length > 0;
      setMorePages(String(settings.next_page) === '1');
      pageRef.current = Number(settings.curr_page) || page;
      if (succeeded(response)) {
        setEvents(append ? [...eventsRef.current, ...data] : data);
        setNoData('');
      } else {
        setEvents([]);
        setNoData(messageOf(response));
      }
    });
  }, []);

  const firstLoad = useCallback(async () => {
    const search = await readSearchMode();
    setIsSearch(search);
    if (search) await sendSearch(1, NO_IDS);
    else await sendList();
  }, [sendList, sendSearch]);

  useEffect(() => {
    void firstLoad();
    return () => {
      void LocalStore.saveData(keys.from_home, '');
    };
  }, [firstLoad]);

  useFocusEffect(
    useCallback(() => {
      void (async () => {
        await LocalStore.saveData(keys.event_id, '');
        setIsSearch(await readSearchMode());
        setFromHome(await LocalStore.getData(keys.from_home));
        setGuest(await LocalStore.getData(keys.guest_login));
        setFlagsRead(true);
        if ((await LocalStore.getData(keys.reload_home)) === 'yes') {
          await firstLoad();
          await LocalStore.saveData(keys.reload_home, '');
        }
      })();
    }, [firstLoad]),
  );

  const apply = useCallback(
    async (given?: FilterTag[]) => {
      const list = given ?? [];
      if (isSearch) {
        await sendSearch(1, await tagsToIds(list, EVENTS_FILTER_KEYS));
        return;
      }
      setTags(list);
      await sendList(list);
    },
    [isSearch, sendList, sendSearch],
  );

  const openFilter = async () => {
    if (tags.length === 0) {
      await LocalStore.saveData(keys.event_category_list, '');
      await LocalStore.saveData(keys.event_brand_list, '');
      await LocalStore.saveData(keys.event_location_list, '');
    }
    navigateTo(navigation, s.filetrScreen, { selectedData: (t?: FilterTag[]) => void apply(t) });
  };

  const removeTag = (index: number) => {
    const rest = tags.filter((_, i) => i !== index);
    setTags(rest);
    void sendList(rest);
  };

  const refresh = () => {
    setRefreshing(true);
    if (isSearch) void sendSearch(1, NO_IDS);
    else {
      setTags([]);
      void sendList();
    }
  };

  const openEvent = async (row: EventRow) => {
    await LocalStore.saveData(keys.event_details, JSON.stringify(row.event_details ?? {}));
    await LocalStore.saveData(keys.event_id, String(row.event_id));
    await LocalStore.saveData(keys.event_title, row.event_title ?? '');
    navigateTo(navigation, s.eventDetailsScreen);
  };

  const login = () => signInFromGuest(navigation, 'events');

  if (flagsRead && guest !== '' && fromHome === '') {
    return (
      <View style={[styles.screen, styles.centre]} testID="my-events-guest">
        <Label dynamiclines style={styles.prompt}>
          {e.loginForHistory}
        </Label>
        <ActionButton testID="my-events-login" text={e.login} onPress={() => void login()} />
      </View>
    );
  }

  const columns = isTablet ? 2 : 1;
  const cardWidth = (width - 16 * (columns + 1)) / columns;
  const named = tags.map((tag, index) => ({ tag, index })).filter(({ tag }) => tag.name);

  return (
    <View style={styles.screen} testID="my-events">
      {guest === '' ? (
        <Pressable
          testID="my-events-filter"
          style={styles.filter}
          onPress={() => void openFilter()}
        >
          <Image
            testID={tags.length ? 'my-events-filter-active' : 'my-events-filter-inactive'}
            source={tags.length ? pictures.ic_filter : pictures.filter_un_selected}
            style={styles.filterIcon}
            resizeMode="contain"
          />
          <Label fontWeight={MEDIUM} style={styles.filterText}>
            {e.filter}
          </Label>
        </Pressable>
      ) : null}
      {!isSearch && tags.length > 0 ? (
        <View style={styles.tags} testID="my-events-tags">
          <Label style={styles.tagsTitle}>{e.filteredTags}</Label>
          <ScrollView
            style={{ maxHeight: height * (isTablet ? 0.12 : 0.18) }}
            contentContainerStyle={styles.chips}
          >
            {named.map(({ tag, index }) => (
              <FilterChip
                key={`${tag.type}-${tag.id}`}
                testID={`my-events-tag-${tag.type}-${tag.id}`}
                title={tag.name}
                toggle
                closeIcon
                onPress={() => removeTag(index)}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
      <DataList<EventRow>
        key={`columns-${columns}`}
        ref={list}
        testID="my-events-list"
        data={events}
        numColumns={columns > 1 ? columns : 0}
        keyExtractor={(row) => String(row.event_id)}
        renderItem={(row) => <EventCard row={row} width={cardWidth} />}
        didSelectRow={(row) => void openEvent(row)}
        NoDataComponent={
          <View style={styles.centre}>
            <Label dynamiclines style={styles.prompt} testID="my-events-no-data">
              {noData}
            </Label>
          </View>
        }
        // In the browser a refresh control wraps the list in a second scroller, which then
        // takes the scrolling and the list never sees it (no paging); browsers have no pull.
        enableRefresh={Platform.OS !== 'web'}
        refreshing={refreshing}
        onRefresh={refresh}
        enablePaging={isSearch && morePages}
        onPaging={() => void sendSearch(pageRef.current + 1)}
        contentContainerStyle={styles.listContent}
      />
      <Hud showHud={hud} showLoadingText={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  prompt: { textAlign: 'center', color: colors.GRAY_TEXT, fontSize: 15 },
  filter: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', padding: 10 },
  filterIcon: { width: 22, height: 22, marginRight: 4 },
  filterText: { fontSize: 14 },
  tags: { paddingHorizontal: 12 },
  tagsTitle: { fontSize: 14, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  listContent: { paddingHorizontal: 8, paddingBottom: 30 },
  card: {
    flexDirection: 'row',
    margin: 8,
    padding: 8,
    backgroundColor: colors.HOME_ITEM_COLR,
    borderRadius: 6,
    overflow: 'hidden',
  },
  // The picture takes what the dates leave of the card, never more.
  body: { flex: 1, minWidth: 0 },
  picture: { width: '100%', height: 170, borderTopLeftRadius: 6, borderTopRightRadius: 6 },
  badgeBox: { position: 'absolute', top: 8, right: 8 },
  badge: { width: 28, height: 28 },
  bar: {
    backgroundColor: colors.WHITE,
    padding: 8,
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 6,
  },
  category: { fontSize: 12, color: colors.PRIMARY_BUTTON },
  title: { fontSize: 15, color: colors.BLACK },
});

export default MyEventsScreen;
