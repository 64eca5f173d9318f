// The one table of user-visible texts, route names and endpoint names, grouped by area.
// Each group lives in its own file under ./strings; add a group by importing it here.

import { navigation_labels } from './strings/navigation_labels';
import { screens } from './strings/screens';
import { api_names } from './strings/api_names';
import { home_module } from './strings/home_module';
import { events } from './strings/events';
import { filterData } from './strings/filterData';
import { login } from './strings/login';
import { otp } from './strings/otp';
import { onboarding_widgets } from './strings/onboarding_widgets';
import { kit } from './strings/kit';
import { sidemenu_names } from './strings/sidemenu_names';
import { settings } from './strings/settings';
import { help } from './strings/help';
import { share } from './strings/share';
import { signup } from './strings/signup';
import { updateMode } from './strings/updateMode';
import { appUpdate } from './strings/appUpdate';
import { userSelection } from './strings/userSelection';
import { nameScreen } from './strings/nameScreen';
import { passwordScreen } from './strings/passwordScreen';
import { aadhar } from './strings/aadhar';
import { gst } from './strings/gst';
import { category } from './strings/category';
import { addressScreen } from './strings/addressScreen';
import { refrenceScreen } from './strings/refrenceScreen';
import { status } from './strings/status';
import { orders } from './strings/orders';
import { videos } from './strings/videos';
import { addresses } from './strings/addresses';

/**
 * Gathers the text groups, one per area, into a single object, so a screen reads a text by group
 * and key, as in strings.settings.update. Each property takes the name of its imported binding, so
 * renaming a group's export also changes the path its readers use. Some entries are working values
 * rather than display texts, such as the page codes in settings. The as const makes the properties
 * readonly for the compiler; nothing is frozen at run time.
 */
export const strings = {
  screens,
  api_names,
  navigation_labels,
  home_module,
  events,
  filterData,
  login,
  otp,
  onboarding_widgets,
  kit,
  sidemenu_names,
  settings,
  help,
  share,
  signup,
  updateMode,
  appUpdate,
  userSelection,
  nameScreen,
  passwordScreen,
  aadhar,
  gst,
  category,
  addressScreen,
  refrenceScreen,
  status,
  orders,
  videos,
  addresses,
} as const;

/**
 * Derived from the object, so a group added above shows up here without a second edit. Groups
 * declared as const keep their literal types: Strings['signup']['next'] is 'Next', not string.
 */
export type Strings = typeof strings;
