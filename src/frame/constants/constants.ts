import { FrequencyPeriod, IntervalType } from './enums';

/** The portal's frequency-mode word of an internal-check schedule (`date` has none). */
export const frequencyModeTexts: ReadonlyMap<IntervalType, string> = new Map([
  [IntervalType.period, 'Calendar'],
  [IntervalType.cycles, 'Cycle'],
]);

/** The portal's period word of a calendar schedule. */
export const frequencyPeriodTexts: ReadonlyMap<FrequencyPeriod, string> = new Map([
  [FrequencyPeriod.weeks, 'Weeks'],
  [FrequencyPeriod.months, 'Months'],
  [FrequencyPeriod.years, 'Years'],
]);

/** How many of a unit make one microlitre. The micro sign is U+00B5, as in the model catalogue. */
export const volumeUnitsPerMicroliter: ReadonlyMap<string, number> = new Map([
  ['nL', 1000],
  ['\u00b5L', 1],
  ['mL', 0.001],
]);

/** Decimals of the mean and systematic-error rows of the calibration table, by maximum volume (µL). */
export const meanDigitsByVolume: ReadonlyMap<number, number> = new Map([
  [10, 3],
  [300, 2],
  [1000, 1],
  [10000, 0],
]);

/** Decimals of the random-error row of the calibration table, by maximum volume (µL). */
export const randomErrorDigitsByVolume: ReadonlyMap<number, number> = new Map([
  [20, 3],
  [300, 2],
  [1000, 1],
  [10000, 0],
]);

/** Starting count of a calendar schedule in the calibration-frequency dialog. */
export const defaultPeriodIntervalNumber = 1;
/** Starting count of a cycle schedule in the calibration-frequency dialog. */
export const defaultCyclesIntervalNumber = 60000;

/** The pipette model catalogue: file name on the download server and of the local backup. */
export const deviceModelsFileName = 'device-models.json';
/** Folder of the catalogue on the download server and in the app's data folder. */
export const deviceModelsFolder = 'smart-button';
/** Data folder of the internal-check file last opened. */
export const internalCheckFilesFolder = 'internal_check_files';
/** Data folder of the service report last downloaded. */
export const serviceReportFilesFolder = 'service_report_files';

/** The app's identifier at the portal, sent as `application` when creating internal checks and experiments. */
export const applicationId = '143898F2-D48F-4C73-B40D-EE6373A60701';
/** The same identifier under the name the portal requests use. */
export const portalApplicationId = applicationId;

/** Portal document type of internal-check result files, as upper-case UUID text. */
export const internalCheckDocumentTypeText = '90CFFE3B-A039-4B4A-88FD-573DFEDE10AD';
/** The same UUID as 16 bytes in the order of its text (first hexadecimal pair first). */
export const internalCheckDocumentType: readonly number[] = Object.freeze([
  144, 207, 254, 59, 160, 57, 75, 74, 136, 253, 87, 61, 254, 222, 16, 173,
]);

export const chartPurple = '#A01680';
export const chartAmber = '#F7A800';
export const chartBlue = '#006192';
export const chartGreen = '#007549';
export const chartOrange = '#FF4612';

/**
 * Decimals for a pipette of the given maximum volume (µL): the first entry, in ascending volume,
 * whose volume is not below the maximum; 0 above the largest.
 */
export function digitsForVolume(digitsByVolume: ReadonlyMap<number, number>, maxVolumeMicroliters: number): number {
  for (const [volume, digits] of digitsByVolume) {
    if (volume >= maxVolumeMicroliters) {
      return digits;
    }
  }
  return 0;
}

/** A measure in `unit` as microlitres; undefined for a unit the table does not know. */
export function toMicroliters(measure: number, unit: string): number | undefined {
  const factor = volumeUnitsPerMicroliter.get(unit);
  return factor === undefined ? undefined : measure / factor;
}

/** A measure in unit `from` expressed in unit `to`; undefined when either unit is unknown. */
export function convertVolume(measure: number, from: string, to: string): number | undefined {
  const fromFactor = volumeUnitsPerMicroliter.get(from);
  const toFactor = volumeUnitsPerMicroliter.get(to);
  return fromFactor === undefined || toFactor === undefined ? undefined : (measure / fromFactor) * toFactor;
}

/** The schedule kind of a portal record: "Cycle" is a cycle schedule, any other word (or none) a calendar one. */
export function intervalTypeFromText(word: string | null | undefined): IntervalType {
  return word === frequencyModeTexts.get(IntervalType.cycles) ? IntervalType.cycles : IntervalType.period;
}

/** The period of a portal record's period word; undefined when it is none of the three. */
export function frequencyPeriodFromText(word: string | null | undefined): FrequencyPeriod | undefined {
  for (const [period, text] of frequencyPeriodTexts) {
    if (text === word) {
      return period;
    }
  }
  return undefined;
}
