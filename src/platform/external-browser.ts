import { Injectable, InjectionToken } from '@angular/core';

import { registerTestHook } from './test-hooks';

/** Opens an address outside the app: the system browser on a phone, a new tab in a browser. */
export interface ExternalBrowser {
  /** Answers false, opening nothing, for an address that is not http, https or mailto. */
  open(url: string): boolean;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');

const OPENABLE_PROTOCOLS = ['http:', 'https:', 'mailto:'];

/** The address as an absolute URL when it may be opened outside the app, else null. */
export function openableUrl(url: string, base = location.href): string | null {
  try {
    const target = new URL(url, base);
    return OPENABLE_PROTOCOLS.includes(target.protocol) ? target.href : null;
  } catch {
    return null;
  }
}

/** Browser stand-in: a new tab that has no hold on the app's window. */
@Injectable()
export class BrowserExternalBrowser implements ExternalBrowser {
  private readonly opened: string[] = [];

  constructor() {
    if (typeof ngDevMode === 'undefined' || ngDevMode) {
      registerTestHook('externalBrowser.opened', () => [...this.opened]);
    }
  }

  open(url: string): boolean {
    const target = openableUrl(url);
    if (target === null) return false;
    this.opened.push(target);
    window.open(target, '_blank', 'noopener');
    return true;
  }
}
