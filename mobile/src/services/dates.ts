// Dates reach the app as text in the form "DD-MMM-YYYY hh:mm a" (e.g. "05-Jan-2027 04:30 pm") and
// are shown in parts. Parsing is by hand: the form is fixed, and Date parsing of such text differs
// between engines.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface EventDateParts {
  /** Two-digit day, "05". */
  day: string;
  /** Month abbreviation, "Jan". */
  month: string;
  year: string;
  /** Twelve-hour clock, "04:30". */
  time: string;
  /** "AM" or "PM". */
  meridiem: string;
}

const PATTERN = /^\s*(\d{1,2})-([A-Za-z]{3})-(\d{4})\s+(\d{1,2}):(\d{2})\s*([AaPp][Mm])\s*$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** The parts of a back-end date text, or null when the text is not in the expected form. */
export function parseEventDate(text: string | null | undefined): EventDateParts | null {
  if (typeof text !== 'string') return null;
  const m = PATTERN.exec(text);
  if (!m) return null;
  const monthIndex = MONTHS.findIndex((name) => name.toLowerCase() === m[2].toLowerCase());
  const day = Number(m[1]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  if (monthIndex < 0 || day < 1 || day > 31 || hour < 1 || hour > 12 || minute > 59) return null;
  return {
    day: pad(day),
    month: MONTHS[monthIndex],
    year: m[3],
    time: `${pad(hour)}:${m[5]}`,
    meridiem: m[6].toUpperCase(),
  };
}

/** "DD MMM YYYY", or the empty text for an unreadable date. */
export function formatDayMonthYear(text: string | null | undefined): string {
  const p = parseEventDate(text);
  return p ? `${p.day} ${p.month} ${p.year}` : '';
}
