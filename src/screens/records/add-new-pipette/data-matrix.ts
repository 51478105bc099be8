/** The pieces of a pipette's data-matrix code that the app reads. */
export interface DataMatrixPieces {
  sku: string;
  serialNumber: string;
}

/** Control characters a scanner may pass on (group separators, line ends). */
// eslint-disable-next-line no-control-regex -- matching control characters is the point here.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** A typed or scanned text as it is checked and used: without control characters and surrounding blanks. */
export function cleanCodeText(text: string | null | undefined): string {
  return (text ?? '').replace(CONTROL_CHARACTERS, '').trim();
}

/**
 * A pipette's data-matrix text: pieces separated by single blanks (two blanks in a row give an empty
 * piece), the SKU first, the serial number third; null for fewer than three pieces. Each piece is
 * cleaned, so a code starting with a blank gives an empty SKU.
 */
export function dataMatrixPieces(text: string): DataMatrixPieces | null {
  const pieces = text.replace(CONTROL_CHARACTERS, '').split(' ');
  if (pieces.length < 3) {
    return null;
  }
  return { sku: pieces[0].trim(), serialNumber: pieces[2].trim() };
}
