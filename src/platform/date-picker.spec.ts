/*
 * Checks that `fromDayText` reads just the leading YYYY-MM-DD of the calendar's value, keeps the
 * initial 9:30, and answers null without such a start.
 */
import { fromDayText } from './date-picker';

describe('the browser date picker', () => {
  const initial = new Date(2026, 0, 15, 9, 30);

  // `Date` counts months from 0, so "2026-11-30" must give month 10.
  it.each([
    ['a calendar day', '2026-11-30', new Date(2026, 10, 30, 9, 30)],
    ['a day with a time part', '2027-02-28T00:00:00', new Date(2027, 1, 28, 9, 30)],
    ['a list of days', ['2026-03-01'], new Date(2026, 2, 1, 9, 30)],
  ])('takes %s at the time of day of the initial date', (_case, value, expected) => {
    expect(fromDayText(value, initial)).toEqual(expected);
  });

  it.each([[null], [undefined], [''], ['30.11.2026']])('answers null for no day (%s)', (value) => {
    expect(fromDayText(value, initial)).toBeNull();
  });
});
