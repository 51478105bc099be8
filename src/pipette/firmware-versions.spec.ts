/*
 * Checks the numeric, part-by-part comparison of version texts and the fixed key order of the
 * firmware status text.
 */
import { firmwareVersionsText, lowerVersion } from './firmware-versions';

describe('lowerVersion', () => {
  it.each([
    ['V3.08.03', 'V3.09.00', 'V3.08.03'],
    ['V3.09.00', 'V3.08.03', 'V3.08.03'],
    ['V3.9.00', 'V3.10.00', 'V3.9.00'],
    ['V3.10.00', 'V3.9.00', 'V3.9.00'],
    ['V3.09', 'V3.09.00', 'V3.09'],
    ['V3.09.00', 'V3.09', 'V3.09'],
    ['v_3.09.00', 'V3.09.00', 'V3.09.00'],
    ['', 'V0.1', ''],
  ])('takes the lower of %s and %s: %s', (first, second, lower) => {
    expect(lowerVersion(first, second)).toBe(lower);
  });

  it('gives the second of two equal versions', () => {
    // Without its letter the first version gives the parts 3, 9, 0, the same as the second, so the
    // tie shows in which spelling comes back.
    expect(lowerVersion('V3.09.00', '3.09.00')).toBe('3.09.00');
  });
});

describe('firmwareVersionsText', () => {
  it('writes the four keys in their order, whatever the order of the record', () => {
    expect(firmwareVersionsText({ isBootloader: true, lowest: '', ble: 'V1', usb: '' })).toBe(
      '{"usb":"","ble":"V1","lowest":"","isBootloader":true}',
    );
  });
});
