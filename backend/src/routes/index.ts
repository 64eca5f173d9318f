// Every area's endpoints. A new area adds its list here; a new endpoint only goes into its area's list.
import { appEndpoints } from './app.js';
import { catalogEndpoints } from './catalog.js';
import { eventEndpoints } from './events.js';
import { helpEndpoints } from './help.js';
import type { EndpointDef } from './registry.js';
import { signinEndpoints } from './signin.js';

export const allEndpoints: EndpointDef[] = [
  ...signinEndpoints,
  ...appEndpoints,
  ...catalogEndpoints,
  ...helpEndpoints,
  ...eventEndpoints,
];
