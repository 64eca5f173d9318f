/*
 * Builds the base schema, from reference data and accounts through events, carts and orders to
 * content and notifications, and can take it all down again. `up` creates each table after those
 * it references and adds indexes right after their table; `down` walks the same name list
 * backwards. Both rely on that shared list, so a new table has to be entered there in its proper
 * place. Foreign keys carry the deletion rules: owned rows cascade, optional links become NULL,
 * and sellers, buyers and events that history depends on are restricted. Flags are integers 0 and
 * 1, timestamps are text and money is whole paise.
 */
import type { Kysely } from 'kysely';
import { timestampNow, withId } from './helpers.js';

// Creation order: every table after the tables it references. `down` drops in reverse.
const TABLES = [
  'countries',
  'states',
  'cities',
  'categories',
  'user_types',
  'users',
  'user_categories',
  'user_work_cities',
  'sessions',
  'one_time_codes',
  'purpose_tokens',
  'dev_otp_outbox',
  'request_tokens',
  'sellers',
  'seller_agents',
  'brands',
  'events',
  'event_pictures',
  'event_videos',
  'products',
  'product_sizes',
  'event_registrations',
  'event_favourites',
  'event_views',
  'video_watch_logs',
  'banners',
  'carts',
  'cart_items',
  'cart_item_sizes',
  'orders',
  'order_items',
  'order_item_sizes',
  'order_status_history',
  'cancellation_reasons',
  'faqs',
  'static_pages',
  'contact_details',
  'help_questions',
  'app_versions',
  'device_tokens',
  'notifications_outbox',
] as const;

/**
 * Statements run strictly one after another, each awaited, because a database that checks
 * references at creation rejects a foreign key to a table that does not exist yet. Kysely builders
 * do nothing until `execute()`, so a chain without it would silently create no table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema;
  // One column definition shared by the timestamp columns that fill themselves in. It is built
  // from `db` because the expression for the current time depends on the database in use.
  const now = timestampNow(db);
  // The name must be one of `TABLES`, so the compiler refuses a table that `down` would not know
  // about. `withId` supplies the `id` column that the foreign keys below point to, which is why no
  // table here declares one itself.
  const table = (name: (typeof TABLES)[number]) => withId(db, s.createTable(name));
  // `name`, `on` and `columns` are plain strings, so a misspelt table or column shows up only when
  // the migration runs. Index names need to be distinct across the whole schema, hence the table
  // name at the start of each.
  const index = (name: string, on: string, columns: string[], unique = false) => {
    const b = s.createIndex(name).on(on).columns(columns);
    // `unique()` returns a new builder rather than changing `b`, so its result has to be the one
    // executed. The promise goes back to the caller, which must await it before the next
    // statement.
    return (unique ? b.unique() : b).execute();
  };

  // --- reference data -------------------------------------------------------------------------
  await table('countries')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('isd_code', 'text', (c) => c.notNull())
    .addColumn('iso2', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // A state name is unique only within its country, so two countries may each have a state of the
  // same name. Deleting a country deletes its states.
  await table('states')
    .addColumn('country_id', 'integer', (c) =>
      c.notNull().references('countries.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('states_country_name_uq', ['country_id', 'name'])
    .execute();

  // Deletion runs down the chain: removing a country removes its states, then their cities, then
  // the `user_work_cities` rows for those cities. Users, sellers and events that name such a city
  // stay, with `city_id` set to NULL.
  await table('cities')
    .addColumn('state_id', 'integer', (c) =>
      c.notNull().references('states.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('cities_state_name_uq', ['state_id', 'name'])
    .execute();

  // Category names are unique across the table. Setting `is_active` to 0 keeps the row and its
  // links, whereas deleting it removes `user_categories` rows and clears `category_id` on events.
  await table('categories')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('image', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Deleting a type leaves its users in place with a NULL `user_type_id`. Orders hold `user_type`
  // as their own text, so they are not affected.
  await table('user_types')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('is_free_text', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_selectable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // --- accounts -------------------------------------------------------------------------------
  await table('users')
    .addColumn('isd_code', 'text', (c) => c.notNull())
    .addColumn('mobile_number', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_type_id', 'integer', (c) => c.references('user_types.id').onDelete('set null'))
    .addColumn('type_other', 'text')
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'text')
    .addColumn('profile_image', 'text')
    .addColumn('company_name', 'text')
    .addColumn('store_address', 'text')
    .addColumn('store_pincode', 'text')
    .addColumn('city', 'text')
    .addColumn('city_id', 'integer', (c) => c.references('cities.id').onDelete('set null'))
    .addColumn('state_id', 'integer', (c) => c.references('states.id').onDelete('set null'))
    .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
    .addColumn('aadhar_card_number', 'text')
    .addColumn('gst_number', 'text')
    .addColumn('reference_name', 'text')
    .addColumn('reference_contact', 'text')
    .addColumn('referral_code', 'text')
    .addColumn('service_no', 'text')
    .addColumn('otp_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('otp_locked_until', 'text')
    .addColumn('created_at', 'text', now)
    .addColumn('updated_at', 'text', now)
    .addUniqueConstraint('users_mobile_uq', ['isd_code', 'mobile_number'])
    .execute();
  // Not unique: an email may be missing or shared by several users. The account key is the pair
  // `isd_code` and `mobile_number`.
  await index('users_email_idx', 'users', ['email']);

  // A pure link table: the pair is the primary key, so it bypasses `table` and gets no `id`. That
  // also bypasses the compile-time name check, so its entry in `TABLES` has to be kept by hand.
  // Inserting the same pair twice fails.
  await s
    .createTable('user_categories')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) =>
      c.notNull().references('categories.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('user_categories_pk', ['user_id', 'category_id'])
    .execute();

  // Built like `user_categories`, again outside `table`. The key starts with `user_id`, so it
  // serves finding the cities of a user but not the users of a city.
  await s
    .createTable('user_work_cities')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_work_cities_pk', ['user_id', 'city_id'])
    .execute();

  // The unique `token_hash` also gives the index for finding a session by its token. `expires_at`
  // has no default, so the inserting code must set it; a NULL `revoked_at` means no revocation has
  // been recorded.
  await table('sessions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', now)
    .addColumn('last_seen_at', 'text', now)
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Lets the sessions of one user be found without a scan, which the cascade from `users` also
  // needs.
  await index('sessions_user_idx', 'sessions', ['user_id']);

  // Nothing here is unique, so a user can have several codes for the same purpose, and readers
  // must choose among them. `tries` starts at 0 for each code, separately from the `otp_failures`
  // counter on the user.
  await table('one_time_codes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', now)
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  // Column order matters: with user and purpose fixed, the entries are already sorted by
  // `created_at`, so the newest code is found at one end without sorting.
  await index('one_time_codes_user_idx', 'one_time_codes', ['user_id', 'purpose', 'created_at']);

  // Unlike codes, these rows can be found by `token_hash` alone, because it is unique. `purpose`
  // is stored with the token so that the reader can check it is used for what it was issued for.
  await table('purpose_tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', now)
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // `user_id` may be NULL, and the number is stored on the row itself, so an entry does not need
  // an existing user. When it does name one, it goes with that user.
  await table('dev_otp_outbox')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('isd_code', 'text', (c) => c.notNull())
    .addColumn('mobile_number', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', now)
    .execute();

  // These tokens have no `user_id`, so deleting a user never removes them; expiry is the only
  // lifetime the row records.
  await table('request_tokens')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', now)
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Serves finding expired rows by range. Text is compared character by character, so timestamps
  // must all share one sortable format: "2024-09-30" sorts before "2024-10-01", but "2024-9-30"
  // would sort after it.
  await index('request_tokens_expiry_idx', 'request_tokens', ['expires_at']);

  // --- sellers and events ---------------------------------------------------------------------
  await table('sellers')
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id').onDelete('set null'))
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('contact_name', 'text')
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('address', 'text')
    .addColumn('city_id', 'integer', (c) => c.references('cities.id').onDelete('set null'))
    .addColumn('logo', 'text')
    .addColumn('created_at', 'text', now)
    .execute();

  // Joins sellers and agents many to many, each pair at most once. Agents are ordinary `users`
  // rows; deleting either side removes only the link.
  await table('seller_agents')
    .addColumn('seller_id', 'integer', (c) =>
      c.notNull().references('sellers.id').onDelete('cascade'),
    )
    .addColumn('agent_user_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', now)
    .addUniqueConstraint('seller_agents_uq', ['seller_id', 'agent_user_id'])
    .execute();
  // The unique constraint starts with `seller_id` and so cannot serve a search by agent alone;
  // this index covers that direction.
  await index('seller_agents_agent_idx', 'seller_agents', ['agent_user_id']);

  // A brand outlives its seller, with `seller_id` becoming NULL, so readers must accept a brand
  // without one. Names are unique across all sellers, not per seller.
  await table('brands')
    .addColumn('seller_id', 'integer', (c) => c.references('sellers.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('image', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // `restrict` on the seller means a seller with events cannot be deleted until those events are
  // gone. Brand, category and city are optional and merely become NULL. An event inserted without
  // a `status` is published at once, so a draft must state its status explicitly.
  await table('events')
    .addColumn('seller_id', 'integer', (c) =>
      c.notNull().references('sellers.id').onDelete('restrict'),
    )
    .addColumn('brand_id', 'integer', (c) => c.references('brands.id').onDelete('set null'))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('display_dates', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('products_display', 'text')
    .addColumn('order_terms_html', 'text')
    .addColumn('cover_image', 'text')
    .addColumn('teaser_video', 'text')
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('published'))
    .addColumn('created_at', 'text', now)
    .addColumn('updated_at', 'text', now)
    .execute();
  // Equality on `status` comes first and the range on `start_at` second, so a search for events of
  // one status starting after a moment reads one contiguous stretch of the index.
  await index('events_status_start_idx', 'events', ['status', 'start_at']);
  // Separate from the previous index because a range on `end_at` could not narrow the search if it
  // came after `start_at` in the same index.
  await index('events_status_end_idx', 'events', ['status', 'end_at']);
  // Besides listing by seller, this speeds up the `restrict` check when a seller is deleted.
  // SQLite does not index foreign key columns by itself.
  await index('events_seller_idx', 'events', ['seller_id']);
  await index('events_brand_idx', 'events', ['brand_id']);
  await index('events_category_idx', 'events', ['category_id']);
  await index('events_city_idx', 'events', ['city_id']);

  // Pictures belong to their event and are deleted with it. `sort_order` is not unique, so
  // pictures left at the default 0 tie and need a second sort key for a stable order.
  await table('event_pictures')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Fixing the event leaves the entries in display order, so the pictures can be read without a
  // separate sort.
  await index('event_pictures_event_idx', 'event_pictures', ['event_id', 'sort_order']);

  // `kind` has no default and no check constraint, so the database accepts whatever text the
  // writer supplies. Created before `products`, which points at it.
  await table('event_videos')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text')
    .addColumn('duration_seconds', 'integer')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await index('event_videos_event_idx', 'event_videos', ['event_id', 'sort_order']);

  // Deleting the event deletes its products, while deleting only the linked video keeps the
  // product and clears `event_video_id`. The price is `bigint` because a 32-bit integer ends at
  // 2,147,483,647 paise, which is 21,474,836.47 rupees.
  await table('products')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('event_video_id', 'integer', (c) =>
      c.references('event_videos.id').onDelete('set null'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('product_code', 'text')
    .addColumn('quality', 'text')
    .addColumn('description', 'text')
    .addColumn('image', 'text')
    .addColumn('price_paise', 'bigint', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', now)
    .execute();
  // Covers the products of one event in display order.
  await index('products_event_idx', 'products', ['event_id', 'sort_order']);
  // At most one product per video (several NULLs are allowed by both databases).
  await index('products_video_uq', 'products', ['event_video_id'], true);

  // Each size occurs once per product. `min_quantity` must be given, but `price_paise` may be NULL
  // here, unlike on the product, so readers have to handle a size without a price of its own.
  await table('product_sizes')
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('min_quantity', 'integer', (c) => c.notNull())
    .addColumn('price_paise', 'bigint')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('product_sizes_uq', ['product_id', 'size'])
    .execute();

  // One row per event and user, whatever its status. Registering again after a cancellation
  // therefore has to update the existing row, since a second insert breaks the unique constraint.
  // `status` has no default and must be set on insert.
  await table('event_registrations')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('refer_by', 'text')
    .addColumn('refer_agent_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('refer_name', 'text')
    .addColumn('refer_mobile', 'text')
    .addColumn('cancellation_reason', 'text')
    .addColumn('created_at', 'text', now)
    .addColumn('updated_at', 'text', now)
    .addColumn('decided_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addUniqueConstraint('event_registrations_uq', ['event_id', 'user_id'])
    .execute();
  // Complements the unique constraint, which starts with `event_id`: this one finds a user's
  // registrations, optionally of one status.
  await index('event_registrations_user_idx', 'event_registrations', ['user_id', 'status']);

  // The unique pair means marking the same event twice fails unless the insert tolerates
  // conflicts. It starts with `user_id`, so it also serves listing a user's favourites.
  await table('event_favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', now)
    .addUniqueConstraint('event_favourites_uq', ['user_id', 'event_id'])
    .execute();

  // No unique constraint, so repeated views by one user give several rows. Deleting a user only
  // clears `user_id`, which keeps the number of rows per event unchanged. `events.view_count` is a
  // separate number that no constraint here ties to these rows.
  await table('event_views')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', now)
    .execute();
  await index('event_views_event_idx', 'event_views', ['event_id']);

  // A log in which repeats are allowed. Deleting a product keeps the entry with a NULL
  // `product_id`; deleting the user or event removes it.
  await table('video_watch_logs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('created_at', 'text', now)
    .execute();
  // Covers lookups by event, or by event and user together, but not by user alone.
  await index('video_watch_logs_event_user_idx', 'video_watch_logs', ['event_id', 'user_id']);

  // Deleting the event leaves the banner with a NULL `event_id` and `click_enabled` unchanged, so
  // a clickable banner may have no event to open. `starts_at` and `ends_at` are each optional.
  await table('banners')
    .addColumn('banner_type', 'text', (c) => c.notNull())
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text')
    .addColumn('event_id', 'integer', (c) => c.references('events.id').onDelete('set null'))
    .addColumn('click_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('starts_at', 'text')
    .addColumn('ends_at', 'text')
    .addColumn('created_at', 'text', now)
    .execute();

  // --- carts and orders -----------------------------------------------------------------------
  await table('carts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', now)
    .addColumn('updated_at', 'text', now)
    .addUniqueConstraint('carts_user_event_uq', ['user_id', 'event_id'])
    .execute();

  // A product appears once per cart, so adding it again has to work on the existing item; the
  // amounts are held per size in `cart_item_sizes`. Deleting a product also drops it from open
  // carts.
  await table('cart_items')
    .addColumn('cart_id', 'integer', (c) => c.notNull().references('carts.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', now)
    .addUniqueConstraint('cart_items_uq', ['cart_id', 'product_id'])
    .execute();

  // One row per item and size. A cart item with sizes S and M has two rows, and raising the amount
  // of S updates its `quantity` rather than adding a third.
  await table('cart_item_sizes')
    .addColumn('cart_item_id', 'integer', (c) =>
      c.notNull().references('cart_items.id').onDelete('cascade'),
    )
    .addColumn('product_size_id', 'integer', (c) =>
      c.notNull().references('product_sizes.id').onDelete('cascade'),
    )
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addUniqueConstraint('cart_item_sizes_uq', ['cart_item_id', 'product_size_id'])
    .execute();

  // Both `restrict` rules protect order history: a user or event with orders cannot be deleted,
  // and the cascades from that row do not happen either. The unique `placement_key` lets one key
  // produce at most one order, so a repeated insert with it fails instead of ordering twice.
  // Referral details and the user type are held on the order itself and do not follow later
  // changes elsewhere.
  await table('orders')
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('restrict'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('user_type', 'text')
    .addColumn('refer_by', 'text')
    .addColumn('refer_agent_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('refer_name', 'text')
    .addColumn('refer_mobile', 'text')
    .addColumn('delivery_instructions', 'text')
    .addColumn('total_quantity', 'integer', (c) => c.notNull())
    .addColumn('total_paise', 'bigint', (c) => c.notNull())
    .addColumn('placement_key', 'text', (c) => c.notNull().unique())
    .addColumn('cancellation_reason', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('created_at', 'text', now)
    .addColumn('updated_at', 'text', now)
    .execute();
  // For a user's orders of one status in date order. Without a status the rows come grouped by
  // status, so sorting by date then takes an extra step.
  await index('orders_user_status_idx', 'orders', ['user_id', 'status', 'created_at']);
  // Also used when an event is deleted, to check whether any order still refers to it.
  await index('orders_event_idx', 'orders', ['event_id']);

  // Name, code, quality, image and price are stored on the line, so an order still reads the same
  // after the product is edited. `product_id` is only a link back and becomes NULL when the
  // product is deleted, so it must not be needed to display an order.
  await table('order_items')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('product_code', 'text')
    .addColumn('quality', 'text')
    .addColumn('product_image', 'text')
    .addColumn('unit_price_paise', 'bigint', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('total_paise', 'bigint', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Nothing else on this table begins with `order_id`, so loading an order's lines depends on this
  // index.
  await index('order_items_order_idx', 'order_items', ['order_id']);

  // `size` is kept as text for the same reason as the product name: `product_size_id` becomes NULL
  // once the size is deleted, which also happens when its product is.
  await table('order_item_sizes')
    .addColumn('order_item_id', 'integer', (c) =>
      c.notNull().references('order_items.id').onDelete('cascade'),
    )
    .addColumn('product_size_id', 'integer', (c) =>
      c.references('product_sizes.id').onDelete('set null'),
    )
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .execute();
  await index('order_item_sizes_item_idx', 'order_item_sizes', ['order_item_id']);

  // An order can have many entries, one for each recorded change, while `orders.status` is a
  // column of its own. Code that changes the status has to write both, as no trigger is created
  // here. `changed_by_user_id` can be NULL from the start or after that user is deleted.
  await table('order_status_history')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('changed_by_user_id', 'integer', (c) =>
      c.references('users.id').onDelete('set null'),
    )
    .addColumn('created_at', 'text', now)
    .execute();
  await index('order_status_history_order_idx', 'order_status_history', ['order_id']);

  // --- help and content -----------------------------------------------------------------------
  await table('cancellation_reasons')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Gives the reasons of one kind in display order. Orders and registrations store their reason as
  // text, so editing or deleting a reason here does not alter them.
  await index('cancellation_reasons_kind_idx', 'cancellation_reasons', ['kind', 'sort_order']);

  await table('faqs')
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer_html', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // `page_code` is the stable key for finding a page. The default fills `updated_at` on insert
  // only, so an edit has to set it again; the same holds for the other `updated_at` columns.
  await table('static_pages')
    .addColumn('page_code', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content_html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', now)
    .execute();

  await table('contact_details')
    .addColumn('office_contact', 'text', (c) => c.notNull())
    .addColumn('personal_number', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', now)
    .execute();

  // A question stays after its user is deleted, with `user_id` set to NULL, and may be stored
  // without a user at all.
  await table('help_questions')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
    .addColumn('created_at', 'text', now)
    .execute();

  // --- app and notifications ------------------------------------------------------------------
  await table('app_versions')
    .addColumn('platform', 'text', (c) => c.notNull().unique())
    .addColumn('min_version', 'text', (c) => c.notNull())
    .addColumn('latest_version', 'text', (c) => c.notNull())
    .addColumn('force_message', 'text', (c) => c.notNull())
    .addColumn('available_message', 'text', (c) => c.notNull())
    .addColumn('store_url', 'text')
    .addColumn('updated_at', 'text', now)
    .execute();

  // The token is unique on its own, not per user, so a device that passes to another user needs
  // its row updated rather than a second one inserted. `user_id` may be NULL for a token not tied
  // to a user.
  await table('device_tokens')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text')
    .addColumn('created_at', 'text', now)
    .addColumn('last_seen_at', 'text', now)
    .execute();
  await index('device_tokens_user_idx', 'device_tokens', ['user_id']);

  // The defaults make a new row due immediately: `pending`, 0 attempts and `next_attempt_at` set
  // to the time of insertion. Deleting a device token keeps the notification but clears its
  // target, so a sender must cope with a NULL `device_token_id`. Deleting the user removes the
  // row.
  await table('notifications_outbox')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('device_token_id', 'integer', (c) =>
      c.references('device_tokens.id').onDelete('set null'),
    )
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('payload_json', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', now)
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', now)
    .addColumn('sent_at', 'text')
    .execute();
  // Matches a search for due work: `status` is fixed first, then `next_attempt_at` is bounded by
  // the current time, so rows with another status are not read.
  await index('notifications_outbox_due_idx', 'notifications_outbox', [
    'status',
    'next_attempt_at',
  ]);
}

/**
 * Deletes all data along with the tables. Indexes need no statement of their own, because dropping
 * a table drops its indexes.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Starts with `notifications_outbox` and ends with `countries`, so a table is dropped only after
  // those that refer to it. The copy is needed because `reverse()` works in place and the `as
  // const` list is read-only.
  for (const name of [...TABLES].reverse()) {
    // `ifExists` lets this run finish when only some of the tables are present.
    await db.schema.dropTable(name).ifExists().execute();
  }
}
