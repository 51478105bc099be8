/*
 * Checks that just a whole "Android <version>" text is cut to its number.
 */
import { versionNumber } from './device-info';

describe('versionNumber', () => {
  it.each([
    ['Android 14', '14'],
    ['Android 10.1', '10.1'],
    ['13', '13'],
    ['x86_64', 'x86_64'],
    [undefined, ''],
  ])('reads %s as %s', (text, expected) => {
    expect(versionNumber(text)).toBe(expected);
  });
});
