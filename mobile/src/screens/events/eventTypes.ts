// The records the event screens receive from the service, narrowed to the fields they read.
export type { FilterTag } from '@/app/navigation/types';

/**
 * Yes/no fields arrive as text and are compared with 'Yes', so an absent one counts as no.
 */
export interface EventDetailsRecord {
  title?: string;
  is_favourite?: string;
  is_private?: string;
  is_ongoing?: string;
  booking_status?: string;
  booking_status_message?: string;
  teaser?: string;
  images_list?: { image?: string }[];
  display_dates?: string;
  event_start_time?: string;
  event_end_time?: string;
  address?: string;
  category_name?: string;
  brand_name?: string;
  appereal_display?: string;
  description?: string;
  shareable_url?: string;
  brand_image?: string;
  event_view_count?: string | number;
  /**
   * Lets code read fields not listed above, as shareMessage does with seller_name. They come out
   * as unknown and must be converted before use, and a misspelled name still compiles.
   */
  [field: string]: unknown;
}

export interface HomeEvent {
  event_master_id: string | number;
  title?: string;
  event_start_time?: string;
  event_image?: string;
  brand_image?: string;
  event_details?: EventDetailsRecord;
}

export interface HomeSection {
  title?: string;
  type?: string;
  data?: HomeEvent[];
}

/**
 * The event's own status and dates sit on the row, while display_dates is read from the nested
 * event_details.
 */
export interface EventRow {
  event_id: string | number;
  event_title?: string;
  event_start_time?: string;
  event_end_time?: string;
  event_image?: string;
  booking_status?: string;
  category_name?: string;
  event_details?: EventDetailsRecord;
}

export interface Banner {
  banner_type?: string;
  banner_url?: string;
  thumbnail?: string;
  click_enabled?: string;
  event_id?: string | number;
  /** Position from 1, added when the banners arrive. */
  id: number;
}

/**
 * Null, an object or a string gives a new empty list. An array is returned as it is, not copied,
 * and its elements are not checked against T.
 */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
