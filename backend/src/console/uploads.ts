// Reads a console multipart request: text fields first, then one file part streamed to a temporary
// file (never held in memory), stopped as soon as it passes the limit its kind allows.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { DomainProblem, invalid } from '../events/index.js';
import type { Upload } from '../media/index.js';

export interface ReceivedForm {
  fields: Record<string, string>;
  file: Upload | null;
}

class OverLimit extends Error {}

/**
 * `limitFor` names the byte limit of the file from the fields sent before it, and the message for a
 * file over it. A file is removed again when reading fails.
 */
export async function receiveForm(
  request: FastifyRequest,
  uploadDir: string,
  limitFor: (fields: Record<string, string>) => { bytes: number; message: string },
): Promise<ReceivedForm> {
  if (!request.isMultipart())
    throw invalid('Send the file as multipart/form-data.', { field: 'file' });
  const fields: Record<string, string> = {};
  let file: Upload | null = null;
  const dir = join(uploadDir, '.incoming');
  await mkdir(dir, { recursive: true });
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        throw invalid('Send one file, in the field "file".', { field: 'file' });
      }
      const limit = limitFor(fields);
      const tempPath = join(dir, `console-${randomBytes(12).toString('hex')}`);
      file = { tempPath, originalName: part.filename ?? '', size: 0 };
      const counted = file;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          counted.size += chunk.length;
          if (counted.size > limit.bytes) done(new OverLimit(limit.message));
          else done(null, chunk);
        },
      });
      try {
        await pipeline(part.file, counter, createWriteStream(tempPath));
      } catch (err) {
        if (err instanceof OverLimit)
          throw new DomainProblem('too_large', err.message, { field: 'file' });
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new DomainProblem('too_large', limit.message, { field: 'file' });
        }
        throw err;
      }
    }
  } catch (err) {
    if (file) await rm(file.tempPath, { force: true });
    // A disk failure is ours; anything else the parser throws means the form itself is broken.
    if (err instanceof DomainProblem || (err as { syscall?: string }).syscall) throw err;
    if ((err as { statusCode?: number }).statusCode) throw err;
    throw new DomainProblem(
      'malformed',
      'The form could not be read: it is malformed or was cut off.',
      {
        field: 'file',
      },
    );
  }
  if (file && file.size === 0) {
    await rm(file.tempPath, { force: true });
    throw invalid('The file is empty.', { field: 'file' });
  }
  return { fields, file };
}
