// The one road to the console API: JSON over fetch with the session cookie, and the CSRF token on
// every request that changes something.

export const API_BASE = '/console/api';

/**
 * A failed call in one shape for fetch and upload alike. Status is the HTTP status, or 0 when no
 * answer came (unreachable, interrupted or cancelled upload); body keeps the parsed answer for
 * callers that need more than the message.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * The copy in memory; null also means that the tab's storage has not given one yet.
 */
let csrfToken: string | null = null;
let onSessionLost: (() => void) | null = null;

const CSRF_KEY = 'korvane.console.csrf';

/** Remembers the token for this tab, so a reload keeps working until the session itself ends. */
export function setCsrfToken(token: string | null): void {
  // Memory is set first, so the token works even when the storage call throws.
  csrfToken = token;
  try {
    if (token) sessionStorage.setItem(CSRF_KEY, token);
    else sessionStorage.removeItem(CSRF_KEY);
  } catch {
    // storage may be unavailable (private mode); the in-memory token still serves this page
  }
}

export function getCsrfToken(): string | null {
  // Storage is read only when memory is empty, as after a reload, and what is found is kept for
  // the next call.
  if (csrfToken) return csrfToken;
  try {
    csrfToken = sessionStorage.getItem(CSRF_KEY);
  } catch {
    csrfToken = null;
  }
  return csrfToken;
}

export function setSessionLostHandler(handler: (() => void) | null): void {
  // There is one handler at a time: a new one replaces the last, and null removes it.
  onSessionLost = handler;
}

export function sessionLost(): void {
  onSessionLost?.();
}

const FALLBACK: Record<number, string> = {
  400: 'The service could not accept this request.',
  401: 'Your session has ended. Please sign in again.',
  403: 'This action was refused. Please reload the page and try again.',
  404: 'This item was not found. It may have been removed.',
  409: 'This item was changed meanwhile. Please reload and try again.',
  413: 'The file is too large.',
  415: 'This type of file is not accepted.',
  422: 'Some details are not valid.',
  429: 'Too many attempts. Please wait a moment and try again.',
};

/** The sentence to show for a failed answer: the service's own, or a plain one for its status. */
export function errorMessage(status: number, body: unknown): string {
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>;
    // A blank "error" is passed over: { error: " ", message: "Too long" } shows "Too long".
    if (typeof b.error === 'string' && b.error.trim()) return b.error;
    if (typeof b.message === 'string' && b.message.trim()) return b.message;
  }
  if (status >= 500) return 'The service had a problem. Please try again in a moment.';
  // A status outside the table still gets a sentence: 418 reads "The request failed (418)."
  return FALLBACK[status] ?? `The request failed (${status}).`;
}

/**
 * Text that is empty or not JSON, such as a proxy's HTML error page, becomes null, so errorMessage
 * falls back to the status.
 */
function parse(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export interface RequestOptions {
  /** Sign-in answers 401 for a wrong password: that is not a lost session. */
  quiet401?: boolean;
  signal?: AbortSignal;
}

export async function request<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
  // A form gets no Content-Type here, because the browser must write it together with the
  // multipart boundary.
  if (body !== undefined && !isForm) headers['Content-Type'] = 'application/json';
  const token = getCsrfToken();
  if (method !== 'GET' && token) headers['X-CSRF-Token'] = token;
  let res: Response;
  try {
    res = await fetch(API_BASE + path, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : isForm ? (body as FormData) : JSON.stringify(body),
      signal: options.signal,
    });
  } catch (err) {
    // A cancelled call keeps its AbortError, so callers can tell it from a service that is
    // unreachable.
    if (err instanceof DOMException && err.name === 'AbortError') throw err;
    throw new ApiError(0, 'The service cannot be reached. Check your connection and try again.');
  }
  const data = parse(await res.text());
  if (!res.ok) {
    // The handler runs before the throw, and the caller still receives the 401 as an error.
    if (res.status === 401 && !options.quiet401) sessionLost();
    throw new ApiError(res.status, errorMessage(res.status, data), data);
  }
  return data as T;
}

export const api = {
  get: <T>(path: string, options?: RequestOptions) => request<T>('GET', path, undefined, options),
  // A post without a body sends {}, so the service still receives JSON; del sends no body at all.
  post: <T>(path: string, body?: unknown, options?: RequestOptions) =>
    request<T>('POST', path, body ?? {}, options),
  patch: <T>(path: string, body: unknown) => request<T>('PATCH', path, body),
  put: <T>(path: string, body: unknown) => request<T>('PUT', path, body),
  del: <T>(path: string) => request<T>('DELETE', path),
};

export interface UploadHandle<T> {
  promise: Promise<T>;
  abort: () => void;
}

/**
 * Sends a multipart form with XMLHttpRequest, because fetch cannot report upload progress.
 * `onProgress` receives 0..1 as the bytes leave the browser.
 */
export function upload<T>(
  path: string,
  form: FormData,
  onProgress: (fraction: number) => void,
): UploadHandle<T> {
  const xhr = new XMLHttpRequest();
  const promise = new Promise<T>((resolve, reject) => {
    xhr.open('POST', API_BASE + path);
    xhr.withCredentials = true;
    xhr.setRequestHeader('Accept', 'application/json');
    const token = getCsrfToken();
    if (token) xhr.setRequestHeader('X-CSRF-Token', token);
    xhr.upload.onprogress = (e) => {
      // Without a known length there is no fraction to report, and a total of 0 would divide by
      // zero.
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    // XMLHttpRequest fires load for error statuses too, so success has to be told by the status.
    xhr.onload = () => {
      const data = parse(xhr.responseText);
      if (xhr.status >= 200 && xhr.status < 300) {
        // Ends the bar at 1 even if no progress event could be measured.
        onProgress(1);
        resolve(data as T);
      } else {
        if (xhr.status === 401) sessionLost();
        reject(new ApiError(xhr.status, errorMessage(xhr.status, data), data));
      }
    };
    xhr.onerror = () =>
      reject(new ApiError(0, 'The upload was interrupted. Check your connection and try again.'));
    // Unlike request, a cancelled upload rejects with an ApiError of status 0.
    xhr.onabort = () => reject(new ApiError(0, 'The upload was cancelled.'));
    xhr.send(form);
  });
  return { promise, abort: () => xhr.abort() };
}
