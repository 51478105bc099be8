/** A volume of the model catalogue: a whole number in a unit. */
export interface CatalogueVolume {
  /** "nL", "µL" (the micro sign U+00B5) or "mL". */
  abbreviate: string;
  /** "Nanoliter", "Microliter" or "Milliliter". */
  display: string;
  measure: number;
}

/**
 * One row of the pipette model catalogue ("device-models.json"), fields in the file's order. The app
 * reads the short model name, the part number, the two flags, the volume range and the preferred
 * unit; the other fields are carried unread.
 */
export interface DeviceModel {
  /** "OSTREL_AIR_MANUAL" or "OSTREL_CONNECTED". */
  pipetteFamilies: string;
  /** The name a connectable pipette advertises, or the name of a manual one found through its smart button. */
  BTModelNameShort: string;
  modelNameShort: string;
  modelNameLong: string;
  partNumber: string;
  isConnectable: boolean;
  channelCount: number;
  isMultiChannel: boolean;
  minVolume: CatalogueVolume;
  maxVolume: CatalogueVolume;
  /** The unit the range is shown in ("µL" or "mL"). */
  preferredUnit: string;
  displacement: string;
  /** "MANUAL" or "ELECTRONIC". */
  operationType: string;
  supportsSmartButton: boolean;
}

/** The catalogue file: one object whose only key holds the rows. */
export interface DeviceModelsDocument {
  ostrelPipettes: DeviceModel[];
}

/** Decimals of the calibration table: means, systematic errors and random errors. */
export interface DisplayDigits {
  mean: number;
  sys: number;
  rand: number;
}
