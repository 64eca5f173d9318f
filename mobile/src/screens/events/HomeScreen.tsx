// Home: search with the filter control, the applied filter tags, the banner carousel and the event
// sections the service composes for the user.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';

import {
  useNavigationServiceHandle,
  NavigationService,
} from '../../app/navigation/navigationService';
import { navigateTo, type Dispatcher } from '../../app/navigation/operations';
import { updateSideMenu, useAppDispatch } from '../../app/store/appStore';
import { Hud, ImageButton, Input, Label, RemoteImage, simpLeAlert } from '../../components';
import { FilterChip } from '../../components/FilterChip';
import { EventQrCode, QrCodeDialog } from '../../components/QrCode';
import { colors } from '../../resources/colors';
import { pictures } from '../../resources/pictures';
import { strings } from '../../resources/strings';
import { MEDIUM } from '../../resources/theme';
import { LocalStore } from '../../services/localStore';
import { keys, literalKeys } from '../../services/keys';
import { requestBanners, requestHome } from './homeRequests';
import { messageOf, succeeded } from '../../services/ws/envelope';
import { BannerCarousel } from './BannerCarousel';
import { EventDateColumn, ViewsBadge } from './eventParts';
import {
  listOf,
  type Banner,
  type FilterTag,
  type HomeEvent,
  type HomeSection,
} from './eventTypes';
import { NO_IDS, tagsToIds, type FilterIds } from './filterTags';
import { UpArrowMark } from './marks';

const s = strings.screens;
const t = strings.home_module;

export const HOME_FILTER_KEYS = {
  category: keys.category_list,
  brand: keys.brand_list,
  location: keys.location_list,
};

type Nav = Dispatcher & { addListener?: (event: 'blur' | 'focus', cb: () => void) => () => void };

async function clearHomeFilterKeys() {
  await LocalStore.saveData(keys.category_list, '');
  await LocalStore.saveData(keys.brand_list, '');
  await LocalStore.saveData(keys.location_list, '');
}

function EventCard({
  event,
  width,
  onOpen,
  onQr,
}: {
  event: HomeEvent;
  width: number;
  onOpen: () => void;
  onQr: () => void;
}) {
  const details = event.event_details ?? {};
  return (
    <Pressable
      testID={`home-event-${event.event_master_id}`}
      onPress={onOpen}
      style={[styles.card, { width }]}
    >
      {details.display_dates === 'Yes' ? <EventDateColumn start={event.event_start_time} /> : null}
      <View style={styles.cardBody}>
        <View>
          <RemoteImage
            source={event.event_image ?? ''}
            placeHolder={pictures.placeHolder_events}
            style={styles.cardImage}
          />
          <LinearGradient
            colors={['transparent', colors.BLACK]}
            style={styles.cardShade}
            pointerEvents="none"
          />
          <View style={styles.cardViews}>
            <ViewsBadge count={details.event_view_count} />
          </View>
          <Pressable
            testID={`home-event-${event.event_master_id}-qr`}
            style={styles.cardQr}
            onPress={onQr}
          >
            <EventQrCode value={String(details.shareable_url ?? '')} logoUrl={event.brand_image} />
          </Pressable>
        </View>
        <Label numberoflines={2} style={styles.cardTitle}>
          {event.title ?? ''}
        </Label>
      </View>
    </Pressable>
  );
}

export function SectionStrip({
  section,
  onOpen,
  onShowAll,
  onQr,
}: {
  section: HomeSection;
  onOpen: (event: HomeEvent) => void;
  onShowAll: () => void;
  onQr: (event: HomeEvent) => void;
}) {
  const events = section.data ?? [];
  const { width: windowWidth } = useWindowDimensions();
  const cardWidth = Math.min(320, windowWidth * 0.8);
  const list = useRef<FlatList<HomeEvent>>(null);
  const [current, setCurrent] = useState(0);
  const onViewable = useRef(({ changed }: { changed: ViewToken<HomeEvent>[] }) => {
    const shown = changed.filter((c) => c.isViewable && c.index !== null);
    const last = shown[shown.length - 1];
    if (last && last.index !== null) setCurrent(last.index);
  }).current;
  const viewability = useRef({ itemVisiblePercentThreshold: 50, minimumViewTime: 100 }).current;
  const type = section.type ?? '';
  const canBack = events.length > 1 && current > 0;
  const canNext = events.length > 1 && current < events.length - 1;
  const go = (index: number) => {
    list.current?.scrollToIndex({ index, animated: true });
    setCurrent(index);
  };

  return (
    <View style={styles.section} testID={`home-section-${type}`}>
      <View style={styles.sectionHead}>
        <Label style={styles.sectionTitle}>{section.title ?? ''}</Label>
        <View style={styles.arrows}>
          <ImageButton
            testID={`home-section-${type}-prev`}
            source={pictures.back_arrow}
            resizeMode="contain"
            disabled={!canBack}
            style={[styles.arrow, !canBack && styles.dimmed]}
            onPress={() => go(current - 1)}
          />
          <ImageButton
            testID={`home-section-${type}-next`}
            source={pictures.next_arrow}
            resizeMode="contain"
            disabled={!canNext}
            style={[styles.arrow, !canNext && styles.dimmed]}
            onPress={() => go(current + 1)}
          />
        </View>
      </View>
      <FlatList
        ref={list}
        horizontal
        data={events}
        showsHorizontalScrollIndicator={false}
        keyExtractor={(e) => String(e.event_master_id)}
        renderItem={({ item }) => (
          <EventCard
            event={item}
            width={cardWidth}
            onOpen={() => onOpen(item)}
            onQr={() => onQr(item)}
          />
        )}
        getItemLayout={(_, index) => ({
          length: cardWidth + 12,
          offset: (cardWidth + 12) * index,
          index,
        })}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={viewability}
        contentContainerStyle={styles.stripContent}
      />
      <Pressable testID={`home-section-${type}-showall`} onPress={onShowAll} style={styles.showAll}>
        <Label fontWeight={MEDIUM} style={styles.showAllText}>
          {t.showAll}
        </Label>
      </Pressable>
    </View>
  );
}

export function HomeScreen({ navigation }: { navigation: Nav }) {
  const dispatch = useAppDispatch();
  const [sections, setSections] = useState<HomeSection[]>([]);
  const [noData, setNoData] = useState('');
  const [tags, setTags] = useState<FilterTag[]>([]);
  const [search, setSearch] = useState('');
  const [hud, setHud] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [showTop, setShowTop] = useState(false);
  const [qr, setQr] = useState<{ value: string; logo?: string } | null>(null);
  const [active, setActive] = useState(true);
  const [banners, setBanners] = useState<Banner[]>([]);
  const [paused, setPaused] = useState(false);
  const scroll = useRef<ScrollView>(null);
  const tagsRef = useRef<FilterTag[]>([]);
  tagsRef.current = tags;

  useNavigationServiceHandle(navigation);

  const loadBanners = useCallback(async () => {
    await requestBanners((response) => {
      setHud(false);
      setRefreshing(false);
      if (succeeded(response)) {
        setBanners(listOf<Omit<Banner, 'id'>>(response?.data).map((b, i) => ({ ...b, id: i + 1 })));
      }
    });
  }, []);

  const loadHome = useCallback(
    async (withTags?: FilterTag[]) => {
      const ids: FilterIds = withTags ? await tagsToIds(withTags, HOME_FILTER_KEYS) : NO_IDS;
      setHud(true);
      await requestHome(ids, (response) => {
        void loadBanners();
        if (!response) {
          setSections([]);
          return;
        }
        if (succeeded(response)) {
          const data = listOf<HomeSection>(response.data);
          setSections(data);
          setNoData(data.length > 0 ? '' : t.noEvents);
        } else {
          setNoData(messageOf(response));
          setSections([]);
        }
      });
    },
    [loadBanners],
  );

  // Mount, once: the guest's tab hand-over, the first load, then a notification that started the app.
  useEffect(() => {
    void (async () => {
      const from = await LocalStore.getData(keys.is_from);
      const tab =
        from === 'events'
          ? s.myEventsScreen
          : from === 'orders'
            ? s.myOrdersScreen
            : from === 'pendingorders'
              ? s.pendingOrdersScreen
              : null;
      if (tab) {
        navigateTo(navigation, tab);
        await LocalStore.saveData(keys.is_from, '');
      }
      await loadHome();
      const fromEvent = await LocalStore.getData(literalKeys.is_from_event_notification);
      const fromOrder = await LocalStore.getData(literalKeys.is_from_order_notification);
      if (fromEvent === '1') NavigationService.navigate(s.eventDetailsScreen);
      else if (fromOrder === '1') NavigationService.navigate(s.orderDetailsScreen);
    })();
  }, []);

  useFocusEffect(
    useCallback(() => {
      setActive(true);
      dispatch(updateSideMenu(s.homeScreen));
      void (async () => {
        const reload = await LocalStore.getData(keys.reload_home);
        await LocalStore.saveData(keys.event_type, '');
        // The reload keeps the applied tags, so the list matches the chips on screen.
        if (reload === 'yes') await loadHome(tagsRef.current.length ? tagsRef.current : undefined);
      })();
      return () => {
        setPaused(true);
        setActive(false);
      };
    }, [dispatch, loadHome]),
  );

  const applyTags = useCallback(
    (given?: FilterTag[]) => {
      const list = given ?? [];
      setHud(true);
      setTags(list);
      void loadHome(list);
    },
    [loadHome],
  );

  const removeTag = (index: number) => {
    const rest = tags.filter((_, i) => i !== index);
    setTags(rest);
    void loadHome(rest);
  };

  const openFilter = async () => {
    if (tags.length === 0) await clearHomeFilterKeys();
    navigateTo(navigation, s.filetrScreen, { selectedData: applyTags, homeToFilter: 'yes' });
  };

  const submitSearch = async () => {
    if (search === '') {
      simpLeAlert('', t.enterSearchText);
      return;
    }
    await LocalStore.saveData(keys.key_word, search);
    await LocalStore.saveData(keys.is_search, 'true');
    await LocalStore.saveData(keys.event_type, '');
    await LocalStore.saveData(keys.home_event_type_title, t.searchedResults);
    await LocalStore.saveData(keys.from_home, 'yes');
    navigateTo(navigation, s.homeEvents);
  };

  const showAll = async (section: HomeSection) => {
    await LocalStore.saveData(keys.key_word, '');
    await LocalStore.saveData(keys.is_search, 'false');
    await LocalStore.saveData(keys.event_type, section.type ?? '');
    await LocalStore.saveData(keys.home_event_type_title, section.title ?? '');
    await LocalStore.saveData(keys.from_home, 'yes');
    navigateTo(navigation, s.homeEvents);
  };

  const openEvent = async (event: HomeEvent) => {
    await LocalStore.saveData(keys.event_details, JSON.stringify(event.event_details ?? {}));
    await LocalStore.saveData(keys.event_id, String(event.event_master_id));
    await LocalStore.saveData(keys.event_title, event.title ?? '');
    await LocalStore.saveData(keys.event_type, 'myevents');
    navigateTo(navigation, s.eventDetailsScreen);
  };

  const refresh = async () => {
    await clearHomeFilterKeys();
    setTags([]);
    setRefreshing(true);
    setHud(true);
    await loadHome();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    setShowTop(e.nativeEvent.contentOffset.y > 100);
  };

  const named = tags.map((tag, index) => ({ tag, index })).filter(({ tag }) => tag.name);

  return (
    <View style={styles.screen} testID="home-screen">
      <ScrollView
        ref={scroll}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onScrollBeginDrag={() => setPaused(true)}
        // In the browser a refresh control wraps the view in a second scroller that takes the
        // scrolling (the back-to-top control would never show); browsers have no pull anyway.
        refreshControl={
          Platform.OS === 'web' ? undefined : (
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              tintColor={colors.WHITE}
            />
          )
        }
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.searchRow}>
          <View style={styles.searchField}>
            <Input
              testID="home-search"
              label=""
              placeholder={t.search}
              value={search}
              isRequired={false}
              autoCorrect={false}
              isLastFeild
              onChangeText={setSearch}
              onSubmitEditing={() => void submitSearch()}
              right={
                search !== '' ? (
                  <Pressable
                    testID="home-search-clear"
                    onPress={() => setSearch('')}
                    style={styles.clear}
                  >
                    <Label style={styles.clearText}>×</Label>
                  </Pressable>
                ) : undefined
              }
            />
          </View>
          <Pressable testID="home-filter" style={styles.filter} onPress={() => void openFilter()}>
            <Image
              testID={tags.length ? 'home-filter-active' : 'home-filter-inactive'}
              source={tags.length ? pictures.ic_filter : pictures.filter_un_selected}
              style={styles.filterIcon}
              resizeMode="contain"
            />
            <Label fontWeight={MEDIUM} style={styles.filterText}>
              {t.filter}
            </Label>
          </Pressable>
        </View>
        {tags.length > 0 ? (
          <View style={styles.tags} testID="home-tags">
            <Label style={styles.tagsTitle}>{t.filteredTags}</Label>
            <View style={styles.chips}>
              {named.map(({ tag, index }) => (
                <FilterChip
                  key={`${tag.type}-${tag.id}`}
                  testID={`home-tag-${tag.type}-${tag.id}`}
                  title={tag.name}
                  toggle
                  closeIcon
                  onPress={() => removeTag(index)}
                />
              ))}
            </View>
          </View>
        ) : null}
        <BannerCarousel
          banners={banners}
          active={active}
          paused={paused}
          setPaused={setPaused}
          openEvent={() => navigateTo(navigation, s.eventDetailsScreen)}
        />
        <LinearGradient
          colors={[colors.BG_TOP_COLOR, colors.BG_CENTER_COLOR, colors.BG_BOTTOM_COLOR]}
          style={styles.groups}
        >
          {noData !== '' ? (
            <Label dynamiclines style={styles.noData} testID="home-no-data">
              {noData}
            </Label>
          ) : (
            sections
              .filter((section) => (section.data ?? []).length > 0)
              .map((section, i) => (
                <SectionStrip
                  key={section.type ?? String(i)}
                  section={section}
                  onOpen={(e) => void openEvent(e)}
                  onShowAll={() => void showAll(section)}
                  onQr={(e) =>
                    setQr({
                      value: String(e.event_details?.shareable_url ?? ''),
                      logo: e.brand_image,
                    })
                  }
                />
              ))
          )}
        </LinearGradient>
      </ScrollView>
      {showTop ? (
        <Pressable
          testID="home-top"
          style={styles.top}
          onPress={() => {
            scroll.current?.scrollTo({ y: 0, animated: true });
            setPaused(false);
          }}
        >
          <UpArrowMark />
        </Pressable>
      ) : null}
      {qr ? (
        <QrCodeDialog Value={qr.value} logoUrl={qr.logo} QrShowValue={(v) => !v && setQr(null)} />
      ) : null}
      <Hud showHud={hud} showLoadingText={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 10 },
  searchField: { flex: 1 },
  clear: { paddingHorizontal: 8 },
  clearText: { fontSize: 22, color: colors.GRAY_TEXT },
  filter: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  filterIcon: { width: 22, height: 22, marginRight: 4 },
  filterText: { fontSize: 14 },
  tags: { paddingHorizontal: 12, paddingBottom: 6 },
  tagsTitle: { fontSize: 14, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  groups: { paddingBottom: 40, minHeight: 200 },
  noData: { textAlign: 'center', marginTop: 60, marginHorizontal: 20, color: colors.GRAY_TEXT },
  section: { marginTop: 16 },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  sectionTitle: { flex: 1, fontSize: 18 },
  arrows: { flexDirection: 'row' },
  arrow: { width: 28, height: 28, marginLeft: 10 },
  dimmed: { opacity: 0.3 },
  stripContent: { paddingHorizontal: 12 },
  card: {
    flexDirection: 'row',
    marginRight: 12,
    backgroundColor: colors.HOME_ITEM_COLR,
    borderRadius: 6,
    padding: 6,
    overflow: 'hidden',
  },
  // The picture takes what the dates leave of the card, never more.
  cardBody: { flex: 1, minWidth: 0 },
  cardImage: { width: '100%', height: 180, borderRadius: 4 },
  cardShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 90 },
  cardViews: { position: 'absolute', top: 8, right: 8 },
  cardQr: { position: 'absolute', right: 6, bottom: 6, backgroundColor: colors.WHITE, padding: 2 },
  cardTitle: { fontSize: 15, marginTop: 6 },
  showAll: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 6 },
  showAllText: { fontSize: 14, color: colors.PRIMARY_BUTTON },
  top: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.PRIMARY_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default HomeScreen;
