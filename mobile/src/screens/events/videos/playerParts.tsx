// The parts the product video player is drawn from: the playing controls, the product's side
// column and bar, and the panel of the other videos.
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { Label, RemoteImage } from '@/components';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM, SEMIBOLD } from '@/resources/theme';
import { panelEntries, type VideoItem } from './playerRules';
import { PlayerTimeline } from './PlayerTimeline';

const v = strings.videos;

/** Previous, play/pause and next over the video, with the timeline below. */
export function PlayerControls({
  allowed,
  paused,
  onPrevious,
  onTogglePause,
  onNext,
  position,
  duration,
  onSeek,
  onSlidingComplete,
}: {
  /**
   * Comes from permissions. A button that is not allowed is replaced by an empty box of the same
   * 64 by 64 size and margin, so play/pause stays in the middle at either end of the list.
   */
  allowed: { previous: boolean; next: boolean };
  /**
   * The picture shows what a press will do, so a paused video gets the play mark.
   */
  paused: boolean;
  onPrevious: () => void;
  onTogglePause: () => void;
  onNext: () => void;
  /**
   * Position and duration go to PlayerTimeline unchanged; nothing here clamps or rounds them.
   */
  position: number;
  duration: number;
  onSeek: (value: number) => void;
  /**
   * Separate from onSeek so the caller can tell the end of a drag from its steps: the player
   * screen seeks through one and hides the controls later through the other.
   */
  onSlidingComplete: () => void;
}) {
  // With box-none the overlay and its middle row take no touches themselves, so a tap between the
  // buttons reaches the surface underneath and toggles the controls. Without it the full-screen
  // overlay would swallow that tap. The middle row is positioned absolutely, which leaves the
  // timeline as the only child in the flow, at the bottom.
  return (
    <View style={styles.overlay} pointerEvents="box-none" testID="player-controls">
      <View style={styles.middle} pointerEvents="box-none">
        {allowed.previous ? (
          <Pressable testID="player-previous" onPress={onPrevious} style={styles.roundButton}>
            <Image source={pictures.play_back_arrow} style={styles.arrow} />
          </Pressable>
        ) : (
          <View style={styles.roundButton} />
        )}
        <Pressable testID="player-playpause" onPress={onTogglePause} style={styles.roundButton}>
          <Image source={paused ? pictures.play : pictures.pause} style={styles.playMark} />
        </Pressable>
        {allowed.next ? (
          <Pressable testID="player-next" onPress={onNext} style={styles.roundButton}>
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
        onSeek={onSeek}
        onSlidingComplete={onSlidingComplete}
      />
    </View>
  );
}

/** A product video's cart, mark and panel controls, its name, price and place, and its brand. */
export function ProductSide({
  current,
  position,
  count,
  selected,
  marked,
  onCart,
  onToggleMark,
  onTogglePanel,
}: {
  /**
   * The screen passes only items that isProduct accepts. A missing name shows as empty text, a
   * missing price leaves just the rupee sign, and without a brand image no picture is drawn.
   */
  current: VideoItem;
  /** Of the video, counted from 1. */
  position: number;
  /**
   * Counts the whole list, advertisements included, so the second product of a product,
   * advertisement, product list reads 3/3.
   */
  count: number;
  /** How many products are marked for the cart. */
  selected: number;
  /**
   * Concerns this video's product alone, while selected covers all of them: the badge may read 2
   * while this one still shows the plus.
   */
  marked: boolean;
  /**
   * Can be pressed with nothing marked as well; at 0 only the badge disappears, so the caller has
   * to handle an empty selection.
   */
  onCart: () => void;
  /**
   * Passes no value: the caller knows the current item and works out the new mark with toggleMark,
   * then hands the result back through marked and selected.
   */
  onToggleMark: () => void;
  /**
   * While the panel is open it covers this button, being drawn later and 280 wide along the right
   * edge, so closing goes through the panel's own button or a row.
   */
  onTogglePanel: () => void;
}) {
  // A fragment, not a wrapping view, so the column, the bar and the brand mark are each placed
  // against the screen itself. A wrapper without a size would shift their absolute positions.
  return (
    <>
      <View style={styles.column}>
        <Pressable testID="player-cart" onPress={onCart} style={styles.sideButton}>
          <Image source={pictures.cart_btn} style={styles.sideMark} />
          {selected > 0 ? (
            <View style={styles.badge} testID="player-cart-badge">
              <Label style={styles.badgeText}>{String(selected)}</Label>
            </View>
          ) : null}
        </Pressable>
        <Pressable
          testID="player-add"
          role="checkbox"
          aria-checked={marked}
          onPress={onToggleMark}
          style={styles.sideButton}
        >
          <Image source={marked ? pictures.tickmark : pictures.plus_btn} style={styles.sideMark} />
        </Pressable>
        <Pressable testID="player-panel-toggle" onPress={onTogglePanel} style={styles.sideButton}>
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
              {`${position}/${count}`}
            </Label>
          </View>
        </View>
      </View>
      {current.brand_image ? (
        <RemoteImage source={current.brand_image} style={styles.brand} resizeMode="contain" />
      ) : null}
    </>
  );
}

/** The event's other product videos; a row plays its video. */
export function VideoPanel({
  items,
  onPick,
  onClose,
}: {
  /**
   * The whole list, not just products: panelEntries filters it here and keeps each product's index
   * in the full list. The video now playing is listed too.
   */
  items: VideoItem[];
  /**
   * Receives the index in items, not the row number. With two advertisements, a product, an
   * advertisement and a product, the second row passes 4.
   */
  onPick: (index: number) => void;
  /**
   * Called by the close button only. A row press calls just onPick, so a caller that wants the
   * panel gone after a choice closes it there.
   */
  onClose: () => void;
}) {
  // Rows are keyed by list index, which is unique even if a product appears twice or has no id.
  // Name and code use || so that an empty string gets the fallback text too, whereas ?? would let
  // it through.
  return (
    <View style={styles.panel} testID="player-panel">
      <Pressable testID="player-panel-close" onPress={onClose} style={styles.panelClose}>
        <Image source={pictures.close_btn} style={styles.closeMark} />
      </Pressable>
      <FlatList
        data={panelEntries(items)}
        keyExtractor={(entry) => String(entry.index)}
        renderItem={({ item: entry }) => (
          <Pressable
            testID={`player-panel-row-${entry.index}`}
            style={styles.panelRow}
            onPress={() => onPick(entry.index)}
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
  );
}

/**
 * Some sizes depend on each other. The brand mark takes the right edge up to 76 (16 + 60), so the
 * bar's right inset of 92 leaves a gap of 16. The panel's close button ends at 44 (12 + 32 with
 * its padding), inside the top padding of 50, and its zIndex keeps it above the list drawn after
 * it. The badge is a circle for one digit and can widen for more.
 */
const styles = StyleSheet.create({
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
  brand: { position: 'absolute', right: 16, bottom: 70, width: 60, height: 60 },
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
