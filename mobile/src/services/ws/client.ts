// The web-service client without any platform code: the network check, the form with its
// protections, the post, reading the answer, and renewing the request token. WSCall.ts hands in
// the device's parts; tests and the service's own tests hand in theirs.

import { loadCipher } from './cipherCode';
import { WSError, messages, offlineError } from './errors';
import {
  buildForm,
  isEnvelope,
  isSessionRefusal,
  isTokenRefusal,
  parseBody,
  queryString,
  rebuildForm,
  toParts,
  type Envelope,
  type Field,
  type ProtocolCipher,
  type Protections,
  type WirePart,
} from './protocol';
import { describeParts } from './redact';

export const CREATE_TOKEN = 'create_token';
// A service that keeps refusing fresh tokens gets this many renewals, then the refusal is shown.
export const MAX_RENEWALS = 2;

export interface WSConfig {
  readonly enableCheckSum: boolean;
  readonly enableToken: boolean;
  readonly enableEncryption: boolean;
  readonly encryptionKey: string;
  readonly initializationVector: string;
  /** Ends in /WS. */
  readonly baseUrl: string;
  readonly requestTimeoutMs: number;
}

export interface WireRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The form, in order; posts only. */
  parts?: readonly WirePart[];
  signal: AbortSignal;
}

export interface WireResponse {
  status: number;
  contentType: string;
  text: string;
}

export type Transport = (request: WireRequest) => Promise<WireResponse>;

export interface RequestTokenStore {
  /** "" when none is stored. */
  get(): Promise<string>;
  set(token: string): Promise<void>;
}

export interface WSClientDeps {
  /** Read at every call. */
  config: WSConfig;
  transport: Transport;
  isConnected(): Promise<boolean>;
  showOfflineDialog(): void;
  requestToken: RequestTokenStore;
  /** The signed-in user's session token; "" for a guest. */
  sessionToken(): Promise<string>;
  log?(line: string): void;
  /** A screen's callback threw; by default written to the console. */
  onCallbackError?(error: unknown): void;
  /**
   * The service refused the session as ended. Returns true when the app takes over (it leaves for
   * sign-in), and then the request's callback is not called: its screen is on its way out and must
   * not show a refusal of its own. Returns false, or is absent, to call back as usual.
   */
  onSessionEnded?(endpoint: string): boolean;
}

export type Method = 'get' | 'post';
/** The decoded answer (an envelope; with the request token off a non-envelope passes as it came). */
export type WSResponse = Envelope;
export type WSCallback = (response: WSResponse | null, error: WSError | null) => void;
/** Exactly one of the two is set, as in the callback. */
export interface WSResult {
  response: WSResponse | null;
  error: WSError | null;
}

function errorMessage(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

export function createWSClient(deps: WSClientDeps) {
  const log = deps.log ?? (() => {});
  const onCallbackError = deps.onCallbackError ?? ((e: unknown) => console.error(e));

  async function isNetworkAvailable(): Promise<boolean> {
    try {
      return (await deps.isConnected()) === true;
    } catch (e) {
      log(`WS network state unknown: ${errorMessage(e, 'no answer')}`);
      return false;
    }
  }

  async function http(
    request: Omit<WireRequest, 'signal'>,
    timeoutMs: number,
  ): Promise<WireResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race makes the limit hold even for a transport that ignores the abort signal.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new WSError('timeout', messages.timeout(timeoutMs)));
      }, timeoutMs);
    });
    try {
      return await Promise.race([
        deps.transport({ ...request, signal: controller.signal }),
        timeout,
      ]);
    } catch (e) {
      if (e instanceof WSError) throw e;
      throw new WSError('transport', errorMessage(e, messages.transport), { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }

  function statusError(res: WireResponse, body: unknown): WSError {
    // The service's envelope says what went wrong better than the status does.
    const message =
      isEnvelope(body) && typeof body.settings.message === 'string' && body.settings.message
        ? body.settings.message
        : messages.status(res.status);
    return new WSError('status', message, { status: res.status, body });
  }

  const isOk = (res: WireResponse) => res.status >= 200 && res.status < 300;

  function readPlain(res: WireResponse): unknown {
    let body: unknown;
    try {
      body = parseBody(res.text, res.contentType);
    } catch (e) {
      if (!isOk(res)) throw statusError(res, undefined);
      throw new WSError('unreadable', messages.unreadable, { cause: e });
    }
    if (!isOk(res)) throw statusError(res, body);
    return body;
  }

  // An error answer may come in the clear (a proxy, a refusal before decryption); its envelope
  // still names the problem.
  function plainErrorBody(res: WireResponse): unknown {
    try {
      return parseBody(res.text, res.contentType);
    } catch {
      return undefined;
    }
  }

  async function readEncrypted(res: WireResponse, cfg: WSConfig): Promise<unknown> {
    let text: string;
    try {
      text = await (
        await loadCipher()
      ).decrypt(res.text, cfg.encryptionKey, cfg.initializationVector);
    } catch (e) {
      if (!isOk(res)) throw statusError(res, plainErrorBody(res));
      throw new WSError('cipher', messages.undecryptable, { cause: e });
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (e) {
      if (!isOk(res)) throw statusError(res, undefined);
      throw new WSError('unreadable', messages.unreadable, { cause: e });
    }
    if (!isOk(res)) throw statusError(res, body);
    return body;
  }

  async function mainHeaders(): Promise<Record<string, string>> {
    let token = '';
    try {
      token = await deps.sessionToken();
    } catch {
      token = '';
    }
    // A guest still sends the header, with nothing after "Bearer ".
    return { Accept: 'application/json', Authorization: `Bearer ${token}` };
  }

  /** A fresh request token, or null when the service refused to issue one. */
  async function renewToken(cfg: WSConfig, base: string): Promise<string | null> {
    const res = await http(
      { url: `${base}/${CREATE_TOKEN}`, method: 'GET', headers: { Accept: 'application/json' } },
      cfg.requestTimeoutMs,
    );
    const body = readPlain(res);
    if (!isEnvelope(body)) throw new WSError('unreadable', messages.unreadable);
    if (body.settings.success !== '1') return null;
    const token = (body.data as { ws_token?: unknown } | undefined)?.ws_token;
    if (typeof token !== 'string' || token === '') throw new WSError('renewal', messages.noToken);
    try {
      await deps.requestToken.set(token);
    } catch (e) {
      throw new WSError('store', errorMessage(e, 'The request token could not be saved.'), {
        cause: e,
      });
    }
    return token;
  }

  async function run(
    endpoint: string,
    fields: readonly Field[],
    method: Method,
    done: (response: unknown, error: WSError | null) => void,
  ): Promise<void> {
    if (!(await isNetworkAvailable())) {
      // The screen hears first, then the person sees the dialog; nothing is sent, now or later.
      done(null, offlineError());
      deps.showOfflineDialog();
      return;
    }
    const cfg = deps.config;
    const base = cfg.baseUrl.replace(/\/+$/, '');
    const url = `${base}/${encodeURIComponent(endpoint)}`;
    log(`WS ${method.toUpperCase()} ${endpoint} ${describeParts(toParts(fields))}`);

    if (method === 'get') {
      const res = await http(
        { url: url + queryString(toParts(fields)), method: 'GET', headers: await mainHeaders() },
        cfg.requestTimeoutMs,
      );
      done(readPlain(res), null);
      return;
    }

    const flags: Protections = {
      checksum: cfg.enableCheckSum,
      token: cfg.enableToken,
      encryption: cfg.enableEncryption,
    };
    const cipher: ProtocolCipher = {
      encrypt: async (text) =>
        (await loadCipher()).encrypt(text, cfg.encryptionKey, cfg.initializationVector),
      sha1: async (text) => (await loadCipher()).sha1Hex(text),
    };
    let form: WirePart[];
    try {
      const stored = flags.token ? await deps.requestToken.get() : '';
      form = await buildForm(fields, flags, stored, cipher);
    } catch (e) {
      throw e instanceof WSError ? e : new WSError('cipher', errorMessage(e, messages.transport));
    }

    for (let renewals = 0; ; renewals++) {
      const res = await http(
        { url, method: 'POST', headers: await mainHeaders(), parts: form },
        cfg.requestTimeoutMs,
      );
      const body = flags.encryption ? await readEncrypted(res, cfg) : readPlain(res);
      if (!flags.token) {
        done(body, null);
        return;
      }
      if (!isEnvelope(body)) throw new WSError('unreadable', messages.unreadable);
      if (!isTokenRefusal(body) || renewals === MAX_RENEWALS) {
        done(body, null);
        return;
      }
      log(`WS ${endpoint}: request token refused (${String(body.settings.success)}), renewing`);
      const fresh = await renewToken(cfg, base);
      if (fresh === null) {
        done(body, null);
        return;
      }
      form = await rebuildForm(form, fields, fresh, flags, cipher);
    }
  }

  function getResponse(
    endpoint: string,
    fields: readonly Field[] = [],
    method: Method = 'get',
    callback: WSCallback,
  ): void {
    let called = false;
    const done = (response: unknown, error: WSError | null) => {
      if (called) return;
      called = true;
      if (!error && isSessionRefusal(response) && deps.onSessionEnded?.(endpoint)) {
        log(`WS ${endpoint}: the session has ended`);
        return;
      }
      if (error) log(`WS ${endpoint} failed: ${error.kind}: ${error.message}`);
      else if (isEnvelope(response))
        log(`WS ${endpoint} answered ${String(response.settings.success)}`);
      try {
        if (error) callback(null, error);
        else callback(response as WSResponse, null);
      } catch (e) {
        onCallbackError(e);
      }
    };
    run(endpoint, fields, method, done).catch((e: unknown) => {
      done(
        null,
        e instanceof WSError ? e : new WSError('request', errorMessage(e, messages.transport)),
      );
    });
  }

  /** The same call for code that prefers await; never rejects (nor settles when the app took over an ended session). */
  function getResponseAsync(
    endpoint: string,
    fields: readonly Field[] = [],
    method: Method = 'get',
  ): Promise<WSResult> {
    return new Promise((resolve) => {
      getResponse(endpoint, fields, method, (response, error) => {
        resolve({ response, error });
      });
    });
  }

  return { getResponse, getResponseAsync, isNetworkAvailable };
}

export type WSClient = ReturnType<typeof createWSClient>;
