// The version check: its request, and the dialog each answer gives.
import {
  installScriptedBackend,
  ok,
  refuse,
  failure,
  type ScriptedBackend,
} from '@test/scriptedBackend';
import { captureAlerts, type CapturedAlert } from '@/components/__tests__/alertCapture';
import { openUrl } from '@/services/platform/linking';
import { checkForUpdates } from '../updateCheck';

jest.mock('@/services/platform/linking', () => ({ openUrl: jest.fn() }));
// A fixed version lets the request be compared exactly.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '0.9.4' }));

let backend: ScriptedBackend;
let alerts: { shown: CapturedAlert[]; stop: () => void };

beforeEach(() => {
  // Switched on before anything is scheduled, so that the dialog's delay runs on the fake clock.
  jest.useFakeTimers();
  backend = installScriptedBackend();
  alerts = captureAlerts();
  // A reset also drops queued one-time results, so they cannot leak into another test.
  (openUrl as jest.Mock).mockReset();
});
afterEach(() => {
  alerts.stop();
  backend.restore();
  jest.useRealTimers();
});

/**
 * `checkForUpdates` is not awaited. The async timer run lets promises settle between timers, which
 * covers the answer first and then the dialog it schedules.
 */
async function check() {
  checkForUpdates();
  // The answer, then the dialog's own delay.
  await jest.runAllTimersAsync();
}

/**
 * Message and link are present in every mode, so when no dialog appears the mode is the reason,
 * not missing text.
 */
const answer = (update_mode: string) =>
  ok({
    update_mode,
    version_updates: 'Please update Korvane.',
    version_link: 'https://store.test/korvane',
  });

it('sends the version, the platform and no encryption, in that order', async () => {
  backend.on('get_application_updates', answer('none'));
  await check();
  expect(backend.requests).toEqual([
    {
      endpoint: 'get_application_updates',
      fields: [
        ['app_version', '0.9.4'],
        ['device_type', 'ios'],
        ['ws_encryption', 'disable'],
      ],
    },
  ]);
});

// A forced update leaves out "Cancel". Comparing the whole list also proves that exactly one
// dialog is shown.
it.each([
  ['force', ['Update']],
  ['available', ['Update', 'Cancel']],
])('"%s" shows the message with the buttons %j', async (mode, buttons) => {
  backend.on('get_application_updates', answer(mode));
  await check();
  expect(alerts.shown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
    ['', 'Please update Korvane.', buttons],
  ]);
});

// Refusals and transport errors stay silent as well: a failed check must not disturb the user.
it.each([
  ['no update', answer('none')],
  ['an unknown mode', answer('later')],
  ['a refusal', refuse('Try again')],
  ['a transport error', failure('Network request failed')],
])('shows nothing for %s', async (_, reply) => {
  backend.on('get_application_updates', reply);
  await check();
  expect(alerts.shown).toEqual([]);
});

it('accepts success as a number too', async () => {
  // Built by hand to carry the number 1 for `success`, with `data` as a plain record; the cast
  // gets it past the helper's type.
  backend.on('get_application_updates', {
    settings: { success: 1, message: '' },
    data: { update_mode: 'force', version_updates: 'Now.', version_link: 'x' },
  } as never);
  await check();
  expect(alerts.shown).toHaveLength(1);
});

it('"Update" opens the store page, and says so when it cannot', async () => {
  backend.on('get_application_updates', answer('force'));
  // The first press opens the page, the second reports failure.
  (openUrl as jest.Mock).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
  await check();
  alerts.shown[0].press('Update');
  await jest.runAllTimersAsync();
  expect(openUrl).toHaveBeenCalledWith('https://store.test/korvane');
  // Still one dialog: opening the page successfully adds no message.
  expect(alerts.shown).toHaveLength(1);

  // Every check asks again, so the forced dialog comes back.
  await check();
  // Index 1 is the dialog from the second check. Its failed opening adds the third entry, the
  // error message.
  alerts.shown[1].press('Update');
  await jest.runAllTimersAsync();
  expect(alerts.shown.map((a) => a.message)).toEqual([
    'Please update Korvane.',
    'Please update Korvane.',
    'Failed to open page',
  ]);
});
