/**
 * Events as the app reads them: the event details record every event screen shows, and the Home
 * card and list row built around it. Dates and addresses are texts made here, in the app's forms.
 */
import type { RegistrationStatus } from '../db/schema.js';
import { mediaUrl } from '../db/media.js';
import type { BuyerEvent } from '../events/listing.js';
import { zoneTimeFormatter } from '../shared/zoneTime.js';

/** Dates are shown in the business's zone: the app prints the text it gets. */
export const DISPLAY_TIME_ZONE = 'Asia/Kolkata';

/** ISO-8601 UTC text as "DD-MMM-YYYY hh:mm a" ("05-Jan-2027 04:30 pm"); empty for unreadable input. */
export const formatEventDate = zoneTimeFormatter(DISPLAY_TIME_ZONE);

// A list of 200 events builds over a thousand media addresses, mostly the same few brand images and
// covers; the addresses depend only on the base and the file, so they are kept (dropped whole when
// the cache grows past its bound).
const URL_CACHE_LIMIT = 50_000;
let urlBase = '';
const urls = new Map<string, string>();

function eventMediaUrl(base: string, file: string | null | undefined): string {
  if (!file) return '';
  if (base !== urlBase) {
    urls.clear();
    urlBase = base;
  }
  let url = urls.get(file);
  if (url === undefined) {
    url = mediaUrl(base, file);
    if (urls.size >= URL_CACHE_LIMIT) urls.clear();
    urls.set(file, url);
  }
  return url;
}

export type BookingStatus = 'Open' | 'Pending' | 'Approved' | 'Cancelled';

/** What the app is told about a stored registration (a refusal reads as "Cancelled"). */
export function bookingStatusOf(status: RegistrationStatus | null | undefined): BookingStatus {
  switch (status) {
    case 'Pending':
      return 'Pending';
    case 'Approved':
      return 'Approved';
    case 'Rejected':
    case 'Cancelled':
      return 'Cancelled';
    case null:
    case undefined:
    default:
      return 'Open';
  }
}

export function bookingStatusMessage(status: RegistrationStatus | null | undefined): string {
  switch (status) {
    case 'Pending':
      return "Your registration is waiting for the seller's approval.";
    case 'Approved':
      return 'You are registered for this event.';
    case 'Rejected':
      return 'The seller did not approve your registration.';
    case 'Cancelled':
      return 'You cancelled your registration.';
    case null:
    case undefined:
    default:
      return '';
  }
}

export interface EventDetailsRecord {
  event_id: string;
  event_master_id: string;
  title: string;
  is_favourite: '1' | '0';
  is_private: 'Yes' | 'No';
  is_ongoing: 'Yes' | 'No';
  is_ended: 'Yes' | 'No';
  booking_status: BookingStatus;
  booking_status_message: string;
  teaser: string;
  images_list: { image: string }[];
  display_dates: 'Yes' | 'No';
  event_start_time: string;
  event_end_time: string;
  address: string;
  city: string;
  category_id: string;
  category_name: string;
  brand_id: string;
  brand_name: string;
  brand_image: string;
  seller_name: string;
  appereal_display: string;
  description: string;
  order_terms_text: string;
  event_image: string;
  shareable_url: string;
  event_view_count: string;
}

const yesNo = (flag: boolean): 'Yes' | 'No' => (flag ? 'Yes' : 'No');

/** The event details record; `base` is the public address media are served under. */
export function eventDetailsRecord(e: BuyerEvent, base: string): EventDetailsRecord {
  const cover = eventMediaUrl(base, e.coverImage);
  const images = e.pictures.length
    ? e.pictures.map((file) => eventMediaUrl(base, file))
    : cover
      ? [cover]
      : [];
  return {
    event_id: String(e.id),
    event_master_id: String(e.id),
    title: e.title,
    is_favourite: e.isFavourite ? '1' : '0',
    is_private: yesNo(e.isPrivate),
    is_ongoing: yesNo(e.isOngoing),
    is_ended: yesNo(e.isEnded),
    booking_status: bookingStatusOf(e.registrationStatus),
    booking_status_message: bookingStatusMessage(e.registrationStatus),
    teaser: eventMediaUrl(base, e.teaserVideo),
    images_list: images.map((image) => ({ image })),
    display_dates: yesNo(e.displayDates),
    event_start_time: formatEventDate(e.startAt),
    event_end_time: formatEventDate(e.endAt),
    address: e.address,
    city: e.cityName ?? '',
    category_id: e.categoryId === null ? '' : String(e.categoryId),
    category_name: e.categoryName ?? '',
    brand_id: e.brandId === null ? '' : String(e.brandId),
    brand_name: e.brandName ?? '',
    brand_image: eventMediaUrl(base, e.brandImage),
    seller_name: e.sellerName,
    appereal_display: e.productsDisplay ?? '',
    description: e.description,
    order_terms_text: e.orderTermsHtml ?? '',
    event_image: cover,
    shareable_url: `${base}/?event_id=${e.id}`,
    event_view_count: String(e.viewCount),
  };
}

/** A card of a Home section. */
export function homeEvent(record: EventDetailsRecord) {
  return {
    event_master_id: record.event_master_id,
    title: record.title,
    event_start_time: record.event_start_time,
    event_image: record.event_image,
    brand_image: record.brand_image,
    event_details: record,
  };
}

/** A row of the event lists and of the search. */
export function eventRow(record: EventDetailsRecord) {
  return {
    event_id: record.event_id,
    event_title: record.title,
    event_start_time: record.event_start_time,
    event_end_time: record.event_end_time,
    event_image: record.event_image,
    booking_status: record.booking_status,
    category_name: record.category_name,
    event_details: record,
  };
}

/** The reader's parts of an event's texts, filled into the kept rest (see eventText). */
export interface ReaderParts {
  registrationStatus: RegistrationStatus | null;
  isFavourite: boolean;
  isOngoing: boolean;
  isEnded: boolean;
  viewCount: number;
}

/** The reader's parts as nobody in particular sees them (the texts made ahead of readers). */
export const NO_READER: Readonly<ReaderParts> = {
  registrationStatus: null,
  isFavourite: false,
  isOngoing: false,
  isEnded: false,
  viewCount: 0,
};

type Slot = keyof ReaderParts | 'statusMessage';
/** Where a row or a card holds the details record. */
type Place = Slot | 'record';
export type EventShape = 'row' | 'card' | 'record';

/** Text that stands for a reader's part while an event's JSON is made; no stored text holds it. */
const marker = `\u0001${Math.random().toString(36).slice(2)}\u0001`;
const SLOTS: Slot[] = [
  'registrationStatus',
  'statusMessage',
  'isFavourite',
  'isOngoing',
  'isEnded',
  'viewCount',
];
const PLACES: readonly Place[] = [...SLOTS, 'record'];
const slotText = (place: Place) => `${marker}${place}`;
const slotPattern = new RegExp(
  `${JSON.stringify(marker)
    .slice(0, -1)
    .replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}(\\w+)"`,
  'g',
);

/**
 * An event's JSON in one shape, cut where the reader's parts go: its pieces' UTF-8 as one run of
 * bytes (`ends` says where each piece ends), a slot between each two. A row or card holds the
 * details record's template as `inner` at its 'record' place (not a copy), so a kept event holds
 * its record's text once. Kept as bytes, an answer of many events is copied together from them
 * instead of joining texts and encoding the result.
 */
interface EventTemplate {
  bytes: Buffer;
  ends: number[];
  slots: Place[];
  inner?: EventTemplate;
  /** The most bytes the template is written in, whatever the reader's parts. */
  most: number;
}

/** `json` cut at the places its marked values stand. */
function cut(json: string): { bytes: Buffer; ends: number[]; places: Place[] } {
  const texts: string[] = [];
  const places: Place[] = [];
  const ends: number[] = [];
  let at = 0;
  json.split(slotPattern).forEach((p, i) => {
    if (i % 2 === 0) {
      texts.push(p);
      ends.push((at += Buffer.byteLength(p, 'utf8')));
    } else {
      const place = PLACES.find((known) => known === p);
      if (place === undefined) throw new Error('An event text lost a slot.');
      places.push(place);
    }
  });
  // Arrays grown by push hold spare room: kept ones are copied to their size.
  return { bytes: keptBytes(texts.join('')), ends: ends.slice(), places: places.slice() };
}

// Kept templates' bytes are cut from slabs of their own: from Node's shared pool they would keep
// alive every short-lived buffer cut from the same slab, and a buffer each costs its own header.
const SLAB_BYTES = 64 * 1024;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let slabUsed = 0;

function keptBytes(text: string): Buffer {
  const length = Buffer.byteLength(text, 'utf8');
  if (length > SLAB_BYTES / 4) return Buffer.from(text, 'utf8');
  if (slabUsed + length > SLAB_BYTES) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  const bytes = slab.subarray(slabUsed, slabUsed + length);
  bytes.write(text, 0, 'utf8');
  slabUsed += length;
  return bytes;
}

/** The details record with the reader's parts marked. */
function markedRecord(e: Omit<BuyerEvent, keyof ReaderParts>, base: string): EventDetailsRecord {
  const record = eventDetailsRecord(
    {
      ...e,
      isFavourite: false,
      isOngoing: false,
      isEnded: false,
      registrationStatus: null,
      viewCount: 0,
    },
    base,
  ) as unknown as Record<string, string>;
  record.booking_status = slotText('registrationStatus');
  record.booking_status_message = slotText('statusMessage');
  record.is_favourite = slotText('isFavourite');
  record.is_ongoing = slotText('isOngoing');
  record.is_ended = slotText('isEnded');
  record.event_view_count = slotText('viewCount');
  return record as unknown as EventDetailsRecord;
}

function checked(template: EventTemplate, places: readonly Place[]): EventTemplate {
  if (!template.slots.every((s) => places.includes(s)))
    throw new Error('An event text lost a slot.');
  return template;
}

function makeRecordTemplate(record: EventDetailsRecord): EventTemplate {
  const { bytes, ends, places } = cut(JSON.stringify(record));
  return checked({ bytes, ends, slots: places, most: mostOf(bytes, places) }, SLOTS);
}

/** A row or card around the details record's template: its own fields are made here. */
function makeOuterTemplate(
  record: EventDetailsRecord,
  shape: 'row' | 'card',
  inner: EventTemplate,
): EventTemplate {
  const outer = (shape === 'row' ? eventRow(record) : homeEvent(record)) as {
    event_details: unknown;
  };
  outer.event_details = slotText('record');
  const { bytes, ends, places } = cut(JSON.stringify(outer));
  if (places.filter((p) => p === 'record').length !== 1)
    throw new Error('An event text lost a slot.');
  const most = mostOf(bytes, places) + inner.most;
  return checked({ bytes, ends, slots: places, inner, most }, [...SLOTS, 'record']);
}

/** The templates made of one kept record, for one media base (one in a deployment). */
interface Made {
  base: string;
  record?: EventTemplate;
  row?: EventTemplate;
  card?: EventTemplate;
}

// Made once per record and shape; a record dropped from the cache takes its texts along.
const templates = new WeakMap<object, Made>();

function templateOf(
  e: Omit<BuyerEvent, keyof ReaderParts>,
  base: string,
  shape: EventShape,
): EventTemplate {
  let made = templates.get(e);
  if (!made || made.base !== base) {
    made = { base };
    templates.set(e, made);
  }
  // The marked record is made once for the templates made now (a row's first use makes two).
  let marked: EventDetailsRecord | undefined;
  const markedOnce = () => (marked ??= markedRecord(e, base));
  const record = (made.record ??= makeRecordTemplate(markedOnce()));
  if (shape === 'record') return record;
  return (made[shape] ??= makeOuterTemplate(markedOnce(), shape, record));
}

const STATUSES: (RegistrationStatus | null)[] = [
  null,
  'Pending',
  'Approved',
  'Rejected',
  'Cancelled',
];
const utf8 = (value: string) => Buffer.from(JSON.stringify(value), 'utf8');
const statusBytes = new Map(STATUSES.map((st) => [st, utf8(bookingStatusOf(st))]));
const messageBytes = new Map(STATUSES.map((st) => [st, utf8(bookingStatusMessage(st))]));
const FLAG_BYTES = { one: utf8('1'), zero: utf8('0'), yes: utf8('Yes'), no: utf8('No') };
/** The most bytes of a slot's value ("viewCount": a quoted whole number). */
const SLOT_MOST: Record<Slot, number> = {
  registrationStatus: Math.max(...[...statusBytes.values()].map((b) => b.length)),
  statusMessage: Math.max(...[...messageBytes.values()].map((b) => b.length)),
  isFavourite: 3,
  isOngoing: 5,
  isEnded: 5,
  viewCount: 2 + String(Number.MAX_SAFE_INTEGER).length + 1,
};

function mostOf(bytes: Buffer, places: readonly Place[]): number {
  let most = bytes.length;
  for (const place of places) if (place !== 'record') most += SLOT_MOST[place];
  return most;
}

function slotBytes(slot: Exclude<Slot, 'viewCount'>, p: ReaderParts): Buffer {
  switch (slot) {
    case 'registrationStatus':
      return statusBytes.get(p.registrationStatus) ?? utf8(bookingStatusOf(p.registrationStatus));
    case 'statusMessage':
      return (
        messageBytes.get(p.registrationStatus) ?? utf8(bookingStatusMessage(p.registrationStatus))
      );
    case 'isFavourite':
      return p.isFavourite ? FLAG_BYTES.one : FLAG_BYTES.zero;
    case 'isOngoing':
      return p.isOngoing ? FLAG_BYTES.yes : FLAG_BYTES.no;
    case 'isEnded':
      return p.isEnded ? FLAG_BYTES.yes : FLAG_BYTES.no;
  }
}

const QUOTE = 0x22;

/** Writes a whole number as a JSON text ("12"), as String(n) would, at `at`; gives the next place. */
function writeCount(out: Buffer, at: number, n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) return at + out.write(JSON.stringify(String(n)), at);
  out[at++] = QUOTE;
  let digits = 1;
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  for (let i = digits - 1, rest = n; i >= 0; i--, rest = Math.floor(rest / 10))
    out[at + i] = 0x30 + (rest % 10);
  at += digits;
  out[at++] = QUOTE;
  return at;
}

/**
 * Copies `src[start, end)` to `out` at `at`; gives the next place. Short runs (most pieces between
 * slots) byte by byte: Buffer.copy and a view for TypedArray.set cost more than a few bytes do.
 */
function copyBytes(src: Buffer, start: number, end: number, out: Buffer, at: number): number {
  if (end - start > 48) {
    out.set(src.subarray(start, end), at);
    return at + end - start;
  }
  for (let i = start; i < end; i++) out[at++] = src[i];
  return at;
}

/** Writes the template with the reader's parts filled in at `at`; gives the next place. */
function writeTemplate(template: EventTemplate, parts: ReaderParts, out: Buffer, at: number) {
  const { bytes, ends, slots } = template;
  let pos = copyBytes(bytes, 0, ends[0], out, at);
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i];
    if (slot === 'record') pos = writeTemplate(template.inner as EventTemplate, parts, out, pos);
    else if (slot === 'viewCount') pos = writeCount(out, pos, parts.viewCount);
    else {
      const value = slotBytes(slot, parts);
      for (let j = 0; j < value.length; j++) out[pos++] = value[j];
    }
    pos = copyBytes(bytes, ends[i], ends[i + 1], out, pos);
  }
  return pos;
}

/** An event whose text a reader is shown: the kept record and the reader's parts. */
export interface ShownEvent {
  event: Omit<BuyerEvent, keyof ReaderParts>;
  parts: ReaderParts;
}

/**
 * `head`, the JSON texts of the events in one shape as a JSON array, then `tail`, as UTF-8: what
 * `head + "[" + texts joined by "," + "]" + tail` would encode to, each text as eventText makes it.
 */
export function eventArrayBytes(
  head: string,
  events: readonly ShownEvent[],
  base: string,
  shape: EventShape,
  tail: string,
): Buffer {
  const templates = events.map((x) => templateOf(x.event, base, shape));
  let most = Buffer.byteLength(head, 'utf8') + Buffer.byteLength(tail, 'utf8') + 1 + events.length;
  for (const t of templates) most += t.most;
  const out = Buffer.allocUnsafe(most);
  let pos = out.write(head, 0, 'utf8');
  out[pos++] = 0x5b;
  for (let i = 0; i < templates.length; i++) {
    if (i > 0) out[pos++] = 0x2c;
    pos = writeTemplate(templates[i], events[i].parts, out, pos);
  }
  out[pos++] = 0x5d;
  pos += out.write(tail, pos, 'utf8');
  return out.subarray(0, pos);
}

/**
 * The JSON text of an event in a shape (a list row, a Home card, the details record), exactly as
 * JSON.stringify writes the object eventRow, homeEvent or eventDetailsRecord makes: the shared
 * part made once per kept record (which must not change afterwards), the reader's filled in.
 */
export function eventText(
  e: Omit<BuyerEvent, keyof ReaderParts>,
  parts: ReaderParts,
  base: string,
  shape: EventShape,
): string {
  const template = templateOf(e, base, shape);
  const out = Buffer.allocUnsafe(template.most);
  return out.toString('utf8', 0, writeTemplate(template, parts, out, 0));
}

/** Makes what an event's texts in a shape are written from, ahead of its first reader. */
export function prepareEventText(
  e: Omit<BuyerEvent, keyof ReaderParts>,
  base: string,
  shape: EventShape,
): void {
  templateOf(e, base, shape);
}
