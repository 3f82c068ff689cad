/*
 * Holds the app's own withdrawal date formatter to the output of date-fns, using its default
 * English locale as the reference.
 */
import { format } from 'date-fns';

import { formatWithdrawalDate } from './date_format';

describe('formatWithdrawalDate', () => {
  // Months count from 0, so 1 with day 29 is the leap day in February 2024. The hours surround
  // midnight and noon, where a 12-hour clock writes 12 and not 0.
  const dates: [string, Date][] = [
    ['midnight', new Date(2024, 0, 1, 0, 0)],
    ['one past midnight', new Date(2024, 0, 9, 0, 1)],
    ['late morning', new Date(2024, 1, 29, 11, 59)],
    ['noon', new Date(2024, 2, 15, 12, 0)],
    ['1 pm', new Date(2024, 3, 5, 13, 5)],
    ['evening', new Date(2024, 4, 31, 21, 30)],
    ['just before midnight', new Date(2024, 5, 30, 23, 59)],
    ['single-digit day, 9 am', new Date(2025, 6, 4, 9, 7)],
    ['August', new Date(2025, 7, 10, 10, 10)],
    ['September', new Date(2025, 8, 2, 14, 45)],
    ['October', new Date(2025, 9, 20, 6, 0)],
    ['November', new Date(2025, 10, 11, 18, 20)],
    ['December', new Date(2025, 11, 31, 23, 0)],
  ];

  it.each(dates)('matches date-fns for %s', (_, date) => {
    expect(formatWithdrawalDate(date)).toBe(format(date, 'd MMM y, h:mm a'));
  });
});
