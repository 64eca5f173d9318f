// The decisions of Event Details, kept apart from drawing so each can be checked case by case.
import { strings } from '@/resources/strings';
import { formatDayMonthYear } from '@/services/dates';
import type { EventDetailsRecord } from './eventTypes';

const e = strings.events;

export type RegistrationButton = 'register' | 'registerAgain' | 'cancel' | null;
export type StatusMark = 'approved' | 'pending' | 'cancelled' | null;

export interface RegistrationView {
  /** The referral radio group and its fields. */
  form: boolean;
  mark: StatusMark;
  /** Show `booking_status_message`. */
  message: boolean;
  button: RegistrationButton;
  /** Check the referral before booking. */
  validate: boolean;
  /** Under "Register" for an open registration without the form. */
  description?: string;
  /** Green "Register" for a public event. */
  green?: boolean;
}

const NOTHING: RegistrationView = {
  form: false,
  mark: null,
  message: false,
  button: null,
  validate: false,
};

/** What the registration area shows for the event's status, privacy and the user's type. */
export function registrationView(record: EventDetailsRecord, userType: string): RegistrationView {
  const isPrivate = record.is_private === 'Yes';
  switch (record.booking_status) {
    case e.statusApproved:
      return { form: false, mark: 'approved', message: true, button: 'cancel', validate: false };
    case e.statusPending:
      return { form: false, mark: 'pending', message: true, button: null, validate: false };
    case e.statusCancelled:
      return {
        form: isPrivate,
        mark: 'cancelled',
        message: true,
        button: 'registerAgain',
        validate: true,
      };
    case e.statusOpen:
      if (userType === 'Retailer' && isPrivate) {
        return { form: true, mark: null, message: false, button: 'register', validate: true };
      }
      return {
        form: false,
        mark: null,
        message: false,
        button: 'register',
        validate: false,
        description: isPrivate ? e.privateDescription : e.publicDescription,
        green: !isPrivate,
      };
    case undefined:
    default:
      return NOTHING;
  }
}

export type PlayAction = { kind: 'player' } | { kind: 'teaser'; url: string } | { kind: 'notice' };

/** Exactly one thing a press of the play control does. */
export function playAction(
  record: EventDetailsRecord,
  isGuest: boolean,
  videoCount: number,
): PlayAction {
  const teaser = typeof record.teaser === 'string' ? record.teaser : '';
  const fallback: PlayAction = teaser !== '' ? { kind: 'teaser', url: teaser } : { kind: 'notice' };
  if (isGuest) return fallback;
  const mayWatch =
    record.is_ongoing === 'Yes' &&
    videoCount > 0 &&
    (record.is_private !== 'Yes' || record.booking_status === e.statusApproved);
  return mayWatch ? { kind: 'player' } : fallback;
}

/** The share sheet's message. */
export function shareMessage(record: EventDetailsRecord): string {
  const field = (name: string) => String(record[name] ?? '').trim();
  const from = formatDayMonthYear(field('event_start_time'));
  const to = formatDayMonthYear(field('event_end_time'));
  const dates = from && to ? `${e.shareFrom} ${from} ${e.to} ${to}` : from || to;
  const seller = field('seller_name') || field('brand_name');
  return [
    field('title'),
    seller ? `${e.shareBy} ${seller}` : '',
    dates,
    e.shareInvite,
    field('shareable_url'),
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/** The gallery page after a swipe settles, kept within the pictures. */
export function pageAt(offset: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / width)));
}
