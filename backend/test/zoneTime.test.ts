/*
 * Checks the "DD-Mon-YYYY hh:mm am" text of zone times in two ways. The first test walks through
 * spans of instants and compares formatEventDate with intlText, which builds the same text from
 * Intl's own parts. The table test pins exact answers on both sides of clock changes, at noon and
 * midnight, and for text that is no time.
 */
import { describe, expect, it } from 'vitest';

import { DISPLAY_TIME_ZONE, formatEventDate } from '../src/routes/eventViews.js';
import { zoneTimeFormatter } from '../src/shared/zoneTime.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const byIntl = new Intl.DateTimeFormat('en-US', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});
/** The same text, every part asked of Intl. */
function intlText(iso: string): string {
  const parts = byIntl.formatToParts(new Date(iso));
  const get = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  const two = (text: string) => text.padStart(2, '0');
  // An hour of 0 or a missing one becomes 12, as a 12-hour clock names it; 5 stays 5 and is padded
  // to "05" below.
  const hour = String(Number(get('hour')) || 12);
  return `${two(get('day'))}-${MONTHS[Number(get('month')) - 1]}-${get('year')} ${two(hour)}:${get('minute')} ${get('dayPeriod').toLowerCase()}`;
}

describe('zone times made from a kept offset', () => {
  it('read as Intl reads them in the business zone, also across its old offset changes', () => {
    // Around the 1940s' offset changes (off the hour), hourly and minute by minute, and today.
    const spans = [
      [Date.UTC(1941, 8, 1), Date.UTC(1946, 0, 1), 3_601_000],
      [Date.UTC(1942, 7, 31, 17), Date.UTC(1942, 7, 31, 20), 7_000],
      [Date.UTC(1945, 9, 14, 16), Date.UTC(1945, 9, 14, 19), 7_000],
      [Date.UTC(2026, 11, 1), Date.UTC(2027, 1, 1), 433_000],
    ];
    const wrong: string[] = [];
    // A step of 3,601,000 ms is an hour and a second, so the samples drift through the minutes of
    // the hour.
    for (const [from, to, step] of spans)
      for (let ms = from; ms < to; ms += step) {
        const iso = new Date(ms).toISOString();
        if (formatEventDate(iso) !== intlText(iso)) wrong.push(iso);
      }
    // Comparing the whole list makes a failure show the instants that differ, not just the first.
    expect(wrong).toEqual([]);
  });

  it.each([
    ['America/New_York', '2026-03-08T06:59:59.000Z', '08-Mar-2026 01:59 am'],
    ['America/New_York', '2026-03-08T07:00:00.000Z', '08-Mar-2026 03:00 am'],
    ['America/New_York', '2026-11-01T05:30:00.000Z', '01-Nov-2026 01:30 am'],
    ['America/New_York', '2026-11-01T06:30:00.000Z', '01-Nov-2026 01:30 am'],
    ['America/New_York', '2026-07-01T16:05:00.000Z', '01-Jul-2026 12:05 pm'],
    ['America/New_York', '2026-07-01T04:05:00.000Z', '01-Jul-2026 12:05 am'],
    // Half-hour daylight saving, changing in the middle of a UTC hour.
    ['Australia/Lord_Howe', '2026-10-03T15:29:00.000Z', '04-Oct-2026 01:59 am'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00.000Z', '04-Oct-2026 02:30 am'],
    ['Asia/Kolkata', 'not a time', ''],
    ['Asia/Kolkata', '0999-12-31T20:00:00.000Z', '01-Jan-1000 01:53 am'],
  ])('in %s, %s reads %s', (zone, iso, text) => {
    // In New York, 06:59:59Z less five hours is 01:59; a second later the offset is four hours,
    // giving 03:00.
    expect(zoneTimeFormatter(zone)(iso)).toBe(text);
  });
});
