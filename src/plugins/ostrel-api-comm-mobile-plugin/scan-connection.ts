/*
 * Starts and stops scans and opens and closes links by passing native calls through the shared
 * context. Each scan record is stamped, logged and then filtered, so the filter sees the stamped
 * UUID and not the advertised list. The scanning flag and the last filter live in the context's
 * state, where they outlast a single call. On a disconnection event a native close goes out before
 * the caller hears of it.
 */
import { PipetteConnectionEvent, STATE_CONNECTED, STATE_DISCONNECTED } from '../../platform/pipette-states';
import { PipettePluginApi } from './pipette-plugin-api';
import { API_DEBUG, DFU_NAME, objectHandle, PluginContext, UUID_DFU_OSTREL, UUID_PIPETTE } from './plugin-context';
import { ScannedDevice } from './scanned-device';

export const SCAN_ALREADY_IN_PROGRESS = 'Scan already in progress';

type ScanConnectionExports = Pick<PipettePluginApi, 'startScan' | 'stopScan' | 'connectToDevice' | 'close'>;

/**
 * Whatever the native side advertised, the service list becomes the one UUID that tells a device
 * in update mode from every other pipette, and the manufacturer status reads as active.
 */
export function stampScannedDevice(record: ScannedDevice): void {
  if (record.advertisementData) {
    record.advertisementData.kCBAdvDataServiceUUIDs = [record.name === DFU_NAME ? UUID_DFU_OSTREL : UUID_PIPETTE];
  }
  if (record.manufacturerJSON) {
    record.manufacturerJSON.status = '0';
  }
}

function passesFilter(record: ScannedDevice, filter: readonly string[] | undefined): boolean {
  const uuids = record.advertisementData?.kCBAdvDataServiceUUIDs;
  // No filter means nothing passes, not everything.
  if (!filter || !uuids) {
    return false;
  }
  return filter.some((uuid) => uuids.includes(uuid));
}

export function createScanConnectionExports(ctx: PluginContext): ScanConnectionExports {
  const state = ctx.state;
  return {
    startScan(success, fail, options) {
      ctx.log(API_DEBUG, 'startScan ');
      // Checked first, so a refused call leaves the running scan's filter alone.
      if (state.isScanning) {
        fail(SCAN_ALREADY_IN_PROGRESS);
        return;
      }
      if (Array.isArray(options?.serviceUUIDs)) {
        // Keeps the caller's array itself, so changing it during a scan changes the filter.
        state.serviceUUIDs = options.serviceUUIDs;
      }
      // Set before the native call, because records are dropped while the flag is down and a
      // failure must be able to clear it afterwards.
      state.isScanning = true;
      ctx.callNative(
        'startScan',
        [],
        (record: ScannedDevice) => {
          stampScannedDevice(record);
          ctx.log(API_DEBUG, 'found device :  ', JSON.stringify(record));
          // Records can still come in after stopScan; the flag keeps them from the caller.
          if (state.isScanning && passesFilter(record, state.serviceUUIDs)) {
            success(record);
          }
        },
        (error) => {
          state.isScanning = false;
          fail(error);
        },
      );
    },

    stopScan() {
      ctx.log(API_DEBUG, 'stopScan  ');
      state.isScanning = false;
      ctx.callNative('stopScan', []);
    },

    connectToDevice(device, connected, disconnected, fail) {
      ctx.logCall('connectToDevice', device);
      ctx.callNative(
        'connect',
        [device],
        (event: PipetteConnectionEvent) => {
          if (event?.state === STATE_CONNECTED) {
            connected(device);
          } else if (event?.state === STATE_DISCONNECTED) {
            // Called through ctx.self, so a close installed at the global path is the one that
            // runs.
            ctx.self.close(device);
            disconnected(device);
          }
        },
        (error) => fail(error),
      );
    },

    close(deviceOrHandle) {
      const address = typeof deviceOrHandle === 'string' ? '' : deviceOrHandle?.address;
      ctx.log(API_DEBUG, 'close | device address : ', address ?? '');
      ctx.callNative('close', [objectHandle(deviceOrHandle)]);
    },
  };
}
