// The parts Home is drawn from: the search row, the applied filter tags and a section's strip of
// event cards.
import React, { useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewToken,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { ImageButton, Input, Label, RemoteImage } from '@/components';
import { FilterChip } from '@/components/FilterChip';
import { EventQrCode } from '@/components/QrCode';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM } from '@/resources/theme';
import { EventDateColumn, ViewsBadge } from './eventParts';
import type { FilterTag, HomeEvent, HomeSection } from './eventTypes';

const t = strings.home_module;

/** The search field with its clear control, and the filter control (marked while tags apply). */
export function SearchRow({
  search,
  setSearch,
  submitSearch,
  filtered,
  openFilter,
}: {
  search: string;
  setSearch: (text: string) => void;
  submitSearch: () => void;
  /**
   * Switches both the icon and its testID, so a test can tell the two states apart without looking
   * at the picture.
   */
  filtered: boolean;
  openFilter: () => void;
}) {
  // The clear control exists only while there is text. Pressing it calls setSearch with an empty
  // string and does not call submitSearch, so a new search after clearing is up to the owner of
  // setSearch.
  return (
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
          onSubmitEditing={submitSearch}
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
      <Pressable testID="home-filter" style={styles.filter} onPress={openFilter}>
        <Image
          testID={filtered ? 'home-filter-active' : 'home-filter-inactive'}
          source={filtered ? pictures.ic_filter : pictures.filter_un_selected}
          style={styles.filterIcon}
          resizeMode="contain"
        />
        <Label fontWeight={MEDIUM} style={styles.filterText}>
          {t.filter}
        </Label>
      </Pressable>
    </View>
  );
}

/** The applied filter tags, each removable. */
export function FilterTags({
  tags,
  removeTag,
}: {
  tags: FilterTag[];
  removeTag: (index: number) => void;
}) {
  // With no tags the heading goes too, and the block takes no space.
  if (tags.length === 0) return null;
  // Each tag is paired with its index before the unnamed ones are dropped, because removeTag gets
  // a position in the full list. With tags A, an unnamed one and C, C keeps index 2; numbering
  // after the filter would give 1 and point at the unnamed tag.
  const named = tags.map((tag, index) => ({ tag, index })).filter(({ tag }) => tag.name);
  // The key joins type and id, since a category and a brand can carry the same id.
  return (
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
  );
}

/**
 * The QR code is a Pressable inside the card's Pressable. The inner one takes the touch, so onQr
 * runs without onOpen. The shade over the picture ignores touches, which lets a press there still
 * open the event.
 */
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
  // The empty object stands in for missing details, so the reads below give undefined: no date
  // column, no view count, and an empty value for the QR code.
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

/**
 * The strip can move in two ways, by swipe and by arrow, and both end in the state current, from
 * which the arrows work out whether they are enabled. A swipe reports through onViewable, an arrow
 * through go.
 */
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
  // A section without data still draws its title, arrows and show-all control around an empty
  // list.
  const events = section.data ?? [];
  const { width: windowWidth } = useWindowDimensions();
  // Four fifths of the window, at most 320: a window of 360 gives 288, while 400 and anything
  // wider give 320. It is worked out again when the window changes size.
  const cardWidth = Math.min(320, windowWidth * 0.8);
  const list = useRef<FlatList<HomeEvent>>(null);
  const [current, setCurrent] = useState(0);
  // Kept in a ref because FlatList does not allow this handler to change after mounting. The
  // function is the one from the first render, so it may use only things that stay the same, such
  // as setCurrent; props or state read here would be stale.
  const onViewable = useRef(({ changed }: { changed: ViewToken<HomeEvent>[] }) => {
    // The list reports cards that left view together with those that entered, so the ones leaving
    // are dropped first. Swiping from card 0 to card 1 can report both, and only index 1 remains.
    const shown = changed.filter((c) => c.isViewable && c.index !== null);
    const last = shown[shown.length - 1];
    // When cards have only left view there is no last entry and current keeps its value. The
    // second null test is for the type checker, which does not carry over the filter's result.
    if (last && last.index !== null) setCurrent(last.index);
  }).current;
  // A card counts once half of it has been visible for 100 ms, so cards that rush past in a fast
  // swipe do not move current.
  const viewability = useRef({ itemVisiblePercentThreshold: 50, minimumViewTime: 100 }).current;
  const type = section.type ?? '';
  // These two flags are what keep go within the list, since the arrows pass current - 1 and
  // current + 1 unchecked. scrollToIndex fails on an index outside the data.
  const canBack = events.length > 1 && current > 0;
  // With four cards the next arrow stops at index 3. An empty list or a single card disables both
  // arrows.
  const canNext = events.length > 1 && current < events.length - 1;
  // current is set at once and does not wait for the animation, so a second quick press counts
  // from the new card. scrollToIndex can reach cards not yet rendered because the list below
  // supplies getItemLayout.
  const go = (index: number) => {
    list.current?.scrollToIndex({ index, animated: true });
    setCurrent(index);
  };

  // getItemLayout must agree with the drawn size: cardWidth plus the 12 of the card's right
  // margin. At a width of 288 each card takes 300, so index 2 lies at offset 600. Changing one
  // without the other makes the arrows land beside the card.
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

/**
 * The shade's height of 90 covers the lower half of the 180 high picture, and the QR code sits
 * there on its own white ground.
 */
const styles = StyleSheet.create({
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
});
