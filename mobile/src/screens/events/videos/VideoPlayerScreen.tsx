// The product video player: the event's videos one after another in landscape, with marks for the
// cart while they play. One player plays every video; moving on replaces its source. The last video
// shown is remembered per event and user, so the next opening resumes there.
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { VideoView } from 'expo-video';

import type { VideoPlayerParams } from '@/app/navigation/types';
import type { Dispatcher } from '@/app/navigation/operations';
import { Label } from '@/components';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { SEMIBOLD } from '@/resources/theme';
import { UnmuteButton } from './playback';
import { PlayerControls, ProductSide, VideoPanel } from './playerParts';
import { isProduct, permissions, toggleMark } from './playerRules';
import { useProductPlayer } from './useProductPlayer';

/**
 * Labels for this screen; v.no is also the value the cart mark is compared with below.
 */
const v = strings.videos;

type Props = {
  navigation: Dispatcher;
  /**
   * Both params and its fields may be absent, so they go to useProductPlayer as they are and
   * nothing here reads them directly.
   */
  route: { params?: Partial<VideoPlayerParams> };
};

/**
 * Playback, selection and panel state come from useProductPlayer; this component derives what to
 * draw from them. Sibling order matters: the full-screen surface lies over the video and takes the
 * taps that toggle the controls, and everything after it lies above it and keeps its own presses.
 */
export function VideoPlayerScreen({ navigation, route }: Props) {
  const p = useProductPlayer(navigation, route.params);
  const { items, index, player } = p;
  // While index is null, or when the list has no such item, current is undefined and neither the
  // product side nor the skip button is drawn.
  const current = index === null ? undefined : items[index];
  const product = isProduct(current);
  // A null index counts as 0 here, so a list of three allows next but not previous until a start
  // is chosen.
  const allowed = permissions(index ?? 0, items.length);
  // Read from the item itself, which toggleMark changes in place. The new array it returns to
  // setSelection causes the render that reads the mark again.
  const marked = current ? current.is_added_in_cart !== v.no : false;

  return (
    <View style={styles.screen} testID="video-player">
      <VideoView
        ref={p.view}
        player={player}
        style={styles.video}
        contentFit="contain"
        nativeControls={false}
      />
      <Pressable
        testID="player-surface"
        style={StyleSheet.absoluteFill}
        onPress={() => p.setControls((c) => !c)}
      />
      {p.controls ? (
        <PlayerControls
          allowed={allowed}
          paused={p.paused}
          onPrevious={p.previous}
          onTogglePause={p.togglePause}
          onNext={p.next}
          position={p.position}
          duration={p.duration}
          onSeek={p.slide}
          onSlidingComplete={p.hideLater}
        />
      ) : null}
      <UnmuteButton player={player} muted={p.muted} testID="player-unmute" style={styles.unmute} />
      <Pressable testID="player-back" style={styles.back} onPress={p.finish}>
        <Image source={pictures.back_arrow} style={styles.backMark} />
      </Pressable>
      {current && product ? (
        <ProductSide
          current={current}
          position={(index ?? 0) + 1}
          count={items.length}
          selected={p.selection.length}
          marked={marked}
          onCart={p.cart}
          onToggleMark={() => p.setSelection((sel) => toggleMark(sel, current))}
          onTogglePanel={() => p.setPanel((open) => !open)}
        />
      ) : null}
      {current && !product ? (
        <Pressable testID="player-skip" style={styles.skip} onPress={p.next}>
          <Label fontWeight={SEMIBOLD}>{v.skip}</Label>
        </Pressable>
      ) : null}
      {p.panel ? (
        <VideoPanel
          items={items}
          onPick={(i) => {
            // The panel passes an index of the whole list, so it can be made current without
            // conversion.
            p.makeCurrent(i);
            p.setPanel(false);
          }}
          onClose={() => p.setPanel(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * The back button spans 16 to 60 (8 + 28 + 8 wide), so the unmute button at 64 clears it. Skip
 * shares the top right corner with the product column, which works because an item gets one or the
 * other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.BLACK },
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  back: { position: 'absolute', top: 16, left: 16, padding: 8 },
  backMark: { width: 28, height: 28 },
  unmute: { top: 16, left: 64 },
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
});

export default VideoPlayerScreen;
