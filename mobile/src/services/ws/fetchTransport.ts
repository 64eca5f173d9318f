// The transport over fetch + FormData. Parts go into the form in their order.

import type { Transport, WireRequest, WireResponse } from './client';
import { isTextPart, type FileRef } from './protocol';

export interface FetchResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  blob?(): Promise<Blob>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: FormData; signal: AbortSignal },
) => Promise<FetchResponseLike>;

export type AppendFile = (
  form: FormData,
  name: string,
  file: FileRef,
  signal: AbortSignal,
) => void | Promise<void>;

/** React Native's FormData reads { uri, type, name } and streams the file itself. */
export const appendNativeFile: AppendFile = (form, name, file) => {
  form.append(name, { uri: file.uri, type: file.type, name: file.name } as unknown as Blob);
};

/** Browsers and Node need the bytes: fetch the location (blob:, data:, http:) into a Blob. */
export function blobFileAppender(fetchImpl: FetchLike): AppendFile {
  return async (form, name, file, signal) => {
    // Shares the request's signal, so aborting the post also stops a file that is still being
    // read.
    const res = await fetchImpl(file.uri, { method: 'GET', headers: {}, signal });
    if (!res.blob) throw new Error(`The file "${file.name}" could not be read.`);
    const blob = await res.blob();
    // Wrapping the blob again sets the declared type; an empty file.type falls back to the type
    // the fetch reported.
    form.append(name, new Blob([blob], { type: file.type || blob.type }), file.name);
  };
}

export interface FetchTransportOptions {
  fetch?: FetchLike;
  FormData?: { new (): FormData };
  appendFile?: AppendFile;
}

export function createFetchTransport(options: FetchTransportOptions = {}): Transport {
  // The global is looked up once, when the transport is created; replacing globalThis.fetch later
  // has no effect on it.
  const fetchImpl = options.fetch ?? (globalThis.fetch as unknown as FetchLike);
  const FormDataImpl = options.FormData ?? globalThis.FormData;
  // The default reads files into memory as Blobs, so a React Native caller has to pass
  // appendNativeFile explicitly.
  const appendFile = options.appendFile ?? blobFileAppender(fetchImpl);

  return async (request: WireRequest): Promise<WireResponse> => {
    let body: FormData | undefined;
    if (request.parts) {
      body = new FormDataImpl();
      // Each file is awaited before the next part is added. Appending in parallel would let text
      // parts overtake slow files and break the form's order.
      for (const part of request.parts) {
        if (isTextPart(part)) body.append(part.name, part.value);
        else await appendFile(body, part.name, part.file, request.signal);
      }
    }
    const res = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      signal: request.signal,
    });
    // An error status is returned like any other, leaving its meaning to the client. Reading the
    // text here keeps the body download within the client's time limit.
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      text: await res.text(),
    };
  };
}
