/*
 * Pins the small decision functions of the firmware section with tables: which battery warning and
 * status title key is picked, and what a firmware check offers. They are pure, so no test bed or
 * device is needed.
 */
import { ConnectedPipetteType } from '../../../frame/constants/enums';
import { batteryWarningKey, firmwareStatusTitleKey, offeredFirmware } from './firmware-section';

describe('firmware section', () => {
  // The smart button row passes legacy as true to show that the type is judged first; for other
  // types the flag alone decides, dfu included.
  it.each([
    ['a smart button', ConnectedPipetteType.smartButton, true, 'msg.batteryLevelWarningSmartButton'],
    ['a pipette with legacy firmware', ConnectedPipetteType.electronic, true, 'msg.batteryLevelWarningLegacy'],
    ['a pipette in update mode (versions unknown count as legacy)', ConnectedPipetteType.dfu, true, 'msg.batteryLevelWarningLegacy'],
    ['a pipette with current firmware', ConnectedPipetteType.electronic, false, 'msg.batteryLevelWarning'],
  ])('%s gets the battery warning %s', (_name, type, legacy, key) => {
    expect(batteryWarningKey(type, legacy)).toBe(key);
  });

  it.each([
    [true, true, 'general.warning'],
    [true, false, 'general.error'],
    [false, false, 'msg.pipetteDisconnectedTitle'],
  ])('a status (still connected %s, retrying %s) is titled %s', (stillConnected, retrying, key) => {
    expect(firmwareStatusTitleKey(stillConnected, retrying)).toBe(key);
  });

  // Null counts like false: the latest version is known in these rows, yet the offer shows "/"
  // because the status is not exactly true.
  it.each([
    [true, 'V3.10.00', { available: true, version: 'V3.10.00' }],
    [false, 'V3.10.00', { available: false, version: '/' }],
    [null, 'V3.10.00', { available: false, version: '/' }],
  ])('a firmware check answering %s offers %o', (status, latest, offer) => {
    expect(offeredFirmware(status, latest)).toEqual(offer);
  });
});
