import { Injectable, InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch splash screen. */
export interface SplashScreenService {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenService>('SplashScreen');

/** Id of the static first frame that index.html paints before any script runs. */
export const STATIC_SPLASH_ID = 'app-splash';

function removeStaticSplash(): void {
  if (typeof document !== 'undefined') {
    document.getElementById(STATIC_SPLASH_ID)?.remove();
  }
}

/** Browser splash: the page's static first frame, removed when the app hides the splash. */
@Injectable()
export class BrowserSplashScreen implements SplashScreenService {
  hidden = false;

  async hide(): Promise<void> {
    this.hidden = true;
    removeStaticSplash();
  }
}

/** Phone splash: the shell's own, through the splash-screen plugin; the static frame under it goes too. */
@Injectable()
export class NativeSplashScreen implements SplashScreenService {
  async hide(): Promise<void> {
    removeStaticSplash();
    await SplashScreen.hide();
  }
}
