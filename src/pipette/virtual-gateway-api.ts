import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';

import { Failure, Success } from '../plugins/ostrel-api-comm-mobile-plugin/pipette-plugin-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { BLEApi, DeviceCallback, ScanCallback } from './ble-api';
import { CloudApi } from './cloud-api';
import { FirmwareVersions, firmwareVersionsText, lowerVersion } from './firmware-versions';
import { PipetteAttribute, pipetteAttributeName, pipetteAttributeOf } from './pipette-attribute';
import { pipetteLog } from './pipette-log';
import { isSmartButton } from './smart-button';
import { GatewayAttributeOperations, OPERATION_NAMES, ReadOperation, attributeOperation } from './attribute-vocabulary';
import { ALL_DATA_READ_COUNT, ALL_DATA_READS } from './all-data-reads';
import { VirtualGatewaySensors } from './virtual-gateway-sensors';
import { ZefaApiProvider } from './zefa-api.provider';

/** What is mirrored as the firmware version when the main processor's version could not be read. */
const FIRMWARE_NOT_AVAILABLE = 'N/A';
const BOOTLOADER_ON = 'ON';

/** VirtualGatewayApi's attribute operations, installed on its prototype from the attribute vocabulary. */
// The interface gives the class the members installed on its prototype at load; the two are one type.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface VirtualGatewayApi extends GatewayAttributeOperations {}

/**
 * The door through which the app reaches a connected pipette. Operations go down to BLEApi; values
 * read are mirrored to the phone's virtual gateway service, a connecting pipette is registered with
 * it, and its messages may write to the pipette.
 */
@Injectable({ providedIn: 'root' })
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class VirtualGatewayApi extends VirtualGatewaySensors {
  readonly bleapi = inject(BLEApi);
  readonly zefaapi = inject(ZefaApiProvider);
  readonly cloudapi = inject(CloudApi);

  /** One subscription serves every connection, so that a message is applied once. */
  private subscribedToMessages = false;

  constructor() {
    super();
    const platform = inject(Platform);

    pipetteLog('[VirtualGatewayApi] init');
    pipetteLog('[VirtualGatewayApi] cloudapi start');
    void platform.ready().then(() => this.startGatewayService());
  }

  // Connection.

  /** `onConnected` runs as soon as the link is up: the gateway steps are started, not awaited. */
  connect(device: ScannedDevice, onConnected: DeviceCallback, onDisconnected: DeviceCallback, onFailure: Failure): void {
    pipetteLog('[VirtualGatewayApi] connect');
    this.bleapi.connect(
      device,
      (connected) => {
        pipetteLog('[VirtualGatewayApi] connect result device=', JSON.stringify(connected));
        this.startGatewaySteps(connected, () => this.registerUnderFirmwareStatus(connected));
        onConnected(connected);
      },
      onDisconnected,
      onFailure,
    );
  }

  disconnect(device: ScannedDevice, done: () => void): void {
    this.bleapi.disconnect(device, done);
  }

  disconnectDevice(device: ScannedDevice, done: () => void): void {
    pipetteLog('[VirtualGatewayApi] disconnectDevice');
    this.bleapi.disconnect(device, done);
  }

  stop(): void {
    this.cloudapi.stop(
      () => undefined,
      (error) => pipetteLog('ERROR:', error),
    );
  }

  /** Disconnects every connected pipette, the last first, then stops the gateway service once. */
  stopAll(done: () => void): void {
    const devices = [...this.bleapi.connectedDevices].reverse();
    let remaining = devices.length;
    const stopService = () => this.cloudapi.stop(done, done);
    if (remaining === 0) return stopService();
    for (const device of devices) {
      this.disconnect(device, () => {
        if (--remaining === 0) stopService();
      });
    }
  }

  // Firmware status.

  /** The `FirmwareVersions` text; once the radio processor answers, it always succeeds. */
  getFirmwareVersion(device: ScannedDevice, onSuccess: Success<string>, onFailure: Failure): void {
    this.bleapi.getFirmwareVersion(
      device,
      (radio: string) => {
        pipetteLog('[VirtualGatewayApi] Nordic Firmware Version ', radio);
        const report = (status: FirmwareVersions, mirrored: string) => {
          const text = firmwareVersionsText(status);
          pipetteLog('[VirtualGatewayAPI] Firmware status: ', text);
          this.pushDataToVG(device, () => onSuccess(text), PipetteAttribute.FIRMWARE_VERSION)(mirrored);
        };
        if (isSmartButton(device)) {
          return report({ usb: '', ble: radio, lowest: radio, isBootloader: false }, radio);
        }
        this.bleapi.getFreescaleFirmwareVersion(
          device,
          (main: string) => {
            pipetteLog('[VirtualGatewayApi] Freescale Firmware Version ', main);
            const lowest = lowerVersion(main, radio);
            report({ usb: main, ble: radio, lowest, isBootloader: false }, lowest);
          },
          (error) => {
            pipetteLog('[VirtualGatewayAPI] Error reading Freescale firmware version: ', error);
            this.bleapi.checkBootMode(
              device,
              (mode) => {
                pipetteLog('[VirtualGatewayApi] Freescale Bootloader: ', mode, '.');
                const isBootloader = mode === BOOTLOADER_ON;
                report({ usb: '', ble: radio, lowest: '', isBootloader }, FIRMWARE_NOT_AVAILABLE);
              },
              () => {
                pipetteLog('[VirtualGatewayApi] Error checking Freescale Bootloader.');
                report({ usb: '', ble: radio, lowest: '', isBootloader: true }, FIRMWARE_NOT_AVAILABLE);
              },
            );
          },
        );
      },
      onFailure,
    );
  }

  /** The lower of the version in the pipette's full identifier and the radio processor's version. */
  getLowestFirmwareVersion(device: ScannedDevice, onSuccess: Success<string>, onFailure: Failure): void {
    this.bleapi.getVolutraxFullIdentifierWithBasicCommand(
      device,
      (identifier) => {
        const version = String(identifier).split('-')[1];
        if (version === undefined) return onFailure(`No firmware version in the full identifier ${identifier}`);
        pipetteLog('[VirtualGatewayApi] getLowestFirmwareVersion identifier version ', version);
        this.bleapi.getFirmwareVersion(device, (radio: string) => onSuccess(lowerVersion(version, radio)), onFailure);
      },
      onFailure,
    );
  }

  // Firmware update, passed down unchanged.

  updateFirmware(...args: Parameters<BLEApi['updateFirmware']>): void {
    this.bleapi.updateFirmware(...args);
  }

  upgradeFirmware(...args: Parameters<BLEApi['upgradeFirmware']>): void {
    this.bleapi.upgradeFirmware(...args);
  }

  updateDfu(...args: Parameters<BLEApi['updateDfu']>): void {
    this.bleapi.updateDfu(...args);
  }

  activateBootloader(device: ScannedDevice, value: string, onSuccess: Success, onFailure: Failure): void {
    this.bleapi.activateBootloader(device, value, onSuccess, onFailure);
  }

  /** Uploads a file to the main processor. */
  installFirmware(device: ScannedDevice, fileName: string, onSuccess: Success, onFailure: Failure): void {
    this.bleapi.downloadFirmware(device, fileName, onSuccess, onFailure);
  }

  /** Firmware through the gateway service; without a reference there is nothing to fetch. */
  downloadFirmware(device: ScannedDevice, firmwareReference: unknown, onSuccess: Success, onFailure: Failure): void {
    if (firmwareReference === undefined || firmwareReference === null) return onSuccess(null);
    this.cloudapi.downloadFirmware(device.serialNumber as string, firmwareReference, onSuccess, onFailure);
  }

  // Device lists.

  startScan(onResult: ScanCallback): void {
    this.bleapi.startScan(onResult);
  }

  stopScan(): void {
    this.bleapi.stopScan();
  }

  getScannedDevices(): ScannedDevice[] | null {
    return this.bleapi.scannedDevices;
  }

  hasConnectedDevice(): boolean {
    return this.bleapi.connectedDevices.length > 0;
  }

  getConnectedDevice(): ScannedDevice | null {
    return this.bleapi.connectedDevices.length === 0 ? null : this.bleapi.getCurrentDevice();
  }

  /** Whether the one connected pipette is in firmware-update mode. */
  isDFU(): boolean {
    if (this.bleapi.dfuDevices.length === 0 || this.bleapi.connectedDevices.length === 0) return false;
    const current = this.bleapi.getCurrentDevice();
    return current !== null && this.bleapi.isDFU(current);
  }

  closeCurrentDevice(): void {
    this.bleapi.closeCurrentDevice();
  }

  // Mirroring.

  /** A success callback that mirrors the value read under the key, then hands it to `onSuccess`. */
  pushDataToVG(device: ScannedDevice, onSuccess: Success, key: PipetteAttribute): Success {
    pipetteLog('[VirtualGatewayApi] pushDataToVG key=', key);
    const keyName = pipetteAttributeName(key) as string;
    return (value) => {
      pipetteLog('[VirtualGatewayApi] pushDataToVG success=', value);
      pipetteLog('[VirtualGatewayApi] pushData: ', keyName);
      if (hasSerialNumber(device)) this.cloudapi.pushData(device, keyName, value, ignore, ignore);
      onSuccess(value);
    };
  }

  /** A success callback that queues the value as the pipette's events, then hands it on. */
  pushEventsToVG(device: ScannedDevice, onSuccess: Success): Success {
    return (events) => {
      if (!hasSerialNumber(device)) return onSuccess(events);
      this.cloudapi.pushEvents(
        device,
        events,
        () => onSuccess(events),
        () => onSuccess(events),
      );
    };
  }

  getPipettingEvents(device: ScannedDevice, onSuccess: Success, onFailure: Failure): void {
    this.bleapi.getPipettingEvents(device, this.pushEventsToVG(device, onSuccess), onFailure);
  }

  /** Sets the pipette clock. */
  setCurrentTime(device: ScannedDevice, date: Date, onSuccess: Success, onFailure: Failure): void {
    this.bleapi.setDateTime(device, date, onSuccess, onFailure);
  }

  // Gateway messages and read-out.

  /** Applies a gateway message to the connected pipette it names. */
  manageMessage(message: string): void {
    pipetteLog('[VirtualGatewayApi] manageMessage message=', message);
    const parsed = parseGatewayMessage(message);
    if (!parsed) return pipetteLog('[VirtualGatewayApi] manageMessage: not a valid message, dropped');
    const device = this.bleapi.getConnectedDeviceBySerial(parsed.deviceId);
    if (!device) return pipetteLog('[ERR] Type is not correct');
    const { dataName, dataValue } = parsed.values;
    pipetteLog('Update data:', dataName);
    this.updateData(
      device,
      dataName,
      dataValue,
      () => pipetteLog('[VirtualGatewayApi] updateData ', dataName, ' success'),
      (error) => pipetteLog('[VirtualGatewayApi] updateData ', dataName, ' error:', error),
    );
  }

  /**
   * Writes the serial number or the last service date; any other name writes nothing and calls
   * nobody back. A value that is not valid for its attribute fails without reaching the pipette.
   */
  updateData(device: ScannedDevice, name: unknown, value: unknown, onSuccess: Success, onFailure: Failure): void {
    const key = typeof name === 'string' ? pipetteAttributeOf(name) : undefined;
    if (key === PipetteAttribute.SERIAL_NUMBER) {
      if (!isValidSerialNumber(value)) return onFailure(invalidValue(name as string, value));
      this.setSerialNumber(device, value, onSuccess, onFailure);
    } else if (key === PipetteAttribute.LAST_SERVICE_DATE) {
      const date = dateOf(value);
      if (!date) return onFailure(invalidValue(name as string, value));
      this.setLastServiceDate(device, date, onSuccess, onFailure);
    }
  }

  /** Starts every read of the read-out at once; "OK" once all have answered, however many failed. */
  getAllData(device: ScannedDevice, onDone: Success<string>, _onFailure?: Failure): void {
    pipetteLog('[VirtualGatewayApi] getAllData counterMethods=', ALL_DATA_READ_COUNT);
    let answered = 0;
    let failed = 0;
    const settle = () => {
      pipetteLog('[VirtualGatewayApi] totalcounter:', answered + failed);
      if (answered + failed === ALL_DATA_READ_COUNT) {
        pipetteLog('[VirtualGatewayApi] getAllData: END');
        onDone('OK');
      }
    };
    const onSuccess = (value: unknown) => {
      pipetteLog('[VirtualGatewayApi] fctSuccess:', value);
      answered++;
      settle();
    };
    const onError = (error: unknown) => {
      pipetteLog('[VirtualGatewayApi] fctError:', error);
      failed++;
      settle();
    };
    const reads = this as unknown as Record<string, ReadOperation>;
    for (const [group, names] of ALL_DATA_READS) {
      pipetteLog('[VirtualGatewayApi] getAllData START ', group);
      for (const name of names) reads[name].call(this, device, onSuccess, onError);
    }
  }

  /** The gateway steps of a connection for a pipette already linked, registered under its radio version. */
  synchronizeZQButton(device: ScannedDevice): void {
    this.startGatewaySteps(device, () =>
      this.bleapi.getFirmwareVersion(
        device,
        (version: string) => {
          pipetteLog('[VirtualGatewayApi] virtualGateway synchronizePipette');
          this.synchronizePipette(device, version);
        },
        (error) => pipetteLog('getFirmwareVersion ERROR:', error),
      ),
    );
  }

  // Helpers.

  private startGatewayService(): void {
    this.cloudapi.isRunning((running) => {
      pipetteLog('isRunning ', running);
      if (!running) this.cloudapi.start(ignore, (error) => pipetteLog('ERROR:', error));
    });
  }

  /**
   * The three gateway steps of a linked pipette, started without waiting for each other: the pipette
   * date from the gateway's time, the registration, and the message subscription. A pipette in
   * update mode, or without a serial number, gets none of them.
   */
  private startGatewaySteps(device: ScannedDevice, register: () => void): void {
    if (this.bleapi.isDFU(device) || !hasSerialNumber(device)) return;
    pipetteLog('[VirtualGatewayApi] virtualGateway getTime');
    this.cloudapi.getTime((time) => this.bleapi.setCurrentDate(device, new Date(time), ignore, (error) => pipetteLog('ERROR:', error)));
    pipetteLog('[VirtualGatewayApi] pipette getFirmwareVersion');
    register();
    if (!this.subscribedToMessages) {
      this.subscribedToMessages = true;
      pipetteLog('[VirtualGatewayApi] virtualGateway subscribeMessage');
      this.cloudapi.subscribeMessage((message) => this.manageMessage(message));
    }
  }

  /** Registers the pipette under the lower of its two versions; it stays unregistered when the status fails. */
  private registerUnderFirmwareStatus(device: ScannedDevice): void {
    this.getFirmwareVersion(
      device,
      (text) => {
        const lowest = (JSON.parse(text) as FirmwareVersions).lowest;
        pipetteLog('[VirtualGatewayApi] virtualGateway synchronizePipette' + lowest);
        this.synchronizePipette(device, lowest);
      },
      (error) => pipetteLog('getFirmwareVersion ERROR:', error),
    );
  }

  private synchronizePipette(device: ScannedDevice, firmwareVersion: string): void {
    this.cloudapi.synchronizePipette(device, firmwareVersion, ignore, (error) => pipetteLog('synchronizePipette ERROR:', error));
  }
}

function defineOperation(name: string, operation: (this: VirtualGatewayApi, ...args: never[]) => unknown): void {
  Object.defineProperty(VirtualGatewayApi.prototype, name, { value: operation, writable: true, configurable: true });
}

for (const name of OPERATION_NAMES) {
  const entry = attributeOperation(name);
  const key = entry.mirror;
  if (key !== undefined) {
    defineOperation(name, function (device: ScannedDevice, ...rest: unknown[]) {
      if (name === 'getCurrentDate') pipetteLog('[VirtualGatewayApi] getCurrentDate');
      const onFailure = rest.pop() as Failure;
      const onSuccess = rest.pop() as Success;
      const forward = this.bleapi[name] as (...args: unknown[]) => void;
      forward.call(this.bleapi, device, ...rest, this.pushDataToVG(device, onSuccess, key), onFailure);
    });
  } else if (entry.gateway) {
    defineOperation(name, function (...args: unknown[]) {
      return (this.bleapi[name] as (...args: unknown[]) => unknown).apply(this.bleapi, args);
    });
  }
}

interface GatewayMessage {
  deviceId: string;
  values: { dataName?: unknown; dataValue?: unknown };
}

/** A message is a JSON object with a `deviceId` and a `values` object; anything else is no message. */
function parseGatewayMessage(message: unknown): GatewayMessage | null {
  if (typeof message !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  if (!isObject(parsed) || !isObject(parsed['values'])) return null;
  return parsed as unknown as GatewayMessage;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isValidSerialNumber(value: unknown): value is string {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** A count of milliseconds of Unix time or a date text; null for anything that denotes no date. */
function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function invalidValue(name: string, value: unknown): string {
  return `Invalid value for ${name}: ${JSON.stringify(value) ?? String(value)}`;
}

function hasSerialNumber(device: ScannedDevice): boolean {
  return typeof device.serialNumber === 'string' && device.serialNumber.trim() !== '';
}

function ignore(): void {
  // Outcomes of gateway calls that the caller does not wait for.
}
