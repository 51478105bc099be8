/*
 * Builds the single steps of a firmware update, each of them one native call, and holds back
 * success where a chip restarts afterwards. The steps share state through the context:
 * `activateBootloader` notes whether the device speaks the old protocol, and `downloadFirmware`
 * sends that flag along. The switch therefore has to come before the upload that depends on it.
 */
import { PipettePluginApi } from './pipette-plugin-api';
import { API_DEBUG, objectHandle, PluginContext, PROTOCOL_VERSION_CURRENT, PROTOCOL_VERSION_OLD } from './plugin-context';

/** How long the result of a bootloader switch is held back while the radio chip restarts. */
export const BOOTLOADER_SWITCH_HOLD_MS = 15000;
/** How long the result of a radio-chip upload is held back while the chip restarts. */
export const NORDIC_UPLOAD_HOLD_MS = 15000;
/** The answer of "downloadFirmware" once the main chip has taken its image. */
export const FREESCALE_OK = 'FREESCALE OK';

type FirmwarePrimitiveExports = Pick<
  PipettePluginApi,
  | 'downloadFirmware'
  | 'activateBootloader'
  | 'checkBootMode'
  | 'sendImageSizeToDFU'
  | 'runDataMigration'
  | 'updateProgress'
  | 'loadFirmwareImage'
  | 'activateFreescaleBoot'
  | 'updateFreescale'
  | 'setAppId'
>;

export function createFirmwarePrimitiveExports(ctx: PluginContext): FirmwarePrimitiveExports {
  const state = ctx.state;
  return {
    downloadFirmware(device, fileName, success, fail, appFlag) {
      ctx.log(API_DEBUG, 'downloadFirmware | file name : ', fileName);
      ctx.callNative(
        'downloadFirmware',
        [objectHandle(device), fileName, state.oldDeviceFlag, appFlag],
        (answer) => {
          // The answer alone tells which chip was written. For the main chip success is reported
          // first and the link closed after it, so the caller's callback still runs before the
          // close.
          if (answer === FREESCALE_OK) {
            success('OK');
            ctx.self.close(device);
          } else {
            // Any other answer counts as a radio-chip upload. The link is not closed here, and a
            // caller that has given up meanwhile must ignore the late success.
            setTimeout(() => success('OK'), NORDIC_UPLOAD_HOLD_MS);
          }
        },
        fail,
      );
    },
    activateBootloader(device, value, success, fail) {
      ctx.logCall('activateBootloader', device);
      const protocol = device.manufacturerJSON?.protocol_version;
      // Any other version, or none, leaves the flag as the previous switch set it.
      if (protocol === PROTOCOL_VERSION_OLD) {
        state.oldDeviceFlag = true;
      } else if (protocol === PROTOCOL_VERSION_CURRENT) {
        state.oldDeviceFlag = false;
      }
      // The native answer itself is dropped. Only success waits for the hold; a failure is passed
      // on without it.
      ctx.callNative(
        'activateBootloader',
        [objectHandle(device), value],
        () => setTimeout(() => success(undefined), BOOTLOADER_SWITCH_HOLD_MS),
        fail,
      );
    },
    checkBootMode: ctx.read('checkBootMode', 'checkBootMode'),
    sendImageSizeToDFU(device, size, success, fail) {
      ctx.log(API_DEBUG, 'sendImageSizeToDFU : |', size);
      ctx.callNative('sendImageSizeToDFU', [objectHandle(device), size], success, fail);
    },
    runDataMigration: ctx.read('runDataMigration', 'runDataMigration'),
    // Only a failure reaches the caller; the success callback is accepted but not called.
    updateProgress(device, _success, failed) {
      ctx.logCall('updateProgress', device);
      ctx.callNative('updateProgress', [objectHandle(device)], () => undefined, failed);
    },
    loadFirmwareImage: ctx.read('loadFirmwareImage', 'loadFirmwareImage'),
    activateFreescaleBoot: ctx.read('activateFreescaleBoot', 'activateFreescaleBoot'),
    // Neither outcome is reported, even if the caller passes callbacks.
    updateFreescale(device) {
      ctx.logCall('updateFreescale', device);
      ctx.callNative('updateFreescale', [objectHandle(device)]);
    },
    setAppId() {
      state.appId = true;
    },
  };
}
