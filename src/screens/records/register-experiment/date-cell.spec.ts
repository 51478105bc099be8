/*
 * Checks the pure helpers behind the pipette table: the choice of a next-service cell, the filter
 * for read dates and the time stamp of a default experiment name. Table rows pair an input with
 * its expected result, and a fixed day replaces the clock, so results do not depend on when the
 * tests run.
 */
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { dateCellOf, validDate } from './date-cell';
import { experimentTimestamp } from './experiment-name';

/**
 * Months count from zero, so this is noon on 26 December 2026, local time.
 */
const TODAY = new Date(2026, 11, 26, 12);

function row(calibrationDate: PipetteDevice['calibrationDate'] | 'absent', scanned: boolean): PipetteDevice {
  const device = new PipetteDevice();
  // 'absent' leaves the field as the constructor made it, whereas null is written explicitly; both
  // must lead to the same cell.
  if (calibrationDate !== 'absent') device.calibrationDate = calibrationDate;
  if (scanned) device.scanData = { address: 'C4:01' };
  return device;
}

describe('the next-service cell of a row', () => {
  it.each([
    ['a future date', new Date(2027, 0, 1), true, { kind: 'date', value: new Date(2027, 0, 1), overdue: false }],
    ['a past date', new Date(2026, 0, 1), false, { kind: 'date', value: new Date(2026, 0, 1), overdue: true }],
    ['"waiting"', 'waiting', true, { kind: 'waiting' }],
    ['"No internet"', 'No internet', true, { kind: 'noInternet' }],
    ['"Not available"', 'Not available', true, { kind: 'notAvailable' }],
    ['null with a scan record', null, true, { kind: 'getInformation' }],
    ['absent with a scan record', 'absent', true, { kind: 'getInformation' }],
    ['null without a scan record', null, false, { kind: 'notAvailable' }],
    ['absent without a scan record', 'absent', false, { kind: 'notAvailable' }],
  ] as const)('%s', (_case, value, scanned, cell) => {
    expect(dateCellOf(row(value as PipetteDevice['calibrationDate'] | 'absent', scanned), TODAY)).toEqual(cell);
  });

  it.each([
    [new Date(0), undefined],
    [new Date(Number.NaN), undefined],
    [null, undefined],
    [undefined, undefined],
    ['Not available', undefined],
    [new Date(2028, 0, 1), new Date(2028, 0, 1)],
    [Date.UTC(2028, 0, 1), new Date(Date.UTC(2028, 0, 1))],
  ])('a read date %s counts as %s', (value, expected) => {
    expect(validDate(value)).toEqual(expected);
  });
});

describe('the default experiment name', () => {
  it('stamps the local time as yyyyMMdd-HHmmss on the 24-hour clock', () => {
    // Month index 0 must come out as 01, and single digits are padded.
    expect(experimentTimestamp(new Date(2026, 0, 5, 7, 8, 9))).toBe('20260105-070809');
    expect(experimentTimestamp(new Date(2026, 11, 31, 23, 59, 58))).toBe('20261231-235958');
  });
});
