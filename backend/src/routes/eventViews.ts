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
 * An event's JSON in one shape, cut where the reader's parts go: its pieces as one text (`ends`
 * says where each piece ends), a slot between each two. A row or card holds the details record's
 * template as `inner` at its 'record' place (not a copy), so a kept event holds its record's text
 * once; one text a template keeps fewer objects alive than a text per piece.
 */
interface EventTemplate {
  text: string;
  ends: number[];
  slots: Place[];
  inner?: EventTemplate;
}

/** `json` cut at the places its marked values stand. */
function cut(json: string): { text: string; ends: number[]; places: Place[] } {
  const texts: string[] = [];
  const places: Place[] = [];
  const ends: number[] = [];
  let at = 0;
  json.split(slotPattern).forEach((p, i) => {
    if (i % 2 === 0) {
      texts.push(p);
      ends.push((at += p.length));
    } else {
      // The place's own constant: the cut-out name would keep the whole JSON alive.
      const place = PLACES.find((known) => known === p);
      if (place === undefined) throw new Error('An event text lost a slot.');
      places.push(place);
    }
  });
  // Arrays grown by push hold spare room: kept ones are copied to their size.
  return { text: texts.join(''), ends: ends.slice(), places: places.slice() };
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
  const { text, ends, places } = cut(JSON.stringify(record));
  return checked({ text, ends, slots: places }, SLOTS);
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
  const { text, ends, places } = cut(JSON.stringify(outer));
  if (places.filter((p) => p === 'record').length !== 1)
    throw new Error('An event text lost a slot.');
  return checked({ text, ends, slots: places, inner }, [...SLOTS, 'record']);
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
const statusTexts = new Map(STATUSES.map((st) => [st, JSON.stringify(bookingStatusOf(st))]));
const messageTexts = new Map(STATUSES.map((st) => [st, JSON.stringify(bookingStatusMessage(st))]));

function slotValue(slot: Slot, p: ReaderParts): string {
  switch (slot) {
    case 'registrationStatus':
      return (
        statusTexts.get(p.registrationStatus) ??
        JSON.stringify(bookingStatusOf(p.registrationStatus))
      );
    case 'statusMessage':
      return (
        messageTexts.get(p.registrationStatus) ??
        JSON.stringify(bookingStatusMessage(p.registrationStatus))
      );
    case 'isFavourite':
      return p.isFavourite ? '"1"' : '"0"';
    case 'isOngoing':
      return p.isOngoing ? '"Yes"' : '"No"';
    case 'isEnded':
      return p.isEnded ? '"Yes"' : '"No"';
    case 'viewCount':
      return `"${p.viewCount}"`;
  }
}

/** A template's text with the reader's parts filled in. */
function fill(template: EventTemplate, parts: ReaderParts): string {
  const { text, ends, slots } = template;
  let out = text.slice(0, ends[0]);
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i];
    out +=
      (slot === 'record' ? fill(template.inner as EventTemplate, parts) : slotValue(slot, parts)) +
      text.slice(ends[i], ends[i + 1]);
  }
  return out;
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
  return fill(templateOf(e, base, shape), parts);
}
