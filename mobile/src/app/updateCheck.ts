// The version check, at start and on every return to the foreground. "force" offers only
// "Update"; "available" also "Cancel". The dialog does not hold the app: it comes back at the
// next check.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { alertWithAction, simpLeAlert } from '@/components/Alert';
import { strings } from '@/resources/strings';
import { openUrl } from '@/services/platform/linking';
import { WSCall } from '@/services/ws';
import { ENCRYPTION_OFF, succeeded } from '@/services/ws/envelope';
import { addForegroundStep, addStartupStep } from './startup';

const t = strings.appUpdate;

/**
 * The installed native version comes first. Where that is null, the version in the Expo config is
 * used, and an empty string when neither exists, so the request carries a string in each case.
 */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

/**
 * Tells the user when openUrl resolves to false; on success nothing more is shown.
 */
async function openStorePage(link: string): Promise<void> {
  if (!(await openUrl(link))) simpLeAlert('', t.failedToOpen);
}

export function checkForUpdates(): void {
  WSCall.getResponse(
    strings.api_names.get_application_updates,
    [['app_version', appVersion()], ['device_type', Platform.OS], ENCRYPTION_OFF],
    'post',
    (response) => {
      // A missing or unsuccessful response ends the check silently, so the user sees a dialog only
      // for a real offer.
      if (!response || !succeeded(response)) return;
      const data = (response.data ?? {}) as Record<string, unknown>;
      const mode = data.update_mode;
      if (mode !== 'force' && mode !== 'available') return;
      const message = typeof data.version_updates === 'string' ? data.version_updates : '';
      const link = typeof data.version_link === 'string' ? data.version_link : '';
      // alertWithAction leaves out the cancel button when its title is empty, so "force" gives one
      // button and "available" gives two.
      alertWithAction('', message, mode === 'available' ? t.cancel : '', t.update, () => {
        void openStorePage(link);
      });
    },
  );
}

/**
 * Call before runStartupOnce: its loop over the start-up steps runs once, so a step added later
 * would miss the start. Each call adds both steps again.
 */
export function installUpdateCheck(): void {
  addStartupStep('updates', checkForUpdates, 'updates');
  addForegroundStep(checkForUpdates, 'updates');
}
