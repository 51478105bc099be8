import { Injectable, InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

/** The app shell: version, minimising the app, the return-to-foreground event. */
export interface AppShellServices {
  getVersion(): Promise<string>;
  /** Sends the app to the background. */
  minimize(): Promise<void>;
  onResume(listener: () => void): void;
}

export const APP_SHELL_SERVICES = new InjectionToken<AppShellServices>('AppShellServices');

/** Browser shell: a fixed version, a minimiser that records its calls, resume on page visibility. */
@Injectable()
export class BrowserAppShellServices implements AppShellServices {
  minimizeCount = 0;
  failMinimize = false;
  private readonly resumeListeners: Array<() => void> = [];

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') {
          this.emitResume();
        }
      });
    }
  }

  async getVersion(): Promise<string> {
    try {
      return (await App.getInfo()).version;
    } catch {
      return '0.1.0';
    }
  }

  async minimize(): Promise<void> {
    if (this.failMinimize) {
      throw new Error('minimize failed');
    }
    this.minimizeCount++;
  }

  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }

  emitResume(): void {
    this.resumeListeners.forEach((l) => l());
  }
}
