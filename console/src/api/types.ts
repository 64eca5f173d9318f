// Shapes of the console API's answers, as far as the console reads them.

export interface Seller {
  id: number;
  company_name: string;
  contact_name?: string | null;
  isd_code?: string;
  mobile_number?: string;
}

/** A member of the marketplace's own staff, who runs the back office. */
export interface Operator {
  id: number;
  name: string;
  isd_code?: string;
  mobile_number?: string;
}

/** A seller session answers `seller`, an operator session `operator`. */
export interface LoginAnswer {
  account_type?: 'seller' | 'operator';
  seller?: Seller;
  operator?: Operator;
  csrf_token: string;
}

export interface MeAnswer {
  account_type?: 'seller' | 'operator';
  seller?: Seller;
  operator?: Operator;
  csrf_token?: string;
}

export type EventStatus = 'draft' | 'published' | 'cancelled';
/** Where an event stands for the seller, from its status and dates. */
export type EventPhase = 'draft' | 'upcoming' | 'live' | 'ended' | 'cancelled';

export type MediaStatus = 'processing' | 'ready' | 'failed';
export type MediaKind = 'cover' | 'picture' | 'teaser' | 'product_video' | 'advert_video';

export interface Media {
  id: number;
  kind: MediaKind;
  status: MediaStatus;
  url: string | null;
  poster: string | null;
  duration_seconds: number | null;
  error: string | null;
  title?: string | null;
}

export interface EventRecord {
  id: number;
  title: string;
  description: string;
  start_at: string;
  end_at: string;
  is_private: boolean;
  display_dates: boolean;
  category_id: number | null;
  brand_id: number | null;
  city_id: number | null;
  address: string;
  products_display: string | null;
  order_terms_html: string | null;
  status: EventStatus;
  phase: EventPhase;
  cover: Media | null;
  teaser: Media | null;
  pictures: Media[];
  video_count: number;
  product_count: number;
  created_at?: string;
  updated_at?: string;
}

export interface EventSummary {
  id: number;
  title: string;
  start_at: string;
  end_at: string;
  status: EventStatus;
  phase: EventPhase;
  is_private: boolean;
  cover_url: string | null;
  video_count: number;
  product_count: number;
}

export interface Size {
  id?: number;
  size: string;
  min_quantity: number;
  /** Rupees; null: the product's price. */
  price: number | null;
}

export interface Product {
  id: number;
  event_id: number;
  video_id: number | null;
  name: string;
  product_code: string | null;
  quality: string | null;
  description: string | null;
  picture_url: string | null;
  /** Rupees. */
  price: number;
  sizes: Size[];
}

/** A video in the event's play order; its id is its media id. */
export interface Video extends Media {
  product: { id: number; name: string } | null;
}

export interface Reference {
  id: number;
  name: string;
}

export interface References {
  categories: Reference[];
  brands: Reference[];
  cities: (Reference & { state?: string | null })[];
}

export interface ImportRowError {
  line: number;
  reason: string;
}
