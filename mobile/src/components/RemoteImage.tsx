import React, { useState } from 'react';
import {
  Image,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pictures } from '@/resources/pictures';
import {
  remoteUri,
  resolveResizeMode,
  sizeStyle,
  type PictureSource,
  type ResizeMode,
} from './imageSource';

export type RemoteImageProps = {
  source: PictureSource;
  placeHolder?: ImageSourcePropType;
  /** "contain", "center", "cover" or "stretch"; anything else acts as "cover". */
  resizeMode?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type PictureViewProps = RemoteImageProps & {
  /** What stays once a remote picture failed to load. */
  onFailure: 'placeholder' | 'nothing';
};

type LoadState = 'loading' | 'loaded' | 'failed';

/** Shared by RemoteImage and ImageButton, which differ only in what a failed load leaves. */
export function PictureView({
  source,
  placeHolder = pictures.placeHolder,
  resizeMode,
  style,
  testID = 'remote-image',
  onFailure,
}: PictureViewProps) {
  const { width } = useWindowDimensions();
  const uri = remoteUri(source);
  const mode = resolveResizeMode(resizeMode);
  const box = [styles.box, sizeStyle(style, width), style];
  if (uri === null) {
    const picture = source ? (source as ImageSourcePropType) : placeHolder;
    return (
      <View style={box} testID={testID}>
        <Image
          testID={source ? `${testID}-picture` : `${testID}-placeholder`}
          source={picture}
          resizeMode={source ? mode : 'contain'}
          style={styles.fill}
        />
      </View>
    );
  }
  // A new address starts over from the placeholder.
  return (
    <RemotePicture
      key={uri}
      uri={uri}
      placeHolder={placeHolder}
      mode={mode}
      box={box}
      testID={testID}
      onFailure={onFailure}
    />
  );
}

function RemotePicture({
  uri,
  placeHolder,
  mode,
  box,
  testID,
  onFailure,
}: {
  uri: string;
  placeHolder: ImageSourcePropType;
  mode: ResizeMode;
  box: StyleProp<ViewStyle>;
  testID: string;
  onFailure: 'placeholder' | 'nothing';
}) {
  const [state, setState] = useState<LoadState>(uri.trim() === '' ? 'failed' : 'loading');
  const showPlaceholder =
    state === 'loading' || (state === 'failed' && onFailure === 'placeholder');
  return (
    <View style={box} testID={testID}>
      {showPlaceholder ? (
        <Image
          testID={`${testID}-placeholder`}
          source={placeHolder}
          resizeMode="contain"
          style={styles.fill}
        />
      ) : null}
      {state !== 'failed' ? (
        <Image
          testID={`${testID}-picture`}
          source={{ uri }}
          resizeMode={mode}
          // Invisible while loading so the placeholder shows through.
          style={[styles.fill, state === 'loading' && styles.hidden]}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
    </View>
  );
}

/** A picture that shows its placeholder until a remote picture has loaded, and keeps it on failure. */
export function RemoteImage(props: RemoteImageProps) {
  return <PictureView {...props} onFailure="placeholder" />;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
  },
  hidden: { opacity: 0 },
});

export default RemoteImage;
