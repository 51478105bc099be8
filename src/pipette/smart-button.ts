import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';

/** A smart button advertises the device type "BUTTON" (exactly); it has the radio processor only. */
export function isSmartButton(device: ScannedDevice): boolean {
  return device.manufacturerJSON?.deviceType === 'BUTTON';
}
