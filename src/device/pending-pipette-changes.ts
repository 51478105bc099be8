import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, Subject, take } from 'rxjs';

import { FrequencyPeriod, IntervalType } from '../frame/constants/enums';
import { CheckData } from '../frame/records/check-data';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { ACTIVE_USER_KEY, SettingsProvider } from '../frame/settings.provider';
import { pipetteLog } from '../pipette/pipette-log';
import { KEY_NOT_FOUND_CODE, KEY_VALUE_STORE } from '../platform/key-value-store';
import { AuthStatus } from '../portal/portal-codes';
import { PortalCommunicationService } from '../portal/portal-communication.service';
import { describeError } from './device-constants';
import { DeviceState } from './device-state';

/** The register-experiment screen waits as long before it goes on after a closed portal gate. */
export const GATE_CLOSED_COMPLETION_DELAY = 100;
/** The key under which the changes not yet acknowledged by the portal are kept, by user id and serial number. */
export const PENDING_CHANGES_BY_USER_KEY = 'pendingPipetteChangesByUser';
/**
 * The key of an earlier form, by serial number alone; it is read once, given to the user who was
 * signed in when the app last ran, and removed.
 */
export const PENDING_CHANGES_KEY = 'pendingPipetteChanges';

type StoredChanges = Record<string, Record<string, unknown>>;
/** Changes by serial number. */
type ChangesBySerial = Map<string, PipetteDataUpdate>;

/**
 * Changes of pipette records for the portal: the pending changes the screens collect for the
 * current pipette and send as one modification, and the creation of an experiment's pipettes.
 *
 * Pending changes belong to the pipette they were made for: a newer connection parks the previous
 * pipette's changes under its serial number instead of taking them over. They also belong to the
 * user who made them (the active user): when another user signs in, they are parked under their
 * user and go out only once that user is signed in again, never under someone else's sign-in.
 * Everything the portal has not acknowledged is kept in the phone's key-value store, by user and
 * serial number, so that a restart loses nothing, and is sent again, each under its own serial
 * number, whenever the portal sign-in of its user becomes Authenticated.
 */
@Injectable({ providedIn: 'root' })
export class PendingPipetteChanges {
  private readonly portalService = inject(PortalCommunicationService);
  private readonly state = inject(DeviceState);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly settings = inject(SettingsProvider);

  /** The pending changes of the current pipette; replaced by an empty record when they are sent. */
  updatePipetteData = new PipetteDataUpdate();
  /** The serial number `updatePipetteData` was made for; none before the first connection. */
  private owner?: string;
  /** The user who made `updatePipetteData` and `waiting`; none before anyone was signed in. */
  private user?: string;
  /** Changes of other pipettes, or of an unacknowledged send, waiting for the portal. */
  private readonly waiting: ChangesBySerial = new Map();
  /** Changes of other users, waiting for their user's next sign-in. */
  private readonly otherUsers = new Map<string, ChangesBySerial>();
  /** Changes handed to the portal and not answered yet, with the user they were sent for. */
  private readonly inFlight = new Set<{ user?: string; serial: string; record: PipetteDataUpdate }>();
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
    this.followActiveUser();
    const update = this.updatePipetteData;
    update.frequencyMode = check.type;
    update.nextInternalCalibration = check.date as Date;
    if (check.type === IntervalType.period) update.frequencyPeriod = check.frequencyPeriod;
    update.frequency = check.intervalNumber;
    this.persist();
  }

  /** The next service date the pipette computed, for the portal. */
  setNextExternalCalibration(date: Date): void {
    this.followActiveUser();
    this.updatePipetteData.nextExternalCalibration = date;
    this.persist();
  }

  /**
   * A pipette became the current one: the changes collected for another pipette are parked under
   * that pipette's serial number, and the new one starts with a record of its own. Changes collected
   * before any pipette was connected go to the new one.
   */
  pipetteConnected(pipette: PipetteDevice): void {
    this.followActiveUser();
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
    this.followActiveUser();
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

  /**
   * The changes in hand belong to the active user. When another user has become active, the changes
   * of the previous one are parked under that user and the new user's own parked changes are taken
   * up. Nobody active (after a logout) changes nothing: nobody can make or send changes then. Changes
   * made before anyone was signed in on this phone go to the first user.
   */
  private followActiveUser(): void {
    const active = this.settings.activeUser;
    if (active === null || active === undefined || active === '' || active === this.user) return;
    if (this.user !== undefined) {
      const parked = this.otherUsers.get(this.user) ?? new Map<string, PipetteDataUpdate>();
      for (const [serial, record] of this.waiting) addNewer(parked, serial, record);
      this.waiting.clear();
      if (this.owner !== undefined && !isEmpty(this.updatePipetteData)) {
        addNewer(parked, this.owner, this.updatePipetteData);
        this.updatePipetteData = new PipetteDataUpdate();
      }
      if (parked.size > 0) this.otherUsers.set(this.user, parked);
    }
    this.user = active;
    const own = this.otherUsers.get(active);
    this.otherUsers.delete(active);
    for (const [serial, record] of own ?? []) this.keep(active, serial, record);
    this.persist();
  }

  /** Sends the waiting changes of every pipette, and those of a pipette no longer connected. */
  private sendWaiting(): void {
    this.followActiveUser();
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
    const entry = { user: this.user, serial, record };
    this.inFlight.add(entry);
    this.persist();
    const answer = new ReplaySubject<boolean>(1);
    let settled = false;
    const settle = (acknowledged: boolean) => {
      if (settled) return;
      settled = true;
      this.inFlight.delete(entry);
      if (!acknowledged) this.keep(entry.user, serial, record);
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

  /**
   * Puts unacknowledged changes back under any newer ones of the same user and pipette: its current
   * record while it is the owner, or the parked changes of a user who is no longer the active one.
   */
  private keep(user: string | undefined, serial: string, record: PipetteDataUpdate): void {
    if (user !== this.user && user !== undefined) {
      const parked = this.otherUsers.get(user) ?? new Map<string, PipetteDataUpdate>();
      addOlder(parked, serial, record);
      this.otherUsers.set(user, parked);
      return;
    }
    if (serial === this.owner) {
      this.updatePipetteData = keepPending(record, this.updatePipetteData);
      return;
    }
    addOlder(this.waiting, serial, record);
  }

  /**
   * Writes every change the portal has not acknowledged, by user and serial number; writes go out in
   * order. Changes of nobody (made before anyone was signed in) are kept in memory only.
   */
  private persist(): void {
    const all = new Map<string, ChangesBySerial>();
    const add = (user: string | undefined, serial: string, record: PipetteDataUpdate) => {
      if (user === undefined) return;
      const byUser = all.get(user) ?? new Map<string, PipetteDataUpdate>();
      all.set(user, byUser);
      addNewer(byUser, serial, { ...record });
    };
    for (const [user, parked] of this.otherUsers) for (const [serial, record] of parked) add(user, serial, record);
    for (const { user, serial, record } of this.inFlight) add(user, serial, record);
    for (const [serial, record] of this.waiting) add(this.user, serial, record);
    if (this.owner !== undefined && !isEmpty(this.updatePipetteData)) add(this.user, this.owner, this.updatePipetteData);
    // Built from entries, so that no user id or serial number can name a member of the object itself.
    const stored: Record<string, StoredChanges> = Object.fromEntries(
      [...all].map(([user, byUser]) => [user, Object.fromEntries([...byUser].map(([serial, record]) => [serial, { ...record }]))]),
    );
    const write = () =>
      all.size === 0 ? this.store.remove(PENDING_CHANGES_BY_USER_KEY) : this.store.setItem(PENDING_CHANGES_BY_USER_KEY, stored);
    this.saving = this.saving
      .then(write)
      .catch((error) => pipetteLog('[DeviceService] Pending pipette changes not stored: ', describeError(error)));
  }

  /**
   * Takes up what an earlier run of the app left; it waits under anything collected since. Changes
   * kept in the earlier form, by serial number alone, go to the user who was active then, or are
   * dropped when nobody was: nobody can say whose they are.
   */
  private async restore(): Promise<void> {
    const byUser = await this.read(PENDING_CHANGES_BY_USER_KEY);
    const earlier = await this.read(PENDING_CHANGES_KEY);
    if (isRecord(byUser)) {
      for (const [user, changes] of Object.entries(byUser)) {
        if (user.trim() !== '' && isRecord(changes)) this.restoreChanges(user, changes);
      }
    }
    if (earlier !== undefined) {
      const previousUser = await this.read(ACTIVE_USER_KEY);
      if (typeof previousUser === 'string' && previousUser !== '' && isRecord(earlier)) this.restoreChanges(previousUser, earlier);
      else pipetteLog('[DeviceService] Pending pipette changes of an unknown user dropped.');
      this.saving = this.saving
        .then(() => this.store.remove(PENDING_CHANGES_KEY))
        .catch((error) => pipetteLog('[DeviceService] Pending pipette changes not stored: ', describeError(error)));
    }
    this.persist();
  }

  private restoreChanges(user: string, changes: Record<string, unknown>): void {
    for (const [serial, value] of Object.entries(changes)) {
      const record = storedRecord(value);
      if (serial.trim() === '' || !record || isEmpty(record)) continue;
      this.keep(user, serial, record);
    }
  }

  /** A stored value; undefined when there is none or it cannot be read. */
  private async read(key: string): Promise<unknown> {
    try {
      return await this.store.getItem<unknown>(key);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== KEY_NOT_FOUND_CODE)
        pipetteLog('[DeviceService] Pending pipette changes not read: ', describeError(error));
      return undefined;
    }
  }
}

function serialOf(pipette: PipetteDevice): string | undefined {
  const serial = pipette.serialNumber?.trim();
  return serial ? serial : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Adds `record` as the newer changes of the pipette: its values win over those already there. */
function addNewer(changes: ChangesBySerial, serial: string, record: PipetteDataUpdate): void {
  const older = changes.get(serial);
  changes.set(serial, older ? keepPending(older, record) : record);
}

/** Adds `record` as the older changes of the pipette: the values already there win. */
function addOlder(changes: ChangesBySerial, serial: string, record: PipetteDataUpdate): void {
  const newer = changes.get(serial);
  changes.set(serial, newer ? keepPending(record, newer) : record);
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
