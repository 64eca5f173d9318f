import type {
  ImagePickerAsset,
  ImagePickerOptions,
  ImagePickerResult,
  MediaType,
} from 'expo-image-picker';

/** The four answers the photo choice works with, whatever the platform says. */
export type PermissionAnswer = 'unavailable' | 'denied' | 'blocked' | 'granted';

export type PermissionKind = 'camera' | 'storageRead' | 'storageWrite';

export type PickedKind = 'photo' | 'video';

export type PickedImageHandler = (
  location: string,
  fromCamera: boolean,
  kind: PickedKind,
  asset: ImagePickerAsset,
) => void;

export type PickDeps = {
  check: (kind: PermissionKind) => Promise<PermissionAnswer>;
  request: (kind: PermissionKind) => Promise<PermissionAnswer>;
  launch: (source: 'camera' | 'album', options: ImagePickerOptions) => Promise<ImagePickerResult>;
  showBlocked: () => void;
  /** Makes a picked photo small enough to send (at most 300 × 300, JPEG); absent: sent as picked. */
  shrink?: (uri: string) => Promise<{ uri: string; width: number; height: number }>;
};

type PlatformPermission = { granted: boolean; status: string; canAskAgain: boolean };

/** Granted; refused for good; otherwise still requestable ("denied" here means not yet granted). */
export function toAnswer(response: PlatformPermission | null | undefined): PermissionAnswer {
  if (!response) return 'unavailable';
  if (response.granted || response.status === 'granted') return 'granted';
  if (response.status === 'denied' && !response.canAskAgain) return 'blocked';
  return 'denied';
}

const LEGACY_KINDS: Record<string, MediaType[]> = {
  photo: ['images'],
  video: ['videos'],
  mixed: ['images', 'videos'],
};

export function mediaTypesFor(mediaType: string): MediaType[] {
  if (mediaType === '') return ['images'];
  if (mediaType === 'both') return ['images', 'videos'];
  return LEGACY_KINDS[mediaType] ?? [mediaType as MediaType];
}

export function pickerOptions(mediaType: string, allowsEditing: boolean): ImagePickerOptions {
  return { mediaTypes: mediaTypesFor(mediaType), allowsEditing, quality: 0.5 };
}

/** "video" only for the extensions MOV and mp4, written exactly so; everything else is a photo. */
export function mediaKindFor(location: string): PickedKind {
  const dot = location.lastIndexOf('.');
  const extension = dot >= 0 ? location.slice(dot + 1) : '';
  return extension === 'MOV' || extension === 'mp4' ? 'video' : 'photo';
}

// In the browser the location is a blob address without a name; the file's own name tells the kind.
function kindOf(asset: ImagePickerAsset): PickedKind {
  const opaque = /^(blob|data):/.test(asset.uri);
  return mediaKindFor(opaque && asset.fileName ? asset.fileName : asset.uri);
}

/** Asks for `kind` when it is not yet granted; true when the choice may go on. */
async function ensure(deps: PickDeps, kind: PermissionKind, checkFirst: boolean): Promise<boolean> {
  let answer: PermissionAnswer = checkFirst ? await deps.check(kind) : 'denied';
  if (answer === 'unavailable' || answer === 'denied') answer = await deps.request(kind);
  if (answer === 'blocked') deps.showBlocked();
  return answer === 'granted';
}

/** The picture as it will be sent; the one picked when it cannot be made smaller. */
async function shrunk(deps: PickDeps, asset: ImagePickerAsset): Promise<ImagePickerAsset> {
  if (!deps.shrink) return asset;
  try {
    const small = await deps.shrink(asset.uri);
    const base = (asset.fileName ?? 'photo').replace(/\.[^.]*$/, '');
    return {
      ...asset,
      ...small,
      mimeType: 'image/jpeg',
      fileName: `${base}.jpg`,
      fileSize: undefined,
    };
  } catch (error) {
    // The service still judges the size and says so.
    console.warn('The photo could not be made smaller', error);
    return asset;
  }
}

export async function pickFrom(
  source: 'camera' | 'album',
  deps: PickDeps,
  options: ImagePickerOptions,
  onPicked?: PickedImageHandler,
): Promise<void> {
  try {
    if (source === 'camera') {
      if (!(await ensure(deps, 'camera', true))) return;
      if (!(await ensure(deps, 'storageWrite', false))) return;
    } else if (!(await ensure(deps, 'storageRead', true))) {
      return;
    }
    const result = await deps.launch(source, options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return;
    const kind = kindOf(asset);
    const chosen = kind === 'photo' ? await shrunk(deps, asset) : asset;
    onPicked?.(chosen.uri, source === 'camera', kind, chosen);
  } catch (error) {
    // A picker error ends the choice like a cancellation.
    console.warn('Photo choice failed', error);
  }
}
