/*
 * Checks the defaults of freshly built records and the administrator flag, which the constructor
 * works out once from the user name.
 */
import { LOCAL_DEVELOPMENT_ADMIN, LOCAL_PRODUCTION_ADMIN } from '../environment-config';
import { PipetteDevice } from './pipette-device';
import { PipetteIdentification } from './pipette-identification';
import { UserAccount } from './user-account';

describe('shared records', () => {
  // The upper-case row expects false because the constructor compares with `===`, without folding
  // case.
  it.each([
    ['the administrator account of the selected environment', LOCAL_PRODUCTION_ADMIN, true],
    ['the same account in other letter case', LOCAL_PRODUCTION_ADMIN.toUpperCase(), false],
    ['the administrator account of another environment', LOCAL_DEVELOPMENT_ADMIN, false],
  ])('a user signed in with %s is administrator: %s', (_case, username, admin) => {
    const user = new UserAccount('Ada Lovelace', 'u-1', username);
    expect(user).toMatchObject({ name: 'Ada Lovelace', userId: 'u-1', username, surname: '', userType: admin });
  });

  it('makes a new pipette with only its defaults set and a schedule of its own', () => {
    const first = new PipetteDevice();
    expect(first).toMatchObject({ smartButtonSerial: null, isManual: false });
    // `in` tests for the property itself, so a field present but set to undefined would fail here.
    expect('scanData' in first || 'calibrationDate' in first).toBe(false);
    // Compares identity: one shared CheckData would let a change to one pipette's schedule show up
    // in another.
    expect(first.internalCheck).not.toBe(new PipetteDevice().internalCheck);
  });

  it('makes a new identification whose writer-filled dates are absent', () => {
    const identification = new PipetteIdentification();
    expect(identification.manufactureDate).toBe(0);
    expect(['mountingDate', 'lastCalibrationDate', 'nextServiceDate'].some((f) => f in identification)).toBe(false);
  });
});
