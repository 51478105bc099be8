import { Injectable, InjectionToken } from '@angular/core';

/** What the picker is asked for: the allowed days and the name of the field the date is for. */
export interface DatePickerOptions {
  minDate?: Date;
  maxDate?: Date;
  /** Shown as the picker's title, so that the user sees what is being chosen. */
  title?: string;
}

/** The native date picker. */
export interface DatePicker {
  /** Resolves with the chosen date, or null when the user cancels. */
  pick(initial: Date, options?: DatePickerOptions): Promise<Date | null>;
}

export const DATE_PICKER = new InjectionToken<DatePicker>('DatePicker');

/** What the browser picker uses of Ionic's overlay and calendar elements. */
interface ModalElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}
interface DatetimeElement extends HTMLElement {
  value?: string | string[] | null;
}

/**
 * Browser date picker: Ionic's calendar in a small modal with Cancel and OK, in the app's light
 * theme, as the phone's own picker would be. The chosen day keeps the time of day of the initial date.
 */
@Injectable()
export class BrowserDatePicker implements DatePicker {
  async pick(initial: Date, options: DatePickerOptions = {}): Promise<Date | null> {
    const modal = document.createElement('ion-modal') as ModalElement;
    modal.className = 'platform-date-picker';
    const datetime = document.createElement('ion-datetime') as DatetimeElement;
    datetime.setAttribute('presentation', 'date');
    datetime.setAttribute('show-default-title', 'true');
    datetime.setAttribute('aria-label', options.title ?? 'Date');
    if (options.title) {
      const title = document.createElement('span');
      title.setAttribute('slot', 'title');
      title.className = 'platform-date-picker-title';
      title.textContent = options.title;
      datetime.append(title);
    }
    datetime.value = toDayText(initial);
    if (options.minDate) datetime.setAttribute('min', toDayText(options.minDate));
    if (options.maxDate) datetime.setAttribute('max', toDayText(options.maxDate));

    const buttons = document.createElement('div');
    buttons.className = 'platform-date-picker-buttons';
    const cancel = pickerButton('Cancel', 'clear');
    const ok = pickerButton('OK', 'solid');
    buttons.append(cancel, ok);
    const body = document.createElement('div');
    body.className = 'platform-date-picker-body';
    body.append(datetime, buttons);
    modal.append(body);

    let chosen: Date | null = null;
    cancel.addEventListener('click', () => void modal.dismiss(null, 'cancel'));
    ok.addEventListener('click', () => {
      chosen = fromDayText(datetime.value, initial);
      void modal.dismiss(chosen, 'confirm');
    });
    const result = new Promise<Date | null>((resolve) =>
      modal.addEventListener(
        'ionModalDidDismiss',
        () => {
          // Ionic finishes its own clean-up of the overlay after this event: take the element away after it.
          setTimeout(() => modal.remove());
          resolve(chosen);
        },
        { once: true },
      ),
    );

    document.body.appendChild(modal);
    await customElements.whenDefined('ion-modal');
    await modal.componentOnReady?.();
    void modal.present();
    return result;
  }
}

function pickerButton(text: string, fill: 'clear' | 'solid'): HTMLElement {
  const button = document.createElement('ion-button');
  button.setAttribute('fill', fill);
  button.textContent = text;
  return button;
}

function toDayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The calendar's "YYYY-MM-DD..." value as a date at the initial date's time of day; null for no value. */
export function fromDayText(value: DatetimeElement['value'], initial: Date): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const chosen = new Date(initial);
  chosen.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return chosen;
}
