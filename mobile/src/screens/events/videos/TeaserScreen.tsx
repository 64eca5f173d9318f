// The teaser player: the event's one teaser, fitted inside the screen in landscape, with a simple
// overlay of play/pause, times and a slider.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';

import type { TeaserParams } from '@/app/navigation/types';
import { goBack, type Dispatcher } from '@/app/navigation/operations';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { orientation } from '@/services/platform/orientation';
import { PlayerTimeline } from './PlayerTimeline';
import { UnmuteButton, useGuardedView, usePlaybackState } from './playback';

/**
 * Counted from the last use of play/pause or the slider.
 */
const HIDE_AFTER_MS = 3000;

type Props = { navigation: Dispatcher; route: { params?: Partial<TeaserParams> } };

/**
 * The player's events feed position and duration into state, which the timeline draws, and the
 * slider writes back to the player. The back button and the end of the video both go through
 * leave, while any other unmount restores the orientation in the effect's cleanup.
 */
export function TeaserScreen({ navigation, route }: Props) {
  const url = String(route.params?.videoUrl ?? '');
  const view = useGuardedView();
  const [controls, setControls] = useState(false);
  const [position, setPosition] = useState(0);
  // A small non-zero length stands in until the player reports the real one.
  const [duration, setDuration] = useState(0.1);
  // Same value as the state, kept in a ref so that seeking reads the latest length.
  const durationRef = useRef(0.1);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the orientation has been given back. It makes restore run a single time and stops
  // later redraws from turning the screen again.
  const left = useRef(false);

  // Without an address the player is made with no source. The setup function asks for a time
  // update every half second, which sets how smoothly the slider moves.
  const player = useVideoPlayer(url ? { uri: url } : null, (p) => {
    p.timeUpdateEventInterval = 0.5;
    p.loop = false;
    p.play();
  });
  const { playing, muted } = usePlaybackState(player);

  const restore = () => {
    if (left.current) return;
    left.current = true;
    // Tablets are released to turn freely; phones go back to portrait.
    if (orientation.isTablet) void orientation.unlock();
    else void orientation.lockPortrait();
  };
  // The listeners and cleanup below are bound once per player, so they reach the newest restore
  // and leave through refs and not through the closures of an old render.
  const restoreRef = useRef(restore);
  restoreRef.current = restore;

  const leave = () => {
    // The orientation is restored before going back. The cleanup calls restore again on unmount,
    // which then does nothing because left is set.
    restoreRef.current();
    player.pause();
    goBack(navigation);
  };
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  useEffect(() => {
    // The browser mounts the video after the player is made, so the start asked for at its making
    // reached nothing there: start it now (muted where the browser wants that).
    player.play();
    if (!orientation.isTablet) void orientation.lockLandscape();
    const status = player.addListener('statusChange', ({ status: s }) => {
      // The length is taken when the player is ready and reports more than zero, so the
      // placeholder of 0.1 is not replaced by 0.
      if (s === 'readyToPlay' && player.duration > 0) {
        durationRef.current = player.duration;
        setDuration(player.duration);
      }
    });
    const time = player.addListener('timeUpdate', ({ currentTime }) => setPosition(currentTime));
    // A finished teaser closes the screen by the same way out as the back button.
    const end = player.addListener('playToEnd', () => leaveRef.current());
    return () => {
      status.remove();
      time.remove();
      end.remove();
      // A pending hide is cancelled so it does not set state after the screen has gone.
      if (hideTimer.current) clearTimeout(hideTimer.current);
      restoreRef.current();
    };
  }, [player]);

  // Every redraw asks for landscape again while the teaser shows.
  useEffect(() => {
    // This effect has no dependency list and runs after each render. Without the check, a render
    // between leaving and unmounting would undo the restored orientation.
    if (!left.current) void orientation.lockLandscape();
  });

  const hideLater = () => {
    // Each call restarts the count: pausing at 0 s and seeking at 2 s hides the overlay at 5 s,
    // not 3 s. Opening the overlay with a tap on the surface starts no count.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControls(false), HIDE_AFTER_MS);
  };

  const togglePause = () => {
    // Follows the playing state reported by the player and keeps no flag of its own, so the
    // picture and the action agree.
    if (playing) player.pause();
    else player.play();
    hideLater();
  };

  // The order of the children matters: the surface that shows and hides the overlay lies above the
  // video, and the controls lie above the surface. The overlay's box-none lets taps on its empty
  // parts fall through to that surface.
  return (
    <View style={styles.screen} testID="teaser-player">
      <VideoView
        ref={view}
        player={player}
        style={styles.video}
        contentFit="contain"
        nativeControls={false}
      />
      <Pressable
        testID="teaser-surface"
        style={StyleSheet.absoluteFill}
        onPress={() => setControls((c) => !c)}
      />
      {controls ? (
        <View style={styles.overlay} pointerEvents="box-none" testID="teaser-controls">
          <View style={styles.middle} pointerEvents="box-none">
            <Pressable testID="teaser-playpause" onPress={togglePause} style={styles.round}>
              <Image
                testID={playing ? 'teaser-mark-pause' : 'teaser-mark-play'}
                source={playing ? pictures.pause : pictures.play}
                style={styles.playMark}
              />
            </Pressable>
          </View>
          <PlayerTimeline
            testID="teaser"
            position={position}
            duration={duration}
            onSeek={(value) => {
              // The slider gives a fraction, so 0.25 of a 120-second teaser seeks to 30 seconds.
              player.currentTime = value * durationRef.current;
            }}
            onSlidingComplete={hideLater}
          />
        </View>
      ) : null}
      <UnmuteButton player={player} muted={muted} testID="teaser-unmute" style={styles.unmute} />
      <Pressable testID="teaser-back" style={styles.back} onPress={leave}>
        <Image source={pictures.back_arrow} style={styles.backMark} />
      </Pressable>
    </View>
  );
}

/**
 * The video and the overlay both fill the screen; flex-end puts the timeline at the bottom while
 * the play mark is centred in a layer of its own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BLACK },
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  middle: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  round: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  playMark: { width: 56, height: 56 },
  back: { position: 'absolute', top: 16, left: 16, padding: 8 },
  backMark: { width: 28, height: 28 },
  unmute: { top: 16, right: 16 },
});

export default TeaserScreen;
