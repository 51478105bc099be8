import { Injectable, inject } from '@angular/core';

import { APP_SHELL_SERVICES } from '../platform/app-shell-services';
import { EXTERNAL_BROWSER } from '../platform/external-browser';

/** What the screens ask of the phone around the app: its version, and links opened outside it. */
@Injectable({ providedIn: 'root' })
export class AppShellService {
  private readonly shell = inject(APP_SHELL_SERVICES);
  private readonly browser = inject(EXTERNAL_BROWSER);

  getVersion(): Promise<string> {
    return this.shell.getVersion();
  }

  /** Opens an address in the phone's browser; false when it is not one that may be opened. */
  openLink(address: string): boolean {
    return this.browser.open(address);
  }
}
