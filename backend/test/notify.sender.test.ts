// The gateway sender against a scripted gateway (Expo's push API shape), the logging sender, and
// the push settings.
import { describe, expect, it } from 'vitest';

import { ConfigError } from '../src/config.js';
import { createGatewaySender, createLogSender, GatewayError } from '../src/notify/sender.js';
import { loadPushSettings, retryDelayMs, EXPO_PUSH_URL } from '../src/notify/settings.js';

const message = (to: string) => ({ to, data: { code: 'BEGIN' } });

/**
 * Stands in for the push gateway: every request gets the given status and body, and is recorded in
 * calls for later checks. The sender takes fetchImpl as its second argument, so no network is
 * used. The answer offers nothing but status and text(), so a sender that relied on ok or json()
 * would break here.
 */
function gateway(status: number, body: string) {
  const calls: { url: string; headers: Record<string, string>; body: string }[] = [];
  const fetchImpl = async (
    url: string,
    init: { headers: Record<string, string>; body: string },
  ) => {
    calls.push({ url, headers: init.headers, body: init.body });
    return { status, text: async () => body };
  };
  return { calls, fetchImpl };
}

describe('gateway sender', () => {
  const settings = loadPushSettings({ PUSH_SENDER: 'expo', PUSH_ACCESS_TOKEN: 'secret-access' });

  it('posts the messages as one JSON list with the access token, and reads one ticket each', async () => {
    // A ticket does not say which message it belongs to, so position decides: r1 answers 'a', the
    // two errors answer 'b' and 'c', and 'd' is left without one.
    const g = gateway(
      200,
      JSON.stringify({
        data: [
          { status: 'ok', id: 'r1' },
          { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } },
          { status: 'error', message: 'too fast', details: { error: 'MessageRateExceeded' } },
        ],
      }),
    );
    const tickets = await createGatewaySender(settings, g.fetchImpl).send([
      message('a'),
      message('b'),
      message('c'),
      message('d'),
    ]);
    expect(g.calls).toHaveLength(1);
    expect(g.calls[0].url).toBe(EXPO_PUSH_URL);
    expect(g.calls[0].headers.authorization).toBe('Bearer secret-access');
    expect(JSON.parse(g.calls[0].body)).toEqual([
      message('a'),
      message('b'),
      message('c'),
      message('d'),
    ]);
    // The error text joins the code from details with the message. The code also decides what
    // follows: DeviceNotRegistered marks the device as gone and rules out a retry, while
    // MessageRateExceeded asks for a retry and keeps the device.
    expect(tickets).toEqual([
      { ok: true, id: 'r1' },
      { ok: false, error: 'DeviceNotRegistered: not registered', retry: false, deviceGone: true },
      { ok: false, error: 'MessageRateExceeded: too fast', retry: true, deviceGone: false },
      // Fewer tickets than messages: the rest are tried again.
      { ok: false, error: 'The gateway gave no ticket.', retry: true, deviceGone: false },
    ]);
  });

  // These failures concern the request as a whole, so the promise rejects and no tickets come
  // back. A reason found in the errors list is quoted, as for 401; '{}' has none, so 429 falls
  // back to the status. The last row shows that status 200 is not enough without a JSON body.
  it.each([
    [503, 'Service Unavailable', 'The push gateway answered 503.'],
    [429, '{}', 'The push gateway answered 429.'],
    [
      401,
      JSON.stringify({ errors: [{ code: 'UNAUTHORIZED', message: 'bad access token' }] }),
      'The push gateway refused the request: bad access token',
    ],
    [200, 'not json', 'The push gateway answered 200 with something other than JSON.'],
  ])('a %i answer fails the whole request', async (status, body, error) => {
    const g = gateway(status, body);
    const sending = createGatewaySender(settings, g.fetchImpl).send([message('a')]);
    // One promise serves both assertions, so the request is sent once. The first checks the error
    // class, the second that the message contains the expected text.
    await expect(sending).rejects.toThrow(GatewayError);
    await expect(sending).rejects.toThrow(error);
  });

  it('never sends the access token when none is set', async () => {
    const g = gateway(200, JSON.stringify({ data: [{ status: 'ok' }] }));
    await createGatewaySender(loadPushSettings({ PUSH_SENDER: 'expo' }), g.fetchImpl).send([
      message('a'),
    ]);
    expect(g.calls[0].headers.authorization).toBeUndefined();
  });
});

describe('logging sender', () => {
  it('writes each push with only the end of the token', async () => {
    const lines: string[] = [];
    const tickets = await createLogSender((l) => lines.push(l)).send([
      {
        to: 'ExponentPushToken[abcdefghijkl]',
        title: 'Order placed',
        body: 'Your order KV-1 has been placed.',
        data: { code: 'PLACE_ORDER', order_id: '1' },
      },
    ]);
    expect(tickets).toEqual([{ ok: true }]);
    // Of the token, the last eight characters remain, here "fghijkl]". The code from data leads
    // the line, then come the quoted title and body, then data as JSON.
    expect(lines).toEqual([
      'push to …fghijkl]: PLACE_ORDER "Order placed" "Your order KV-1 has been placed." {"code":"PLACE_ORDER","order_id":"1"}',
    ]);
  });
});

describe('push settings', () => {
  it('logs in development and uses the gateway in production by default', () => {
    expect(loadPushSettings({}).sender).toBe('log');
    expect(loadPushSettings({ NODE_ENV: 'production' }).sender).toBe('expo');
  });

  // In the last row the fault lies in the pair, a base of 100 seconds above a cap of 10. toThrow
  // looks for a substring, so part of the message is enough.
  it.each([
    [{ PUSH_SENDER: 'carrier-pigeon' }, 'PUSH_SENDER must be expo or log'],
    [{ PUSH_GATEWAY_URL: 'ftp://push' }, 'PUSH_GATEWAY_URL must be an http(s) address.'],
    [{ PUSH_MAX_ATTEMPTS: '0' }, 'PUSH_MAX_ATTEMPTS must be a whole number from 1 to 100'],
    [{ PUSH_RETRY_BASE_SECONDS: '100', PUSH_RETRY_MAX_SECONDS: '10' }, 'must not exceed'],
  ])('refuses %o', (env, problem) => {
    expect(() => loadPushSettings(env)).toThrow(ConfigError);
    expect(() => loadPushSettings(env)).toThrow(problem);
  });

  it('doubles the retry delay up to its cap', () => {
    const s = loadPushSettings({ PUSH_RETRY_BASE_SECONDS: '30', PUSH_RETRY_MAX_SECONDS: '100' });
    // Attempts count from 1 and the delay is base × 2^(n-1): 30, 60, then 120 and 240, both cut to
    // 100. Attempt 40 checks that a huge power still ends at the cap.
    expect([1, 2, 3, 4, 40].map((n) => retryDelayMs(s, n) / 1000)).toEqual([30, 60, 100, 100, 100]);
  });
});
