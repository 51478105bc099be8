import { Injectable, InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

import { registerTestHook } from './test-hooks';

/** The platform's description of the device. */
export interface DeviceDescription {
  platform: string;
  /** The operating-system version text, e.g. "13" or "12.1". */
  osVersion: string;
  model?: string;
  manufacturer?: string;
}

/** Device information: the operating-system version text and the platform. */
export interface DeviceInfo {
  getInfo(): Promise<DeviceDescription>;
  getOsVersion(): Promise<string>;
  getPlatform(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');

/** The storage key through which a test sets the OS version before the app starts (development builds). */
export const OS_VERSION_STORAGE_KEY = 'lumadex.test.osVersion';

/**
 * Browser device information over Capacitor Device. In a browser the version comes from the user
 * agent ("Android 14"); it is answered as a phone answers it, the version number alone ("14").
 * Tests may force the version: with the hook "device.setOsVersion", or before start-up through the
 * local-storage key `OS_VERSION_STORAGE_KEY`.
 */
@Injectable()
export class BrowserDeviceInfo implements DeviceInfo {
  osVersionOverride: string | null = null;

  constructor() {
    if (typeof ngDevMode === 'undefined' || ngDevMode) {
      this.osVersionOverride = readStoredOsVersion();
      registerTestHook('device.setOsVersion', (version: string | null) => {
        this.osVersionOverride = version;
      });
    }
  }

  async getInfo(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      osVersion: this.osVersionOverride ?? versionNumber(info.osVersion),
      model: info.model,
      manufacturer: info.manufacturer,
    };
  }

  async getOsVersion(): Promise<string> {
    return (await this.getInfo()).osVersion;
  }

  async getPlatform(): Promise<string> {
    return (await Device.getInfo()).platform;
  }
}

/** The Android version of a user agent's system text ("Android 14" gives "14"); any other text as it stands. */
export function versionNumber(text: string | undefined): string {
  const match = /^Android (\d+(?:\.\d+)*)$/.exec(text ?? '');
  return match ? match[1] : (text ?? '');
}

function readStoredOsVersion(): string | null {
  try {
    return globalThis.localStorage?.getItem(OS_VERSION_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}
