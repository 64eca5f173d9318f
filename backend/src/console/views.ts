// The console API's answer shapes (JSON schemas, also the OpenAPI document) and the functions that
// turn domain rows into them.
import type { ProductRecord } from '../catalogue/index.js';
import { productMediaUrl, type MediaSigning } from '../db/media.js';
import type { EventRecord } from '../db/schema.js';
import { phaseOf } from '../events/index.js';
import type { MediaRow } from '../media/index.js';

/**
 * The schemas describe the answers and the view functions build them, so a field added to one side
 * needs its counterpart on the other. Larger shapes grow out of smaller ones: a video is a media
 * item plus its product, and a full event starts from the summary and adds its details and media.
 * The views do no reading of their own; rows, counts, the signing base and the current time come
 * from the caller. On the way out they turn 0/1 flags into booleans, paise into rupees and stored
 * file names into addresses.
 */
const nullable = (type: string) => ({ type: [type, 'null'] });
const id = { type: 'integer', minimum: 1 };

/**
 * Fastify leaves undeclared keys out of an answer that has a response schema, so
 * additionalProperties is what lets an error carry details beyond field.
 */
export const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, field: { type: 'string' } },
  required: ['error'],
  additionalProperties: true,
} as const;

export const mediaSchema = {
  type: 'object',
  properties: {
    id,
    kind: { type: 'string', enum: ['cover', 'picture', 'teaser', 'product_video', 'advert_video'] },
    status: { type: 'string', enum: ['processing', 'ready', 'failed'] },
    title: nullable('string'),
    url: nullable('string'),
    poster: nullable('string'),
    duration_seconds: nullable('integer'),
    error: nullable('string'),
  },
  required: ['id', 'kind', 'status', 'url', 'poster', 'duration_seconds', 'error'],
} as const;

export const videoSchema = {
  type: 'object',
  properties: {
    ...mediaSchema.properties,
    product: {
      type: ['object', 'null'],
      properties: { id, name: { type: 'string' } },
      required: ['id', 'name'],
    },
  },
  required: [...mediaSchema.required, 'product'],
} as const;

/**
 * Shared by the summary and the full event. Both build their required list from its keys, so a
 * field added here becomes mandatory in both and has to be filled by eventSummaryView.
 */
const eventCommon = {
  id,
  status: { type: 'string', enum: ['draft', 'published', 'cancelled'] },
  phase: { type: 'string', enum: ['draft', 'upcoming', 'live', 'ended', 'cancelled'] },
  title: { type: 'string' },
  start_at: { type: 'string', format: 'date-time' },
  end_at: { type: 'string', format: 'date-time' },
  is_private: { type: 'boolean' },
  video_count: { type: 'integer' },
  product_count: { type: 'integer' },
} as const;

export const eventSummarySchema = {
  type: 'object',
  properties: { ...eventCommon, cover_url: nullable('string') },
  required: [...Object.keys(eventCommon), 'cover_url'],
} as const;

export const eventSchema = {
  type: 'object',
  properties: {
    ...eventCommon,
    description: { type: 'string' },
    display_dates: { type: 'boolean' },
    products_display: nullable('string'),
    category_id: nullable('integer'),
    brand_id: nullable('integer'),
    city_id: nullable('integer'),
    address: { type: 'string' },
    order_terms_html: nullable('string'),
    cover: { anyOf: [mediaSchema, { type: 'null' }] },
    teaser: { anyOf: [mediaSchema, { type: 'null' }] },
    pictures: { type: 'array', items: mediaSchema },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
  required: [
    ...Object.keys(eventCommon),
    'description',
    'display_dates',
    'products_display',
    'category_id',
    'brand_id',
    'city_id',
    'address',
    'order_terms_html',
    'cover',
    'teaser',
    'pictures',
    'created_at',
    'updated_at',
  ],
} as const;

export const productSchema = {
  type: 'object',
  properties: {
    id,
    event_id: id,
    video_id: nullable('integer'),
    name: { type: 'string' },
    product_code: nullable('string'),
    quality: nullable('string'),
    description: nullable('string'),
    price: { type: 'number' },
    picture_url: nullable('string'),
    sizes: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id,
          size: { type: 'string' },
          min_quantity: { type: 'integer' },
          price: nullable('number'),
        },
        required: ['id', 'size', 'min_quantity', 'price'],
      },
    },
  },
  required: [
    'id',
    'event_id',
    'video_id',
    'name',
    'product_code',
    'quality',
    'description',
    'price',
    'picture_url',
    'sizes',
  ],
} as const;

// The seller may see all of its media; signed addresses also open a private event's product media,
// which the media route serves at no other address.
const url = (base: MediaSigning, file: string | null) =>
  file ? productMediaUrl(base, file, true) : null;
/**
 * 12950 paise become 129.5. The result is a floating-point number meant for display, so sums
 * belong in paise, before this step.
 */
const rupees = (paise: number) => paise / 100;

/**
 * The addresses stay null until the status is 'ready', even if the row already names a file or
 * poster. A client therefore has to read status to tell a file still being processed from one that
 * failed.
 */
export function mediaView(base: MediaSigning, m: MediaRow) {
  return {
    id: m.id,
    kind: m.kind,
    status: m.status,
    title: m.title,
    url: m.status === 'ready' ? url(base, m.file) : null,
    poster: m.status === 'ready' ? url(base, m.poster) : null,
    duration_seconds: m.duration_seconds,
    error: m.error,
  };
}

/**
 * A video without a product gets null for the whole object, not an object with empty parts. A
 * product id with no name still yields an empty string, because the schema requires name to be a
 * string.
 */
export function videoView(
  base: MediaSigning,
  v: MediaRow & { product_id: number | null; product_name: string | null },
) {
  return {
    ...mediaView(base, v),
    product: v.product_id === null ? null : { id: v.product_id, name: v.product_name ?? '' },
  };
}

/**
 * What an event's own row does not hold. media supplies the cover and the teaser and must be
 * ordered oldest first; pictures is a list of its own, shown in the order given.
 */
export interface EventExtras {
  media: MediaRow[];
  pictures: MediaRow[];
  videoCount: number;
  productCount: number;
}

/**
 * The phase is worked out from now on each call and not read from the row, so passing one now for
 * a whole list keeps its entries consistent with each other.
 */
export function eventSummaryView(
  base: MediaSigning,
  e: EventRecord,
  counts: { videos: number; products: number },
  now: Date,
) {
  return {
    id: e.id,
    status: e.status,
    phase: phaseOf(e, now),
    title: e.title,
    start_at: e.start_at,
    end_at: e.end_at,
    is_private: e.is_private === 1,
    cover_url: url(base, e.cover_image),
    video_count: counts.videos,
    product_count: counts.products,
  };
}

export function eventView(base: MediaSigning, e: EventRecord, x: EventExtras, now: Date) {
  // Takes the last match without sorting, so it is the newest only while the caller keeps media
  // oldest first: covers with ids 3 and 8, in that order, give 8. Status plays no part, so a cover
  // still being processed is chosen over an older ready one and shows a null url.
  const newest = (kind: string) => {
    const list = x.media.filter((m) => m.kind === kind);
    return list.length ? mediaView(base, list[list.length - 1]) : null;
  };
  return {
    ...eventSummaryView(base, e, { videos: x.videoCount, products: x.productCount }, now),
    description: e.description,
    display_dates: e.display_dates === 1,
    products_display: e.products_display,
    category_id: e.category_id,
    brand_id: e.brand_id,
    city_id: e.city_id,
    address: e.address,
    order_terms_html: e.order_terms_html,
    cover: newest('cover'),
    teaser: newest('teaser'),
    pictures: x.pictures.map((p) => mediaView(base, p)),
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

/**
 * The picture falls back to the poster of the product's video, and is null when there is neither.
 * A size with no price of its own keeps null; dividing it would give 0 in JavaScript and show the
 * size as free.
 */
export function productView(base: MediaSigning, p: ProductRecord) {
  return {
    id: p.id,
    event_id: p.event_id,
    video_id: p.video_id,
    name: p.name,
    product_code: p.product_code,
    quality: p.quality,
    description: p.description,
    price: rupees(p.price_paise),
    picture_url: url(base, p.image ?? p.video_poster),
    sizes: p.sizes.map((s) => ({
      id: s.id,
      size: s.size,
      min_quantity: s.min_quantity,
      price: s.price_paise === null ? null : rupees(s.price_paise),
    })),
  };
}
