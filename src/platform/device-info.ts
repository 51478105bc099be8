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

/** Browser device information over Capacitor Device; tests may force the OS version ("device.setOsVersion"). */
@Injectable()
export class BrowserDeviceInfo implements DeviceInfo {
  osVersionOverride: string | null = null;

  constructor() {
    registerTestHook('device.setOsVersion', (version: string | null) => {
      this.osVersionOverride = version;
    });
  }

  async getInfo(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      osVersion: this.osVersionOverride ?? info.osVersion,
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
