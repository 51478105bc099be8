import { FrequencyPeriod, IntervalType } from '../constants/enums';
import { logger } from '../logger';

/** Pipetting cycles that count as one day when a cycle schedule becomes a date. */
export const CYCLES_PER_DAY = 300;
const DAYS_PER_WEEK = 7;

/**
 * The schedule and next date of one check: a pipette's service interval or its internal-check plan.
 * Fields other than `expired` stay absent until given a value; an absent `intervalNumber` means "not
 * loaded yet" and null means "no frequency set", which readers show differently.
 */
export class CheckData {
  static readonly tag = 'CheckData';

  type?: IntervalType;
  intervalNumber?: number | null;
  /** The next check date, in the phone's local time. */
  date?: Date | null;
  frequencyPeriod?: FrequencyPeriod;
  /** The pipetting cycles the pipette has done (its total counter). */
  allDoneCycles?: number;
  expired = false;

  constructor(source: CheckData | null = null) {
    if (source) {
      // Copy only what the source has, so that absent fields stay absent.
      if ('type' in source) this.type = source.type;
      if ('intervalNumber' in source) this.intervalNumber = source.intervalNumber;
      if ('date' in source) this.date = source.date;
      if ('frequencyPeriod' in source) this.frequencyPeriod = source.frequencyPeriod;
      if ('allDoneCycles' in source) this.allDoneCycles = source.allDoneCycles;
    }
  }

  /** Expired when there is no date or it lies before now. */
  checkIfExpired(): void {
    this.expired = this.date === undefined || this.date === null || this.date.getTime() < Date.now();
  }

  /**
   * The next date from `base`, in local time, keeping the time of day; `base` is left unchanged.
   * A calendar schedule adds its count of weeks, months or years (a day the target month lacks runs
   * on into the next month); any other schedule adds one day per 300 cycles. An absent or null
   * count counts as 0.
   */
  setNewDate(base: Date): void {
    const count = this.intervalNumber ?? 0;
    if (this.type === IntervalType.period) {
      if (this.frequencyPeriod === undefined || this.frequencyPeriod === null) {
        return;
      }
      const next = new Date(base.getTime());
      switch (this.frequencyPeriod) {
        case FrequencyPeriod.weeks:
          next.setDate(next.getDate() + DAYS_PER_WEEK * count);
          break;
        case FrequencyPeriod.months:
          next.setMonth(next.getMonth() + count);
          break;
        case FrequencyPeriod.years:
          next.setFullYear(next.getFullYear() + count);
          break;
      }
      this.date = next;
      return;
    }
    const days = Math.floor(count / CYCLES_PER_DAY);
    logger(`Calculate days from cycles - cycles: ${this.intervalNumber}, days: ${days}`, CheckData.tag);
    const next = new Date(base.getTime());
    next.setDate(next.getDate() + days);
    this.date = next;
  }
}
