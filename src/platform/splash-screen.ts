import { Injectable, InjectionToken } from '@angular/core';

/** The launch splash screen. */
export interface SplashScreenService {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenService>('SplashScreen');

/** Browser splash: the page has none; hiding it is recorded. */
@Injectable()
export class BrowserSplashScreen implements SplashScreenService {
  hidden = false;

  async hide(): Promise<void> {
    this.hidden = true;
  }
}
