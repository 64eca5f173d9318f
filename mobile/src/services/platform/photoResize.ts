// Photos are made small before they travel: at most 300 by 300, re-encoded as JPEG. The same
// library draws on a canvas in the browser, so there is no web twin.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export const PHOTO_MAX_SIDE = 300;
export const PHOTO_QUALITY = 0.5;

export interface Size {
  width: number;
  height: number;
}

/** The largest size of the same shape within max × max; the size itself when it fits already. */
export function fitWithin(size: Size, max: number = PHOTO_MAX_SIDE): Size {
  const scale = Math.min(1, max / size.width, max / size.height);
  if (!(scale < 1)) return size;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

export interface ShrunkPhoto extends Size {
  /** A new local file (phones) or blob address (browser) holding the JPEG. */
  uri: string;
}

/** Reads the picture at `uri`, scales it down to fit 300 × 300 and saves it as JPEG. */
export async function shrinkPhoto(uri: string): Promise<ShrunkPhoto> {
  const context = ImageManipulator.manipulate(uri);
  let image = await context.renderAsync();
  const fitted = fitWithin({ width: image.width, height: image.height });
  if (fitted.width !== image.width || fitted.height !== image.height) {
    context.resize(fitted);
    image = await context.renderAsync();
  }
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}
