/*
 * Runs the fetch transport against a fake fetch and checks the request it builds and the wire
 * response it returns. The same form is sent in two ways: with files read into blobs, and with
 * file references handed straight to a form object in React Native's manner. No network or disk is
 * used.
 */
import { describe, expect, it } from '@jest/globals';

import type { WireRequest } from '../client';
import { appendNativeFile, createFetchTransport, type FetchLike } from '../fetchTransport';

const photo = { uri: 'data:image/png;base64,iVBORw0KGgo=', type: 'image/png', name: 'me.png' };

/**
 * A complete post that a test can override field by field; the file sits between two text parts so
 * that a change of order would show.
 */
function request(over: Partial<WireRequest> = {}): WireRequest {
  return {
    url: 'http://svc.test/WS/signup',
    method: 'POST',
    headers: { Authorization: 'Bearer ' },
    parts: [
      { name: 'name', value: 'Asha' },
      { name: 'profile_image', file: photo },
      { name: 'ws_encryption', value: 'disable' },
    ],
    signal: new AbortController().signal,
    ...over,
  };
}

/**
 * Gives the same reply to any URL. It offers blob() as well as text(), because the photo's uri is
 * read through this fetch too.
 */
function fakeFetch() {
  const calls: { url: string; init: Parameters<FetchLike>[1] }[] = [];
  const fetch: FetchLike = async (url, init) => {
    calls.push({ url, init });
    return {
      status: 201,
      headers: { get: (n: string) => (n === 'content-type' ? 'application/json' : null) },
      text: async () => '{"settings":{"success":"1"}}',
      blob: async () => new Blob([Uint8Array.from([137, 80, 78, 71])], { type: 'image/png' }),
    };
  };
  return { fetch, calls };
}

describe('the fetch transport', () => {
  it('posts a form in the parts order, with files read into blobs (browser, Node)', async () => {
    const { fetch, calls } = fakeFetch();
    const res = await createFetchTransport({ fetch })(request());
    expect(res).toEqual({
      status: 201,
      contentType: 'application/json',
      text: '{"settings":{"success":"1"}}',
    });
    // Looked up by URL, because the call that reads the photo is recorded as well and a fixed
    // index would depend on their order.
    const post = calls.find((c) => c.url.endsWith('/signup'))!;
    expect(post.init.method).toBe('POST');
    // No Content-Type is set by hand: fetch adds the multipart one with its boundary, and an
    // explicit header would lose that.
    expect(post.init.headers).toEqual({ Authorization: 'Bearer ' });
    const entries = [...post.init.body!.entries()];
    expect(entries.map(([n]) => n)).toEqual(['name', 'profile_image', 'ws_encryption']);
    const file = entries[1]![1] as File;
    expect(file.name).toBe('me.png');
    expect(file.type).toBe('image/png');
    // Four bytes is the size of the fake's blob, so the file's content really came through fetch.
    expect(file.size).toBe(4);
  });

  it("hands React Native's FormData the file reference itself", async () => {
    const appended: unknown[][] = [];
    // Keeps the raw arguments. A standard FormData would turn a plain object into text, and the
    // reference could no longer be compared.
    class RecordingForm {
      append(...args: unknown[]) {
        appended.push(args);
      }
    }
    const { fetch } = fakeFetch();
    await createFetchTransport({
      fetch,
      FormData: RecordingForm as unknown as { new (): FormData },
      appendFile: appendNativeFile,
    })(request());
    expect(appended).toEqual([
      ['name', 'Asha'],
      ['profile_image', photo],
      ['ws_encryption', 'disable'],
    ]);
  });

  it('sends a get without a body', async () => {
    const { fetch, calls } = fakeFetch();
    // The explicit undefined overrides the default parts through the spread, giving the shape of a
    // token request.
    await createFetchTransport({ fetch })(
      request({ method: 'GET', parts: undefined, url: 'http://svc.test/WS/create_token' }),
    );
    expect(calls[0]?.init.body).toBeUndefined();
    expect(calls[0]?.init.method).toBe('GET');
  });
});
