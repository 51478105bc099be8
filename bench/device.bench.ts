// The identification of a connected pipette, end to end: the certificate of conformity from
// local-cloud's REST back end (answering after C ms), then the pipette reads through the access layer,
// the plugin bridge and the simulator (each read answering after L ms). Its chain of waits is the
// certificate, the six reads at once (the firmware status takes two exchanges, 2L) and the channel
// type after them (L): C + 3L, the least it can take. The ratio over C + 3L has the limit 1.0.
// The REST client's module loads Angular's HTTP package, whose declarations need the JIT compiler outside a build.
import '@angular/compiler';
import { Platform } from '@ionic/angular';
import { Observable } from 'rxjs';

import type { Benchmark } from './run';
import { startCloud } from '../local-cloud/src/server';
import { createOstrelApiPlugin } from '../src/plugins/ostrel-api-comm-mobile-plugin/ostrel-api-plugin';
import { NATIVE_SERVICE } from '../src/plugins/ostrel-api-comm-mobile-plugin/plugin-context';
import { registerNativeService, setGlobalPath, unregisterNativeService } from '../src/platform/native-bridge';
import { PipetteSimulator } from '../src/platform/pipette-simulator/pipette-simulator';
import { BrowserSensorFamily } from '../src/platform/sensor-family';
import { BrowserVirtualGateway } from '../src/platform/virtual-gateway';
import { BLEApi } from '../src/pipette/ble-api';
import { CloudApi } from '../src/pipette/cloud-api';
import { VirtualGatewayApi } from '../src/pipette/virtual-gateway-api';
import { ZefaApiProvider } from '../src/pipette/zefa-api.provider';
import { TqsServerProvider } from '../src/portal/tqs-server.provider';
import { PipetteDevice } from '../src/frame/records/pipette-device';
import { ConnectedPipetteType } from '../src/frame/constants/enums';
import { ActivityScreenInfo } from '../src/device/activity-screen-info';
import { DeviceService } from '../src/device/device.service';
import { deviceServiceInjector } from '../src/device/testing/device-service-injector';
import { FakeKeyValueStore } from '../src/frame/testing/fakes';
import { APP_FILE_SYSTEM } from '../src/platform/file-system';
import { HttpClient } from '@angular/common/http';
import { NETWORK_INFO } from '../src/platform/network-info';
import { SENSOR_FAMILY } from '../src/platform/sensor-family';
import { TranslateService } from '@ngx-translate/core';
import { VIRTUAL_GATEWAY } from '../src/platform/virtual-gateway';
import { construct } from '../src/frame/testing/construct';

const READ_LATENCY_MS = 20;
/**
 * With C at 60 ms and L at 20 ms, the certificate takes as long as the three pipette reads that
 * follow it in the chain.
 */
const CERTIFICATE_LATENCY_MS = 60;
const ROUNDS = 20;
const ADDRESS = 'C4:7F:51:10:00:01';
const SERIAL = 'VM24000101';
const CERTIFICATE_PATH = 'erp/pipette/getPipetteCertificateOfConformity/';

/** Angular's HTTP client as the REST client uses it, over fetch, sent to local-cloud whatever the configured host. */
function httpTo(base: string) {
  // Only get is provided, so a request by any other method would fail with a TypeError.
  return {
    get(url: string, options?: { responseType?: string }): Observable<unknown> {
      // The URL must be absolute, or the constructor throws before an Observable exists. Only its
      // path and query are kept; the base supplies scheme, host and port.
      const target = new URL(url);
      // The request starts on subscription, so each subscriber sends its own.
      return new Observable((subscriber) => {
        fetch(base + target.pathname + target.search)
          .then(async (response) => {
            // fetch resolves on HTTP errors too, so they are thrown here. The catch below hands
            // the object on as the Observable's error, with the status field where Angular's own
            // error response has it.
            if (!response.ok) throw { status: response.status };
            subscriber.next(options?.responseType === 'text' ? await response.text() : await response.json());
            subscriber.complete();
          })
          .catch((error) => subscriber.error(error));
      });
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 20 rounds this takes index 10, the upper of the two middle values, and does not average
  // them.
  return sorted[Math.floor(sorted.length / 2)];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function identification(): Promise<{ ratio: number; detail: string }> {
  // The certificate is seeded under the same serial number that the simulated pipette and the scan
  // data carry; the three must agree for the lookup to find it.
  const cloud = await startCloud({
    testControl: true,
    seed: { rest: { certificates: { [SERIAL]: { serialNumber: SERIAL, modelShort: 'VolutraxM 1000', manufactureDate: 1735689600000 } } } },
  });
  const simulator = new PipetteSimulator({
    latencyMs: READ_LATENCY_MS,
    pipettes: [
      {
        address: ADDRESS,
        name: 'Volutrax M 1000',
        manufacturer: { serial_number: SERIAL, protocol_version: 14444, deviceType: 'PIPETTE' },
      },
    ],
  });
  // The simulator is registered and the plugin put at its global path before anything connects,
  // since the reads travel through both.
  registerNativeService(NATIVE_SERVICE, simulator);
  setGlobalPath('api.comm.pipette', createOstrelApiPlugin());
  // Logging during the rounds would count towards the measured time, so it is silenced until the
  // finally block.
  const log = console.log;
  console.log = () => undefined;
  try {
    // The delay is set for 21 requests, one per round and one to spare. If it ran out early, later
    // rounds would miss the wait of C and pull the median below the chain.
    await fetch(`${cloud.url}/__control/rest.fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: CERTIFICATE_PATH, delayMs: CERTIFICATE_LATENCY_MS, times: ROUNDS + 1 }),
    });
    const platform = { ready: () => Promise.resolve('dom') } as unknown as Platform;
    const vgapi = construct(VirtualGatewayApi, [
      [BLEApi, new BLEApi()],
      [ZefaApiProvider, construct(ZefaApiProvider, [[SENSOR_FAMILY, new BrowserSensorFamily()]])],
      [CloudApi, construct(CloudApi, [[VIRTUAL_GATEWAY, new BrowserVirtualGateway()]])],
      [Platform, platform],
    ]);
    // The same client goes to the REST provider and to the device service, so requests from either
    // reach the local server.
    const http = httpTo(cloud.url);
    // Reports a standing wifi connection and ignores listeners, so the network state cannot change
    // during a run.
    const network = { type: 'wifi', onConnect: () => undefined, onDisconnect: () => undefined };
    const translate = { instant: (key: string) => key };
    const tqs = construct(TqsServerProvider, [
      [HttpClient, http as never],
      [APP_FILE_SYSTEM, {} as never],
      [NETWORK_INFO, network],
      [TranslateService, translate as never],
    ]);
    // Collaborators that the measured path does not need are empty objects; a new call to one of
    // them would surface as a TypeError.
    const service = deviceServiceInjector({
      vgapi,
      activity: construct(ActivityScreenInfo, [[VirtualGatewayApi, vgapi]]),
      tqs,
      translate,
      files: {} as never,
      portal: {},
      http,
      permissions: {},
      network: { getNetworkStatus: () => 0 },
      store: new FakeKeyValueStore(),
    }).get(DeviceService);
    const pipette = Object.assign(new PipetteDevice(), {
      name: 'Volutrax M 1000',
      serialNumber: SERIAL,
      pipetteType: ConnectedPipetteType.electronic,
    });
    // The address must be the simulator's, since it is what identifies the pipette on the
    // connection.
    pipette.scanData = {
      address: ADDRESS,
      name: 'Volutrax M 1000',
      rssi: -50,
      serialNumber: SERIAL,
      manufacturerJSON: { serial_number: SERIAL, protocol_version: 14444, deviceType: 'PIPETTE' },
    };
    // The first callback settles the wait and the last one fails it; the one between them is
    // ignored.
    await new Promise<void>((resolve, reject) =>
      service.connectToDevice(
        pipette,
        () => resolve(),
        () => undefined,
        reject,
      ),
    );
    await pause(4 * READ_LATENCY_MS); // the connection's own gateway steps settle first
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Cleared so that no round begins with the identification left by the round before.
      service.identificationFromPipette = null;
      const start = performance.now();
      const synchronized = await new Promise<boolean>((resolve) => service.getIdentificationFromPipette((_id, sync) => resolve(sync)));
      // The clock stops before the check and the pause, so neither counts.
      times.push(performance.now() - start);
      // A round without the certificate did not go through the full chain, so its time would not
      // be comparable; the whole benchmark stops instead.
      if (!synchronized) throw new Error('the certificate did not arrive');
      // Gives answers still on their way one read's latency to arrive, so that they do not run
      // into the next round.
      await pause(READ_LATENCY_MS);
    }
    const elapsed = median(times);
    // 60 + 3 * 20 = 120 ms, so a median of 126 ms gives a ratio of 1.05.
    const chain = CERTIFICATE_LATENCY_MS + 3 * READ_LATENCY_MS;
    return {
      ratio: elapsed / chain,
      detail: `identification: median ${elapsed.toFixed(1)} ms over ${ROUNDS} rounds against C + 3L = ${chain} ms (C ${CERTIFICATE_LATENCY_MS} ms, L ${READ_LATENCY_MS} ms); limit 1.0`,
    };
  } finally {
    // The runner loads all benchmarks into one process, and another one registers the same service
    // and global path. Everything global is therefore undone here, on failure too, and the console
    // comes back before the runner prints the result.
    console.log = log;
    simulator.reset();
    unregisterNativeService(NATIVE_SERVICE);
    // Removes the root of the path api.comm.pipette, and with it the plugin.
    delete (globalThis as { api?: unknown }).api;
    // A server still listening would keep the Node process from ending.
    await cloud.close();
  }
}

export const benchmarks: Benchmark[] = [{ name: 'device service: identification / (C + 3L)', run: identification }];
