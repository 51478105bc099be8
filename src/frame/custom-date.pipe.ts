import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The locale of every date text: the web view's language, "en-us" when it offers none. */
export function deviceLocale(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'en-us';
}

/**
 * The one date formatter of the app: a date (or milliseconds since the epoch) in the locale's
 * default numeric date form in the phone's time zone; null shows "Not available"; no value or an
 * invalid date shows nothing; a text that is not a date (such as the not-available text) as it is.
 */
@Pipe({ name: 'customDate', pure: false, standalone: false })
export class CustomDatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(value: Date | number | string | null | undefined): string {
    if (value === null) {
      return this.translate.instant('general.notAvailable');
    }
    if (value === undefined) {
      return '';
    }
    if (typeof value === 'string') {
      return value;
    }
    const date = value instanceof Date ? value : new Date(value);
    if (Number.isNaN(date.getTime())) {
      return '';
    }
    return date.toLocaleDateString(deviceLocale());
  }
}
