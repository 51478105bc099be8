// The facade in the test bed names Ionic's Platform, which unit tests cannot load; the bed hands it a ready one.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub').then((m) => m.ionicAngular()));

import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { NativeCallback } from '../platform/native-bridge';
import { BLEApi } from './ble-api';
import { operationNotAvailable } from './ble-api-forwards';
import {
  AccessLayerTestBed,
  BUTTON_ADDRESS,
  DFU_ADDRESS,
  dfuRecord,
  electronicPipette,
  listedRecord,
  PIPETTE_ADDRESS,
  setUpAccessLayer,
  smartButton,
} from './testing/access-layer-test-bed';

// Timers are advanced by hand throughout, so fake timers must already be in force when a test body
// starts; no hook in this suite turns them on itself.
describe('BLEApi', () => {
  let bed: AccessLayerTestBed;
  let bleapi: BLEApi;

  beforeEach(async () => {
    // The two firmware versions differ on purpose: with equal ones, a forward that asked for the
    // wrong processor's version would still pass the table of forwards below.
    bed = await setUpAccessLayer({
      latencyMs: 10,
      pipettes: [
        { ...electronicPipette, firmware: { nordic: 'V3.10.00', freescale: 'V3.09.00' } },
        smartButton,
        { address: DFU_ADDRESS, name: 'Volutrax M 1000', kind: 'dfu' },
      ],
    });
    bleapi = bed.bleapi;
  });

  afterEach(() => bed.tearDown());

  // Starts a connection and lets 100 ms pass, well beyond the bed's latency of 10 ms, before
  // handing back the mocks. It asserts nothing about the outcome, so a refused connection returns
  // in the same way and each test must check the callback it expects.
  function connect(device: ScannedDevice) {
    const callbacks = { connected: vi.fn(), disconnected: vi.fn(), failure: vi.fn() };
    bleapi.connect(device, callbacks.connected, callbacks.disconnected, callbacks.failure);
    vi.advanceTimersByTime(100);
    return callbacks;
  }

  /** Lets a test report a failure on a link's native "connect" after the link came up. */
  function captureNativeConnectFailure(): () => NativeCallback {
    // A getter is returned rather than the callback, because this variable is replaced only when a
    // connect reaches the bridge; returning its value directly would hand out this no-op for good.
    let failure: NativeCallback = () => undefined;
    // Bound before the spy is installed. Looking the method up inside the mock would find the mock
    // itself and recurse without end.
    const exec = bed.simulator.exec.bind(bed.simulator);
    vi.spyOn(bed.simulator, 'exec').mockImplementation((action, args, success, fail) => {
      // The latest connect wins. The call still goes through to the simulator, so the link comes
      // up normally and the test can fail it afterwards.
      if (action === 'connect') failure = fail;
      exec(action, args, success, fail);
    });
    return () => failure;
  }

  describe('connection and update-mode detection', () => {
    // Only the service UUID varies between records made here, while name and address stay the
    // same. The last two table rows therefore show that the UUID decides the mode: the
    // byte-reversed form counts, the upper-case form does not.
    const withService = (uuid: string): ScannedDevice => ({
      ...dfuRecord(),
      name: 'DfuOstrl',
      advertisementData: { kCBAdvDataServiceUUIDs: [uuid] },
    });

    // The rows hold functions, so each record is made when its test runs and not while the table
    // is being collected.
    it.each([
      ['a pipette', () => listedRecord(electronicPipette), false],
      ['a device advertising the update-mode service', dfuRecord, true],
      ['the update-mode service byte-reversed only', () => withService('23d1bcea-5f78-2315-deef-121230150000'), true],
      ['the update-mode service in upper case', () => withService('00001530-1212-EFDE-1523-785FEABCD123'), false],
    ])('%s: the lists are up to date when the connected callback runs (update mode %s)', (_, make, inUpdateMode) => {
      const device = make();
      const seen: boolean[] = [];
      // The state is sampled inside the callback. Reading it after the timers have run would also
      // pass if the lists were filled too late for the caller.
      const callbacks = { connected: vi.fn(() => seen.push(bleapi.isConnected(device), bleapi.isDFU(device))) };
      bleapi.connect(device, callbacks.connected, vi.fn(), vi.fn());
      vi.advanceTimersByTime(100);

      expect(callbacks.connected).toHaveBeenCalledWith(device);
      expect(seen).toEqual([true, inUpdateMode]);
      // Checks identity, not equality: the list must hold the caller's own record, not a copy.
      expect(bleapi.connectedDevices[0]).toBe(device);
    });

    it('a link loss of a device in update mode forgets the link but keeps the update-mode mark', () => {
      const device = dfuRecord();
      const { disconnected } = connect(device);
      bed.simulator.linkLoss(DFU_ADDRESS);
      vi.advanceTimersByTime(100);

      expect(disconnected).toHaveBeenCalledWith(device);
      expect(bleapi.connectedDevices).toEqual([]);
      expect(bleapi.dfuDevices).toEqual([device]);
      expect(bleapi.isDFU(device)).toBe(true);
    });

    it('connecting a record already connected forgets it without a close and lists it once again', () => {
      const device = listedRecord(electronicPipette);
      const first = connect(device);
      const second = connect(device);

      // The second link's report must go to the second caller alone, so the first mock stays at
      // the one call from its own connection.
      expect(first.connected).toHaveBeenCalledTimes(1);
      expect(second.connected).toHaveBeenCalledWith(device);
      expect(bleapi.connectedDevices).toEqual([device]);
      expect(bed.actions()).toEqual(['connect', 'connect']);
    });

    // The code is tried both as a number and as a string, and must reach the caller in the type it
    // came in.
    it.each([8, '8'])('failure code %j after a connected report closes the link and forgets the record first', (code) => {
      const nativeFailure = captureNativeConnectFailure();
      // A record in update mode is needed here, since it fills both lists; with an ordinary
      // pipette the zero for the update-mode list would prove nothing.
      const device = dfuRecord();
      const callbacks = connect(device);
      const listsWhenFailed: number[] = [];
      callbacks.failure.mockImplementation(() => listsWhenFailed.push(bleapi.connectedDevices.length, bleapi.dfuDevices.length));

      // No time is advanced after this call, so closing, forgetting and reporting must all happen
      // synchronously.
      nativeFailure()(code);

      expect(callbacks.failure).toHaveBeenCalledWith(code);
      expect(listsWhenFailed).toEqual([0, 0]);
      expect(bed.actions()).toEqual(['connect', 'close']);
    });

    it('failure code 8 before any connected report reaches the caller at once; other codes pass unchanged', () => {
      bed.simulator.script('connect', [{ fail: 8 }, { fail: 'Device busy' }]);
      const first = connect(listedRecord(electronicPipette));
      const second = connect(listedRecord(electronicPipette));

      expect(first.failure).toHaveBeenCalledWith(8);
      expect(second.failure).toHaveBeenCalledWith('Device busy');
      // No link came up in either attempt, so there is nothing to close.
      expect(bed.actions()).not.toContain('close');
    });

    it('disconnect closes a connected link and calls done at once; the link end still reaches the caller', () => {
      const device = listedRecord(electronicPipette);
      const { disconnected } = connect(device);
      const done = vi.fn();
      bleapi.disconnect(device, done);

      // Checked before any time passes: done does not wait for the bridge, whereas the caller's
      // disconnected callback needs the timers below.
      expect(done).toHaveBeenCalledWith();
      expect(bleapi.connectedDevices).toEqual([]);
      vi.advanceTimersByTime(100);
      expect(disconnected).toHaveBeenCalledWith(device);
    });

    it('disconnect of a record that is not connected calls done and asks nothing of the bridge', () => {
      const done = vi.fn();
      bleapi.disconnect(listedRecord(electronicPipette), done);
      expect(done).toHaveBeenCalled();
      expect(bed.actions()).toEqual([]);
    });

    it('with two devices connected there is no current device, and closeCurrentDevice closes nothing', () => {
      connect(listedRecord(electronicPipette));
      connect(listedRecord(smartButton));
      expect(bleapi.getCurrentDevice()).toBeNull();
      bleapi.closeCurrentDevice();
      expect(bed.actions()).not.toContain('close');
      expect(bleapi.getConnectedDeviceBySerial('SB24000201')?.address).toBe(BUTTON_ADDRESS);
    });
  });

  describe('own scan', () => {
    it('lists each device in range once, copies its serial number and reports every advertisement', () => {
      const found = vi.fn();
      bleapi.startScan(found);
      vi.advanceTimersByTime(2500);
      bleapi.stopScan();

      expect(bleapi.scannedDevices?.map((d) => d.address)).toEqual([PIPETTE_ADDRESS, BUTTON_ADDRESS, DFU_ADDRESS]);
      expect(bleapi.scannedDevices?.[0].serialNumber).toBe('VM24000101');
      // Nine reports for three listed devices: repeated advertisements reach the callback but add
      // no entries to the list.
      expect(found.mock.calls.length).toBe(9);
      expect(bed.actions()).toEqual(['startScan', 'stopScan']);
    });
  });

  describe('attribute forwards', () => {
    beforeEach(() => connect(listedRecord(electronicPipette)));

    function answerOf(call: (device: ScannedDevice, ok: (v: unknown) => void, fail: (e: unknown) => void) => void) {
      const success = vi.fn();
      const failure = vi.fn();
      call(listedRecord(electronicPipette), success, failure);
      vi.advanceTimersByTime(100);
      return { success, failure };
    }

    // Some counters are expected as strings and others as numbers. The comparison is strict about
    // type, so a forward that converted its answer would fail.
    it.each([
      ['getFreescaleFirmwareVersion', 'V3.09.00'],
      ['getFirmwareVersion', 'V3.10.00'],
      ['getMixCounterFromFirstPipetting', '250'],
      ['getRepeatCounterFromFirstPipetting', '150'],
      ['getNavistraCounterFromFirstPipetting', 300],
      ['getMentorixCounterFromFirstPipetting', 50],
    ] as const)('%s reaches its bridge export and answers %j', (name, expected) => {
      const { success } = answerOf((device, ok, fail) => bleapi[name](device, ok, fail));
      expect(success).toHaveBeenCalledWith(expected);
    });

    it('downloadFirmware reaches the bridge with the application flag added', () => {
      bleapi.downloadFirmware(listedRecord(electronicPipette), 'V3.10.00.S19', vi.fn(), vi.fn());
      const upload = bed.simulator.getCallLog().find((entry) => entry.action === 'downloadFirmware');
      // The caller gave only the address and file name of these four; the callbacks travel
      // separately and do not show up in the logged arguments.
      expect(upload?.args).toEqual([PIPETTE_ADDRESS, 'V3.10.00.S19', false, true]);
    });

    it('a forward whose bridge export does not exist fails later through its failure callback, naming itself', () => {
      const failure = vi.fn();
      bleapi.getBLEName(listedRecord(electronicPipette), vi.fn(), failure);
      // The extra value 3 does not upset the choice of callback: the forward keeps only the
      // functions among its arguments and takes the second, here the failure mock.
      bleapi.setFallCounterGT150Cm(listedRecord(electronicPipette), 3, vi.fn(), failure);
      expect(failure).not.toHaveBeenCalled();
      // Advancing by zero is enough to run the forward's zero-delay timer.
      vi.advanceTimersByTime(0);
      expect(failure.mock.calls).toEqual([[operationNotAvailable('getBLEName')], [operationNotAvailable('setFallCounterGT150Cm')]]);
    });

    it('record makers return at once what the bridge makes, or null without an export', () => {
      expect(bleapi.createPIPETModeObject()).toMatchObject({ volume: 0, aspirateSpeed: 1, mix2: 0 });
      expect(bleapi.createMultiDispenseModeObject()).toMatchObject({ number: 0 });
      // Called without callbacks, the forward finds no failure function, so it schedules nothing
      // and just returns null.
      expect(bleapi.createMIXModeObject()).toBeNull();
    });
  });
});
