// Reading the {settings, data} answer of the service. Screens differ on how `success` compares:
// most take 1 as a number or the text "1"; some answer kinds count only the text "1".

import type { Field } from './protocol';

/** Any answer a callback may hold, narrowed to what these helpers read. */
export type Answer = { settings?: { success?: unknown; message?: unknown } } | null | undefined;

/** `success` of `settings` equals 1, as a number or as the text "1". */
export function succeeded(answer: Answer): boolean {
  const code = answer?.settings?.success;
  return code === '1' || code === 1;
}

/** `success` of `settings` is exactly the text "1" (the number 1 does not count). */
export function succeededAsText(answer: Answer): boolean {
  return answer?.settings?.success === '1';
}

/** `message` of `settings` in its text form; the empty text when there is none. */
export function messageOf(answer: Answer): string {
  const message = answer?.settings?.message;
  return message == null ? '' : String(message);
}

/**
 * The field nearly every request carries, at the place its endpoint expects it: values go out as
 * typed, whatever the client's own encryption does.
 */
export const ENCRYPTION_OFF: Field = ['ws_encryption', 'disable'];
