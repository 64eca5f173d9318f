/**
 * Media columns hold file names relative to the media directory ("events/e01-cover.jpg"); the service
 * serves that directory under `/media/`. Addresses are built when answering, so a changed public base
 * address needs no data change.
 */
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
