// My Events' and Home Events' state: the list or the search pages, the applied filter tags and
// the flags that decide what is shown; the screen draws what this holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { navigateTo, type Dispatcher } from '@/app/navigation/operations';
import type { DataListHandle } from '@/components';
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestEventList, requestEventSearch } from './eventRequests';
import { listOf, type EventRow, type FilterTag } from './eventTypes';
import { NO_IDS, tagsToIds, type FilterIds } from './filterTags';

const s = strings.screens;

export const EVENTS_FILTER_KEYS = {
  category: keys.event_category_list,
  brand: keys.event_brand_list,
  location: keys.event_location_list,
};

/**
 * Search mode is Home's list of its search results. Home's flag stays set after the search, so the
 * Events tab (which Home did not open: no from_home) must not read it as its own.
 */
async function readSearchMode(): Promise<boolean> {
  // Both flags are needed: is_search 'true' with an empty from_home gives the ordinary list.
  const search = (await LocalStore.getData(keys.is_search)) === 'true';
  return search && (await LocalStore.getData(keys.from_home)) === 'yes';
}

/**
 * Two kinds of loading share one list: sendList replaces it whole, and sendSearch fetches it page
 * by page. firstLoad picks between them from the stored flags, and later actions follow isSearch.
 * The mode is read again on each focus, because the flags may have been changed by another screen.
 */
export function useMyEvents(navigation: Dispatcher) {
  const [events, setEvents] = useState<EventRow[]>([]);
  const [noData, setNoData] = useState('');
  const [tags, setTags] = useState<FilterTag[]>([]);
  const [isSearch, setIsSearch] = useState(false);
  const [guest, setGuest] = useState('');
  const [fromHome, setFromHome] = useState('');
  // Stays false until the first focus has read the mode, from_home and guest flags, so the screen
  // can tell their initial values from real ones.
  const [flagsRead, setFlagsRead] = useState(false);
  const [morePages, setMorePages] = useState(false);
  const [hud, setHud] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<DataListHandle>(null);
  const pageRef = useRef(0);
  // Current rows for sendSearch, which has no dependencies and would otherwise see the empty list
  // of the first render when appending.
  const eventsRef = useRef<EventRow[]>([]);
  eventsRef.current = events;
  // Tags of the current search, so later pages stay as narrow as the first.
  const searchIds = useRef<FilterIds>(NO_IDS);

  const sendList = useCallback(async (withTags?: FilterTag[]) => {
    // No argument means no filter at all, as on a refresh or the first load.
    const ids = withTags ? await tagsToIds(withTags, EVENTS_FILTER_KEYS) : NO_IDS;
    // Home empties event_type on focus, and "Show All" fills it with the section's type; an empty
    // value becomes 'myevents'.
    const type = (await LocalStore.getData(keys.event_type)) || 'myevents';
    setHud(true);
    await requestEventList(ids, type, (response, error) => {
      setHud(false);
      setRefreshing(false);
      // Without an answer the rows go and the error's own message, if there is one, takes the
      // place of the list.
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
    // Given ids replace the remembered ones. nextPage leaves them out, so page 2 is asked for with
    // the filter of page 1.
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
      // Rows are added when the answer reports an earlier page and rows are already held. With 20
      // rows shown, a page 2 of 20 whose prev_page is 1 gives 40; a first page with prev_page 0 or
      // absent replaces the list.
      const append = Number(settings.prev_page ?? 0) !== 0 && eventsRef.current.length > 0;
      setMorePages(String(settings.next_page) === '1');
      // The page reported by the server counts; if it is absent, zero or not a number, the page
      // asked for is kept.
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
    // The local value decides which request is sent, since isSearch does not change until a later
    // render.
    const search = await readSearchMode();
    setIsSearch(search);
    if (search) await sendSearch(1, NO_IDS);
    else await sendList();
  }, [sendList, sendSearch]);

  useEffect(() => {
    void firstLoad();
    return () => {
      // Leaving the screen drops Home's mark, so a later mount that Home did not open shows the
      // ordinary list even if is_search is still 'true'.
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
        // Event Details sets this to 'yes' after a favourite change or a successful registration.
        // It is emptied after the reload, so the next focus does not load again.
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
      // In search mode the tags become ids that sendSearch remembers, and the search restarts at
      // page 1. They are not put into the tags state, which serves the ordinary list.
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
    // The new list goes straight to sendList because the state in this closure is still the old
    // one.
    const rest = tags.filter((_, i) => i !== index);
    setTags(rest);
    void sendList(rest);
  };

  const refresh = () => {
    setRefreshing(true);
    // Passing NO_IDS explicitly also clears the remembered search filter; leaving it out would
    // keep the old one.
    if (isSearch) void sendSearch(1, NO_IDS);
    else {
      setTags([]);
      void sendList();
    }
  };

  const openEvent = async (row: EventRow) => {
    // The record and its id are saved before navigating, because Event Details takes both from
    // storage.
    await LocalStore.saveData(keys.event_details, JSON.stringify(row.event_details ?? {}));
    await LocalStore.saveData(keys.event_id, String(row.event_id));
    await LocalStore.saveData(keys.event_title, row.event_title ?? '');
    navigateTo(navigation, s.eventDetailsScreen);
  };

  return {
    events,
    noData,
    tags,
    isSearch,
    guest,
    fromHome,
    flagsRead,
    morePages,
    hud,
    refreshing,
    list,
    // Counts from the last page that was answered, so after page 3 it asks for 4.
    nextPage: () => void sendSearch(pageRef.current + 1),
    openFilter,
    removeTag,
    refresh,
    openEvent,
  };
}
