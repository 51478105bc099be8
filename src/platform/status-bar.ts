import { Injectable, InjectionToken } from '@angular/core';
import { StatusBar } from '@capacitor/status-bar';

/** The phone's status bar. */
export interface StatusBarService {
  setBackgroundColor(hex: string): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarService>('StatusBar');

/** Browser status bar: there is none, so the colour is only remembered. */
@Injectable()
export class BrowserStatusBar implements StatusBarService {
  color: string | null = null;

  async setBackgroundColor(hex: string): Promise<void> {
    this.color = hex;
  }
}

/** Phone status bar, through the status-bar plugin. */
@Injectable()
export class NativeStatusBar implements StatusBarService {
  setBackgroundColor(hex: string): Promise<void> {
    return StatusBar.setBackgroundColor({ color: hex });
  }
}
