import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, Subject, take } from 'rxjs';

import { IntervalType } from '../frame/constants/enums';
import { CheckData } from '../frame/records/check-data';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { PortalCommunicationService } from '../portal/portal-communication.service';
import { DeviceState } from './device-state';

/** The register-experiment screen waits as long before it goes on after a closed portal gate. */
export const GATE_CLOSED_COMPLETION_DELAY = 100;

/**
 * Changes of pipette records for the portal: the pending changes the screens collect for the
 * current pipette and send as one modification, and the creation of an experiment's pipettes.
 */
@Injectable({ providedIn: 'root' })
export class PendingPipetteChanges {
  private readonly portalService = inject(PortalCommunicationService);
  private readonly state = inject(DeviceState);

  /** The pending changes of the current pipette; replaced by an empty record when they are sent. */
  updatePipetteData = new PipetteDataUpdate();

  /** Copies a new internal-check schedule; a cycle schedule keeps the period unit. */
  setUpdatePipetteDataValues(check: CheckData): void {
    const update = this.updatePipetteData;
    update.frequencyMode = check.type;
    update.nextInternalCalibration = check.date as Date;
    if (check.type === IntervalType.period) update.frequencyPeriod = check.frequencyPeriod;
    update.frequency = check.intervalNumber;
  }

  /**
   * Sends the pending changes of the current pipette. They are handed over at once, so that changes
   * made meanwhile collect in a new record; when the portal does not acknowledge them, they are put
   * back under those newer changes. With the gate closed or no pipette nothing is sent and nothing
   * is returned.
   */
  updatePipetteDataOnServer(): Observable<boolean> | undefined {
    const open = this.portalService.isConnectedToInternet();
    const serial = this.state.device?.serialNumber;
    if (!open || !serial) return undefined;
    const sent = this.updatePipetteData;
    this.updatePipetteData = new PipetteDataUpdate();
    const answer = new ReplaySubject<boolean>(1);
    let settled = false;
    const settle = (acknowledged: boolean) => {
      if (settled) return;
      settled = true;
      if (!acknowledged) this.updatePipetteData = keepPending(sent, this.updatePipetteData);
      answer.next(acknowledged);
      answer.complete();
    };
    this.portalService
      .updatePipette(sent, serial)
      .pipe(take(1))
      .subscribe({ next: (acknowledged) => settle(acknowledged === true), error: () => settle(false), complete: () => settle(false) });
    return answer.asObservable();
  }

  /** Creates the portal record of a pipette and then applies `update`; `uploadCompletion` gets one value per call. */
  uploadAndUpdatePipette(pipette: PipetteDevice, uploadCompletion: Subject<void>, update: PipetteDataUpdate | null): void {
    const complete = () => uploadCompletion.next();
    if (!this.portalService.isConnectedToInternet()) {
      setTimeout(complete, GATE_CLOSED_COMPLETION_DELAY);
      return;
    }
    const afterCreate = () => {
      if (!update) return complete();
      onceAnswered(this.portalService.updatePipette(update, pipette.serialNumber as string), complete);
    };
    onceAnswered(this.portalService.uploadPipette(pipette), afterCreate);
  }

  doesCurrentUserPipettePairExist<T>(list: readonly T[], item: T): boolean {
    return list.includes(item);
  }
}

/** Unanswered fields of the failed send come back, under the values set since. */
function keepPending(sent: PipetteDataUpdate, newer: PipetteDataUpdate): PipetteDataUpdate {
  const merged = newer as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(sent)) {
    if (!(key in merged)) merged[key] = value;
  }
  return newer;
}

/** Runs `then` once, after the first answer, the error or the end of a portal request. */
function onceAnswered(request: Observable<unknown>, then: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    then();
  };
  request.pipe(take(1)).subscribe({ next: once, error: once, complete: once });
}
