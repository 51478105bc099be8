import { Injectable, inject } from '@angular/core';
import { take } from 'rxjs';

import { PermissionsService } from '../frame/permissions.service';
import { PipetteDevice } from '../frame/records/pipette-device';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { pipetteLog } from '../pipette/pipette-log';
import { VirtualGatewayApi } from '../pipette/virtual-gateway-api';
import { getPipettePlugin } from '../plugins/ostrel-api-comm-mobile-plugin/pipette-plugin-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { TqsServerProvider } from '../portal/tqs-server.provider';
import { ActivityScreenInfo } from './activity-screen-info';
import { DFU_DEVICE_NAME, DFU_SERVICE_ID, NO_PIPETTE, Ok, PIPETTE_SERVICE_UUIDS } from './device-constants';
import { DeviceState } from './device-state';
import { PendingPipetteChanges } from './pending-pipette-changes';
import { PipetteStatusTexts } from './pipette-status-texts';

/** Limit for setting the pipette clock before a disconnection. */
export const CLOCK_BEFORE_DISCONNECT_TIMEOUT = 5000;

/**
 * Scanning for pipettes, connecting one as the current device, link losses, and the disconnection
 * that sets the pipette's clock first.
 */
@Injectable({ providedIn: 'root' })
export class PipetteConnection {
  private readonly vgapi = inject(VirtualGatewayApi);
  private readonly activityScreen = inject(ActivityScreenInfo);
  private readonly tqsServer = inject(TqsServerProvider);
  private readonly permissionsService = inject(PermissionsService);
  private readonly state = inject(DeviceState);
  private readonly texts = inject(PipetteStatusTexts);
  private readonly pending = inject(PendingPipetteChanges);

  /** Starts a scan once the location permission is granted; refused, `onError` gets no argument. */
  startScan(includeDfu: boolean, _admin: boolean, onFound: Ok<ScannedDevice>, onError: (error?: unknown) => void): void {
    pipetteLog('[DeviceService] startScan');
    const serviceUUIDs = includeDfu ? [DFU_SERVICE_ID, ...PIPETTE_SERVICE_UUIDS] : [...PIPETTE_SERVICE_UUIDS];
    this.permissionsService
      .checkLocationPermissions()
      .pipe(take(1))
      .subscribe((granted) => {
        if (granted) getPipettePlugin().startScan(onFound, onError, { serviceUUIDs });
        else onError();
      });
  }

  stopScan(): void {
    pipetteLog('[DeviceService] stopScan');
    getPipettePlugin().stopScan();
  }

  /**
   * Connects the pipette and, once linked, makes that very record the current device. A link loss is
   * reported only while the pipette is still the current one: not after `disconnect`, nor for an
   * older link once another pipette was connected, nor while a firmware update runs.
   */
  connectToDevice(pipette: PipetteDevice, onConnected: Ok<ScannedDevice>, onDisconnected: Ok<ScannedDevice>, onError: Ok<string>): void {
    this.vgapi.connect(
      pipette.scanData as ScannedDevice,
      (connected) => {
        this.tqsServer.resetTQSServer();
        this.setDevice(pipette);
        onConnected(connected);
      },
      (lost) => {
        if (this.state.device !== pipette) {
          pipetteLog('[DeviceService] The link of a pipette that is not the current one closed.');
          return;
        }
        pipetteLog('[DeviceService] Pipette was disconnected.');
        this.state.disconnectSource.next((pipette.scanData as ScannedDevice).address);
        this.state.device = null;
        // A firmware update restarts the pipette: the update makes its own final report.
        if (!this.state.dfuFirmwareUpdateInProgress && !this.state.firmwareUpdateRunning) onDisconnected(lost);
      },
      (failure) => onError(this.texts.errorMsg(failure)),
    );
  }

  /** Forgets the current device at once, then closes its link once its clock was set or 5 s have passed. */
  disconnect(): void {
    const device = this.state.device;
    this.state.device = null;
    const record = device?.scanData as ScannedDevice | undefined;
    if (!device || !record) return;
    const name = record.name;
    pipetteLog('[DeviceService] closed connection with ', name);
    const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), CLOCK_BEFORE_DISCONNECT_TIMEOUT));
    Promise.race([this.setCurrentTime(record), timeout]).then(
      (outcome) => {
        if (outcome === 'timeout') {
          pipetteLog('[DeviceService] Setting time for pipette ', name, ' has timed out.');
          pipetteLog('Continue disconnecting.');
        }
        this.vgapi.disconnect(record, () => undefined);
      },
      (error) => {
        pipetteLog(error);
        this.vgapi.disconnect(record, () => undefined);
      },
    );
  }

  setCurrentTime(record: ScannedDevice): Promise<Date> {
    const now = new Date();
    pipetteLog('[DeviceService] Set current time: ', now, '.');
    return new Promise((resolve, reject) =>
      this.vgapi.setCurrentTime(
        record,
        now,
        () => {
          pipetteLog('[DeviceService] Time updated.');
          resolve(now);
        },
        (error) => {
          pipetteLog('[DeviceService] Updating time failed.');
          reject(error);
        },
      ),
    );
  }

  setCurrentDate(date: Date, ok: Ok, fail: Ok<string>): void {
    const record = this.state.currentRecord();
    if (!record) return fail(NO_PIPETTE);
    this.vgapi.setCurrentDate(record, date, ok, (error) => fail(this.texts.errorMsg(error)));
  }

  /** Makes the pipette the current device and starts everything of the connection afresh. */
  setDevice(pipette: PipetteDevice): void {
    const state = this.state;
    state.device = pipette;
    state.identificationFromPipette = null;
    state.firmware_versions = { usb: '', ble: '', lowest: '', isBootloader: false };
    state.calibration = null;
    state.generalData = null;
    state.volumetricsData = null;
    state.nominalVolume = null;
    this.activityScreen.setDevice(pipette.scanData as ScannedDevice);
    this.pending.pipetteConnected(pipette);
  }

  isDeviceInDFUMode(record: ScannedDevice | undefined = this.state.currentRecord()): boolean {
    if (!record) return false;
    return record.name === DFU_DEVICE_NAME || record.advertisementData?.kCBAdvDataServiceUUIDs?.[0] === DFU_SERVICE_ID;
  }

  isDeviceInBootloader(): boolean {
    return this.state.firmware_versions?.isBootloader === true;
  }

  /** Whether two addresses agree in their first five groups. */
  compareAddress(a: string, b: string): boolean {
    const firstFive = (address: string) => address.split(':').slice(0, 5).join(':');
    return firstFive(a) === firstFive(b);
  }

  /** The smart-button facts of the current device's advertisement. */
  getBasicInformation(): PipetteIdentification {
    this.state.identificationFromPipette ??= new PipetteIdentification();
    const identification = this.state.identificationFromPipette;
    const record = this.state.currentRecord();
    const manufacturer = record?.manufacturerJSON;
    identification.smartButtonSN = manufacturer?.serial_number ?? '';
    identification.BLENumber = record?.address ?? null;
    const status = manufacturer?.status ?? manufacturer?.mode;
    identification.status = String(status) === '0' ? 'Active' : 'Deactive';
    return identification;
  }
}
