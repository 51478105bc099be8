// Drives the device service against a simulated Bluetooth bridge that offers two pipettes and a
// smart button, and checks scanning, connecting, losing a link, disconnecting and some lookup
// helpers. Each test gets its own bed, acts on the service, then moves the mocked clock forward so
// that bridge answers and time-outs can arrive before it asserts. Results are read from the
// callbacks, the disconnect stream and the log of bridge actions. The module mock stands first
// because Vitest hoists it above the imports, so the stub is in place when the service's modules
// load.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { BUTTON_ADDRESS, electronicPipette, PIPETTE_ADDRESS, smartButton } from '../pipette/testing/access-layer-test-bed';
import { PipetteFixture } from '../platform/pipette-simulator/simulator-fixture';
import { DeviceTestBed, setUpDeviceService } from './testing/device-test-bed';

/**
 * The spread keeps the first pipette's other fixture fields, but `manufacturer` is replaced whole,
 * not merged. Address and serial number have to differ, since the tests with two pipettes tell
 * them apart by these.
 */
const secondPipette: PipetteFixture = {
  ...electronicPipette,
  address: 'C4:7F:51:10:00:02',
  manufacturer: { serial_number: 'VM24000102', protocol_version: 14444, deviceType: 'PIPETTE' },
};

describe('DeviceService: scanning, connection and disconnection', () => {
  let bed: DeviceTestBed;

  beforeEach(async () => {
    // With a latency of 10 ms, a bridge call is not answered until a test advances the clock, so
    // an assertion made straight after a service call sees the state before any answer.
    bed = await setUpDeviceService({ fixture: { latencyMs: 10, pipettes: [electronicPipette, smartButton, secondPipette] } });
  });
  afterEach(() => bed.tearDown());

  describe('scanning', () => {
    it('with the location permission refused, the bridge is never asked and onError gets no argument', async () => {
      bed.permissions.granted = false;
      const found = vi.fn();
      const error = vi.fn();
      bed.service.startScan(true, false, found, error);
      await vi.advanceTimersByTimeAsync(2000);
      // An empty `toHaveBeenCalledWith()` matches only a call made with no arguments; an error
      // passed along would fail it.
      expect(error).toHaveBeenCalledWith();
      expect(found).not.toHaveBeenCalled();
      expect(bed.actions()).not.toContain('startScan');
    });

    it('with the permission granted, scans under the update-mode service and the two pipette services', async () => {
      const found = vi.fn();
      bed.service.startScan(true, false, found, vi.fn());
      await vi.advanceTimersByTimeAsync(200);
      // `toEqual` on an array also fixes the order: the update-mode service comes first, then the
      // two pipette services.
      expect(bed.plugin.ServiceUUIDs).toEqual([
        '00001530-1212-efde-1523-785feabcd123',
        '9fcadc24-0ee5-a9e0-93f3-a3b50100406f',
        '9ecadc24-0ee5-a9e0-93f3-a3b50100406e',
      ]);
      // The bed holds several devices, so the test asks only that the pipette is among the records
      // found, not that it is the only one.
      expect(found.mock.calls.map(([record]) => (record as ScannedDevice).address)).toContain(PIPETTE_ADDRESS);
      bed.service.stopScan();
      expect(bed.actions()).toContain('stopScan');
    });
  });

  describe('connection', () => {
    it('adopts the very record as the current device and starts the connection afresh', async () => {
      const pipette = bed.listed(electronicPipette);
      // Leftovers of an earlier connection are planted here and in the next two lines. Without
      // them the null checks below could pass although connecting reset nothing.
      bed.tqs.latestFirmwareVersion = 'V3.10.00';
      bed.service.identificationFromPipette = {} as never;
      bed.service.nominalVolume = 200;
      await bed.connectPipette(pipette);
      // `toBe` compares identity: the service has to hold the listed record itself, so a copy with
      // equal fields would fail.
      expect(bed.service.getDevice()).toBe(pipette);
      expect(bed.tqs.latestFirmwareVersion).toBeNull();
      expect(bed.service.identificationFromPipette).toBeNull();
      expect(bed.service.nominalVolume).toBeNull();
      expect(bed.service.firmware_versions).toEqual({ usb: '', ble: '', lowest: '', isBootloader: false });
      expect(bed.activity.deviceScanData).toBe(pipette.scanData);
    });

    it('a failure to connect is reported as its status text', async () => {
      bed.simulator.script('connect', { fail: 8 });
      const error = vi.fn();
      bed.service.connectToDevice(bed.listed(electronicPipette), vi.fn(), vi.fn(), error);
      await vi.advanceTimersByTimeAsync(1000);
      // The scripted failure code 8 reaches the callback already translated, with the same text
      // that `errorMsg(8)` gives in the table further down.
      expect(error).toHaveBeenCalledWith('Invalid Command Name');
      // Undefined, not null: no device was ever current here, whereas a link loss or a
      // disconnection leaves null.
      expect(bed.service.getDevice()).toBeUndefined();
    });

    it('a link loss of the current pipette is streamed, clears the device and reaches the screen', async () => {
      const pipette = bed.listed(electronicPipette);
      const { disconnected } = await bed.connectPipette(pipette);
      const streamed: string[] = [];
      bed.service.disconnectStream.subscribe((address) => streamed.push(address));
      bed.simulator.linkLoss(PIPETTE_ADDRESS);
      await vi.advanceTimersByTimeAsync(100);
      expect(streamed).toEqual([PIPETTE_ADDRESS]);
      expect(bed.service.getDevice()).toBeNull();
      expect(disconnected).toHaveBeenCalledWith(pipette.scanData);
    });

    it('during an update in update mode a link loss reaches only the stream', async () => {
      const { disconnected } = await bed.connectPipette(bed.listed(electronicPipette));
      const streamed: string[] = [];
      bed.service.disconnectStream.subscribe((address) => streamed.push(address));
      // Set only after the connection is up, so the flag affects just the handling of the link
      // loss. The device is still cleared and the address streamed; only the screen's callback
      // stays silent.
      bed.service.dfuFirmwareUpdateInProgress = true;
      bed.simulator.linkLoss(PIPETTE_ADDRESS);
      await vi.advanceTimersByTimeAsync(100);
      expect(streamed).toEqual([PIPETTE_ADDRESS]);
      expect(bed.service.getDevice()).toBeNull();
      expect(disconnected).not.toHaveBeenCalled();
    });

    it('the link loss of a pipette that is no longer current leaves the current one alone', async () => {
      const first = await bed.connectPipette(bed.listed(electronicPipette));
      const second = bed.listed(secondPipette);
      // The second pipette is connected without disconnecting the first, so the first one's link
      // loss arrives while another record is current.
      await bed.connectPipette(second);
      const streamed: string[] = [];
      bed.service.disconnectStream.subscribe((address) => streamed.push(address));
      bed.simulator.linkLoss(PIPETTE_ADDRESS);
      await vi.advanceTimersByTimeAsync(100);
      expect(bed.service.getDevice()).toBe(second);
      expect(streamed).toEqual([]);
      expect(first.disconnected).not.toHaveBeenCalled();
    });
  });

  describe('disconnection', () => {
    it('forgets the device at once, sets the clock, then closes without reporting a link loss', async () => {
      const { disconnected } = await bed.connectPipette(bed.listed(electronicPipette));
      const streamed: string[] = [];
      bed.service.disconnectStream.subscribe((address) => streamed.push(address));
      bed.simulator.clearCallLog();
      bed.service.disconnect();
      // Checked before the clock moves, which proves that the device is cleared synchronously,
      // ahead of the clock write and the close.
      expect(bed.service.getDevice()).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      // The bridge closes the handle once more when the disconnection event arrives.
      expect(bed.actions()).toEqual(['setDateTime', 'close', 'close']);
      expect(disconnected).not.toHaveBeenCalled();
      expect(streamed).toEqual([]);
    });

    it('a pipette that never answers the clock write is closed 5000 ms later, with the time-out lines', async () => {
      await bed.connectPipette(bed.listed(electronicPipette));
      bed.simulator.script('setDateTime', 'hang');
      bed.simulator.clearCallLog();
      bed.service.disconnect();
      // Stops 1 ms short of the limit: at 4999 ms only the clock write is logged, and the one
      // further millisecond brings the close.
      await vi.advanceTimersByTimeAsync(4999);
      expect(bed.actions()).toEqual(['setDateTime']);
      await vi.advanceTimersByTimeAsync(1);
      expect(bed.actions()).toEqual(['setDateTime', 'close']);
      expect(bed.lines()).toContain('[DeviceService] Setting time for pipette Volutrax M 1000 has timed out.');
      expect(bed.lines()).toContain('Continue disconnecting.');
    });

    it('a refused clock write still closes the link', async () => {
      await bed.connectPipette(bed.listed(electronicPipette));
      bed.simulator.script('setDateTime', 'fail');
      bed.simulator.clearCallLog();
      bed.service.disconnect();
      await vi.advanceTimersByTimeAsync(100);
      // Only the first two actions are compared, so a further close that follows the disconnection
      // event does not matter here.
      expect(bed.actions().slice(0, 2)).toEqual(['setDateTime', 'close']);
    });

    it('without a current device nothing is sent', async () => {
      bed.simulator.clearCallLog();
      bed.service.disconnect();
      // 6000 ms runs past the 5000 ms time-out of the clock write, so a delayed close would show
      // up as well.
      await vi.advanceTimersByTimeAsync(6000);
      expect(bed.actions()).toEqual([]);
    });
  });

  // Codes are accepted as text or number: '8' and 8 give the same text. A code without a text
  // comes back unchanged and keeps its type, as 19 and 'timeout' do.
  it.each<[unknown, unknown]>([
    ['8', 'Invalid Command Name'],
    [8, 'Invalid Command Name'],
    [1, 'Success'],
    [18, 'Warning'],
    [19, 19],
    [0, 0],
    ['timeout', 'timeout'],
    ['', ''],
  ])('errorMsg(%j) is %j', (code, text) => {
    expect(bed.service.errorMsg(code)).toBe(text);
  });

  it('tells update-mode records by name or by their first service, and compares addresses without the last group', () => {
    const record = (name: string, uuid: string) => ({
      address: 'A',
      name,
      rssi: -1,
      advertisementData: { kCBAdvDataServiceUUIDs: [uuid] },
    });
    // The service 'x' matches nothing, so the name alone decides here; in the next line an
    // ordinary name leaves the decision to the service.
    expect(bed.service.isDeviceInDFUMode(record('DfuOstrl', 'x'))).toBe(true);
    expect(bed.service.isDeviceInDFUMode(record('Volutrax M 10', '00001530-1212-efde-1523-785feabcd123'))).toBe(true);
    expect(bed.service.isDeviceInDFUMode(record('Volutrax M 10', '9fcadc24-0ee5-a9e0-93f3-a3b50100406f'))).toBe(false);
    // The addresses differ only in the last group, 01 against 0A, and so count as equal; in the
    // next line the fifth group differs, 01 against 00, and they do not.
    expect(bed.service.compareAddress('C4:7F:51:10:00:01', 'C4:7F:51:10:00:0A')).toBe(true);
    expect(bed.service.compareAddress('C4:7F:51:10:01:01', 'C4:7F:51:10:00:01')).toBe(false);
  });

  it.each([
    [{ status: undefined, mode: '0' }, 'Active'],
    [{ status: '1', mode: '0' }, 'Deactive'],
    [{ status: '0' }, 'Active'],
  ])('the basic information of a smart button with %j is %s', async (manufacturer, status) => {
    const button = bed.listed(smartButton);
    // Merged over the fixture's manufacturer data: an explicit undefined overwrites the status
    // there, while the row without `mode` keeps whatever the fixture has.
    Object.assign(button.scanData!.manufacturerJSON!, manufacturer);
    bed.service.device = button;
    const information = bed.service.getBasicInformation();
    expect(information).toMatchObject({ smartButtonSN: 'SB24000201', BLENumber: BUTTON_ADDRESS, status });
    // The second call has to return the very same object, so callers share one record and a change
    // made to it is seen by all of them.
    expect(bed.service.getBasicInformation()).toBe(information);
  });
});
