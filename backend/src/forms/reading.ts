// A /WS/ request's text fields as sent, from the body the parsers left: url-encoded, JSON, a
// buffered multipart form (the lean parser first, busboy for what it leaves), or a multipart stream
// whose files go to disk. Refusals are FormError / EnvelopeError; formRefusal turns the former into
// the answer.
import type { FastifyRequest } from 'fastify';
import type { Config, FormLimits } from '../config.js';
import { type Envelope, EnvelopeError, fail, messages } from '../envelope.js';
import type { EndpointDef } from '../routes/registry.js';
import {
  FormError,
  type ParsedForm,
  parseLean,
  parseWithBusboy,
  type StoredFile,
  streamMultipartToDisk,
} from './multipart.js';
import { incomingDir, isWsBody, streamCap } from './parsers.js';

type Fields = [string, string][];

/** A buffered form's text fields; it may not carry files. */
function fieldsOnly(form: ParsedForm): Fields {
  if (form.files.length > 0)
    throw new EnvelopeError(messages.unexpectedFile(form.files[0].field), 400);
  return form.fields;
}

const MULTIPART = 'multipart/form-data';

function mediaTypeOf(contentType: string): string {
  // The app's own forms, every request: told without cutting the header apart.
  if (contentType.startsWith(MULTIPART)) {
    const after = contentType.charCodeAt(MULTIPART.length);
    if (after === 0x3b || Number.isNaN(after)) return MULTIPART;
  }
  return contentType.split(';')[0].trim().toLowerCase();
}

/** Fields of a collected url-encoded or JSON body. */
function bufferedFields(data: Buffer, contentType: string): Fields {
  const text = data.toString('utf8');
  if (mediaTypeOf(contentType) === 'application/x-www-form-urlencoded') {
    return [...new URLSearchParams(text)];
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new EnvelopeError(messages.malformedForm, 400);
  }
  if (value === null) return [];
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new EnvelopeError(messages.malformedForm, 400);
  }
  return Object.entries(value).map(([k, v]): [string, string] => {
    if (typeof v === 'string') return [k, v];
    if (typeof v === 'number' || typeof v === 'boolean') return [k, String(v)];
    throw new EnvelopeError(messages.malformedForm, 400);
  });
}

/**
 * Reads the text fields of a request (uploads it streams are added to `stored`). Buffered forms the
 * lean parser takes are answered without a promise.
 */
export function fieldReader(
  config: Config,
): (request: FastifyRequest, stored: StoredFile[]) => Fields | Promise<Fields> {
  const limits = config.limits;
  const tempDir = incomingDir(config);
  const cap = streamCap(limits);

  function checkedList(list: Fields): Fields {
    if (list.length > limits.maxFields) throw new FormError('tooManyFields');
    for (const [k, v] of list) {
      if (Buffer.byteLength(v) > limits.maxFieldBytes) throw new FormError('fieldTooLong', k);
    }
    return list;
  }

  return (request, stored) => {
    const body = request.body;
    if (body === undefined || body === null) return [];
    if (!isWsBody(body)) throw new EnvelopeError(messages.malformedForm, 400);
    if (body.kind === 'unsupported') throw new EnvelopeError(messages.unsupportedType, 415);
    if (body.kind === 'buffer') {
      const { data, contentType, release } = body;
      // The form's memory goes back to the budget once its fields are read.
      request.body = undefined;
      if (mediaTypeOf(contentType) === 'multipart/form-data') {
        let form: ParsedForm | null;
        try {
          form = parseLean(data, contentType, limits);
        } catch (err) {
          release();
          throw err;
        }
        if (form) {
          release();
          return fieldsOnly(form);
        }
        return parseWithBusboy(data, contentType, limits).then(fieldsOnly).finally(release);
      }
      release();
      return checkedList(bufferedFields(data, contentType));
    }
    return streamMultipartToDisk(body.stream, body.contentType, limits, tempDir, cap).then(
      (form) => {
        stored.push(...form.files);
        return form.fields;
      },
    );
  };
}

const MIB = 1048576;

/** "At most N MB" for an endpoint's file field (its largest field when none is named). */
export function fileRefusal(def: EndpointDef, limits: FormLimits, field?: string): string {
  const rules = Object.entries(def.files ?? {}).filter(
    ([name]) => field === undefined || name === field,
  );
  const max = rules.reduce((m, [, r]) => Math.max(m, r.maxBytes ?? limits.maxFileBytes), 0);
  const mb = Math.max(1, Math.floor((max || limits.maxFileBytes) / MIB));
  const pictures = rules.length > 0 && rules.every(([, r]) => r.kinds.includes('image'));
  return pictures ? messages.pictureTooLarge(mb) : messages.fileTooLarge(mb);
}

/** The answer to a form the limits refused. */
export function formRefusal(
  err: FormError,
  limits: FormLimits,
  def: EndpointDef,
): { env: Envelope; status: number } {
  switch (err.problem) {
    case 'tooLarge':
      return {
        env: fail(def.files ? fileRefusal(def, limits) : messages.bodyTooLarge),
        status: 413,
      };
    case 'tooManyFields':
      return { env: fail(messages.tooManyFields), status: 400 };
    case 'tooManyFiles':
      return { env: fail(messages.tooManyFiles), status: 400 };
    case 'fieldTooLong':
      return { env: fail(messages.fieldTooLong(err.field ?? '')), status: 200 };
    case 'fileTooLarge':
      return { env: fail(fileRefusal(def, limits, err.field)), status: 200 };
    case 'malformed':
    default:
      return { env: fail(messages.malformedForm), status: 400 };
  }
}
