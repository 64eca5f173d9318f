// When the service refuses the session (expired, revoked, ended by a password change elsewhere),
// the device forgets the sign-in as logout does, says so once, and the sign-in flow replaces
// whatever was on screen.
import { simpLeAlert } from '@/components/Alert';
import { strings } from '@/resources/strings';
import { forgetSignIn } from '@/screens/account/logout';
import { claimSessionEnd, clearSessionToken } from '@/services/sessionToken';
import { WSCall, setSessionEndedListener } from '@/services/ws';
import { ENCRYPTION_OFF } from '@/services/ws/envelope';
import { rootNavigation } from './navigation/rootNavigation';

export async function leaveEndedSession(): Promise<void> {
  await clearSessionToken();
  await forgetSignIn();
  simpLeAlert('', strings.login.sessionEnded);
  if (rootNavigation.isReady()) {
    rootNavigation.resetRoot({
      index: 0,
      routes: [{ name: strings.screens.authNavigator.auth_navigator }],
    });
  }
}

/** For the root: every refusal of the session leads here, the first one of a session only. */
export function installSessionEndHandling(): () => void {
  return setSessionEndedListener(() => {
    if (claimSessionEnd()) void leaveEndedSession();
  });
}

/** The splash waits no longer than this for the service before trusting a remembered sign-in. */
export const SESSION_CHECK_WAIT_MS = 5000;

/**
 * Asks the service whether a remembered sign-in still stands. An ended session takes the road
 * above (and this never settles: the splash is replaced); offline, on a failure or after
 * SESSION_CHECK_WAIT_MS it resolves and the remembered sign-in is trusted.
 */
export async function confirmRememberedSession(): Promise<void> {
  if (!(await WSCall.isNetworkAvailable())) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    WSCall.getResponseAsync(strings.api_names.my_profile, [ENCRYPTION_OFF], 'post'),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SESSION_CHECK_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
}
