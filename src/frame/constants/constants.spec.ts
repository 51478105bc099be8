/*
 * Pins the shared lookup tables and the functions that read them, mostly as rows of input and
 * expected result. Volumes go through one factor table and portal words through the mode and
 * period maps; the last cases check how a day count becomes a unit and a value.
 */
import { CalibrationFrequencyTime } from '../records/calibration-frequency-time';
import {
  convertVolume,
  digitsForVolume,
  frequencyModeTexts,
  frequencyPeriodFromText,
  internalCheckDocumentType,
  internalCheckDocumentTypeText,
  intervalTypeFromText,
  meanDigitsByVolume,
  randomErrorDigitsByVolume,
  toMicroliters,
} from './constants';
import { FrequencyPeriod, IntervalType } from './enums';

describe('shared constants', () => {
  it.each([
    [10, 3, 3],
    [15, 2, 3],
    [300, 2, 2],
    [1000, 1, 1],
    [20000, 0, 0],
  ])('a maximum volume of %s µL gives %s decimals for the mean and %s for the random error', (volume, mean, random) => {
    // The first entry not below the volume decides: 15 passes over 10 and takes 300 for the mean
    // (2 decimals), but stops at 20 for the random error (3).
    expect(digitsForVolume(meanDigitsByVolume, volume)).toBe(mean);
    expect(digitsForVolume(randomErrorDigitsByVolume, volume)).toBe(random);
  });

  it('converts volumes through the units per microlitre', () => {
    expect(toMicroliters(0.2, 'mL')).toBeCloseTo(200);
    expect(toMicroliters(500, 'nL')).toBeCloseTo(0.5);
    expect(toMicroliters(5, '\u00b5L')).toBe(5);
    expect(convertVolume(200, '\u00b5L', 'mL')).toBeCloseTo(0.2);
    expect(toMicroliters(1, 'μL')).toBeUndefined(); // the Greek mu is not the micro sign
  });

  it.each([
    ['Cycle', IntervalType.cycles],
    ['Calendar', IntervalType.period],
    ['Something', IntervalType.period],
    [undefined, IntervalType.period],
  ])('a portal mode word %s reads as schedule kind %s', (word, type) => {
    expect(intervalTypeFromText(word)).toBe(type);
  });

  it('reads the three period words and leaves any other word unset; a date schedule has no mode word', () => {
    expect(frequencyPeriodFromText('Months')).toBe(FrequencyPeriod.months);
    expect(frequencyPeriodFromText('months')).toBeUndefined();
    expect(frequencyModeTexts.get(IntervalType.date)).toBeUndefined();
  });

  it('keeps the internal-check document type as the 16 bytes of its UUID text', () => {
    // Ties the two forms of the identifier together, so changing only one fails here; the first
    // byte, 144, must give "90".
    const hex = internalCheckDocumentTypeText.replace(/-/g, '');
    expect(
      internalCheckDocumentType
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase(),
    ).toBe(hex);
  });

  it.each([
    [730, FrequencyPeriod.years, 2],
    [60, FrequencyPeriod.months, 2],
    [14, FrequencyPeriod.weeks, 2],
    [10, FrequencyPeriod.weeks, 10 / 7],
    [0, FrequencyPeriod.years, 0],
  ])('%s days split into unit %s and value %s', (days, unit, value) => {
    // The rows count a year as 365 days and a month as 30; 10 days fit neither and stay a fraction
    // of weeks.
    const time = CalibrationFrequencyTime.fromDays(days);
    expect(time.timeUnit).toBe(unit);
    expect(time.timeValue).toBeCloseTo(value);
  });
});
