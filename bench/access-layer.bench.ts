// The pipette access layer's overhead on the identification reads: the six reads a connected pipette
// gets at once, issued through VirtualGatewayApi over the plugin bridge and the in-page simulator with a
// fixed per-read latency L. The longest chain among them is the firmware status (radio processor, then
// main processor), 2L, so the elapsed time over 2L has the limit 1.0: what shows above it is the layers.
import { Platform } from '@ionic/angular';

import type { Benchmark } from './run';
import { createOstrelApiPlugin } from '../src/plugins/ostrel-api-comm-mobile-plugin/ostrel-api-plugin';
import { NATIVE_SERVICE } from '../src/plugins/ostrel-api-comm-mobile-plugin/plugin-context';
import { ScannedDevice } from '../src/plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { registerNativeService, setGlobalPath, unregisterNativeService } from '../src/platform/native-bridge';
import { PipetteSimulator } from '../src/platform/pipette-simulator/pipette-simulator';
import { BrowserSensorFamily } from '../src/platform/sensor-family';
import { BrowserVirtualGateway } from '../src/platform/virtual-gateway';
import { BLEApi } from '../src/pipette/ble-api';
import { CloudApi } from '../src/pipette/cloud-api';
import { VirtualGatewayApi } from '../src/pipette/virtual-gateway-api';
import { ZefaApiProvider } from '../src/pipette/zefa-api.provider';
import { SENSOR_FAMILY } from '../src/platform/sensor-family';
import { VIRTUAL_GATEWAY } from '../src/platform/virtual-gateway';
import { construct } from '../src/frame/testing/construct';

const READ_LATENCY_MS = 25;
const ROUNDS = 40;
const ADDRESS = 'C4:7F:51:10:00:01';
const SERIAL = 'VM24000101';

type Read = (vgapi: VirtualGatewayApi, device: ScannedDevice, ok: () => void, fail: () => void) => void;

/** The identification's six reads, as the device service issues them. */
const IDENTIFICATION_READS: Read[] = [
  (vg, d, ok, fail) => vg.getNextServiceDate(d, ok, fail),
  (vg, d, ok, fail) => vg.getLastServiceDate(d, ok, fail),
  (vg, d, ok, fail) => vg.getFirmwareVersion(d, ok, fail),
  (vg, d, ok, fail) => vg.getMountingDate(d, ok, fail),
  (vg, d, ok, fail) => vg.getManufacturer(d, ok, fail),
  (vg, d, ok, fail) => vg.getPipetteServiceIntervalType(d, ok, fail),
];

function sixReads(vgapi: VirtualGatewayApi, device: ScannedDevice): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let left = IDENTIFICATION_READS.length;
    const ok = () => {
      if (--left === 0) resolve(performance.now() - start);
    };
    for (const read of IDENTIFICATION_READS) read(vgapi, device, ok, () => reject(new Error('a read failed')));
  });
}

function connect(vgapi: VirtualGatewayApi, device: ScannedDevice): Promise<void> {
  return new Promise((resolve, reject) =>
    vgapi.connect(
      device,
      () => resolve(),
      () => undefined,
      reject,
    ),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function identificationReads(): Promise<{ ratio: number; detail: string }> {
  const simulator = new PipetteSimulator({
    latencyMs: READ_LATENCY_MS,
    pipettes: [{ address: ADDRESS, name: 'Volutrax M 1000', manufacturer: { serial_number: SERIAL, protocol_version: 14444 } }],
  });
  registerNativeService(NATIVE_SERVICE, simulator);
  setGlobalPath('api.comm.pipette', createOstrelApiPlugin());
  const log = console.log;
  console.log = () => undefined;
  try {
    const platform = { ready: () => Promise.resolve('dom') } as unknown as Platform;
    const gateway = new BrowserVirtualGateway();
    const vgapi = construct(VirtualGatewayApi, [
      [BLEApi, new BLEApi()],
      [ZefaApiProvider, construct(ZefaApiProvider, [[SENSOR_FAMILY, new BrowserSensorFamily()]])],
      [CloudApi, construct(CloudApi, [[VIRTUAL_GATEWAY, gateway]])],
      [Platform, platform],
    ]);
    const device: ScannedDevice = { address: ADDRESS, name: 'Volutrax M 1000', rssi: -50, serialNumber: SERIAL };
    await connect(vgapi, device);
    await pause(4 * READ_LATENCY_MS); // the connection's own gateway steps settle first
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) times.push(await sixReads(vgapi, device));
    await pause(READ_LATENCY_MS); // the last round's gateway answers, before the console is back
    const elapsed = median(times);
    const chain = 2 * READ_LATENCY_MS;
    return {
      ratio: elapsed / chain,
      detail: `six identification reads: median ${elapsed.toFixed(1)} ms over ${ROUNDS} rounds against 2L = ${chain} ms; limit 1.0`,
    };
  } finally {
    console.log = log;
    simulator.reset();
    unregisterNativeService(NATIVE_SERVICE);
    delete (globalThis as { api?: unknown }).api;
  }
}

export const benchmarks: Benchmark[] = [{ name: 'access layer: identification reads / 2L', run: identificationReads }];
