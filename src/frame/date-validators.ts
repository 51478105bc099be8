import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Form rules for date fields. */
export class DateValidators {
  /**
   * A calendar date neither after today (`inFuture`) nor more than `days` days before today
   * (`inPast`). Days are compared, not moments: today is valid whatever the time of the value.
   * A value that is not a date passes (a required rule catches an empty field).
   */
  static notInPastOrFuture(days = 0): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value = readDate(control.value);
      if (!value) {
        return null;
      }
      const today = startOfDay(new Date());
      const day = startOfDay(value);
      if (day.getTime() > today.getTime()) {
        return { inFuture: true };
      }
      const earliest = new Date(today);
      earliest.setDate(earliest.getDate() - days);
      return day.getTime() < earliest.getTime() ? { inPast: true } : null;
    };
  }
}

/** A date-only text ("2024-12-19") is that calendar day in local time, not midnight UTC. */
function readDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') {
    return null;
  }
  if (typeof value === 'string') {
    const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (dateOnly) {
      return new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]));
    }
  }
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
