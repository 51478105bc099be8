import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { PipetteDevice } from '../frame/records/pipette-device';
import { PipetteIdentification } from '../frame/records/pipette-identification';
import { FirmwareVersions } from '../pipette/firmware-versions';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { CalibrationCertificateParameters, CalibrationGeneralData, CalibrationVolumetricsRow } from './calibration-records';

/**
 * What the device service knows of the current pipette, shared by its parts: the connection sets
 * it up, the identification, schedule and firmware parts read and fill it.
 */
@Injectable({ providedIn: 'root' })
export class DeviceState {
  /** The current pipette; null after a disconnection or a link loss. */
  device?: PipetteDevice | null;
  /** Null after each connection until read; screens read and change it in place. */
  identificationFromPipette?: PipetteIdentification | null;
  firmware_versions?: FirmwareVersions;
  /** The BLE address of each connected pipette whose link dropped. */
  readonly disconnectSource = new Subject<string>();
  readonly disconnectStream: Observable<string> = this.disconnectSource.asObservable();
  /** Set while a pipette in firmware-update mode is being flashed. */
  dfuFirmwareUpdateInProgress = false;
  /** Set from the start of a firmware update to its final report: link drops are then the update's to report. */
  firmwareUpdateRunning = false;
  /** Whether the last certificate request delivered the certificate of conformity. */
  synchronized = false;
  nominalVolume?: number | null;
  calibration: CalibrationCertificateParameters | null = null;
  loadingCalibration = false;
  calibrationSuccess?: (date: Date | null) => void;
  volumetricsData: CalibrationVolumetricsRow[] | null = null;
  generalData: CalibrationGeneralData | null = null;

  /** The scan record of the current pipette. */
  currentRecord(): ScannedDevice | undefined {
    return (this.device?.scanData as ScannedDevice | undefined) ?? undefined;
  }
}
