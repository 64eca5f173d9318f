/*
 * Turns stored values into display text and converts times between ISO and the pickers' local
 * form. The functions keep no state, and those that accept null return a dash, an empty string or
 * null for it.
 */
import dayjs from 'dayjs';
import type { EventPhase } from '../api/types';

/** The browser's time zone, which is the seller's: the pickers read and show times in it. */
export function timeZoneLabel(date: Date = new Date()): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'local time';
  // getTimezoneOffset counts minutes from local time to UTC, hence the minus: in India it gives
  // -330, which becomes 330 and prints as UTC+05:30.
  const minutes = -date.getTimezoneOffset();
  const sign = minutes >= 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${zone} (UTC${sign}${hh}:${mm})`;
}

export function formatDateTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = dayjs(iso);
  return d.isValid() ? d.format('D MMM YYYY, HH:mm') : '—';
}

/** The pickers' local 'YYYY-MM-DD HH:mm:ss' text from a stored ISO time, and back. */
export function isoToPicker(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const d = dayjs(iso);
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : null;
}

/**
 * Text without a zone is read as local time and written in UTC: at UTC+05:30, '2025-01-10
 * 10:00:00' becomes 2025-01-10T04:30:00.000Z.
 */
export function pickerToIso(value: string | null): string | null {
  if (!value) return null;
  const d = dayjs(value);
  return d.isValid() ? d.toISOString() : null;
}

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 2,
});

export function formatRupees(value: number | null | undefined): string {
  // Zero is a real amount and is formatted; only a missing value gives the dash.
  return value === null || value === undefined ? '—' : rupees.format(value);
}

export function formatDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  // Rounding before the split keeps 59.6 from showing as 0:60; it gives 1:00.
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function formatBytes(bytes: number): string {
  // Small files show at least 1 KB: 200 bytes would otherwise round to 0.
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export const phaseLabel: Record<EventPhase, string> = {
  draft: 'Draft',
  upcoming: 'Upcoming',
  live: 'Live',
  ended: 'Ended',
  cancelled: 'Cancelled',
};

export const phaseColor: Record<EventPhase, string> = {
  draft: 'gray',
  upcoming: 'blue',
  live: 'green',
  ended: 'dark',
  cancelled: 'red',
};
