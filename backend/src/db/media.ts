/**
 * Media columns hold file names relative to the media directory ("events/e01-cover.jpg"); the service
 * serves that directory under `/media/` (and files it made itself, named "uploads/...", from the
 * upload directory under `/uploads/`). Addresses are built when answering, so a changed public base
 * address needs no data change.
 *
 * A private event's product media (product pictures, product and advertisement videos, their
 * thumbnails) are handed out only as signed addresses that expire (`?exp=<unix seconds>&sig=...`),
 * and only by the roads that checked the buyer may see them; the media route refuses those files
 * without a valid signature. Public media keep their plain, cacheable addresses.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The prefix of media columns that name a file in the upload directory (served under /uploads/). */
export const UPLOADED = 'uploads/';

export function mediaUrl(publicBaseUrl: string, file: string | null | undefined): string {
  if (!file) return '';
  if (/^https?:\/\//i.test(file)) return file;
  const base = publicBaseUrl.replace(/\/+$/, '');
  // Files the service made itself (sellers' uploads) live in the upload directory.
  const [root, rest] = file.startsWith(UPLOADED)
    ? ['uploads', file.slice(UPLOADED.length)]
    : ['media', file];
  const path = rest
    .replace(/^\/+/, '')
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
  return `${base}/${root}/${path}`;
}

export interface MediaSigning {
  publicBaseUrl: string;
  requestTokenSecret: Buffer;
  privateMediaSeconds: number;
}

const keys = new WeakMap<Buffer, Buffer>();

/** A key of its own, so a media signature can never pass as anything else the secret signs. */
function signingKey(secret: Buffer): Buffer {
  let key = keys.get(secret);
  if (!key) {
    key = createHmac('sha256', secret).update('korvane media links').digest();
    keys.set(secret, key);
  }
  return key;
}

function signature(key: Buffer, file: string, exp: number): string {
  return createHmac('sha256', key).update(`${file}\n${exp}`).digest('base64url').slice(0, 32);
}

/**
 * When an address made now expires: between one and two lifetimes from now, on a boundary, so the
 * addresses of one period are the same and a browser can cache them.
 */
export function signedExpiry(lifetimeSeconds: number, nowMs = Date.now()): number {
  return (Math.floor(nowMs / 1000 / lifetimeSeconds) + 2) * lifetimeSeconds;
}

/** The media address of a file; signed and expiring when it belongs to a private event. */
export function productMediaUrl(
  s: MediaSigning,
  file: string | null | undefined,
  isPrivate: boolean | number,
  nowMs = Date.now(),
): string {
  const url = mediaUrl(s.publicBaseUrl, file);
  if (!isPrivate || !url || !file || /^https?:\/\//i.test(file)) return url;
  const name = file.replace(/^\/+/, '');
  const exp = signedExpiry(s.privateMediaSeconds, nowMs);
  return `${url}?exp=${exp}&sig=${signature(signingKey(s.requestTokenSecret), name, exp)}`;
}

/** Seconds the signed address of `file` is still good for; 0 when it is expired, wrong or absent. */
export function signedSecondsLeft(
  secret: Buffer,
  file: string,
  exp: string | undefined,
  sig: string | undefined,
  nowMs = Date.now(),
): number {
  if (!exp || !sig || !/^\d{1,12}$/.test(exp)) return 0;
  const left = Number(exp) - Math.floor(nowMs / 1000);
  if (left <= 0) return 0;
  const want = Buffer.from(signature(signingKey(secret), file, Number(exp)));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got) ? left : 0;
}
