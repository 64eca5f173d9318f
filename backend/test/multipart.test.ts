// The form parser: the lean path must agree with busboy on every body, well-formed or not — same
// fields in the same order, same files, same refusals.
import { describe, expect, it } from 'vitest';
import {
  FormError,
  type PartLimits,
  parseLean,
  parseMultipart,
  parseWithBusboy,
} from '../src/forms/multipart.js';
import { FormFields } from '../src/forms/fields.js';
import { rng } from '../scripts/rng.js';
import { multipart } from './helpers.js';

/**
 * Kept small so random bodies cross them: up to eight parts meet a limit of six fields, and VALUES
 * holds texts of 40 and 41 bytes.
 */
const LIMITS: PartLimits = { maxFields: 6, maxFieldBytes: 40, maxFiles: 1, maxFileBytes: 60 };

/**
 * Plain data for either ending, so a refusal can be compared between the parsers just as a result
 * can.
 */
type Outcome =
  | { ok: true; fields: [string, string][]; files: unknown[] }
  | { ok: false; problem: string; field?: string };

async function outcome(
  run: () => Promise<{ fields: [string, string][]; files: unknown[] }>,
): Promise<Outcome> {
  try {
    const r = await run();
    return { ok: true, fields: r.fields, files: r.files };
  } catch (err) {
    // Only a FormError counts as a refusal. Anything else is thrown on, so a crash fails the test
    // even if both parsers would crash alike.
    if (err instanceof FormError) return { ok: false, problem: err.problem, field: err.field };
    throw err;
  }
}

const BOUNDARY = 'xBoUnDaRy42';
/**
 * The first four are the ordinary names that plain bodies draw from, so their place in the list
 * matters.
 */
const NAMES = [
  'a',
  'a_b',
  'user_id',
  'ws_encryption',
  'Name',
  'x y',
  'naïve',
  'q"uote',
  'back\\slash',
  '',
  // A head past the 2048 bytes the lean path looks through for its end.
  'n'.repeat(2100),
];
/**
 * Again the first four are for plain bodies. Later ones put the delimiter inside a value, where a
 * parser has to end the part early, or sit at and just past the 40-byte limit.
 */
const VALUES = [
  '',
  '7',
  'disable',
  'Café ₹',
  'line\r\nbreak',
  `\r\n--${BOUNDARY}`,
  `--${BOUNDARY}--`,
  'x'.repeat(40),
  'y'.repeat(41),
  '\u0000\u00ff',
];
/**
 * Plain bodies use the first two forms only. The rest vary quoting, case, spacing and file names,
 * or leave the name out.
 */
const DISPOSITIONS = [
  (n: string) => `Content-Disposition: form-data; name="${n}"`,
  (n: string) => `content-disposition: form-data;name="${n}"`,
  (n: string) => `Content-Disposition:form-data; name=${n}`,
  (n: string) => `Content-Disposition: FORM-DATA; NAME="${n}"`,
  (n: string) => `Content-Disposition: form-data; name="${n}"; filename="f.jpg"`,
  (n: string) => `Content-Disposition: form-data; name="${n}"; filename="dir/f.jpg"`,
  (n: string) => `Content-Disposition: form-data; name="${n}"; filename=""`,
  (n: string) => `Content-Disposition: form-data; name*=utf-8''${encodeURIComponent(n)}`,
  (n: string) => `Content-Disposition: attachment; name="${n}"`,
  () => `Content-Disposition: form-data`,
  (n: string) => `Content-Disposition:\tform-data; name="${n}"`,
  (n: string) => `Content-Disposition:   form-data; name="${n}"`,
];
/**
 * The empty entry adds no header line. The last begins with a space, so it reads as a continuation
 * of the disposition line above it.
 */
const EXTRA_HEADERS = [
  '',
  'Content-Type: text/plain',
  'Content-Type: text/plain; charset=utf-8',
  'Content-Type: image/jpeg',
  'Content-Type: application/octet-stream',
  'Content-Type: text/plain; charset=latin1',
  'X-Other: 1',
  'Content-Type: bad',
  ' folded',
];

/** A random body: mostly well-formed app-like forms, the rest bent in the ways parsers trip over. */
function randomBody(r: ReturnType<typeof rng>): Buffer {
  const chunks: string[] = [];
  // About one body in twenty has text before its first delimiter.
  if (r.next() < 0.05) chunks.push('preamble\r\n');
  // From none to eight parts; with none, the body is little more than its closing delimiter.
  const parts = r.int(9);
  // Decided once per body, so about half are clean throughout and the lean path gets enough forms
  // it can answer.
  const plain = r.next() < 0.5;
  for (let i = 0; i < parts; i++) {
    const name = plain ? r.pick(NAMES.slice(0, 4)) : r.pick(NAMES);
    const value = plain ? r.pick(VALUES.slice(0, 4)) : r.pick(VALUES);
    const disposition = plain ? DISPOSITIONS[r.int(2)](name) : r.pick(DISPOSITIONS)(name);
    const extra = plain ? '' : r.pick(EXTRA_HEADERS);
    // The extra header brings its own line break only when there is one; otherwise a blank line
    // would end the head too soon.
    chunks.push(
      `--${BOUNDARY}\r\n${disposition}\r\n${extra ? `${extra}\r\n` : ''}\r\n${value}\r\n`,
    );
  }
  // One body in ten lacks the final two dashes and so is never properly closed.
  chunks.push(r.next() < 0.9 ? `--${BOUNDARY}--\r\n` : `--${BOUNDARY}`);
  let body = Buffer.from(chunks.join(''), 'utf8');
  // Plain bodies are left whole; the others get up to two changes, the second made on the result
  // of the first.
  const mutations = plain ? 0 : r.int(3);
  for (let m = 0; m < mutations; m++) {
    const at = r.int(body.length + 1);
    const kind = r.int(4);
    // The four kinds cut the body off, overwrite a byte, insert a fragment, or drop one to four
    // bytes. An emptied body cannot be overwritten and falls through to the last branch, which
    // leaves it empty.
    if (kind === 0) body = body.subarray(0, at);
    else if (kind === 1 && body.length > 0) body[Math.min(at, body.length - 1)] = r.int(256);
    else if (kind === 2)
      body = Buffer.concat([
        body.subarray(0, at),
        Buffer.from(r.pick(['\r\n', '--', '\r', `\r\n--${BOUNDARY}`, ' ']), 'latin1'),
        body.subarray(at),
      ]);
    else body = Buffer.concat([body.subarray(0, at), body.subarray(at + 1 + r.int(4))]);
  }
  return body;
}

describe('form parser', () => {
  it('agrees with busboy on random and malformed bodies, and takes the lean path for clean ones', async () => {
    // A fixed seed, so a failing body turns up again on the next run.
    const r = rng(20261222);
    const contentType = `multipart/form-data; boundary=${BOUNDARY}`;
    let lean = 0;
    const N = 4000;
    for (let i = 0; i < N; i++) {
      const body = randomBody(r);
      const ours = await outcome(() => parseMultipart(body, contentType, LIMITS));
      const theirs = await outcome(() => parseWithBusboy(body, contentType, LIMITS));
      if (JSON.stringify(ours) !== JSON.stringify(theirs)) {
        // Latin-1 gives each byte one character, so the exact body can be rebuilt from the
        // message.
        throw new Error(
          `Disagreement on body ${JSON.stringify(body.toString('latin1'))}:\nours ${JSON.stringify(ours)}\nbusboy ${JSON.stringify(theirs)}`,
        );
      }
      // A null means the lean path passed the body on. A throw is counted too, since refusing the
      // form is also an answer of its own.
      try {
        if (parseLean(body, contentType, LIMITS)) lean++;
      } catch {
        lean++;
      }
    }
    // The comparison only proves something if the lean path really answered a good share.
    expect(lean).toBeGreaterThan(N * 0.3);
    // Thousands of bodies: a loaded machine needs more than the default five seconds.
  }, 60_000);

  it('keeps the fields in the order sent, duplicates included', async () => {
    const { payload, contentType } = multipart([
      ['user_id', '7'],
      ['event_id', '12'],
      ['user_id', '8'],
      ['ws_encryption', 'disable'],
    ]);
    const form = await parseMultipart(payload, contentType, LIMITS);
    expect(form.fields).toEqual([
      ['user_id', '7'],
      ['event_id', '12'],
      ['user_id', '8'],
      ['ws_encryption', 'disable'],
    ]);
    // Without this, the right fields could have come from busboy alone.
    expect(parseLean(payload, contentType, LIMITS)).not.toBeNull();
  });

  it('reads each form for itself after forms of like names and values', async () => {
    // Texts of one length with the same first and last bytes, ASCII and not, one after another:
    // what one form sent must never show up in the next.
    const forms: [string, string][][] = [
      [
        ['a1z', 'x1y'],
        ['ws_encryption', 'disable'],
      ],
      [
        ['a2z', 'x2y'],
        ['ws_encryption', 'disablf'],
      ],
      [
        ['a1z', 'x€y'],
        ['a2z', 'x2y'],
      ],
      [
        ['a2z', 'x1y'],
        ['a1z', 'xy'],
        ['a1z', ''],
      ],
      [
        ['ws_encryption', 'disable'],
        ['a2z', 'x1y1y1y1y1y1y1y1y1y1y1y1y1y1y1y1y1y1y'],
      ],
    ];
    // The order of the forms matters, as each could pick up leftovers of the one before. Calling
    // parseLean directly keeps a fallback from hiding that: a null gives undefined fields and
    // fails.
    for (const fields of forms) {
      const { payload, contentType } = multipart(fields);
      expect(parseLean(payload, contentType, LIMITS)?.fields).toEqual(fields);
    }
  });

  it.each([
    [
      'too many fields',
      Array.from({ length: 7 }, (_, i): [string, string] => [`f${i}`, 'v']),
      'tooManyFields',
    ],
    ['a value over the limit', [['big', 'z'.repeat(41)]] as [string, string][], 'fieldTooLong'],
  ])('refuses %s', async (_label, parts, problem) => {
    const { payload, contentType } = multipart(parts);
    await expect(parseMultipart(payload, contentType, LIMITS)).rejects.toMatchObject({ problem });
  });

  it('accepts a value of exactly the limit', async () => {
    // Forty bytes against a limit of 40: the limit itself is allowed, and 41 is the first length
    // refused above.
    const { payload, contentType } = multipart([['v', 'z'.repeat(40)]]);
    expect((await parseMultipart(payload, contentType, LIMITS)).fields).toEqual([
      ['v', 'z'.repeat(40)],
    ]);
  });

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\n'],
    ['an empty body', 'multipart/form-data; boundary=x', ''],
    [
      'a body cut short',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue',
    ],
  ])('calls %s malformed', async (_label, contentType, body) => {
    // All three must end in a FormError; an empty list of fields would pass for a form sent
    // without any.
    await expect(parseMultipart(Buffer.from(body), contentType, LIMITS)).rejects.toMatchObject({
      problem: 'malformed',
    });
  });
});

describe('form fields', () => {
  // One name comes twice and one has an empty value, the two cases where a lookup easily goes
  // wrong.
  const short: [string, string][] = [
    ['a', '1'],
    ['b', ''],
    ['a', '2'],
  ];
  // Past the length at which fields are indexed instead of scanned.
  const long: [string, string][] = [
    ...Array.from({ length: 30 }, (_, i): [string, string] => [`f${i}`, String(i)]),
    ...short,
  ];
  it.each([
    ['a short form', short],
    ['a long form', long],
  ])('reads the first value of a name in %s, every value in order', (_label, entries) => {
    // The short entries end the long form too, so both ways of looking up must give the same
    // answers.
    const fields = new FormFields(entries);
    expect([fields.get('a'), fields.text('a'), fields.has('a')]).toEqual(['1', '1', true]);
    expect([fields.get('b'), fields.text('b'), fields.has('b')]).toEqual(['', '', true]);
    // Only get and has tell a missing field from an empty one; text gives an empty string for
    // both.
    expect([fields.get('c'), fields.text('c'), fields.has('c')]).toEqual([undefined, '', false]);
    expect(fields.all('a')).toEqual(['1', '2']);
    // Present only in the long form, where it is the very first entry.
    expect(fields.get('f0')).toBe(entries === long ? '0' : undefined);
  });
});
