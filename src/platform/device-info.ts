import { Injectable, InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

/** Device information: the operating-system version text and whether the device is a tablet. */
export interface DeviceInfo {
  getOsVersion(): Promise<string>;
  getPlatform(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');

/** Browser device information over Capacitor Device; tests may force the OS version. */
@Injectable()
export class BrowserDeviceInfo implements DeviceInfo {
  osVersionOverride: string | null = null;

  async getOsVersion(): Promise<string> {
    if (this.osVersionOverride !== null) {
      return this.osVersionOverride;
    }
    return (await Device.getInfo()).osVersion;
  }

  async getPlatform(): Promise<string> {
    return (await Device.getInfo()).platform;
  }
}
