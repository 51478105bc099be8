import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The texts the device service writes: pipette status codes and the not-available placeholder. */
@Injectable({ providedIn: 'root' })
export class PipetteStatusTexts {
  private readonly translate = inject(TranslateService);

  /** The text of a pipette status code 1 to 18 (a number or a numeric text); anything else is returned unchanged. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a translated text for a known code; any other value is handed back as it came.
  errorMsg(code: unknown): any {
    const number = typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? Number(code) : NaN;
    if (Number.isInteger(number) && number >= 1 && number <= 18) return this.translate.instant(`errorMsg.code${number}`);
    return code;
  }

  notAvailable(): string {
    return this.translate.instant('device.notAvailable');
  }

  instant(key: string): string {
    return this.translate.instant(key);
  }
}
