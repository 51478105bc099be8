import { Failure, findPipettePlugin, PipettePluginApi, Success } from '../plugins/ostrel-api-comm-mobile-plugin/pipette-plugin-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { pipetteLog } from './pipette-log';

/*
 * The attribute forwards of BLEApi. Each forward hands its arguments, unchanged and in the same order,
 * to the export of the same name at `api.comm.pipette`; the few that differ stand in FORWARD_EXCEPTIONS.
 * Many forwards name operations that only a fuller native plugin offers.
 */

/** (record, success, failure): reads, and commands without a value. */
export const FORWARD_READS = [
  'getManufacturer',
  'getMountingDate',
  'getPipetteModelType',
  'getLastServiceDate',
  'getNextServiceDate',
  'getPipetteServiceIntervalType',
  'getFirmwareVersion',
  'getFreescaleFirmwareVersion',
  'checkBootMode',
  'getPipetteTotalCyclesCounter',
  'getPipetCounterFromFirstPipeting',
  'getMixCounterFromFirstPipetting',
  'getReverseCounterFromFirstPipetting',
  'getRepeatCounterFromFirstPipetting',
  'getCustomCounterFromFirstPipetting',
  'getFreeAPPCounterFromFirstPipetting',
  'getNavistraCounterFromFirstPipetting',
  'getElectronicOrManual',
  'getMaxVolume',
  'getPipetteModel',
  'getSerialNumber',
  'getCurrentDate',
  'getDateTime',
  'getTimeFromLastService',
  'getEstimatedTimeToNextService',
  'getVolutraxFullIdentifierWithBasicCommand',
  'getThresholdDurationForDateMode',
  'getThresholdDurationForPipettingNumber',
  'getMentorixCounterFromFirstPipetting',
  'getPipettingEvents',
  'getREVERSECounterInBrevant2FromFirstPipetting',
  'getREPEATCounterInFreeAPPFromFirstPipetting',
  'getCounterFromMIXFromLastBatteryChange',
  'getCounterFromREVERSEFromLastBatteryChange',
  'getAlertThresholdBeforeService',
  'getCumulatedDurationRepeatInFreeAppFromFirstPipetting',
  'getCumulatedDurationRepeatInMentorixAppFromFirstPipetting',
  'getCumulatedDurationRepeatInNavistraAppFromFirstPipetting',
  'getPipettingCycleDurationFromTheBeginning',
  'getPipettingCycleDurationForLast12Months',
  'getPipettingCycleDurationForLast30Days',
  'getPipettingCycleDurationForLast24Hours',
  'getPipettingCounterFromLastBatteryChange',
  'getPIPETCounterFromLastService',
  'getMIXCounterFromLastService',
  'getREVERSECounterFromLastService',
  'getPIPETCounterFromNextService',
  'getMIXCounterFromNextService',
  'getRESERVECounterFromNextService',
  'getTipEjectionCounterFromFirstPipetting',
  'getTipEjectionCounterFromLastService',
  'getPIPETCounterFromLastBatteryChange',
  'getPipettingCounterForFreeAPP',
  'getPipettingCounterForBrevant2',
  'getPipettingCounterForVQT',
  'getPipettingCounterForLast12Months',
  'getPipettingCounterForLast30Days',
  'getPipettingCounterForLast24Hours',
  'getCumulatedDurationPIPETMode',
  'getCumulatedDurationREPEATMode',
  'getCumulatedDurationMIXMode',
  'getCumulatedDurationREVERSEMode',
  'getCumulatedDurationCustomMode',
  'getBLEInterfaceVersion',
  'getAlertThresholdBeforeServiceInDays',
  'getPipettingSignal',
  'getFrequencyTime',
  'getFallCounterLE50Cm',
  'getLastFallDateLE50Cm',
  'getFallCounterFrom50CmTo110Cm',
  'getLastFallDateFrom50CmTo110Cm',
  'getFallCounterFrom110CmTo150Cm',
  'getLastFallDateFrom110CmTo150Cm',
  'getFallCounterGT150Cm',
  'getLastFallDateGT150Cm',
  'getMessageAspirate',
  'getMessageDispense',
  'getApplicationIdentifier',
  'getCompanyName',
  'getBLEName',
  'getTransferWakeUpDate',
  'getForceSensorCalibrationData',
  'getBatteryDownDate',
  'getEstimatedTimeToLowLevelBattery',
  'getTimeFromLastBatteryChange',
  'getNumberOfHoursFromLastPowerOff',
  'getPipetteVolumeUsingCounter',
  'getCumulatedDurationPIPETInFreeAPPFromFirstPipetting',
  'getCumulatedDurationPIPETInVQTFromFirstPipetting',
  'getCumulatedDurationPIPETInBrevant2FromFirstPipetting',
  'getCumulatedDurationMIXInFreeAPPFromFirstPipetting',
  'getCumulatedDurationMIXInVQTFromFirstPipetting',
  'getCumulatedDurationMIXInBrevant2FromFirstPipetting',
  'getCumulatedDurationREVERSEInFreeAPPFromFirstPipetting',
  'getCumulatedDurationREVERSEInVQTFromFirstPipetting',
  'getCumulatedDurationREVERSEInBrevant2FromFirstPipetting',
  'getCumulatedDurationInFreeAPPFromFirstPipetting',
  'getCumulatedDurationInVQTFromFirstPipetting',
  'getCumulatedDurationInBrevant2FromFirstPipetting',
  'getMIXCounterInFreeAPPFromFirstPipetting',
  'getMIXCounterInVQTFromFirstPipetting',
  'getMIXCounterInBrevant2FromFirstPipetting',
  'getREVERSECounterInFreeAPPFromFirstPipetting',
  'getREVERSECounterInVQTFromFirstPipetting',
  'setPIPETModeDispense',
  'setReverseModeDispense',
  'setKZWMode',
] as const;

/** (record, value, success, failure): writes, mode records included. */
export const FORWARD_WRITES = [
  'setLastServiceDate',
  'setPipetteServiceIntervalType',
  'setPipetteCyclesNumberBetweenServices',
  'setPipetteDayNumberBetweenServices',
  'setSerialNumber',
  'setCurrentDate',
  'setDateTime',
  'setPipetteModel',
  'setMountingDate',
  'setNextServiceDate',
  'setPIPETMode',
  'setMultiDispenseMode',
  'activateBootloader',
  'setREVERSECounterInBrevant2FromFirstPipetting',
  'setREPEATCounterInFreeAPPFromFirstPipetting',
  'setCounterFromMIXFromLastBatteryChange',
  'setCounterFromREVERSEFromLastBatteryChange',
  'setAlertThresholdBeforeService',
  'setCalibrationParameters',
  'setMaxVolume',
  'setFirmwareVersion',
  'setPipetteModelType',
  'setPIPETCounterFromFirstPipetting',
  'setMIXCounterFromFirstPipetting',
  'setREVERSECounterFromFirstPipetting',
  'setREPEATCounterFromFirstPipetting',
  'setPipettingCycleDurationFromTheBeginning',
  'setPipettingCycleDurationForLast12Months',
  'setPipettingCycleDurationForLast30Days',
  'setPipettingCycleDurationForLast24Hours',
  'setPipettingCounterFromLastBatteryChange',
  'setPIPETCounterFromLastService',
  'setMIXCounterFromLastService',
  'setREVERSECounterFromLastService',
  'setPIPETCounterFromNextService',
  'setMIXCounterFromNextService',
  'setRESERVECounterFromNextService',
  'setTipEjectionCounterFromFirstPipetting',
  'setTipEjectionCounterFromLastService',
  'setPIPETCounterFromLastBatteryChange',
  'setPipettingCounterForFreeAPP',
  'setPipettingCounterForBrevant2',
  'setPipettingCounterForVQT',
  'setPipettingCounterForLast12Months',
  'setPipettingCounterForLast30Days',
  'setPipettingCounterForLast24Hours',
  'setCumulatedDurationPIPETMode',
  'setCumulatedDurationREPEATMode',
  'setCumulatedDurationMIXMode',
  'setCumulatedDurationREVERSEMode',
  'setCustomCounterFromFirstPipetting',
  'setCumulatedDurationCustomMode',
  'setThresholdDurationForDateMode',
  'setThresholdDurationForPipettingNumber',
  'setAlertThresholdBeforeServiceInDays',
  'setFrequencyTime',
  'setFallCounterLE50Cm',
  'setLastFallDateLE50Cm',
  'setFallCounterFrom50CmTo110Cm',
  'setLastFallDateFrom50CmTo110Cm',
  'setFallCounterFrom110CmTo150Cm',
  'setLastFallDateFrom110CmTo150Cm',
  'setFallCounterGT150Cm',
  'setLastFallDateGT150Cm',
  'setMultiDispenseModeDispense',
  'setCumulatedDurationPIPETInFreeAPPFromFirstPipetting',
  'setCumulatedDurationPIPETInVQTFromFirstPipetting',
  'setCumulatedDurationPIPETInBrevant2FromFirstPipetting',
  'setCumulatedDurationMIXInFreeAPPFromFirstPipetting',
  'setCumulatedDurationMIXInVQTFromFirstPipetting',
  'setCumulatedDurationMIXInBrevant2FromFirstPipetting',
  'setCumulatedDurationREVERSEInFreeAPPFromFirstPipetting',
  'setCumulatedDurationREVERSEInVQTFromFirstPipetting',
  'setCumulatedDurationREVERSEInBrevant2FromFirstPipetting',
  'setCumulatedDurationInFreeAPPFromFirstPipetting',
  'setCumulatedDurationInVQTFromFirstPipetting',
  'setCumulatedDurationInBrevant2FromFirstPipetting',
  'setPIPETCounterInFreeAPPFromFirstPipetting',
  'setPIPETCounterInVQTFromFirstPipetting',
  'setPIPETCounterInBrevant2FromFirstPipetting',
  'setMIXCounterInFreeAPPFromFirstPipetting',
  'setMIXCounterInVQTFromFirstPipetting',
  'setMIXCounterInBrevant2FromFirstPipetting',
  'setREVERSECounterInFreeAPPFromFirstPipetting',
  'setREVERSECounterInVQTFromFirstPipetting',
  'setReverseMode',
  'setMixMode',
] as const;

/** (record, date, success, failure): reads of the period the date selects. */
export const FORWARD_DATED_READS = [
  'getPipettingCounterForOneYear',
  'getPipettingCounterForOneMonth',
  'getPipettingCounterForOneDay',
  'getPipettingCycleRepartitionPerMonth',
  'getPipettingCycleRepartitionPerTime',
  'getPipettingCycleRepartitionPerAPP',
  'getPipettingTimeRepartitionPerAPP',
  'getPipettingTimeForOneDay',
] as const;

/** (record, index, success, failure). */
export const FORWARD_INDEXED_READS = ['getCalibrationParameters'] as const;

/** No arguments: the new record is returned at once. */
export const FORWARD_RECORD_MAKERS = [
  'createPIPETModeObject',
  'createMultiDispenseModeObject',
  'createMIXModeObject',
  'createREVERSEModeObject',
  'createCalibrationParameters',
] as const;

/** Firmware operations, with the arguments of their bridge exports. */
export const FORWARD_FIRMWARE = ['updateFirmware', 'upgradeFirmware', 'updateDfu', 'downloadFirmware'] as const;

export type ReadForward = (device: ScannedDevice, success: Success, failure: Failure) => void;
export type WriteForward = (device: ScannedDevice, value: unknown, success: Success, failure: Failure) => void;
export type DatedReadForward = (device: ScannedDevice, date: Date, success: Success, failure: Failure) => void;
export type IndexedReadForward = (device: ScannedDevice, index: number, success: Success, failure: Failure) => void;
export type RecordMakerForward = () => unknown;

export interface FirmwareForwards {
  updateFirmware: PipettePluginApi['updateFirmware'];
  upgradeFirmware: PipettePluginApi['upgradeFirmware'];
  updateDfu: PipettePluginApi['updateDfu'];
  /** Upload to the main processor; the bridge export also gets the application flag. */
  downloadFirmware(device: ScannedDevice, fileName: string, success: Success, failure: Failure): void;
}

export type BLEApiForwards = Record<(typeof FORWARD_READS)[number], ReadForward> &
  Record<(typeof FORWARD_WRITES)[number], WriteForward> &
  Record<(typeof FORWARD_DATED_READS)[number], DatedReadForward> &
  Record<(typeof FORWARD_INDEXED_READS)[number], IndexedReadForward> &
  Record<(typeof FORWARD_RECORD_MAKERS)[number], RecordMakerForward> &
  FirmwareForwards;

export type ForwardName = keyof BLEApiForwards;

interface ForwardException {
  /** The bridge export, when it is not the forward's namesake. */
  target?: string;
  /** Arguments added after the caller's. */
  appendedArgs?: readonly unknown[];
  /** A line logged, followed by the record, before the call. */
  logLine?: string;
}

export const FORWARD_EXCEPTIONS: Readonly<Partial<Record<ForwardName, ForwardException>>> = {
  getFreescaleFirmwareVersion: { target: 'getFreescaleFirmwareVersionFn' },
  getMixCounterFromFirstPipetting: { target: 'getMixCounterFromFirstPipeting' },
  getReverseCounterFromFirstPipetting: { target: 'getReverseCounterFromFirstPipeting' },
  getRepeatCounterFromFirstPipetting: { target: 'getRepeatCounterFromFirstPipeting' },
  getCustomCounterFromFirstPipetting: { target: 'getCustomCounterFromFirstPipeting' },
  getFreeAPPCounterFromFirstPipetting: { target: 'getFreeAPPCounterFromFirstPipeting' },
  getNavistraCounterFromFirstPipetting: { target: 'getNavistraCounterFromFirstPipeting' },
  getMentorixCounterFromFirstPipetting: { target: 'getMentorixCounterFromFirstPipeting' },
  createPIPETModeObject: { target: 'createEmptyPIPETModeObject' },
  createMultiDispenseModeObject: { target: 'createEmptyMultiDispenseModeObject' },
  createMIXModeObject: { target: 'createEmptyMIXModeObject' },
  createREVERSEModeObject: { target: 'createEmptyREVERSEModeObject' },
  // The export's application flag, which this app always sets.
  downloadFirmware: { appendedArgs: [true] },
  getSerialNumber: { logLine: '[BLEApi] getSerialNumber device=' },
};

export const FORWARD_NAMES: readonly ForwardName[] = [
  ...FORWARD_READS,
  ...FORWARD_WRITES,
  ...FORWARD_DATED_READS,
  ...FORWARD_INDEXED_READS,
  ...FORWARD_RECORD_MAKERS,
  ...FORWARD_FIRMWARE,
];

/** The failure text of a forward whose bridge export does not exist. */
export function operationNotAvailable(name: string): string {
  return `Operation not available on this pipette: ${name}`;
}

/**
 * A forward: the bridge export is looked up at call time. When it does not exist, the forward fails
 * through its failure callback (the second callback it was given), as a separate event, instead of
 * throwing; a record maker without an export returns null.
 */
export function createForward(name: ForwardName): (...args: unknown[]) => unknown {
  const { target = name, appendedArgs = [], logLine } = FORWARD_EXCEPTIONS[name] ?? {};
  return (...args: unknown[]) => {
    if (logLine) pipetteLog(logLine, args[0]);
    const plugin = findPipettePlugin() as unknown as Record<string, unknown> | undefined;
    const operation = plugin?.[target];
    if (typeof operation === 'function') return operation.apply(plugin, [...args, ...appendedArgs]);
    const failure = args.filter((arg) => typeof arg === 'function')[1] as Failure | undefined;
    if (failure) setTimeout(() => failure(operationNotAvailable(name)), 0);
    return null;
  };
}
