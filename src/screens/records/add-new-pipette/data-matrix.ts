/** The pieces of a pipette's data-matrix code that the app reads. */
export interface DataMatrixPieces {
  sku: string;
  serialNumber: string;
}

/** The longest serial number a pipette record takes. */
export const MAX_SERIAL_NUMBER_LENGTH = 64;
/** How much of a scanned text goes into the log. */
export const LOGGED_SCAN_LENGTH = 64;

/**
 * Characters a scanner may pass on or a pasted text may carry that nobody sees: control characters
 * (group separators, line ends), format characters (zero-width characters, bidirectional controls,
 * soft hyphens) and the line and paragraph separators. Left in, they would make a serial number that looks like another one.
 */
const INVISIBLE_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A typed or scanned text as it is checked and used: without invisible characters and surrounding blanks. */
export function cleanCodeText(text: string | null | undefined): string {
  return (text ?? '').replace(INVISIBLE_CHARACTERS, '').trim();
}

/** Whether a cleaned serial number is longer than a pipette record takes. */
export function isSerialNumberTooLong(serial: string): boolean {
  return serial.length > MAX_SERIAL_NUMBER_LENGTH;
}

/** A scanned text for the log: its start only, quoted, with its length when it is longer. */
export function scannedTextForLog(text: string): string {
  const start = JSON.stringify(text.slice(0, LOGGED_SCAN_LENGTH));
  return text.length > LOGGED_SCAN_LENGTH ? `${start}... (${text.length} characters)` : start;
}

/**
 * A pipette's data-matrix text: pieces separated by single blanks (two blanks in a row give an empty
 * piece), the SKU first, the serial number third; null for fewer than three pieces. Each piece is
 * cleaned, so a code starting with a blank gives an empty SKU.
 */
export function dataMatrixPieces(text: string): DataMatrixPieces | null {
  const pieces = text.replace(INVISIBLE_CHARACTERS, '').split(' ');
  if (pieces.length < 3) {
    return null;
  }
  return { sku: pieces[0].trim(), serialNumber: pieces[2].trim() };
}
