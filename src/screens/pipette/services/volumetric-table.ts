import { ConnectedPipetteType } from '../../../frame/constants/enums';
import { CalibrationVolumetricsRow } from '../../../device/calibration-records';

/** The fixed English labels of the three rows, in their order. */
export const VOLUMETRIC_ROW_LABELS = ['Mean volume', 'Systematic error', 'Random error'] as const;

export const MICROLITRE_SUFFIX = ' µL';
export const PERCENT_SUFFIX = ' %';

/** One row of the volumetric table; an absent cell shows "N/A". */
export interface VolumetricTableRow {
  volumeType: string;
  tenth?: string;
  half?: string;
  nominal?: string;
}

/** Decimals of the mean, systematic-error and random-error rows. */
export interface VolumetricDigits {
  meanDigit: number;
  sysDigit: number;
  randDigit: number;
}

export type ErrorKind = 'sys' | 'rand';
/** 10 %, 50 % and the nominal volume. */
export type VolumePosition = '1' | '2' | '3';

/** The share of the nominal volume each position stands for. */
const POSITION_SHARE: Readonly<Record<VolumePosition, number>> = { '1': 0.1, '2': 0.5, '3': 1 };

/** The column heads' sort keys; only "nominal" is a field of the rows. */
export type VolumetricSortKey = 'volume' | 'x' | 'y' | 'nominal';

/** A column of the table: the key it sorts by and its title. */
export interface VolumetricColumn {
  key: VolumetricSortKey;
  title: string;
}

/** The table's columns, the volume and nominal titles in the user's language. */
export function volumetricColumns(translate: (key: string) => string): VolumetricColumn[] {
  return [
    { key: 'volume', title: translate('servicesScreen.volume') },
    { key: 'x', title: '10 %' },
    { key: 'y', title: '50 %' },
    { key: 'nominal', title: translate('servicesScreen.nominal') },
  ];
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Fixed-point text with `decimals` decimals: a value exactly halfway (as the stored binary number is)
 * rounds away from zero, a negative value keeps its minus sign unless it rounds to zero, no grouping,
 * a point as separator. `toFixed` works on the exact stored value and rounds ties away from zero on
 * both signs.
 */
export function fixedPoint(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  // "-0.0" would tell of an error below zero that the figure does not show.
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/**
 * Significant digits kept of a stored mean: more than a certificate's balance and volumes can hold,
 * fewer than a binary number's last digits, whose noise (19.900000000000002) they drop.
 */
export const MEAN_SIGNIFICANT_DIGITS = 12;

/** A stored value in its shortest decimal form, without the noise of its binary representation. */
export function shortestDecimal(value: number): string {
  return String(Number(value.toPrecision(MEAN_SIGNIFICANT_DIGITS)));
}

/** The percent text of one error value against its reference mean; absent when either is missing. */
export function calcul(
  error: number | undefined | null,
  reference: number | undefined | null,
  kind: ErrorKind,
  position: VolumePosition,
  digits: VolumetricDigits,
): string | undefined {
  if (!isNumber(error) || !isNumber(reference)) {
    return undefined;
  }
  const decimals = kind === 'sys' ? digits.sysDigit : digits.randDigit;
  const percent = reference === 0 ? 0 : (100 * error) / (POSITION_SHARE[position] * reference);
  return fixedPoint(percent, decimals) + PERCENT_SUFFIX;
}

/** The three label rows without cells, shown while no data are loaded. */
export function labelRows(): VolumetricTableRow[] {
  return VOLUMETRIC_ROW_LABELS.map((volumeType) => ({ volumeType }));
}

function microlitres(value: number | undefined | null, decimals?: number): string | undefined {
  if (!isNumber(value)) {
    return undefined;
  }
  return (decimals === undefined ? shortestDecimal(value) : fixedPoint(value, decimals)) + MICROLITRE_SUFFIX;
}

/** The rows of the volume mode: each value rounded to its row's decimals, in µL. */
export function volumeRows(data: readonly CalibrationVolumetricsRow[], digits: VolumetricDigits): VolumetricTableRow[] {
  const decimals = [digits.meanDigit, digits.sysDigit, digits.randDigit];
  return VOLUMETRIC_ROW_LABELS.map((volumeType, index) => {
    const row = data[index];
    return {
      volumeType,
      tenth: microlitres(row?.tenth, decimals[index]),
      half: microlitres(row?.half, decimals[index]),
      nominal: microlitres(row?.nominal, decimals[index]),
    };
  });
}

/**
 * The rows of the percent mode: the means as stored (shortest form, unrounded), the errors relative
 * to the mean at the nominal volume; a smart button has only its 10 % cells, relative to the 10 % mean.
 */
export function percentRows(
  data: readonly CalibrationVolumetricsRow[],
  digits: VolumetricDigits,
  pipetteType: ConnectedPipetteType | undefined,
): VolumetricTableRow[] {
  const [mean, sys, rand] = data;
  const meanRow: VolumetricTableRow = {
    volumeType: VOLUMETRIC_ROW_LABELS[0],
    tenth: microlitres(mean?.tenth),
    half: microlitres(mean?.half),
    nominal: microlitres(mean?.nominal),
  };
  const errorRow = (label: string, error: CalibrationVolumetricsRow | undefined, kind: ErrorKind): VolumetricTableRow => {
    if (pipetteType === ConnectedPipetteType.smartButton) {
      return { volumeType: label, tenth: calcul(error?.tenth, mean?.tenth, kind, '3', digits) };
    }
    const reference = mean?.nominal;
    return {
      volumeType: label,
      tenth: calcul(error?.tenth, reference, kind, '1', digits),
      half: calcul(error?.half, reference, kind, '2', digits),
      nominal: calcul(error?.nominal, reference, kind, '3', digits),
    };
  };
  return [meanRow, errorRow(VOLUMETRIC_ROW_LABELS[1], sys, 'sys'), errorRow(VOLUMETRIC_ROW_LABELS[2], rand, 'rand')];
}

/** The rows ordered by a column head: "nominal" orders by the Nominal cell's text; the others keep the order. */
export function sortRows(rows: readonly VolumetricTableRow[], key: VolumetricSortKey, descending: boolean): VolumetricTableRow[] {
  if (key !== 'nominal') {
    return [...rows];
  }
  const sorted = [...rows].sort((a, b) => (a.nominal ?? '').localeCompare(b.nominal ?? ''));
  return descending ? sorted.reverse() : sorted;
}
