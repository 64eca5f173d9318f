// The outside GST-number lookup: one plain GET, outside the web-service client, of
// <lookup address>/check/<access key>/<GST number>, and what the address step takes from its answer.
import { config } from '@/app/config';
import { strings } from '@/resources/strings';
import { text } from './registrationSupport';

export interface GstAddress {
  stcd?: unknown;
  pncd?: unknown;
  loc?: unknown;
  dst?: unknown;
  bno?: unknown;
  flno?: unknown;
  st?: unknown;
}

export interface GstAnswer {
  flag?: unknown;
  data?: { tradeNam?: unknown; pradr?: { addr?: GstAddress } };
}

export type FetchLike = (
  url: string,
  init: { method: 'GET'; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** Resolves with the answer's JSON body (also for a refusal), or null when none could be read. */
export async function lookupGst(
  gstNumber: string,
  options: { fetchImpl?: FetchLike; baseUrl?: string; key?: string; timeoutMs?: number } = {},
): Promise<GstAnswer | null> {
  const fetchImpl = options.fetchImpl ?? (fetch as unknown as FetchLike);
  const base = (options.baseUrl ?? config.gstLookupUrl).replace(/\/+$/, '');
  const key = options.key ?? config.gstLookupKey;
  const url = `${base}${strings.addressScreen.lookupPath}${encodeURIComponent(key)}/${encodeURIComponent(gstNumber)}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? config.requestTimeoutMs);
  try {
    const res = await fetchImpl(url, { method: 'GET', signal: controller.signal });
    const body = await res.json();
    return body && typeof body === 'object' ? (body as GstAnswer) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export interface GstPrefill {
  companyName: string;
  stateName: string;
  pincode: string;
  city: string;
  address: string;
}

/** The field values a positive answer gives; null for a negative or unreadable one. */
export function prefillFrom(answer: GstAnswer | null): GstPrefill | null {
  if (!answer || (answer.flag !== true && answer.flag !== 'true')) return null;
  const addr = answer.data?.pradr?.addr ?? {};
  const loc = text(addr.loc);
  const parts = [addr.bno, addr.flno, addr.st, addr.loc, addr.dst, addr.stcd].map(text);
  return {
    companyName: text(answer.data?.tradeNam),
    stateName: text(addr.stcd),
    pincode: text(addr.pncd),
    city: loc !== '' ? loc : text(addr.dst),
    address: parts.filter((p) => p !== '').join(strings.addressScreen.addressSeparator),
  };
}

/** The first state named exactly so (same case); none when the list is empty or none matches. */
export function stateNamed<T extends { state?: unknown }>(
  states: readonly T[],
  name: unknown,
): T | null {
  if (states.length === 0) return null;
  return states.find((s) => s.state === name) ?? null;
}
