import type { Migration } from 'kysely';
import * as m0001 from './0001_initial.js';
import * as m0002 from './0002_signin_throttle.js';
import * as m0003 from './0003_cart_placement.js';
import * as m0004 from './0004_gst_directory.js';
import * as m0005 from './0005_notifications.js';
import * as m0006 from './0006_event_list_indexes.js';
import * as m0007 from './0007_code_sending.js';
import * as m0008 from './0008_view_once.js';
import * as m0009 from './0009_seller_console.js';
import * as m0010 from './0010_order_list_indexes.js';
import * as m0011 from './0011_console_orders.js';
import * as m0012 from './0012_operators.js';
import * as m0013 from './0013_order_figures.js';
import * as m0014 from './0014_shared_state.js';
import * as m0015 from './0015_event_search.js';
import * as m0016 from './0016_registration_marks_index.js';
import * as m0017 from './0017_city_pictures.js';
import * as m0018 from './0018_banner_videos.js';
import * as m0019 from './0019_order_list.js';
import * as m0020 from './0020_order_filter_index.js';
import * as m0022 from './0022_signin_tries_in_flight.js';
import * as m0025 from './0025_change_notices.js';
import * as m0026 from './0026_view_index.js';

/**
 * Every migration, by name; names sort in the order they run. A new migration is a new file
 * `NNNN_<topic>.ts` (next free number) added here; a migration that has run is never edited.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_signin_throttle': m0002,
  '0003_cart_placement': m0003,
  '0004_gst_directory': m0004,
  '0005_notifications': m0005,
  '0006_event_list_indexes': m0006,
  '0007_code_sending': m0007,
  '0008_view_once': m0008,
  '0009_seller_console': m0009,
  '0010_order_list_indexes': m0010,
  '0011_console_orders': m0011,
  '0012_operators': m0012,
  '0013_order_figures': m0013,
  '0014_shared_state': m0014,
  '0015_event_search': m0015,
  '0016_registration_marks_index': m0016,
  '0017_city_pictures': m0017,
  '0018_banner_videos': m0018,
  '0019_order_list': m0019,
  '0020_order_filter_index': m0020,
  '0022_signin_tries_in_flight': m0022,
  '0025_change_notices': m0025,
  '0026_view_index': m0026,
};
