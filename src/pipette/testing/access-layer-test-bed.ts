import { Platform } from '@ionic/angular';

import {
  BUTTON_ADDRESS,
  electronicPipette,
  PIPETTE_ADDRESS,
  PluginTestBed,
  recordOf,
  setUpPluginTestBed,
  smartButton,
} from '../../plugins/ostrel-api-comm-mobile-plugin/testing/plugin-test-bed';
import { ScannedDevice } from '../../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { PipetteFixture, SimulatorFixture } from '../../platform/pipette-simulator/simulator-fixture';
import { BrowserSensorFamily } from '../../platform/sensor-family';
import { BrowserVirtualGateway, GatewayOperation } from '../../platform/virtual-gateway';
import { LEGACY_DFU_SERVICE_UUID } from '../ble-api';
import { BLEApi } from '../ble-api';
import { CloudApi } from '../cloud-api';
import { VirtualGatewayApi } from '../virtual-gateway-api';
import { ZefaApiProvider } from '../zefa-api.provider';
import { SENSOR_FAMILY } from '../../platform/sensor-family';
import { VIRTUAL_GATEWAY } from '../../platform/virtual-gateway';
import { construct } from '../../frame/testing/construct';

export { BUTTON_ADDRESS, electronicPipette, PIPETTE_ADDRESS, recordOf, smartButton };

export const DFU_ADDRESS = 'C4:7F:51:10:00:0A';
export const dfuDevice: PipetteFixture = { address: DFU_ADDRESS, name: 'Volutrax M 1000', kind: 'dfu' };

/** The scan record of a device in update mode, as the bridge stamps it. */
export function dfuRecord(): ScannedDevice {
  return {
    address: DFU_ADDRESS,
    name: 'DfuOstrl',
    rssi: -50,
    advertisementData: { kCBAdvDataLocalName: 'DfuOstrl', kCBAdvDataServiceUUIDs: [LEGACY_DFU_SERVICE_UUID] },
    serialNumber: 'Not available',
  };
}

/** A scan record with the serial number the scan screen copies from the manufacturer record. */
export function listedRecord(fixture: PipetteFixture): ScannedDevice {
  const record = recordOf(fixture);
  record.serialNumber = record.manufacturerJSON?.serial_number;
  return record;
}

export interface AccessLayerTestBed extends PluginTestBed {
  gateway: BrowserVirtualGateway;
  bleapi: BLEApi;
  cloudapi: CloudApi;
  vgapi: VirtualGatewayApi;
  sensors: BrowserSensorFamily;
  /** The gateway operations called since the bed was set up (or the log cleared). */
  gatewayOperations(): GatewayOperation[];
  /** Connects through the facade and lets everything settle; returns the callbacks. */
  connect(device: ScannedDevice): { connected: ReturnType<typeof vi.fn>; disconnected: ReturnType<typeof vi.fn> };
}

/**
 * The whole access layer over the real plugin bridge and pipette simulator, the in-page gateway and
 * sensor stand-ins, with fake timers. The platform is ready at once; the gateway service has been
 * started and the gateway's call log starts empty.
 */
export async function setUpAccessLayer(
  fixture: SimulatorFixture = { latencyMs: 10, pipettes: [electronicPipette, smartButton, dfuDevice] },
): Promise<AccessLayerTestBed> {
  const bed = setUpPluginTestBed(fixture);
  const gateway = new BrowserVirtualGateway();
  const sensors = new BrowserSensorFamily();
  const bleapi = new BLEApi();
  const cloudapi = construct(CloudApi, [[VIRTUAL_GATEWAY, gateway]]);
  const platform = { ready: () => Promise.resolve('dom') } as unknown as Platform;
  const vgapi = construct(VirtualGatewayApi, [
    [BLEApi, bleapi],
    [ZefaApiProvider, construct(ZefaApiProvider, [[SENSOR_FAMILY, sensors]])],
    [CloudApi, cloudapi],
    [Platform, platform],
  ]);
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
  gateway.calls.length = 0;
  return {
    ...bed,
    gateway,
    bleapi,
    cloudapi,
    vgapi,
    sensors,
    gatewayOperations: () => gateway.calls.map((call) => call.operation),
    connect(device) {
      const connected = vi.fn();
      const disconnected = vi.fn();
      vgapi.connect(device, connected, disconnected, vi.fn());
      vi.advanceTimersByTime(1000);
      expect(connected).toHaveBeenCalledWith(device);
      return { connected, disconnected };
    },
  };
}
