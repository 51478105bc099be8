/*
 * Builds the part of the plugin that reads and writes a pipette's identity, settings, clock and
 * service schedule. Plain entries come from the context's read and write factories, given an
 * export name, a native action and, where needed, a conversion. The others are written out because
 * they log differently, send other arguments or combine several reads. Dates leave as epoch
 * seconds and come back through a shared conversion to Date. The combined reads call sibling
 * methods through ctx.self, so the assembled plugin has to be in place by the time they run.
 */
import { MaintenanceConfigurationRecord, PipettePluginApi } from './pipette-plugin-api';
import {
  API_DEBUG,
  dateFromEpochSeconds,
  objectHandle,
  PluginContext,
  toEpochMs,
  toFractionalSeconds,
  toWholeSeconds,
} from './plugin-context';

/** Cycles and weeks before the next service that every maintenance configuration carries. */
export const MAINTENANCE_CYCLES_BEFORE_NEXT_SERVICE = 300;
/**
 * Both values are fixed and not read from the pipette, so changing the service interval through
 * the setters below does not alter them.
 */
export const MAINTENANCE_WEEKS_BEFORE_NEXT_SERVICE = 40;

/**
 * Indexed with Date.getMonth(), which counts from 0, so March is index 2. The order must stay as
 * it is.
 */
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
/** The maintenance configuration counts years from 2000. */
const MAINTENANCE_YEAR_BASE = 2000;

/**
 * Names and signatures are taken from PipettePluginApi, so a name added here fails to compile
 * until the object returned below implements it.
 */
type IdentificationClockExports = Pick<
  PipettePluginApi,
  | 'getPipetteModel'
  | 'setPipetteModel'
  | 'setApplicationId'
  | 'getManufacturer'
  | 'getMountingDate'
  | 'setMountingDate'
  | 'getPipetteModelType'
  | 'getMaxVolume'
  | 'getElectronicOrManual'
  | 'getFirmwareVersion'
  | 'getFreescaleFirmwareVersionFn'
  | 'getSerialNumber'
  | 'setSerialNumber'
  | 'getVolutraxFullIdentifierWithBasicCommand'
  | 'getVolutraxFullIdentifier'
  | 'getVolumeLimit'
  | 'setVolumeLimit'
  | 'getLockConfigurationStatus'
  | 'setLockConfigurationStatus'
  | 'getButtonBeepStatus'
  | 'setButtonBeepStatus'
  | 'getReadjustmentIndicator'
  | 'getCurrentDate'
  | 'getDateTime'
  | 'setDateTime'
  | 'getLastServiceDate'
  | 'setLastServiceDate'
  | 'getNextServiceDate'
  | 'setNextServiceDate'
  | 'getTimeFromLastService'
  | 'getEstimatedTimeToNextService'
  | 'getPipetteServiceIntervalType'
  | 'setPipetteServiceIntervalType'
  | 'getPipetteCyclesNumberBetweenServices'
  | 'setPipetteCyclesNumberBetweenServices'
  | 'getPipetteDayNumberBetweenServices'
  | 'setPipetteDayNumberBetweenServices'
  | 'MaintenanceConfiguration'
  | 'getMaintenanceConfiguration'
>;

/**
 * Returns a new record with its own nested date on each call, so filling one never changes
 * another. The default day is the number 1, whereas a completed configuration carries the day as
 * text.
 */
function newMaintenanceConfiguration(): MaintenanceConfigurationRecord {
  return {
    lastMaintenanceDate: { day: 1, month: 'JAN', year: 2017 },
    totalNbOfCycles: 0,
    nbCycleBeforeNextService: 0,
    nbWeekBeforeNextService: 0,
    readjustmentIndicator: 0,
  };
}

/**
 * The methods close over ctx, and the combined reads look up ctx.self only when they are called,
 * not while this object is being built.
 */
export function createIdentificationClockExports(ctx: PluginContext): IdentificationClockExports {
  // Options shared by the date reads. getCurrentDate spreads them so that it can switch logging
  // off without affecting the others.
  const asDate = { convert: dateFromEpochSeconds };
  /** The firmware reads send the whole scan record and the processor's name. */
  const firmwareRead =
    (exportName: string, action: string, processor: string): PipettePluginApi['getFirmwareVersion'] =>
    (device, success, fail) => {
      ctx.logCall(exportName, device);
      // Sends device itself where the other calls send objectHandle(device). The two firmware
      // reads differ only in action and processor name.
      ctx.callNative(action, [device, processor], success, fail);
    };

  return {
    getPipetteModel: ctx.read('getPipetteModel', 'getPipetteModel'),
    // Written out, not made with ctx.write, so that the model also appears in the log line,
    // directly after the address.
    setPipetteModel(device, model, success, fail) {
      ctx.logCall('setPipetteModel', device, `Model name = ${model}`);
      ctx.callNative('setPipetteModel', [objectHandle(device), model], success, fail);
    },
    setApplicationId: ctx.write('setApplicationId', 'setApplicationId'),
    getManufacturer: ctx.read('getManufacturer', 'getManufacturer'),
    getMountingDate: ctx.read('getMountingDate', 'getMountingDate', asDate),
    setMountingDate: ctx.write('setMountingDate', 'setMountingDate', toFractionalSeconds),
    getPipetteModelType: ctx.read('getPipetteModelType', 'getPipetteModelType'),
    getMaxVolume: ctx.read('getMaxVolume', 'getVolumeRange'),
    getElectronicOrManual: ctx.read('getElectronicOrManual', 'getElectronicOrManual'),
    getFirmwareVersion: firmwareRead('getFirmwareVersion', 'getFirmwareVersion', 'nordic'),
    getFreescaleFirmwareVersionFn: firmwareRead('getFreescaleFirmwareVersionFn', 'getFreescaleFirmwareVersion', 'freescale'),
    getSerialNumber: ctx.read('getSerialNumber', 'getSerialNumber'),
    setSerialNumber: ctx.write('setSerialNumber', 'setSerialNumber'),
    getVolutraxFullIdentifierWithBasicCommand: ctx.read(
      'getVolutraxFullIdentifierWithBasicCommand',
      'getVolutraxFullIdentifierWithBasicCommand',
    ),
    getVolutraxFullIdentifier: ctx.read('getVolutraxFullIdentifier', 'getVolutraxFullIdentifierWithBasicCommand'),
    getVolumeLimit: ctx.read('getVolumeLimit', 'getVolumeLimit', { log: false }),
    setVolumeLimit: ctx.write('setVolumeLimit', 'setVolumeLimit'),
    getLockConfigurationStatus: ctx.read('getLockConfigurationStatus', 'getLockConfigurationStatus'),
    setLockConfigurationStatus: ctx.write('setLockConfigurationStatus', 'setLockConfigurationStatus'),
    getButtonBeepStatus: ctx.read('getButtonBeepStatus', 'getButtonBeepStatus'),
    setButtonBeepStatus: ctx.write('setButtonBeepStatus', 'setButtonBeepStatus'),
    getReadjustmentIndicator: ctx.read('getReadjustmentIndicator', 'getReadjustmentIndicator'),

    getCurrentDate: ctx.read('getCurrentDate', 'getCurrentDate', { ...asDate, log: false }),
    getDateTime: ctx.read('getDateTime', 'getDateTime', asDate),
    // The log shows the full milliseconds while the command carries whole seconds: 1709553600999
    // is logged and 1709553600 is sent. Counts beyond the signed 32-bit range wrap, as the tests
    // pin down.
    setDateTime(device, date, success, fail) {
      ctx.log(API_DEBUG, 'setDateTime | date : ', String(date), ' timestamp : ', toEpochMs(date));
      ctx.callNative('setDateTime', [objectHandle(device), toWholeSeconds(date)], success, fail);
    },
    getLastServiceDate: ctx.read('getLastServiceDate', 'getLastServiceDate', asDate),
    setLastServiceDate: ctx.write('setLastServiceDate', 'setLastServiceDate', toWholeSeconds),
    getNextServiceDate: ctx.read('getNextServiceDate', 'getNextServiceDate', asDate),
    setNextServiceDate(device, date, success, fail) {
      // Converted once so that the log line and the command carry the same number. The fraction is
      // kept: 1500 ms becomes 1.5.
      const seconds = toFractionalSeconds(date);
      ctx.logCall('setNextServiceDate', device, `date = ${seconds}`);
      ctx.callNative('setNextServiceDate', [objectHandle(device), seconds], success, fail);
    },
    getTimeFromLastService: ctx.read('getTimeFromLastService', 'getTimeFromLastService', { log: false }),
    // Has no native action of its own: it reads the next service date and compares it with the
    // phone's clock, so a failure of that read is the failure reported here.
    getEstimatedTimeToNextService(device, success, fail) {
      ctx.self.getNextServiceDate(
        device,
        (date) => {
          // The result is a distance in milliseconds without a sign: a service due in 5 seconds
          // and one that passed 5 seconds ago both give 5000.
          const remaining = Math.abs(date.getTime() - Date.now());
          ctx.log('[getEstimatedTimeToNextService] | next service date : ', remaining);
          success(remaining);
        },
        fail,
      );
    },

    getPipetteServiceIntervalType: ctx.read('getPipetteServiceIntervalType', 'getSvcIntervalType'),
    setPipetteServiceIntervalType: ctx.write('setPipetteServiceIntervalType', 'setSvcIntervalType'),
    getPipetteCyclesNumberBetweenServices: ctx.read('getPipetteCyclesNumberBetweenServices', 'getPipetteCyclesNumberBetweenServices'),
    setPipetteCyclesNumberBetweenServices: ctx.write('setPipetteCyclesNumberBetweenServices', 'setPipetteCyclesNumberBetweenServices'),
    getPipetteDayNumberBetweenServices: ctx.read('getPipetteDayNumberBetweenServices', 'getPipetteDayNumberBetweenServices'),
    setPipetteDayNumberBetweenServices: ctx.write('setPipetteDayNumberBetweenServices', 'setPipetteDayNumberBetweenServices'),

    MaintenanceConfiguration: newMaintenanceConfiguration,
    // Runs three reads in sequence, each started from the success callback of the one before, so
    // no two are under way at once. The first failure goes to the caller's fail and nothing
    // further is read; success runs only after the third answer.
    getMaintenanceConfiguration(device, success, fail) {
      ctx.logCall('getMaintenanceConfiguration', device);
      // Calling through the plugin means that a method replaced there, for example by a test spy,
      // takes effect here. The cycle counter read is not part of this object's own type either.
      const plugin = ctx.self;
      // Local to the call, so two overlapping calls fill separate records.
      const config = newMaintenanceConfiguration();
      plugin.getLastServiceDate(
        device,
        (date) => {
          // These getters use local time, so one instant can give different days in different time
          // zones. Days below 10 are padded, 4 becoming '04', and the others are turned into text
          // too, so the day is a string in both cases. The year 2024 is stored as 24, and a year
          // before 2000 comes out negative.
          const day = date.getDate();
          config.lastMaintenanceDate = {
            day: day < 10 ? `0${day}` : String(day),
            month: MONTHS[date.getMonth()],
            year: date.getFullYear() - MAINTENANCE_YEAR_BASE,
          };
          ctx.log('last service date = ', config.lastMaintenanceDate.year);
          plugin.getPipetteTotalCyclesCounter(
            device,
            (total) => {
              config.totalNbOfCycles = total;
              ctx.log('total cyles counter = ', total);
              plugin.getReadjustmentIndicator(
                device,
                (indicator) => {
                  config.readjustmentIndicator = indicator;
                  // These two fields do not depend on the answers; they are filled in just before
                  // the record is handed over.
                  config.nbCycleBeforeNextService = MAINTENANCE_CYCLES_BEFORE_NEXT_SERVICE;
                  config.nbWeekBeforeNextService = MAINTENANCE_WEEKS_BEFORE_NEXT_SERVICE;
                  ctx.log('Readjustment indicator= ', indicator);
                  ctx.log(JSON.stringify(config));
                  // A deep copy, including the nested date, so the record the caller receives
                  // shares nothing with config.
                  success(structuredClone(config));
                },
                fail,
              );
            },
            fail,
          );
        },
        fail,
      );
    },
  };
}
