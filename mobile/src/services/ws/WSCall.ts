// WSCall: the app's one road to the web service, wired to the device — NetInfo, the kit's alert,
// fetch + FormData, the request token in the key-value store and the session token in secure
// storage. The machinery itself is createWSClient (client.ts).

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { config } from '@/app/config';
import { simpLeAlert } from '@/components/Alert';
import { literalKeys } from '../keys';
import { isConnected } from '../platform/network';
import { getSessionToken } from '../sessionToken';
import {
  createWSClient,
  type Method,
  type WSCallback,
  type WSClient,
  type WSClientDeps,
  type WSResult,
} from './client';
import type { Endpoint } from './endpoints';
import { messages } from './errors';
import { appendNativeFile, createFetchTransport } from './fetchTransport';
import type { Field } from './protocol';

// The app's road back to sign-in (installed by the root); without it refusals reach the screens.
let sessionEndedListener: (() => void) | null = null;

/** Installs what runs when the service refuses the session; returns its removal. */
export function setSessionEndedListener(listener: () => void): () => void {
  sessionEndedListener = listener;
  return () => {
    if (sessionEndedListener === listener) sessionEndedListener = null;
  };
}

function deviceDeps(): WSClientDeps {
  return {
    config,
    transport: createFetchTransport(Platform.OS === 'web' ? {} : { appendFile: appendNativeFile }),
    isConnected,
    showOfflineDialog: () => simpLeAlert('', messages.offlineDialog),
    // The request token is the client's own key; it survives logout.
    requestToken: {
      get: async () => (await AsyncStorage.getItem(literalKeys.ws_token)) ?? '',
      set: (token) => AsyncStorage.setItem(literalKeys.ws_token, token),
    },
    sessionToken: getSessionToken,
    onSessionEnded: () => {
      if (!sessionEndedListener) return false;
      sessionEndedListener();
      return true;
    },
    log: (line) => {
      if (__DEV__) console.log(line);
    },
  };
}

let currentDeps: WSClientDeps = deviceDeps();
let client: WSClient = createWSClient(currentDeps);

/**
 * Replaces some of the device's parts (tests: the scripted back-end replaces the transport).
 * Returns the function that puts the previous parts back.
 */
export function setWSClientDeps(overrides: Partial<WSClientDeps>): () => void {
  const previous = currentDeps;
  currentDeps = { ...currentDeps, ...overrides };
  client = createWSClient(currentDeps);
  return () => {
    currentDeps = previous;
    client = createWSClient(currentDeps);
  };
}

export const WSCall = {
  /**
   * Sends `fields` in their order to `endpoint`; `callback` runs exactly once, with the decoded
   * answer and no error, or with no answer and an error that carries a `message`.
   */
  getResponse(
    endpoint: Endpoint,
    fields: readonly Field[],
    method: Method | undefined,
    callback: WSCallback,
  ): void {
    client.getResponse(endpoint, fields, method ?? 'get', callback);
  },
  /** The same request as a promise of { response, error }; it never rejects. */
  getResponseAsync(
    endpoint: Endpoint,
    fields: readonly Field[] = [],
    method: Method = 'get',
  ): Promise<WSResult> {
    return client.getResponseAsync(endpoint, fields, method);
  },
  isNetworkAvailable(): Promise<boolean> {
    return client.isNetworkAvailable();
  },
};

export default WSCall;
