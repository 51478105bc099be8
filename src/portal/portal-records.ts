/*
 * Translates between the portal's JSON records and the app's pipette, internal-check and
 * experiment objects, without sending anything or keeping state. Reading turns millisecond times
 * and mode words into dates and enum values; writing does the reverse and wraps the data in a
 * message with the caller's id. Writers leave a missing value undefined, which JSON omits, and use
 * null where the member must still appear. The small helpers at the end decide which of these a
 * date, mode or period becomes.
 */
import { frequencyModeTexts, frequencyPeriodFromText, frequencyPeriodTexts, intervalTypeFromText } from '../frame/constants/constants';
import { IntervalType } from '../frame/constants/enums';
import { CheckData } from '../frame/records/check-data';
import { ExperimentRecord } from '../frame/records/experiment-record';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { InternalCheckRecord } from './internal-check-record';
import { DeleteMessage, PortalMessage, PostMessage, RequestMessage } from './portal-messages';

/** The version of the records the app writes. */
const RECORD_VERSION = 1;

/** A pipette record as the portal sends it (member "data" of a pipette reply, or a catalogue element). */
export interface PortalPipetteRecord {
  serial?: string;
  model?: string | null;
  /**
   * Short model; when present it also becomes the device's name in place of `model`.
   */
  ostrelModel?: string | null;
  /**
   * Milliseconds since 1970; 0 or less is read as no date.
   */
  nextExternalServiceDate?: number | null;
  initialCalibration?: number | null;
  internalCheckFrequencyMode?: string | null;
  /**
   * Read only when the mode word stands for a calendar plan.
   */
  internalCheckFrequencyPeriod?: string | null;
  internalCheckFrequency?: number | null;
  nextInternalCheckDate?: number | null;
  pipettingCycles?: number;
}

/** An entry of the portal's internal-check catalogue. */
export interface PortalInternalCheckEntry {
  checkTime: number;
  cycleCount?: number | null;
  fileName?: string;
  checkPassed: boolean;
  /**
   * Becomes the id of the check record, and is what `deleteInternalCheckMessage` sends to name the
   * check to delete.
   */
  fingerprint?: string;
  documentId?: string;
}

/** The pipette of a portal record; null for a null record. */
export function createPipetteDeviceObject(record: PortalPipetteRecord | null | undefined): PipetteDevice | null {
  if (record === null || record === undefined) {
    return null;
  }
  const device = new PipetteDevice();
  device.serialNumber = record.serial;
  if (record.ostrelModel !== undefined && record.ostrelModel !== null) {
    device.ostrelModel = record.ostrelModel;
    device.name = record.ostrelModel;
  } else {
    // Turns a null model into undefined, so the name is either a text or unset.
    device.name = record.model ?? undefined;
  }
  const nextService = record.nextExternalServiceDate;
  device.calibrationDate = typeof nextService === 'number' && nextService > 0 ? new Date(nextService) : null;
  device.initialCalibration = record.initialCalibration;
  const check = new CheckData();
  check.type = intervalTypeFromText(record.internalCheckFrequencyMode);
  // A cycle plan keeps no period even if the record carries one, and an unknown period text leaves
  // the member unset.
  if (check.type === IntervalType.period) {
    const period = frequencyPeriodFromText(record.internalCheckFrequencyPeriod);
    if (period !== undefined) {
      check.frequencyPeriod = period;
    }
  }
  check.intervalNumber = record.internalCheckFrequency;
  // Unlike the service date above, only null and undefined mean no date here; any number is
  // converted.
  const nextCheck = record.nextInternalCheckDate;
  check.date = nextCheck === null || nextCheck === undefined ? null : new Date(nextCheck);
  check.allDoneCycles = record.pipettingCycles;
  // Takes no arguments and judges the check by its own fields, so it has to follow the assignments
  // above.
  check.checkIfExpired();
  device.internalCheck = check;
  return device;
}

/** The past internal checks of a catalogue, in its order. */
export function createInternalChecks(catalogue: readonly PortalInternalCheckEntry[]): InternalCheckRecord[] {
  return catalogue.map(
    (entry) =>
      new InternalCheckRecord(
        new Date(entry.checkTime),
        entry.cycleCount,
        entry.fileName ?? '',
        entry.checkPassed,
        entry.fingerprint,
        entry.documentId,
      ),
  );
}

export function requestInternalChecksMessage(id: number, serial: string): PortalMessage {
  return { tag: RequestMessage.InternalChecks, id, serial };
}

/**
 * `creationTime` is when the message is built and `checkTime` when the check was made: a check of
 * time 1000 uploaded at 5000 carries both numbers.
 */
export function createInternalCheckMessage(id: number, record: InternalCheckRecord, serial: string, context: RecordContext): PortalMessage {
  return {
    tag: PostMessage.InternalCheck,
    id,
    data: {
      version: RECORD_VERSION,
      application: context.application,
      user: context.user,
      pipette: serial,
      creationTime: context.now,
      checkTime: record.date.getTime(),
      cycleCount: record.cycles,
      checkPassed: record.check,
      documentId: record.documentId,
      fileName: record.fileName,
    },
  };
}

export function deleteInternalCheckMessage(id: number, fingerprint: string): PortalMessage {
  return { tag: DeleteMessage.InternalCheck, id, internalCheckId: fingerprint };
}

/**
 * `creationTime` is the experiment's own date, not the time of sending as for an internal check.
 * Pipettes are named by serial number, in the order of the devices.
 */
export function createExperimentMessage(id: number, experiment: ExperimentRecord, context: RecordContext): PortalMessage {
  return {
    tag: PostMessage.Experiment,
    id,
    data: {
      version: RECORD_VERSION,
      application: context.application,
      user: context.user,
      name: experiment.name,
      creationTime: experiment.date.getTime(),
      pipettes: experiment.devices.map((d) => d.serialNumber),
    },
  };
}

export function requestPipetteMessage(id: number, serial: string): PortalMessage {
  return { tag: RequestMessage.Pipette, id, serial };
}

/** "CreatePipette": no application and no user; members without a value are left out. */
export function createPipetteMessage(id: number, device: PipetteDevice): PortalMessage {
  // A device may have no check plan; the optional accesses below then leave the plan's members
  // out.
  const check = device.internalCheck;
  // The address from the scan data is sent only for a device with a smart-button serial; scan data
  // alone is not enough.
  const hasSmartButton = device.smartButtonSerial !== undefined && device.smartButtonSerial !== null;
  // `model` and `ostrelModel` exclude each other by a test for undefined. A device with the name
  // "Name" and short model "VolutraxM 200" sends only the latter.
  return {
    tag: PostMessage.Pipette,
    id,
    data: {
      version: RECORD_VERSION,
      serial: device.serialNumber,
      model: device.ostrelModel === undefined ? device.name : undefined,
      buttonMac: hasSmartButton ? device.scanData?.address : undefined,
      ostrelModel: device.ostrelModel,
      initialCalibration: device.initialCalibration,
      nextInternalCheckDate: timeOf(check?.date),
      internalCheckFrequency: check?.intervalNumber,
      internalCheckFrequencyMode: modeText(check?.type),
      internalCheckFrequencyPeriod: periodText(check?.frequencyPeriod),
      nextExternalServiceDate: timeOf(device.calibrationDate),
      pipettingCycles: check?.allDoneCycles,
    },
  };
}

/** "ModifyPipette": both dates always (null when not set), the other members only when set. */
export function modifyPipetteMessage(id: number, update: PipetteDataUpdate, serial: string): PortalMessage {
  // JSON keeps null and drops undefined, hence the `?? null` on the dates alone. An update that
  // sets only `frequency` to 2 therefore still sends null for both dates, so callers must fill in
  // a date they want to send.
  return {
    tag: PostMessage.UpdatePipetteData,
    id,
    serial,
    update: {
      nextInternalCheckDate: timeOf(update.nextInternalCalibration) ?? null,
      nextExternalServiceDate: timeOf(update.nextExternalCalibration) ?? null,
      internalCheckFrequency: update.frequency,
      internalCheckFrequencyMode: modeText(update.frequencyMode),
      internalCheckFrequencyPeriod: periodText(update.frequencyPeriod),
      pipettingCycles: update.pipettingCycles,
    },
  };
}

export function requestUserWithPipetteCatalogMessage(id: number): PortalMessage {
  return { tag: RequestMessage.UserWithPipette, id };
}

/** What the records the app creates say of their origin and time. */
export interface RecordContext {
  application: string;
  /**
   * Null is written to the JSON as null, while undefined leaves the member out.
   */
  user: string | null | undefined;
  /**
   * Milliseconds since 1970, taken by the caller so that the builders do not read the clock.
   */
  now: number;
}

/** The time of a valid date; undefined for anything else (null, a marker text, an invalid date). */
function timeOf(value: unknown): number | undefined {
  // An invalid date is still a `Date`, but its time is NaN, which JSON would write as null;
  // returning undefined leaves the member out instead.
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : undefined;
}

function modeText(type: IntervalType | undefined): string | undefined {
  // A type without an entry in the map, such as `IntervalType.date`, also gives undefined, so the
  // message carries no mode.
  return type === undefined ? undefined : frequencyModeTexts.get(type);
}

function periodText(period: number | undefined): string | undefined {
  // Compared with undefined and null instead of tested for truth, so a period of 0 would still be
  // looked up.
  return period === undefined || period === null ? undefined : frequencyPeriodTexts.get(period);
}
