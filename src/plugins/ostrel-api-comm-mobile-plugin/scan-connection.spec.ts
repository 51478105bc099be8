/*
 * Checks scanning and connecting through the plugin's exports, over a simulated native side with
 * fake timers. The tests run an operation, advance the clock where an answer is due, and then look
 * at the callbacks, the native call log or the console lines. The scanning fixtures are chosen to
 * separate what a device advertises from what the plugin stamps on its record.
 */
import { PipetteFixture } from '../../platform/pipette-simulator/simulator-fixture';
import { ScannedDevice } from './scanned-device';
import {
  BUTTON_ADDRESS,
  connect,
  electronicPipette,
  PIPETTE_ADDRESS,
  PluginTestBed,
  recordOf,
  setUpPluginTestBed,
  smartButton,
} from './testing/plugin-test-bed';

const UUID_PIPETTE = '9fcadc24-0ee5-a9e0-93f3-a3b50100406f';
const UUID_DFU = '00001530-1212-efde-1523-785feabcd123';

const dfuDevice: PipetteFixture = { address: 'C4:7F:51:10:00:72', name: 'DfuOstrl', kind: 'dfu' };
/** Advertises the update-mode service without the update-mode name. */
const pretender: PipetteFixture = {
  address: 'C4:7F:51:10:00:81',
  name: 'dfuostrl',
  serviceUUIDs: [UUID_DFU],
  manufacturer: { serial_number: 'VM1', status: '7' },
};
/**
 * With no manufacturer data its record has no manufacturerJSON, and stamping must not add one.
 */
const bare: PipetteFixture = { address: 'C4:7F:51:10:00:91', name: 'Bare', manufacturer: null };

describe('scanning', () => {
  let bed: PluginTestBed;
  let found: ScannedDevice[];
  const onFound = (record: ScannedDevice) => found.push(record);

  beforeEach(() => {
    // The plugin instance is new for each test, so no scanning flag or filter carries over from
    // the one before.
    bed = setUpPluginTestBed({ pipettes: [electronicPipette, smartButton, dfuDevice, pretender, bare] });
    found = [];
  });
  afterEach(() => bed.tearDown());

  it('stamps one service UUID by name and an active status, whatever was advertised', () => {
    bed.plugin.startScan(onFound, vi.fn(), { serviceUUIDs: [UUID_PIPETTE, UUID_DFU] });
    vi.advanceTimersByTime(500);

    const byAddress = new Map(found.map((r) => [r.address, r]));
    expect(byAddress.get(PIPETTE_ADDRESS)!.advertisementData!.kCBAdvDataServiceUUIDs).toEqual([UUID_PIPETTE]);
    expect(byAddress.get(dfuDevice.address)!.advertisementData!.kCBAdvDataServiceUUIDs).toEqual([UUID_DFU]);
    // The name is compared exactly: 'dfuostrl' is not 'DfuOstrl', so the advertised update-mode
    // UUID is replaced by the pipette one.
    expect(byAddress.get(pretender.address)!.advertisementData!.kCBAdvDataServiceUUIDs).toEqual([UUID_PIPETTE]);
    expect(byAddress.get(pretender.address)!.manufacturerJSON!.status).toBe('0');
    expect(byAddress.get(bare.address)).not.toHaveProperty('manufacturerJSON');
    // Matches only because the record is logged after stamping and is not altered later.
    expect(bed.logLines()).toContain(`[API DEBUG] | found device :  ${JSON.stringify(byAddress.get(BUTTON_ADDRESS))}`);
  });

  it.each([
    ['the pipette service only', [UUID_PIPETTE], [PIPETTE_ADDRESS, BUTTON_ADDRESS, pretender.address, bare.address]],
    ['the update-mode service only', [UUID_DFU], [dfuDevice.address]],
    ['an empty list', [], []],
  ])('a filter of %s reports exactly the matching devices', (_label, filter, expected) => {
    bed.plugin.startScan(onFound, vi.fn(), { serviceUUIDs: filter });
    vi.advanceTimersByTime(500);
    // Both sides are sorted because the order of arrival is not part of the claim.
    expect(found.map((r) => r.address).sort()).toEqual([...expected].sort());
  });

  it('reports nothing before any filter was given, and keeps the last filter for a scan without one', () => {
    bed.plugin.startScan(onFound, vi.fn());
    vi.advanceTimersByTime(500);
    // The scan runs, but without a filter list passesFilter turns each record down.
    expect(found).toEqual([]);
    bed.plugin.stopScan();

    bed.plugin.startScan(onFound, vi.fn(), { serviceUUIDs: [UUID_DFU] });
    bed.plugin.stopScan();
    // The text fails the Array.isArray check, so the list from the scan before stays in force; the
    // cast only gets it past the compiler.
    bed.plugin.startScan(onFound, vi.fn(), { serviceUUIDs: 'not a list' as unknown as string[] });
    vi.advanceTimersByTime(500);
    expect(found.map((r) => r.address)).toEqual([dfuDevice.address]);
  });

  it('a second scan fails with "Scan already in progress", sends nothing and leaves the first in place', () => {
    const firstFail = vi.fn();
    bed.plugin.startScan(onFound, firstFail, { serviceUUIDs: [UUID_DFU] });
    // Drops the first scan's native call, so that the empty action list below speaks for the
    // second scan alone.
    bed.simulator.clearCallLog();
    const secondFound = vi.fn();
    const secondFail = vi.fn();

    bed.plugin.startScan(secondFound, secondFail, { serviceUUIDs: [UUID_PIPETTE] });

    expect(secondFail).toHaveBeenCalledWith('Scan already in progress');
    expect(bed.actions()).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(secondFound).not.toHaveBeenCalled();
    expect(found.map((r) => r.address)).toEqual([dfuDevice.address]);
    // The refusal returns before the new list is stored.
    expect(bed.plugin.ServiceUUIDs).toEqual([UUID_DFU]);
  });

  it('records that arrive after stopScan are stamped and logged but not reported', () => {
    const foundLines = () => bed.logLines().filter((line) => line.startsWith('[API DEBUG] | found device')).length;
    bed.plugin.startScan(onFound, vi.fn(), { serviceUUIDs: [UUID_PIPETTE] });
    vi.advanceTimersByTime(500);
    const reported = found.length;
    // The native side goes on advertising: only the bridge's flag stands between it and the caller.
    vi.spyOn(bed.simulator, 'exec').mockImplementationOnce(() => undefined);
    bed.plugin.stopScan();
    const linesBefore = foundLines();
    vi.advanceTimersByTime(1000);
    expect(found.length).toBe(reported);
    // One line for each of the five fixtures. The update-mode device counts too although the
    // filter excludes it, since logging comes before the filter.
    expect(foundLines()).toBe(linesBefore + 5);
  });

  it('stopScan without a running scan still sends the native "stopScan"', () => {
    bed.plugin.stopScan();
    expect(bed.actions()).toEqual(['stopScan']);
    expect(bed.logLines()).toContain('[API DEBUG] | stopScan  ');
  });

  it('a native scan failure clears the flag and reaches fail unchanged', () => {
    bed.simulator.script('startScan', { fail: 4 });
    const fail = vi.fn();
    bed.plugin.startScan(onFound, fail, { serviceUUIDs: [UUID_PIPETTE] });
    // The flag goes up before the native side answers, and here comes down with the scripted
    // failure.
    expect(bed.plugin.isScanning).toBe(true);
    vi.advanceTimersByTime(100);
    expect(fail).toHaveBeenCalledWith(4);
    expect(bed.plugin.isScanning).toBe(false);
  });
});

describe('connection', () => {
  let bed: PluginTestBed;
  beforeEach(() => (bed = setUpPluginTestBed()));
  afterEach(() => bed.tearDown());

  it('sends the whole record to "connect" and reports the caller\'s own record', () => {
    const device = recordOf(electronicPipette);
    connect(bed, device);
    expect(bed.simulator.getCallLog()[0]).toMatchObject({ action: 'connect', args: [device] });
    expect(bed.logLines()).toContain(`[API DEBUG] | connectToDevice | device address : ${PIPETTE_ADDRESS}`);
  });

  it('on a disconnection event the native "close" goes out before the disconnected callback runs', () => {
    const device = recordOf(electronicPipette);
    const { disconnected } = connect(bed, device);
    // Runs inside the callback, where the last native action shows the order; checking afterwards
    // could not tell which came first.
    disconnected.mockImplementation(() => expect(bed.actions().at(-1)).toBe('close'));
    // Leaves the connect call out of the exact log comparison at the end.
    bed.simulator.clearCallLog();

    bed.simulator.linkLoss(PIPETTE_ADDRESS);
    vi.advanceTimersByTime(100);

    expect(disconnected).toHaveBeenCalledExactlyOnceWith(device);
    expect(bed.simulator.getCallLog()).toEqual([expect.objectContaining({ action: 'close', args: [PIPETTE_ADDRESS] })]);
  });

  it('close sends the device handle, takes a bare handle too, and is followed by one disconnection', () => {
    const device = recordOf(electronicPipette);
    const { disconnected } = connect(bed, device);

    bed.plugin.close(PIPETTE_ADDRESS);
    vi.advanceTimersByTime(1000);

    expect(disconnected).toHaveBeenCalledTimes(1);
    // close logs an empty address for a bare handle, though the handle itself is sent.
    expect(bed.logLines()).toContain('[API DEBUG] | close | device address : ');
    // Two native calls result: the caller's own close, then the one the plugin sends on the
    // disconnection event. The second brings no further disconnection, or the count above would be
    // more than one.
    expect(
      bed.simulator
        .getCallLog()
        .filter((e) => e.action === 'close')
        .map((e) => e.args),
    ).toEqual([[PIPETTE_ADDRESS], [PIPETTE_ADDRESS]]);
  });

  // A number and a text, since fail has to receive either one without conversion.
  it.each([8, 'Connection refused'])('a connection failure %s reaches fail unchanged', (code) => {
    bed.simulator.script('connect', { fail: code });
    const fail = vi.fn();
    bed.plugin.connectToDevice(recordOf(electronicPipette), vi.fn(), vi.fn(), fail);
    vi.advanceTimersByTime(100);
    expect(fail).toHaveBeenCalledWith(code);
  });
});
