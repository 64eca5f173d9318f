/*
 * Drives createWSClient with in-memory replacements for the transport, the connection check, the
 * two tokens and the offline dialog. Most tests go through harness(), which queues replies,
 * records requests and events, and counts callbacks; tests that need a handler, a log or fake
 * timers build the client themselves. Replies leave the queue in request order, so a test pushes
 * one for each request it expects, renewals included. Throughout, a call must end in one callback
 * with either a response or an error, except when a session handler takes over.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { decryptSync, encryptSync, sha1HexSync } from '../cipher';
import {
  MAX_RENEWALS,
  createWSClient,
  type WireRequest,
  type WireResponse,
  type WSConfig,
  type WSResponse,
} from '../client';
import type { WSError } from '../errors';
import { checksumText, toParts, type Field } from '../protocol';

/**
 * 64 hex digits give the 32-byte key and 32 digits the 16-byte IV. The helpers below use the same
 * pair as the client, so tests can seal answers and open sent values.
 */
const KEY = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const IV = '0f0e0d0c0b0a09080706050403020100';
/**
 * Starting point with the three protections off. Tests spread their own flags over it, so a test
 * shows just the settings it depends on.
 */
const BASE: WSConfig = {
  enableCheckSum: false,
  enableToken: false,
  enableEncryption: false,
  encryptionKey: KEY,
  initializationVector: IV,
  baseUrl: 'http://svc.test/WS',
  requestTimeoutMs: 50000,
};

type Reply = WireResponse | Error | ((req: WireRequest) => Promise<WireResponse>);

const json = (body: unknown, status = 200): WireResponse => ({
  status,
  contentType: 'application/json; charset=utf-8',
  text: JSON.stringify(body),
});
/**
 * The whole JSON body is encrypted as one text, unlike a post, where each value is encrypted
 * separately.
 */
const sealed = (body: unknown, status = 200): WireResponse => ({
  status,
  contentType: 'text/plain',
  text: encryptSync(JSON.stringify(body), KEY, IV),
});
/**
 * success is unknown on purpose: the text "-200" and the number -200 are treated differently by
 * the client, and tests need to send both.
 */
const env = (success: unknown, data: unknown = {}, message = 'm') => ({
  settings: { success, message },
  data,
});

/**
 * Builds a client around arrays and a state object that the test keeps hold of. The client's
 * dependencies read state at the time of the call, so a test can go offline or make saving fail
 * after the client exists.
 */
function harness(
  config: Partial<WSConfig> = {},
  opts: { storedToken?: string; session?: string } = {},
) {
  const sent: WireRequest[] = [];
  const replies: Reply[] = [];
  const events: string[] = [];
  const state = { connected: true, stored: opts.storedToken ?? '', failSave: false };
  const client = createWSClient({
    config: { ...BASE, ...config },
    transport: async (req) => {
      sent.push(req);
      // Logs the last part of the URL, for example "send login", in the same list as callbacks and
      // dialogs, so their relative order can be checked.
      events.push(`send ${req.url.split('/').pop()}`);
      const reply = replies.shift();
      // A request without a queued reply fails at once instead of hanging, so an unexpected extra
      // request turns up as an error in the outcome.
      if (!reply) throw new Error('nothing scripted');
      if (reply instanceof Error) throw reply;
      return typeof reply === 'function' ? reply(req) : reply;
    },
    isConnected: async () => state.connected,
    showOfflineDialog: () => events.push('dialog'),
    requestToken: {
      get: async () => state.stored,
      set: async (t) => {
        // Throws before the assignment, so a failed save leaves the earlier token in state.
        if (state.failSave) throw new Error('disk full');
        state.stored = t;
      },
    },
    sessionToken: async () => opts.session ?? '',
  });

  // Running total for the harness and not per call. A second callback cannot change the settled
  // promise, but it still raises this count.
  let calls = 0;
  async function call(endpoint: string, fields: Field[], method: 'get' | 'post' = 'post') {
    const result = await new Promise<{ response: WSResponse | null; error: WSError | null }>(
      (resolve) =>
        client.getResponse(endpoint, fields, method, (response, error) => {
          calls += 1;
          events.push('callback');
          resolve({ response, error });
        }),
    );
    // Let anything that would call back a second time run before counting.
    await new Promise((r) => setTimeout(r, 0));
    return { ...result, calls };
  }
  return { client, sent, replies, events, state, call };
}

/**
 * Lists parts as [name, value] pairs in sending order. A request without parts, such as a get,
 * gives an empty list.
 */
const form = (req: WireRequest | undefined) =>
  (req?.parts ?? []).map((p) => ['value' in p ? p.value : p.file, p.name].reverse());
/**
 * ws_token and ws_checksum travel in the clear even with encryption on, so they are passed
 * through; decrypting them would throw.
 */
const plainForm = (req: WireRequest | undefined) =>
  form(req).map(([n, v]) =>
    n === 'ws_token' || n === 'ws_checksum' ? [n, v] : [n, decryptSync(v as string, KEY, IV)],
  );

describe('with every protection off (the shipped configuration)', () => {
  it('posts exactly the fields in their order, with the guest header, and hands over the body', async () => {
    const h = harness();
    h.replies.push(json(env('1', { user_id: '7' })));
    // ws_encryption is an ordinary field to the client, which must neither act on it nor drop it.
    // The number is sent as decimal text.
    const fields: Field[] = [
      ['isd_code', '+91'],
      ['mobile_number', 9000000001],
      ['ws_encryption', 'disable'],
    ];
    const { response, error } = await h.call('login', fields);
    expect(error).toBeNull();
    expect(response).toEqual(env('1', { user_id: '7' }));
    // Without a session the header is still sent, with nothing after "Bearer " and its space.
    expect(h.sent[0]).toMatchObject({
      url: 'http://svc.test/WS/login',
      method: 'POST',
      headers: { Authorization: 'Bearer ' },
    });
    expect(form(h.sent[0])).toEqual([
      ['isd_code', '+91'],
      ['mobile_number', '9000000001'],
      ['ws_encryption', 'disable'],
    ]);
  });

  it('sends the session token of a signed-in user', async () => {
    const h = harness({}, { session: 's3cret' });
    h.replies.push(json(env('1')));
    await h.call('my_profile', [['user_id', '7']]);
    expect(h.sent[0]?.headers.Authorization).toBe('Bearer s3cret');
  });

  it('hands a body that is not an envelope over unchanged', async () => {
    const h = harness();
    h.replies.push({ status: 200, contentType: 'text/html', text: '<p>maintenance</p>' });
    // The text comes through because the token is off. With it on, the same kind of body has to
    // end as an unreadable error, as the failure table below shows.
    expect((await h.call('faqs', [])).response).toBe('<p>maintenance</p>');
  });
});

describe('a get', () => {
  it('carries the fields as query parameters and is never protected, even with every flag on', async () => {
    const h = harness(
      { enableCheckSum: true, enableToken: true, enableEncryption: true },
      { storedToken: 'tok', session: 's' },
    );
    // For a post with the token on, "-200" would start a renewal. Here it must reach the caller as
    // a normal response.
    h.replies.push(json(env('-200')));
    const { response, calls } = await h.call(
      'country_list',
      [
        ['q', 'a b'],
        ['page', 1],
      ],
      'get',
    );
    expect(h.sent).toHaveLength(1); // no renewal
    // The space is written as %20, not as a plus sign, and the number becomes text. The session
    // header is kept, since it isn't one of the three protections.
    expect(h.sent[0]).toMatchObject({
      url: 'http://svc.test/WS/country_list?q=a%20b&page=1',
      method: 'GET',
      headers: { Authorization: 'Bearer s' },
    });
    expect(h.sent[0]?.parts).toBeUndefined();
    expect(response).toEqual(env('-200'));
    expect(calls).toBe(1);
  });

  it('is what a call without a method makes', async () => {
    const h = harness();
    h.replies.push(json(env('1')));
    // An undefined method has to fall back to a get, so a caller that wants a form must say
    // "post".
    await new Promise((resolve) => h.client.getResponse('faqs', [], undefined, (r) => resolve(r)));
    expect(h.sent[0]?.method).toBe('GET');
  });
});

describe('offline', () => {
  it('calls back first, then asks for the dialog, and sends nothing', async () => {
    const h = harness();
    h.state.connected = false;
    const { response, error, calls } = await h.call('login', [['a', '1']]);
    expect(response).toBeNull();
    expect(error).toMatchObject({
      name: 'Connection Error.',
      message: 'Cannot load data. There is no internet connection.',
    });
    // No "send" entry appears, so the connection is checked before anything goes out. The dialog
    // comes second so that the caller has its error first.
    expect(h.events).toEqual(['callback', 'dialog']);
    // Coming back online must not send the failed call later: it was ended, not queued.
    h.state.connected = true;
    await new Promise((r) => setTimeout(r, 0));
    expect(h.sent).toHaveLength(0);
    expect(calls).toBe(1);
  });
});

describe('encryption', () => {
  it('encrypts each value on its own and decrypts the answer', async () => {
    const h = harness({ enableEncryption: true });
    h.replies.push(sealed(env('1', { name: 'Café' })));
    const { response } = await h.call('update_my_profile', [
      ['name', 'Café ₹'],
      ['user_id', 7],
    ]);
    expect(response).toEqual(env('1', { name: 'Café' }));
    expect(form(h.sent[0]).map(([n]) => n)).toEqual(['name', 'user_id']);
    // The number 7 is turned into the text "7" before encryption. Key and IV are fixed, so equal
    // text gives equal cipher text and the two can be compared directly.
    expect(form(h.sent[0])[1]).toEqual(['user_id', encryptSync('7', KEY, IV)]);
    expect(plainForm(h.sent[0])).toEqual([
      ['name', 'Café ₹'],
      ['user_id', '7'],
    ]);
  });
});

describe('token renewal', () => {
  // Renewal needs the token flag, so it is on in each row; the other flags change how the form is
  // put together again.
  const flagRows: [string, Partial<WSConfig>][] = [
    ['token', { enableToken: true }],
    ['checksum, token', { enableToken: true, enableCheckSum: true }],
    [
      'checksum, token, encryption',
      { enableToken: true, enableCheckSum: true, enableEncryption: true },
    ],
  ];

  it.each(flagRows)(
    'with %s: gets a new token without the header, stores it, re-sends the form',
    async (_, flags) => {
      const h = harness(flags, { storedToken: 'old', session: 's' });
      // With encryption on, the refusal and the final answer arrive sealed.
      const answer = flags.enableEncryption ? sealed : json;
      h.replies.push(answer(env('-300', [], 'stale')));
      // The create_token answer is plain JSON in all rows, so the client must read it without
      // decrypting, even when encryption is on.
      h.replies.push(json(env('1', { ws_token: 'fresh' })));
      h.replies.push(answer(env('1', { done: true })));
      const fields: Field[] = [
        ['user_id', '7'],
        ['event_id', '12'],
      ];
      const { response, calls } = await h.call('book_event', fields);

      expect(response).toEqual(env('1', { done: true }));
      expect(calls).toBe(1);
      expect(h.state.stored).toBe('fresh');
      // One refused post, one get for the token, one repeated post. These three requests use up
      // the three queued replies.
      const [first, renewal, again] = h.sent;
      expect(renewal).toMatchObject({ url: 'http://svc.test/WS/create_token', method: 'GET' });
      // The header is missing from the renewal alone; the repeated post carries the session again.
      expect(renewal?.headers.Authorization).toBeUndefined();
      expect(again?.headers.Authorization).toBe('Bearer s');

      const read = flags.enableEncryption ? plainForm : form;
      const names = (r: WireRequest | undefined) => read(r).map(([n]) => n);
      // A renewal may change values but not the order of the fields from the first sending.
      expect(names(again)).toEqual(names(first));
      expect(read(again).find(([n]) => n === 'ws_token')).toEqual(['ws_token', 'fresh']);
      if (flags.enableCheckSum) {
        // The digest is taken over plain values with the new token, whatever the form carries:
        // here over "event_id=12user_id=7ws_token=fresh". Reusing the first digest would leave the
        // old token in it.
        const digest = sha1HexSync(
          checksumText([...toParts(fields), { name: 'ws_token', value: 'fresh' }]),
        );
        // The checksum is the last part, after the token it covers.
        expect(read(again).at(-1)).toEqual(['ws_checksum', digest]);
      }
      if (flags.enableEncryption) {
        // Values go out again exactly as they were first sent.
        expect(form(again).slice(0, 2)).toEqual(form(first).slice(0, 2));
      }
    },
  );

  it.each(['-200', '-400', '-500'])('renews on %s', async (code) => {
    const h = harness({ enableToken: true });
    // Replies in order: the refusal, the new token, and the answer to the repeated post. The
    // stored token starts empty, so a first call without any token also recovers this way.
    h.replies.push(json(env(code)), json(env('1', { ws_token: 't' })), json(env('1')));
    expect((await h.call('home_v2', [])).response).toEqual(env('1'));
    expect(h.sent).toHaveLength(3);
  });

  // Only the text form of a code asks for a renewal. A number is handed to the caller as it came,
  // after a single request.
  it.each([
    ['the number -200', -200],
    ['the number -500', -500],
  ])('does not renew on %s', async (_, code) => {
    const h = harness({ enableToken: true });
    h.replies.push(json(env(code)));
    const { response } = await h.call('home_v2', []);
    expect(response).toEqual(env(code));
    expect(h.sent).toHaveLength(1);
  });

  it('hands over the refused answer unchanged when the service will not issue a token', async () => {
    const h = harness({ enableToken: true }, { storedToken: 'old' });
    // The "0" is a proper refusal to issue a token, so the caller gets the first answer and no
    // error. A renewal that fails in transport, or succeeds without a token, ends in an error
    // instead.
    h.replies.push(json(env('-200', [], 'Token expired')), json(env('0', {}, 'no')));
    const { response, error, calls } = await h.call('home_v2', []);
    expect(error).toBeNull();
    expect(response).toEqual(env('-200', [], 'Token expired'));
    // The old token stays stored, since nothing replaced it.
    expect(h.state.stored).toBe('old');
    expect(calls).toBe(1);
  });

  it(`stops after ${MAX_RENEWALS} renewals and hands over the refusal`, async () => {
    const h = harness({ enableToken: true });
    h.replies.push(json(env('-200')));
    for (let i = 0; i < MAX_RENEWALS; i++) {
      // Each round issues a new token and then refuses it as well. The queue is empty after the
      // last allowed round, so one renewal too many would end in an error and not in the refusal
      // expected below.
      h.replies.push(json(env('1', { ws_token: `t${i}` })), json(env('-200')));
    }
    const { response, calls } = await h.call('home_v2', []);
    expect(response).toEqual(env('-200'));
    // The first post plus two requests per renewal, the token get and the repeated post; a limit
    // of 2 would give 5.
    expect(h.sent).toHaveLength(1 + 2 * MAX_RENEWALS);
    expect(calls).toBe(1);
  });
});

describe('every failure ends in exactly one callback with an error', () => {
  // Columns are the name, the flags, the replies in order, the expected error kind and a pattern
  // for its message, where null leaves the wording open. With encryption on, an error status may
  // arrive sealed or in the clear and must yield the service's message both ways, while a 200 in
  // the clear is a cipher error.
  const rows: [string, Partial<WSConfig>, Reply[], string, RegExp | null][] = [
    [
      'transport throws',
      {},
      [new Error('Network request failed')],
      'transport',
      /Network request failed/,
    ],
    [
      'error status with an envelope',
      {},
      [json(env('0', [], 'Mobile number is required.'), 400)],
      'status',
      /Mobile number is required/,
    ],
    [
      'error status without a body',
      {},
      [{ status: 502, contentType: '', text: '' }],
      'status',
      /502/,
    ],
    [
      'error status in the clear with encryption on',
      { enableEncryption: true },
      [json(env('0', [], 'Form too large.'), 413)],
      'status',
      /Form too large/,
    ],
    [
      'error status, encrypted',
      { enableEncryption: true },
      [sealed(env('0', [], 'Unknown endpoint.'), 404)],
      'status',
      /Unknown endpoint/,
    ],
    [
      'bad JSON',
      {},
      [{ status: 200, contentType: 'application/json', text: '{"settings":' }],
      'unreadable',
      null,
    ],
    [
      'an answer that cannot be decrypted',
      { enableEncryption: true },
      [json(env('1'))],
      'cipher',
      null,
    ],
    [
      'decrypted text that is not JSON',
      { enableEncryption: true },
      [{ status: 200, contentType: 'text/plain', text: encryptSync('not json', KEY, IV) }],
      'unreadable',
      null,
    ],
    [
      'a non-envelope with the token on',
      { enableToken: true },
      [{ status: 200, contentType: 'text/html', text: '<p>hi</p>' }],
      'unreadable',
      null,
    ],
    [
      'renewal fails in transport',
      { enableToken: true },
      [json(env('-200')), new Error('socket hang up')],
      'transport',
      /socket hang up/,
    ],
    [
      'renewal answers no token',
      { enableToken: true },
      [json(env('-200')), json(env('1', {}))],
      'renewal',
      /token/,
    ],
    ['a misconfigured key', { enableEncryption: true, encryptionKey: 'abcd' }, [], 'cipher', /key/],
  ];

  // The misconfigured key row queues no reply. Had the client sent anything, the transport would
  // have thrown and the kind would be "transport", so "cipher" shows that the call stopped before
  // sending.
  it.each(rows)('%s', async (_, flags, replies, kind, message) => {
    const h = harness(flags);
    // Spreading copies the replies into this harness's own queue, so taking them out leaves the
    // table untouched.
    h.replies.push(...replies);
    const { response, error, calls } = await h.call('login', [['a', '1']]);
    expect(response).toBeNull();
    expect(error?.kind).toBe(kind);
    expect(typeof error?.message).toBe('string');
    if (message) expect(error?.message).toMatch(message);
    expect(calls).toBe(1);
  });

  it('when the new token cannot be saved', async () => {
    const h = harness({ enableToken: true });
    h.state.failSave = true;
    h.replies.push(json(env('-200')), json(env('1', { ws_token: 'n' })));
    const { error, calls } = await h.call('home_v2', []);
    expect(error?.kind).toBe('store');
    expect(calls).toBe(1);
    // Just the refused post and the token get: the form is not repeated with a token that could
    // not be stored.
    expect(h.sent).toHaveLength(2);
  });

  it('when the callback itself throws, it is not called again', async () => {
    // Receives what the caller's callback throws. That error must not be turned into a failed
    // call, because reporting it would run the same callback again.
    const onCallbackError = jest.fn();
    let calls = 0;
    const client = createWSClient({
      config: BASE,
      transport: async () => json(env('1')),
      isConnected: async () => true,
      showOfflineDialog: () => {},
      requestToken: { get: async () => '', set: async () => {} },
      sessionToken: async () => '',
      onCallbackError,
    });
    client.getResponse('faqs', [], 'post', () => {
      // Counted before the throw, so a second run would show even though neither run finishes.
      calls += 1;
      throw new Error('screen bug');
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toBe(1);
    expect(onCallbackError).toHaveBeenCalledTimes(1);
  });
});

describe('an ended session', () => {
  // taken: what the app's handler answers; undefined: no handler at all.
  it.each<[string | number, boolean | undefined, number, string[]]>([
    ['-401', true, 0, ['my_profile']],
    [-401, true, 0, ['my_profile']],
    ['-401', false, 1, ['my_profile']],
    ['-401', undefined, 1, []],
    ['0', true, 1, []],
  ])(
    'code %j with the handler taking over %j calls back %i times',
    async (code, taken, expected, handled) => {
      // The text "-401" and the number both end the session, unlike the renewal codes, which count
      // as text only. A handler that answers true takes the call over and the callback stays
      // silent; false or no handler leaves one callback. The "0" row has a willing handler that
      // must not even be asked.
      const seen: string[] = [];
      let calls = 0;
      const client = createWSClient({
        config: BASE,
        transport: async () => json(env(code, [], 'Please sign in again.')),
        isConnected: async () => true,
        showOfflineDialog: () => {},
        requestToken: { get: async () => '', set: async () => {} },
        sessionToken: async () => 'old',
        ...(taken === undefined
          ? {}
          : {
              // Records the endpoint it was told about, then answers whether the app deals with
              // the ended session itself.
              onSessionEnded: (endpoint: string) => {
                seen.push(endpoint);
                return taken;
              },
            }),
      });
      client.getResponse('my_profile', [], 'post', () => {
        calls += 1;
      });
      // Some rows expect no callback at all, so there is nothing to await; a fixed wait gives a
      // wrong one time to appear.
      await new Promise((r) => setTimeout(r, 10));
      expect(calls).toBe(expected);
      expect(seen).toEqual(handled);
    },
  );
});

describe('time-out', () => {
  // Fake timers left on would stall later tests, whose setTimeout waits would never finish.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('fails after 50000 ms, aborts the request, and calls back once', async () => {
    // Switched on before the call so that the client's time-out is created on the fake clock.
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const callback = jest.fn();
    const client = createWSClient({
      config: BASE,
      // The promise stays pending even after the abort, so the client has to end the call by its
      // own timer and not wait for the transport to react.
      transport: (req) => {
        signal = req.signal;
        return new Promise(() => {}); // never answers, ignores the signal
      },
      isConnected: async () => true,
      showOfflineDialog: () => {},
      requestToken: { get: async () => '', set: async () => {} },
      sessionToken: async () => '',
    });
    client.getResponse('home_v2', [], 'post', callback);
    // The async form also lets promises settle, which the client needs to get past its awaited
    // checks and reach the transport. One millisecond remains of the 50000.
    await jest.advanceTimersByTimeAsync(49999);
    expect(callback).not.toHaveBeenCalled();
    // Also fails when no request went out, since signal would then be undefined.
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]?.[0]).toBeNull();
    expect(callback.mock.calls[0]?.[1]).toMatchObject({ kind: 'timeout' });
    expect(signal?.aborted).toBe(true);
    // Twice the limit again, to catch a timer that was left running.
    await jest.advanceTimersByTimeAsync(100000);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('the promise form', () => {
  it('resolves with the same outcome as the callback, and never rejects', async () => {
    const h = harness();
    h.replies.push(json(env('1', [1])), new Error('down'));
    // The resolves matcher fails on a rejection. The second reply is an Error, and that call too
    // must resolve, with the failure in its error field.
    await expect(h.client.getResponseAsync('faqs', [], 'post')).resolves.toEqual({
      response: env('1', [1]),
      error: null,
    });
    const failed = await h.client.getResponseAsync('faqs', [], 'post');
    expect(failed.response).toBeNull();
    expect(failed.error?.message).toBe('down');
  });
});

describe('diagnostic lines', () => {
  it('never carry passwords, codes, tokens or the checksum', async () => {
    const lines: string[] = [];
    // A refusal, a new request token and an answer holding a session token, so secrets pass
    // through the client in both directions and during a renewal.
    const replies = [
      json(env('-200')),
      json(env('1', { ws_token: 'fresh-request-token' })),
      json(env('1', { access_token: 'issued-session-token' })),
    ];
    const client = createWSClient({
      config: { ...BASE, enableToken: true, enableCheckSum: true },
      transport: async () => replies.shift()!,
      isConnected: async () => true,
      showOfflineDialog: () => {},
      requestToken: { get: async () => 'old-request-token', set: async () => {} },
      sessionToken: async () => 'bearer-session-token',
      // The one test that supplies a log; it collects whatever the client writes over all three
      // requests.
      log: (line) => lines.push(line),
    });
    const secrets = ['Pa55word!', 'N3wPa55!', '4821', 'Old-Pa55'];
    await client.getResponseAsync(
      'change_password',
      [
        ['user_id', '7'],
        ['old_password', 'Old-Pa55'],
        ['password', 'Pa55word!'],
        ['new_password', 'N3wPa55!'],
        ['otp', '4821'],
      ],
      'post',
    );
    const all = lines.join('\n');
    // Shows that fields are logged at all. Without this, the checks below would pass on an empty
    // log.
    expect(all).toContain('user_id=7');
    for (const secret of [
      ...secrets,
      'old-request-token',
      'fresh-request-token',
      'issued-session-token',
      'bearer-session-token',
    ]) {
      expect(all).not.toContain(secret);
    }
    // A SHA-1 digest in hex is 40 digits long, so this catches the checksum without working out
    // its value.
    expect(all).not.toMatch(/[0-9a-f]{40}/);
  });
});
