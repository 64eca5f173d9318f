// Ending the sign-in: the service forgets the session, the device forgets the token and the user's
// keys, and the sign-in flow replaces the main area.
import { replaceWith, type Dispatcher } from '@/app/navigation/operations';
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { clearSessionToken, getSessionToken } from '@/services/sessionToken';
import { requestLogout, serviceReachable } from './accountRequests';

/** Emptied by logout, in this order, after guest_login is written "yes" once more. */
export const LOGOUT_CLEARED_KEYS = [
  keys.event_id,
  keys.event_type,
  keys.event_title,
  keys.event_details,
  keys.page_code,
  keys.page_title,
  keys.product_id,
  keys.reload_home,
  keys.is_search,
  keys.key_word,
  keys.is_login,
  keys.user_id,
  keys.name,
  keys.city,
  keys.isdcode,
  keys.email,
  keys.country_name,
  keys.mobile_number,
  keys.state_name,
  keys.country_id,
  keys.user_type,
  keys.service_no,
  keys.referral_link,
  keys.category_list,
  keys.brand_list,
  keys.location_list,
  keys.order_details,
  keys.order_id,
  keys.country_list,
  keys.is_mobile_verified,
  keys.is_from,
  keys.from_home,
  keys.video_history,
] as const;

/** Logout does not wait longer than this for the service; the token is forgotten either way. */
export const REVOKE_WAIT_MS = 3000;

/**
 * Asks the service to end the session, then forgets the token. The request must leave with the
 * token, so the token is cleared only after it answered (or after REVOKE_WAIT_MS, by when it has
 * long been sent). Offline there is nobody to ask, and no dialog to show for it.
 */
export async function endSession(): Promise<void> {
  const token = await getSessionToken();
  if (token !== '' && (await serviceReachable())) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      requestLogout(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, REVOKE_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
  }
  await clearSessionToken();
}

/** The device forgets who was signed in: a guest who is not signed in remains. */
export async function forgetSignIn(): Promise<void> {
  await LocalStore.saveData(keys.guest_login, 'yes');
  // Not waited for: the store applies them in order, before any later read.
  void LocalStore.saveData(keys.guest_login, 'yes');
  for (const key of LOGOUT_CLEARED_KEYS) void LocalStore.saveData(key, '');
}

export async function runLogout(navigation: Dispatcher): Promise<void> {
  await endSession();
  await forgetSignIn();
  replaceWith(navigation, strings.screens.authNavigator.auth_navigator);
}
