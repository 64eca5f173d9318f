/*
 * Exercises the shared WSCall object instead of a client built for one test, so replaced
 * dependencies live on a module-wide instance and have to be put back. The first group swaps the
 * alert, the connection answer or the transport, and checks the callback order and where the
 * request token is kept. The second installs a scripted back-end before each test, which answers
 * per endpoint from a queue and records what was asked, and restores it afterwards. The last group
 * reads the endpoint table without sending anything.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';

import {
  installScriptedBackend,
  ok,
  refuse,
  failure,
  type ScriptedBackend,
} from '@test/scriptedBackend';
import { config } from '@/app/config';
import { simpLeAlert } from '@/components/Alert';
import { api_names } from '@/resources/strings/api_names';
import { setSessionToken, clearSessionToken } from '../../sessionToken';
import { setWSClientDeps, WSCall } from '../WSCall';
import { allEndpoints, endpointCatalogue } from '../endpoints';

// Jest hoists this call above the imports, so the simpLeAlert imported above is already the mock
// function.
jest.mock('@/components/Alert', () => ({ simpLeAlert: jest.fn() }));

describe('WSCall on the device parts', () => {
  // Undo function returned by setWSClientDeps. A test that replaces nothing leaves it undefined,
  // hence the optional call below.
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    restore = undefined;
  });

  it('offline: the callback, then the kit alert with the connection message', async () => {
    // The Once form covers a single connection check, so the offline state does not leak into
    // later tests.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: false } as never);
    const order: string[] = [];
    jest.mocked(simpLeAlert).mockImplementation(() => order.push('alert'));
    const error = await new Promise((resolve) =>
      WSCall.getResponse(api_names.login, [], 'post', (_r, e) => {
        order.push('callback');
        resolve(e);
      }),
    );
    // The awaited promise continues in a later microtask, so an alert raised straight after the
    // callback is already in the list here.
    expect(order).toEqual(['callback', 'alert']);
    expect(simpLeAlert).toHaveBeenCalledWith('', 'Please check your internet connection.');
    expect(error).toMatchObject({ name: 'Connection Error.' });
  });

  it('keeps the request token under "ws_token" in the key-value store', async () => {
    await AsyncStorage.setItem('ws_token', 'old');
    const sent: string[] = [];
    restore = setWSClientDeps({
      config: { ...config, enableToken: true },
      transport: async (req) => {
        const token = req.parts?.find((p) => p.name === 'ws_token');
        // Logs the token of a request that carries one and the URL of one that doesn't, which
        // makes the renewal visible between the two posts.
        sent.push(token && 'value' in token ? token.value : req.url);
        // The answer depends on the token: "old" is refused with -200, create_token issues
        // "fresh", and the repeated post with "fresh" succeeds.
        const body = req.url.endsWith('create_token')
          ? ok({ ws_token: 'fresh' })
          : token && 'value' in token && token.value === 'fresh'
            ? ok()
            : refuse('stale', '-200');
        return { status: 200, contentType: 'application/json', text: JSON.stringify(body) };
      },
    });
    const { response } = await WSCall.getResponseAsync(api_names.home_v2, [], 'post');
    expect(response?.settings.success).toBe('1');
    expect(sent).toEqual(['old', 'http://localhost:8080/WS/create_token', 'fresh']);
    expect(await AsyncStorage.getItem('ws_token')).toBe('fresh');
  });
});

describe('the scripted back-end', () => {
  let backend: ScriptedBackend;
  beforeEach(() => {
    backend = installScriptedBackend();
  });
  afterEach(async () => {
    backend.restore();
    await clearSessionToken();
  });

  it('records endpoint and fields in order, answers in order, repeats the last answer', async () => {
    // Two answers for three calls: the third call shows that the last answer stays in place once
    // the queue is down to it.
    backend.on('login', refuse('Wrong password'), ok({ user_id: '7' }));
    // The session token lives outside the back-end, so restoring the back-end does not remove it
    // and afterEach clears it separately.
    await setSessionToken('abc');
    const fields = [
      ['isd_code', '+91'],
      ['mobile_number', 9000000001],
    ] as const;
    const first = await WSCall.getResponseAsync('login', fields, 'post');
    const second = await WSCall.getResponseAsync('login', fields, 'post');
    const third = await WSCall.getResponseAsync('login', fields, 'post');
    expect(first.response?.settings.message).toBe('Wrong password');
    expect(second.response?.data).toEqual({ user_id: '7' });
    expect(third.response?.data).toEqual({ user_id: '7' });
    // toEqual compares own enumerable properties, so the record must keep method and authorization
    // out of those; they are checked one by one below. The number 9000000001 is recorded as text.
    expect(backend.requests[0]).toEqual({
      endpoint: 'login',
      fields: [
        ['isd_code', '+91'],
        ['mobile_number', '9000000001'],
      ],
    });
    expect(backend.requests[0]?.method).toBe('post');
    expect(backend.requests[0]?.authorization).toBe('Bearer abc');
    expect(backend.requestsTo('login')).toHaveLength(3);
  });

  it('fails unscripted requests and scripted failures as errors; counts offline dialogs', async () => {
    backend.on('faqs', failure('Network request failed'));
    expect((await WSCall.getResponseAsync('faqs', [], 'post')).error?.message).toBe(
      'Network request failed',
    );
    // Nothing was scripted for this endpoint. The error names it, so a forgotten answer is easy to
    // trace from a failing test.
    const unscripted = await WSCall.getResponseAsync('get_banners', [], 'post');
    expect(unscripted.error?.message).toMatch(/get_banners/);
    expect(backend.unanswered.map((r) => r.endpoint)).toEqual(['get_banners']);

    backend.setOffline();
    const offline = await WSCall.getResponseAsync('faqs', [], 'post');
    expect(offline.error?.name).toBe('Connection Error.');
    expect(backend.offlineDialogs).toBe(1);
    // The two requests are faqs and get_banners. The offline call never reached the back-end and
    // is counted as a dialog instead.
    expect(backend.requests).toHaveLength(2);
  });
});

describe('the endpoint catalogue', () => {
  it('names every endpoint once, with the entries whose wire names differ', () => {
    expect(endpointCatalogue).toHaveLength(55);
    // Keys are case-sensitive, so signUp and SignUp stay two entries with different endpoints.
    const byEntry = Object.fromEntries(endpointCatalogue.map((e) => [e.entry, e.endpoint]));
    expect(byEntry).toMatchObject({
      state_list: 'country_with_states',
      signUp: 'registration',
      SignUp: 'signup',
      get_contact_info: 'get_contact_us_details',
      book_evnet: 'book_event',
      pending_cart: 'get_pending_carts',
      verifyOtp: 'verify_otp',
      verify_otp: 'verify_otp',
    });
    expect(allEndpoints).toContain('create_token');
    // Both verifyOtp and verify_otp lead to the same endpoint, so this holds only if allEndpoints
    // lists a shared endpoint once.
    expect(new Set(allEndpoints).size).toBe(allEndpoints.length);
  });
});
