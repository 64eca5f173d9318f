// The paging strip of banners at the top of Home. Only the current banner holds a video player, so
// memory stays flat however many video banners there are; the others show their thumbnail.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewToken,
} from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';

import { ActionButton, ImageButton, RemoteImage } from '@/components';
import { isTablet } from '@/app/device';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { LocalStore } from '@/services/localStore';
import { keys, literalKeys } from '@/services/keys';
import { PageDots } from './eventParts';
import type { Banner } from './eventTypes';
import { MuteMark } from './marks';
import { useGuardedView } from './videos/playback';

/**
 * How long the play and mute controls stay up after one of them was pressed, in milliseconds.
 */
const OVERLAY_MS = 3000;

export interface BannerCarouselProps {
  banners: Banner[];
  /** Home has focus. */
  active: boolean;
  /**
   * Owned by the caller. The carousel changes it through `setPaused`: when a new banner starts,
   * when the user presses play or pause, and when a video still reports progress without Home's
   * focus.
   */
  paused: boolean;
  setPaused: (paused: boolean) => void;
  /** Opens Event Details once `event_id` and the load-by-id flag are stored. */
  openEvent: () => void;
}

/**
 * Phones take the height from the window alone: a window 900 high gives 500. Tablets take it from
 * the width at 3:2, so 900 wide gives 600 and the strip changes height on rotation.
 */
export function bannerHeight(width: number, height: number): number {
  return isTablet ? (width * 2) / 3 : height / 1.8;
}

/** Stores the banner's event for Event Details to load by id, in this order. */
export async function openBannerEvent(banner: Banner, open: () => void): Promise<void> {
  // Both writes are awaited before `open`, so the opened screen finds the id and the flag already
  // stored. A banner without an `event_id` stores the empty text.
  await LocalStore.saveData(keys.event_id, String(banner.event_id ?? ''));
  await LocalStore.saveData(literalKeys.is_from_event_notification, '1');
  open();
}

/** What the end of the current video does: the next banner when there is one and Home is shown. */
export function afterVideoEnd(current: number, count: number, active: boolean) {
  // With three banners and Home shown, the end of banner 0 gives index 1, animated. The end of
  // banner 2, or any end while Home is not shown, gives the same index back without animation, so
  // the strip stays where it is.
  return current < count - 1 && active
    ? { index: current + 1, animated: true }
    : { index: current, animated: false };
}

/**
 * Plays one banner's video. It is mounted for the current banner alone, so swiping away unmounts
 * it and its player is released with it. The props drive the player through effects, and the
 * player's events go back up through the three callbacks.
 */
function BannerVideo({
  url,
  muted,
  paused,
  onProgress,
  onEnd,
  onMuted,
}: {
  url: string;
  muted: boolean;
  paused: boolean;
  onProgress: (seconds: number) => void;
  onEnd: () => void;
  /** The player's own muting (the browser mutes a start the page has not been touched for). */
  onMuted: (muted: boolean) => void;
}) {
  const view = useGuardedView();
  // This setup runs when the player is created, not at every render; later changes of `muted`
  // reach the player through the effect below.
  const player = useVideoPlayer(url, (p) => {
    p.loop = false;
    p.muted = muted;
    // In seconds. The player sends no `timeUpdate` events without an interval, and the carousel
    // needs the first one to take the thumbnail and spinner away.
    p.timeUpdateEventInterval = 0.5;
    p.staysActiveInBackground = false;
  });
  // The listeners below are attached once per player, while the callbacks are new functions at
  // every render. Going through refs, an event reaches the latest callback, with its current index
  // and banner count, without subscribing again.
  const onProgressRef = useRef(onProgress);
  const onEndRef = useRef(onEnd);
  onProgressRef.current = onProgress;
  onEndRef.current = onEnd;
  const onMutedRef = useRef(onMuted);
  onMutedRef.current = onMuted;

  useEffect(() => {
    player.muted = muted;
  }, [player, muted]);
  // Also runs on mount, which is what starts a video by itself when `paused` is false.
  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [player, paused]);
  useEffect(() => {
    const progress = player.addListener('timeUpdate', (e) => onProgressRef.current(e.currentTime));
    const end = player.addListener('playToEnd', () => onEndRef.current());
    const mute = player.addListener('mutedChange', (e) => onMutedRef.current(e.muted));
    return () => {
      progress.remove();
      end.remove();
      mute.remove();
    };
  }, [player]);

  return (
    <VideoView
      ref={view}
      testID="banner-video"
      player={player}
      style={styles.video}
      nativeControls={false}
      contentFit="contain"
      allowsPictureInPicture={false}
    />
  );
}

/**
 * `current` follows what the list reports as visible, not the scroll commands. At the end of a
 * video the list is scrolled; the viewability callback then sets `current`, which moves the player
 * to the new banner and clears `progress`, and that in turn lifts the pause.
 */
export function BannerCarousel({
  banners,
  active,
  paused,
  setPaused,
  openEvent,
}: BannerCarouselProps) {
  const { width, height: windowHeight } = useWindowDimensions();
  const height = bannerHeight(width, windowHeight);
  const list = useRef<FlatList<Banner>>(null);
  const [current, setCurrent] = useState(0);
  // Kept here and not in the video, so the choice carries over from one banner to the next.
  const [muted, setMuted] = useState(false);
  const [overlay, setOverlay] = useState(false);
  // Empty until the current video reports its first time, then that first time as text. It serves
  // as a "has started" mark, not as a running position.
  const [progress, setProgress] = useState('');
  const overlayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the video's callbacks read the focus as it is when the event arrives.
  const activeRef = useRef(active);
  activeRef.current = active;

  useEffect(
    () => () => {
      if (overlayTimer.current) clearTimeout(overlayTimer.current);
    },
    [],
  );

  // A new current banner starts over: its video plays by itself.
  useEffect(() => {
    // Acts while `progress` is empty, that is, before the new video has started. The first time
    // report runs this effect again but finds text such as "0.5", so a pause made by then is kept.
    if (progress === '') setPaused(false);
  }, [progress, current, setPaused]);

  const scrollTo = useCallback(
    (index: number, animated: boolean) => {
      // Every page is one window wide: index 2 at width 400 scrolls to offset 800. An index
      // outside the list is ignored.
      if (index < 0 || index >= banners.length) return;
      list.current?.scrollToOffset({ offset: index * width, animated });
    },
    [banners.length, width],
  );

  // Tablets rotate: keep the current banner in view at the new width (only then: a jump while the
  // banners are swiped would stop the swipe).
  const keepInView = useRef(() => {});
  keepInView.current = () => {
    if (isTablet) scrollTo(current, false);
  };
  // Depends on `width` alone; the ref supplies the latest `current` without making it a trigger.
  useEffect(() => keepInView.current(), [width]);

  // FlatList does not accept a different viewability callback after mounting, so the first one is
  // kept in a ref. It uses nothing but state setters and therefore never goes stale. `changed`
  // also lists banners that went out of view: a swipe from 0 to 1 can report both, and the filter
  // leaves 1.
  const onViewable = useRef(({ changed }: { changed: ViewToken<Banner>[] }) => {
    const shown = changed.filter((c) => c.isViewable && c.index !== null);
    const last = shown[shown.length - 1];
    if (last && last.index !== null) {
      setCurrent(last.index);
      setProgress('');
    }
  }).current;
  // A banner counts as shown once half of it has been visible for 100 ms, so pages that fly past
  // in a quick swipe do not each mount a player. Held in a ref because FlatList does not allow
  // this to change either.
  const viewability = useRef({ itemVisiblePercentThreshold: 50, minimumViewTime: 100 }).current;

  const hideOverlaySoon = () => {
    // Each press restarts the countdown: presses at 0 and 2 seconds hide the controls at 5
    // seconds, not at 3.
    if (overlayTimer.current) clearTimeout(overlayTimer.current);
    overlayTimer.current = setTimeout(() => setOverlay(false), OVERLAY_MS);
  };

  // Must stay below all the hooks: a list that is empty at first and filled later would otherwise
  // change the number of hooks between renders.
  if (banners.length === 0) return null;

  const renderBanner = ({ item, index }: { item: Banner; index: number }) => {
    const isVideo = item.banner_type === 'Video';
    const clickable = item.click_enabled === 'Yes';
    // Other video banners show just their thumbnail. The current one keeps its thumbnail, with a
    // spinner, over the player until `progress` is set.
    const showPlayer = isVideo && index === current;
    return (
      <View style={{ width, height }} testID={`banner-${item.id}`}>
        {isVideo ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            testID={`banner-${item.id}-toggle`}
            onPress={() => setOverlay((v) => !v)}
          >
            {showPlayer ? (
              <BannerVideo
                url={item.banner_url ?? ''}
                muted={muted}
                paused={paused}
                onProgress={(seconds) => {
                  // Leaving Home does not stop the video at once; its next time report does, about
                  // half a second later at most while it plays.
                  if (!activeRef.current) setPaused(true);
                  // Keeps the first report: after 0.5, a report of 1 leaves "0.5" in place, so the
                  // reports that follow do not render the strip again. A first time of 0 becomes
                  // "0", which also counts as started.
                  setProgress((p) => (p === '' ? String(seconds) : p));
                }}
                onMuted={setMuted}
                onEnd={() => {
                  // On the last banner this scrolls to the place already shown, and the video
                  // rests at its end because it does not loop.
                  const next = afterVideoEnd(index, banners.length, activeRef.current);
                  scrollTo(next.index, next.animated);
                }}
              />
            ) : null}
            {!showPlayer || progress === '' ? (
              <View style={StyleSheet.absoluteFill} pointerEvents="none">
                <RemoteImage
                  source={item.thumbnail ?? ''}
                  resizeMode="contain"
                  style={{ width, height }}
                />
                {showPlayer ? (
                  <ActivityIndicator
                    size="large"
                    color={colors.WHITE}
                    style={StyleSheet.absoluteFill}
                  />
                ) : null}
              </View>
            ) : null}
            {showPlayer && overlay ? (
              <View style={styles.overlay} pointerEvents="box-none">
                <ImageButton
                  testID="banner-play"
                  source={paused ? pictures.play : pictures.pause}
                  resizeMode="contain"
                  style={styles.playIcon}
                  onPress={() => {
                    setPaused(!paused);
                    hideOverlaySoon();
                  }}
                />
                <Pressable
                  testID="banner-mute"
                  accessibilityRole="button"
                  style={styles.mute}
                  onPress={() => {
                    setMuted((m) => !m);
                    hideOverlaySoon();
                  }}
                >
                  <MuteMark muted={muted} />
                </Pressable>
              </View>
            ) : null}
          </Pressable>
        ) : (
          <RemoteImage
            source={item.banner_url ?? ''}
            resizeMode="contain"
            style={{ width, height }}
          />
        )}
        {clickable ? (
          <View style={styles.buttonBox}>
            <ActionButton
              testID={`banner-${item.id}-open`}
              text={isVideo ? strings.home_module.orderNow : strings.home_module.view}
              style={styles.button}
              onPress={() => void openBannerEvent(item, openEvent)}
            />
          </View>
        ) : null}
      </View>
    );
  };

  return (
    <View style={{ width, height }} testID="banner-carousel">
      <FlatList
        ref={list}
        data={banners}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(b) => String(b.id)}
        renderItem={renderBanner}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={viewability}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        extraData={{ current, muted, paused, overlay, progress }}
      />
      <PageDots count={banners.length} current={current} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Sized, not only pinned to the edges: a video element keeps its own size otherwise, and the
  // fit would crop it from the top instead of fitting it as pictures are.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIcon: { width: 60, height: 60 },
  mute: { position: 'absolute', top: 12, right: 12, padding: 6 },
  buttonBox: { position: 'absolute', right: 10, bottom: 24 },
  button: { width: 120, backgroundColor: 'rgba(222,38,54,0.75)', marginTop: 0 },
});
