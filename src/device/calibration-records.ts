/** The calibration parameters of one pipette, as the pipette keeps them. */
export class CalibrationCertificateParameters {
  calibrationNumber = 0;
  pipetteModel = '';
  serialNumber = '';
  tipsType = '';
  balanceSerialNumber = '';
  calibrationBalanceNextDate: Date | null = null;
  /** Balance sensitivity as a power of ten (decimals). */
  balanceResolution = 0;
  temperatureSensorSerialNumber = '';
  calibrationTemperatureSensorNextDate: Date | null = null;
  hygrometricSensorSerialNumber = '';
  calibrationHygrometricSensorNextDate: Date | null = null;
  barometricSensorSerialNumber = '';
  calibrationBarometricSensorNextDate: Date | null = null;
  waterSensorSerialNumber = '';
  calibrationWaterSensorNextDate: Date | null = null;
  factorZCorrection = 0;
  evaporationCorrection = 0;
  airTemperature = 0;
  /** As stored; shown divided by 1000. */
  barometricPressure = 0;
  relativeHumidity = 0;
  controlDate: Date | null = null;
  controllerName = '';
  meanAt10Percent = 0;
  systematicErrorAt10Percent = 0;
  randomErrorAt10Percent = 0;
  meanAt50Percent = 0;
  systematicErrorAt50Percent = 0;
  randomErrorAt50Percent = 0;
  meanNominal = 0;
  systematicErrorNominal = 0;
  randomErrorNominal = 0;
}

/** One row of the calibration table: the values at 10 %, 50 % and 100 % of the nominal volume. */
export interface CalibrationVolumetricsRow {
  tenth: number;
  half: number;
  nominal: number;
}

/** The conditions of a calibration as the services screen shows them. */
export interface CalibrationGeneralData {
  inspector: string;
  tips: string;
  airTemperature: number;
  /** The stored value divided by 1000. */
  barometricPressure: number;
  relativeHumidity: number;
  correctionFactorZ: number;
  correctionOfEvaporation: number;
  balanceNumber: string;
  /** "10" and the negative power in superscript, e.g. 10⁻⁵. */
  sensitivityOfBalance: string;
}

/** Pairs of a character and its superscript form; characters without one stay as they are. */
const SUPERSCRIPTS =
  '+⁺-⁻=⁼(⁽)⁾0⁰1¹2²3³4⁴5⁵6⁶7⁷8⁸9⁹' +
  'AᴬaᵃÆᴭᴂᵆɐᵄɑᵅɒᶛBᴮbᵇcᶜɕᶝDᴰdᵈðᶞEᴱeᵉƎᴲəᵊɛᵋɜᶟfᶠGᴳgᵍɡᶢɣˠhʰHᴴɦʱIᴵiⁱɪᶦɨᶤᵻᶧɩᶥjʲJᴶʝᶨɟᶡKᴷkᵏlˡLᴸʟᶫᶅᶪɭᶩ' +
  'MᴹmᵐɱᶬNᴺnⁿɴᶰɲᶮɳᶯŋᵑOᴼoᵒɔᵓᴖᵔᴗᵕ\u0275ᶱȢᴽPᴾpᵖɸᶲrʳRᴿɹʴɻʵʁʶsˢʂᶳʃᶴTᵀtᵗƫᶵUᵁuᵘᴜᶸᴝᵙʉᶶɥᶣɯᵚɰᶭʊᶷvᵛVⱽʋᶹʌᶺ' +
  'wʷWᵂxˣyʸzᶻʐᶼʑᶽʒᶾꝯꝰᴥᵜβᵝγᵞδᵟθᶿφᵠχᵡнᵸნჼʕˤⵡⵯ';

const SUPERSCRIPT_OF: ReadonlyMap<string, string> = (() => {
  const characters = [...SUPERSCRIPTS];
  const table = new Map<string, string>();
  for (let i = 0; i < characters.length; i += 2) table.set(characters[i], characters[i + 1]);
  return table;
})();

/** The text with every character that has a superscript form replaced by it. */
export function superScript(text: string): string {
  return [...text].map((c) => SUPERSCRIPT_OF.get(c) ?? c).join('');
}

/** How many pairs the superscript table holds (123). */
export const SUPERSCRIPT_PAIRS = SUPERSCRIPT_OF.size;
