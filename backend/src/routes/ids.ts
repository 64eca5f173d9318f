/** A positive whole number id, or null. */
export function readId(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,12}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}
