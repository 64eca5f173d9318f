// The product video player's rules, apart from the views: which video may come next, where to
// start, when an ended video moves on, and the marks for the cart.

export interface VideoItem {
  video_url?: string;
  is_advertisement?: string;
  product_id?: string | number;
  is_added_in_cart?: string;
  product_name?: string;
  product_code?: string;
  product_image?: string;
  price?: string | number;
  brand_image?: string;
  [field: string]: unknown;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds, two digits each ("00:01:05"); every part is taken modulo 60. */
export function timeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const s = whole % 60;
  const m = Math.floor(whole / 60) % 60;
  const h = Math.floor(whole / 3600) % 60;
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** Whether a previous and a next video may be chosen at `index` of `count` videos. */
export function permissions(index: number, count: number): { previous: boolean; next: boolean } {
  if (count <= 1) return { previous: false, next: false };
  if (index >= count - 1) return { previous: true, next: false };
  if (index <= 0) return { previous: false, next: true };
  return { previous: true, next: true };
}

/** The stored resume value as a start index; anything that is not an index of the list gives 0. */
export function startIndex(stored: string, count: number): number {
  if (stored === '') return 0;
  const n = parseInt(stored, 10);
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

/** How far before the duration the last reported position may lie (reports come every 0.5 s). */
export const END_TOLERANCE_S = 1;

/**
 * At the end of a video that is not the last: move on when the last reported position lies within
 * END_TOLERANCE_S of the duration, compared in seconds (so 59.2 of 60 counts as the end).
 * Otherwise the player stays on the ended video.
 */
export function endMovesOn(duration: number, position: number): boolean {
  const d = Number.isFinite(duration) ? duration : 0;
  const p = Number.isFinite(position) ? position : 0;
  return d - p <= END_TOLERANCE_S;
}

export const isProduct = (item: VideoItem | undefined) => item?.is_advertisement === 'Product';

/** The products marked at the start: those already in the cart, in list order, each once. */
export function initialSelection(items: VideoItem[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    const id = String(item.product_id ?? '');
    if (item.is_added_in_cart === 'Yes' && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * Marks or unmarks the item's product. The item's `is_added_in_cart` changes in place: the list is
 * the caller's, so the next opening of the player shows the same marks.
 */
export function toggleMark(selection: string[], item: VideoItem): string[] {
  const id = String(item.product_id ?? '');
  if (selection.includes(id)) {
    item.is_added_in_cart = 'No';
    return selection.filter((x) => x !== id);
  }
  item.is_added_in_cart = 'Yes';
  return [...selection, id];
}

/** The product videos with their positions in the whole list, for the side panel. */
export function panelEntries(items: VideoItem[]): { item: VideoItem; index: number }[] {
  return items.flatMap((item, index) => (isProduct(item) ? [{ item, index }] : []));
}
