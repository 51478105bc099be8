/*
 * Pins down how a check's schedule becomes its next date and when that date counts as expired.
 * Most cases build a record from a few fields, call `setNewDate` with a fixed local base date and
 * compare the result. The rest guard the difference between absent and null fields, the strict
 * comparison with the current time, and that neither the base date nor the copied source is
 * altered.
 */
import { FrequencyPeriod, IntervalType } from '../constants/enums';
import { inTimeZone } from '../testing/fakes';
import { CheckData } from './check-data';

/**
 * Sets just the fields passed in; one given as null or undefined still becomes a key, unlike one
 * left out.
 */
function schedule(fields: Partial<CheckData>): CheckData {
  return Object.assign(new CheckData(), fields);
}

/**
 * The cast hides that `setNewDate` may return early and leave the date as it was.
 */
function nextDate(fields: Partial<CheckData>, base: Date): Date {
  const check = schedule(fields);
  check.setNewDate(base);
  return check.date as Date;
}

describe('CheckData', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('is new with expired false and every other field absent, and then counts as expired', () => {
    const check = new CheckData();
    // Holds only while fields declared without a value create no property; with define semantics
    // for class fields, each would appear as an undefined key.
    expect(Object.keys(check)).toEqual(['expired']);
    check.checkIfExpired();
    expect(check.expired).toBe(true);
  });

  it('copies the five schedule fields of its source, keeps absent ones absent and starts not expired', () => {
    const date = new Date(2024, 5, 1);
    const source = schedule({ type: IntervalType.period, intervalNumber: null, date, expired: true });
    const copy = new CheckData(source);
    expect(copy).toEqual(schedule({ type: IntervalType.period, intervalNumber: null, date }));
    // `toEqual` treats an undefined property like a missing one, so absence needs the `in` test.
    expect('frequencyPeriod' in copy).toBe(false);
    expect('allDoneCycles' in copy).toBe(false);
  });

  describe('checkIfExpired', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a date a millisecond ago', -1, true],
      ['a date this very moment', 0, false],
      ['a future date', 1000, false],
    ])('with %s', (_case, offset, expired) => {
      // Freezes the clock, so that offset 0 is exactly now when the check runs; a date equal to
      // now is not yet expired.
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2024, 3, 10, 0, 0, 0, 1));
      const check = schedule({ date: new Date(Date.now() + offset) });
      check.checkIfExpired();
      expect(check.expired).toBe(expired);
    });

    it('counts a null date as expired', () => {
      const check = schedule({ date: null });
      check.checkIfExpired();
      expect(check.expired).toBe(true);
    });
  });

  describe('setNewDate, in local time keeping the time of day', () => {
    // Missing days run over: 31 January plus one month is 31 February, which is 3 March in 2025
    // and 2 March in leap year 2024.
    it.each([
      ['2 weeks from 10 March 10:30', FrequencyPeriod.weeks, 2, new Date(2025, 2, 10, 10, 30), new Date(2025, 2, 24, 10, 30)],
      ['1 month from 31 January', FrequencyPeriod.months, 1, new Date(2025, 0, 31, 8, 0), new Date(2025, 2, 3, 8, 0)],
      ['1 month from 31 January of a leap year', FrequencyPeriod.months, 1, new Date(2024, 0, 31), new Date(2024, 2, 2)],
      ['1 month from 30 November across the year end', FrequencyPeriod.months, 1, new Date(2024, 10, 30), new Date(2024, 11, 30)],
      ['1 year from 29 February', FrequencyPeriod.years, 1, new Date(2024, 1, 29, 12), new Date(2025, 2, 1, 12)],
      ['4 years from 29 February', FrequencyPeriod.years, 4, new Date(2024, 1, 29), new Date(2028, 1, 29)],
    ])('%s', (_case, frequencyPeriod, intervalNumber, base, expected) => {
      expect(nextDate({ type: IntervalType.period, frequencyPeriod, intervalNumber }, base)).toEqual(expected);
    });

    it('keeps the wall-clock time across a daylight-saving change', () => {
      inTimeZone('Europe/Berlin', () => {
        // Clocks go forward on 30 March 2025 and back on 26 October 2025.
        const spring = nextDate(
          { type: IntervalType.period, frequencyPeriod: FrequencyPeriod.weeks, intervalNumber: 1 },
          new Date(2025, 2, 27, 9, 15),
        );
        // Only 167 hours pass between 27 March and 3 April, yet 9:15 stays, because the day of the
        // month is moved rather than a span of milliseconds added.
        expect([spring.getDate(), spring.getHours(), spring.getMinutes()]).toEqual([3, 9, 15]);
        // 900 cycles make 3 days. Adding 72 hours instead would end at 22:30, as the clocks go
        // back in between.
        const autumn = nextDate({ type: IntervalType.cycles, intervalNumber: 900 }, new Date(2025, 9, 24, 23, 30));
        expect([autumn.getMonth(), autumn.getDate(), autumn.getHours()]).toEqual([9, 27, 23]);
      });
    });

    // Part days are dropped: 299 / 300 gives 0 and 301 / 300 gives 1.
    it.each([
      [60000, 200],
      [299, 0],
      [301, 1],
      [null, 0],
      [undefined, 0],
    ])('a cycle schedule of %s cycles adds %s days', (intervalNumber, days) => {
      const base = new Date(2025, 0, 1, 7, 45);
      // The Date constructor carries excess days over, so day 201 of January becomes 20 July.
      const expected = new Date(2025, 0, 1 + days, 7, 45);
      expect(nextDate({ type: IntervalType.cycles, intervalNumber }, base)).toEqual(expected);
    });

    it('treats a schedule without type like a cycle schedule and logs the day count', () => {
      const log = vi.mocked(console.log);
      expect(nextDate({ intervalNumber: 600 }, new Date(2025, 0, 1))).toEqual(new Date(2025, 0, 3));
      expect(log.mock.calls[0][0]).toMatch(/\[Lumadex - CheckData\] Calculate days from cycles - cycles: 600, days: 2$/);
    });

    it('counts an absent count as 0 in a calendar schedule too, instead of making an invalid date', () => {
      const base = new Date(2025, 4, 5);
      // Without the fallback to 0, adding undefined to the month would give NaN.
      expect(nextDate({ type: IntervalType.period, frequencyPeriod: FrequencyPeriod.months }, base)).toEqual(base);
    });

    it('leaves the date of a calendar schedule without a period as it was', () => {
      const old = new Date(2020, 1, 1);
      // `toBe` proves that the early return keeps the very same object, not an equal one.
      expect(nextDate({ type: IntervalType.period, intervalNumber: 3, date: old }, new Date(2025, 0, 1))).toBe(old);
    });

    it('changes only the copy and makes a new date object, leaving the base and the source as they were', () => {
      const base = new Date(2025, 0, 31, 10);
      const source = schedule({ type: IntervalType.period, frequencyPeriod: FrequencyPeriod.months, intervalNumber: 1, date: null });
      const copy = new CheckData(source);
      copy.setNewDate(base);
      // Date setters change their object in place, so using `base` itself would move the caller's
      // date.
      expect(copy.date).not.toBe(base);
      expect(base).toEqual(new Date(2025, 0, 31, 10));
      expect(source.date).toBeNull();
    });
  });
});
