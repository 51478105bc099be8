/*
 * Drives the simulator through the native bridge's `exec`, with fake timers in place of real
 * waiting. A test issues calls, moves the clock past their latencies and then looks at the success
 * and failure spies; until the clock moves, no answer arrives. Device actions need a live link, so
 * many tests connect first. The simulator is built anew for each test, which then steers it
 * through scripts, link loss, another fixture or an image lookup.
 */
import { exec, registerNativeService, unregisterNativeService } from '../native-bridge';
import { STATE_CONNECTED, STATE_DISCONNECTED } from '../pipette-states';
import defaultFixture from './default-fixture.json';
import { PipetteSimulator } from './pipette-simulator';
import { PipetteFixture, SimulatorFixture } from './simulator-fixture';

const SERVICE = 'ostrelApiPlugin';
const pipette: PipetteFixture = {
  address: 'C4:7F:51:10:00:FF',
  name: 'Volutrax M 1000',
  manufacturer: { serial_number: 'VM1', protocol_version: 14444 },
  firmware: { nordic: 'V3.09.00', freescale: 'V3.09.00' },
};
const ADDRESS = pipette.address;

/**
 * Each call gets its own pair of spies, so answers to requests outstanding at the same time can be
 * told apart. Without `args` the action goes to the test pipette's address.
 */
function call(action: string, args: unknown[] = [ADDRESS]) {
  const success = vi.fn();
  const failure = vi.fn();
  exec(success, failure, SERVICE, action, args);
  return { success, failure };
}

/**
 * The success callback of a connect stays registered as the link's listener, so later
 * disconnection events arrive on the spy returned here. The 100 ms cover the fixture's latency of
 * 10 ms.
 */
function connectPipette() {
  const link = call('connect', [{ address: ADDRESS }]);
  vi.advanceTimersByTime(100);
  expect(link.success).toHaveBeenLastCalledWith({ address: ADDRESS, state: STATE_CONNECTED });
  return link;
}

describe('PipetteSimulator', () => {
  let simulator: PipetteSimulator;

  beforeEach(() => {
    vi.useFakeTimers();
    simulator = new PipetteSimulator({
      latencyMs: 10,
      pipettes: [pipette],
      firmwareFolder: ['V3.10.00.hex', 'V3.10.00.S19'],
      firmware: { restartMs: 1000, nordicUploadMs: 500, freescaleUploadMs: 500 },
    });
    registerNativeService(SERVICE, simulator);
  });
  // The reset comes while the fake clock is still installed, since the simulator's pending timers
  // belong to that clock.
  afterEach(() => {
    simulator.reset();
    unregisterNativeService(SERVICE);
    vi.useRealTimers();
  });

  it('answers several outstanding requests in the order of their latencies and logs every call', () => {
    // A script with only a latency leaves the answer itself simulated: this read answers after 300
    // ms, the other after the fixture's 10 ms.
    simulator.script('getManufacturer', { latencyMs: 300 });
    connectPipette();
    const slow = call('getManufacturer');
    const fast = call('getMountingDate');
    const order: string[] = [];
    // Setting these after the calls is early enough, as no answer is given until the clock moves.
    slow.success.mockImplementation(() => order.push('manufacturer'));
    fast.success.mockImplementation(() => order.push('mounting'));

    vi.advanceTimersByTime(400);

    expect(order).toEqual(['mounting', 'manufacturer']);
    expect(simulator.getCallLog().map((e) => e.action)).toEqual(['connect', 'getManufacturer', 'getMountingDate']);
  });

  it('plays scripted outcomes once each, ahead of the fixture, then returns to the simulated answer', () => {
    connectPipette();
    // An outcome is taken from the queue when the call is made, not when it is answered. The five
    // calls below therefore use up the four outcomes in order, and the fifth falls back to the
    // simulated answer.
    simulator.script('getManufacturer', ['fail', { fail: 'busy' }, 'hang', { answer: 'Other' }]);
    const results = [0, 1, 2, 3, 4].map(() => call('getManufacturer'));
    vi.advanceTimersByTime(100);

    expect(results.map((r) => [r.success.mock.calls, r.failure.mock.calls])).toEqual([
      [[], [[13]]],
      [[], [['busy']]],
      [[], []],
      [[['Other']], []],
      [[['Ostrel']], []],
    ]);
  });

  it('a close of a live link is followed by exactly one disconnection event; a second close by none', () => {
    const link = connectPipette();
    // The link is removed at once and only the event waits for the latency, so the second close
    // finds no link and announces nothing.
    call('close');
    call('close');
    vi.advanceTimersByTime(100);
    expect(link.success.mock.calls.filter(([e]) => e.state === STATE_DISCONNECTED)).toHaveLength(1);
  });

  it('link loss ends the link; requests then fail and the pipette advertises again unless it left range', () => {
    const link = connectPipette();
    simulator.linkLoss(ADDRESS);
    vi.advanceTimersByTime(10);
    expect(link.success).toHaveBeenLastCalledWith({ address: ADDRESS, state: STATE_DISCONNECTED });
    // The link went with the loss itself, yet this failure still comes after the normal latency,
    // not within the call.
    const read = call('getManufacturer');
    vi.advanceTimersByTime(100);
    expect(read.failure).toHaveBeenCalledWith('Device not connected');

    const scan = call('startScan', []);
    vi.advanceTimersByTime(200);
    expect(scan.success).toHaveBeenCalledWith(expect.objectContaining({ address: ADDRESS }));
    call('stopScan', []);

    connectPipette();
    // Leaving range also stops the pipette from being found, so the connect below fails where the
    // one above succeeded.
    simulator.linkLoss(ADDRESS, true);
    const again = call('connect', [{ address: ADDRESS }]);
    vi.advanceTimersByTime(100);
    expect(again.failure).toHaveBeenCalledWith('Device not found');
  });

  it('switches to its radio bootloader: leaves, then advertises "DfuOstrl" under the same first five octets', () => {
    const link = connectPipette();
    expect(call('checkBootMode').failure).not.toHaveBeenCalled();
    // Asked before the activation on purpose: both answer after 10 ms in the order of the calls,
    // and the activation's answer drops the link. Asked the other way round, this check would get
    // "Device not connected".
    const boot = call('checkBootMode');
    const activate = call('activateBootloader', [ADDRESS, '0']);
    vi.advanceTimersByTime(20);
    expect(boot.failure).toHaveBeenCalledWith(8);
    expect(activate.success).toHaveBeenCalledWith('OK');
    expect(link.success).toHaveBeenLastCalledWith({ address: ADDRESS, state: STATE_DISCONNECTED });

    const scan = call('startScan', []);
    // The restart began 10 ms before this scan and lasts 1000 ms, so the new name can show up
    // after about 990 ms; 2000 ms leave time for an advertisement.
    vi.advanceTimersByTime(2000);
    const names = scan.success.mock.calls.map(([record]) => `${record.name}@${record.address}`);
    expect(names.at(-1)).toBe('DfuOstrl@C4:7F:51:10:00:00');
    expect(names).not.toContain(`Volutrax M 1000@${ADDRESS}`);
  });

  it('takes a radio image by bare name in update mode, then the pipette comes back with the new version', () => {
    // Loading resets the simulator but keeps the same object, so its registration with the bridge
    // stays valid.
    simulator.load({
      latencyMs: 10,
      pipettes: [{ address: 'C4:7F:51:10:00:02', name: 'DfuOstrl', kind: 'dfu', restartsAs: pipette }],
      firmwareFolder: ['V3.10.00.hex', 'V3.10.00.S19'],
      firmware: { restartMs: 1000, nordicUploadMs: 500, freescaleUploadMs: 500 },
    });
    const dfu = call('connect', [{ address: 'C4:7F:51:10:00:02' }]);
    vi.advanceTimersByTime(20);
    const missing = call('downloadFirmware', ['C4:7F:51:10:00:02', 'V9.99.99.hex', false, true]);
    const traversal = call('downloadFirmware', ['C4:7F:51:10:00:02', '../V3.10.00.hex', false, true]);
    // The good upload comes last because all three are answered at 500 ms in the order of the
    // calls. Its success restarts the pipette and drops the link, and requests answered after that
    // would fail as not connected.
    const upload = call('downloadFirmware', ['C4:7F:51:10:00:02', 'V3.10.00.hex', false, true]);
    vi.advanceTimersByTime(600);

    expect(missing.failure).toHaveBeenCalledWith('Firmware image not found: V9.99.99.hex');
    // A name with a folder part is refused with a code, unlike a bare name that is merely absent,
    // which gets a message.
    expect(traversal.failure).toHaveBeenCalledWith(11);
    expect(upload.success).toHaveBeenCalledWith('OK');
    expect(dfu.success).toHaveBeenLastCalledWith({ address: 'C4:7F:51:10:00:02', state: STATE_DISCONNECTED });
    // The upload was answered at 500 ms and the restart takes 1000 ms, so the pipette is back at
    // 1500 ms; the clock now reaches 1600 ms.
    vi.advanceTimersByTime(1000);
    expect(simulator.pipetteState(ADDRESS)).toMatchObject({ mode: 'application', firmware: { nordic: 'V3.10.00' } });

    connectPipette();
    // The same action on a pipette in application mode takes the other kind of image and ends with
    // a different text.
    const main = call('downloadFirmware', [ADDRESS, 'V3.10.00.S19', false, true]);
    vi.advanceTimersByTime(600);
    expect(main.success).toHaveBeenCalledWith('FREESCALE OK');
  });

  it('asks an injected lookup, synchronous or not, which images the folder holds', async () => {
    // This lookup replaces the fixture's list instead of adding to it: "V3.10.00.S19" is in the
    // list, yet is reported missing below.
    simulator.setFirmwareImageLookup(async (name) => name === 'V4.00.00.S19');
    connectPipette();
    const found = call('downloadFirmware', [ADDRESS, 'V4.00.00.S19', false, true]);
    const absent = call('downloadFirmware', [ADDRESS, 'V3.10.00.S19', false, true]);
    // The asynchronous advance lets promises settle between timers; the plain one would leave the
    // lookup's answer undelivered.
    await vi.advanceTimersByTimeAsync(3500);
    expect(found.success).toHaveBeenCalledWith('FREESCALE OK');
    expect(absent.failure).toHaveBeenCalledWith('Firmware image not found: V3.10.00.S19');
  });

  it("finds images the fixture does not name in the app's folder, also after another fixture is loaded", async () => {
    // Set before the load on purpose: a load clears the image lookup, but this folder lookup has
    // to survive it.
    simulator.setFirmwareFolderLookup(async (name) => name === 'V4.00.00.S19');
    simulator.load({ latencyMs: 10, pipettes: [pipette], firmwareFolder: ['V3.10.00.S19'] });
    connectPipette();
    // Found in the fixture's own list, so the folder lookup is not asked, though it would say no.
    const named = call('downloadFirmware', [ADDRESS, 'V3.10.00.S19', false, true]);
    const inFolder = call('downloadFirmware', [ADDRESS, 'V4.00.00.S19', false, true]);
    const absent = call('downloadFirmware', [ADDRESS, 'V5.00.00.S19', false, true]);
    await vi.advanceTimersByTimeAsync(3500);
    expect(named.success).toHaveBeenCalledWith('FREESCALE OK');
    expect(inFolder.success).toHaveBeenCalledWith('FREESCALE OK');
    expect(absent.failure).toHaveBeenCalledWith('Firmware image not found: V5.00.00.S19');
  });

  it('streams pipetting-mode messages and ends with "OK"', () => {
    connectPipette();
    // The device is passed as an object here and as a bare address elsewhere; the simulator takes
    // its address from either.
    const run = call('startPIPETMode', [{ address: ADDRESS }, 10, 1, 1, '', '', 0, 0]);
    vi.advanceTimersByTime(2000);
    // The pipette supplies the mode's messages; the simulator adds the closing "OK" one interval
    // after the last.
    expect(run.success.mock.calls).toEqual([['ASPIRATE'], ['DISPENSE'], ['OK']]);
  });

  it('the default fixture offers every kind, each pipette under its own first five octets', () => {
    simulator.load(defaultFixture as SimulatorFixture);
    const scan = call('startScan', []);
    vi.advanceTimersByTime(200);
    const records = scan.success.mock.calls.map(([record]) => record);

    expect(records.some((r) => r.name === 'DfuOstrl')).toBe(true);
    expect(records.filter((r) => r.manufacturerJSON?.deviceType === 'BUTTON').length).toBeGreaterThan(1);
    expect(records.filter((r) => r.manufacturerJSON?.protocol_version === 13398).length).toBeGreaterThan(0);
    expect(records.filter((r) => r.manufacturerJSON?.protocol_version === 14444).length).toBeGreaterThan(2);
    const prefixes = records.map((r) => r.address.split(':').slice(0, 5).join(':'));
    // Update mode changes only the last octet, so a pipette is recognised across a restart by the
    // first five. The equal counts also require that no pipette is reported twice within the 200
    // ms.
    expect(new Set(prefixes).size).toBe(records.length);
  });
});
