// The profile mode's heading: the photo, and the control that picks another.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Label } from '@/components/Label';
import { RemoteImage } from '@/components/RemoteImage';
import type { PictureSource } from '@/components/imageSource';
import { colors } from '@/resources/colors';
import { strings } from '@/resources/strings';
import { DynamicFontSize } from '@/resources/theme';

/**
 * Drawn in a 24-unit box and shown at 18, so everything shrinks to three quarters: the stroke of
 * 1.8 appears as 1.35.
 */
function CameraGlyph() {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24">
      <Path
        d="M4 8h3l2-2.5h6L17 8h3v11H4z"
        stroke={colors.WHITE}
        strokeWidth={1.8}
        fill="none"
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={13.5} r={3.2} stroke={colors.WHITE} strokeWidth={1.8} fill="none" />
    </Svg>
  );
}

/**
 * Holds no state. A press only calls `onChangePhoto`; `NameScreen` opens the picker, keeps the
 * result and passes it back as `source`, which is how the new picture gets here.
 */
export function ProfilePhoto({
  source,
  onChangePhoto,
}: {
  source: PictureSource;
  onChangePhoto: () => void;
}) {
  return (
    <View style={styles.profileTop}>
      <Label style={styles.heading}>{strings.updateMode.updateProfile}</Label>
      <View style={styles.photoBox}>
        <RemoteImage testID="nameScreen-photo" source={source} style={styles.photo} />
        <Pressable
          testID="nameScreen-camera"
          accessibilityRole="button"
          accessibilityLabel={strings.updateMode.changePhoto}
          onPress={onChangePhoto}
          style={styles.camera}
        >
          <CameraGlyph />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The sizes depend on each other: a radius of half the side makes the circles (120 with 60, 36
 * with 18). The camera button is placed against `photoBox`, which has the photo's size, so it sits
 * at the photo's lower right. Change the box, the photo and the radius together.
 */
const styles = StyleSheet.create({
  heading: { fontSize: DynamicFontSize(30), marginBottom: 16 },
  profileTop: { alignItems: 'center' },
  photoBox: { width: 120, height: 120, marginBottom: 20 },
  photo: { width: 120, height: 120, borderRadius: 60, backgroundColor: colors.HOME_ITEM_COLR },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.PRIMARY_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
