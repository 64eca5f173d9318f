import { replaceWith, type Dispatcher } from '@/app/navigation/operations';
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';

/**
 * A guest chose to sign in from one of the tabs. `isFrom` names that tab, so Home can bring the user
 * back to it once signed in.
 */
export async function signInFromGuest(navigation: Dispatcher, isFrom: string): Promise<void> {
  await LocalStore.saveData(keys.is_from, isFrom);
  await LocalStore.saveData(keys.guest_login, '');
  replaceWith(navigation, strings.screens.authNavigator.auth_navigator);
}
