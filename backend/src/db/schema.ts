/**
 * Kysely table types for the whole product. One interface per table; `DB` maps table names to them.
 *
 * Conventions shared by every table (both SQLite and PostgreSQL):
 * - ids are auto-incremented integers (`Generated<number>`);
 * - timestamps are ISO-8601 UTC text ("2026-12-22T10:30:00.000Z"), so text comparison orders them;
 *   `created_at`/`updated_at` default to the time of the insert;
 * - money is integer paise (`*_paise`), formatted by the endpoints;
 * - flags are integers 0/1 (`Flag`);
 * - media columns hold a file name relative to the media directory (e.g. "events/e01-cover.jpg");
 *   endpoints turn it into an address with `mediaUrl` (db/media.ts).
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** 0 or 1. */
export type Flag = 0 | 1;
/** ISO-8601 UTC text. */
export type Timestamp = string;
/** A timestamp the database fills in on insert. */
export type CreatedAt = ColumnType<Timestamp, Timestamp | undefined, Timestamp>;
/** An integer column with a database default. */
type DefaultInt<T extends number = number> = ColumnType<T, T | undefined, T>;
type DefaultText<T extends string = string> = ColumnType<T, T | undefined, T>;

// ---------------------------------------------------------------------------------------------
// Reference data

export interface CountriesTable {
  /** `country_id`; India is 99, the app's default. */
  id: Generated<number>;
  /** `country` */
  name: string;
  /** `isd_code`, with the plus sign: "+91". */
  isd_code: string;
  iso2: string | null;
  sort_order: DefaultInt;
  is_active: DefaultInt<Flag>;
}

export interface StatesTable {
  /** `state_id` */
  id: Generated<number>;
  country_id: number;
  /** `state` */
  name: string;
  sort_order: DefaultInt;
}

export interface CitiesTable {
  /** `id` of the city record */
  id: Generated<number>;
  state_id: number;
  /** `city` */
  name: string;
  image: string | null;
  sort_order: DefaultInt;
  is_active: DefaultInt<Flag>;
}

export interface CategoriesTable {
  /** `category_master_id` */
  id: Generated<number>;
  /** `category_name` */
  name: string;
  image: string | null;
  sort_order: DefaultInt;
  is_active: DefaultInt<Flag>;
}

export interface BrandsTable {
  /** `brand_master_id` */
  id: Generated<number>;
  /** The seller that owns the brand, when known. */
  seller_id: number | null;
  /** `brand_name` */
  name: string;
  /** `brand_image`: the logo put in the middle of QR codes. */
  image: string | null;
  sort_order: DefaultInt;
  is_active: DefaultInt<Flag>;
}

export interface UserTypesTable {
  /** `user_type_id`: 1 Retailer, 2 Agent, 3 Distributor, 4 the free-text type, 5 Seller. */
  id: Generated<number>;
  /** `type_name` */
  name: string;
  /** 1 for the type the user names in words (`type_other`). */
  is_free_text: DefaultInt<Flag>;
  /** 0 keeps a type out of `get_user_types` (Seller accounts are not made through the app). */
  is_selectable: DefaultInt<Flag>;
  sort_order: DefaultInt;
}

// ---------------------------------------------------------------------------------------------
// Accounts

export interface UsersTable {
  /** `users_id` / `user_id` */
  id: Generated<number>;
  /** Dialling code with the plus sign, "+91". Unique together with `mobile_number`. */
  isd_code: string;
  mobile_number: string;
  email: string | null;
  name: string;
  user_type_id: number | null;
  /** The user's own words for the free-text type (`type_other`). */
  type_other: string | null;
  /** 1 once the mobile number was confirmed by a one-time code. */
  is_verified: DefaultInt<Flag>;
  /** 0 blocks sign-in. */
  is_active: DefaultInt<Flag>;
  /** argon2id hash; null until the registration's password step. */
  password_hash: string | null;
  /** Uploaded photo, relative to the media/upload directory. */
  profile_image: string | null;
  /** Company / store (`company_name`, `store_address`, `store_pincode`). */
  company_name: string | null;
  store_address: string | null;
  store_pincode: string | null;
  /** City as the user typed it on the address step. */
  city: string | null;
  city_id: number | null;
  state_id: number | null;
  country_id: number | null;
  aadhar_card_number: string | null;
  gst_number: string | null;
  reference_name: string | null;
  reference_contact: string | null;
  /** `reference_code` in, `referal_code` out. */
  referral_code: string | null;
  service_no: string | null;
  /** Consecutive wrong one-time codes across all of the account's codes. */
  otp_failures: DefaultInt;
  /** While set and in the future, no code of this account is accepted or sent. */
  otp_locked_until: Timestamp | null;
  created_at: CreatedAt;
  updated_at: CreatedAt;
}

/** Product categories a user is interested in (`category_id` of the category step). */
export interface UserCategoriesTable {
  user_id: number;
  category_id: number;
}

/** Cities an agent works with (`work_cities` of the category step). */
export interface UserWorkCitiesTable {
  user_id: number;
  city_id: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: CreatedAt;
  last_seen_at: CreatedAt;
  /** Absolute expiry; idle expiry is measured from `last_seen_at`. */
  expires_at: Timestamp;
  revoked_at: Timestamp | null;
  /** "app" (bearer token of the phone app) or "console" (the sellers' console cookie). */
  kind: DefaultText<SessionKind>;
}

export type SessionKind = 'app' | 'console';

export type OtpPurpose = 'signup' | 'reset';

export interface OneTimeCodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: OtpPurpose;
  code_hash: string;
  created_at: CreatedAt;
  expires_at: Timestamp;
  /** Wrong attempts against this code. */
  tries: DefaultInt;
  used_at: Timestamp | null;
}

export type PurposeTokenPurpose = 'set_password' | 'reset_password';

/** Short-lived tokens handed out by a verified code, good for one next step only. */
export interface PurposeTokensTable {
  id: Generated<number>;
  user_id: number;
  purpose: PurposeTokenPurpose;
  token_hash: string;
  created_at: CreatedAt;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

/** Development only: codes a person can read to sign up locally. */
export interface DevOtpOutboxTable {
  id: Generated<number>;
  user_id: number | null;
  isd_code: string;
  mobile_number: string;
  purpose: OtpPurpose;
  code: string;
  created_at: CreatedAt;
}

/** Request tokens issued by `create_token`, when kept in the database. */
export interface RequestTokensTable {
  id: Generated<number>;
  token_hash: string;
  created_at: CreatedAt;
  expires_at: Timestamp;
}

// ---------------------------------------------------------------------------------------------
// Sellers and events

/** The business behind events. Its sign-in account, if any, is a user of type "Seller". */
export interface SellersTable {
  id: Generated<number>;
  user_id: number | null;
  company_name: string;
  contact_name: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  city_id: number | null;
  logo: string | null;
  created_at: CreatedAt;
}

/** Agents (users of type "Agent") who sell on behalf of a seller; `get_agents` lists them. */
export interface SellerAgentsTable {
  id: Generated<number>;
  seller_id: number;
  agent_user_id: number;
  created_at: CreatedAt;
}

export type EventStatus = 'draft' | 'published' | 'cancelled';

export interface EventsTable {
  /** `event_master_id` / `event_id` */
  id: Generated<number>;
  seller_id: number;
  brand_id: number | null;
  category_id: number | null;
  city_id: number | null;
  title: string;
  description: DefaultText;
  /** `address`: where the event or seller is. */
  address: DefaultText;
  start_at: Timestamp;
  end_at: Timestamp;
  /** `is_private` "Yes": the seller approves each registration. */
  is_private: DefaultInt<Flag>;
  /** `display_dates` "Yes". */
  display_dates: DefaultInt<Flag>;
  /** `appereal_display`: how the products are displayed. */
  products_display: string | null;
  /** `order_terms_text`: HTML. */
  order_terms_html: string | null;
  /** `event_image` */
  cover_image: string | null;
  /** `teaser`; null when the event has none. */
  teaser_video: string | null;
  /** `event_view_count` */
  view_count: DefaultInt;
  status: DefaultText<EventStatus>;
  created_at: CreatedAt;
  updated_at: CreatedAt;
}

/** `images_list` of the event, in order. */
export interface EventPicturesTable {
  id: Generated<number>;
  event_id: number;
  image: string;
  sort_order: DefaultInt;
  /** The console upload this picture came from. */
  media_id: number | null;
}

/** `is_advertisement`: "Product" for a product video, "Advertisement" otherwise. */
export type EventVideoKind = 'Product' | 'Advertisement';

/** The event's video list (`fetch_video_list`), played in `sort_order`. */
export interface EventVideosTable {
  id: Generated<number>;
  event_id: number;
  kind: EventVideoKind;
  title: string | null;
  /** `video_url` */
  video: string;
  thumbnail: string | null;
  duration_seconds: number | null;
  sort_order: DefaultInt;
  /** The console upload this video came from; null for videos loaded otherwise. */
  media_id: number | null;
  /** 0 while its upload is processing or failed: the app never sees it. */
  is_ready: DefaultInt<Flag>;
}

/** A product, shown in one product video of its event. */
export interface ProductsTable {
  /** `product_id` */
  id: Generated<number>;
  event_id: number;
  /** The product video that shows it (at most one product per video). */
  event_video_id: number | null;
  /** `product_name` */
  name: string;
  product_code: string | null;
  quality: string | null;
  /** `product_description` */
  description: string | null;
  /** `product_image` / `pm_image` */
  image: string | null;
  /** `price`: the unit price of every size unless a size names its own. */
  price_paise: number;
  sort_order: DefaultInt;
  is_active: DefaultInt<Flag>;
  created_at: CreatedAt;
}

/** The sizes (variants) of a product; the cart steps each size by its `min_quantity`. */
export interface ProductSizesTable {
  id: Generated<number>;
  product_id: number;
  /** `size`, the variant and size label ("M", "Free Size", "UK 8"). */
  size: string;
  min_quantity: number;
  /** Null: the product's price. */
  price_paise: number | null;
  sort_order: DefaultInt;
}

/** Stored statuses; the app sees "Rejected" as `booking_status` "Cancelled", and no row as "Open". */
export type RegistrationStatus = 'Pending' | 'Approved' | 'Rejected' | 'Cancelled';
export type ReferBy = 'Direct' | 'Agent' | 'Other';

/** One per user and event: registering again re-activates the row. */
export interface EventRegistrationsTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  status: RegistrationStatus;
  refer_by: ReferBy | null;
  refer_agent_id: number | null;
  refer_name: string | null;
  refer_mobile: string | null;
  cancellation_reason: string | null;
  created_at: CreatedAt;
  updated_at: CreatedAt;
  decided_at: Timestamp | null;
  cancelled_at: Timestamp | null;
}

export interface EventFavouritesTable {
  id: Generated<number>;
  user_id: number;
  event_id: number;
  created_at: CreatedAt;
}

/** One row per viewer, event and day that opened the event's details (guests: no user). */
export interface EventViewsTable {
  id: Generated<number>;
  event_id: number;
  user_id: number | null;
  /** "u:<user id>" or "d:<digest of a guest's device>"; null on rows from before it was kept. */
  viewer: string | null;
  /** The UTC day (YYYY-MM-DD) the view counts for. */
  day: string | null;
  created_at: CreatedAt;
}

/** `watch_video_log`: which products' videos a user has seen. */
export interface VideoWatchLogsTable {
  id: Generated<number>;
  user_id: number;
  event_id: number;
  product_id: number | null;
  created_at: CreatedAt;
}

/** `banner_type`: "Video" or a picture. */
export type BannerType = 'Image' | 'Video';

export interface BannersTable {
  id: Generated<number>;
  banner_type: BannerType;
  /** `banner_url`: the picture or the video. */
  media: string;
  /** `thumbnail`: shown while a video loads. */
  thumbnail: string | null;
  /** The event the banner's button opens. */
  event_id: number | null;
  /** `click_enabled` "Yes". */
  click_enabled: DefaultInt<Flag>;
  sort_order: DefaultInt;
  is_active: DefaultInt<Flag>;
  /** Optional publishing window. */
  starts_at: Timestamp | null;
  ends_at: Timestamp | null;
  /** A video banner is "processing" until the media queue has transcoded it (hidden meanwhile). */
  status: DefaultText<MediaStatus>;
  /** Absolute path of the upload awaiting processing; removed once processed. */
  source_path: string | null;
  error: string | null;
  attempts: DefaultInt;
  started_at: Timestamp | null;
  created_at: CreatedAt;
}

export type MediaKind = 'cover' | 'picture' | 'teaser' | 'product_video' | 'advert_video';
export type MediaStatus = 'processing' | 'ready' | 'failed';

/**
 * A seller's upload for an event. Pictures are ready on arrival; videos wait here as jobs
 * (status "processing", `source_path` the upload as received) until transcoded or failed.
 */
export interface MediaAssetsTable {
  id: Generated<number>;
  seller_id: number;
  event_id: number;
  kind: MediaKind;
  status: MediaStatus;
  title: string | null;
  /** The processed file, relative to the media roots (see db/media.ts). */
  file: string | null;
  poster: string | null;
  duration_seconds: number | null;
  width: number | null;
  height: number | null;
  /** Absolute path of the upload awaiting processing; removed once processed. */
  source_path: string | null;
  original_name: string | null;
  size_bytes: DefaultInt;
  /** Why processing failed, in words a seller understands. */
  error: string | null;
  attempts: DefaultInt;
  /** When the current processing attempt started; null while waiting. */
  started_at: Timestamp | null;
  created_at: CreatedAt;
  updated_at: CreatedAt;
}

// ---------------------------------------------------------------------------------------------
// Carts and orders

/**
 * One cart per user and event. Placing it empties it and sets `placed_order_id`; the next cart for
 * the same user and event replaces that row (so cart ids, and placement keys, are never reused).
 */
export interface CartsTable {
  id: Generated<number>;
  user_id: number;
  event_id: number;
  /** The order this cart became; null while it is open. */
  placed_order_id: number | null;
  created_at: CreatedAt;
  updated_at: CreatedAt;
}

/** A product in a cart (`cart_items_id`). */
export interface CartItemsTable {
  id: Generated<number>;
  cart_id: number;
  product_id: number;
  created_at: CreatedAt;
}

/** The quantity of one size of a cart product (`default_quantity`). */
export interface CartItemSizesTable {
  id: Generated<number>;
  cart_item_id: number;
  product_size_id: number;
  quantity: number;
}

export type OrderStatus = 'Pending' | 'InProgress' | 'Delivered' | 'Cancelled';
export type PaymentMethod = 'Cash' | 'Credit';

export interface OrdersTable {
  /** `orders_id` / `order_id` */
  id: Generated<number>;
  /** `order_number`, shown to the buyer. */
  order_number: string;
  user_id: number;
  event_id: number;
  status: OrderStatus;
  payment_method: PaymentMethod;
  /** The buyer's user type at the time of placing. */
  user_type: string | null;
  refer_by: ReferBy | null;
  refer_agent_id: number | null;
  refer_name: string | null;
  refer_mobile: string | null;
  delivery_instructions: string | null;
  total_quantity: number;
  total_paise: number;
  /**
   * Unique: a retried or concurrent `place_order` for the same cart finds the one order instead of
   * making a second. Placement uses "cart:<cart id>" (cart ids are never reused).
   */
  placement_key: string;
  cancellation_reason: string | null;
  cancelled_at: Timestamp | null;
  /** `order_date` */
  created_at: CreatedAt;
  updated_at: CreatedAt;
}

/** An ordered product; name, code and price are copied so later edits do not rewrite history. */
export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number | null;
  product_name: string;
  product_code: string | null;
  quality: string | null;
  product_image: string | null;
  unit_price_paise: number;
  quantity: number;
  total_paise: number;
  sort_order: DefaultInt;
}

export interface OrderItemSizesTable {
  id: Generated<number>;
  order_item_id: number;
  product_size_id: number | null;
  size: string;
  quantity: number;
}

/**
 * An order as My Orders lists it, kept by database triggers from the order, its lines and their
 * sizes: keyed by buyer, time and id (the list's order), the order's own fields (`head`) and its
 * lines with their sizes (`lines`) as JSON arrays; `lines` is null while they are to be read from
 * their own tables (an order without a status entry yet).
 */
export interface OrderListTable {
  user_id: number;
  created_at: string;
  id: number;
  event_id: number;
  agent_id: number | null;
  head: string;
  lines: string | null;
}

export interface OrderStatusHistoryTable {
  id: Generated<number>;
  order_id: number;
  status: OrderStatus;
  note: string | null;
  changed_by_user_id: number | null;
  created_at: CreatedAt;
}

// ---------------------------------------------------------------------------------------------
// Help and content

export type ReasonKind = 'event_registration' | 'order';

/** Cancellation reasons offered by `get_reasons` (kind "event_registration") and for orders. */
export interface CancellationReasonsTable {
  /** `id` */
  id: Generated<number>;
  kind: ReasonKind;
  /** `title` */
  title: string;
  sort_order: DefaultInt;
  is_active: DefaultInt<Flag>;
}

export interface FaqsTable {
  /** `faq_id` */
  id: Generated<number>;
  question: string;
  /** `answer`: HTML. */
  answer_html: string;
  sort_order: DefaultInt;
  is_active: DefaultInt<Flag>;
}

export interface StaticPagesTable {
  id: Generated<number>;
  /** "aboutus", "termsconditions", "privacypolicy". */
  page_code: string;
  title: string;
  /** `content`: HTML. */
  content_html: string;
  updated_at: CreatedAt;
}

/** `get_contact_us_details`: the first (only) row. */
export interface ContactDetailsTable {
  id: Generated<number>;
  office_contact: string;
  personal_number: string;
  email: string;
  updated_at: CreatedAt;
}

/** Questions sent from Instant Help (`knowledge_center_form`). */
export interface HelpQuestionsTable {
  id: Generated<number>;
  user_id: number | null;
  question: string;
  description: string;
  status: DefaultText<'new' | 'answered' | 'closed'>;
  created_at: CreatedAt;
}

// ---------------------------------------------------------------------------------------------
// App and notifications

export type Platform = 'android' | 'ios';

/**
 * `get_application_updates`: below `min_version` the update is "force", below `latest_version`
 * "available", else none.
 */
export interface AppVersionsTable {
  id: Generated<number>;
  platform: Platform;
  min_version: string;
  latest_version: string;
  /** `version_updates` for each mode. */
  force_message: string;
  available_message: string;
  /** `version_link`; null: the store link setting of the deployment. */
  store_url: string | null;
  updated_at: CreatedAt;
}

/** Push tokens of devices; a guest's device has no user. */
export interface DeviceTokensTable {
  id: Generated<number>;
  user_id: number | null;
  token: string;
  platform: Platform | null;
  created_at: CreatedAt;
  last_seen_at: CreatedAt;
}

export type NotificationStatus = 'pending' | 'sent' | 'failed';

/** Push notifications waiting to be sent, with retry state. */
export interface NotificationsOutboxTable {
  id: Generated<number>;
  user_id: number | null;
  device_token_id: number | null;
  /** "EVENT", "BEGIN", "PLACE_ORDER", "Delivered", ... */
  code: string;
  title: string;
  body: string;
  /** JSON text: `event_id` or `order_id` and anything the platform payload needs. */
  payload_json: DefaultText;
  status: DefaultText<NotificationStatus>;
  attempts: DefaultInt;
  next_attempt_at: CreatedAt;
  last_error: string | null;
  created_at: CreatedAt;
  sent_at: Timestamp | null;
}

/** One row per occasion that has been notified, e.g. "BEGIN:12"; the unique key makes it once. */
export interface NotificationOccasionsTable {
  id: Generated<number>;
  occasion: string;
  created_at: CreatedAt;
}

/** Requests counted per client key and window, shared by every instance of the service. */
export interface RateCountersTable {
  /** The limit's key and the window's start, e.g. "203.0.113.7|a@1766650000000". */
  bucket: string;
  hits: number;
  /** Milliseconds since the epoch; pg hands bigint columns back as text. */
  window_ends: ColumnType<number | string, number, number>;
}

/** What a tool process's writes changed (JSON list of topics), for the service to drop. */
export interface ChangeNoticesTable {
  id: Generated<number>;
  topics: string;
  /** Milliseconds since the epoch; pg hands bigint columns back as text. */
  at_ms: ColumnType<number | string, number, number>;
}

/** Who does a piece of once-per-deployment background work, until when. */
export interface BackgroundLeasesTable {
  name: string;
  holder: string;
  until_ms: ColumnType<number | string, number, number>;
}

/** Failed sign-ins per dialling code and mobile number (known or not), for slowing and locking. */
export interface LoginAttemptsTable {
  id: Generated<number>;
  isd_code: string;
  mobile_number: string;
  /** Consecutive failures since the last success or lock-out. */
  failures: DefaultInt;
  last_failure_at: Timestamp | null;
  /** While in the future, sign-in for this number is refused without checking the password. */
  locked_until: Timestamp | null;
  /** Tries counted in `failures` whose password is still being checked. */
  checking: DefaultInt;
  updated_at: CreatedAt;
}

/** One one-time code sent: who asked (client address) and to which range of numbers. */
export interface CodeSendsTable {
  id: Generated<number>;
  address: string;
  /** The dialling code and the number's first digits, "+91 981100". */
  number_prefix: string;
  created_at: CreatedAt;
}

/** The development GST lookup's directory: what the outside service would answer per GST number. */
export interface GstDirectoryTable {
  gstin: string;
  /** `tradeNam` */
  trade_name: string;
  /** `bno`, `flno`, `st`, `loc`, `dst`, `stcd` (state name), `pncd` of the answer's address. */
  building_no: DefaultText;
  floor_no: DefaultText;
  street: DefaultText;
  locality: DefaultText;
  district: DefaultText;
  state_name: DefaultText;
  pincode: DefaultText;
  created_at: CreatedAt;
}

/** What a seller (or the operator) changed: one row per changed object. */
/** Operator accounts (the marketplace's staff): an app account with a row here. */
export interface OperatorsTable {
  id: Generated<number>;
  user_id: number;
  created_at: CreatedAt;
}

export interface AuditLogTable {
  id: Generated<number>;
  seller_id: number | null;
  user_id: number | null;
  /** e.g. "registration.approve", "order.status". */
  action: string;
  object_type: string;
  object_id: number;
  /** JSON: the fields changed, each as {from, to}, plus any note. */
  changes: string;
  created_at: CreatedAt;
}

// ---------------------------------------------------------------------------------------------
// Order figures, kept by database triggers beside the orders (orders not cancelled only). Counts
// and sums come back as strings from PostgreSQL's bigint columns.

type Figure = number | string;

export interface EventOrderTotalsTable {
  event_id: number;
  orders: Figure;
  units: Figure;
  paise: Figure;
}

export interface EventOrderDaysTable {
  event_id: number;
  /** UTC YYYY-MM-DD of the placement. */
  day: string;
  orders: Figure;
  units: Figure;
  paise: Figure;
}

export interface EventOrderBuyersTable {
  event_id: number;
  user_id: number;
  orders: Figure;
}

export interface EventOrderProductsTable {
  event_id: number;
  /** The product's id, 0 when the line has none. */
  product_key: number;
  product_name: string;
  /** '' when the line has none. */
  product_code: string;
  lines: Figure;
  units: Figure;
  paise: Figure;
}

export interface EventOrderSizesTable {
  event_id: number;
  product_key: number;
  product_name: string;
  product_code: string;
  size: string;
  /** Size rows counted (orders not cancelled). */
  entries: Figure;
  units: Figure;
  /** The group's first size row: the packing list shows sizes in the order they first came. */
  first_id: number;
}

export interface DB {
  countries: CountriesTable;
  states: StatesTable;
  cities: CitiesTable;
  categories: CategoriesTable;
  brands: BrandsTable;
  user_types: UserTypesTable;
  users: UsersTable;
  user_categories: UserCategoriesTable;
  user_work_cities: UserWorkCitiesTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  purpose_tokens: PurposeTokensTable;
  dev_otp_outbox: DevOtpOutboxTable;
  request_tokens: RequestTokensTable;
  sellers: SellersTable;
  seller_agents: SellerAgentsTable;
  events: EventsTable;
  event_pictures: EventPicturesTable;
  event_videos: EventVideosTable;
  products: ProductsTable;
  product_sizes: ProductSizesTable;
  media_assets: MediaAssetsTable;
  audit_log: AuditLogTable;
  operators: OperatorsTable;
  event_registrations: EventRegistrationsTable;
  event_favourites: EventFavouritesTable;
  event_views: EventViewsTable;
  video_watch_logs: VideoWatchLogsTable;
  banners: BannersTable;
  carts: CartsTable;
  cart_items: CartItemsTable;
  cart_item_sizes: CartItemSizesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_item_sizes: OrderItemSizesTable;
  order_list: OrderListTable;
  order_status_history: OrderStatusHistoryTable;
  cancellation_reasons: CancellationReasonsTable;
  faqs: FaqsTable;
  static_pages: StaticPagesTable;
  contact_details: ContactDetailsTable;
  help_questions: HelpQuestionsTable;
  app_versions: AppVersionsTable;
  device_tokens: DeviceTokensTable;
  notifications_outbox: NotificationsOutboxTable;
  notification_occasions: NotificationOccasionsTable;
  login_attempts: LoginAttemptsTable;
  code_sends: CodeSendsTable;
  gst_directory: GstDirectoryTable;
  rate_counters: RateCountersTable;
  background_leases: BackgroundLeasesTable;
  change_notices: ChangeNoticesTable;
  event_order_totals: EventOrderTotalsTable;
  event_order_days: EventOrderDaysTable;
  event_order_buyers: EventOrderBuyersTable;
  event_order_products: EventOrderProductsTable;
  event_order_sizes: EventOrderSizesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type EventRecord = Selectable<EventsTable>;
export type NewEventRecord = Insertable<EventsTable>;
export type Order = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
