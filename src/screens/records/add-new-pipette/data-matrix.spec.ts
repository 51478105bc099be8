/*
 * Checks the pure text functions that turn a scanned or typed code into a SKU and a serial number,
 * together with the catalogue lookup that follows them. Each table row feeds one text or SKU
 * straight into a function and compares the outcome, so the cases share no state beyond the
 * constant catalogue and can run in any order.
 */
import { modelBySku } from '../model-by-sku';
import { MAX_SERIAL_NUMBER_LENGTH, cleanCodeText, dataMatrixPieces, isSerialNumberTooLong, scannedTextForLog } from './data-matrix';

const catalogue = {
  // Returns the first match in list order, so a partial SKU such as V200C, which both part numbers
  // contain, gives Volutrax M 200; swapping the entries would change that result.
  getDeviceDataBySku: (sku: string) =>
    [
      { partNumber: 'V200C8', BTModelNameShort: 'Volutrax M 200' },
      { partNumber: 'V200C1', BTModelNameShort: 'Other 200' },
    ].find((model) => model.partNumber.includes(sku)) as any,
};

describe('the data-matrix rule', () => {
  // Splitting happens on every single blank, after invisible characters are gone. Two blanks after
  // V200C8 therefore give V200C8, an empty piece and SN-77, which keeps the serial number third,
  // while a trailing blank only adds an empty fourth piece.
  it.each([
    ['SKU, any piece and serial number', 'V200C8 LOT7 SN-77', { sku: 'V200C8', serialNumber: 'SN-77' }],
    ['pieces after the third are ignored', 'V200C8 LOT7 SN-77 2027-01', { sku: 'V200C8', serialNumber: 'SN-77' }],
    ['two blanks give an empty second piece', 'V200C8  SN-77', { sku: 'V200C8', serialNumber: 'SN-77' }],
    ['a padded serial number is trimmed', 'V200C8 LOT7 SN-77 ', { sku: 'V200C8', serialNumber: 'SN-77' }],
    ['control characters are removed', 'V200C8 LOT7 SN-77\r\n', { sku: 'V200C8', serialNumber: 'SN-77' }],
    [
      'zero-width and bidirectional characters are removed',
      'V200\u200dC8 LOT7 SN\u200b-\u202e77\u2069',
      { sku: 'V200C8', serialNumber: 'SN-77' },
    ],
    ['a code starting with a blank has an empty SKU', ' LOT7 SN-77', { sku: '', serialNumber: 'SN-77' }],
    ['two pieces are not read this way', 'V200C8 SN-77', null],
    ['one piece is not read this way', 'V200C8', null],
  ])('%s', (_case, text, pieces) => {
    expect(dataMatrixPieces(text)).toEqual(pieces);
  });

  it.each([
    ['V200C', 'Volutrax M 200'],
    ['C1', 'Other 200'],
    ['', undefined],
    ['  ', undefined],
    ['X999', undefined],
  ])('the SKU %j finds the catalogue model %j (the first whose part number contains it)', (sku, model) => {
    expect(modelBySku(catalogue, sku)?.BTModelNameShort).toBe(model);
  });

  it('typed and scanned texts are used without surrounding blanks and control characters', () => {
    // The tab goes as a control character, the leading blanks through the trim.
    expect(cleanCodeText('  SN-77\t')).toBe('SN-77');
    expect(cleanCodeText('\u001dVolutrax M 200 ')).toBe('Volutrax M 200');
    expect(cleanCodeText(undefined)).toBe('');
  });

  it.each([
    ['zero-width space, joiner and non-joiner', 'SN\u200b-\u200c7\u200d7'],
    ['bidirectional embeddings, overrides and isolates', '\u202aSN\u202b-\u202c\u202d\u202e7\u20667\u2067\u2068\u2069'],
    ['marks, byte order mark and soft hyphen', '\u200eSN\u200f-\ufeff7\u00ad7\u061c'],
    ['line and paragraph separators', 'SN\u2028-77\u2029'],
  ])('invisible characters are removed: %s', (_case, text) => {
    expect(cleanCodeText(text)).toBe('SN-77');
  });

  // The limit itself still passes: 64 characters are accepted, 65 are not.
  it.each([
    [MAX_SERIAL_NUMBER_LENGTH, false],
    [MAX_SERIAL_NUMBER_LENGTH + 1, true],
  ])('a serial number of %i characters is too long: %s', (length, tooLong) => {
    expect(isSerialNumberTooLong('S'.repeat(length))).toBe(tooLong);
  });

  it('logs only the start of a scanned text, with its length', () => {
    // Quoting goes through JSON.stringify, so a carriage return shows up as a visible escape and
    // cannot break the log line.
    expect(scannedTextForLog('SN-77\r')).toBe('"SN-77\\r"');
    expect(scannedTextForLog('S'.repeat(1_000_000))).toBe(`"${'S'.repeat(64)}"... (1000000 characters)`);
  });
});
