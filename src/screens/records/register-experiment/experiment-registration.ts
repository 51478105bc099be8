import { Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom, take } from 'rxjs';

import { ExperimentRecord } from '../../../frame/records/experiment-record';
import { PipetteDataUpdate } from '../../../frame/records/pipette-data-update';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { DeviceService } from '../../../device/device.service';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { TqsServerProvider } from '../../../portal/tqs-server.provider';

/** A pipette skipped because the portal gate is closed counts as uploaded this long after. */
export const SKIPPED_UPLOAD_DELAY = 100;

/**
 * The portal side of registering an experiment: uploading one pipette (its catalogue model, default
 * internal-check schedule and initial calibration filled in first), and the whole registration, each
 * selected pipette in turn and then the experiment. Every wait ends: the gate is asked before each
 * upload and after the certificate look-up, which answers within its own limit, and every portal
 * request answers within its time-out.
 */
@Injectable({ providedIn: 'root' })
export class ExperimentRegistration {
  private readonly deviceService = inject(DeviceService);
  private readonly portalService = inject(PortalCommunicationService);
  private readonly tqsServer = inject(TqsServerProvider);

  /** Uploads one pipette ("CreatePipette", then "ModifyPipette" with `update`); `uploadCompletion` gets one value. */
  postNewDeviceToOstrelPortal(device: PipetteDevice, uploadCompletion: Subject<void>, update: PipetteDataUpdate | null = null): void {
    if (!this.portalService.isConnectedToInternet()) {
      setTimeout(() => uploadCompletion.next(), SKIPPED_UPLOAD_DELAY);
      return;
    }
    device.ostrelModel = this.deviceService.getOstrelModel(device.name ?? '');
    if (!device.internalCheck || device.internalCheck.type === undefined || device.internalCheck.type === null) {
      device.internalCheck = this.deviceService.getDefaultInternalCheckData();
    }
    if (device.initialCalibration === undefined) {
      this.getInitialCalibration(device, uploadCompletion, update);
      return;
    }
    this.deviceService.uploadAndUpdatePipette(device, uploadCompletion, update);
  }

  /** The certificate's manufacture date as the initial calibration (null when there is none), then the upload. */
  getInitialCalibration(device: PipetteDevice, uploadCompletion: Subject<void>, update: PipetteDataUpdate | null): void {
    const upload = () => {
      if (!this.portalService.isConnectedToInternet()) {
        setTimeout(() => uploadCompletion.next(), SKIPPED_UPLOAD_DELAY);
        return;
      }
      this.deviceService.uploadAndUpdatePipette(device, uploadCompletion, update);
    };
    this.tqsServer.getIdentification(
      device.serialNumber ?? '',
      (certificate) => {
        const manufactured = Number(certificate.manufactureDate);
        device.initialCalibration = Number.isFinite(manufactured) && manufactured > 0 ? manufactured : null;
        upload();
      },
      () => {
        device.initialCalibration = null;
        upload();
      },
    );
  }

  /** Uploads every pipette of the record, one after the other in its order, then posts the experiment. */
  async register(record: ExperimentRecord): Promise<boolean> {
    for (const device of record.devices) {
      const uploadCompletion = new Subject<void>();
      const done = firstValueFrom(uploadCompletion);
      this.postNewDeviceToOstrelPortal(device, uploadCompletion);
      await done;
    }
    return firstValueFrom(this.portalService.uploadExperiment(record).pipe(take(1)));
  }
}
