import { formatClockTime, formatReadTime, formatWithdrawalDate } from './date_format';
import { wallClockDateTime } from '@/services/json_schemas';

// The suite runs in more than one zone (jest.config.js and jest.zones.config.js):
// whatever the zone, a withdrawal shows the time as the server wrote it.
const show = (text: string, language: string) =>
  formatWithdrawalDate(wallClockDateTime(text) as Date, language).replace(/\s/gu, ' ');

describe('formatWithdrawalDate', () => {
  it('runs in the zone the run asked for', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
  });

  it.each([
    // text, English, Spanish, Arabic
    [
      '2026-12-18T09:30:00Z',
      '18 Dec 2026, 9:30 AM',
      '18 dic 2026, 9:30 a. m.',
      '18 ديسمبر 2026، 9:30 ص',
    ],
    // Spring forward in Europe: 02:00 to 03:00 does not exist on the device there.
    [
      '2024-03-31T02:30:00Z',
      '31 Mar 2024, 2:30 AM',
      '31 mar 2024, 2:30 a. m.',
      '31 مارس 2024، 2:30 ص',
    ],
    // Fall back: 02:30 happens twice there.
    [
      '2024-10-27T02:30:00',
      '27 Oct 2024, 2:30 AM',
      '27 oct 2024, 2:30 a. m.',
      '27 أكتوبر 2024، 2:30 ص',
    ],
    [
      '2024-01-01T00:00:00Z',
      '1 Jan 2024, 12:00 AM',
      '1 ene 2024, 12:00 a. m.',
      '1 يناير 2024، 12:00 ص',
    ],
    [
      '2024-02-29 12:00',
      '29 Feb 2024, 12:00 PM',
      '29 feb 2024, 12:00 p. m.',
      '29 فبراير 2024، 12:00 م',
    ],
    [
      '2025-09-02T14:45:00+02:00',
      '2 Sep 2025, 12:45 PM',
      '2 sept 2025, 12:45 p. m.',
      '2 سبتمبر 2025، 12:45 م',
    ],
    [
      '2024-12-31T23:59:59.999-01:00',
      '1 Jan 2025, 12:59 AM',
      '1 ene 2025, 12:59 a. m.',
      '1 يناير 2025، 12:59 ص',
    ],
    [
      '2025-07-04T23:07:00Z',
      '4 Jul 2025, 11:07 PM',
      '4 jul 2025, 11:07 p. m.',
      '4 يوليو 2025، 11:07 م',
    ],
  ])('shows %p as written in every language', (text, en, es, ar) => {
    expect([show(text, 'en'), show(text, 'es'), show(text, 'ar')]).toEqual([en, es, ar]);
  });
});

describe('formatReadTime', () => {
  // date-fns formats in the device's zone, as the read time is shown.
  const { format } = jest.requireActual<typeof import('date-fns')>('date-fns');
  const locales = {
    en: jest.requireActual('date-fns/locale/en-US').enUS,
    es: jest.requireActual('date-fns/locale/es').es,
    ar: jest.requireActual('date-fns/locale/ar').ar,
  };
  const plain = (text: string) => text.replace(/\s/gu, ' ');

  it.each([
    // a moment, the moment it is shown
    ['2026-12-18T09:30:00Z', '2026-12-18T18:00:00Z'],
    ['2026-12-18T00:05:00Z', '2026-12-18T11:00:00Z'],
    ['2026-12-18T12:00:00Z', '2026-12-18T12:01:00Z'],
    ['2024-03-31T00:30:00Z', '2024-03-31T09:00:00Z'],
  ])('shows %p seen on the same day as the clock time, like date-fns', (at, now) => {
    for (const language of ['en', 'es', 'ar'] as const) {
      const expected = format(new Date(at), 'h:mm a', { locale: locales[language] });
      const shown = formatReadTime(new Date(at), language, new Date(now));
      if (language === 'en') expect(shown).toBe(expected);
      // The day-period words are the platform's, the digits and their order date-fns's.
      else expect(plain(shown).split(' ')[0]).toBe(expected.split(' ')[0]);
    }
  });

  it('shows a moment of an earlier day with its date', () => {
    const at = new Date('2026-12-16T21:15:00Z');
    const expected = format(at, 'd MMM y, h:mm a', { locale: locales.en });
    expect(formatReadTime(at, 'en', new Date('2026-12-18T08:00:00Z'))).toBe(expected);
    expect(plain(formatReadTime(at, 'ar', new Date('2026-12-18T08:00:00Z')))).toMatch(
      /^\d+ \S+ 2026، \d+:15 [صم]$/u,
    );
  });

  it('reads the clock time from the UTC fields', () => {
    expect(formatClockTime(new Date('2026-12-18T21:07:00Z'), 'en')).toBe('9:07 PM');
  });
});
