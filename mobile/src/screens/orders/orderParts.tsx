// Small pieces shared by the order screens: the picture viewer, the order-terms sheet,
// the guest prompt and the status badge.
import React from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { ActionButton, Label, RemoteImage } from '@/components';
import { HtmlView } from '@/components/HtmlView';
import { isTablet } from '@/app/device';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MEDIUM } from '@/resources/theme';

const o = strings.orders;

/** A full-screen viewer of one picture with its position below it. */
export function PictureViewer({
  uri,
  position,
  count,
  onClose,
}: {
  uri: string;
  /**
   * Printed as given, with no 1 added: for the first of four pictures to read "1/4", the caller
   * must pass 1, not a zero-based index.
   */
  position: number;
  count: number;
  /**
   * `visible` is always on, so the viewer goes away only when the caller stops rendering it in
   * answer to this call. The close mark and the Android back button both lead here.
   */
  onClose: () => void;
}) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.viewer} testID="picture-viewer">
        <Pressable testID="picture-viewer-close" style={styles.viewerClose} onPress={onClose}>
          <Image source={pictures.close_btn} style={styles.closeMark} />
        </Pressable>
        <RemoteImage source={uri} resizeMode="contain" style={styles.viewerImage} />
        <Label style={styles.viewerCount}>{`${position}/${count}`}</Label>
      </View>
    </Modal>
  );
}

/** The order terms as a page: themed background, white text, the terms inside a heading. */
export function termsPage(termsHtml: string, tablet: boolean = isTablet): string {
  // The viewport line makes the page as wide as the device, so the pixel font size is not shrunk
  // as part of a wider layout. The colours are pasted into CSS text and also used in native
  // styles, so they have to be written in a notation both understand.
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
    `<body style="background-color: ${colors.BACK_GROUND}; color: ${colors.WHITE}; font-size: ${tablet ? 15 : 25}px;">` +
    // A heading at the body's size: the terms are a text to read, not a title.
    `<h1 style="font-size: 1em; font-weight: normal;"><div style="color: ${colors.WHITE};">${termsHtml}</div></h1>` +
    '</body></html>'
  );
}

/**
 * Only reports the choice: `visible` stays with the caller, which must turn it off after either
 * answer. Leaving with the Android back button counts as Cancel, so the terms are confirmed by the
 * Confirm button alone.
 */
export function OrderTermsSheet({
  visible,
  termsHtml,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  /**
   * A fragment, not a whole document: `termsPage` supplies the head and body around it, and its
   * own tags take effect inside them.
   */
  termsHtml: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.sheetBackdrop}>
        <View style={styles.sheet} testID="order-terms">
          <HtmlView html={termsPage(termsHtml)} style={styles.terms} testID="order-terms-html" />
          <View style={styles.sheetButtons}>
            <View style={styles.sheetButton}>
              <ActionButton
                testID="order-terms-cancel"
                text={o.cancel}
                style={[styles.fill, styles.grey]}
                onPress={onCancel}
              />
            </View>
            <View style={styles.sheetButton}>
              <ActionButton
                testID="order-terms-confirm"
                text={o.confirm}
                style={styles.fill}
                onPress={onConfirm}
              />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Fills the space its parent gives it and centres its content, so it suits standing in for a
 * screen's body rather than sitting among other rows.
 */
export function GuestPrompt({
  text,
  onLogin,
  testID,
}: {
  text: string;
  onLogin: () => void;
  /**
   * Required, unlike the badge's, because the button's id is built from it: "orders-guest" would
   * give "orders-guest-login".
   */
  testID: string;
}) {
  return (
    <View style={styles.guest} testID={testID}>
      <Image source={pictures.guest_login} style={styles.guestPicture} resizeMode="contain" />
      <Label style={styles.guestText}>{text}</Label>
      <ActionButton
        testID={`${testID}-login`}
        text={o.login}
        onPress={onLogin}
        style={styles.guestButton}
      />
    </View>
  );
}

/**
 * The match is exact, including capitals: "Pending" gets its own colour, while "pending" or an
 * empty status falls through to `other`. A new status needs a branch here as well as a colour in
 * the strings, or it shares the fallback.
 */
export function badgeColor(status: string): string {
  const c = strings.status.badgeColors;
  if (status === 'Pending') return c.Pending;
  if (status === 'Cancelled') return c.Cancelled;
  if (status === 'Delivered') return c.Delivered;
  return c.other;
}

/**
 * Lies across the top edge of its parent without taking up layout space, so the content beneath
 * must leave room for it. The status serves as both the visible text and the colour lookup, so
 * translating it before it gets here would lose its colour.
 */
export function StatusBadge({ status, testID }: { status: string; testID?: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: badgeColor(status) }]} testID={testID}>
      <Label style={styles.badgeText} fontWeight={MEDIUM}>
        {status}
      </Label>
    </View>
  );
}

/** "DD-MMM-YYYY…" as "DD MMM YYYY"; other text as it came. */
export function dayText(date: unknown): string {
  // Anchored at the start but not at the end, so a time after the year still matches and is then
  // dropped. The day needs two digits; with one digit there is no match and the text stays as it
  // was.
  const m = /^(\d{2})-([A-Za-z]{3})-(\d{4})/.exec(String(date ?? ''));
  // The pieces are rearranged, not checked as a calendar date, and the month keeps its capitals.
  // Null and undefined come out as empty text.
  return m ? `${m[1]} ${m[2]} ${m[3]}` : String(date ?? '');
}

/**
 * Exported, so a key renamed or removed here can affect modules that import it. `viewerClose`
 * needs its `zIndex` because the picture comes after it in the tree and would otherwise be drawn
 * on top. The sheet's top margin of 40 leaves a strip of the dimmed screen visible above it.
 */
export const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: colors.BLACK, justifyContent: 'center' },
  viewerClose: { position: 'absolute', top: 30, right: 20, zIndex: 2, padding: 6 },
  closeMark: { width: 28, height: 28 },
  viewerImage: { width: '100%', height: '75%' },
  viewerCount: { textAlign: 'center', marginTop: 14 },
  sheetBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'flex-end' },
  sheet: {
    flex: 1,
    marginTop: 40,
    backgroundColor: colors.BACK_GROUND,
    padding: 14,
    paddingBottom: 28,
  },
  terms: { flex: 1 },
  sheetButtons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  sheetButton: { flex: 1, marginHorizontal: 6 },
  fill: { width: '100%' },
  grey: { backgroundColor: colors.CANECL_BUTTON_GRAY },
  guest: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  guestPicture: { width: 140, height: 140, marginBottom: 20 },
  guestText: { textAlign: 'center', marginBottom: 20 },
  guestButton: { alignSelf: 'stretch' },
  badge: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingVertical: 3,
    alignItems: 'center',
  },
  badgeText: { fontSize: 11 },
});
