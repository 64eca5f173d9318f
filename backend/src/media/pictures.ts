// Pictures are judged by their first bytes, never by their name or declared type, and stored
// re-encoded at a sensible size: what a seller uploads is never served as sent.
import { open, rm } from 'node:fs/promises';
import sharp from 'sharp';

export type PictureType = 'jpeg' | 'png' | 'webp';

export function pictureTypeOf(head: Buffer): PictureType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

export async function fileHead(path: string, bytes = 16): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Longest side of each stored picture kind, in pixels. */
export const PICTURE_SIZES = { cover: 1600, picture: 1600, product: 1000 } as const;

/** Writes a JPEG no larger than `maxSide` (turned upright by its EXIF); throws on a damaged picture. */
export async function storePicture(
  source: string,
  target: string,
  maxSide: number,
): Promise<{ width: number; height: number }> {
  try {
    const info = await sharp(source, { limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toFile(target);
    return { width: info.width, height: info.height };
  } catch (err) {
    await rm(target, { force: true });
    throw err;
  }
}
