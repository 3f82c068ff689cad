const EN_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

interface Names {
  months: readonly string[];
  /** The 12-hour clock's words for before and after noon. */
  periods: readonly [string, string];
  /** What follows the year. */
  comma: string;
}

const english: Names = { months: EN_MONTHS, periods: ['AM', 'PM'], comma: ',' };
const cache = new Map<string, Names>([['en', english]]);

function dayPeriodWord(format: Intl.DateTimeFormat, at: Date): string {
  if (typeof format.formatToParts === 'function') {
    const part = format.formatToParts(at).find((p) => p.type === 'dayPeriod');
    if (part) return part.value;
  }
  // Without parts: the hour alone, less its digits.
  return format
    .format(at)
    .replace(/[\d\u0660-\u0669\u06F0-\u06F9]/g, '')
    .trim();
}

// Month and day-period words from Intl, asked for in UTC so that the device's
// zone never gets a say. English keeps its fixed words.
function namesFor(language: string): Names {
  const known = cache.get(language);
  if (known) return known;
  let names = english;
  try {
    const month = new Intl.DateTimeFormat(language, { month: 'short', timeZone: 'UTC' });
    const hour = new Intl.DateTimeFormat(language, {
      hour: 'numeric',
      hour12: true,
      timeZone: 'UTC',
    });
    names = {
      months: EN_MONTHS.map((_, m) => month.format(new Date(Date.UTC(2024, m, 15, 12)))),
      periods: [
        dayPeriodWord(hour, new Date(Date.UTC(2024, 0, 1, 9))),
        dayPeriodWord(hour, new Date(Date.UTC(2024, 0, 1, 21))),
      ],
      comma: language === 'ar' ? '،' : ',',
    };
  } catch {
    // No Intl for this language on this engine: English words beat none.
  }
  cache.set(language, names);
  return names;
}

/**
 * "d MMM y, h:mm a", e.g. "18 Dec 2026, 9:30 AM" in English; Spanish and
 * Arabic put their own month and day-period words in the same places. Reads
 * the UTC fields, which hold the withdrawal's wall-clock time as written
 * (see wallClockDateTime): going through the device's zone would move times
 * that fall into a daylight-saving gap. Written out by hand because a date
 * library for this one pattern costs ~50 KB of bundle.
 */
export function formatWithdrawalDate(d: Date, language = 'en'): string {
  const { months, periods, comma } = namesFor(language);
  const hours = d.getUTCHours();
  const minutes = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}${comma} ${
    hours % 12 || 12
  }:${minutes} ${periods[hours < 12 ? 0 : 1]}`;
}

/** "h:mm a" from the UTC fields, e.g. "9:30 AM"; Spanish and Arabic with their own words. */
export function formatClockTime(d: Date, language = 'en'): string {
  const { periods } = namesFor(language);
  const hours = d.getUTCHours();
  const minutes = String(d.getUTCMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${periods[hours < 12 ? 0 : 1]}`;
}

/**
 * A moment this device lived through (when a value was read), on the
 * device's clock: "h:mm a" on the day it happened, "d MMM y, h:mm a" later.
 */
export function formatReadTime(at: Date, language = 'en', now = new Date()): string {
  // The device's wall-clock time in the UTC fields, as the formatters read them.
  const wallClock = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000);
  const then = wallClock(at);
  const today = wallClock(now);
  const sameDay =
    then.getUTCFullYear() === today.getUTCFullYear() &&
    then.getUTCMonth() === today.getUTCMonth() &&
    then.getUTCDate() === today.getUTCDate();
  return sameDay ? formatClockTime(then, language) : formatWithdrawalDate(then, language);
}
