/*
 * Checks the functions that turn calibration figures into the cell texts of the volumetric table.
 * The row builders pick rows by index, so each data array holds the mean, the systematic error and
 * the random error in that order. The expected texts pin down rounding, the sign of values near
 * zero, the unit suffix and what an absent figure gives. The functions keep no state, so the
 * shared constants serve several tests unchanged.
 */
import { ConnectedPipetteType } from '../../../frame/constants/enums';
import { calcul, fixedPoint, labelRows, percentRows, sortRows, volumeRows } from './volumetric-table';

const TWO = { meanDigit: 2, sysDigit: 2, randDigit: 2 };
const NONE = { meanDigit: 0, sysDigit: 0, randDigit: 0 };
/**
 * The nominal mean of 199.6 is deliberately not a round number: a percentage taken from it differs
 * from one taken from the 10 % mean of 19.9.
 */
const DATA = [
  { tenth: 19.9, half: 99.8, nominal: 199.6 },
  { tenth: -0.5, half: -0.25, nominal: -0.2 },
  { tenth: 0.4, half: 0.2, nominal: 0.15 },
];

describe('volumetric table', () => {
  it.each([
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [2.5, 0, '3'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    // 1.005 is stored a little below 1.005, so it is no tie.
    [1.005, 2, '1.00'],
    [0, 2, '0.00'],
    [0, 0, '0'],
    [-0.2, 2, '-0.20'],
    [1234567.891, 1, '1234567.9'],
    // A value that rounds to zero has no sign.
    [-0.04, 1, '0.0'],
    [-0.4, 0, '0'],
    [-0.05, 1, '-0.1'],
  ])('%d with %d decimals reads "%s"', (value, decimals, text) => {
    expect(fixedPoint(value, decimals)).toBe(text);
  });

  it('rounds the volume rows to each row\'s decimals, in µL, with "N/A" (absent) for a missing value', () => {
    const data = [{ ...DATA[0], half: undefined as unknown as number }, DATA[1], { tenth: 0, half: 0.205, nominal: 0.15 }];
    // The random row has 0 decimals, so 0.205 and 0.15 both read "0 µL", while the missing half
    // mean gives undefined rather than a text.
    expect(volumeRows(data, { meanDigit: 1, sysDigit: 2, randDigit: 0 })).toEqual([
      { volumeType: 'Mean volume', tenth: '19.9 µL', half: undefined, nominal: '199.6 µL' },
      { volumeType: 'Systematic error', tenth: '-0.50 µL', half: '-0.25 µL', nominal: '-0.20 µL' },
      { volumeType: 'Random error', tenth: '0 µL', half: '0 µL', nominal: '0 µL' },
    ]);
  });

  it('a model missing from the catalogue shows whole numbers', () => {
    expect(volumeRows([{ tenth: 20, half: 100, nominal: 200 }, DATA[1], DATA[2]], NONE)[0]).toEqual({
      volumeType: 'Mean volume',
      tenth: '20 µL',
      half: '100 µL',
      nominal: '200 µL',
    });
    // Index 1 is the systematic row: 100 * 2 / (1 * 200) = 1, written without decimals.
    expect(
      percentRows(
        [{ tenth: 20, half: 100, nominal: 200 }, { tenth: 0.2, half: 1, nominal: 2 }, DATA[2]],
        NONE,
        ConnectedPipetteType.electronic,
      )[1].nominal,
    ).toBe('1 %');
  });

  it('shows the means unrounded and the errors relative to the nominal mean in percent mode', () => {
    // Each error is divided by its share of the nominal mean: at 10 %, 100 * -0.5 / (0.1 * 199.6)
    // = -2.505, which reads "-2.51 %".
    expect(percentRows(DATA, TWO, ConnectedPipetteType.electronic)).toEqual([
      { volumeType: 'Mean volume', tenth: '19.9 µL', half: '99.8 µL', nominal: '199.6 µL' },
      { volumeType: 'Systematic error', tenth: '-2.51 %', half: '-0.25 %', nominal: '-0.10 %' },
      { volumeType: 'Random error', tenth: '2.00 %', half: '0.20 %', nominal: '0.08 %' },
    ]);
  });

  it.each([
    [19.900000000000002, '19.9 µL'],
    [10.0123, '10.0123 µL'],
    [0.1 + 0.2, '0.3 µL'],
    [199.6, '199.6 µL'],
    [1000.12345, '1000.12345 µL'],
  ])('a mean stored as %d reads "%s" in percent mode, without binary noise', (mean, text) => {
    expect(percentRows([{ tenth: mean, half: 1, nominal: 2 }, DATA[1], DATA[2]], TWO, ConnectedPipetteType.electronic)[0].tenth).toBe(text);
  });

  it('an error that rounds to zero reads "0.0 %", not "-0.0 %"', () => {
    // 100 * -0.01 / 200 = -0.005, which one decimal would turn into "-0.0" if the sign were kept.
    expect(calcul(-0.01, 200, 'sys', '3', { meanDigit: 1, sysDigit: 1, randDigit: 1 })).toBe('0.0 %');
  });

  it('gives a smart button only its 10 % errors, relative to the 10 % mean', () => {
    // The divisor is the 10 % mean itself: 100 * 0.4 / 19.9 = 2.010, against 2.004 when a tenth of
    // the nominal mean is used.
    expect(percentRows(DATA, TWO, ConnectedPipetteType.smartButton).slice(1)).toEqual([
      { volumeType: 'Systematic error', tenth: '-2.51 %' },
      { volumeType: 'Random error', tenth: '2.01 %' },
    ]);
  });

  it.each([
    ['a nominal mean of 0', 0, '0.00 %'],
    ['a missing nominal mean', undefined, undefined],
  ])('with %s an error cell reads %s', (_name, reference, text) => {
    // A zero reference skips the division and gives 0 %; an absent one leaves the cell without
    // text.
    expect(calcul(0.4, reference, 'sys', '1', TWO)).toBe(text);
  });

  it('uses the systematic or the random decimals by kind', () => {
    const digits = { meanDigit: 0, sysDigit: 1, randDigit: 3 };
    expect([calcul(1, 3, 'sys', '3', digits), calcul(1, 3, 'rand', '3', digits)]).toEqual(['33.3 %', '33.333 %']);
  });

  it('orders only by the Nominal column, both ways', () => {
    const rows = volumeRows(DATA, TWO);
    // Sorting by "x" returns the rows in the order they were loaded.
    expect(sortRows(rows, 'x', false)).toEqual(rows);
    expect(sortRows(rows, 'nominal', false).map((r) => r.nominal)).toEqual(['-0.20 µL', '0.15 µL', '199.60 µL']);
    expect(sortRows(rows, 'nominal', true).map((r) => r.nominal)).toEqual(['199.60 µL', '0.15 µL', '-0.20 µL']);
  });

  it('has the three labels without cells while nothing is loaded', () => {
    expect(labelRows()).toEqual([{ volumeType: 'Mean volume' }, { volumeType: 'Systematic error' }, { volumeType: 'Random error' }]);
  });
});
