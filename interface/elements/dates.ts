import type { Locale } from '../i18n';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function intlLocale(locale: Locale): string {
  return locale === 'zh-CN' ? 'zh-CN' : 'en-US';
}

/**
 * A `lastModified` text as a date in the interface's language. The engine sends "YYYY-MM-DD" for
 * the day in UTC, so it is written in UTC (a local zone west of UTC would show the day before);
 * a text that is no date ("Unknown") comes back as it is, for the dictionary to translate.
 */
export function displayDate(text: string | undefined, locale: Locale): string {
  if (!text) return '';
  const time = Date.parse(text);
  if (Number.isNaN(time)) return text;
  return new Date(time).toLocaleDateString(intlLocale(locale), {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    ...(DATE_ONLY.test(text) ? { timeZone: 'UTC' } : {}),
  });
}

/** The creation time a restore point id carries: "snapshot_2025-01-31T09-05-07-123Z" (an optional "-001" after). */
export function restorePointTime(snapshotId: string): number | null {
  const match = /^snapshot_(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z/.exec(snapshotId);
  if (!match) return null;
  const time = Date.parse(`${match[1]}T${match[2]}:${match[3]}:${match[4]}.${match[5]}Z`);
  return Number.isNaN(time) ? null : time;
}

/** A moment as a local date and time in the interface's language, the one form every screen uses; "" for no time. */
export function displayDateTime(time: number, locale: Locale): string {
  if (Number.isNaN(time)) return '';
  return new Date(time).toLocaleString(intlLocale(locale), { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * When a restore point was made, as a local date and time in the interface's language. The engine's
 * own `timestamp` text is written in the system's locale, so it is the fallback only.
 */
export function restorePointDate(point: { readonly snapshotId: string; readonly timestamp?: string }, locale: Locale): string {
  const time = restorePointTime(point.snapshotId) ?? Date.parse(point.timestamp ?? '');
  if (time === null || Number.isNaN(time)) return point.timestamp ?? '';
  return displayDateTime(time, locale);
}

/** A time of day with two-digit hour and minute, for "Last check". */
export function timeOfDay(time: number, locale: Locale): string {
  return new Date(time).toLocaleTimeString(intlLocale(locale), { hour: '2-digit', minute: '2-digit' });
}
