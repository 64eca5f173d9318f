// Every local-store key the app uses. Screens name an entry; the value is the stored key.

export const keys = {
  // The entry and the stored key differ here: the back-end's field name is user_id.
  user_id: 'users_id',
  name: 'name',
  email: 'email',
  isdcode: 'isdcode',
  city: 'city',
  mobile_number: 'mobile_number',
  country_name: 'country_name',
  state_name: 'state_name',
  country_id: 'country_id',
  user_type: 'user_type',
  service_no: 'service_no',
  referral_link: 'referral_link',
  // The table once also named is_login 'logged_in'; the later entry below replaced it, so
  // 'logged_in' is never written and the sign-in flag lives under 'is_login'.
  is_login: 'is_login',
  is_mobile_verified: 'is_mobile_verified',
  guest_login: 'guest_login',
  is_from_profile: 'is_from_profile',
  country_list: 'country_list',
  category_list: 'category_list',
  brand_list: 'brand_list',
  location_list: 'location_list',
  event_category_list: 'event_category_list',
  event_brand_list: 'event_brand_list',
  event_location_list: 'event_location_list',
  event_id: 'event_id',
  event_details: 'event_details',
  event_title: 'event_title',
  event_type: 'event_type',
  home_event_type_title: 'home_event_type_title',
  key_word: 'key_word',
  is_search: 'is_search',
  from_home: 'from_home',
  reload_home: 'reload_home',
  is_from: 'is_from',
  cart_updated: 'cart_updated',
  product_id: 'product_id',
  order_details: 'order_details',
  order_id: 'order_id',
  page_code: 'page_code',
  page_title: 'page_title',
  video_history: 'video_history',
  profile_image: 'profile_image',
} as const;

// Keys used by their literal names, outside the table above.
export const literalKeys = {
  deviceToken: 'deviceToken',
  notification_code: 'notification_code',
  is_from_event_notification: 'is_from_event_notification',
  is_from_order_notification: 'is_from_order_notification',
  ws_token: 'ws_token',
} as const;

export type StoreKey =
  (typeof keys)[keyof typeof keys] | (typeof literalKeys)[keyof typeof literalKeys];

/** Index of the last product video watched, per event and per user (event 12, user 7 → "event127"). */
export function videoPositionKey(eventId: string | number, userId: string | number): string {
  return `event${eventId}${userId}`;
}
