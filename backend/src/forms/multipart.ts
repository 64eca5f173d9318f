// Multipart forms. The app's forms are a handful of short text fields, and general-purpose parsers
// spend most of the request's time on them, so well-formed simple bodies take a lean buffered path.
// Anything that path does not recognise exactly is handed to busboy, and a differential test keeps
// the two in agreement: same fields in the same order, same refusals. Forms that may carry files
// stream through busboy to disk instead (streamMultipartToDisk).
import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { trickled } from './body.js';

export interface PartLimits {
  maxFields: number;
  maxFieldBytes: number;
  maxFiles: number;
  maxFileBytes: number;
}

export type FormProblem =
  'malformed' | 'tooLarge' | 'tooManyFields' | 'fieldTooLong' | 'tooManyFiles' | 'fileTooLarge';

export class FormError extends Error {
  constructor(
    readonly problem: FormProblem,
    /** The field concerned, for field and file limits. */
    readonly field?: string,
  ) {
    super(field ? `${problem}: ${field}` : problem);
    this.name = 'FormError';
  }
}

export interface BufferedFile {
  field: string;
  filename: string;
  mimeType: string;
  data: Buffer;
}

export interface ParsedForm {
  fields: [string, string][];
  files: BufferedFile[];
}

const DISPOSITION = /^form-data; ?name="([^"\\]+)"(?:; ?filename="([^"\\/]*)")?$/i;
const MEDIA_TYPE =
  /^([!#$%&'*+.^_`|~0-9a-z-]+\/[!#$%&'*+.^_`|~0-9a-z-]+)(?:; ?charset="?utf-8"?)?$/i;
const BOUNDARY = /^multipart\/form-data; ?boundary=([0-9a-z'()+_,./:=?-]{1,70})$/i;

/** Tells the lean path to give up and let busboy decide. */
const GIVE_UP = Symbol('give up');

function isPrintableAscii(buf: Buffer, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = buf[i];
    if (c < 0x20 || c > 0x7e) return false;
  }
  return true;
}

const BLANK_LINE = Buffer.from('\r\n\r\n', 'latin1');

/** Where the blank line after a part's head starts, if within 2048 bytes of `from`; else -1. */
function headEnd(body: Buffer, from: number): number {
  // A miss ends the lean reading, so the body is searched past the window at most once a form.
  const at = body.indexOf(BLANK_LINE, from);
  return at >= 0 && at <= Math.min(from + 2048, body.length - 4) ? at : -1;
}

// Clients tend to send one content type over and over, so the delimiter of the last is kept.
let lastContentType = '';
let lastDelimiter: Buffer | null = null;

/** The part delimiter ("\r\n--" and the boundary) a content type names, or null. */
function delimiterOf(contentType: string): Buffer | null {
  if (contentType !== lastContentType || lastDelimiter === null) {
    const m = BOUNDARY.exec(contentType);
    if (!m) return null;
    lastDelimiter = Buffer.from(`\r\n--${m[1]}`, 'latin1');
    lastContentType = contentType;
  }
  return lastDelimiter;
}

/** Reads one header line into `part`; false when the lean path cannot take it. */
function readHeaderLine(line: string, part: PartHead): boolean {
  const colon = line.indexOf(':');
  if (colon <= 0) return false;
  const key = line.slice(0, colon).toLowerCase();
  let start = colon + 1;
  while (
    start < line.length &&
    (line.charCodeAt(start) === 0x20 || line.charCodeAt(start) === 0x09)
  )
    start++;
  const value = line.slice(start);
  if (key === 'content-disposition') {
    if (part.name !== undefined) return false;
    const m = DISPOSITION.exec(value);
    if (!m) return false;
    part.name = m[1];
    // An empty filename counts as none, as in busboy.
    part.filename = m[2] || undefined;
    if (part.filename === '.' || part.filename === '..') return false;
  } else if (key === 'content-type') {
    if (part.sawType) return false;
    part.sawType = true;
    const m = MEDIA_TYPE.exec(value);
    if (!m) return false;
    part.mimeType = m[1].toLowerCase();
  } else {
    return false;
  }
  return true;
}

const DISPOSITION_KEY = Buffer.from('content-disposition', 'latin1');
const PLAIN_VALUE = Buffer.from('form-data; name="', 'latin1');

/**
 * The field name of the usual part head, a lone `Content-Disposition: form-data; name="..."` line,
 * read straight from the bytes; undefined for anything else, which the general reading judges.
 */
function plainFieldName(body: Buffer, start: number, end: number): string | undefined {
  const keyEnd = start + DISPOSITION_KEY.length;
  if (keyEnd >= end) return undefined;
  for (let i = 0; i < DISPOSITION_KEY.length; i++) {
    let c = body[start + i];
    if (c >= 0x41 && c <= 0x5a) c |= 0x20;
    if (c !== DISPOSITION_KEY[i]) return undefined;
  }
  if (body[keyEnd] !== 0x3a) return undefined;
  let pos = keyEnd + 1;
  while (pos < end && (body[pos] === 0x20 || body[pos] === 0x09)) pos++;
  if (end - pos < PLAIN_VALUE.length + 2) return undefined;
  for (let i = 0; i < PLAIN_VALUE.length; i++)
    if (body[pos + i] !== PLAIN_VALUE[i]) return undefined;
  const nameStart = pos + PLAIN_VALUE.length;
  // The name runs to a quote that ends the line; quotes or backslashes inside are left to the rest.
  const last = end - 1;
  if (body[last] !== 0x22 || last === nameStart) return undefined;
  for (let i = nameStart; i < last; i++) {
    const c = body[i];
    if (c === 0x22 || c === 0x5c) return undefined;
  }
  return body.toString('latin1', nameStart, last);
}

/** Where plainHeadEnd found the name to begin. */
let plainNameStart = 0;

/**
 * Where the usual part head ends (a lone `Content-Disposition: form-data; name="..."` line and
 * its blank line), read in one pass from the part's start; -1 for anything else (tabs, quotes or
 * backslashes in the name, other lines), which the general reading judges. Its name begins at
 * plainNameStart.
 */
function plainHeadEnd(body: Buffer, start: number): number {
  const length = body.length;
  const keyEnd = start + DISPOSITION_KEY.length;
  if (keyEnd >= length) return -1;
  for (let i = 0; i < DISPOSITION_KEY.length; i++) {
    let c = body[start + i];
    if (c >= 0x41 && c <= 0x5a) c |= 0x20;
    if (c !== DISPOSITION_KEY[i]) return -1;
  }
  if (body[keyEnd] !== 0x3a) return -1;
  let pos = keyEnd + 1;
  while (body[pos] === 0x20) pos++;
  if (pos + PLAIN_VALUE.length >= length) return -1;
  for (let i = 0; i < PLAIN_VALUE.length; i++) if (body[pos + i] !== PLAIN_VALUE[i]) return -1;
  const nameStart = pos + PLAIN_VALUE.length;
  let quote = nameStart;
  for (; quote < length; quote++) {
    const c = body[quote];
    if (c === 0x22) break;
    if (c === 0x5c || c < 0x20 || c > 0x7e) return -1;
  }
  if (quote === nameStart || quote + 4 >= length) return -1;
  if (
    body[quote + 1] !== 0x0d ||
    body[quote + 2] !== 0x0a ||
    body[quote + 3] !== 0x0d ||
    body[quote + 4] !== 0x0a
  )
    return -1;
  // The blank line must lie where headEnd looks for it.
  const end = quote + 1;
  if (end > start + 2048) return -1;
  plainNameStart = nameStart;
  return end;
}

// Every request sends the same few field names and many of the same short values: each is made
// once and kept (a slot per length and end bytes), so a form's usual texts cost no new strings, and
// its names compare with the handlers' own at once.
class KeptTexts {
  // Texts only, compared with the bytes where they stand: a text seen for the first time costs
  // no more than making it.
  private readonly texts: string[];

  constructor(
    private readonly slots: number,
    readonly maxLength: number,
    /** Whether texts are made the one copy that the same text in the code is (for names). */
    private readonly shared: boolean,
  ) {
    this.texts = new Array<string>(slots).fill('');
  }

  /** The ASCII text in body[start, end) (at most maxLength bytes, non-empty), made or reused. */
  text(body: Buffer, start: number, end: number): string {
    const length = end - start;
    const slot = (length * 31 + body[start] * 7 + body[end - 1]) & (this.slots - 1);
    const kept = this.texts[slot];
    if (kept.length === length) {
      let i = 0;
      while (i < length && kept.charCodeAt(i) === body[start + i]) i++;
      if (i === length) return kept;
    }
    const made = body.toString('latin1', start, end);
    // As a property name a text becomes that one copy.
    this.texts[slot] = this.shared ? (Object.keys({ [made]: 0 })[0] ?? made) : made;
    return this.texts[slot];
  }
}

const names = new KeptTexts(128, 64, true);
const values = new KeptTexts(256, 24, false);

/** The printable ASCII name in body[start, end). */
function knownName(body: Buffer, start: number, end: number): string {
  return end - start > names.maxLength
    ? body.toString('latin1', start, end)
    : names.text(body, start, end);
}

/** A text field's value: body[start, end) as UTF-8. */
function fieldValue(body: Buffer, start: number, end: number): string {
  const length = end - start;
  if (length === 0 || length > values.maxLength) return body.toString('utf8', start, end);
  for (let i = start; i < end; i++) if (body[i] > 0x7f) return body.toString('utf8', start, end);
  return values.text(body, start, end);
}

/** Values are mostly short: looked through here before the native search's call is worth it. */
const SCANNED_VALUE_BYTES = 48;

/** body.indexOf(delimiter, from), with a short value's end found without leaving JavaScript. */
function delimiterAt(body: Buffer, delimiter: Buffer, from: number): number {
  const last = body.length - delimiter.length;
  const stop = Math.min(last, from + SCANNED_VALUE_BYTES);
  let i = from;
  for (; i <= stop; i++) {
    if (body[i] !== 0x0d) continue;
    let j = 1;
    while (j < delimiter.length && body[i + j] === delimiter[j]) j++;
    if (j === delimiter.length) return i;
  }
  return i > last ? -1 : body.indexOf(delimiter, i);
}

interface PartHead {
  name: string | undefined;
  filename: string | undefined;
  mimeType: string;
  sawType: boolean;
}

function leanParse(
  body: Buffer,
  delimiter: Buffer,
  limits: PartLimits,
): ParsedForm | typeof GIVE_UP {
  // The opening boundary is the delimiter without its leading CRLF.
  const dashLength = delimiter.length - 2;
  if (body.length < dashLength + 2) return GIVE_UP;
  for (let i = 0; i < dashLength; i++) if (body[i] !== delimiter[i + 2]) return GIVE_UP;
  const fields: [string, string][] = [];
  const files: BufferedFile[] = [];
  const part: PartHead = { name: undefined, filename: undefined, mimeType: '', sawType: false };
  let pos = dashLength;
  for (;;) {
    // After a boundary: "--" ends the form, CRLF starts a part; anything else is unusual.
    const a = body[pos];
    const b = body[pos + 1];
    if (a === 0x2d && b === 0x2d) {
      // busboy keeps reading parts after the closing boundary when they arrive in the same chunk,
      // so anything but a final CRLF is left to it.
      const rest = body.length - (pos + 2);
      if (rest === 0 || (rest === 2 && body[pos + 2] === 0x0d && body[pos + 3] === 0x0a)) {
        return { fields, files };
      }
      return GIVE_UP;
    }
    if (a !== 0x0d || b !== 0x0a) return GIVE_UP;
    const partStart = pos + 2;
    let headerEnd = plainHeadEnd(body, partStart);
    let plainName: string | undefined;
    if (headerEnd >= 0) {
      plainName = knownName(body, plainNameStart, headerEnd - 1);
    } else {
      headerEnd = headEnd(body, partStart);
      if (headerEnd < 0) return GIVE_UP;
      if (!isPrintableAscii(body, partStart, headerEnd)) return GIVE_UP;
      plainName = plainFieldName(body, partStart, headerEnd);
    }
    // A head holds no CR, so no delimiter begins before its end.
    const next = delimiterAt(body, delimiter, headerEnd);
    if (next < headerEnd + 4) return GIVE_UP;

    part.name = undefined;
    part.filename = undefined;
    part.mimeType = 'text/plain';
    part.sawType = false;
    if (plainName !== undefined) {
      part.name = plainName;
    } else {
      const head = body.toString('latin1', partStart, headerEnd);
      if (head.indexOf('\r\n') < 0) {
        if (!readHeaderLine(head, part)) return GIVE_UP;
      } else {
        for (const line of head.split('\r\n')) if (!readHeaderLine(line, part)) return GIVE_UP;
      }
    }
    const { name, filename, mimeType } = part;
    if (name === undefined) return GIVE_UP;

    const contentStart = headerEnd + 4;
    const size = next - contentStart;
    if (filename !== undefined || mimeType === 'application/octet-stream') {
      if (files.length === limits.maxFiles) throw new FormError('tooManyFiles');
      if (size > limits.maxFileBytes) throw new FormError('fileTooLarge', name);
      files.push({
        field: name,
        filename: filename ?? '',
        mimeType,
        data: Buffer.from(body.subarray(contentStart, next)),
      });
    } else {
      if (fields.length === limits.maxFields) throw new FormError('tooManyFields');
      if (size > limits.maxFieldBytes) throw new FormError('fieldTooLong', name);
      fields.push([name, fieldValue(body, contentStart, next)]);
    }
    pos = next + delimiter.length;
  }
}

interface BusboySink {
  onFile(field: string, stream: Readable, filename: string, mimeType: string): void;
}

/** Runs busboy with our limits; the first problem in body order wins, as in the lean path. */
function runBusboy(
  input: Buffer | Readable,
  contentType: string,
  limits: PartLimits,
  sink: BusboySink,
  maxTotalBytes = Infinity,
): Promise<[string, string][]> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: { 'content-type': contentType },
        defParamCharset: 'utf8',
        // busboy flags a value that reaches its limit as truncated, so allow one byte more.
        limits: {
          fields: limits.maxFields,
          fieldSize: limits.maxFieldBytes + 1,
          files: limits.maxFiles,
          fileSize: limits.maxFileBytes + 1,
        },
      });
    } catch {
      reject(new FormError('malformed'));
      return;
    }
    const fields: [string, string][] = [];
    let problem: FormError | null = null;
    let settled = false;
    const note = (e: FormError) => {
      if (!problem) problem = e;
    };
    let guardTimer: NodeJS.Timeout | undefined;
    const finish = (err: FormError | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(guardTimer);
      if (err) reject(err);
      else resolve(fields);
    };
    bb.on('field', (name, value, info) => {
      if (name === undefined) return;
      if (info.valueTruncated) note(new FormError('fieldTooLong', name));
      else if (!problem) fields.push([name, value]);
    });
    bb.on('file', (name, stream, info) => {
      // busboy fails an unfinished file's stream with the form; unheard, that error ends the process.
      stream.on('error', () => {});
      if (name === undefined || problem) {
        stream.resume();
        return;
      }
      stream.on('limit', () => note(new FormError('fileTooLarge', name)));
      sink.onFile(name, stream, info.filename ?? '', info.mimeType);
    });
    bb.on('fieldsLimit', () => note(new FormError('tooManyFields')));
    bb.on('filesLimit', () => note(new FormError('tooManyFiles')));
    bb.on('error', () => finish(problem ?? new FormError('malformed')));
    bb.on('close', () => finish(problem));
    // busboy leaves a few malformed forms hanging (a file part it never ends), so once the body is
    // all in, a form that has not settled soon counts as malformed.
    const guard = (ms: number) => {
      guardTimer = setTimeout(() => finish(problem ?? new FormError('malformed')), ms);
    };
    if (Buffer.isBuffer(input)) {
      bb.end(input);
      if (!settled) guard(20);
    } else {
      input.on('end', () => guard(5000));
      // Parts beyond the limits are skipped by busboy, not refused, so cap the whole body too.
      let received = 0;
      let pieces = 0;
      input.on('data', (c: Buffer) => {
        received += c.length;
        if (trickled(++pieces, received) && !settled) {
          input.unpipe(bb);
          input.destroy();
          bb.destroy();
          finish(new FormError('malformed'));
          return;
        }
        if (received > maxTotalBytes && !settled) {
          input.unpipe(bb);
          input.resume();
          bb.destroy();
          finish(new FormError('tooLarge'));
        }
      });
      input.on('error', () => finish(problem ?? new FormError('malformed')));
      input.pipe(bb);
    }
  });
}

/** The reference parser: busboy alone, buffering files in memory. */
export async function parseWithBusboy(
  body: Buffer,
  contentType: string,
  limits: PartLimits,
): Promise<ParsedForm> {
  const files: BufferedFile[] = [];
  const pending: Promise<void>[] = [];
  const fields = await runBusboy(body, contentType, limits, {
    onFile(field, stream, filename, mimeType) {
      const chunks: Buffer[] = [];
      pending.push(
        new Promise((done) => {
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.push({ field, filename, mimeType, data: Buffer.concat(chunks) });
            done();
          });
          stream.on('error', () => done());
        }),
      );
    },
  });
  await Promise.all(pending);
  return { fields, files };
}

/** The lean path alone: the parsed form, or null when busboy has to decide. Throws FormError. */
export function parseLean(
  body: Buffer,
  contentType: string,
  limits: PartLimits,
): ParsedForm | null {
  const delimiter = delimiterOf(contentType);
  if (!delimiter) return null;
  const lean = leanParse(body, delimiter, limits);
  return lean === GIVE_UP ? null : lean;
}

/** Parses a whole buffered multipart body. Throws FormError. */
export async function parseMultipart(
  body: Buffer,
  contentType: string,
  limits: PartLimits,
): Promise<ParsedForm> {
  return parseLean(body, contentType, limits) ?? parseWithBusboy(body, contentType, limits);
}

export interface StoredFile {
  field: string;
  /** The name the sender gave; never used for paths. */
  filename: string;
  mimeType: string;
  /** Where the upload sits while the request runs. */
  path: string;
  size: number;
}

/**
 * Streams a multipart request: text fields are collected, file parts are written to fresh random
 * names under `dir`. On a refusal every file already written is removed.
 */
export async function streamMultipartToDisk(
  stream: Readable,
  contentType: string,
  limits: PartLimits,
  dir: string,
  maxTotalBytes: number,
): Promise<{ fields: [string, string][]; files: StoredFile[] }> {
  await mkdir(dir, { recursive: true });
  const files: StoredFile[] = [];
  const writes: Promise<void>[] = [];
  const open: { part: Readable; out: ReturnType<typeof createWriteStream> }[] = [];
  try {
    const fields = await runBusboy(
      stream,
      contentType,
      limits,
      {
        onFile(field, part, filename, mimeType) {
          const path = join(dir, randomBytes(16).toString('hex'));
          const file: StoredFile = { field, filename, mimeType, path, size: 0 };
          files.push(file);
          const out = createWriteStream(path);
          open.push({ part, out });
          writes.push(
            new Promise((resolve, reject) => {
              let finished = false;
              part.on('data', (c: Buffer) => {
                file.size += c.length;
              });
              part.on('error', (err) => {
                out.destroy();
                reject(err);
              });
              out.on('error', reject);
              out.on('finish', () => {
                finished = true;
                resolve();
              });
              out.on('close', () => {
                if (!finished) reject(new FormError('malformed'));
              });
              part.pipe(out);
            }),
          );
        },
      },
      maxTotalBytes,
    );
    await Promise.all(writes);
    return { fields, files };
  } catch (err) {
    // A refused form may leave file parts that busboy never ends; close them so nothing waits.
    for (const { part, out } of open) {
      if (!out.writableFinished) {
        part.unpipe(out);
        part.destroy();
        out.destroy();
      }
    }
    await Promise.allSettled(writes);
    await Promise.all(files.map((f) => rm(f.path, { force: true })));
    throw err instanceof FormError ? err : new FormError('malformed');
  }
}
