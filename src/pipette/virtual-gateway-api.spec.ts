// The facade names Ionic's Platform, which unit tests cannot load; the test bed hands it a ready one.
vi.mock('@ionic/angular', () => import('../frame/testing/ionic-angular-stub'));

import { Platform } from '@ionic/angular';

import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { PipetteFixture } from '../platform/pipette-simulator/simulator-fixture';
import { BrowserSensorFamily } from '../platform/sensor-family';
import { BrowserVirtualGateway } from '../platform/virtual-gateway';
import { BLEApi } from './ble-api';
import { CloudApi } from './cloud-api';
import {
  AccessLayerTestBed,
  BUTTON_ADDRESS,
  dfuDevice,
  dfuRecord,
  electronicPipette,
  listedRecord,
  PIPETTE_ADDRESS,
  setUpAccessLayer,
  smartButton,
} from './testing/access-layer-test-bed';
import { VirtualGatewayApi } from './virtual-gateway-api';
import { ZefaApiProvider } from './zefa-api.provider';
import { SENSOR_FAMILY } from '../platform/sensor-family';
import { VIRTUAL_GATEWAY } from '../platform/virtual-gateway';
import { construct } from '../frame/testing/construct';

/**
 * The serial number in the manufacturer record of `electronicPipette`. `listedRecord` copies it to
 * the scan record, and from there it becomes the device id in gateway calls and in the messages
 * built below.
 */
const SERIAL = 'VM24000101';

/**
 * `nordic` is the radio processor's version, reported as "ble", and `freescale` the main
 * processor's, reported as "usb". The pair 'V3.10.00', 'V3.9.00' therefore gives ble "V3.10.00"
 * and usb "V3.9.00".
 */
function withFirmware(nordic: string, freescale: string): PipetteFixture {
  return { ...electronicPipette, firmware: { nordic, freescale } };
}

describe('VirtualGatewayApi', () => {
  let bed: AccessLayerTestBed;

  // The teardown uses whatever bed the test assigned, so each test or its setup has to assign one,
  // even when it works on a gateway of its own.
  afterEach(() => bed.tearDown());

  /** An electronic pipette connected and registered, with both call logs emptied. */
  async function connectedPipette(): Promise<ScannedDevice> {
    bed = await setUpAccessLayer();
    const device = listedRecord(electronicPipette);
    bed.connect(device);
    // The connection starts its own version read, mirror and registration. They have to finish
    // before the logs are emptied, or their late entries would show up in the exact call lists the
    // tests compare.
    await vi.advanceTimersByTimeAsync(200);
    bed.gateway.calls.length = 0;
    bed.simulator.clearCallLog();
    return device;
  }

  describe('start', () => {
    // Builds a second facade over its own gateway, because the bed's facade has already been
    // through its start. The running state is set before construction, since the facade asks for
    // it as soon as the platform is ready.
    function startWith(running: boolean | 'fails'): BrowserVirtualGateway {
      const gateway = new BrowserVirtualGateway();
      if (running === 'fails') gateway.fail('isRunning', 'no service');
      else gateway.setRunning(running);
      const platform = { ready: () => Promise.resolve('dom') } as unknown as Platform;
      construct(VirtualGatewayApi, [
        [BLEApi, new BLEApi()],
        [ZefaApiProvider, construct(ZefaApiProvider, [[SENSOR_FAMILY, new BrowserSensorFamily()]])],
        [CloudApi, construct(CloudApi, [[VIRTUAL_GATEWAY, gateway]])],
        [Platform, platform],
      ]);
      return gateway;
    }

    // A failed query gets no start: CloudApi.isRunning only logs the error, so the facade never
    // receives an answer to act on.
    it.each([
      [false, ['isRunning', 'start']],
      [true, ['isRunning']],
      ['fails', ['isRunning']],
    ] as const)('once the platform is ready, a service whose running state is %j gets %j', async (running, calls) => {
      bed = await setUpAccessLayer();
      const gateway = startWith(running);
      // Construction alone calls nothing; the query waits for the platform's ready promise, which
      // cannot resolve before this synchronous check.
      expect(gateway.calls).toEqual([]);
      // Neither round moves the clock. Each one runs the timers already due and the pending
      // promise callbacks, which gives the ready promise, the running query and a start that
      // depends on its answer time to follow one another.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(gateway.calls.map((call) => call.operation)).toEqual(calls);
    });
  });

  describe('connection', () => {
    it.each([
      ['an electronic pipette', withFirmware('V3.10.00', 'V3.9.00'), 'VOLUTRAX', 'V3.9.00'],
      ['a smart button', smartButton, 'ZQ_BUTTON', 'V3.09.00'],
    ])('%s: connected at once, then the version mirrored before the registration', async (_, fixture, type, version) => {
      bed = await setUpAccessLayer({ latencyMs: 10, pipettes: [fixture] });
      const device = listedRecord(fixture);
      const serial = device.serialNumber;
      // The expectation sits inside the callback to catch the order: when the caller hears of the
      // connection, the clock query and the message subscription have been made, but neither the
      // version mirror nor the registration.
      const connected = vi.fn(() => expect(bed.gateway.calls.map((c) => c.operation)).toEqual(['getTime', 'subscribeMessage']));
      bed.vgapi.connect(device, connected, vi.fn(), vi.fn());
      // Exactly the fixture's latency of 10 ms, so the connected report is due now while the
      // version reads, which have a latency of their own, are still open.
      vi.advanceTimersByTime(10);
      expect(connected).toHaveBeenCalledWith(device);

      await vi.advanceTimersByTimeAsync(200);
      // For the electronic pipette the registered version is the lower of the two: the parts 3 and
      // 3 tie, then 9 is below 10, giving "V3.9.00". A text comparison would have put "V3.10.00"
      // first. The smart button has just its radio version.
      expect(bed.gateway.calls).toEqual([
        { operation: 'getTime', args: [] },
        { operation: 'subscribeMessage', args: [] },
        { operation: 'pushData', args: [serial, type, [['FIRMWARE_VERSION', version]]] },
        { operation: 'synchronize', args: [serial, type, version] },
      ]);
      expect(bed.gateway.devices.get(serial!)).toEqual({ deviceType: type, firmwareVersion: version });
    });

    // The update-mode record carries the serial number "Not available", which is not blank, so
    // there it is the advertised update service that stops the gateway steps. The other three rows
    // are ordinary pipettes stopped by the serial number.
    it.each([
      ['in update mode', dfuRecord],
      ['without a serial number', () => ({ ...listedRecord(electronicPipette), serialNumber: undefined })],
      ['with an empty serial number', () => ({ ...listedRecord(electronicPipette), serialNumber: '' })],
      ['with a blank serial number', () => ({ ...listedRecord(electronicPipette), serialNumber: '   ' })],
    ])('a pipette %s is connected without any gateway call', async (_, make) => {
      bed = await setUpAccessLayer();
      const device = make();
      bed.connect(device);
      await vi.advanceTimersByTimeAsync(500);
      expect(bed.gatewayOperations()).toEqual([]);
      // With connect as the sole plugin action, the firmware version was not read either.
      expect(bed.actions()).toEqual(['connect']);
    });

    it('a device in update mode that lost its link still gets no gateway call when it connects again', async () => {
      bed = await setUpAccessLayer({ latencyMs: 10, pipettes: [dfuDevice] });
      const device = dfuRecord();
      const { disconnected } = bed.connect(device);
      // A link loss removes the address from BLEApi's connected list but leaves it in
      // `dfuDevices`. On the next connect removeDevice finds no connected entry and forgets
      // nothing, so the mark is still there and is not added twice.
      bed.simulator.linkLoss(device.address);
      vi.advanceTimersByTime(100);
      expect(disconnected).toHaveBeenCalledWith(device);
      bed.connect(device);
      await vi.advanceTimersByTimeAsync(500);
      expect(bed.gatewayOperations()).toEqual([]);
    });

    it('a radio processor that does not answer leaves the pipette linked and unregistered', async () => {
      bed = await setUpAccessLayer();
      bed.simulator.script('getFirmwareVersion', { fail: 10 });
      const device = listedRecord(electronicPipette);
      bed.connect(device);
      await vi.advanceTimersByTimeAsync(500);
      // Both calls belong to the connection itself. Without a radio version there is nothing to
      // mirror or register, so no pushData or synchronize follows, and the record stays in the
      // connected list.
      expect(bed.gatewayOperations()).toEqual(['getTime', 'subscribeMessage']);
      expect(bed.bleapi.connectedDevices).toEqual([device]);
    });

    it('stopAll disconnects every pipette and stops the gateway service once', async () => {
      bed = await setUpAccessLayer();
      bed.connect(listedRecord(electronicPipette));
      bed.connect(listedRecord(smartButton));
      bed.gateway.calls.length = 0;
      const done = vi.fn();
      bed.vgapi.stopAll(done);
      await vi.advanceTimersByTimeAsync(100);
      expect(bed.bleapi.connectedDevices).toEqual([]);
      const closed = bed.simulator
        .getCallLog()
        .filter((entry) => entry.action === 'close')
        .map((entry) => entry.args[0]);
      // Comparing sets leaves the closing order open; what counts is that both addresses were
      // closed.
      expect(new Set(closed)).toEqual(new Set([PIPETTE_ADDRESS, BUTTON_ADDRESS]));
      expect(bed.gatewayOperations()).toEqual(['stop']);
      expect(done).toHaveBeenCalledTimes(1);
    });
  });

  describe('firmware status', () => {
    async function statusOf(fixture: PipetteFixture, script: (bed: AccessLayerTestBed) => void = () => undefined) {
      bed = await setUpAccessLayer({ latencyMs: 10, pipettes: [fixture] });
      const device = listedRecord(fixture);
      device.serialNumber = undefined; // no gateway steps at connection: only the read under test
      bed.connect(device);
      // The serial number is put back before the read under test, because a record without one is
      // not mirrored and the expected FIRMWARE_VERSION pair would be missing.
      device.serialNumber = fixture.manufacturer?.serial_number;
      // Scripted answers are installed after the connection, so they meet the read under test and
      // not the connect.
      script(bed);
      const success = vi.fn();
      const failure = vi.fn();
      bed.vgapi.getFirmwareVersion(device, success, failure);
      await vi.advanceTimersByTimeAsync(200);
      // The queue is looked up by serial number and is undefined when nothing was pushed for the
      // pipette, which the failure test relies on.
      return { success, failure, mirrored: bed.gateway.queuedData.get(device.serialNumber!) };
    }
    // A main processor in its bootloader does not answer the version read; its boot mode reads "ON".
    const inBootloader: PipetteFixture = { ...electronicPipette, firmware: { bootloader: true } };
    const bootModeAnswers = (answer: string) => (b: AccessLayerTestBed) => b.simulator.script('checkBootMode', { answer });
    // Here the version read alone is scripted to fail, on a pipette that is not set up as being in
    // its bootloader.
    const freescaleSilent = (b: AccessLayerTestBed) => b.simulator.script('getFreescaleFirmwareVersion', { fail: 10 });

    // Each row gives the fixture, an optional script, the exact status text and the mirrored
    // version. In the second row "V03.09.00" and "V3.09.00" both become 3, 9, 0, and the radio
    // version's spelling wins the tie. When the main version was not read, `lowest` is empty and
    // the gateway is given "N/A" instead.
    it.each([
      [
        'the lower of the two versions',
        withFirmware('V3.10.00', 'V3.9.00'),
        undefined,
        '{"usb":"V3.9.00","ble":"V3.10.00","lowest":"V3.9.00","isBootloader":false}',
        'V3.9.00',
      ],
      [
        'the radio version for equal versions',
        withFirmware('V03.09.00', 'V3.09.00'),
        undefined,
        '{"usb":"V3.09.00","ble":"V03.09.00","lowest":"V03.09.00","isBootloader":false}',
        'V03.09.00',
      ],
      [
        'a silent main processor in boot mode "ON"',
        inBootloader,
        undefined,
        '{"usb":"","ble":"V3.09.00","lowest":"","isBootloader":true}',
        'N/A',
      ],
      [
        'a silent main processor in boot mode "OFF"',
        inBootloader,
        bootModeAnswers('OFF'),
        '{"usb":"","ble":"V3.09.00","lowest":"","isBootloader":false}',
        'N/A',
      ],
      [
        'a silent main processor whose boot mode cannot be queried',
        electronicPipette,
        freescaleSilent,
        '{"usb":"","ble":"V3.09.00","lowest":"","isBootloader":true}',
        'N/A',
      ],
      [
        'a smart button, the radio version alone',
        smartButton,
        undefined,
        '{"usb":"","ble":"V3.09.00","lowest":"V3.09.00","isBootloader":false}',
        'V3.09.00',
      ],
    ])('reports %s', async (_, fixture, script, text, mirrored) => {
      const result = await statusOf(fixture, script);
      // The status is compared as text, so a change in key order or spacing fails here as well as
      // a wrong value.
      expect(result.success).toHaveBeenCalledWith(text);
      expect(result.mirrored).toEqual([['FIRMWARE_VERSION', mirrored]]);
    });

    it('reads nothing from the main processor of a smart button', async () => {
      await statusOf(smartButton);
      expect(bed.actions()).not.toContain('getFreescaleFirmwareVersion');
    });

    it('fails with the plugin error when the radio processor does not answer, mirroring nothing', async () => {
      const result = await statusOf(electronicPipette, (b) => b.simulator.script('getFirmwareVersion', { fail: 13 }));
      expect(result.failure).toHaveBeenCalledWith(13);
      expect(result.mirrored).toBeUndefined();
    });
  });

  describe('attribute operations', () => {
    let device: ScannedDevice;

    beforeEach(async () => {
      device = await connectedPipette();
      // `connectedPipette` empties the call logs but not the queue, which still holds the
      // FIRMWARE_VERSION pair mirrored at connection. Left there, it would come ahead of the pair
      // a test expects.
      bed.gateway.queuedData.clear();
    });

    it('mirrors a read under its key name, calling the caller back without waiting for the gateway', async () => {
      // The held gateway does not answer the push, so a facade that waited for that answer before
      // calling back would leave `success` uncalled.
      bed.gateway.hold('pushData');
      const success = vi.fn();
      bed.vgapi.getLastServiceDate(device, success, vi.fn());
      vi.advanceTimersByTime(20);
      const date = success.mock.calls[0][0];
      expect(date).toBeInstanceOf(Date);
      expect(bed.gateway.calls).toEqual([{ operation: 'pushData', args: [SERIAL, 'VOLUTRAX', [['LAST_SERVICE_DATE', date]]] }]);
    });

    it.each([
      ['getElectronicOrManual', 'TYPE_OF_PIPETTE', 'ELECTRONIC'],
      ['getManufacturer', 'MANUFACTURER', 'Ostrel'],
      ['getPipetteModelType', 'PIPETTE_MODEL_TYPE', '0'],
    ] as const)('%s is mirrored under %s', async (name, key, value) => {
      bed.vgapi[name](device, vi.fn(), vi.fn());
      await vi.advanceTimersByTimeAsync(50);
      expect(bed.gateway.queuedData.get(SERIAL)).toEqual([[key, value]]);
    });

    it('a failing read reaches the caller unchanged and mirrors nothing; a refused mirror changes nothing', async () => {
      bed.simulator.script('getMountingDate', { fail: 13 });
      const failure = vi.fn();
      bed.vgapi.getMountingDate(device, vi.fn(), failure);
      await vi.advanceTimersByTimeAsync(50);
      expect(failure).toHaveBeenCalledWith(13);
      expect(bed.gatewayOperations()).toEqual([]);

      // The refusal is set after the failing read has been checked, so the two halves stay apart:
      // first a read that fails, then a good read whose mirror is refused.
      bed.gateway.fail('pushData', 'refused');
      const success = vi.fn();
      bed.vgapi.getManufacturer(device, success, vi.fn());
      await vi.advanceTimersByTimeAsync(50);
      expect(success).toHaveBeenCalledWith('Ostrel');
    });

    it('reads of a record without a serial number, writes and plain reads send nothing to the gateway', async () => {
      const success = vi.fn();
      // The copy keeps the address, so the read still reaches the linked pipette; the blank serial
      // number merely keeps its value from the gateway.
      bed.vgapi.getLastServiceDate({ ...device, serialNumber: ' ' }, success, vi.fn());
      bed.vgapi.setLastServiceDate(device, new Date(), success, vi.fn());
      bed.vgapi.getPipetteTotalCyclesCounter(device, success, vi.fn());
      await vi.advanceTimersByTimeAsync(50);
      expect(success).toHaveBeenCalledTimes(3);
      expect(success).toHaveBeenCalledWith(1250);
      expect(bed.gatewayOperations()).toEqual([]);
    });

    it('setCurrentTime writes the pipette clock', () => {
      bed.simulator.clearCallLog();
      bed.vgapi.setCurrentTime(device, new Date(1_700_000_000_500), vi.fn(), vi.fn());
      // The clock is written in whole seconds: 1,700,000,000,500 ms becomes 1,700,000,000 s, the
      // half second being dropped and not rounded up.
      expect(bed.simulator.getCallLog()[0]).toMatchObject({ action: 'setDateTime', args: [PIPETTE_ADDRESS, 1_700_000_000] });
    });

    it('the full read-out completes with "OK" once all 74 reads have answered, failed ones included', async () => {
      const done = vi.fn();
      bed.vgapi.getAllData(device, done, vi.fn());
      await vi.advanceTimersByTimeAsync(200);
      // One call and no more: neither a failed read nor a late answer may complete the read-out a
      // second time.
      expect(done).toHaveBeenCalledExactlyOnceWith('OK');
    });
  });

  describe('gateway messages', () => {
    let device: ScannedDevice;

    beforeEach(async () => {
      device = await connectedPipette();
    });

    // Messages carry the serial number as `deviceId`. It defaults to the connected pipette's, so a
    // test passes another one to address a pipette that is not there.
    const message = (dataName: unknown, dataValue: unknown, deviceId = SERIAL) =>
      JSON.stringify({ deviceId, values: { dataName, dataValue } });

    // Returns the plugin actions seen since the log was last cleared. The setup clears it, so the
    // list holds what the message caused, and an empty list means nothing was written.
    async function emit(text: string): Promise<string[]> {
      bed.gateway.emitMessage(text);
      await vi.advanceTimersByTimeAsync(50);
      return bed.actions();
    }

    it('a last service date is written to the pipette it names', async () => {
      const when = Date.UTC(2024, 2, 4, 12);
      expect(await emit(message('LAST_SERVICE_DATE', when))).toEqual(['setLastServiceDate']);
      // The message gives the date in milliseconds while the pipette stores seconds, hence the
      // division by 1000.
      expect(bed.simulator.pipetteState(PIPETTE_ADDRESS)?.values.lastServiceDate).toBe(when / 1000);
      expect(bed.logLines()).toContain('[VirtualGatewayApi] updateData LAST_SERVICE_DATE success');
    });

    it('a serial number is written; later mirrors still use the serial number of the scan record', async () => {
      expect(await emit(message('SERIAL_NUMBER', 'VM99'))).toEqual(['setSerialNumber']);
      expect(bed.simulator.pipetteState(PIPETTE_ADDRESS)?.values.serialNumber).toBe('VM99');
      bed.vgapi.getManufacturer(device, vi.fn(), vi.fn());
      await vi.advanceTimersByTimeAsync(50);
      // The gateway registered the pipette under the old serial number. Were the record changed
      // along with the pipette, later values would be pushed under an id that was never
      // registered.
      expect(bed.gateway.calls.at(-1)?.args[0]).toBe(SERIAL);
    });

    it('a message for a serial number that no connected pipette has writes nothing', async () => {
      expect(await emit(message('SERIAL_NUMBER', 'VM99', 'VM00000000'))).toEqual([]);
      expect(bed.logLines()).toContain('[ERR] Type is not correct');
    });

    // The null date needs its own row because JavaScript turns null into time zero, a valid date,
    // so a check for unparsable dates alone would let it through.
    it.each([
      ['an attribute that messages do not write', message('MOUNTING_DATE', Date.now())],
      ['a name that is no attribute', message('serial_number', 'VM99')],
      ['text that is not JSON', '{"deviceId": "VM24000101", values'],
      ['a message without values', JSON.stringify({ deviceId: SERIAL })],
      ['a date that does not parse', message('LAST_SERVICE_DATE', 'not a date')],
      ['a null date', message('LAST_SERVICE_DATE', null)],
      ['an empty serial number', message('SERIAL_NUMBER', '  ')],
    ])('%s writes nothing to the pipette', async (_, text) => {
      expect(await emit(text)).toEqual([]);
    });

    it('is applied once however many times pipettes connected', async () => {
      bed.vgapi.disconnect(device, vi.fn());
      vi.advanceTimersByTime(100);
      bed.connect(device);
      await vi.advanceTimersByTimeAsync(200);
      // The second connection logs plugin actions of its own, which `emit` would otherwise return
      // together with the write.
      bed.simulator.clearCallLog();

      // A second subscription would apply each message twice, so the subscriber count and the
      // single setSerialNumber check the same rule from both ends.
      expect(bed.gateway.subscriberCount()).toBe(1);
      expect(await emit(message('SERIAL_NUMBER', 'VM99'))).toEqual(['setSerialNumber']);
    });
  });

  describe('sensor pushes', () => {
    const sensor = { address: 'F0:00:00:00:00:01', currTemperature: 23.3, currHumidity: 31.3, currPressure: 966.8 };

    beforeEach(async () => {
      bed = await setUpAccessLayer();
      bed.sensors.setSensors([sensor]);
    });

    it('a survey device read queues the three measurements and sends them once all are queued', async () => {
      bed.vgapi.addXWSurveyDevice(sensor.address, vi.fn(), vi.fn());
      await vi.advanceTimersByTimeAsync(10);
      const success = vi.fn();
      bed.vgapi.getXWSurveyDevice(sensor.address, success, vi.fn());
      await vi.advanceTimersByTimeAsync(10);

      expect(success).toHaveBeenCalledWith(JSON.stringify(sensor));
      expect(bed.gateway.devices.get(sensor.address)).toEqual({ deviceType: 'ZEFA', firmwareVersion: '' });
      // `sentData` is filled by sending the queue. Three pairs in it show that the send came after
      // the last push; an earlier send would have left some behind.
      expect(bed.gateway.sentData.get(sensor.address)).toEqual([
        ['TEMPERATURE', '23.3'],
        ['HUMIDITY', '31.3'],
        ['PRESSURE', '966.8'],
      ]);
    });

    it('a failed push leaves the queue unsent, the caller having had the record', async () => {
      bed.gateway.fail('pushData', 'refused');
      const success = vi.fn();
      // pushZefaDataToVG wraps the caller's callback in a handler for the record's JSON text,
      // which is called directly here, without a sensor read.
      bed.vgapi.pushZefaDataToVG(success)(JSON.stringify(sensor));
      await vi.advanceTimersByTimeAsync(10);
      expect(success).toHaveBeenCalled();
      // The first refusal does not stop the other two pushes, but no sendData follows them.
      expect(bed.gatewayOperations()).toEqual(['pushData', 'pushData', 'pushData']);
    });
  });

  it('answers the device-list queries from BLEApi', async () => {
    bed = await setUpAccessLayer();
    expect([bed.vgapi.hasConnectedDevice(), bed.vgapi.getConnectedDevice(), bed.vgapi.isDFU()]).toEqual([false, null, false]);
    const device = dfuRecord();
    bed.connect(device);
    expect([bed.vgapi.hasConnectedDevice(), bed.vgapi.getConnectedDevice(), bed.vgapi.isDFU()]).toEqual([true, device, true]);
    bed.connect(listedRecord(smartButton));
    // BLEApi names a current device only while exactly one is connected. With two the facade has
    // no device to answer for, so isDFU is false although the first one is still in update mode.
    expect([bed.vgapi.getConnectedDevice(), bed.vgapi.isDFU()]).toEqual([null, false]);
    expect(bed.bleapi.connectedDevices.map((d) => d.address)).toContain(BUTTON_ADDRESS);
  });
});
