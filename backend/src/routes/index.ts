// Every area's endpoints. A new area adds its list here; a new endpoint only goes into its area's list.
import { versionCheckEndpoints } from './versionCheck.js';
import { cartEndpoints } from './cart.js';
import { catalogEndpoints } from './catalog.js';
import { eventEndpoints } from './events.js';
import { helpEndpoints } from './help.js';
import { orderEndpoints } from './orders.js';
import { profileEndpoints } from './profile.js';
import type { EndpointDef } from './registry.js';
import { signinEndpoints } from './signin.js';
import { videoEndpoints } from './videos.js';

export const allEndpoints: EndpointDef[] = [
  ...signinEndpoints,
  ...profileEndpoints,
  ...versionCheckEndpoints,
  ...catalogEndpoints,
  ...helpEndpoints,
  ...eventEndpoints,
  ...videoEndpoints,
  ...cartEndpoints,
  ...orderEndpoints,
];
