/**
 * Media columns hold file names relative to the media directory ("events/e01-cover.jpg"); the service
 * serves that directory under `/media/`. Addresses are built when answering, so a changed public base
 * address needs no data change.
 */
export function mediaUrl(publicBaseUrl: string, file: string | null | undefined): string {
  if (!file) return '';
  if (/^https?:\/\//i.test(file)) return file;
  const base = publicBaseUrl.replace(/\/+$/, '');
  const path = file
    .replace(/^\/+/, '')
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
  return `${base}/media/${path}`;
}
