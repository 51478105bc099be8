// Pins the exact text of a log line, first through the pure formatter with given dates, then
// through the static logger with a frozen clock and a spied console. The hand-written UTC stamp is
// also compared with the platform's own locale text over random dates, which guards its month,
// twelve-hour and padding arithmetic.
vi.mock('@ionic/angular', () => import('./testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { AppControlService } from './app-control.service';
import fc from 'fast-check';

import { formatLogLine } from './logger';

describe('the app logger', () => {
  // Months count from zero in Date.UTC, so 2 is March; hour 21 becomes 9 PM.
  const time = new Date(Date.UTC(2024, 2, 7, 21, 5, 3));

  it('writes the UTC time in the en-US format, the product word with the tag, and the message', () => {
    expect(formatLogLine(time, 'Connected', 'DeviceService')).toBe('3/7/2024, 9:05:03 PM [Lumadex - DeviceService] Connected');
  });

  it.each([
    ['an empty tag', ''],
    ['no tag', undefined],
  ])('with %s the bracket holds the product word alone', (_case, tag) => {
    expect(formatLogLine(time, 'Started', tag)).toBe('3/7/2024, 9:05:03 PM [Lumadex] Started');
  });

  it('uses UTC whatever the phone time zone, and plain blanks only', () => {
    // Hour 0 has to read as 12 AM, not 0.
    const morning = new Date(Date.UTC(2024, 11, 31, 0, 0, 9));
    expect(formatLogLine(morning, 'x')).toBe('12/31/2024, 12:00:09 AM [Lumadex] x');
  });

  it('stamps every instant exactly as the locale text of the date would, with plain blanks', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(Date.UTC(1970, 0, 1)), max: new Date(Date.UTC(2200, 0, 1)), noInvalidDate: true }), (date) => {
        // Locale data may put a no-break space before AM or PM, so both kinds are turned into
        // plain blanks before comparing.
        const expected = date.toLocaleString('en-US', { timeZone: 'UTC' }).replace(/[\u202f\u00a0]/g, ' ');
        expect(formatLogLine(date, 'm')).toBe(`${expected} [Lumadex] m`);
      }),
      { numRuns: 500 },
    );
  });

  it('is the static logger of AppControlService, one console line per call', () => {
    vi.useFakeTimers();
    // The logger takes its time from new Date(), which the fake clock now answers.
    vi.setSystemTime(time);
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    try {
      AppControlService.logger('Connected', 'DeviceService');
      expect(console).toHaveBeenCalledExactlyOnceWith('3/7/2024, 9:05:03 PM [Lumadex - DeviceService] Connected');
    } finally {
      console.mockRestore();
      vi.useRealTimers();
    }
  });
});
