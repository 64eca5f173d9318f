// The event's pictures: a paging strip with the play control and the QR code on each picture, and a
// full-screen viewer that opens at the tapped picture.
import React, { useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ImageButton, Label, RemoteImage } from '@/components';
import { CrossMark } from '@/components/Marks';
import { EventQrCode } from '@/components/QrCode';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { PageDots } from './eventParts';
import { pageAt } from './eventRules';

/**
 * onPlay and onQr take no argument: the play control and the code belong to the event as a whole,
 * so every page calls the same handlers.
 */
export interface GalleryProps {
  /**
   * Entries may be empty strings. Keys are positions and not addresses, so the same picture may
   * occur twice.
   */
  images: string[];
  shareableUrl: string;
  brandImage?: string;
  onPlay: () => void;
  onQr: () => void;
}

/**
 * Mounted only while open. start is read once, for the first index and the first scroll position,
 * so each opening needs a fresh mount, which Gallery gives by removing the viewer on close.
 */
function ImageViewer({
  images,
  start,
  onClose,
}: {
  images: string[];
  start: number;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const [index, setIndex] = useState(start);
  // getItemLayout lets the list open at a page it has not measured yet: with a width of 400,
  // picture 2 begins at offset 800. The index counts from zero and the counter from one, so that
  // picture of five reads 3/5. onRequestClose makes the Android back button close the viewer.
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.viewer} testID="image-viewer">
        <FlatList
          horizontal
          pagingEnabled
          data={images}
          initialScrollIndex={start}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          keyExtractor={(_, i) => String(i)}
          showsHorizontalScrollIndicator={false}
          // The browser fires no momentum end: follow the scroll position itself.
          scrollEventThrottle={32}
          onScroll={(e) => setIndex(pageAt(e.nativeEvent.contentOffset.x, width, images.length))}
          renderItem={({ item }) => (
            <RemoteImage
              source={item}
              resizeMode="contain"
              style={{ width, height: height * 0.8 }}
            />
          )}
        />
        <Label
          style={styles.counter}
          testID="image-viewer-position"
        >{`${index + 1}/${images.length}`}</Label>
        <Pressable testID="image-viewer-close" style={styles.viewerClose} onPress={onClose}>
          <CrossMark size={18} color={colors.WHITE} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The strip's page and the viewer's position are separate states, so paging in the viewer does not
 * move the strip underneath.
 */
export function Gallery({ images, shareableUrl, brandImage, onPlay, onQr }: GalleryProps) {
  const { width } = useWindowDimensions();
  // Pictures are laid out at three to two: a width of 390 gives a height of 260. The container and
  // each page use the same figures, so paging steps match the page width.
  const height = (width * 2) / 3;
  const [page, setPage] = useState(0);
  // null means closed. Index 0 is a real picture, so the check below compares with null; a plain
  // truth test would never open the first picture.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const list = useRef<FlatList<string>>(null);

  // Runs during the scroll and not just at its end, so the dots follow the finger. At a width of
  // 390, an offset of 780 lies two pages along.
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    setPage(pageAt(e.nativeEvent.contentOffset.x, width, images.length));

  // Order matters inside a page: the picture's press area is lowest, the play box lies over it,
  // and the code comes last, on top. The play box covers the whole picture, and box-none lets
  // touches beside the button fall through to open the viewer.
  return (
    <View style={{ width, height }} testID="event-gallery">
      <FlatList
        ref={list}
        horizontal
        pagingEnabled
        data={images}
        keyExtractor={(_, i) => String(i)}
        showsHorizontalScrollIndicator={false}
        // The browser fires no momentum end: follow the scroll position itself.
        scrollEventThrottle={32}
        onScroll={settle}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        renderItem={({ item, index }) => (
          <View style={{ width, height }}>
            <Pressable
              testID={`event-picture-${index}`}
              onPress={() => setViewerAt(index)}
              style={StyleSheet.absoluteFill}
            >
              <RemoteImage
                source={item}
                placeHolder={pictures.placeHolder_events}
                style={{ width, height }}
              />
            </Pressable>
            <View style={styles.playBox} pointerEvents="box-none">
              <ImageButton
                testID={`event-play-${index}`}
                source={pictures.play}
                resizeMode="contain"
                style={styles.play}
                onPress={onPlay}
              />
            </View>
            <Pressable testID={`event-qr-${index}`} style={styles.qr} onPress={onQr}>
              <EventQrCode value={shareableUrl} logoUrl={brandImage} />
            </Pressable>
          </View>
        )}
      />
      <PageDots count={images.length} current={page} />
      {viewerAt !== null ? (
        <ImageViewer images={images} start={viewerAt} onClose={() => setViewerAt(null)} />
      ) : null}
    </View>
  );
}

/**
 * playBox is stretched to all four edges so that its centring puts the button in the middle of the
 * picture.
 */
const styles = StyleSheet.create({
  playBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: { width: 60, height: 60 },
  qr: { position: 'absolute', top: 10, right: 10, backgroundColor: colors.WHITE, padding: 2 },
  viewer: { flex: 1, backgroundColor: colors.BLACK, justifyContent: 'center' },
  counter: { textAlign: 'center', marginTop: 12 },
  viewerClose: { position: 'absolute', top: 40, right: 20, padding: 10 },
});
