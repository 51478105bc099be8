/*
 * Describes the surface callers use to work with a pipette and finds the installed object behind
 * it. Operations that answer do so through callbacks, success before fail, so the order of
 * arguments carries the meaning. A few function shapes cover the repeated signatures, and
 * operations with further arguments or callbacks are written out. One lookup at the end tolerates
 * a missing plugin, and the other builds on it and throws.
 */
import { getGlobalPath } from '../../platform/native-bridge';
import { ScannedDevice } from './scanned-device';

/** Id under which the app shell knows the plugin's script module. */
export const PIPETTE_PLUGIN_MODULE_ID = 'ostrel-api-comm-mobile-plugin.ostrelApiPlugin';
/** Global object path at which the module's exports are installed. */
export const PIPETTE_PLUGIN_GLOBAL_PATH = 'api.comm.pipette';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped exports hand on the native answer as it came; typed ones give T.
export type Success<T = any> = (value: T) => void;
/** Receives a status code 1 to 18 of the pipette command protocol, or a text. */
export type Failure = (error?: unknown) => void;

/** A scan record, or a bare device handle where an export accepts one. */
export type DeviceOrHandle = ScannedDevice | string;

export interface ScanOptions {
  /**
   * A list replaces the filter of the last scan; when it is left out, that filter stays in force.
   * An empty list is a filter too, and lets no device through.
   */
  serviceUUIDs?: string[];
}

export interface MaintenanceDate {
  day: number | string;
  month: string;
  year: number;
}

export interface MaintenanceConfigurationRecord {
  lastMaintenanceDate: MaintenanceDate;
  totalNbOfCycles: unknown;
  nbCycleBeforeNextService: number;
  nbWeekBeforeNextService: number;
  readjustmentIndicator: unknown;
}

export interface PipetModeRecord {
  volume: number;
  aspirateSpeed: number;
  dispenseSpeed: number;
  aspirateText: string;
  dispenseText: string;
  mix1: number;
  mix2: number;
}

/**
 * Carries all pipet fields as well, so it fits wherever a PipetModeRecord is expected; the reverse
 * fails to compile because number is required.
 */
export interface MultiDispenseModeRecord extends PipetModeRecord {
  number: number;
}

/**
 * What getAllPipetteProtocols lists and eraseProtocol takes, so an entry from the list can be
 * passed on as it is; downloadProtocol needs the fuller ProtocolToDownload.
 */
export interface ProtocolEntry {
  position: number;
  timestamp: number;
  name: string;
}

export interface ProtocolToDownload {
  name: string;
  position: number;
  optimization: unknown;
  pressuringAuto: unknown;
  /** Epoch milliseconds. */
  timestamp: number;
  tasks: unknown;
}

/** States of the firmware-update sequencer; the values are only compared. */
export const UPDATE_STATUS = {
  STANDBY: 'sby',
  ACTIVATE_NORDIC_BOOT: 'connected',
  SCAN_DFU: 'updating',
  CONNECT_DFU: 'connect dfu',
  UPLOAD_NORDIC_FIRMWARE: 'send hex',
  SCAN_PIPETTE: 'scan for pipette',
  CONNECT_PIPETTE: 'connect pipette',
  UPLOAD_FREESCALE_FIRMWARE: 'send s19',
} as const;

/**
 * The union of the texts, not of the keys, and it grows with the table above. Key and text can
 * differ widely: SCAN_DFU has the value 'updating' and ACTIVATE_NORDIC_BOOT has 'connected', so
 * compare against UPDATE_STATUS members instead of literals.
 */
export type UpdateStatus = (typeof UPDATE_STATUS)[keyof typeof UPDATE_STATUS];

/**
 * Says only that the device is the sole input. resetPipetteTotalCyclesCounter and Undo have this
 * shape as well, so it is no promise that the pipette stays unchanged.
 */
type Read = (device: ScannedDevice, success: Success, fail: Failure) => void;
/**
 * The value sits between device and callbacks. V limits it at compile time only, and stays unknown
 * where an export such as setButtonBeepStatus names no type.
 */
type Write<V = unknown> = (device: ScannedDevice, value: V, success: Success, fail: Failure) => void;
type DateRead = (device: ScannedDevice, success: Success<Date>, fail: Failure) => void;
type DatedRead = (device: ScannedDevice, day: Date, success: Success, fail: Failure) => void;
/**
 * Both days come before the callbacks and have the same type, so swapping them compiles.
 */
type PeriodRead = (device: ScannedDevice, firstDay: Date, lastDay: Date, success: Success, fail: Failure) => void;

/** The exports of the pipette plugin's script side, as installed at `api.comm.pipette`. */
export interface PipettePluginApi {
  // module state (read-only views)
  readonly UUID_PIPETTE: string;
  readonly UUID_DFU_OSTREL: string;
  readonly dfuName: string;
  readonly UPDATE_STATUS: typeof UPDATE_STATUS;
  /**
   * True from the moment startScan is accepted until stopScan or a native scan failure. While it
   * is true a further startScan is refused.
   */
  readonly isScanning: boolean;
  /**
   * Undefined until a scan has been given a list, and kept after stopScan for the next scan
   * without one.
   */
  readonly ServiceUUIDs: readonly string[] | undefined;
  readonly oldDeviceFlag: boolean;
  readonly appId: boolean;
  readonly currentUpdateStatus: UpdateStatus;

  // scanning and connection
  startScan(success: Success<ScannedDevice>, fail: Failure, options?: ScanOptions): void;
  stopScan(): void;
  /**
   * connected and disconnected share one type, so the compiler does not check their order. Both
   * get the record passed in as device, and disconnected runs after a native close has been sent.
   */
  connectToDevice(device: ScannedDevice, connected: Success<ScannedDevice>, disconnected: Success<ScannedDevice>, fail: Failure): void;
  /**
   * Has no callbacks; the end of the link shows in the disconnected callback given to
   * connectToDevice.
   */
  close(deviceOrHandle: DeviceOrHandle): void;

  // identification and settings
  getPipetteModel: Read;
  setPipetteModel: Write<string>;
  setApplicationId: Write<string>;
  getManufacturer: Read;
  getMountingDate: DateRead;
  setMountingDate: Write<Date>;
  getPipetteModelType: Read;
  getMaxVolume: Read;
  getElectronicOrManual: Read;
  getFirmwareVersion: Read;
  getFreescaleFirmwareVersionFn: Read;
  getSerialNumber: Read;
  setSerialNumber: Write<string>;
  getVolutraxFullIdentifierWithBasicCommand: Read;
  getVolutraxFullIdentifier: Read;
  getVolumeLimit: Read;
  setVolumeLimit: Write<number>;
  getLockConfigurationStatus: Read;
  setLockConfigurationStatus: Write<number>;
  getButtonBeepStatus: Read;
  setButtonBeepStatus: Write;
  getReadjustmentIndicator: Read;

  // clock and service dates
  getCurrentDate: DateRead;
  getDateTime: DateRead;
  setDateTime: Write<Date>;
  getLastServiceDate: DateRead;
  setLastServiceDate: Write<Date>;
  getNextServiceDate: DateRead;
  setNextServiceDate: Write<Date>;
  getTimeFromLastService: Read;
  getEstimatedTimeToNextService(device: ScannedDevice, success: Success<number>, fail: Failure): void;

  // service interval
  getPipetteServiceIntervalType: Read;
  setPipetteServiceIntervalType: Write<string>;
  getPipetteCyclesNumberBetweenServices: Read;
  setPipetteCyclesNumberBetweenServices: Write<number>;
  getPipetteDayNumberBetweenServices: Read;
  setPipetteDayNumberBetweenServices: Write<number>;

  // maintenance configuration
  MaintenanceConfiguration(): MaintenanceConfigurationRecord;
  getMaintenanceConfiguration(device: ScannedDevice, success: Success<MaintenanceConfigurationRecord>, fail: Failure): void;

  // counters
  getPipetteTotalCyclesCounter: Read;
  resetPipetteTotalCyclesCounter: Read;
  getPipetteCountersOfOneDay: DatedRead;
  resetPipetteCountersOfOneDay: DatedRead;
  /**
   * Written out because counterId and value come between the day and the callbacks. Both are
   * numbers, so a swapped pair compiles.
   */
  setPipetteCountersOfOneDay(device: ScannedDevice, day: Date, counterId: number, value: number, success: Success, fail: Failure): void;
  getPipetteCountersOfOneMonth: DatedRead;
  resetPipetteCountersOfOneMonth: DatedRead;
  getPipetteCountersOfOneYear: Read;
  getPipetteCountersOfAPeriod: PeriodRead;
  getCounterTotalCyclePerDay: PeriodRead;
  getPipetCounterFromFirstPipeting: Read;
  getMixCounterFromFirstPipeting: Read;
  getRepeatCounterFromFirstPipeting: Read;
  getReverseCounterFromFirstPipeting: Read;
  getCustomCounterFromFirstPipeting: Read;
  getFreeAPPCounterFromFirstPipeting: Read;
  getNavistraCounterFromFirstPipeting: Read;
  getMentorixCounterFromFirstPipeting: Read;
  getFreeAppCounterBetweenTwoDate: PeriodRead;
  getNavistraCounterBetweenTwoDate: PeriodRead;
  getMentorixCounterBetweenTwoDate: PeriodRead;
  getPipetteCounterBetweenTwoDate: PeriodRead;
  getMixCounterBetweenTwoDate: PeriodRead;
  getRepeatCounterBetweenTwoDate: PeriodRead;
  getReverseCounterBetweenTwoDate: PeriodRead;
  getCustomCounterBetweenTwoDate: PeriodRead;

  // protocols, modes and auxiliary operations
  getAllPipetteProtocols(device: ScannedDevice, success: Success<ProtocolEntry[]>, fail: Failure): void;
  downloadProtocol: Write<ProtocolToDownload>;
  eraseProtocol: Write<ProtocolEntry>;
  createEmptyPIPETModeObject(): PipetModeRecord;
  createEmptyMultiDispenseModeObject(): MultiDispenseModeRecord;
  setPIPETMode: Write<PipetModeRecord | null>;
  setMultiDispenseMode: Write<MultiDispenseModeRecord | null>;
  /**
   * The extra pipetteStatus callback comes after fail, which is why this is no Write like
   * setPIPETMode.
   */
  startPIPETMode(device: ScannedDevice, mode: PipetModeRecord | null, success: Success, fail: Failure, pipetteStatus: Success): void;
  startMultiDispenseMode(
    device: ScannedDevice,
    mode: MultiDispenseModeRecord | null,
    success: Success,
    fail: Failure,
    pipetteStatus: Success,
  ): void;
  Undo: Read;
  getPipetteStatus: Read;
  getPipetteStatusAndReset: Read;
  resetAPIQueue: Read;
  setConnectedMode: Write<'on' | 'off'>;
  getDataFromManufacturerBytes(manufacturerData: string, success: Success, error: Failure): void;
  getVersions(success: Success, fail: Failure): void;
  setCurrentDate: Write<Date>;
  getPipettingEvents: Read;
  getThresholdDurationForDateMode: Read;
  getThresholdDurationForPipettingNumber: Read;

  // firmware update
  updateFirmware(
    device: ScannedDevice,
    success: Success<string>,
    failed: Failure,
    status: Success<string>,
    hexFileName: string,
    s19FileName: string,
  ): void;
  upgradeFirmware(
    device: ScannedDevice,
    success: Success<string>,
    failed: Failure,
    status: Success<string>,
    hexFileName: string,
    s19FileName: string,
    intermediateHexFileName: string,
  ): void;
  /**
   * Has no status callback, so the file names start at the fourth argument here and at the fifth
   * in upgradeFirmware.
   */
  updateDfu(
    device: ScannedDevice,
    success: Success<string>,
    failed: Failure,
    hexFileName: string,
    s19FileName: string,
    intermediateHexFileName: string,
  ): void;
  /** Ends the update in progress: timers cleared, its scan stopped, its links closed, later answers ignored. */
  abortFirmwareUpdate(): void;
  downloadFirmware(device: ScannedDevice, fileName: string, success: Success, fail: Failure, appFlag: boolean): void;
  activateBootloader: Write<string>;
  checkBootMode: Read;
  sendImageSizeToDFU: Write<number>;
  runDataMigration: Read;
  updateProgress: Read;
  loadFirmwareImage: Read;
  activateFreescaleBoot: Read;
  updateFreescale: Read;
  setAppId(): void;
}

/** The plugin's exports as the app shell installed them, or undefined before installation. */
export function findPipettePlugin(): PipettePluginApi | undefined {
  // Looked up afresh on each call; PluginContext.self relies on the undefined result to fall back
  // to its own exports.
  return getGlobalPath<PipettePluginApi>(PIPETTE_PLUGIN_GLOBAL_PATH);
}

/** The plugin's exports at `api.comm.pipette`; throws when the module was never installed. */
export function getPipettePlugin(): PipettePluginApi {
  const plugin = findPipettePlugin();
  // Fails here with the path in the message, rather than later on a property of undefined.
  if (!plugin) {
    throw new Error(`The pipette plugin is not installed at ${PIPETTE_PLUGIN_GLOBAL_PATH}`);
  }
  return plugin;
}
