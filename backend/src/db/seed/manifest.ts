/**
 * Every media file the demo data refers to, one tab-separated line each, for make-media.sh:
 * kind, file, width, height, seconds, colour 1, colour 2, title, subtitle.
 * Kinds: "picture" (JPEG) and "video" (H.264 mp4, no sound).
 */
import { pathToFileURL } from 'node:url';
import {
  BANNERS,
  BRANDS,
  CATEGORIES,
  EVENTS,
  GALLERY_EXTRA,
  media,
  type EventSeed,
} from './catalogue.js';

/**
 * One row of the list. A picture carries seconds 0, so both kinds fill the same nine columns, and
 * colors is spread into two of them in its stored order.
 */
export interface MediaItem {
  kind: 'picture' | 'video';
  file: string;
  width: number;
  height: number;
  seconds: number;
  colors: [string, string];
  title: string;
  subtitle: string;
}

/**
 * The en-IN locale groups digits the Indian way: 125000 becomes ₹1,25,000, not ₹125,000.
 */
const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;

/**
 * The event names its brand by text, so the match must be exact; a brand missing from BRANDS gets
 * two greys instead of failing the run.
 */
function brandColors(e: EventSeed): [string, string] {
  return BRANDS.find((b) => b.name === e.brand)?.colors ?? ['#333333', '#777777'];
}

export function mediaItems(): MediaItem[] {
  const items: MediaItem[] = [];
  const picture = (
    file: string,
    width: number,
    height: number,
    colors: [string, string],
    title: string,
    subtitle: string,
  ) => items.push({ kind: 'picture', file, width, height, seconds: 0, colors, title, subtitle });
  const video = (
    file: string,
    width: number,
    height: number,
    seconds: number,
    colors: [string, string],
    title: string,
    subtitle: string,
  ) => items.push({ kind: 'video', file, width, height, seconds, colors, title, subtitle });

  for (const c of CATEGORIES) picture(media.categoryImage(c), 240, 240, c.colors, c.name, '');
  for (const b of BRANDS) picture(media.brandLogo(b), 240, 240, b.colors, b.name, '');

  for (const e of EVENTS) {
    const colors = brandColors(e);
    // A new pair rather than colors.reverse(), which would flip the array held in BRANDS and
    // change every later item of that brand.
    const reversed: [string, string] = [colors[1], colors[0]];
    picture(media.eventCover(e), 600, 400, colors, e.title, `${e.brand} · ${e.city}`);
    // Gallery numbers start at 1 and products at 0, so picture 1 shows products[0]. With more
    // pictures than products, the rest carry the event's title.
    for (let g = 1; g <= GALLERY_EXTRA; g++) {
      const shown = e.products[g - 1];
      picture(
        media.eventGallery(e, g),
        600,
        400,
        reversed,
        shown ? shown.name : e.title,
        `${e.title}`,
      );
    }
    video(media.eventTeaser(e), 480, 270, 6, colors, e.title, `Teaser · ${e.brand}`);
    e.products.forEach((prod, i) => {
      picture(
        media.productImage(e, i),
        400,
        400,
        colors,
        prod.name,
        `${rupees(prod.price)} · ${prod.code}`,
      );
      video(
        media.productVideo(e, i),
        480,
        270,
        4,
        colors,
        prod.name,
        `${prod.quality} · ${rupees(prod.price)}`,
      );
    });
    if (e.advert)
      video(media.advertVideo(e), 480, 270, 3, reversed, `${e.brand} presents`, e.title);
  }

  for (const b of BANNERS) {
    // A video banner needs two files, the clip and a still thumbnail; any other type needs the
    // picture alone.
    if (b.type === 'Video') {
      video(media.bannerMedia(b), 480, 320, 5, b.colors, b.title, b.subtitle);
      picture(media.bannerThumb(b), 720, 480, b.colors, b.title, b.subtitle);
    } else {
      picture(media.bannerMedia(b), 720, 480, b.colors, b.title, b.subtitle);
    }
  }
  return items;
}

// Prints only when run as a script, so importing mediaItems writes nothing. The path becomes a
// file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // A tab or newline inside a text would shift the columns or split the row.
  const clean = (text: string) => text.replace(/[\t\n]/g, ' ');
  const rows = mediaItems().map((m) =>
    [
      m.kind,
      m.file,
      m.width,
      m.height,
      m.seconds,
      ...m.colors,
      clean(m.title),
      clean(m.subtitle),
    ].join('\t'),
  );
  process.stdout.write(`${rows.join('\n')}\n`);
}
