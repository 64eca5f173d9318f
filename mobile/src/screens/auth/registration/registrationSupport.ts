// What the registration steps share: their mode (sign-up or profile edit), the answer's records, the
// road's two exits and the identity-number patterns.
import { replaceWith, type Dispatcher } from '@/app/navigation/operations';
import type { BackendRecord } from '@/app/navigation/types';
import { simpLeAlert } from '@/components/Alert';
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import type { WSResponse } from '@/services/ws';
import { messageOf, succeeded } from '@/services/ws/envelope';

export const AADHAR_PATTERN = new RegExp(strings.aadhar.pattern);
export const GST_PATTERN = new RegExp(strings.gst.pattern);

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Profile mode when the store says "Yes"; any other value is sign-up mode. */
export async function readProfileMode(): Promise<boolean> {
  return (await LocalStore.getData(keys.is_from_profile)) === strings.updateMode.fromProfile;
}

/** The first element of an answer's `data` (or `data` itself when it is a record). */
export function firstRecord(response: WSResponse | null | undefined): BackendRecord {
  const data = (response as { data?: unknown } | null | undefined)?.data;
  const first = Array.isArray(data) ? data[0] : data;
  return first && typeof first === 'object' ? (first as BackendRecord) : {};
}

export function listOf<T>(response: WSResponse | null | undefined): T[] {
  const data = (response as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(data) ? (data as T[]) : [];
}

/**
 * The answer of an update sent while the road already moved on: only a problem is shown, over
 * whatever screen is showing by then.
 */
export function reportLateAnswer(response: WSResponse | null, error: Error | null): void {
  if (error || !response) simpLeAlert('', error?.message ?? '');
  else if (!succeeded(response)) simpLeAlert('', messageOf(response));
}

/** "Let's Go": the main area replaces the sign-in flow. */
export function letsGo(navigation: Dispatcher): void {
  replaceWith(navigation, strings.screens.myEventsScreen);
}

/** Comma-separated ids as a list of texts. */
export function splitIds(raw: unknown): string[] {
  return text(raw)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Route params of a step: the profile record in profile mode. */
export type StepRoute<P = { data?: BackendRecord }> = { params?: P };
