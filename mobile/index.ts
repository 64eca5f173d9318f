// Entry point. Modules that install start-up work (push configuration, link and version-check
// steps registered with ./src/app/startup) are imported here, before the root is registered.
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import { Root } from './src/app/Root';
import { installLinkHandling } from './src/app/links';
import { installPushNotifications } from './src/app/notifications';
import { installUpdateCheck } from './src/app/updateCheck';
import { installAnimationDriver } from './src/services/platform/animations';
import { installServiceWorker } from './src/app/serviceWorker';

installAnimationDriver();
installPushNotifications();
installLinkHandling();
installUpdateCheck();
installServiceWorker();

// The platform knows the app as "Korvane"; Expo Go and the browser build start the one that
// registerRootComponent names, and on the web it also mounts the root into the page.
AppRegistry.registerComponent('Korvane', () => Root);
registerRootComponent(Root);
