/*
 * Checks the translation between portal records and the app's objects in both directions, calling
 * the functions directly without a connection or Angular set-up. The reading tests compare members
 * of the returned devices and checks. The writing tests pass each message through JSON first,
 * because members that are undefined vanish there and the expectation then shows what the text
 * would contain.
 */
import { FrequencyPeriod, IntervalType } from '../frame/constants/enums';
import { CheckData } from '../frame/records/check-data';
import { PipetteDataUpdate } from '../frame/records/pipette-data-update';
import { PipetteDevice } from '../frame/records/pipette-device';
import { createInternalChecks, createPipetteDeviceObject, createPipetteMessage, modifyPipetteMessage } from './portal-records';

describe('portal pipette records', () => {
  it.each([
    ['a null record', null],
    ['no record', undefined],
  ])('%s gives no device', (_name, record) => {
    expect(createPipetteDeviceObject(record)).toBeNull();
  });

  it('takes the short model as name, a next service date of 0 as none, and a "Cycle" plan without period', () => {
    const device = createPipetteDeviceObject({
      serial: 'SB1',
      model: 'Manual 1000',
      ostrelModel: 'VolutraxM 200',
      nextExternalServiceDate: 0,
      internalCheckFrequencyMode: 'Cycle',
      internalCheckFrequencyPeriod: 'Months',
      internalCheckFrequency: 60000,
      nextInternalCheckDate: null,
      pipettingCycles: 45000,
      initialCalibration: null,
    })!;
    // A service date of 0 fails the `> 0` test and gives null; otherwise it would read as 1
    // January 1970.
    expect(device).toMatchObject({
      serialNumber: 'SB1',
      name: 'VolutraxM 200',
      ostrelModel: 'VolutraxM 200',
      calibrationDate: null,
      initialCalibration: null,
    });
    expect(device.internalCheck).toMatchObject({
      type: IntervalType.cycles,
      intervalNumber: 60000,
      date: null,
      allDoneCycles: 45000,
      expired: true,
    });
    // `toMatchObject` ignores members it is not given, so the absence needs its own check. The
    // record does say "Months", but the period text is read only for a calendar plan.
    expect('frequencyPeriod' in device.internalCheck).toBe(false);
  });

  it('reads a "Calendar" plan of months with its dates, and the model when there is no short model', () => {
    // Far in the future, so that `expired` stays false on whatever day the test runs before then.
    const next = Date.UTC(2099, 0, 1);
    const device = createPipetteDeviceObject({
      serial: 'VM1',
      model: 'M',
      ostrelModel: null,
      nextExternalServiceDate: 1700000000000,
      internalCheckFrequencyMode: 'Calendar',
      internalCheckFrequencyPeriod: 'Months',
      internalCheckFrequency: 3,
      nextInternalCheckDate: next,
    })!;
    expect(device.name).toBe('M');
    // A null short model is not copied. `createPipetteMessage` depends on this, since it sends
    // `model` only when `ostrelModel` is undefined.
    expect(device.ostrelModel).toBeUndefined();
    expect(device.calibrationDate).toEqual(new Date(1700000000000));
    expect(device.internalCheck).toMatchObject({
      type: IntervalType.period,
      frequencyPeriod: FrequencyPeriod.months,
      date: new Date(next),
      expired: false,
    });
  });

  it('gives a check without a file name the empty file name, in catalogue order', () => {
    // The later check comes first (2000 before 1000), so sorting by time would break the
    // expectation.
    const checks = createInternalChecks([
      { checkTime: 2000, cycleCount: 5, checkPassed: false, fingerprint: 'b' },
      { checkTime: 1000, cycleCount: 4, checkPassed: true, fingerprint: 'a', fileName: 'r.csv', documentId: 'D' },
    ]);
    expect(checks.map((c) => [c.date.getTime(), c.cycles, c.fileName, c.check, c.id, c.documentId])).toEqual([
      [2000, 5, '', false, 'b', undefined],
      [1000, 4, 'r.csv', true, 'a', 'D'],
    ]);
  });

  describe('"CreatePipette"', () => {
    // Starts from a real `PipetteDevice`, so the defaults of the class take part; `changes` is
    // applied last and overrides the serial and the name.
    function device(changes: Partial<PipetteDevice>): PipetteDevice {
      return Object.assign(new PipetteDevice(), { serialNumber: 'VM1', name: 'Name' }, changes);
    }

    it('leaves out the model when the short model is set, and the button address without a smart-button serial', () => {
      // The device still has the name "Name", yet no `model` may appear beside the short model.
      const message = JSON.parse(JSON.stringify(createPipetteMessage(5, device({ ostrelModel: 'VolutraxM 200' }))));
      expect(message).toEqual({ tag: 'CreatePipette', id: 5, data: { version: 1, serial: 'VM1', ostrelModel: 'VolutraxM 200' } });
    });

    it('writes a smart button with its address, its plan and its dates; a marker text is no date', () => {
      const check = new CheckData();
      check.type = IntervalType.period;
      check.frequencyPeriod = FrequencyPeriod.years;
      check.intervalNumber = null;
      check.date = new Date(1000);
      check.allDoneCycles = 12;
      // "waiting" is a string and not a `Date`, so `nextExternalServiceDate` is missing from the
      // expected data. With no short model set, the name is sent as `model`.
      const smartButton = device({
        smartButtonSerial: 'C47D2A100001',
        scanData: { address: 'C4:7D:2A:10:00:01' } as any,
        initialCalibration: 77,
        internalCheck: check,
        calibrationDate: 'waiting',
      });
      // The null interval survives JSON and is expected as null, whereas undefined members
      // disappear.
      expect(JSON.parse(JSON.stringify(createPipetteMessage(6, smartButton))).data).toEqual({
        version: 1,
        serial: 'VM1',
        model: 'Name',
        buttonMac: 'C4:7D:2A:10:00:01',
        initialCalibration: 77,
        nextInternalCheckDate: 1000,
        internalCheckFrequency: null,
        internalCheckFrequencyMode: 'Calendar',
        internalCheckFrequencyPeriod: 'Years',
        pipettingCycles: 12,
      });
    });
  });

  it('"ModifyPipette" carries every field that is set, a date type without its mode word', () => {
    // `nextExternalCalibration` is left unset and still expected as null, because both dates are
    // written each time. `IntervalType.date` has no mode text, so `internalCheckFrequencyMode` is
    // dropped while the period "Weeks" stays.
    const update = Object.assign(new PipetteDataUpdate(), {
      nextInternalCalibration: new Date(5000),
      frequency: 2,
      frequencyMode: IntervalType.date,
      frequencyPeriod: FrequencyPeriod.weeks,
      pipettingCycles: 9,
    });
    expect(JSON.parse(JSON.stringify(modifyPipetteMessage(1, update, 'S')))).toEqual({
      tag: 'ModifyPipette',
      id: 1,
      serial: 'S',
      update: {
        nextInternalCheckDate: 5000,
        nextExternalServiceDate: null,
        internalCheckFrequency: 2,
        internalCheckFrequencyPeriod: 'Weeks',
        pipettingCycles: 9,
      },
    });
  });
});
