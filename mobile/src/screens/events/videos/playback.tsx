// What a video view's player is really doing, for the controls to show, and the guard that makes
// its starts safe in the browser.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { VideoPlayer, VideoView } from 'expo-video';

import { Label } from '@/components';
import { strings } from '@/resources/strings';
import { guardPlayback } from '@/services/platform/videoElement';
import { MuteMark } from '../marks';

/**
 * A ref for the player's VideoView; the guard is in place before any effect declared after this hook
 * starts the player.
 */
export function useGuardedView() {
  const view = useRef<VideoView>(null);
  useEffect(() => {
    guardPlayback(view.current);
  });
  return view;
}

/** Whether the player plays and whether it is muted, as the player reports them. */
export function usePlaybackState(player: VideoPlayer) {
  const [playing, setPlaying] = useState(() => Boolean(player.playing));
  const [muted, setMuted] = useState(() => Boolean(player.muted));
  useEffect(() => {
    setPlaying(Boolean(player.playing));
    setMuted(Boolean(player.muted));
    const play = player.addListener('playingChange', ({ isPlaying }) => setPlaying(isPlaying));
    const mute = player.addListener('mutedChange', ({ muted: m }) => setMuted(m));
    return () => {
      play.remove();
      mute.remove();
    };
  }, [player]);
  return { playing, muted };
}

/** Shown while the player is muted (the browser starts videos muted until the page is touched). */
export function UnmuteButton({
  player,
  muted,
  testID,
  style,
}: {
  player: VideoPlayer;
  muted: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  if (!muted) return null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={[styles.unmute, style]}
      onPress={() => {
        player.muted = false;
      }}
    >
      <MuteMark muted />
      <Label style={styles.unmuteText}>{strings.videos.tapToUnmute}</Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  unmute: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  unmuteText: { marginLeft: 8, fontSize: 14 },
});
