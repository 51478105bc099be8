import { InjectionToken } from '@angular/core';

/** The sensor-family plugin for environmental sensors (`zefa`). */
export interface SensorFamilyPlugin {
  [operation: string]: (...args: any[]) => void;
}

export const SENSOR_FAMILY = new InjectionToken<SensorFamilyPlugin>('SensorFamilyPlugin');

/** Browser stand-in: no sensors; every operation answers its success callback with nothing. */
export function createBrowserSensorFamily(): SensorFamilyPlugin {
  return new Proxy({} as SensorFamilyPlugin, {
    get: () => (...args: any[]) => {
      const success = args.find((a) => typeof a === 'function');
      if (success) setTimeout(() => success());
    },
  });
}
