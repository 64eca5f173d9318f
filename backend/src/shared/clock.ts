// The current instant as ISO-8601 UTC text, as `new Date().toISOString()` gives it. Requests ask
// for it many times a millisecond under load; the text of the last millisecond is kept.
let lastMs = Number.NaN;
let lastText = '';

export function isoNow(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastText = new Date(ms).toISOString();
  }
  return lastText;
}
