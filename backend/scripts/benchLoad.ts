// The load loop the endpoint benchmarks share: autocannon posting a fresh multipart form per request.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';

export function multipart(fields: [string, string][]) {
  const boundary = `----bench${randomBytes(6).toString('hex')}`;
  const body =
    fields
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * BENCH_ACCEPT_ENCODING=<header> has every request ask for compressed answers ("br, gzip"); a
 * compressed answer then counts as served by its status, its body being unread.
 */
export const BENCH_ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? '';

/** The headers of one bench request as the app sends it. */
export function requestHeaders(contentType: string, token: string): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': contentType,
    authorization: `Bearer ${token}`,
  };
  if (BENCH_ACCEPT_ENCODING) headers['accept-encoding'] = BENCH_ACCEPT_ENCODING;
  return headers;
}

export interface FormLoad {
  port: number;
  connections: number;
  seconds: number;
  /** The next request: endpoint, fields and the session token ('' for a guest). */
  make: () => [string, [string, string][], string];
  /** Whether an answer counts as served (others are counted as refused). */
  ok: (body: string) => boolean;
}

export type LoadResult = autocannon.Result & { failures: number; refused: number };

/**
 * Runs one load case; `refused` counts 200 answers that are not `ok`, `failures` those and every
 * answer that was not 200.
 */
export async function measureForms(load: FormLoad): Promise<LoadResult> {
  let failures = 0;
  let refused = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${load.port}`,
    connections: load.connections,
    duration: load.seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const [endpoint, fields, token] = load.make();
          const { body, contentType } = multipart(fields);
          return {
            ...req,
            path: `/WS/${endpoint}`,
            body,
            headers: requestHeaders(contentType, token),
          };
        },
        onResponse: (status, body, _context, headers) => {
          if (status !== 200) failures++;
          else if (headers['content-encoding'] === undefined && !load.ok(body)) {
            failures++;
            refused++;
          }
        },
      },
    ],
  });
  return { ...result, failures, refused };
}
