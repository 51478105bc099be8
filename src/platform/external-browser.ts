import { Injectable, InjectionToken } from '@angular/core';

/** Opens an address outside the app: the system browser on a phone, a new tab in a browser. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');

/** Browser stand-in: a new tab that cannot reach back into the app's page. */
@Injectable()
export class BrowserExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
