/*
 * Puts the plugin on top of a simulated native service so that tests can drive it without a
 * device. The simulator is registered under the service name the plugin calls, the plugin is
 * installed at its global path, and console output is captured. Timers stand still until a test
 * advances them. Each bed needs its tearDown, since the registration, the global path, the console
 * spy and the fake timers reach beyond the bed itself.
 */
import { registerNativeService, setGlobalPath, unregisterNativeService } from '../../../platform/native-bridge';
import { PipetteSimulator } from '../../../platform/pipette-simulator/pipette-simulator';
import { PipetteFixture, SimulatorFixture } from '../../../platform/pipette-simulator/simulator-fixture';
import { createOstrelApiPlugin } from '../ostrel-api-plugin';
import { PipettePluginApi } from '../pipette-plugin-api';
import { NATIVE_SERVICE } from '../plugin-context';
import { ScannedDevice } from '../scanned-device';

export const PIPETTE_ADDRESS = 'C4:7F:51:10:00:01';
export const BUTTON_ADDRESS = 'D8:3A:20:00:00:31';

export const electronicPipette: PipetteFixture = {
  address: PIPETTE_ADDRESS,
  name: 'Volutrax M 1000',
  manufacturer: { serial_number: 'VM24000101', protocol_version: 14444, deviceType: 'PIPETTE' },
  firmware: { nordic: 'V3.09.00', freescale: 'V3.09.00' },
};

export const smartButton: PipetteFixture = {
  address: BUTTON_ADDRESS,
  name: 'F144801',
  kind: 'smartButton',
  manufacturer: { serial_number: 'SB24000201', protocol_version: 14444, deviceType: 'BUTTON' },
};

export interface PluginTestBed {
  plugin: PipettePluginApi;
  simulator: PipetteSimulator;
  /** Console lines written since the bed was set up. */
  logLines(): string[];
  /** Actions the native side received, in order. */
  actions(): string[];
  tearDown(): void;
}

/** The plugin module installed at `api.comm.pipette` over a fresh simulator, with fake timers. */
export function setUpPluginTestBed(fixture: SimulatorFixture = { pipettes: [electronicPipette, smartButton] }): PluginTestBed {
  // Comes first so that timers started by the simulator or the plugin are fake ones.
  vi.useFakeTimers();
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const simulator = new PipetteSimulator(fixture);
  registerNativeService(NATIVE_SERVICE, simulator);
  const plugin = createOstrelApiPlugin();
  // With this in place ctx.self finds the same instance the test holds.
  setGlobalPath('api.comm.pipette', plugin);
  return {
    plugin,
    simulator,
    // The first argument is the whole line, as PluginContext.log joins its parts before writing.
    logLines: () => log.mock.calls.map((call) => String(call[0])),
    actions: () => simulator.getCallLog().map((entry) => entry.action),
    tearDown: () => {
      simulator.reset();
      unregisterNativeService(NATIVE_SERVICE);
      // Removes the whole api root, not just the pipette entry.
      delete (globalThis as { api?: unknown }).api;
      log.mockRestore();
      vi.useRealTimers();
    },
  };
}

/** A scan record as the plugin would have handed it over (the simulator only reads `address`). */
export function recordOf(fixture: PipetteFixture, name = fixture.name): ScannedDevice {
  // A null or absent manufacturer spreads to nothing, which leaves manufacturerJSON as { status:
  // '0' }.
  return {
    address: fixture.address,
    name,
    rssi: -50,
    advertisementData: { kCBAdvDataLocalName: name, kCBAdvDataServiceUUIDs: ['9fcadc24-0ee5-a9e0-93f3-a3b50100406f'] },
    manufacturerJSON: { ...fixture.manufacturer, status: '0' },
  };
}

/** Connects through the plugin and lets the simulator answer. */
export function connect(bed: PluginTestBed, device: ScannedDevice): { disconnected: ReturnType<typeof vi.fn> } {
  const disconnected = vi.fn();
  const connected = vi.fn();
  bed.plugin.connectToDevice(device, connected, disconnected, vi.fn());
  vi.advanceTimersByTime(1000);
  // Stops the test here if no link came up, so callers can rely on a connected device.
  expect(connected).toHaveBeenCalledWith(device);
  return { disconnected };
}
