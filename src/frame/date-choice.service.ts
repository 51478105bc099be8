import { Injectable, inject } from '@angular/core';

import { DATE_PICKER, DatePickerOptions } from '../platform/date-picker';

/** The phone's date picker, for the screens that ask the user for a day. */
@Injectable({ providedIn: 'root' })
export class DateChoice {
  private readonly picker = inject(DATE_PICKER);

  /** The day the user picked, starting from `initial`; null when the user backed out. The title names the field. */
  pick(initial: Date, options?: DatePickerOptions): Promise<Date | null> {
    return this.picker.pick(initial, options);
  }
}
