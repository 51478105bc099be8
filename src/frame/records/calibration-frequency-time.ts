import { FrequencyPeriod } from '../constants/enums';

const DAYS_PER_YEAR = 365;
const DAYS_PER_MONTH = 30;
const DAYS_PER_WEEK = 7;

/** A day count split into a unit and a count of that unit. */
export class CalibrationFrequencyTime {
  timeUnit?: FrequencyPeriod;
  timeValue?: number;

  /**
   * Years when the count divides by 365 (tested first, so 0 days is 0 years), else months when it
   * divides by 30, else weeks (which may leave a fraction).
   */
  static fromDays(days: number): CalibrationFrequencyTime {
    const time = new CalibrationFrequencyTime();
    if (days % DAYS_PER_YEAR === 0) {
      time.timeUnit = FrequencyPeriod.years;
      time.timeValue = days / DAYS_PER_YEAR;
    } else if (days % DAYS_PER_MONTH === 0) {
      time.timeUnit = FrequencyPeriod.months;
      time.timeValue = days / DAYS_PER_MONTH;
    } else {
      time.timeUnit = FrequencyPeriod.weeks;
      time.timeValue = days / DAYS_PER_WEEK;
    }
    return time;
  }
}
