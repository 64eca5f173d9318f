// Home's state: the sections and banners it loads, the applied filter tags, the search word and
// the roads out of it; the screen draws what this holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { NavigationService, useNavigationServiceHandle } from '@/app/navigation/navigationService';
import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import { updateSideMenu, useAppDispatch } from '@/app/store/appStore';
import { simpLeAlert } from '@/components';
import { strings } from '@/resources/strings';
import { keys, literalKeys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { messageOf, succeeded } from '@/services/ws/envelope';
import {
  listOf,
  type Banner,
  type FilterTag,
  type HomeEvent,
  type HomeSection,
} from './eventTypes';
import { NO_IDS, tagsToIds, type FilterIds } from './filterTags';
import { requestBanners, requestHome } from './homeRequests';

const s = strings.screens;
const t = strings.home_module;

/**
 * Keys passed to tagsToIds together with the tags. My Events passes its own event_ set, so each
 * screen names a separate place for its filter selection.
 */
export const HOME_FILTER_KEYS = {
  category: keys.category_list,
  brand: keys.brand_list,
  location: keys.location_list,
};

export type HomeNav = Dispatcher & {
  addListener?: (event: 'blur' | 'focus', cb: () => void) => () => void;
};

/**
 * Empties the stored selection of the filter. Refresh calls it, and so does opening the filter
 * with no tags applied, so that storage does not hold a choice the chips no longer show.
 */
async function clearHomeFilterKeys() {
  await LocalStore.saveData(keys.category_list, '');
  await LocalStore.saveData(keys.brand_list, '');
  await LocalStore.saveData(keys.location_list, '');
}

/** The tab a guest asked for before signing in, by the stored `is_from`. */
function handedOverTab(
  from: string,
): typeof s.myEventsScreen | typeof s.myOrdersScreen | typeof s.pendingOrdersScreen | null {
  // Any other value gives null and Home stays open, including the empty string that mount writes
  // back after a hand-over.
  if (from === 'events') return s.myEventsScreen;
  if (from === 'orders') return s.myOrdersScreen;
  if (from === 'pendingorders') return s.pendingOrdersScreen;
  return null;
}

/**
 * A load runs in two steps: loadHome asks for the sections, and its answer starts loadBanners,
 * whose answer ends the busy mark and the pull to refresh. Tags live in state for the chips and
 * are turned into ids for each request. The other screens get their input through LocalStore, so
 * the functions that open them save first and navigate last.
 */
export function useHome(navigation: HomeNav) {
  const dispatch = useAppDispatch();
  const [sections, setSections] = useState<HomeSection[]>([]);
  const [noData, setNoData] = useState('');
  const [tags, setTags] = useState<FilterTag[]>([]);
  const [search, setSearch] = useState('');
  const [hud, setHud] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [active, setActive] = useState(true);
  const [banners, setBanners] = useState<Banner[]>([]);
  const [paused, setPaused] = useState(false);
  // Mirror of the tags for the focus callback, which reads them without depending on them. As a
  // dependency, a tag change would rerun the focus effect while Home is in front.
  const tagsRef = useRef<FilterTag[]>([]);
  tagsRef.current = tags;

  useNavigationServiceHandle(navigation);

  // Last step of a load. It clears hud and refreshing for any answer, while a failed one leaves
  // the earlier banners in place.
  const loadBanners = useCallback(async () => {
    await requestBanners((response) => {
      setHud(false);
      setRefreshing(false);
      if (succeeded(response)) {
        // Ids are given by position: three banners get 1, 2 and 3. They identify a place in this
        // answer, not a lasting record.
        setBanners(listOf<Omit<Banner, 'id'>>(response?.data).map((b, i) => ({ ...b, id: i + 1 })));
      }
    });
  }, []);

  const loadHome = useCallback(
    async (withTags?: FilterTag[]) => {
      // Without an argument the request is unfiltered. An empty array still passes through
      // tagsToIds, so leaving the argument out and passing [] take different paths.
      const ids: FilterIds = withTags ? await tagsToIds(withTags, HOME_FILTER_KEYS) : NO_IDS;
      setHud(true);
      await requestHome(ids, (response) => {
        // Started before the answer is examined, because hud and refreshing are cleared in
        // loadBanners. Moving this below the early return would leave the spinner on when no
        // answer comes.
        void loadBanners();
        if (!response) {
          setSections([]);
          return;
        }
        if (succeeded(response)) {
          const data = listOf<HomeSection>(response.data);
          setSections(data);
          // An empty but successful list shows the app's own text; a refused request shows the
          // message from the server.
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
  const mount = useRef(async () => {
    const tab = handedOverTab(await LocalStore.getData(keys.is_from));
    if (tab) {
      navigateTo(navigation, tab);
      // Cleared after use, so the next mount of Home does not jump to the same tab again.
      await LocalStore.saveData(keys.is_from, '');
    }
    await loadHome();
    // Read once the first load has been awaited. If both flags are '1', the event notification
    // wins and the order one is not followed.
    const fromEvent = await LocalStore.getData(literalKeys.is_from_event_notification);
    const fromOrder = await LocalStore.getData(literalKeys.is_from_order_notification);
    if (fromEvent === '1') NavigationService.navigate(s.eventDetailsScreen);
    else if (fromOrder === '1') NavigationService.navigate(s.orderDetailsScreen);
  });
  // The ref keeps the function of the first render and the dependency list is empty, so a changed
  // navigation object or loadHome does not repeat the start.
  useEffect(() => {
    void mount.current();
  }, []);

  useFocusEffect(
    useCallback(() => {
      setActive(true);
      dispatch(updateSideMenu(s.homeScreen));
      void (async () => {
        const reload = await LocalStore.getData(keys.reload_home);
        // An empty type makes the My Events list fall back to 'myevents', so a type left by an
        // earlier "Show All" does not narrow that list.
        await LocalStore.saveData(keys.event_type, '');
        // The reload keeps the applied tags, so the list matches the chips on screen.
        if (reload === 'yes') await loadHome(tagsRef.current.length ? tagsRef.current : undefined);
      })();
      // Runs when Home loses focus or unmounts, and also before the effect reruns because one of
      // its dependencies changed.
      return () => {
        setPaused(true);
        setActive(false);
      };
    }, [dispatch, loadHome]),
  );

  // Handed to the filter screen as selectedData. A call without tags counts as an empty list and
  // removes the chips.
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
    // The shortened list is passed on directly, since the tags state still holds the old value in
    // this call. Removing index 1 from [a, b, c] loads with [a, c].
    const rest = tags.filter((_, i) => i !== index);
    setTags(rest);
    void loadHome(rest);
  };

  const openFilter = async () => {
    if (tags.length === 0) await clearHomeFilterKeys();
    navigateTo(navigation, s.filetrScreen, { selectedData: applyTags, homeToFilter: 'yes' });
  };

  /** Opens Home Events for a search word, or for a section's "Show All" (no word). */
  const openEvents = async (keyWord: string, type: string, title: string) => {
    // Home Events reads these values from storage when it opens, so they are all written before
    // navigating. With the word "jazz", is_search becomes 'true' and, together with from_home
    // 'yes', selects search mode; an empty word gives 'false' and a list by type.
    await LocalStore.saveData(keys.key_word, keyWord);
    await LocalStore.saveData(keys.is_search, keyWord === '' ? 'false' : 'true');
    await LocalStore.saveData(keys.event_type, type);
    await LocalStore.saveData(keys.home_event_type_title, title);
    await LocalStore.saveData(keys.from_home, 'yes');
    navigateTo(navigation, s.homeEvents);
  };

  const submitSearch = async () => {
    if (search === '') {
      simpLeAlert('', t.enterSearchText);
      return;
    }
    await openEvents(search, '', t.searchedResults);
  };

  const showAll = (section: HomeSection) => openEvents('', section.type ?? '', section.title ?? '');

  const openEvent = async (event: HomeEvent) => {
    // Event Details parses this text when it opens. The {} fallback still parses to an object, so
    // it is treated as a record and not as a missing event.
    await LocalStore.saveData(keys.event_details, JSON.stringify(event.event_details ?? {}));
    await LocalStore.saveData(keys.event_id, String(event.event_master_id));
    await LocalStore.saveData(keys.event_title, event.title ?? '');
    await LocalStore.saveData(keys.event_type, 'myevents');
    navigateTo(navigation, s.eventDetailsScreen);
  };

  const refresh = async () => {
    // Stored selection and chips go together, and loadHome without an argument then asks for the
    // unfiltered list.
    await clearHomeFilterKeys();
    setTags([]);
    setRefreshing(true);
    setHud(true);
    await loadHome();
  };

  return {
    sections,
    noData,
    tags,
    search,
    setSearch,
    hud,
    refreshing,
    active,
    banners,
    paused,
    setPaused,
    removeTag,
    openFilter,
    submitSearch,
    showAll,
    openEvent,
    refresh,
  };
}
