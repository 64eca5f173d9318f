// Home: search with the filter control, the applied filter tags, the banner carousel and the event
// sections the service composes for the user.
import React, { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { navigateTo } from '@/app/navigation/operations';
import { Hud, Label } from '@/components';
import { QrCodeDialog } from '@/components/QrCode';
import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { BannerCarousel } from './BannerCarousel';
import { FilterTags, SearchRow, SectionStrip } from './homeParts';
import { UpArrowMark } from './marks';
import { useHome, type HomeNav } from './useHome';

const s = strings.screens;

/**
 * The data, search, tags and pause state live in useHome. Only what concerns the view is kept
 * here: whether the back-to-top button shows and which QR code is open.
 */
export function HomeScreen({ navigation }: { navigation: HomeNav }) {
  const home = useHome(navigation);
  const { setPaused } = home;
  const [showTop, setShowTop] = useState(false);
  // Holds the link and logo of the tapped event, taken at the tap; null means the dialog is
  // closed. The dialog's callback can only close it, since opening needs an event to take the
  // values from.
  const [qr, setQr] = useState<{ value: string; logo?: string } | null>(null);
  const scroll = useRef<ScrollView>(null);

  // The button appears once the page is more than 100 points down; at exactly 100 it is still
  // hidden.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    setShowTop(e.nativeEvent.contentOffset.y > 100);
  };

  // A noData text replaces all sections. Otherwise, sections with no events are removed before the
  // mapping, so the fallback key counts only the sections that are drawn. A banner opens the
  // details screen without passing an id, because the carousel has stored event_id before it calls
  // openEvent.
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
              refreshing={home.refreshing}
              onRefresh={() => void home.refresh()}
              tintColor={colors.WHITE}
            />
          )
        }
        keyboardShouldPersistTaps="handled"
      >
        <SearchRow
          search={home.search}
          setSearch={home.setSearch}
          submitSearch={() => void home.submitSearch()}
          filtered={home.tags.length > 0}
          openFilter={() => void home.openFilter()}
        />
        <FilterTags tags={home.tags} removeTag={home.removeTag} />
        <BannerCarousel
          banners={home.banners}
          active={home.active}
          paused={home.paused}
          setPaused={setPaused}
          openEvent={() => navigateTo(navigation, s.eventDetailsScreen)}
        />
        <LinearGradient
          colors={[colors.BG_TOP_COLOR, colors.BG_CENTER_COLOR, colors.BG_BOTTOM_COLOR]}
          style={styles.groups}
        >
          {home.noData !== '' ? (
            <Label dynamiclines style={styles.noData} testID="home-no-data">
              {home.noData}
            </Label>
          ) : (
            home.sections
              .filter((section) => (section.data ?? []).length > 0)
              .map((section, i) => (
                <SectionStrip
                  key={section.type ?? String(i)}
                  section={section}
                  onOpen={(e) => void home.openEvent(e)}
                  onShowAll={() => void home.showAll(section)}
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
            // An animated scroll started from code does not count as a drag, so onScrollBeginDrag
            // does not pause the carousel again on the way up.
            scroll.current?.scrollTo({ y: 0, animated: true });
            // Dragging the page paused the carousel; returning to the top, where the banners are
            // in view again, lets it run on.
            setPaused(false);
          }}
        >
          <UpArrowMark />
        </Pressable>
      ) : null}
      {qr ? (
        <QrCodeDialog Value={qr.value} logoUrl={qr.logo} QrShowValue={(v) => !v && setQr(null)} />
      ) : null}
      <Hud showHud={home.hud} showLoadingText={false} />
    </View>
  );
}

/**
 * top is positioned absolutely and its button is drawn outside the ScrollView, so it stays in its
 * corner while the page moves. The radius of 22 is half of the 44 point side, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BACK_GROUND },
  groups: { paddingBottom: 40, minHeight: 200 },
  noData: { textAlign: 'center', marginTop: 60, marginHorizontal: 20, color: colors.GRAY_TEXT },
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
