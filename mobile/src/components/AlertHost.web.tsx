import React from 'react';

import { alertQueue } from './Alert';
import { AlertDialogHost } from './AlertDialog';

/** Mount once at the root: the browser's dialogs are drawn here. */
export function AlertHost() {
  return <AlertDialogHost queue={alertQueue} />;
}

export default AlertHost;
