/*
 * Checks date display and date validation by the phone's local calendar day, in one zone behind
 * UTC and one ahead of it. A slip between UTC and local time moves the day in at least one of
 * them.
 */
import { CustomDatePipe } from './custom-date.pipe';
import { DateValidators } from './date-validators';
import { fakeTranslate, inTimeZone } from './testing/fakes';
import { TranslateService } from '@ngx-translate/core';
import { construct } from './testing/construct';

const ZONES = ['America/Los_Angeles', 'Pacific/Auckland'];

describe('CustomDatePipe', () => {
  const pipe = construct(CustomDatePipe, [[TranslateService, fakeTranslate()]]);

  it.each([
    ['null', null, 'Not available'],
    ['no value', undefined, ''],
    ['an invalid date', new Date('not a date'), ''],
    ['the not-available text', 'Not available', 'Not available'],
    ['the first of January', new Date(2024, 0, 1, 23, 59), '1/1/2024'],
  ])('shows %s as "%s"', (_case, value, text) => {
    expect(pipe.transform(value)).toBe(text);
  });

  it.each(ZONES)("writes the day a moment falls on in the phone's time zone (%s)", (zone) => {
    inTimeZone(zone, () => {
      // 02:30 UTC on 10 March is still 18:30 on the 9th in Los Angeles, but already 15:30 on the
      // 10th in Auckland.
      const moment = Date.UTC(2024, 2, 10, 2, 30);
      const expected = zone === 'America/Los_Angeles' ? '3/9/2024' : '3/10/2024';
      expect(pipe.transform(moment)).toBe(expected);
      expect(pipe.transform(new Date(moment))).toBe(expected);
    });
  });
});

describe('DateValidators.notInPastOrFuture', () => {
  afterEach(() => vi.useRealTimers());

  // Leaving `days` undefined calls the validator with no argument, which exercises its default.
  const check = (days: number | undefined, value: unknown) =>
    (days === undefined ? DateValidators.notInPastOrFuture() : DateValidators.notInPastOrFuture(days))({ value } as any);

  describe.each(ZONES)('on 19 December at 14:00 in %s', (zone) => {
    it.each([
      [3, '2024-12-16', null],
      [3, '2024-12-15', { inPast: true }],
      [3, '2024-12-19', null],
      [3, '2024-12-20', { inFuture: true }],
      [undefined, '2024-12-19', null],
      [0, '2024-12-18', { inPast: true }],
      [3, 'not a date', null],
      [3, '', null],
    ])('with %s days, %s gives %j', (days, value, result) => {
      inTimeZone(zone, () => {
        vi.useFakeTimers();
        // Built from local parts, so it must run inside `inTimeZone` to mean 14:00 in that zone;
        // with 3 days the earliest accepted date is then 16 December.
        vi.setSystemTime(new Date(2024, 11, 19, 14, 0));
        expect(check(days, value)).toEqual(result);
      });
    });

    it('counts today as today whatever the time of the value', () => {
      inTimeZone(zone, () => {
        vi.useFakeTimers();
        vi.setSystemTime(new Date(2024, 11, 19, 0, 5));
        // Almost 24 hours ahead of the clock yet still today; one minute later, the next line's
        // midnight is the future.
        expect(check(0, new Date(2024, 11, 19, 23, 59))).toBeNull();
        expect(check(0, new Date(2024, 11, 20, 0, 0))).toEqual({ inFuture: true });
        expect(check(3, new Date(2024, 11, 16, 0, 0))).toBeNull();
      });
    });
  });
});
