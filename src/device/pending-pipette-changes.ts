import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, Subject, take } from 'rxjs';

import { FrequencyPeriod, IntervalType } from '../frame/constants/enums';
import { CheckData } from '../frame/records/check-data';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { pipetteLog } from '../pipette/pipette-log';
import { KEY_NOT_FOUND_CODE, KEY_VALUE_STORE } from '../platform/key-value-store';
import { AuthStatus } from '../portal/portal-codes';
import { PortalCommunicationService } from '../portal/portal-communication.service';
import { describeError } from './device-constants';
import { DeviceState } from './device-state';

/** The register-experiment screen waits as long before it goes on after a closed portal gate. */
export const GATE_CLOSED_COMPLETION_DELAY = 100;
/** The key under which the changes not yet acknowledged by the portal are kept, by serial number. */
export const PENDING_CHANGES_KEY = 'pendingPipetteChanges';

type StoredChanges = Record<string, Record<string, unknown>>;

/**
 * Changes of pipette records for the portal: the pending changes the screens collect for the
 * current pipette and send as one modification, and the creation of an experiment's pipettes.
 *
 * Pending changes belong to the pipette they were made for: a newer connection parks the previous
 * pipette's changes under its serial number instead of taking them over. Everything the portal has
 * not acknowledged is kept in the phone's key-value store, so that a restart loses nothing, and is
 * sent again, each under its own serial number, whenever the portal sign-in becomes Authenticated.
 */
@Injectable({ providedIn: 'root' })
export class PendingPipetteChanges {
  private readonly portalService = inject(PortalCommunicationService);
  private readonly state = inject(DeviceState);
  private readonly store = inject(KEY_VALUE_STORE);

  /** The pending changes of the current pipette; replaced by an empty record when they are sent. */
  updatePipetteData = new PipetteDataUpdate();
  /** The serial number `updatePipetteData` was made for; none before the first connection. */
  private owner?: string;
  /** Changes of other pipettes, or of an unacknowledged send, waiting for the portal. */
  private readonly waiting = new Map<string, PipetteDataUpdate>();
  /** Changes handed to the portal and not answered yet. */
  private readonly inFlight = new Set<{ serial: string; record: PipetteDataUpdate }>();
  private saving: Promise<unknown> = Promise.resolve();

  constructor() {
    void this.restore().then(() =>
      this.portalService.authStatus?.subscribe((status) => {
        if (status === AuthStatus.Authenticated) this.sendWaiting();
      }),
    );
  }

  /** Copies a new internal-check schedule; a cycle schedule keeps the period unit. */
  setUpdatePipetteDataValues(check: CheckData): void {
    const update = this.updatePipetteData;
    update.frequencyMode = check.type;
    update.nextInternalCalibration = check.date as Date;
    if (check.type === IntervalType.period) update.frequencyPeriod = check.frequencyPeriod;
    update.frequency = check.intervalNumber;
    this.persist();
  }

  /** The next service date the pipette computed, for the portal. */
  setNextExternalCalibration(date: Date): void {
    this.updatePipetteData.nextExternalCalibration = date;
    this.persist();
  }

  /**
   * A pipette became the current one: the changes collected for another pipette are parked under
   * that pipette's serial number, and the new one starts with a record of its own. Changes collected
   * before any pipette was connected go to the new one.
   */
  pipetteConnected(pipette: PipetteDevice): void {
    const serial = serialOf(pipette);
    if (serial === this.owner) return;
    if (this.owner !== undefined) {
      if (!isEmpty(this.updatePipetteData)) {
        const older = this.waiting.get(this.owner);
        this.waiting.set(this.owner, older ? keepPending(older, this.updatePipetteData) : this.updatePipetteData);
      }
      this.updatePipetteData = new PipetteDataUpdate();
    }
    this.owner = serial;
    this.persist();
  }

  /**
   * Sends the pending changes of the current pipette, with those of it still waiting from earlier.
   * They are handed over at once, so that changes made meanwhile collect in a new record; when the
   * portal does not acknowledge them, they are put back under those newer changes. With the gate
   * closed or no pipette nothing is sent and nothing is returned; the changes stay, also in the store.
   */
  updatePipetteDataOnServer(): Observable<boolean> | undefined {
    const open = this.portalService.isConnectedToInternet();
    const serial = this.state.device ? serialOf(this.state.device) : undefined;
    if (!open || !serial) {
      this.persist();
      return undefined;
    }
    // The record is the current pipette's, also when its serial number was written since.
    this.owner = serial;
    const sent = this.updatePipetteData;
    this.updatePipetteData = new PipetteDataUpdate();
    const earlier = this.waiting.get(serial);
    this.waiting.delete(serial);
    return this.send(serial, earlier ? keepPending(earlier, sent) : sent);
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

  /** Sends the waiting changes of every pipette, and those of a pipette no longer connected. */
  private sendWaiting(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const [serial, record] of waiting) this.send(serial, record);
    const owner = this.owner;
    const connected = this.state.device ? serialOf(this.state.device) : undefined;
    if (owner !== undefined && owner !== connected && !isEmpty(this.updatePipetteData)) {
      const record = this.updatePipetteData;
      this.updatePipetteData = new PipetteDataUpdate();
      this.send(owner, record);
    }
  }

  /** Hands the record to the portal; it stays in the store until the portal answers true. */
  private send(serial: string, record: PipetteDataUpdate): Observable<boolean> {
    const entry = { serial, record };
    this.inFlight.add(entry);
    this.persist();
    const answer = new ReplaySubject<boolean>(1);
    let settled = false;
    const settle = (acknowledged: boolean) => {
      if (settled) return;
      settled = true;
      this.inFlight.delete(entry);
      if (!acknowledged) this.keep(serial, record);
      this.persist();
      answer.next(acknowledged);
      answer.complete();
    };
    this.portalService
      .updatePipette(record, serial)
      .pipe(take(1))
      .subscribe({ next: (acknowledged) => settle(acknowledged === true), error: () => settle(false), complete: () => settle(false) });
    return answer.asObservable();
  }

  /** Puts unacknowledged changes back under any newer ones of the same pipette: its current record while it is the owner. */
  private keep(serial: string, record: PipetteDataUpdate): void {
    if (serial === this.owner) {
      this.updatePipetteData = keepPending(record, this.updatePipetteData);
      return;
    }
    const newer = this.waiting.get(serial);
    this.waiting.set(serial, newer ? keepPending(record, newer) : record);
  }

  /** Writes every change the portal has not acknowledged, by serial number; writes go out in order. */
  private persist(): void {
    const all = new Map<string, PipetteDataUpdate>();
    const add = (serial: string, record: PipetteDataUpdate) => {
      const older = all.get(serial);
      all.set(serial, older ? keepPending(older, { ...record }) : { ...record });
    };
    for (const { serial, record } of this.inFlight) add(serial, record);
    for (const [serial, record] of this.waiting) add(serial, record);
    if (this.owner !== undefined && !isEmpty(this.updatePipetteData)) add(this.owner, this.updatePipetteData);
    const stored: StoredChanges = {};
    for (const [serial, record] of all) stored[serial] = { ...record };
    const write = () => (all.size === 0 ? this.store.remove(PENDING_CHANGES_KEY) : this.store.setItem(PENDING_CHANGES_KEY, stored));
    this.saving = this.saving
      .then(write)
      .catch((error) => pipetteLog('[DeviceService] Pending pipette changes not stored: ', describeError(error)));
  }

  /** Takes up what an earlier run of the app left; it waits under anything collected since. */
  private async restore(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.store.getItem<unknown>(PENDING_CHANGES_KEY);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== KEY_NOT_FOUND_CODE)
        pipetteLog('[DeviceService] Pending pipette changes not read: ', describeError(error));
      return;
    }
    if (typeof stored !== 'object' || stored === null) return;
    for (const [serial, value] of Object.entries(stored)) {
      const record = storedRecord(value);
      if (serial.trim() === '' || !record || isEmpty(record)) continue;
      const newer = serial === this.owner ? this.updatePipetteData : this.waiting.get(serial);
      if (newer) keepPending(record, newer);
      else this.waiting.set(serial, record);
    }
    this.persist();
  }
}

function serialOf(pipette: PipetteDevice): string | undefined {
  const serial = pipette.serialNumber?.trim();
  return serial ? serial : undefined;
}

function isEmpty(record: PipetteDataUpdate): boolean {
  return Object.values(record).every((value) => value === undefined);
}

/** Unanswered fields of the failed send come back, under the values set since. */
function keepPending(sent: PipetteDataUpdate, newer: PipetteDataUpdate): PipetteDataUpdate {
  const merged = newer as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(sent)) {
    if (!(key in merged) || merged[key] === undefined) merged[key] = value;
  }
  return newer;
}

/** A stored record with only the fields of pending changes, each of its own kind; undefined when it is none. */
function storedRecord(value: unknown): PipetteDataUpdate | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const stored = value as Record<string, unknown>;
  const record = new PipetteDataUpdate();
  const date = (field: unknown) => {
    const parsed = field instanceof Date || typeof field === 'string' || typeof field === 'number' ? new Date(field) : undefined;
    return parsed && !Number.isNaN(parsed.getTime()) ? parsed : undefined;
  };
  const count = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : undefined);
  const member = <T extends object>(kinds: T, field: unknown) =>
    Object.values(kinds).includes(field) && typeof field === 'number' ? (field as T[keyof T]) : undefined;
  const fields: Partial<PipetteDataUpdate> = {
    nextInternalCalibration: date(stored['nextInternalCalibration']),
    nextExternalCalibration: date(stored['nextExternalCalibration']),
    frequency: stored['frequency'] === null ? null : count(stored['frequency']),
    frequencyMode: member(IntervalType, stored['frequencyMode']),
    frequencyPeriod: member(FrequencyPeriod, stored['frequencyPeriod']),
    pipettingCycles: count(stored['pipettingCycles']),
  };
  for (const [key, field] of Object.entries(fields))
    if (field !== undefined && key in stored) (record as Record<string, unknown>)[key] = field;
  return record;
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
