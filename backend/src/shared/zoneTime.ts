// Times shown as "DD-MMM-YYYY hh:mm a" in one zone without asking Intl for every instant: Intl
// costs several microseconds a call, and lists of orders show as many instants as rows. A zone's
// offset stays the same for months at a time, so it is read from Intl once per UTC hour and each
// time is made from the instant shifted by it. An hour in which the offset changes is left to Intl.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HOUR_MS = 3_600_000;
/** Hours whose offsets are kept; beyond it the map starts again (a few KB). */
const OFFSETS_KEPT = 20_000;

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A formatter of ISO-8601 UTC texts in `timeZone`; empty for unreadable input. */
export function zoneTimeFormatter(timeZone: string): (iso: string) => string {
  const wall = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  });
  const shown = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });

  /** The zone's offset from UTC at `ms`, in ms, as its wall clock reads to the second. */
  const offsetAt = (ms: number) => {
    const p: Record<string, number> = {};
    for (const part of wall.formatToParts(ms))
      if (part.type !== 'literal') p[part.type] = +part.value;
    const local = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return local - Math.floor(ms / 1000) * 1000;
  };
  // Per UTC hour: the offset throughout it, or NaN when it is not the same at both ends.
  const offsets = new Map<number, number>();
  const offsetOfHour = (hour: number) => {
    let off = offsets.get(hour);
    if (off === undefined) {
      const start = offsetAt(hour * HOUR_MS);
      off = start === offsetAt(hour * HOUR_MS + HOUR_MS - 1000) ? start : NaN;
      if (offsets.size >= OFFSETS_KEPT) offsets.clear();
      offsets.set(hour, off);
    }
    return off;
  };

  const byIntl = (ms: number) => {
    const parts = shown.formatToParts(ms);
    const get = (type: Intl.DateTimeFormatPartTypes) =>
      parts.find((p) => p.type === type)?.value ?? '';
    const hour = Number(get('hour')) || 12;
    return `${pad(Number(get('day')))}-${MONTHS[Number(get('month')) - 1]}-${get('year')} ${pad(hour)}:${get('minute')} ${get('dayPeriod').toLowerCase()}`;
  };

  return (iso: string) => {
    const ms = Date.parse(iso);
    if (Number.isNaN(ms)) return '';
    const off = offsetOfHour(Math.floor(ms / HOUR_MS));
    const d = new Date(ms + off);
    const year = d.getUTCFullYear();
    // Years Intl writes otherwise than as four digits are left to it, as are changing hours.
    if (Number.isNaN(off) || year < 1000 || year > 9999) return byIntl(ms);
    const h = d.getUTCHours();
    return `${pad(d.getUTCDate())}-${MONTHS[d.getUTCMonth()]}-${year} ${pad(h % 12 || 12)}:${pad(d.getUTCMinutes())} ${h < 12 ? 'am' : 'pm'}`;
  };
}
