/*
 * Keeps the facts about the pipette operations in one constant table and computes from it the
 * types that describe them. The row names become a union of names, the `args` column picks a
 * signature, and the `mirror` and `gateway` columns select the subset for the gateway. At run
 * time, code can walk the list of names and look up the row for each. Nothing here calls a
 * pipette: the module holds data and types, so editing a row reshapes the derived types at compile
 * time. The firmware signatures are the exception, being written out by hand.
 */
import { Failure, PipettePluginApi, Success } from '../plugins/ostrel-api-comm-mobile-plugin/pipette-plugin-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { PipetteAttribute } from './pipette-attribute';

/** How an operation takes its arguments (callbacks last, success first). */
export type OperationArgs =
  /** (record, success, failure): reads, and commands without a value. */
  | 'read'
  /** (record, value, success, failure): writes, mode records included. */
  | 'write'
  /** (record, date, success, failure): reads of the period the date selects. */
  | 'dated'
  /** (record, index, success, failure). */
  | 'indexed'
  /** No arguments: the new record made by the plugin bridge is returned at once. */
  | 'maker'
  /** Firmware operations, with the arguments of their bridge exports. */
  | 'firmware';

/** One operation of the pipette's attribute vocabulary. */
export interface AttributeOperation {
  /**
   * The one column a row must have. Through `NamesTaking` it decides the signature callers see, so
   * changing it changes the contract of the operation: turning `getPipettingTimeForOneDay` from
   * 'dated' into 'read' would drop the date from its parameters. The word describes the argument
   * list and not the effect on the pipette, which is why `setKZWMode`, a command without a value,
   * is marked 'read'. A word outside `OperationArgs` is rejected by the `satisfies` clause on the
   * table.
   */
  readonly args: OperationArgs;
  /** VirtualGatewayApi hands it down and mirrors the value read to the gateway under this key. */
  readonly mirror?: PipetteAttribute;
  /** VirtualGatewayApi hands it down unchanged (without either column it has an operation of its own, or none). */
  readonly gateway?: true;
  /** BLEApi's bridge export, when it is not the operation's namesake. */
  readonly bridge?: string;
  /** Arguments BLEApi adds after the caller's. */
  readonly appendedArgs?: readonly unknown[];
  /** A line BLEApi logs, followed by the record, before the call. */
  readonly logLine?: string;
}

/**
 * The pipette's attribute vocabulary: every operation BLEApi forwards to the export of the same name
 * at `api.comm.pipette`, and which of them VirtualGatewayApi passes down, mirrored or not. Both APIs
 * are derived from this one table. Many operations name what only a fuller native plugin offers.
 */
export const ATTRIBUTE_VOCABULARY = {
  getManufacturer: { args: 'read', mirror: PipetteAttribute.MANUFACTURER },
  getMountingDate: { args: 'read', mirror: PipetteAttribute.MOUNTING_DATE },
  getPipetteModelType: { args: 'read', mirror: PipetteAttribute.PIPETTE_MODEL_TYPE },
  getLastServiceDate: { args: 'read', mirror: PipetteAttribute.LAST_SERVICE_DATE },
  getNextServiceDate: { args: 'read', mirror: PipetteAttribute.NEXT_SERVICE_DATE },
  getPipetteServiceIntervalType: { args: 'read', gateway: true },
  getFirmwareVersion: { args: 'read' },
  getFreescaleFirmwareVersion: { args: 'read', bridge: 'getFreescaleFirmwareVersionFn' },
  checkBootMode: { args: 'read' },
  getPipetteTotalCyclesCounter: { args: 'read', gateway: true },
  getPipetCounterFromFirstPipeting: { args: 'read', gateway: true },
  getMixCounterFromFirstPipetting: { args: 'read', gateway: true, bridge: 'getMixCounterFromFirstPipeting' },
  getReverseCounterFromFirstPipetting: { args: 'read', gateway: true, bridge: 'getReverseCounterFromFirstPipeting' },
  getRepeatCounterFromFirstPipetting: { args: 'read', gateway: true, bridge: 'getRepeatCounterFromFirstPipeting' },
  getCustomCounterFromFirstPipetting: { args: 'read', gateway: true, bridge: 'getCustomCounterFromFirstPipeting' },
  getFreeAPPCounterFromFirstPipetting: { args: 'read', gateway: true, bridge: 'getFreeAPPCounterFromFirstPipeting' },
  getNavistraCounterFromFirstPipetting: { args: 'read', gateway: true, bridge: 'getNavistraCounterFromFirstPipeting' },
  getElectronicOrManual: { args: 'read', mirror: PipetteAttribute.TYPE_OF_PIPETTE },
  getMaxVolume: { args: 'read', gateway: true },
  getPipetteModel: { args: 'read', mirror: PipetteAttribute.PIPETTE_MODEL },
  getSerialNumber: { args: 'read', mirror: PipetteAttribute.SERIAL_NUMBER, logLine: '[BLEApi] getSerialNumber device=' },
  getCurrentDate: { args: 'read', mirror: PipetteAttribute.CURRENT_DATE },
  getDateTime: { args: 'read' },
  getTimeFromLastService: { args: 'read', mirror: PipetteAttribute.TIME_FROM_LAST_SERVICE },
  getEstimatedTimeToNextService: { args: 'read', mirror: PipetteAttribute.ESTIMATED_TIME_TO_NEXT_SERVICE },
  getVolutraxFullIdentifierWithBasicCommand: { args: 'read' },
  getThresholdDurationForDateMode: { args: 'read', mirror: PipetteAttribute.THRESHOLD_DURATION_FOR_DATE_MODE },
  getThresholdDurationForPipettingNumber: { args: 'read', mirror: PipetteAttribute.THRESHOLD_DURATION_FOR_PIPETTING_NUMBER },
  getMentorixCounterFromFirstPipetting: { args: 'read', gateway: true, bridge: 'getMentorixCounterFromFirstPipeting' },
  getPipettingEvents: { args: 'read' },
  getREVERSECounterInBrevant2FromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.REVERSE_COUNTER_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  },
  getREPEATCounterInFreeAPPFromFirstPipetting: { args: 'read', gateway: true },
  getCounterFromMIXFromLastBatteryChange: { args: 'read', mirror: PipetteAttribute.COUNTER_FROM_MIX_FROM_LAST_BATTERY_CHANGE },
  getCounterFromREVERSEFromLastBatteryChange: { args: 'read', mirror: PipetteAttribute.COUNTER_FROM_REVERSE_FROM_LAST_BATTERY_CHANGE },
  getAlertThresholdBeforeService: { args: 'read', gateway: true },
  getCumulatedDurationRepeatInFreeAppFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_REPEAT_IN_FREE_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationRepeatInMentorixAppFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_REPEAT_IN_MENTORIX_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationRepeatInNavistraAppFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_REPEAT_IN_NAVISTRA_APP_FROM_FIRST_PIPETTING,
  },
  getPipettingCycleDurationFromTheBeginning: { args: 'read', mirror: PipetteAttribute.DURATION_OF_PIPETTING_CYCLES_FROM_BEGINNING },
  getPipettingCycleDurationForLast12Months: { args: 'read', mirror: PipetteAttribute.PIPETTING_CYCLE_DURATION_FOR_LAST_12_MONTHS },
  getPipettingCycleDurationForLast30Days: { args: 'read', mirror: PipetteAttribute.PIPETTING_CYCLE_DURATION_FOR_LAST_30_DAYS },
  getPipettingCycleDurationForLast24Hours: { args: 'read', mirror: PipetteAttribute.PIPETTING_CYCLE_DURATION_FOR_LAST_24_HOURS },
  getPipettingCounterFromLastBatteryChange: { args: 'read', mirror: PipetteAttribute.PIPETTING_COUNTER_FROM_LAST_BATTERY_CHANGE },
  getPIPETCounterFromLastService: { args: 'read', mirror: PipetteAttribute.PIPET_COUNTER_FROM_LAST_SERVICE },
  getMIXCounterFromLastService: { args: 'read', mirror: PipetteAttribute.MIX_COUNTER_FROM_LAST_SERVICE },
  getREVERSECounterFromLastService: { args: 'read', mirror: PipetteAttribute.REVERSE_COUNTER_FROM_LAST_SERVICE },
  getPIPETCounterFromNextService: { args: 'read', mirror: PipetteAttribute.PIPET_COUNTER_FROM_NEXT_SERVICE },
  getMIXCounterFromNextService: { args: 'read', mirror: PipetteAttribute.MIX_COUNTER_FROM_NEXT_SERVICE },
  getRESERVECounterFromNextService: { args: 'read', mirror: PipetteAttribute.REVERSE_COUNTER_FROM_NEXT_SERVICE },
  getTipEjectionCounterFromFirstPipetting: { args: 'read', mirror: PipetteAttribute.TIP_EJECTION_COUNTER_FROM_FIRST_PIPETING },
  getTipEjectionCounterFromLastService: { args: 'read', mirror: PipetteAttribute.TIP_EJECTION_COUNTER_FROM_LAST_SERVICE },
  getPIPETCounterFromLastBatteryChange: { args: 'read', mirror: PipetteAttribute.PIPET_COUNTER_FROM_LAST_BATTERY_CHANGE },
  getPipettingCounterForFreeAPP: { args: 'read', mirror: PipetteAttribute.PIPETTING_COUNTER_FOR_FREE_APP },
  getPipettingCounterForBrevant2: { args: 'read', mirror: PipetteAttribute.PIPETTING_COUNTER_FOR_BREVANT2 },
  getPipettingCounterForVQT: { args: 'read', mirror: PipetteAttribute.PIPETTING_COUNTER_FOR_VQT },
  getPipettingCounterForLast12Months: { args: 'read', mirror: PipetteAttribute.PIPETTING_COUNTER_FOR_LAST_12_MONTHS },
  getPipettingCounterForLast30Days: { args: 'read', mirror: PipetteAttribute.PIPETTING_COUNTER_FOR_LAST_30_DAYS },
  getPipettingCounterForLast24Hours: { args: 'read', mirror: PipetteAttribute.PIPETTING_COUNTER_FOR_LAST_24_HOURS },
  getCumulatedDurationPIPETMode: { args: 'read', mirror: PipetteAttribute.CUMULATED_DURATION_PIPET_MODE },
  getCumulatedDurationREPEATMode: { args: 'read', mirror: PipetteAttribute.CUMULATED_DURATION_REPEAT_MODE },
  getCumulatedDurationMIXMode: { args: 'read', mirror: PipetteAttribute.CUMULATED_DURATION_MIX_MODE },
  getCumulatedDurationREVERSEMode: { args: 'read', mirror: PipetteAttribute.CUMULATED_DURATION_REVERSE_MODE },
  getCumulatedDurationCustomMode: { args: 'read', mirror: PipetteAttribute.CUMULATED_DURATION_CUSTOM_MODE },
  getBLEInterfaceVersion: { args: 'read', mirror: PipetteAttribute.BLE_INTERFACE_VERSION },
  getAlertThresholdBeforeServiceInDays: { args: 'read', mirror: PipetteAttribute.ALERT_THRESHOLD_BEFORE_SERVICE },
  getPipettingSignal: { args: 'read', mirror: PipetteAttribute.PIPETTING_SIGNAL },
  getFrequencyTime: { args: 'read', gateway: true },
  getFallCounterLE50Cm: { args: 'read', mirror: PipetteAttribute.FALL_COUNTER_LE_50_CM },
  getLastFallDateLE50Cm: { args: 'read', mirror: PipetteAttribute.LAST_FALL_DATE_LE_50_CM },
  getFallCounterFrom50CmTo110Cm: { args: 'read', mirror: PipetteAttribute.FALL_COUNTER_FROM_50_CM_TO_110_CM },
  getLastFallDateFrom50CmTo110Cm: { args: 'read', mirror: PipetteAttribute.LAST_FALL_DATE_FROM_50_CM_TO_110_CM },
  getFallCounterFrom110CmTo150Cm: { args: 'read', mirror: PipetteAttribute.FALL_COUNTER_FROM_110_CM_TO_150_CM },
  getLastFallDateFrom110CmTo150Cm: { args: 'read', mirror: PipetteAttribute.LAST_FALL_DATE_FROM_110_CM_TO_150_CM },
  getFallCounterGT150Cm: { args: 'read', mirror: PipetteAttribute.FALL_COUNTER_GT_150_CM },
  getLastFallDateGT150Cm: { args: 'read', mirror: PipetteAttribute.LAST_FALL_DATE_GT_150_CM },
  getMessageAspirate: { args: 'read', mirror: PipetteAttribute.MESSAGE_ASPIRATE },
  getMessageDispense: { args: 'read', mirror: PipetteAttribute.MESSAGE_DISPENSE },
  getApplicationIdentifier: { args: 'read', mirror: PipetteAttribute.APPLICATION_IDENTIFIER },
  getCompanyName: { args: 'read', mirror: PipetteAttribute.COMPANY_NAME },
  getBLEName: { args: 'read', mirror: PipetteAttribute.BLE_NAME },
  getTransferWakeUpDate: { args: 'read', mirror: PipetteAttribute.TRANSFER_WAKE_UP_DATE },
  getForceSensorCalibrationData: { args: 'read', mirror: PipetteAttribute.FORCE_SENSOR_CALIBRATION_DATA },
  getBatteryDownDate: { args: 'read', mirror: PipetteAttribute.BATTERY_DOWN_DATE },
  getEstimatedTimeToLowLevelBattery: { args: 'read', mirror: PipetteAttribute.ESTIMATED_TIME_TO_LOW_LEVEL_BATTERY },
  getTimeFromLastBatteryChange: { args: 'read', gateway: true },
  getNumberOfHoursFromLastPowerOff: { args: 'read', mirror: PipetteAttribute.NUMBER_OF_HOURS_FROM_LAST_POWER_OFF },
  getPipetteVolumeUsingCounter: { args: 'read', mirror: PipetteAttribute.PIPETTE_VOLUME_USING_COUNTER },
  getCumulatedDurationPIPETInFreeAPPFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_PIPET_IN_FREE_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationPIPETInVQTFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_PIPET_IN_VQT_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationPIPETInBrevant2FromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_PIPET_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationMIXInFreeAPPFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_MIX_IN_FREE_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationMIXInVQTFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_MIX_IN_VQT_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationMIXInBrevant2FromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_MIX_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationREVERSEInFreeAPPFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_REVERSE_IN_FREE_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationREVERSEInVQTFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_REVERSE_IN_VQT_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationREVERSEInBrevant2FromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_REVERSE_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationInFreeAPPFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_IN_FREE_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationInVQTFromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_IN_VQT_APP_FROM_FIRST_PIPETTING,
  },
  getCumulatedDurationInBrevant2FromFirstPipetting: {
    args: 'read',
    mirror: PipetteAttribute.CUMULATED_DURATION_IN_BREVANT2_APP_FROM_FIRST_PIPETTING,
  },
  getMIXCounterInFreeAPPFromFirstPipetting: { args: 'read', mirror: PipetteAttribute.MIX_COUNTER_IN_FREE_APP_FROM_FIRST_PIPETTING },
  getMIXCounterInVQTFromFirstPipetting: { args: 'read', mirror: PipetteAttribute.MIX_COUNTER_IN_VQT_APP_FROM_FIRST_PIPETTING },
  getMIXCounterInBrevant2FromFirstPipetting: { args: 'read', mirror: PipetteAttribute.MIX_COUNTER_IN_BREVANT2_APP_FROM_FIRST_PIPETTING },
  getREVERSECounterInFreeAPPFromFirstPipetting: { args: 'read', mirror: PipetteAttribute.REVERSE_COUNTER_IN_FREE_APP_FROM_FIRST_PIPETTING },
  getREVERSECounterInVQTFromFirstPipetting: { args: 'read', mirror: PipetteAttribute.REVERSE_COUNTER_IN_VQT_APP_FROM_FIRST_PIPETTING },
  setPIPETModeDispense: { args: 'read', gateway: true },
  setReverseModeDispense: { args: 'read', gateway: true },
  setKZWMode: { args: 'read', gateway: true },
  setLastServiceDate: { args: 'write', gateway: true },
  setPipetteServiceIntervalType: { args: 'write', gateway: true },
  setPipetteCyclesNumberBetweenServices: { args: 'write', gateway: true },
  setPipetteDayNumberBetweenServices: { args: 'write', gateway: true },
  setSerialNumber: { args: 'write', gateway: true },
  setCurrentDate: { args: 'write', gateway: true },
  setDateTime: { args: 'write' },
  setPipetteModel: { args: 'write', gateway: true },
  setMountingDate: { args: 'write', gateway: true },
  setNextServiceDate: { args: 'write', gateway: true },
  setPIPETMode: { args: 'write', gateway: true },
  setMultiDispenseMode: { args: 'write', gateway: true },
  activateBootloader: { args: 'write' },
  setREVERSECounterInBrevant2FromFirstPipetting: { args: 'write', gateway: true },
  setREPEATCounterInFreeAPPFromFirstPipetting: { args: 'write', gateway: true },
  setCounterFromMIXFromLastBatteryChange: { args: 'write', gateway: true },
  setCounterFromREVERSEFromLastBatteryChange: { args: 'write', gateway: true },
  setAlertThresholdBeforeService: { args: 'write', gateway: true },
  setCalibrationParameters: { args: 'write', gateway: true },
  setMaxVolume: { args: 'write', gateway: true },
  setFirmwareVersion: { args: 'write', gateway: true },
  setPipetteModelType: { args: 'write', gateway: true },
  setPIPETCounterFromFirstPipetting: { args: 'write', gateway: true },
  setMIXCounterFromFirstPipetting: { args: 'write', gateway: true },
  setREVERSECounterFromFirstPipetting: { args: 'write', gateway: true },
  setREPEATCounterFromFirstPipetting: { args: 'write', gateway: true },
  setPipettingCycleDurationFromTheBeginning: { args: 'write', gateway: true },
  setPipettingCycleDurationForLast12Months: { args: 'write', gateway: true },
  setPipettingCycleDurationForLast30Days: { args: 'write', gateway: true },
  setPipettingCycleDurationForLast24Hours: { args: 'write', gateway: true },
  setPipettingCounterFromLastBatteryChange: { args: 'write', gateway: true },
  setPIPETCounterFromLastService: { args: 'write', gateway: true },
  setMIXCounterFromLastService: { args: 'write', gateway: true },
  setREVERSECounterFromLastService: { args: 'write', gateway: true },
  setPIPETCounterFromNextService: { args: 'write', gateway: true },
  setMIXCounterFromNextService: { args: 'write', gateway: true },
  setRESERVECounterFromNextService: { args: 'write', gateway: true },
  setTipEjectionCounterFromFirstPipetting: { args: 'write', gateway: true },
  setTipEjectionCounterFromLastService: { args: 'write', gateway: true },
  setPIPETCounterFromLastBatteryChange: { args: 'write', gateway: true },
  setPipettingCounterForFreeAPP: { args: 'write', gateway: true },
  setPipettingCounterForBrevant2: { args: 'write', gateway: true },
  setPipettingCounterForVQT: { args: 'write', gateway: true },
  setPipettingCounterForLast12Months: { args: 'write', gateway: true },
  setPipettingCounterForLast30Days: { args: 'write', gateway: true },
  setPipettingCounterForLast24Hours: { args: 'write', gateway: true },
  setCumulatedDurationPIPETMode: { args: 'write', gateway: true },
  setCumulatedDurationREPEATMode: { args: 'write', gateway: true },
  setCumulatedDurationMIXMode: { args: 'write', gateway: true },
  setCumulatedDurationREVERSEMode: { args: 'write', gateway: true },
  setCustomCounterFromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationCustomMode: { args: 'write', gateway: true },
  setThresholdDurationForDateMode: { args: 'write', gateway: true },
  setThresholdDurationForPipettingNumber: { args: 'write', gateway: true },
  setAlertThresholdBeforeServiceInDays: { args: 'write', gateway: true },
  setFrequencyTime: { args: 'write', gateway: true },
  setFallCounterLE50Cm: { args: 'write', gateway: true },
  setLastFallDateLE50Cm: { args: 'write', gateway: true },
  setFallCounterFrom50CmTo110Cm: { args: 'write', gateway: true },
  setLastFallDateFrom50CmTo110Cm: { args: 'write', gateway: true },
  setFallCounterFrom110CmTo150Cm: { args: 'write', gateway: true },
  setLastFallDateFrom110CmTo150Cm: { args: 'write', gateway: true },
  setFallCounterGT150Cm: { args: 'write', gateway: true },
  setLastFallDateGT150Cm: { args: 'write', gateway: true },
  setMultiDispenseModeDispense: { args: 'write', gateway: true },
  setCumulatedDurationPIPETInFreeAPPFromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationPIPETInVQTFromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationPIPETInBrevant2FromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationMIXInFreeAPPFromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationMIXInVQTFromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationMIXInBrevant2FromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationREVERSEInFreeAPPFromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationREVERSEInVQTFromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationREVERSEInBrevant2FromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationInFreeAPPFromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationInVQTFromFirstPipetting: { args: 'write', gateway: true },
  setCumulatedDurationInBrevant2FromFirstPipetting: { args: 'write', gateway: true },
  setPIPETCounterInFreeAPPFromFirstPipetting: { args: 'write', gateway: true },
  setPIPETCounterInVQTFromFirstPipetting: { args: 'write', gateway: true },
  setPIPETCounterInBrevant2FromFirstPipetting: { args: 'write', gateway: true },
  setMIXCounterInFreeAPPFromFirstPipetting: { args: 'write', gateway: true },
  setMIXCounterInVQTFromFirstPipetting: { args: 'write', gateway: true },
  setMIXCounterInBrevant2FromFirstPipetting: { args: 'write', gateway: true },
  setREVERSECounterInFreeAPPFromFirstPipetting: { args: 'write', gateway: true },
  setREVERSECounterInVQTFromFirstPipetting: { args: 'write', gateway: true },
  setReverseMode: { args: 'write', gateway: true },
  setMixMode: { args: 'write', gateway: true },
  getPipettingCounterForOneYear: { args: 'dated', mirror: PipetteAttribute.PIPET_COUNTER_FROM_FIRST_PIPETTING },
  getPipettingCounterForOneMonth: { args: 'dated', mirror: PipetteAttribute.PIPET_COUNTER_FROM_FIRST_PIPETTING },
  getPipettingCounterForOneDay: { args: 'dated', mirror: PipetteAttribute.PIPET_COUNTER_FROM_FIRST_PIPETTING },
  getPipettingCycleRepartitionPerMonth: { args: 'dated', mirror: PipetteAttribute.PIPETTING_CYCLE_REPARTITION_PER_MONTH },
  getPipettingCycleRepartitionPerTime: { args: 'dated', mirror: PipetteAttribute.PIPETTING_CYCLE_REPARTITION_PER_TIME },
  getPipettingCycleRepartitionPerAPP: { args: 'dated', mirror: PipetteAttribute.PIPETTING_CYCLE_REPARTITION_PER_APP },
  getPipettingTimeRepartitionPerAPP: { args: 'dated', mirror: PipetteAttribute.PIPETTING_TIME_REPARTITION_PER_APP },
  getPipettingTimeForOneDay: { args: 'dated', mirror: PipetteAttribute.PIPETTING_TIME_FOR_ONE_DAY },
  getCalibrationParameters: { args: 'indexed', gateway: true },
  createPIPETModeObject: { args: 'maker', gateway: true, bridge: 'createEmptyPIPETModeObject' },
  createMultiDispenseModeObject: { args: 'maker', gateway: true, bridge: 'createEmptyMultiDispenseModeObject' },
  createMIXModeObject: { args: 'maker', gateway: true, bridge: 'createEmptyMIXModeObject' },
  createREVERSEModeObject: { args: 'maker', gateway: true, bridge: 'createEmptyREVERSEModeObject' },
  createCalibrationParameters: { args: 'maker', gateway: true },
  updateFirmware: { args: 'firmware' },
  upgradeFirmware: { args: 'firmware' },
  updateDfu: { args: 'firmware' },
  downloadFirmware: { args: 'firmware', appendedArgs: [true] },
} as const satisfies Record<string, AttributeOperation>;

/**
 * Taken from the value, so the table and its type cannot drift apart. This works because the table
 * is checked with `satisfies` and not annotated: each row keeps its literal types, such as 'dated'
 * for `args`. An annotation of `Record<string, AttributeOperation>` would reduce the names to
 * plain strings and `args` to the whole union, and the selections below could no longer tell one
 * row from another.
 */
type Vocabulary = typeof ATTRIBUTE_VOCABULARY;
/**
 * The union of the row names. Adding a row extends it, and removing or renaming one makes the uses
 * of the old name fail to compile. A name is more than a label: where a row has no `bridge`, it is
 * also the name of the bridge export, so `getMaxVolume` stands for an export spelled exactly so.
 * Renaming such a row therefore means giving it a `bridge` with the former spelling, as
 * `getMixCounterFromFirstPipetting` does for an export spelled differently.
 */
export type OperationName = keyof Vocabulary;

/** The operations that take their arguments as `args` says. */
type NamesTaking<A extends OperationArgs> = { [K in OperationName]: Vocabulary[K]['args'] extends A ? K : never }[OperationName];
/** The operations VirtualGatewayApi passes down, mirrored or not. */
export type GatewayOperationName = {
  /**
   * Tests the rows one at a time: a row with either column yields its own name, any other yields
   * `never`, and indexing by `OperationName` joins the results into a union from which `never`
   * disappears. So `getManufacturer` stays for its `mirror`, `getMaxVolume` stays for its
   * `gateway`, and `getFirmwareVersion`, having neither, drops out. To keep an operation out, omit
   * both columns; `gateway: false` is not allowed, since the column's type is `true`. The type
   * does not tell mirrored operations from those handed down unchanged; that takes the row itself.
   */
  [K in OperationName]: Vocabulary[K] extends { mirror: PipetteAttribute } | { gateway: true } ? K : never;
}[OperationName];

/**
 * The call returns nothing, so a result or an error can reach the caller only through the two
 * callbacks, success first. Swapping them may go unnoticed by the compiler if their types are
 * compatible, so keep the order in mind. The same signature serves commands that need no value:
 * `setPIPETModeDispense`, `setReverseModeDispense` and `setKZWMode` are called just like
 * `getMaxVolume`, with the device followed by the callbacks.
 */
export type ReadOperation = (device: ScannedDevice, onSuccess: Success, onFailure: Failure) => void;
/**
 * The value sits between the device and the callbacks. It is `unknown` because one signature
 * covers dates, counters, texts and mode records alike, so the compiler accepts anything here and
 * the caller must know what the operation expects. `setMaxVolume` and `setPIPETMode` look the same
 * to the type checker. The name of the row does not decide this form either: `activateBootloader`
 * is marked 'write' and so takes a value too.
 */
export type WriteOperation = (device: ScannedDevice, value: unknown, onSuccess: Success, onFailure: Failure) => void;
/**
 * The date comes second, where a write has its value. It has to be a `Date` object; a timestamp or
 * a date text does not compile. Which period is meant depends on the operation together with the
 * date: `getPipettingCounterForOneYear`, `getPipettingCounterForOneMonth` and
 * `getPipettingCounterForOneDay` take the same arguments, so the signature gives no hint of how
 * much of the date counts.
 */
export type DatedReadOperation = (device: ScannedDevice, date: Date, onSuccess: Success, onFailure: Failure) => void;
/**
 * Used by a single row, `getCalibrationParameters`, whose result depends on an index as well as on
 * the device. The type says no more than `number`: it rules out neither negative values nor
 * fractions, and states no upper bound, so the range is for the caller to respect.
 */
export type IndexedReadOperation = (device: ScannedDevice, index: number, onSuccess: Success, onFailure: Failure) => void;
/**
 * Differs from the other signatures in two ways: it takes no device, and it hands its result back
 * directly instead of through callbacks. Code that treats the operations alike must therefore
 * branch on 'maker' before it passes a device or waits for a callback. The result is `unknown`, so
 * reading or filling its fields needs a cast or a check first, while passing it on as the value of
 * a `WriteOperation` needs neither.
 */
export type RecordMaker = () => unknown;

/**
 * Lists the four 'firmware' rows by hand, because they share no single argument list that
 * `NamesTaking` could map them to. A further firmware row therefore needs a member here too, or it
 * will be missing from `AttributeOperations`. `downloadFirmware` is spelled out since callers pass
 * less than the export receives: its row appends `[true]`, so a call with device, file name,
 * success and failure goes on as those four followed by `true`. None of these rows has `mirror` or
 * `gateway`, which keeps them out of `GatewayAttributeOperations`.
 */
export interface FirmwareOperations {
  /**
   * The signature is looked up in the plugin's interface and not repeated, so a change of
   * parameters there reaches the callers of this member as a compile error. This fits because the
   * row has no `appendedArgs`: what the caller passes is the full argument list of the export.
   */
  updateFirmware: PipettePluginApi['updateFirmware'];
  /**
   * Kept apart from `updateFirmware` because each has an export and a signature of its own; the
   * two need not stay alike.
   */
  upgradeFirmware: PipettePluginApi['upgradeFirmware'];
  /**
   * Also borrowed from the plugin's interface. If its row ever gains `appendedArgs`, the borrowed
   * type would ask callers for the appended arguments as well, and the member would have to be
   * written out as `downloadFirmware` is.
   */
  updateDfu: PipettePluginApi['updateDfu'];
  /** Upload to the main processor; the bridge export also gets the application flag. */
  downloadFirmware(device: ScannedDevice, fileName: string, success: Success, failure: Failure): void;
}

/** Every operation of the vocabulary with its signature: BLEApi's forwards. */
export type AttributeOperations = Record<NamesTaking<'read'>, ReadOperation> &
  Record<NamesTaking<'write'>, WriteOperation> &
  Record<NamesTaking<'dated'>, DatedReadOperation> &
  Record<NamesTaking<'indexed'>, IndexedReadOperation> &
  Record<NamesTaking<'maker'>, RecordMaker> &
  FirmwareOperations;

/** The operations VirtualGatewayApi passes down, with their signatures. */
export type GatewayAttributeOperations = Pick<AttributeOperations, GatewayOperationName>;

/**
 * `Object.keys` is typed as returning `string[]`, hence the assertion; it holds because the table
 * is a literal whose own keys are exactly the row names. The names come in table order, from
 * `getManufacturer` to `downloadFirmware`, as JavaScript keeps insertion order for such keys. The
 * list is built once, when the module loads. It covers the whole vocabulary, including makers,
 * firmware operations and rows the gateway does not pass down, so code walking it must look at the
 * columns before treating a name as a plain read.
 */
export const OPERATION_NAMES = Object.keys(ATTRIBUTE_VOCABULARY) as OperationName[];

/** The entry of an operation, for code that walks the table by name. */
export function attributeOperation(name: OperationName): AttributeOperation {
  // Returning the row as `AttributeOperation` is what makes the optional columns readable: on the
  // union of literal row types, asking for `mirror` would not compile, since many rows lack it. An
  // absent column reads as undefined, and for `bridge` that means the export has the operation's
  // own name. For example, 'getMaxVolume' gives `args` 'read' and `gateway` true with no `bridge`,
  // while 'getFreescaleFirmwareVersion' gives the `bridge` 'getFreescaleFirmwareVersionFn'. The
  // result is the table's own object and not a copy, so it must be treated as read-only.
  return ATTRIBUTE_VOCABULARY[name];
}
