import { Injectable, InjectionToken } from '@angular/core';

/** The native date picker. */
export interface DatePicker {
  /** Resolves with the chosen date, or null when the user cancels. */
  pick(initial: Date, options?: { minDate?: Date; maxDate?: Date }): Promise<Date | null>;
}

export const DATE_PICKER = new InjectionToken<DatePicker>('DatePicker');

/**
 * Browser date picker: a small dialog with a date input (OK / Cancel), keeping the time of day of the
 * initial date.
 */
@Injectable()
export class BrowserDatePicker implements DatePicker {
  pick(initial: Date, options: { minDate?: Date; maxDate?: Date } = {}): Promise<Date | null> {
    return new Promise((resolve) => {
      const dialog = document.createElement('dialog');
      dialog.className = 'platform-date-picker';
      const input = document.createElement('input');
      input.type = 'date';
      input.setAttribute('aria-label', 'Date');
      input.value = toInputValue(initial);
      if (options.minDate) input.min = toInputValue(options.minDate);
      if (options.maxDate) input.max = toInputValue(options.maxDate);
      const ok = document.createElement('button');
      ok.textContent = 'OK';
      const cancel = document.createElement('button');
      cancel.textContent = 'Cancel';
      const close = (value: Date | null) => {
        dialog.close();
        dialog.remove();
        resolve(value);
      };
      ok.onclick = () => {
        const [y, m, d] = input.value.split('-').map(Number);
        if (!y) return close(null);
        const chosen = new Date(initial);
        chosen.setFullYear(y, m - 1, d);
        close(chosen);
      };
      cancel.onclick = () => close(null);
      dialog.append(input, ok, cancel);
      document.body.appendChild(dialog);
      dialog.showModal();
    });
  }
}

function toInputValue(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
