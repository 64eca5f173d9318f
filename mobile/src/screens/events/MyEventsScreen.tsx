// My Events (the Events tab: the user's registrations) and Home Events (a Home section's full list,
// or the results of a Home search, page by page).
import React from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import type { Dispatcher } from '@/app/navigation/operations';
import { isTablet } from '@/app/device';
import { ActionButton, DataList, Hud, Label } from '@/components';
import { FilterChip } from '@/components/FilterChip';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM } from '@/resources/theme';
import { signInFromGuest } from '@/screens/auth/guestSignIn';
import { EventCard } from './eventRowParts';
import type { EventRow } from './eventTypes';
import { useMyEvents } from './useMyEvents';

const e = strings.events;

/**
 * One screen for two uses: useMyEvents tells them apart through fromHome and isSearch, and
 * supplies the rows, tags and handlers for both.
 */
export function MyEventsScreen({ navigation }: { navigation: Dispatcher }) {
  const { width, height } = useWindowDimensions();
  const my = useMyEvents(navigation);
  const login = () => signInFromGuest(navigation, 'events');

  // Waits for flagsRead, so the sign-in prompt does not flash up before the stored flags are
  // known. A guest who comes from Home passes this check and sees the list. The return stands
  // after the hooks, which must run in the same order on every render.
  if (my.flagsRead && my.guest !== '' && my.fromHome === '') {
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
  // Takes off a gap of 16 at both edges and between the cards, then shares out the rest. A phone
  // 400 wide gives (400 - 32) / 1 = 368; a tablet 800 wide gives (800 - 48) / 2 = 376.
  const cardWidth = (width - 16 * (columns + 1)) / columns;
  // The position is recorded before unnamed tags are dropped, because removeTag expects an index
  // into my.tags. If the second of three tags has no name, the third is drawn second but still
  // passes 2.
  const named = my.tags.map((tag, index) => ({ tag, index })).filter(({ tag }) => tag.name);

  // The filter control is left out for guests and the tag strip for search results. The strip
  // scrolls within a share of the window: at a height of 800, at most 144 on a phone and 96 on a
  // tablet. Further pages are asked for only in a search that has more of them; any other list
  // gets no paging. The column count is part of the list's key, so a different count would build a
  // new list instead of altering the existing one.
  return (
    <View style={styles.screen} testID="my-events">
      {my.guest === '' ? (
        <Pressable
          testID="my-events-filter"
          style={styles.filter}
          onPress={() => void my.openFilter()}
        >
          <Image
            testID={my.tags.length ? 'my-events-filter-active' : 'my-events-filter-inactive'}
            source={my.tags.length ? pictures.ic_filter : pictures.filter_un_selected}
            style={styles.filterIcon}
            resizeMode="contain"
          />
          <Label fontWeight={MEDIUM} style={styles.filterText}>
            {e.filter}
          </Label>
        </Pressable>
      ) : null}
      {!my.isSearch && my.tags.length > 0 ? (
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
                onPress={() => my.removeTag(index)}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
      <DataList<EventRow>
        key={`columns-${columns}`}
        ref={my.list}
        testID="my-events-list"
        data={my.events}
        numColumns={columns > 1 ? columns : 0}
        keyExtractor={(row) => String(row.event_id)}
        renderItem={(row) => <EventCard row={row} width={cardWidth} />}
        didSelectRow={(row) => void my.openEvent(row)}
        NoDataComponent={
          <View style={styles.centre}>
            <Label dynamiclines style={styles.prompt} testID="my-events-no-data">
              {my.noData}
            </Label>
          </View>
        }
        // In the browser a refresh control wraps the list in a second scroller, which then
        // takes the scrolling and the list never sees it (no paging); browsers have no pull.
        enableRefresh={Platform.OS !== 'web'}
        refreshing={my.refreshing}
        onRefresh={my.refresh}
        enablePaging={my.isSearch && my.morePages}
        onPaging={my.nextPage}
        contentContainerStyle={styles.listContent}
      />
      <Hud showHud={my.hud} showLoadingText={false} />
    </View>
  );
}

/**
 * centre serves both the guest prompt and the empty list; its flex: 1 is what gives it the height
 * to centre the text in.
 */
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
});

export default MyEventsScreen;
