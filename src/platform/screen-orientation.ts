import { Injectable, InjectionToken } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export type OrientationLock = 'portrait' | 'landscape';

/** Locking the screen orientation. */
export interface ScreenOrientationService {
  lock(orientation: OrientationLock): Promise<void>;
  readonly locked: OrientationLock | null;
}

export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientationService>('ScreenOrientation');

/** Browser orientation over Capacitor ScreenOrientation; desktop browsers refuse a lock, which is ignored. */
@Injectable()
export class BrowserScreenOrientation implements ScreenOrientationService {
  locked: OrientationLock | null = null;

  async lock(orientation: OrientationLock): Promise<void> {
    this.locked = orientation;
    try {
      await ScreenOrientation.lock({ orientation });
    } catch {
      // Not supported outside full-screen mobile browsers.
    }
  }
}
