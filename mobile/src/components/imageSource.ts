import { StyleSheet, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

export type PictureSource = string | ImageSourcePropType | null | undefined;

export type ResizeMode = 'contain' | 'center' | 'cover' | 'stretch';

const RESIZE_MODES: readonly string[] = ['contain', 'center', 'cover', 'stretch'];

/** Unknown modes act as "cover". */
export function resolveResizeMode(mode: string | undefined): ResizeMode {
  return mode && RESIZE_MODES.includes(mode) ? (mode as ResizeMode) : 'cover';
}

/** A remote address (text or `{ uri }`), as opposed to a picture bundled with the app. */
export function remoteUri(source: PictureSource): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string' && /^(https?:)?\/\//i.test(uri)) return uri;
  }
  return null;
}

/** Without a size of its own, a picture is as wide as the window and 200 high. */
export function sizeStyle(style: StyleProp<ViewStyle>, windowWidth: number): ViewStyle | null {
  const flat = StyleSheet.flatten(style) ?? {};
  const sized = flat.width != null || flat.height != null || flat.flex != null;
  return sized ? null : { width: windowWidth, height: 200 };
}
