/*
 * Groups the names of the attribute operations by argument list and by whether the value read is
 * mirrored, then derives the operation types from those groups. The mirrored groups are objects,
 * because each name there needs a key beside it; the other groups are bare name lists. The types
 * at the end take the names straight out of these tables, so a name added to a table gains its
 * signature in AttributeOperations and its place in a name union without a second edit. For the
 * lists this depends on as const, which keeps every entry a literal; without it they would yield
 * plain string.
 */
import { Failure, Success } from '../plugins/ostrel-api-comm-mobile-plugin/pipette-plugin-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { PipetteAttribute } from './pipette-attribute';

/*
 * The attribute operations of VirtualGatewayApi. Each goes to the BLEApi operation of the same name;
 * the mirrored reads also hand the value read to the gateway under their key.
 */

/** (record, onSuccess, onFailure), mirrored under the key. */
export const MIRRORED_READS = {
  getManufacturer: PipetteAttribute.MANUFACTURER,
  getCurrentDate: PipetteAttribute.CURRENT_DATE,
  getMountingDate: PipetteAttribute.MOUNTING_DATE,
  getPipetteModel: PipetteAttribute.PIPETTE_MODEL,
  getSerialNumber: PipetteAttribute.SERIAL_NUMBER,
  getLastServiceDate: PipetteAttribute.LAST_SERVICE_DATE,
  getNextServiceDate: PipetteAttribute.NEXT_SERVICE_DATE,
  getPipetteModelType: PipetteAttribute.PIPETTE_MODEL_TYPE,
  getPipettingCycleDurationFromTheBeginning: PipetteAttribute.DURATION_OF_PIPETTING_CYCLES_FROM_BEGINNING,
  getPipettingCycleDurationForLast12Months: PipetteAttribute.PIPETTING_CYCLE_DURATION_FOR_LAST_12_MONTHS,
  getPipettingCycleDurationForLast30Days: PipetteAttribute.PIPETTING_CYCLE_DURATION_FOR_LAST_30_DAYS,
  getPipettingCycleDurationForLast24Hours: PipetteAttribute.PIPETTING_CYCLE_DURATION_FOR_LAST_24_HOURS,
  getPipettingCounterFromLastBatteryChange: PipetteAttribute.PIPETTING_COUNTER_FROM_LAST_BATTERY_CHANGE,
  getPIPETCounterFromLastService: PipetteAttribute.PIPET_COUNTER_FROM_LAST_SERVICE,
  getMIXCounterFromLastService: PipetteAttribute.MIX_COUNTER_FROM_LAST_SERVICE,
  getREVERSECounterFromLastService: PipetteAttribute.REVERSE_COUNTER_FROM_LAST_SERVICE,
  getPIPETCounterFromNextService: PipetteAttribute.PIPET_COUNTER_FROM_NEXT_SERVICE,
  getMIXCounterFromNextService: PipetteAttribute.MIX_COUNTER_FROM_NEXT_SERVICE,
  getRESERVECounterFromNextService: PipetteAttribute.REVERSE_COUNTER_FROM_NEXT_SERVICE,
  getTipEjectionCounterFromFirstPipetting: PipetteAttribute.TIP_EJECTION_COUNTER_FROM_FIRST_PIPETING,
  getTipEjectionCounterFromLastService: PipetteAttribute.TIP_EJECTION_COUNTER_FROM_LAST_SERVICE,
  getPIPETCounterFromLastBatteryChange: PipetteAttribute.PIPET_COUNTER_FROM_LAST_BATTERY_CHANGE,
  getPipettingCounterForFreeAPP: PipetteAttribute.PIPETTING_COUNTER_FOR_FREE_APP,
  getPipettingCounterForBrevant2: PipetteAttribute.PIPETTING_COUNTER_FOR_BREVANT2,
  getPipettingCounterForVQT: PipetteAttribute.PIPETTING_COUNTER_FOR_VQT,
  getPipettingCounterForLast12Months: PipetteAttribute.PIPETTING_COUNTER_FOR_LAST_12_MONTHS,
  getPipettingCounterForLast30Days: PipetteAttribute.PIPETTING_COUNTER_FOR_LAST_30_DAYS,
  getPipettingCounterForLast24Hours: PipetteAttribute.PIPETTING_COUNTER_FOR_LAST_24_HOURS,
  getCumulatedDurationPIPETMode: PipetteAttribute.CUMULATED_DURATION_PIPET_MODE,
  getCumulatedDurationREPEATMode: PipetteAttribute.CUMULATED_DURATION_REPEAT_MODE,
  getCumulatedDurationMIXMode: PipetteAttribute.CUMULATED_DURATION_MIX_MODE,
  getCumulatedDurationREVERSEMode: PipetteAttribute.CUMULATED_DURATION_REVERSE_MODE,
  getCumulatedDurationCustomMode: PipetteAttribute.CUMULATED_DURATION_CUSTOM_MODE,
  getThresholdDurationForDateMode: PipetteAttribute.THRESHOLD_DURATION_FOR_DATE_MODE,
  getThresholdDurationForPipettingNumber: PipetteAttribute.THRESHOLD_DURATION_FOR_PIPETTING_NUMBER,
  getBLEInterfaceVersion: PipetteAttribute.BLE_INTERFACE_VERSION,
  getAlertThresholdBeforeServiceInDays: PipetteAttribute.ALERT_THRESHOLD_BEFORE_SERVICE,
  getTimeFromLastService: PipetteAttribute.TIME_FROM_LAST_SERVICE,
  getEstimatedTimeToNextService: PipetteAttribute.ESTIMATED_TIME_TO_NEXT_SERVICE,
  getPipettingSignal: PipetteAttribute.PIPETTING_SIGNAL,
  getFallCounterLE50Cm: PipetteAttribute.FALL_COUNTER_LE_50_CM,
  getLastFallDateLE50Cm: PipetteAttribute.LAST_FALL_DATE_LE_50_CM,
  getFallCounterFrom50CmTo110Cm: PipetteAttribute.FALL_COUNTER_FROM_50_CM_TO_110_CM,
  getLastFallDateFrom50CmTo110Cm: PipetteAttribute.LAST_FALL_DATE_FROM_50_CM_TO_110_CM,
  getFallCounterFrom110CmTo150Cm: PipetteAttribute.FALL_COUNTER_FROM_110_CM_TO_150_CM,
  getLastFallDateFrom110CmTo150Cm: PipetteAttribute.LAST_FALL_DATE_FROM_110_CM_TO_150_CM,
  getFallCounterGT150Cm: PipetteAttribute.FALL_COUNTER_GT_150_CM,
  getLastFallDateGT150Cm: PipetteAttribute.LAST_FALL_DATE_GT_150_CM,
  getMessageAspirate: PipetteAttribute.MESSAGE_ASPIRATE,
  getMessageDispense: PipetteAttribute.MESSAGE_DISPENSE,
  getApplicationIdentifier: PipetteAttribute.APPLICATION_IDENTIFIER,
  getCompanyName: PipetteAttribute.COMPANY_NAME,
  getBLEName: PipetteAttribute.BLE_NAME,
  getTransferWakeUpDate: PipetteAttribute.TRANSFER_WAKE_UP_DATE,
  getForceSensorCalibrationData: PipetteAttribute.FORCE_SENSOR_CALIBRATION_DATA,
  getBatteryDownDate: PipetteAttribute.BATTERY_DOWN_DATE,
  getEstimatedTimeToLowLevelBattery: PipetteAttribute.ESTIMATED_TIME_TO_LOW_LEVEL_BATTERY,
  getNumberOfHoursFromLastPowerOff: PipetteAttribute.NUMBER_OF_HOURS_FROM_LAST_POWER_OFF,
  getPipetteVolumeUsingCounter: PipetteAttribute.PIPETTE_VOLUME_USING_COUNTER,
  getCumulatedDurationPIPETInFreeAPPFromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_PIPET_IN_FREE_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationPIPETInVQTFromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_PIPET_IN_VQT_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationPIPETInBrevant2FromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_PIPET_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationMIXInFreeAPPFromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_MIX_IN_FREE_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationMIXInVQTFromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_MIX_IN_VQT_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationMIXInBrevant2FromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_MIX_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationREVERSEInFreeAPPFromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_REVERSE_IN_FREE_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationREVERSEInVQTFromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_REVERSE_IN_VQT_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationREVERSEInBrevant2FromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_REVERSE_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationInFreeAPPFromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_IN_FREE_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationInVQTFromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_IN_VQT_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationInBrevant2FromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  getMIXCounterInFreeAPPFromFirstPipetting: PipetteAttribute.MIX_COUNTER_IN_FREE_APP_FROM_FIRST_PIPETTING,
  getMIXCounterInVQTFromFirstPipetting: PipetteAttribute.MIX_COUNTER_IN_VQT_APP_FROM_FIRST_PIPETTING,
  getMIXCounterInBrevant2FromFirstPipetting: PipetteAttribute.MIX_COUNTER_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  getREVERSECounterInFreeAPPFromFirstPipetting: PipetteAttribute.REVERSE_COUNTER_IN_FREE_APP_FROM_FIRST_PIPETTING,
  getREVERSECounterInVQTFromFirstPipetting: PipetteAttribute.REVERSE_COUNTER_IN_VQT_APP_FROM_FIRST_PIPETTING,
  getREVERSECounterInBrevant2FromFirstPipetting: PipetteAttribute.REVERSE_COUNTER_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  getCounterFromMIXFromLastBatteryChange: PipetteAttribute.COUNTER_FROM_MIX_FROM_LAST_BATTERY_CHANGE,
  getCounterFromREVERSEFromLastBatteryChange: PipetteAttribute.COUNTER_FROM_REVERSE_FROM_LAST_BATTERY_CHANGE,
  getCumulatedDurationRepeatInFreeAppFromFirstPipetting: PipetteAttribute.CUMULATED_DURATION_REPEAT_IN_FREE_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationRepeatInMentorixAppFromFirstPipetting:
    PipetteAttribute.CUMULATED_DURATION_REPEAT_IN_MENTORIX_APP_FROM_FIRST_PIPETTING,
  getCumulatedDurationRepeatInNavistraAppFromFirstPipetting:
    PipetteAttribute.CUMULATED_DURATION_REPEAT_IN_NAVISTRA_APP_FROM_FIRST_PIPETTING,
  getElectronicOrManual: PipetteAttribute.TYPE_OF_PIPETTE,
} as const satisfies Record<string, PipetteAttribute>;

/** (record, date, onSuccess, onFailure), mirrored under the key. */
export const MIRRORED_DATED_READS = {
  getPipettingCounterForOneYear: PipetteAttribute.PIPET_COUNTER_FROM_FIRST_PIPETTING,
  getPipettingCounterForOneMonth: PipetteAttribute.PIPET_COUNTER_FROM_FIRST_PIPETTING,
  getPipettingCounterForOneDay: PipetteAttribute.PIPET_COUNTER_FROM_FIRST_PIPETTING,
  getPipettingCycleRepartitionPerMonth: PipetteAttribute.PIPETTING_CYCLE_REPARTITION_PER_MONTH,
  getPipettingCycleRepartitionPerTime: PipetteAttribute.PIPETTING_CYCLE_REPARTITION_PER_TIME,
  getPipettingCycleRepartitionPerAPP: PipetteAttribute.PIPETTING_CYCLE_REPARTITION_PER_APP,
  getPipettingTimeRepartitionPerAPP: PipetteAttribute.PIPETTING_TIME_REPARTITION_PER_APP,
  getPipettingTimeForOneDay: PipetteAttribute.PIPETTING_TIME_FOR_ONE_DAY,
} as const satisfies Record<string, PipetteAttribute>;

/** (record, onSuccess, onFailure), not mirrored; commands without a value take the same arguments. */
export const PLAIN_READS = [
  'getPipetteTotalCyclesCounter',
  'getPipetCounterFromFirstPipeting',
  'getMixCounterFromFirstPipetting',
  'getReverseCounterFromFirstPipetting',
  'getRepeatCounterFromFirstPipetting',
  'getCustomCounterFromFirstPipetting',
  'getFreeAPPCounterFromFirstPipetting',
  'getMentorixCounterFromFirstPipetting',
  'getNavistraCounterFromFirstPipetting',
  'getPipetteServiceIntervalType',
  'getMaxVolume',
  'getFrequencyTime',
  'getTimeFromLastBatteryChange',
  'getREPEATCounterInFreeAPPFromFirstPipetting',
  'getAlertThresholdBeforeService',
  'setPIPETModeDispense',
  'setReverseModeDispense',
  'setKZWMode',
] as const;

/** (record, value, onSuccess, onFailure), never mirrored; mode records count as values. */
export const PLAIN_WRITES = [
  'setCurrentDate',
  'setMountingDate',
  'setPipetteModel',
  'setSerialNumber',
  'setLastServiceDate',
  'setNextServiceDate',
  'setPipetteServiceIntervalType',
  'setPipetteCyclesNumberBetweenServices',
  'setPipetteDayNumberBetweenServices',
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
  'setREVERSECounterInBrevant2FromFirstPipetting',
  'setREPEATCounterInFreeAPPFromFirstPipetting',
  'setCounterFromMIXFromLastBatteryChange',
  'setCounterFromREVERSEFromLastBatteryChange',
  'setAlertThresholdBeforeService',
  'setCalibrationParameters',
  'setMaxVolume',
  'setPIPETMode',
  'setMultiDispenseMode',
  'setReverseMode',
  'setMixMode',
  'setMultiDispenseModeDispense',
] as const;

/** (record, index, onSuccess, onFailure). */
export const PLAIN_INDEXED_READS = ['getCalibrationParameters'] as const;

/** No arguments: the empty record made by the plugin bridge, returned at once. */
export const RECORD_MAKERS = [
  'createPIPETModeObject',
  'createMultiDispenseModeObject',
  'createMIXModeObject',
  'createREVERSEModeObject',
  'createCalibrationParameters',
] as const;

/**
 * Shared by MIRRORED_READS and PLAIN_READS, so the type does not tell whether a value is also
 * mirrored; only the table that holds the name does. Nothing is returned, so there is nothing to
 * await and the outcome comes through the two callbacks. Go by the table and not by the prefix of
 * a name: setKZWMode stands in PLAIN_READS and is therefore called as (device, onSuccess,
 * onFailure), with no value in between.
 */
export type ReadOperation = (device: ScannedDevice, onSuccess: Success, onFailure: Failure) => void;
/**
 * The date sits between the record and the callbacks, so the success callback is the third
 * argument here and the second in ReadOperation. A call with the wrong shape is caught at compile
 * time, because a callback is not a Date. For example, getPipettingTimeForOneDay needs a date,
 * while getPipettingCounterForLast24Hours comes from MIRRORED_READS and takes none. The type asks
 * for a Date object, so a text or a number of milliseconds has to be converted by the caller
 * first.
 */
export type DatedReadOperation = (device: ScannedDevice, date: Date, onSuccess: Success, onFailure: Failure) => void;
/**
 * The value is unknown because one signature serves counters, dates, names and whole mode records.
 * The compiler therefore accepts anything in that place: setMaxVolume(device, 'abc', onSuccess,
 * onFailure) type-checks just as a number does, and the caller has to know what the operation
 * expects. A function of this type also fits DatedReadOperation and IndexedReadOperation, since
 * unknown takes in both Date and number, so the compiler does not notice when a write is supplied
 * where one of those is wanted.
 */
export type WriteOperation = (device: ScannedDevice, value: unknown, onSuccess: Success, onFailure: Failure) => void;
/**
 * Like a dated read, but with a number in second place. The type sets no range and does not ask
 * for a whole number: 0, -1 and 1.5 all compile, so the limits of the index are not expressed
 * here. getCalibrationParameters is the one name with this shape; its counterpart
 * setCalibrationParameters is a WriteOperation and has no separate index argument, just a single
 * value between the record and the callbacks.
 */
export type IndexedReadOperation = (device: ScannedDevice, index: number, onSuccess: Success, onFailure: Failure) => void;
/**
 * The one shape here without a device and without callbacks: the result is the return value
 * itself, so a maker has no failure callback to report through. Because that result is unknown, a
 * caller must narrow or assert its type before reading or setting a field. It can be handed on as
 * it is, though, since the value of a WriteOperation is unknown too: what createMIXModeObject
 * returns can go straight into setMixMode as far as the compiler is concerned.
 */
export type RecordMaker = () => unknown;

/**
 * An object of this type must have every name from all six tables, each with the signature of its
 * group; getMaxVolume is a ReadOperation through PLAIN_READS and setMaxVolume a WriteOperation
 * through PLAIN_WRITES. Keep each name in one table. The parts are joined by intersection, so a
 * name in two groups would not raise an error here but would get both signatures at once, like an
 * overload. Some names differ only at the end: getAlertThresholdBeforeService is a plain read,
 * getAlertThresholdBeforeServiceInDays a mirrored one. The type vanishes at run time, so code that
 * loops over operations has to use the tables.
 */
export type AttributeOperations = Record<keyof typeof MIRRORED_READS | (typeof PLAIN_READS)[number], ReadOperation> &
  Record<keyof typeof MIRRORED_DATED_READS, DatedReadOperation> &
  Record<(typeof PLAIN_WRITES)[number], WriteOperation> &
  Record<(typeof PLAIN_INDEXED_READS)[number], IndexedReadOperation> &
  Record<(typeof RECORD_MAKERS)[number], RecordMaker>;

/**
 * The names that have a PipetteAttribute key, with and without a date. The union forgets which
 * table a name came from, so code holding a MirroredReadName has to find the table before it can
 * look up the key or place the arguments: getBLEName is in MIRRORED_READS, gives BLE_NAME and
 * takes no date, while getPipettingTimeForOneDay is in MIRRORED_DATED_READS, gives
 * PIPETTING_TIME_FOR_ONE_DAY and takes one. keyof yields exact names because the tables use
 * satisfies; an annotation of Record<string, PipetteAttribute> would widen it to string.
 */
export type MirroredReadName = keyof typeof MIRRORED_READS | keyof typeof MIRRORED_DATED_READS;
/**
 * The names without a key. Together with MirroredReadName they cover every name in
 * AttributeOperations, and no name is in both, so the two unions split the operations cleanly. A
 * new table has to be added to AttributeOperations and to one of these unions by hand, whereas a
 * new name in an existing table needs neither. The members do not share one argument list:
 * getMaxVolume takes a device and two callbacks, setMaxVolume a value as well,
 * getCalibrationParameters an index, and createPIPETModeObject nothing, so a name of this type
 * cannot be called uniformly.
 */
export type PlainOperationName =
  (typeof PLAIN_READS)[number] | (typeof PLAIN_WRITES)[number] | (typeof PLAIN_INDEXED_READS)[number] | (typeof RECORD_MAKERS)[number];
