/*
 * The endpoint registry. Every endpoint is one declaration in the routes module of its area
 * (signin.ts, profile.ts, catalog.ts, events.ts, videos.ts, cart.ts, orders.ts, help.ts,
 * versionCheck.ts), which reads the fields, calls the area's domain module and shapes the answer:
 *
 *   defineEndpoint({
 *     name: 'faqs',                  // the name after /WS/
 *     auth: 'none',                  // 'none' | 'optional' | 'required' (a signed-in user)
 *     required: ['keyword'],         // fields that must be present (they may be empty)
 *     files: { profile_image: { kinds: ['image'] } },   // only for endpoints that take uploads
 *     async handler({ fields, files, user, db, config, log }) {
 *       return ok(rows);             // or fail('A message a person can act on.')
 *     },
 *   })
 *
 * Handlers get the text fields in the order sent, already decrypted; uploads already on disk (call
 * `save(folder)` to keep one); the user of the Bearer session token, typed by the auth kind: always
 * there for 'required', null for guests of 'optional' and for 'none' endpoints, which never look.
 * The registry refuses, before the handler runs: missing required fields; 'required' endpoints
 * without a live session; and a `users_id` / `user_id` field that names anyone but the signed-in
 * user. Handlers act for `user.id`, never for an id taken from the form.
 * A handler deep in a helper may also throw `new EnvelopeError(message)` to refuse. Faults become a
 * generic 500 envelope (logged, never shown). The fuzzer picks up every registered endpoint itself.
 */
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { SignedInUser } from '../accounts/sessions.js';
import type { Config } from '../config.js';
import type { DB, Dialect } from '../db/index.js';
import type { Envelope } from '../envelope.js';
import { storeOf } from '../storage/index.js';
import type { FormFields } from '../forms/fields.js';

export type AuthMode = 'none' | 'optional' | 'required';

export type FileKind = 'image';

export interface FileRule {
  /** What the content must be (judged from its bytes, not from the name or declared type). */
  kinds: FileKind[];
  /** Defaults to the FORM_MAX_FILE_BYTES setting. */
  maxBytes?: number;
}

export interface UploadedFile {
  field: string;
  /** The sender's file name; only for display, never for paths. */
  filename: string;
  /** Judged from the content: "image/jpeg", "image/png", "image/webp". */
  mimeType: string;
  /** "jpg", "png", "webp" */
  extension: string;
  size: number;
  /**
   * Keeps the upload under UPLOAD_DIR/<folder>/ with a fresh random name and returns its path
   * relative to UPLOAD_DIR (served under /uploads/). Uploads not saved are deleted after the request.
   */
  save(folder: string): Promise<string>;
}

/** The caller as the registry hands it over: always signed in for 'required', never known for 'none'. */
export type UserFor<A extends AuthMode> = A extends 'required'
  ? SignedInUser
  : A extends 'optional'
    ? SignedInUser | null
    : null;

export interface EndpointContext<A extends AuthMode = AuthMode> {
  fields: FormFields;
  files: UploadedFile[];
  user: UserFor<A>;
  db: Kysely<DB>;
  dialect: Dialect;
  config: Config;
  log: FastifyBaseLogger;
  request: FastifyRequest;
}

export interface EndpointDef<A extends AuthMode = AuthMode> {
  name: string;
  auth: A;
  required?: string[];
  files?: Record<string, FileRule>;
  /** 'expensive': hashes a password or sends a text message, so strangers get fewer a minute. */
  rate?: 'expensive';
  handler(ctx: EndpointContext<A>): Promise<Envelope>;
}

/**
 * The auth kind fixes the handler's `user`: a 'required' handler gets a signed-in user, never null
 * (the dispatcher refuses guests before it runs).
 */
export function defineEndpoint<A extends AuthMode>(def: EndpointDef<A>): EndpointDef {
  if (!/^[a-z][a-z0-9_]*$/.test(def.name)) throw new Error(`Bad endpoint name: ${def.name}`);
  // Sound because the dispatcher hands a handler only the user its auth kind promises.
  return def as unknown as EndpointDef;
}

export class Registry {
  private readonly byName = new Map<string, EndpointDef>();

  constructor(defs: Iterable<EndpointDef> = []) {
    for (const def of defs) this.add(def);
  }

  add(def: EndpointDef): void {
    if (this.byName.has(def.name)) throw new Error(`Endpoint "${def.name}" is declared twice.`);
    this.byName.set(def.name, def);
  }

  get(name: string): EndpointDef | undefined {
    return this.byName.get(name);
  }

  list(): EndpointDef[] {
    return [...this.byName.values()];
  }
}

const SIGNATURES: {
  kind: FileKind;
  mimeType: string;
  extension: string;
  test: (b: Buffer) => boolean;
}[] = [
  {
    kind: 'image',
    mimeType: 'image/jpeg',
    extension: 'jpg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    kind: 'image',
    mimeType: 'image/png',
    extension: 'png',
    test: (b) =>
      b.length > 8 &&
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    kind: 'image',
    mimeType: 'image/webp',
    extension: 'webp',
    test: (b) =>
      b.length > 12 &&
      b.toString('latin1', 0, 4) === 'RIFF' &&
      b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** What a file's first bytes say it is, among the kinds allowed. */
export function sniffFile(
  head: Buffer,
  kinds: FileKind[],
): { mimeType: string; extension: string } | null {
  const hit = SIGNATURES.find((s) => kinds.includes(s.kind) && s.test(head));
  return hit ? { mimeType: hit.mimeType, extension: hit.extension } : null;
}

/** Hands a temporary upload to the store, in its folder; the stored name. */
export async function keepUpload(
  uploadDir: string,
  tempPath: string,
  folder: string,
  name: string,
): Promise<string> {
  if (!/^[a-z0-9_-]+$/i.test(folder)) throw new Error(`Bad upload folder: ${folder}`);
  await storeOf(uploadDir).put(tempPath, `${folder}/${name}`);
  return `${folder}/${name}`;
}
