// The Filter screen: categories, brands and locations as chips, a search over all three, Select All
// per section, and Apply, which hands the picked choices back to the caller as filter tags.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { goBack, type Dispatcher } from '@/app/navigation/operations';
import type { FilterParams } from '@/app/navigation/types';
import { ActionButton, Hud, Input, Label, simpLeAlert } from '@/components';
import { FilterChip } from '@/components/FilterChip';
import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { MEDIUM } from '@/resources/theme';
import { LocalStore } from '@/services/localStore';
import { keys } from '@/services/keys';
import type { Endpoint } from '@/services/ws';
import { messageOf, succeeded } from '@/services/ws/envelope';
import { requestChoiceList } from './homeRequests';
import { listOf, type FilterTag } from './eventTypes';

const f = strings.filterData;
const api = strings.api_names;

/**
 * The service's own record with a mark added to it. The mark is changed in place, and only toggle
 * === true counts as picked, so a record without the field is unpicked.
 */
export type Choice = Record<string, unknown> & { toggle?: boolean };

/**
 * What differs between the three sections. Loading, searching, marking and applying are written
 * once and read the record fields through idField and nameField.
 */
interface Kind {
  key: 'category' | 'brand' | 'location';
  endpoint: Endpoint;
  idField: string;
  nameField: string;
  title: string;
  empty: string;
  /**
   * The selection is remembered under homeKey when the screen was opened from Home and under
   * eventsKey otherwise, so the two callers keep separate choices.
   */
  homeKey: string;
  eventsKey: string;
}

/**
 * The order here is the order of the sections on screen and of the tags that Apply returns.
 */
export const KINDS: Kind[] = [
  {
    key: 'category',
    endpoint: api.category_list,
    idField: 'category_master_id',
    nameField: 'category_name',
    title: f.category,
    empty: f.noCategory,
    homeKey: keys.category_list,
    eventsKey: keys.event_category_list,
  },
  {
    key: 'brand',
    endpoint: api.brand_list,
    idField: 'brand_master_id',
    nameField: 'brand_name',
    title: f.brand,
    empty: f.noBrand,
    homeKey: keys.brand_list,
    eventsKey: keys.event_brand_list,
  },
  {
    key: 'location',
    endpoint: api.get_cities,
    idField: 'id',
    nameField: 'city',
    title: f.location,
    empty: f.noLocation,
    homeKey: keys.location_list,
    eventsKey: keys.event_location_list,
  },
];

/**
 * Ids are compared as text, so a remembered "7" matches a record's 7. A record with no id matches
 * nothing, not even another record without one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * The ids a remembered selection names. It is normally a JSON array of ids; a list of records with
 * their marks (as stored by an older version of this screen) counts by its marked records.
 */
export function rememberedIds(text: string, idField: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    // Anything that is neither an id nor a marked record is dropped. With idField 'id', [3, "5",
    // {"id": 8, "toggle": true}, {"id": 9}] gives [3, "5", 8].
    return parsed.flatMap((item: unknown) => {
      if (typeof item === 'number' || typeof item === 'string') return [item];
      if (item && typeof item === 'object' && (item as Choice).toggle === true)
        return [(item as Choice)[idField]];
      return [];
    });
  } catch {
    // Text that cannot be parsed counts as no selection, so a damaged entry does not stop the
    // section from loading.
    return [];
  }
}

/**
 * shown is a filtered array over the very same record objects as full, so a mark set through one
 * is seen through the other. Copying the records would break that link.
 */
interface KindState {
  full: Choice[];
  shown: Choice[];
  collapsed: boolean;
}

/**
 * All three sections start from this one object, so it must not be changed in place; the setters
 * below build new objects instead.
 */
const EMPTY: KindState = { full: [], shown: [], collapsed: true };

export function FilterScreen({
  navigation,
  route,
}: {
  navigation: Dispatcher;
  route: { params?: FilterParams };
}) {
  const { height } = useWindowDimensions();
  const params = route.params ?? {};
  // Only the exact text 'yes' counts as coming from Home. It decides which stored selection is
  // read and written.
  const fromHome = params.homeToFilter === 'yes';
  const [lists, setLists] = useState<Record<Kind['key'], KindState>>({
    category: EMPTY,
    brand: EMPTY,
    location: EMPTY,
  });
  const [search, setSearch] = useState('');
  // A counter and not a flag, because three requests run at the same time: the progress overlay
  // stays until the last one has answered.
  const [pending, setPending] = useState(0);
  // Refreshed on every render, so a handler reads the latest rendered lists even when it runs from
  // an older closure.
  const listsRef = useRef(lists);
  listsRef.current = lists;

  // Merges into the state as it is when the update runs, so lists that arrive close together do
  // not overwrite each other.
  const update = (key: Kind['key'], next: Partial<KindState>) =>
    setLists((all) => ({ ...all, [key]: { ...all[key], ...next } }));

  // Reads the remembered selection first, then requests the list; the callback joins the two,
  // marking the records whose ids were remembered.
  const load = useCallback(
    async (kind: Kind) => {
      const remembered = await LocalStore.getData(fromHome ? kind.homeKey : kind.eventsKey);
      setPending((n) => n + 1);
      requestChoiceList(kind.endpoint, (response) => {
        // Counted down before any check, so a failed or absent response also releases the overlay.
        setPending((n) => n - 1);
        if (!response) return;
        if (!succeeded(response)) {
          simpLeAlert('', messageOf(response));
          return;
        }
        setSearch('');
        // Empty entries are removed here because the steps below read and set fields on every
        // record.
        const records = listOf<Choice>(response.data).filter((r) => r && typeof r === 'object');
        if (remembered !== '') {
          const ids = rememberedIds(remembered, kind.idField);
          // For locations, marks that came with the records are cleared first, so only the
          // remembered ids decide. Categories and brands keep a mark they arrived with.
          if (kind.key === 'location') for (const r of records) r.toggle = false;
          let marked = false;
          for (const r of records) {
            if (ids.some((id) => sameId(r[kind.idField], id))) {
              r.toggle = true;
              marked = true;
            }
          }
          // The section opens expanded only if a remembered id was found in the list, so that the
          // picked chips can be seen. The spread copies the array, not the records.
          update(kind.key, { full: records, shown: [...records], collapsed: !marked });
        } else {
          update(kind.key, { full: records, shown: [...records], collapsed: true });
        }
      });
    },
    [fromHome],
  );

  // The three loads start together and do not wait for one another; they run again only if
  // fromHome changes.
  useEffect(() => {
    for (const kind of KINDS) void load(kind);
  }, [load]);

  // Keeps the choices whose name starts with the text, ignoring case: "lon" finds London but not
  // Barcelona. It filters full and not shown, so deleting a letter brings choices back, and an
  // empty text shows everything.
  const onSearch = (text: string) => {
    setSearch(text);
    const lower = text.toLowerCase();
    setLists((all) => {
      const next = { ...all };
      for (const kind of KINDS) {
        const s = all[kind.key];
        next[kind.key] = {
          ...s,
          shown: s.full.filter((r) =>
            String(r[kind.nameField] ?? '')
              .toLowerCase()
              .startsWith(lower),
          ),
        };
      }
      return next;
    });
  };

  // Flips one choice and stores the section's new selection at once, without waiting for Apply.
  // For a location, every record with the same id is marked, hidden ones included; for the other
  // kinds only the first shown match is.
  const tapChip = (kind: Kind, record: Choice) => {
    const s = listsRef.current[kind.key];
    const id = record[kind.idField];
    // The shown list is a view of the full one (the same records): a choice hidden by the search
    // is still a choice.
    const targets =
      kind.key === 'location'
        ? s.full.filter((r) => sameId(r[kind.idField], id))
        : [s.shown.find((r) => sameId(r[kind.idField], id))];
    // Worked out once from the tapped record and then assigned to all targets, so records sharing
    // an id end up equal even if their marks differed before.
    const flipped = !(record.toggle === true);
    for (const r of targets) if (r) r.toggle = flipped;
    // The marks were changed in place, which React does not notice; the new state object is what
    // makes the chips redraw.
    update(kind.key, { shown: [...s.shown] });
    // Remembered as the ids now marked, the form the callers store and the opening reads.
    const ids = s.full.filter((r) => r.toggle === true).map((r) => r[kind.idField]);
    // Ids are taken from full, so picks hidden by the search are kept. With 3 and 8 marked, the
    // stored text is [3,8].
    void LocalStore.saveData(fromHome ? kind.homeKey : kind.eventsKey, JSON.stringify(ids));
  };

  // Works on the shown choices only; those hidden by the search keep their marks. With 2 of 5
  // shown choices marked, the first press marks all 5 and the next clears them. An empty list is
  // not counted as fully marked.
  const selectAll = (kind: Kind) => {
    const s = listsRef.current[kind.key];
    const all = s.shown.length > 0 && s.shown.every((r) => r.toggle === true);
    for (const r of s.shown) r.toggle = !all;
    update(kind.key, { shown: [...s.shown] });
  };

  // LayoutAnimation applies to the next layout change, so it is configured directly before the
  // state update that changes the height.
  const toggleArea = (kind: Kind) => {
    setTimeout(() => {
      LayoutAnimation.configureNext(LayoutAnimation.Presets.linear);
      setLists((all) => ({
        ...all,
        [kind.key]: { ...all[kind.key], collapsed: !all[kind.key].collapsed },
      }));
    }, 100);
  };

  // Leaves the screen first, then hands over the tags. They are gathered from full, so a choice
  // hidden by the search is still applied, and with nothing marked the caller gets an empty array.
  // Ids become text: a brand with id 7 gives id '7' and type 'brand'.
  const apply = () => {
    goBack(navigation);
    const tags: FilterTag[] = KINDS.flatMap((kind) =>
      listsRef.current[kind.key].full
        .filter((r) => r.toggle === true)
        .map((r) => ({
          id: String(r[kind.idField] ?? ''),
          name: String(r[kind.nameField] ?? ''),
          type: kind.key,
        })),
    );
    params.selectedData?.(tags);
  };

  return (
    <View style={styles.screen} testID="filter-screen">
      <Input
        testID="filter-search"
        label=""
        placeholder={f.search}
        value={search}
        isRequired={false}
        autoCorrect={false}
        isLastFeild
        onChangeText={onSearch}
        right={
          search !== '' ? (
            <Pressable
              testID="filter-search-clear"
              onPress={() => onSearch('')}
              style={styles.clear}
            >
              <Label style={styles.clearText}>×</Label>
            </Pressable>
          ) : undefined
        }
      />
      <ScrollView
        style={{ height: height * 0.6, flexGrow: 0 }}
        contentContainerStyle={styles.sections}
      >
        {KINDS.map((kind) => {
          // Collapsing only limits the height of the chip area; the chips stay rendered. The index
          // in each chip's key keeps keys distinct when two records share an id.
          const s = lists[kind.key];
          return (
            <View key={kind.key} style={styles.section} testID={`filter-section-${kind.key}`}>
              <View style={styles.head}>
                <Label style={styles.title}>{kind.title}</Label>
                <Pressable testID={`filter-${kind.key}-select-all`} onPress={() => selectAll(kind)}>
                  <Label fontWeight={MEDIUM} style={styles.action}>
                    {f.selectAll}
                  </Label>
                </Pressable>
              </View>
              <View
                style={[styles.chips, s.collapsed && styles.collapsed]}
                testID={`filter-${kind.key}-chips`}
              >
                {s.shown.length === 0 ? (
                  <Label style={styles.empty}>{kind.empty}</Label>
                ) : (
                  s.shown.map((r, i) => (
                    <FilterChip
                      key={`${String(r[kind.idField])}-${i}`}
                      testID={`filter-${kind.key}-${String(r[kind.idField])}`}
                      title={String(r[kind.nameField] ?? '')}
                      toggle={r.toggle === true}
                      onPress={() => tapChip(kind, r)}
                    />
                  ))
                )}
              </View>
              <Pressable
                testID={`filter-${kind.key}-more`}
                onPress={() => toggleArea(kind)}
                style={styles.more}
              >
                <Label fontWeight={MEDIUM} style={styles.action}>
                  {s.collapsed ? f.showAll : f.showLess}
                </Label>
              </Pressable>
              <View style={styles.line} />
            </View>
          );
        })}
      </ScrollView>
      <ActionButton testID="filter-apply" text={f.apply} onPress={apply} />
      <Hud showHud={pending > 0} showLoadingText={false} />
    </View>
  );
}

/**
 * The collapsed style depends on overflow: 'hidden' in chips: without it, rows beyond the 80
 * points would be drawn over the controls below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  clear: { paddingHorizontal: 8 },
  clearText: { fontSize: 22, color: colors.GRAY_TEXT },
  sections: { paddingHorizontal: 12 },
  section: { marginTop: 10 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: { fontSize: 17 },
  action: { fontSize: 13, color: colors.PRIMARY_BUTTON },
  chips: { flexDirection: 'row', flexWrap: 'wrap', overflow: 'hidden' },
  collapsed: { maxHeight: 80 },
  empty: { fontSize: 14, color: colors.GRAY_TEXT, marginVertical: 6 },
  more: { alignSelf: 'flex-end', paddingVertical: 6 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.GREY, marginTop: 4 },
});

export default FilterScreen;
