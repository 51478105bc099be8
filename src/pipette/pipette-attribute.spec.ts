/*
 * Pins the numbering of the attribute keys and the conversion between key names and numbers in
 * both directions, including the names and numbers that must give undefined.
 */
import { PipetteAttribute, pipetteAttributeName, pipetteAttributeOf } from './pipette-attribute';

describe('PipetteAttribute', () => {
  // A numeric enum's values include its reverse-mapped names, so the filter leaves the numbers
  // alone: 130 positions less 14 gaps make 116.
  const keys = Object.values(PipetteAttribute).filter((value) => typeof value === 'number') as number[];

  it('has exactly 116 keys numbered within 1 to 130, the gaps carrying no key', () => {
    expect(keys).toHaveLength(116);
    const gaps = [96, 110, 111, 115, 116, 117, 118, 119, 120, 124, 125, 126, 127, 128];
    for (let n = 1; n <= 130; n++) expect(keys.includes(n)).toBe(!gaps.includes(n));
  });

  it.each([
    ['SERIAL_NUMBER', 32],
    ['LAST_SERVICE_DATE', 3],
    ['FIRMWARE_VERSION', 37],
    ['PIPETTE_MODEL_TYPE', 65],
    ['TIP_EJECTION_COUNTER_FROM_FIRST_PIPETING', 21],
    ['TYPE_OF_PIPETTE', 98],
    ['CUMULATED_DURATION_CUSTOM_MODE', 130],
  ])('converts %s and %i both ways', (name, number) => {
    expect(pipetteAttributeOf(name)).toBe(number);
    expect(pipetteAttributeName(number)).toBe(name);
  });

  // "32" would hit an enum's reverse mapping, and "toString" and "__proto__" an object's inherited
  // members, if the name were looked up without a check.
  it.each(['serial_number', '32', 'TIP_EJECTION_COUNTER_FROM_FIRST_PIPETTING', 'toString', '__proto__', ''])(
    'gives no key for the name %j',
    (name) => expect(pipetteAttributeOf(name)).toBeUndefined(),
  );

  it.each([96, 110, 115, 124, 0, 131, -1, 3.5])('gives no name for the number %d', (number) => {
    expect(pipetteAttributeName(number)).toBeUndefined();
  });
});
