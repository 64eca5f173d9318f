// The account and help screens' requests: each reads the stored account it names, puts the fields
// in the order its endpoint expects and hands the answer to the caller.
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { WSCall, type WSCallback, type WSResult } from '@/services/ws';
import { ENCRYPTION_OFF } from '@/services/ws/envelope';

const api = strings.api_names;

const storedUserId = () => LocalStore.getData(keys.user_id);

/** Every FAQ: the search runs on the device. */
export function requestFaqs(callback: WSCallback): void {
  WSCall.getResponse(api.faq, [ENCRYPTION_OFF, ['keyword', '']], 'post', callback);
}

/** The support numbers and address (Contact Us, Instant Help). */
export function requestContactDetails(callback: WSCallback): void {
  WSCall.getResponse(api.get_contact_info, [ENCRYPTION_OFF], 'post', callback);
}

export function requestStaticPage(pageCode: string, callback: WSCallback): void {
  WSCall.getResponse(api.static_page, [ENCRYPTION_OFF, ['page_code', pageCode]], 'post', callback);
}

export async function requestPasswordChange(
  oldPassword: string,
  newPassword: string,
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  WSCall.getResponse(
    api.change_password,
    [
      ENCRYPTION_OFF,
      ['users_id', userId],
      ['old_password', oldPassword],
      ['new_password', newPassword],
    ],
    'post',
    callback,
  );
}

/** A question to the support desk from the stored account. */
export async function requestHelp(
  question: string,
  description: string,
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  WSCall.getResponse(
    api.knowledge_center,
    [ENCRYPTION_OFF, ['users_id', userId], ['question', question], ['description', description]],
    'post',
    callback,
  );
}

/** Whether a request could leave now (offline, logout asks the service nothing). */
export function serviceReachable(): Promise<boolean> {
  return WSCall.isNetworkAvailable();
}

/** Ends the session on the service; the caller decides how long to wait for it. */
export function requestLogout(): Promise<WSResult> {
  return WSCall.getResponseAsync(api.logout, [ENCRYPTION_OFF], 'post');
}
