// The product video player: the event's videos one after another in landscape, with marks for the
// cart while they play. One player plays every video; moving on replaces its source. The last video
// shown is remembered per event and user, so the next opening resumes there.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';

import type { VideoPlayerParams } from '@/app/navigation/types';
import { goBack, type Dispatcher } from '@/app/navigation/operations';
import { Label, RemoteImage, simpLeAlert } from '@/components';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM, SEMIBOLD } from '@/resources/theme';
import { keys, videoPositionKey } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { orientation } from '@/services/platform/orientation';
import { reportCartProducts, reportWatched } from './videoRequests';
import {
  endMovesOn,
  initialSelection,
  isProduct,
  panelEntries,
  permissions,
  startIndex,
  timeText,
  toggleMark,
  type VideoItem,
} from './playerRules';
import { PlayerTimeline } from './PlayerTimeline';
import { UnmuteButton, useGuardedView, usePlaybackState } from './playback';

const v = strings.videos;
const HIDE_AFTER_MS = 3000;

type Props = {
  navigation: Dispatcher;
  route: { params?: Partial<VideoPlayerParams> };
};

export function VideoPlayerScreen({ navigation, route }: Props) {
  const videoList = route.params?.videoList;
  // One list for the life of the screen: the player's listeners hang on it.
  const items = useMemo(() => (videoList ?? []) as VideoItem[], [videoList]);
  const eventId = String(route.params?.eventId ?? '');
  const addedtoCart = route.params?.addedtoCart;

  const view = useGuardedView();
  const [index, setIndex] = useState<number | null>(null);
  const [paused, setPaused] = useState(false);
  const [controls, setControls] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0.1);
  const [selection, setSelection] = useState<string[]>(() => initialSelection(items));
  const [panel, setPanel] = useState(false);

  const userId = useRef('');
  const viewed = useRef<string[]>([]);
  const indexRef = useRef<number | null>(null);
  const positionRef = useRef(0);
  const durationRef = useRef(0.1);
  const selectionRef = useRef(selection);
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  const restored = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  selectionRef.current = selection;

  const player = useVideoPlayer(null, (p) => {
    p.timeUpdateEventInterval = 0.5;
    p.loop = false;
  });
  const { muted } = usePlaybackState(player);

  const restoreOrientation = useCallback(() => {
    if (restored.current) return;
    restored.current = true;
    // A tablet keeps the orientation it was locked to.
    if (!orientation.isTablet) void orientation.lockPortrait();
  }, []);

  const makeCurrent = useCallback(
    (i: number) => {
      void LocalStore.saveData(videoPositionKey(eventId, userId.current), String(i));
      indexRef.current = i;
      positionRef.current = 0;
      durationRef.current = 0.1;
      setIndex(i);
      setPosition(0);
      setDuration(0.1);
      setPaused(false);
      const url = items[i]?.video_url ?? '';
      player.replace(url ? { uri: url } : null);
      player.play();
    },
    [eventId, items, player],
  );

  const sendWatched = () => {
    if (viewed.current.length === 0) return;
    reportWatched(userId.current, eventId, viewed.current);
  };

  // Set once the player has been left by a road of its own (finish, the cart control).
  const left = useRef(false);

  const sendSelection = () => {
    if (selectionRef.current.length > 0) {
      reportCartProducts(userId.current, eventId, selectionRef.current);
    }
  };
  const sendOnLeaving = useRef(() => {});
  sendOnLeaving.current = () => {
    sendSelection();
    sendWatched();
  };

  const finish = useCallback(() => {
    left.current = true;
    sendOnLeaving.current();
    player.pause();
    setPaused(true);
    restoreOrientation();
    goBack(navigation);
  }, [navigation, player, restoreOrientation]);

  const next = useCallback(() => {
    const i = indexRef.current ?? 0;
    if (i < items.length - 1) makeCurrent(i + 1);
  }, [items.length, makeCurrent]);

  const previous = () => {
    const i = indexRef.current ?? 0;
    if (i > 0) makeCurrent(i - 1);
  };

  // Opening, once: where to start, then landscape.
  const open = useRef(() => {
    let live = true;
    void (async () => {
      userId.current = await LocalStore.getData(keys.user_id);
      const stored = await LocalStore.getData(videoPositionKey(eventId, userId.current));
      if (!live) return;
      makeCurrent(startIndex(stored, items.length));
      const tabletInLandscape = orientation.isTablet && (await orientation.isLandscape());
      if (live && !tabletInLandscape) void orientation.lockLandscape();
    })();
    return () => {
      live = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
      // Left by the system's back action: kept as the finish keeps it, the cart selection included.
      if (!left.current) sendOnLeaving.current();
      restoreOrientation();
    };
  });
  useEffect(() => open.current(), []);

  // Every redraw after the first asks for landscape again, on tablets too.
  const drawn = useRef(false);
  useEffect(() => {
    if (drawn.current && !restored.current) void orientation.lockLandscape();
    drawn.current = true;
  });

  const ended = useCallback(() => {
    const i = indexRef.current ?? 0;
    if (i >= items.length - 1) finish();
    else if (endMovesOn(durationRef.current, positionRef.current)) next();
  }, [finish, items.length, next]);
  const endedRef = useRef(ended);
  endedRef.current = ended;

  // "Loaded" once per video made current. Platforms report it differently (a source load on phones,
  // a ready status on the web, which stays ready across replaced sources), so each report counts.
  const loadedIndex = useRef<number | null>(null);
  useEffect(() => {
    const loaded = (d: number) => {
      if (d > 0) {
        durationRef.current = d;
        setDuration(d);
      }
      if (loadedIndex.current === indexRef.current) return;
      loadedIndex.current = indexRef.current;
      // A play asked for before the source was ready may have been dropped (the web does).
      if (!pausedRef.current) player.play();
      const id = String(items[indexRef.current ?? 0]?.product_id ?? '');
      if (!viewed.current.includes(id)) viewed.current.push(id);
    };
    const status = player.addListener('statusChange', ({ status: s }) => {
      if (s === 'readyToPlay') loaded(player.duration);
    });
    const source = player.addListener('sourceLoad', ({ duration: d }) => loaded(d));
    const time = player.addListener('timeUpdate', ({ currentTime }) => {
      positionRef.current = currentTime;
      setPosition(currentTime);
      if (loadedIndex.current !== indexRef.current) loaded(player.duration);
    });
    const end = player.addListener('playToEnd', () => endedRef.current());
    return () => {
      status.remove();
      source.remove();
      time.remove();
      end.remove();
    };
  }, [items, player]);

  const hideLater = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControls(false), HIDE_AFTER_MS);
  };

  const togglePause = () => {
    if (paused) player.play();
    else player.pause();
    setPaused(!paused);
    hideLater();
  };

  const slide = (value: number) => {
    player.currentTime = value * durationRef.current;
    if (timeText(positionRef.current) === timeText(durationRef.current)) {
      if (permissions(indexRef.current ?? 0, items.length).next) next();
      else finish();
    }
  };

  const cart = () => {
    left.current = true;
    sendWatched();
    goBack(navigation);
    player.pause();
    const chosen = selectionRef.current;
    if (chosen.length > 0) {
      addedtoCart?.(true, chosen.join(','));
    } else {
      simpLeAlert('', v.noProductsInCart);
      restoreOrientation();
    }
  };

  const current = index === null ? undefined : items[index];
  const product = isProduct(current);
  const allowed = permissions(index ?? 0, items.length);
  const marked = current ? current.is_added_in_cart !== v.no : false;

  return (
    <View style={styles.screen} testID="video-player">
      <VideoView
        ref={view}
        player={player}
        style={styles.video}
        contentFit="contain"
        nativeControls={false}
      />
      <Pressable
        testID="player-surface"
        style={StyleSheet.absoluteFill}
        onPress={() => setControls((c) => !c)}
      />

      {controls ? (
        <View style={styles.overlay} pointerEvents="box-none" testID="player-controls">
          <View style={styles.middle} pointerEvents="box-none">
            {allowed.previous ? (
              <Pressable testID="player-previous" onPress={previous} style={styles.roundButton}>
                <Image source={pictures.play_back_arrow} style={styles.arrow} />
              </Pressable>
            ) : (
              <View style={styles.roundButton} />
            )}
            <Pressable testID="player-playpause" onPress={togglePause} style={styles.roundButton}>
              <Image source={paused ? pictures.play : pictures.pause} style={styles.playMark} />
            </Pressable>
            {allowed.next ? (
              <Pressable testID="player-next" onPress={next} style={styles.roundButton}>
                <Image source={pictures.play_next_arrow} style={styles.arrow} />
              </Pressable>
            ) : (
              <View style={styles.roundButton} />
            )}
          </View>
          <PlayerTimeline
            testID="player"
            position={position}
            duration={duration}
            onSeek={slide}
            onSlidingComplete={hideLater}
          />
        </View>
      ) : null}

      <UnmuteButton player={player} muted={muted} testID="player-unmute" style={styles.unmute} />
      <Pressable testID="player-back" style={styles.back} onPress={finish}>
        <Image source={pictures.back_arrow} style={styles.backMark} />
      </Pressable>

      {current && product ? (
        <>
          <View style={styles.column}>
            <Pressable testID="player-cart" onPress={cart} style={styles.sideButton}>
              <Image source={pictures.cart_btn} style={styles.sideMark} />
              {selection.length > 0 ? (
                <View style={styles.badge} testID="player-cart-badge">
                  <Label style={styles.badgeText}>{String(selection.length)}</Label>
                </View>
              ) : null}
            </Pressable>
            <Pressable
              testID="player-add"
              role="checkbox"
              aria-checked={marked}
              onPress={() => setSelection((sel) => toggleMark(sel, current))}
              style={styles.sideButton}
            >
              <Image
                source={marked ? pictures.tickmark : pictures.plus_btn}
                style={styles.sideMark}
              />
            </Pressable>
            <Pressable
              testID="player-panel-toggle"
              onPress={() => setPanel((p) => !p)}
              style={styles.sideButton}
            >
              <Image source={pictures.other_video_open_icon} style={styles.sideMark} />
            </Pressable>
          </View>
          <View style={styles.infoBox} pointerEvents="box-none">
            <View style={styles.info} testID="player-info">
              <Label
                testID="player-name"
                fontWeight={SEMIBOLD}
                numberoflines={2}
                style={styles.infoName}
              >
                {current.product_name ?? ''}
              </Label>
              <View style={styles.infoRow}>
                <Label testID="player-price" fontWeight={MEDIUM} style={styles.infoText}>
                  {`${strings.orders.rupee}${String(current.price ?? '')}`}
                </Label>
                <Label testID="player-count" style={styles.infoText}>
                  {`${(index ?? 0) + 1}/${items.length}`}
                </Label>
              </View>
            </View>
          </View>
          {current.brand_image ? (
            <RemoteImage source={current.brand_image} style={styles.brand} resizeMode="contain" />
          ) : null}
        </>
      ) : null}
      {current && !product ? (
        <Pressable testID="player-skip" style={styles.skip} onPress={next}>
          <Label fontWeight={SEMIBOLD}>{v.skip}</Label>
        </Pressable>
      ) : null}

      {panel ? (
        <View style={styles.panel} testID="player-panel">
          <Pressable
            testID="player-panel-close"
            onPress={() => setPanel(false)}
            style={styles.panelClose}
          >
            <Image source={pictures.close_btn} style={styles.closeMark} />
          </Pressable>
          <FlatList
            data={panelEntries(items)}
            keyExtractor={(entry) => String(entry.index)}
            renderItem={({ item: entry }) => (
              <Pressable
                testID={`player-panel-row-${entry.index}`}
                style={styles.panelRow}
                onPress={() => {
                  makeCurrent(entry.index);
                  setPanel(false);
                }}
              >
                <RemoteImage
                  source={entry.item.product_image ?? ''}
                  placeHolder={pictures.placeHolder}
                  style={styles.panelPicture}
                />
                <View style={styles.panelTexts}>
                  <Label numberoflines={1} style={styles.panelName}>
                    {entry.item.product_name || v.empty}
                  </Label>
                  <Label numberoflines={1} style={styles.panelCode}>
                    {entry.item.product_code || v.empty}
                  </Label>
                </View>
                <Image source={pictures.play} style={styles.panelPlay} />
              </Pressable>
            )}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BLACK },
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  middle: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundButton: {
    width: 64,
    height: 64,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 18,
  },
  arrow: { width: 36, height: 36 },
  playMark: { width: 56, height: 56 },
  back: { position: 'absolute', top: 16, left: 16, padding: 8 },
  backMark: { width: 28, height: 28 },
  column: { position: 'absolute', top: 16, right: 16, alignItems: 'center' },
  sideButton: {
    width: 48,
    height: 48,
    marginBottom: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sideMark: { width: 40, height: 40 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.PRIMARY_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11 },
  // The product bar spans what the brand mark leaves; the name takes two lines before it is cut,
  // and price and count keep their whole width below it.
  infoBox: { position: 'absolute', left: 16, right: 92, bottom: 70, alignItems: 'flex-start' },
  info: {
    maxWidth: '100%',
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  infoName: { fontSize: 15 },
  infoRow: { flexDirection: 'row', marginTop: 2 },
  infoText: { marginRight: 12, flexShrink: 0 },
  unmute: { top: 16, left: 64 },
  brand: { position: 'absolute', right: 16, bottom: 70, width: 60, height: 60 },
  skip: {
    position: 'absolute',
    top: 16,
    right: 16,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderWidth: 1,
    borderColor: colors.WHITE,
  },
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: 280,
    backgroundColor: 'rgba(10,10,10,0.92)',
    paddingTop: 50,
  },
  panelClose: { position: 'absolute', top: 12, right: 12, padding: 4, zIndex: 2 },
  closeMark: { width: 24, height: 24 },
  panelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  panelPicture: { width: 45, height: 45, borderRadius: 4 },
  panelTexts: { flex: 1, marginHorizontal: 10 },
  panelName: { fontSize: 14 },
  panelCode: { fontSize: 12, color: colors.GRAY_TEXT },
  panelPlay: { width: 22, height: 22 },
});

export default VideoPlayerScreen;
