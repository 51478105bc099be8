import { Injectable, InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';

import { registerTestHook } from './test-hooks';

/** The app shell: version, minimising and closing the app, the return-to-foreground event. */
export interface AppShellServices {
  getVersion(): Promise<string>;
  /** Sends the app to the background. */
  minimize(): Promise<void>;
  /** Closes the app. */
  exitApp(): Promise<void>;
  /** Calls `listener` at every return to the foreground; the answer removes it. */
  onResume(listener: () => void): () => void;
}

export const APP_SHELL_SERVICES = new InjectionToken<AppShellServices>('AppShellServices');

/**
 * Browser shell: a fixed version, a minimiser and an exit that record their calls, resume on page
 * visibility. Tests script it through the hooks "appShell.state", "appShell.failMinimize" and
 * "appShell.resume".
 */
@Injectable()
export class BrowserAppShellServices implements AppShellServices {
  minimizeCount = 0;
  exitCount = 0;
  failMinimize = false;
  private readonly resumeListeners = new Set<() => void>();

  constructor() {
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') {
          this.emitResume();
        }
      });
    }
    registerTestHook('appShell.state', () => ({ minimizeCount: this.minimizeCount, exitCount: this.exitCount }));
    registerTestHook('appShell.failMinimize', (fail: boolean) => {
      this.failMinimize = fail;
    });
    registerTestHook('appShell.resume', () => this.emitResume());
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

  async exitApp(): Promise<void> {
    // A browser tab cannot be closed by the page; the call is only counted.
    this.exitCount++;
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  emitResume(): void {
    [...this.resumeListeners].forEach((l) => l());
  }
}

/** Phone shell, through the app plugin (minimising is Android's). */
@Injectable()
export class NativeAppShellServices implements AppShellServices {
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  minimize(): Promise<void> {
    return App.minimizeApp();
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }

  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', () => listener());
    return () => void handle.then((h) => h.remove());
  }
}
