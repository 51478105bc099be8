import { Injectable } from '@angular/core';

import { Failure, getPipettePlugin, PipettePluginApi } from '../plugins/ostrel-api-comm-mobile-plugin/pipette-plugin-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { AttributeOperations, OPERATION_NAMES } from './attribute-vocabulary';
import { createForward } from './ble-api-forwards';
import { pipetteLog } from './pipette-log';

export const PIPETTE_SERVICE_UUID = '6f400001-b5a3-f393-e0a9-e50e24dcca9f';
export const NORDIC_UART_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const PIPETTE_SERVICE_UUID_REVERSED = '9fcadc24-0ee5-a9e0-93f3-a3b50100406f';
export const NORDIC_UART_SERVICE_UUID_REVERSED = '9ecadc24-0ee5-a9e0-93f3-a3b50100406e';
export const LEGACY_DFU_SERVICE_UUID_REVERSED = '23d1bcea-5f78-2315-deef-121230150000';
export const LEGACY_DFU_SERVICE_UUID = '00001530-1212-efde-1523-785feabcd123';

/** The filter of this layer's own scan. */
export const OWN_SCAN_SERVICE_UUIDS = [
  PIPETTE_SERVICE_UUID,
  NORDIC_UART_SERVICE_UUID,
  PIPETTE_SERVICE_UUID_REVERSED,
  NORDIC_UART_SERVICE_UUID_REVERSED,
  LEGACY_DFU_SERVICE_UUID_REVERSED,
  LEGACY_DFU_SERVICE_UUID,
];

/** The pipette status "Invalid Command Name": after a connected report, the link is dropped first. */
const INVALID_COMMAND_NAME_CODE = 8;

export type DeviceCallback = (device: ScannedDevice) => void;
export type ScanCallback = (device: ScannedDevice | null, failure: unknown) => void;

/** BLEApi's attribute forwards, installed on its prototype from the attribute vocabulary. */
// The interface gives the class the members installed on its prototype at load; the two are one type.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BLEApi extends AttributeOperations {}

/**
 * The lowest layer of the pipette access layer: which pipettes are linked, which of them are in
 * firmware-update mode, and one forward per pipette attribute to the plugin bridge. The lists hold
 * the callers' very scan records, told apart by address.
 */
@Injectable({ providedIn: 'root' })
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BLEApi {
  /** Devices whose link is up, in the order they were reported connected. */
  readonly connectedDevices: ScannedDevice[] = [];
  /** Connected devices recognised as being in firmware-update mode. */
  readonly dfuDevices: ScannedDevice[] = [];
  /** Devices found by this layer's own scan; null until the first one. */
  scannedDevices: ScannedDevice[] | null = null;
  isScanning = false;

  containsDevice(address: string, list: readonly ScannedDevice[]): boolean {
    for (const entry of list) {
      const equal = entry.address === address;
      pipetteLog('address ', address, ' ', entry.address, ' equals ', equal);
      if (equal) return true;
    }
    return false;
  }

  findAddressIndex(address: string, list: readonly ScannedDevice[]): number {
    return list.findIndex((entry) => entry.address === address);
  }

  findSerialIndex(serialNumber: string, list: readonly ScannedDevice[]): number {
    return list.findIndex((entry) => entry.serialNumber === serialNumber);
  }

  removeAddress(address: string, list: ScannedDevice[]): void {
    pipetteLog('[BLEApi] removeAddress : ', address);
    const index = this.findAddressIndex(address, list);
    if (index >= 0) list.splice(index, 1);
  }

  isScanned(device: ScannedDevice): boolean {
    pipetteLog('[BLEApi] isScanned : ', device.address);
    return this.containsDevice(device.address, this.scannedDevices ?? []);
  }

  isConnected(device: ScannedDevice): boolean {
    pipetteLog('[BLEApi] isConnected : ', device.address);
    return this.containsDevice(device.address, this.connectedDevices);
  }

  isDFU(device: ScannedDevice): boolean {
    pipetteLog('[BLEApi] isDFU : ', device.address);
    return this.containsDevice(device.address, this.dfuDevices);
  }

  /** The one connected record; null when none or several are connected. */
  getCurrentDevice(): ScannedDevice | null {
    pipetteLog('[BLEApi] getCurrentDevice : ', this.connectedDevices);
    if (this.connectedDevices.length !== 1) return null;
    const device = this.connectedDevices[0];
    pipetteLog('[BLEApi] getCurrentDevice : ', JSON.stringify(device));
    return device;
  }

  getConnectedDeviceBySerial(serialNumber: string): ScannedDevice | null {
    pipetteLog('[BLEApi] getDeviceByAddress: ', serialNumber);
    const index = this.findSerialIndex(serialNumber, this.connectedDevices);
    return index >= 0 ? this.connectedDevices[index] : null;
  }

  /** This layer's own scan; every report with a signal of 0 dBm or less reaches the callback. */
  startScan(onResult: ScanCallback): void {
    pipetteLog('[BLEApi] startScan');
    const found: ScannedDevice[] = [];
    this.scannedDevices = found;
    this.isScanning = true;
    this.plugin().startScan(
      (device) => {
        pipetteLog('[BLEApi] startScan success: ', JSON.stringify(device));
        if (device.manufacturerJSON) device.serialNumber = device.manufacturerJSON.serial_number;
        if (!(device.rssi <= 0)) return;
        if (!this.containsDevice(device.address, found)) {
          pipetteLog('[BLEApi] startScan push ', device);
          found.push(device);
        }
        onResult(device, undefined);
      },
      (failure) => {
        pipetteLog('[BLEApi] startScan errorCode: ', failure);
        onResult(null, failure);
      },
      { serviceUUIDs: [...OWN_SCAN_SERVICE_UUIDS] },
    );
  }

  stopScan(): void {
    if (this.isScanning) this.plugin().stopScan();
  }

  /**
   * Links the device. The lists are up to date when `onConnected` runs, so the caller may ask
   * `isDFU` in it. The callbacks stay in force for the life of the link.
   */
  connect(device: ScannedDevice, onConnected: DeviceCallback, onDisconnected: DeviceCallback, onFailure: Failure): void {
    this.stopScan();
    this.removeDevice(device, () => undefined);
    pipetteLog('[BLEApi] connectToDevice');
    let connectedDevice: ScannedDevice | null = null;
    this.plugin().connectToDevice(
      device,
      (connected) => {
        connectedDevice = connected;
        pipetteLog('device advertisementData:', connected.advertisementData);
        pipetteLog('device advertisementData.kCBAdvDataServiceUUIDs:', connected.advertisementData?.kCBAdvDataServiceUUIDs);
        if (advertisesUpdateMode(connected) && !this.containsDevice(connected.address, this.dfuDevices)) {
          this.dfuDevices.push(connected);
        }
        if (!this.containsDevice(connected.address, this.connectedDevices)) this.connectedDevices.push(connected);
        onConnected(connected);
      },
      (disconnected) => {
        // A link loss keeps the update-mode mark: only the connected list changes.
        this.removeAddress(disconnected.address, this.connectedDevices);
        onDisconnected(disconnected);
      },
      (failure) => {
        if (Number(failure) === INVALID_COMMAND_NAME_CODE && connectedDevice) {
          this.disconnect(connectedDevice, () => onFailure(failure));
        } else {
          onFailure(failure);
        }
      },
    );
  }

  /** Closes the link of a connected record and forgets it; `done` runs at once in every case. */
  disconnect(device: ScannedDevice, done: () => void): void {
    pipetteLog('[BLEApi] disconnect');
    if (this.isConnected(device)) {
      this.plugin().close(device);
      this.forget(device);
    }
    done();
  }

  /** Forgets a connected record without touching its link. */
  removeDevice(device: ScannedDevice, done: () => void): void {
    pipetteLog('[BLEApi] disconnect');
    if (this.isConnected(device)) this.forget(device);
    pipetteLog('pipette disconnected');
    done();
  }

  disconnectAll(): void {
    for (const device of [...this.connectedDevices].reverse()) this.disconnect(device, () => undefined);
  }

  /** Closes the link of the one current record; the lists stay as they are. */
  closeCurrentDevice(): void {
    const device = this.getCurrentDevice();
    if (device) this.plugin().close(device.address);
  }

  private forget(device: ScannedDevice): void {
    if (this.containsDevice(device.address, this.dfuDevices)) this.removeAddress(device.address, this.dfuDevices);
    this.removeAddress(device.address, this.connectedDevices);
  }

  private plugin(): PipettePluginApi {
    return getPipettePlugin();
  }
}

for (const name of OPERATION_NAMES) {
  Object.defineProperty(BLEApi.prototype, name, { value: createForward(name), writable: true, configurable: true });
}

/** The update-mode service, in either byte order, anywhere in the record (a case-sensitive search). */
function advertisesUpdateMode(device: ScannedDevice): boolean {
  const text = JSON.stringify(device);
  return text.includes(LEGACY_DFU_SERVICE_UUID) || text.includes(LEGACY_DFU_SERVICE_UUID_REVERSED);
}
