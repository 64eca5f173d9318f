import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { Platform } from 'react-native';
import * as Picker from 'expo-image-picker';

import { kit as texts } from '@/resources/strings/kit';
import { shrinkPhoto } from '@/services/platform/photoResize';
import { ActionSheet } from './ActionSheet';
import { simpLeAlert } from './Alert';
import {
  pickerOptions,
  pickFrom,
  toAnswer,
  type PermissionAnswer,
  type PermissionKind,
  type PickDeps,
  type PickedImageHandler,
} from './imagePickerFlow';

export type ImagePickerHandle = {
  /** Opens the source sheet: "Camera", "Choose from Album", "Cancel". */
  pickImage: () => void;
};

export type ImagePickerProps = {
  /** "" photos, "both" photos and videos, otherwise the media kind itself. */
  mediaType?: string;
  allowsEditing?: boolean;
  pickedImage?: PickedImageHandler;
  testID?: string;
  /** Replaces the device's permissions and picker (tests). */
  deps?: PickDeps;
};

async function answer(ask: () => Promise<Picker.PermissionResponse>): Promise<PermissionAnswer> {
  try {
    return toAnswer(await ask());
  } catch {
    return 'unavailable';
  }
}

export const devicePickDeps: PickDeps = {
  check: (kind: PermissionKind) =>
    answer(() =>
      kind === 'camera'
        ? Picker.getCameraPermissionsAsync()
        : Picker.getMediaLibraryPermissionsAsync(kind === 'storageWrite'),
    ),
  request: (kind: PermissionKind) =>
    answer(() =>
      kind === 'camera'
        ? Picker.requestCameraPermissionsAsync()
        : Picker.requestMediaLibraryPermissionsAsync(kind === 'storageWrite'),
    ),
  launch: (source, options) =>
    source === 'camera'
      ? Picker.launchCameraAsync(options)
      : Picker.launchImageLibraryAsync(options),
  showBlocked: () => simpLeAlert('', texts.permissionBlocked),
  shrink: shrinkPhoto,
};

/** Choose a photo with the camera or from the album; mount it and call `pickImage` on its handle. */
export const ImagePicker = forwardRef<ImagePickerHandle, ImagePickerProps>(function ImagePicker(
  {
    mediaType = '',
    allowsEditing = true,
    pickedImage,
    testID = 'image-picker',
    deps = devicePickDeps,
  },
  ref,
) {
  const [open, setOpen] = useState(false);
  useImperativeHandle(ref, () => ({ pickImage: () => setOpen(true) }));

  const pending = useRef<'camera' | 'album' | null>(null);

  const start = (source: 'camera' | 'album') => {
    void pickFrom(source, deps, pickerOptions(mediaType, allowsEditing), pickedImage);
  };

  const choose = (source: 'camera' | 'album') => {
    setOpen(false);
    // iOS cannot present the picker while the sheet is still leaving; elsewhere start at once
    // (the browser only opens its file chooser straight from the tap).
    if (Platform.OS === 'ios') pending.current = source;
    else start(source);
  };

  const onDismiss = () => {
    const source = pending.current;
    pending.current = null;
    if (source) start(source);
  };

  return (
    <ActionSheet
      testID={testID}
      visible={open}
      cancelText={texts.cancel}
      onCancel={() => setOpen(false)}
      onDismiss={onDismiss}
      choices={[
        { text: texts.camera, testID: `${testID}-camera`, onPress: () => choose('camera') },
        { text: texts.chooseFromAlbum, testID: `${testID}-album`, onPress: () => choose('album') },
      ]}
    />
  );
});

export default ImagePicker;
