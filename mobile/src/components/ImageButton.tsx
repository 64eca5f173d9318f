/*
 * Wraps a PictureView in a Pressable so that a picture can be tapped. The picture and the touch
 * area are styled separately, which lets a small icon have a larger area to hit.
 */
import React from 'react';
import { Pressable, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

import { PictureView } from './RemoteImage';
import type { PictureSource } from './imageSource';

export type ImageButtonProps = {
  source: PictureSource;
  placeHolder?: ImageSourcePropType;
  resizeMode?: string;
  onPress?: () => void;
  /** The picture (its size). */
  style?: StyleProp<ViewStyle>;
  /** The touch area around it. */
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * Stops onPress; the picture itself is drawn the same, so a caller wanting a dimmed look must
   * style it.
   */
  disabled?: boolean;
  /**
   * A picture has no text for a screen reader to speak, so name the action here.
   */
  accessibilityLabel?: string;
  testID?: string;
};

/** A picture that acts as a button, with no visual change on press. */
export function ImageButton({
  source,
  placeHolder,
  resizeMode = 'cover',
  onPress,
  style,
  containerStyle,
  disabled,
  accessibilityLabel,
  testID = 'image-button',
}: ImageButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      disabled={disabled}
      style={containerStyle}
    >
      <PictureView
        source={source}
        placeHolder={placeHolder}
        resizeMode={resizeMode}
        style={style}
        testID={`${testID}-image`}
        onFailure="nothing"
      />
    </Pressable>
  );
}

export default ImageButton;
