/*
 * Exercises CloudApi against BrowserVirtualGateway, which records its calls in `calls`,
 * registrations in `devices`, pushed pairs in `queuedData` and sent ones in `sentData`. A fresh
 * gateway and a CloudApi bound to it are built before each test with the timers faked, so a test
 * makes its calls, runs the timers to let the answers arrive, and then reads the gateway's maps or
 * its own callbacks. The console is silenced but remains a spy, which is how the failure tests
 * read the logged lines.
 */
import { BrowserVirtualGateway } from '../platform/virtual-gateway';
import { CloudApi } from './cloud-api';
import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { VIRTUAL_GATEWAY } from '../platform/virtual-gateway';
import { construct } from '../frame/testing/construct';

/**
 * CloudApi takes two things from this record: the serial number as the gateway's device id, and
 * the device type to choose the registered type. Address, name and signal are there to make the
 * record complete.
 */
function pipette(serialNumber: string, deviceType?: string): ScannedDevice {
  return { address: 'AA:BB:CC:DD:EE:01', name: 'V-1', rssi: -40, serialNumber, manufacturerJSON: { deviceType } };
}

describe('CloudApi', () => {
  let gateway: BrowserVirtualGateway;
  let cloud: CloudApi;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    gateway = new BrowserVirtualGateway();
    cloud = construct(CloudApi, [[VIRTUAL_GATEWAY, gateway]]);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The match on "BUTTON" is exact, so lower-case "button" and a missing type both fall through to
  // VOLUTRAX.
  it.each([
    ['BUTTON', 'ZQ_BUTTON'],
    ['button', 'VOLUTRAX'],
    [undefined, 'VOLUTRAX'],
  ])('registers a record of device type %j as %s, under its serial number and version', async (deviceType, expected) => {
    const ok = vi.fn();
    cloud.synchronizePipette(pipette('SN-7', deviceType), 'V3.09.00', ok, vi.fn());
    await vi.runAllTimersAsync();
    expect(ok).toHaveBeenCalledWith('OK');
    expect(gateway.devices.get('SN-7')).toEqual({ deviceType: expected, firmwareVersion: 'V3.09.00' });
  });

  it('queues one pair per value: a date stays a date, anything else becomes its text', async () => {
    const date = new Date(Date.UTC(2024, 2, 4));
    const device = pipette('SN-7');
    cloud.pushData(device, 'LAST_SERVICE_DATE', date, vi.fn(), vi.fn());
    cloud.pushData(device, 'MANUFACTURER', 'Ostrel', vi.fn(), vi.fn());
    cloud.pushData(device, 'PIPETTE_MODEL_TYPE', 0, vi.fn(), vi.fn());
    cloud.pushData(device, 'SERIAL_NUMBER', undefined, vi.fn(), vi.fn());
    await vi.runAllTimersAsync();
    // The raw call shows the batch shape, a list holding one key and value pair, with the Date
    // handed over as an object. The queue below collects the four pushes in call order.
    expect(gateway.calls[0]).toEqual({ operation: 'pushData', args: ['SN-7', 'VOLUTRAX', [['LAST_SERVICE_DATE', date]]] });
    expect(gateway.queuedData.get('SN-7')).toEqual([
      ['LAST_SERVICE_DATE', date],
      ['MANUFACTURER', 'Ostrel'],
      ['PIPETTE_MODEL_TYPE', '0'],
      ['SERIAL_NUMBER', ''],
    ]);
  });

  it('identifies a sensor by its address and the type "ZEFA", with an empty firmware version', async () => {
    const sensor = { address: 'F0:00:00:00:00:01' };
    cloud.synchronizeZefa(sensor.address, vi.fn(), vi.fn());
    cloud.pushZefaData(sensor, 'TEMPERATURE', 23.3, vi.fn(), vi.fn());
    cloud.sendZefaData(sensor, vi.fn(), vi.fn());
    await vi.runAllTimersAsync();
    expect(gateway.devices.get(sensor.address)).toEqual({ deviceType: 'ZEFA', firmwareVersion: '' });
    expect(gateway.sentData.get(sensor.address)).toEqual([['TEMPERATURE', '23.3']]);
  });

  it('hands a failure of start to the caller and logs it', async () => {
    const log = vi.mocked(console.log);
    gateway.fail('start', 'service refused');
    const failure = vi.fn();
    cloud.start(vi.fn(), failure);
    await vi.runAllTimersAsync();
    expect(failure).toHaveBeenCalledWith('service refused');
    expect(log).toHaveBeenCalledWith('start ERROR: service refused');
  });

  it.each(['getTime', 'isRunning'] as const)('only logs a failing %s: the caller hears nothing', async (operation) => {
    const log = vi.mocked(console.log);
    gateway.fail(operation, 'no service');
    const answer = vi.fn();
    cloud[operation](answer);
    await vi.runAllTimersAsync();
    expect(answer).not.toHaveBeenCalled();
    // The line's start differs between the two operations ("isRunning ERROR: " has no layer tag,
    // getTime's has one), so the check looks at the shared ending.
    expect(log.mock.calls.flat().some((line) => String(line).endsWith('ERROR: no service'))).toBe(true);
  });

  it('passes every gateway message to the subscriber as it came', () => {
    const onMessage = vi.fn();
    cloud.subscribeMessage(onMessage);
    vi.runAllTimers();
    gateway.emitMessage('{"deviceId":"SN-7"}');
    expect(onMessage).toHaveBeenCalledWith('{"deviceId":"SN-7"}');
  });
});
