// The product video player's state: which video plays, its position, the cart marks and the
// reports sent on leaving; the screen draws what this holds.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useVideoPlayer } from 'expo-video';

import type { VideoPlayerParams } from '@/app/navigation/types';
import { goBack, type Dispatcher } from '@/app/navigation/operations';
import { simpLeAlert } from '@/components';
import { strings } from '@/resources/strings';
import { keys, videoPositionKey } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { orientation } from '@/services/platform/orientation';
import {
  endMovesOn,
  initialSelection,
  permissions,
  startIndex,
  timeText,
  type VideoItem,
} from './playerRules';
import { useGuardedView, usePlaybackState } from './playback';
import { reportCartProducts, reportWatched } from './videoRequests';

const v = strings.videos;
const HIDE_AFTER_MS = 3000;

/**
 * Every redraw after the first asks for landscape again, on tablets too, until the returned
 * function gives the phone its portrait back (once).
 */
function useLandscapeUntilRestored(): () => void {
  const restored = useRef(false);
  const drawn = useRef(false);
  useEffect(() => {
    if (drawn.current && !restored.current) void orientation.lockLandscape();
    drawn.current = true;
  });
  return useCallback(() => {
    if (restored.current) return;
    restored.current = true;
    // A tablet keeps the orientation it was locked to.
    if (!orientation.isTablet) void orientation.lockPortrait();
  }, []);
}

export function useProductPlayer(
  navigation: Dispatcher,
  params: Partial<VideoPlayerParams> | undefined,
) {
  const videoList = params?.videoList;
  // One list for the life of the screen: the player's listeners hang on it.
  const items = useMemo(() => (videoList ?? []) as VideoItem[], [videoList]);
  const eventId = String(params?.eventId ?? '');
  const addedtoCart = params?.addedtoCart;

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
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  selectionRef.current = selection;

  const player = useVideoPlayer(null, (p) => {
    p.timeUpdateEventInterval = 0.5;
    p.loop = false;
  });
  const { muted } = usePlaybackState(player);

  const restoreOrientation = useLandscapeUntilRestored();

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

  return {
    view,
    player,
    muted,
    items,
    index,
    paused,
    controls,
    setControls,
    position,
    duration,
    selection,
    setSelection,
    panel,
    setPanel,
    makeCurrent,
    finish,
    next,
    previous,
    hideLater,
    togglePause,
    slide,
    cart,
  };
}
