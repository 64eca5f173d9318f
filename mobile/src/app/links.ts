// Incoming links: "?event_id=12" as the FIRST query parameter opens that event. Only the first
// parameter counts, and its value is handed over exactly as written (no decoding).
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { initialLink, onIncomingLink } from '@/services/platform/incomingLinks';
import { NavigationService } from './navigation/navigationService';
import { LOCAL_EVENT } from './notifications/codes';
import { saveNotificationTarget } from './notifications/saveNotificationTarget';
import { addStartupStep } from './startup';

const FIRST_PARAMETER = /[?&]([^=#]+)=([^&#]*)/;

/** The first query parameter of an address, undecoded; null when it has none. */
export function firstQueryParameter(url: string): { name: string; value: string } | null {
  const m = FIRST_PARAMETER.exec(url);
  return m ? { name: m[1], value: m[2] } : null;
}

export async function handleIncomingLink(
  url: string,
  navigate: (route: typeof strings.screens.eventDetailsScreen) => void = (route) => {
    NavigationService.navigate(route);
  },
): Promise<void> {
  const param = firstQueryParameter(url);
  // An empty id could open nothing.
  if (!param || param.name !== keys.event_id || param.value === '') return;
  if (await saveNotificationTarget(LOCAL_EVENT, param.value, ''))
    navigate(strings.screens.eventDetailsScreen);
}

/** The link that started the app, then those that arrive later, for as long as the root lives. */
export function startLinkHandling(): () => void {
  let stopped = false;
  void initialLink().then((url) => {
    if (url && !stopped) void handleIncomingLink(url);
  });
  const unsubscribe = onIncomingLink((url) => void handleIncomingLink(url));
  return () => {
    stopped = true;
    unsubscribe();
  };
}

export function installLinkHandling(): void {
  addStartupStep('links', startLinkHandling, 'links');
}
