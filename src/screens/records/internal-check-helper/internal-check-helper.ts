import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

import { AppControlService } from '../../../frame/app-control.service';
import { InternalCheckDataKind } from '../../../frame/constants/enums';
import { escapeHtml } from '../../../frame/html';
import { logger } from '../../../frame/logger';
import { CheckData } from '../../../frame/records/check-data';
import { PipetteDataUpdate } from '../../../frame/records/pipette-data-update';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { InternalCheckRecord } from '../../../portal/internal-check-record';
import { AcknowledgmentCode, AcknowledgmentError } from '../../../portal/portal-codes';
import { PortalCommunicationService } from '../../../portal/portal-communication.service';
import { VirtualGatewayApi } from '../../../pipette/virtual-gateway-api';

/** What the helper uses of the portal service. */
export type InternalCheckPortal = Pick<PortalCommunicationService, 'getPipetteData'>;

/** What the helper uses of the gateway facade. */
export type InternalCheckGateway = Pick<VirtualGatewayApi, 'getPipetteTotalCyclesCounter'>;

/** What the helper uses of the device service. */
export interface InternalCheckDevices {
  getDevice(): PipetteDevice | null | undefined;
  getDefaultInternalCheckData(): CheckData;
  updatePipetteData: PipetteDataUpdate;
}

/** The one item the helper can report missing; shown to the user as it stands. */
export const MISSING_CYCLES_ITEM = 'Number of pipetting cycles';
export const MISSING_DATA_ALERT_TITLE = 'Missing internal check data';
export const MISSING_DATA_MESSAGE_START = 'Missing data: ';

/**
 * Completes the connected pipette's planned internal check from the portal's record of the pipette
 * (its schedule) and the pipette's total cycle counter. One object serves one computation.
 */
export class InternalCheckHelper {
  static readonly logTag = 'InternalCheckHelper';

  plannedInternalCheck = new CheckData();
  readonly requestedData = new Set<InternalCheckDataKind>();
  readonly missingData: string[] = [];
  doneCycles = 0;
  /** Not replaying: the caller subscribes before returning to the event loop. */
  readonly returnSubject = new Subject<CheckData>();

  /**
   * Asks the portal and the pipette at once; the answer is one completed `CheckData`, or one error
   * carrying the list of missing items. Nothing else is delivered, and it never completes.
   */
  completeInternalCheckData(
    portalService: InternalCheckPortal,
    vgapi: InternalCheckGateway,
    deviceService: InternalCheckDevices,
    device: PipetteDevice,
  ): Observable<CheckData> {
    // Both are marked before any answer is handled, so the first answer alone cannot end the computation.
    this.requestedData.add(InternalCheckDataKind.plannedInternalCheck);
    this.requestedData.add(InternalCheckDataKind.doneCycles);

    portalService.getPipetteData(device.serialNumber ?? '').subscribe({
      next: (record) => {
        if (record) {
          this.checkIfDeviceDataIsSet(record, device, deviceService);
          this.plannedInternalCheck = record.internalCheck;
        } else {
          this.plannedInternalCheck = deviceService.getDefaultInternalCheckData();
        }
        this.handleSingleDataReceived(InternalCheckDataKind.plannedInternalCheck);
      },
      error: (error: unknown) => {
        // A pipette the portal does not know has no frequency set; any other failure leaves the plan unknown.
        if (error instanceof AcknowledgmentError && error.code === AcknowledgmentCode.UnrecognizedPipetteId) {
          this.plannedInternalCheck = deviceService.getDefaultInternalCheckData();
        }
        this.handleSingleDataReceived(InternalCheckDataKind.plannedInternalCheck);
      },
    });

    const scanRecord = deviceService.getDevice()?.scanData;
    vgapi.getPipetteTotalCyclesCounter(
      scanRecord as Parameters<InternalCheckGateway['getPipetteTotalCyclesCounter']>[0],
      (count: unknown) => {
        this.doneCycles = Number(count);
        this.handleSingleDataReceived(InternalCheckDataKind.doneCycles);
      },
      () => {
        logger('Error getting total counter. Calculating manually.', InternalCheckHelper.logTag);
        this.doneCycles = 0;
        this.missingData.push(MISSING_CYCLES_ITEM);
        this.handleSingleDataReceived(InternalCheckDataKind.doneCycles);
      },
    );

    return this.returnSubject.asObservable();
  }

  /**
   * Queues the pipette's next external service date for the portal unless the portal already holds
   * that instant. A date the pipette could not give (a text, an invalid date) is not queued: it would
   * erase the portal's stored date.
   */
  checkIfDeviceDataIsSet(portalRecord: PipetteDevice, device: PipetteDevice, deviceService: InternalCheckDevices): void {
    const pipetteDate = device.calibrationDate;
    if (!isValidDate(pipetteDate)) {
      return;
    }
    const portalDate = portalRecord.calibrationDate;
    if (!(isValidDate(portalDate) && portalDate.getTime() === pipetteDate.getTime())) {
      deviceService.updatePipetteData.nextExternalCalibration = pipetteDate;
    }
  }

  handleSingleDataReceived(kind: InternalCheckDataKind): void {
    this.requestedData.delete(kind);
    if (this.requestedData.size === 0) {
      this.handleAllDataReceived();
    }
  }

  handleAllDataReceived(): void {
    if (this.missingData.length > 0) {
      this.returnSubject.error([...this.missingData]);
      return;
    }
    this.plannedInternalCheck.allDoneCycles = this.doneCycles;
    this.plannedInternalCheck.checkIfExpired();
    this.returnSubject.next(this.plannedInternalCheck);
  }

  /** The alert listing what could not be read; dropped when another alert is on show. */
  static async displayMissingDataAlert(
    missingData: string[],
    appControl: Pick<AppControlService, 'displayPreMadeAlert' | 'isAlertActive'>,
    alertCtrl: Pick<AlertController, 'create'>,
    translate: Pick<TranslateService, 'instant'>,
  ): Promise<void> {
    if (appControl.isAlertActive()) {
      return;
    }
    const items = missingData.map((item) => `<br/>- ${escapeHtml(item)}`).join('');
    const alert = await alertCtrl.create({
      header: MISSING_DATA_ALERT_TITLE,
      message: MISSING_DATA_MESSAGE_START + items,
      backdropDismiss: false,
      buttons: [{ text: translate.instant('buttons.ok'), role: 'cancel' }],
    });
    appControl.displayPreMadeAlert(alert);
  }

  /** Sorts past checks newest first, in place; equal dates keep their order. */
  static sortInternalChecks<T extends Pick<InternalCheckRecord, 'date'>>(checks: T[]): T[] {
    return checks.sort((a, b) => timeOf(b.date) - timeOf(a.date));
  }
}

function timeOf(date: Date): number {
  return new Date(date).getTime();
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}
