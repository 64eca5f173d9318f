/**
 * A scripted back-end for screen tests: it takes the place of WSCall's transport, records every
 * request in the order sent, and answers what the test scripted.
 *
 *   import { installScriptedBackend, ok, refuse } from '@test/scriptedBackend';
 *
 *   let backend: ScriptedBackend;
 *   beforeEach(() => { backend = installScriptedBackend(); });
 *   afterEach(() => backend.restore());
 *
 *   backend.on('login', ok({ user_id: '7', name: 'Asha' }));        // one answer, repeated
 *   backend.on('country_list', ok([]), refuse('Try later'));         // first, then second (kept)
 *   backend.on('get_cities', (req) => ok(citiesFor(req.field('state_id'))));
 *   backend.on('place_order', () => new Promise(() => {}));          // never answers (Hud stays)
 *   backend.on('event_details', failure('Network request failed'));  // transport error
 *
 *   // ...render, press...
 *   expect(backend.requests[0]).toEqual({
 *     endpoint: 'login',
 *     fields: [['isd_code', '+91'], ['mobile_number', '9000000001'], ['password', 'x'], ...],
 *   });
 *   expect(backend.requests[0].method).toBe('post');            // also recorded (hidden from toEqual)
 *   expect(backend.requests[0].authorization).toBe('Bearer ');  // a guest
 *   expect(backend.requestsTo('login')).toHaveLength(1);
 *
 *   backend.setOffline(true);  // WSCall calls back with "Connection Error." and asks for the dialog
 *   expect(backend.offlineDialogs).toBe(1);
 *
 * Rules: answers for an endpoint are used in order and the last one repeats; a request with no
 * answer scripted fails with a transport error naming the endpoint (and lands in `unanswered`).
 * The protections are off, so `fields` are exactly the screen's fields in the screen's order,
 * numbers as their decimal text and files as { uri, type, name }. The real alert is not called
 * for the offline dialog; `offlineDialogs` counts it.
 */
import { config } from '@/app/config';
import type { WireRequest, WireResponse, WSClientDeps } from '@/services/ws/client';
import { isTextPart, type Envelope, type FileRef } from '@/services/ws/protocol';
import { setWSClientDeps } from '@/services/ws/WSCall';

export type RecordedField = [name: string, value: string | FileRef];

export interface RecordedRequest {
  endpoint: string;
  fields: RecordedField[];
  /** Not enumerable, so toEqual({ endpoint, fields }) compares just those two. */
  readonly method: 'get' | 'post';
  readonly authorization: string;
  /** The value of the first field with this name; undefined when absent. */
  field(name: string): string | FileRef | undefined;
}

const FAILURE = Symbol('failure');
export interface ScriptedFailure {
  [FAILURE]: true;
  message: string;
  status?: number;
}

type Body = Envelope | string | object;
export type ScriptedAnswer =
  | Body
  | ScriptedFailure
  | ((request: RecordedRequest) => Body | ScriptedFailure | Promise<Body | ScriptedFailure>);

/** A success envelope ("1") with `data`. */
export function ok(data: unknown = {}, settings: Record<string, unknown> = {}): Envelope {
  return { settings: { success: '1', message: '', ...settings }, data };
}

/** A refusal envelope: `success` as given ("0" by default) and the message a screen shows. */
export function refuse(
  message: string,
  success: string | number = '0',
  data: unknown = [],
): Envelope {
  return { settings: { success, message }, data };
}

/** Without status: a transport error with this message. With status: that HTTP status. */
export function failure(message: string, status?: number): ScriptedFailure {
  return status === undefined ? { [FAILURE]: true, message } : { [FAILURE]: true, message, status };
}

function isFailure(value: unknown): value is ScriptedFailure {
  return typeof value === 'object' && value !== null && FAILURE in value;
}

export interface ScriptedBackend {
  readonly requests: RecordedRequest[];
  readonly unanswered: RecordedRequest[];
  readonly offlineDialogs: number;
  on(endpoint: string, ...answers: ScriptedAnswer[]): ScriptedBackend;
  requestsTo(endpoint: string): RecordedRequest[];
  setOffline(offline?: boolean): void;
  /** Forgets requests and answers; the backend stays installed. */
  reset(): void;
  restore(): void;
}

function endpointOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

function recordOf(request: WireRequest): RecordedRequest {
  const fields: RecordedField[] = request.parts
    ? request.parts.map((p) => [p.name, isTextPart(p) ? p.value : p.file])
    : [...new URLSearchParams(request.url.split('?')[1] ?? '').entries()];
  const record = { endpoint: endpointOf(request.url), fields } as RecordedRequest;
  Object.defineProperties(record, {
    method: { value: request.method === 'GET' ? 'get' : 'post' },
    authorization: { value: request.headers.Authorization ?? '' },
    field: { value: (name: string) => fields.find(([n]) => n === name)?.[1] },
  });
  return record;
}

export function installScriptedBackend(): ScriptedBackend {
  const answers = new Map<string, ScriptedAnswer[]>();
  let offline = false;
  let dialogs = 0;
  const requests: RecordedRequest[] = [];
  const unanswered: RecordedRequest[] = [];

  const transport = async (request: WireRequest): Promise<WireResponse> => {
    const record = recordOf(request);
    requests.push(record);
    const queue = answers.get(record.endpoint);
    if (!queue || queue.length === 0) {
      unanswered.push(record);
      throw new Error(`scriptedBackend: no answer scripted for "${record.endpoint}"`);
    }
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    const answer = typeof next === 'function' ? await next(record) : next;
    if (isFailure(answer)) {
      if (answer.status === undefined) throw new Error(answer.message);
      return {
        status: answer.status,
        contentType: 'application/json',
        text: JSON.stringify(refuse(answer.message)),
      };
    }
    return typeof answer === 'string'
      ? { status: 200, contentType: 'text/plain', text: answer }
      : { status: 200, contentType: 'application/json', text: JSON.stringify(answer) };
  };

  const deps: Partial<WSClientDeps> = {
    config: { ...config, enableCheckSum: false, enableToken: false, enableEncryption: false },
    transport,
    isConnected: async () => !offline,
    showOfflineDialog: () => {
      dialogs += 1;
    },
    log: () => {},
  };
  const restoreDeps = setWSClientDeps(deps);

  const backend: ScriptedBackend = {
    requests,
    unanswered,
    get offlineDialogs() {
      return dialogs;
    },
    on(endpoint, ...list) {
      answers.set(endpoint, [...(answers.get(endpoint) ?? []), ...list]);
      return backend;
    },
    requestsTo: (endpoint) => requests.filter((r) => r.endpoint === endpoint),
    setOffline(value = true) {
      offline = value;
    },
    reset() {
      answers.clear();
      requests.length = 0;
      unanswered.length = 0;
      dialogs = 0;
      offline = false;
    },
    restore: restoreDeps,
  };
  return backend;
}
