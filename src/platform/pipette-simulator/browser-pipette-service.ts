import { BrowserFileSystem } from '../file-system';
import defaultFixture from './default-fixture.json';
import { PipetteSimulator } from './pipette-simulator';
import { SimulatorFixture } from './simulator-fixture';
import { registerSimulatorTestHooks } from './simulator-test-hooks';

/**
 * The pipette plugin's native side in a plain browser: the simulator with its default fixture. This
 * module is loaded on demand, in its own chunk, so that a phone build never fetches it.
 */
export function createBrowserPipetteService(): PipetteSimulator {
  const simulator = new PipetteSimulator(defaultFixture as SimulatorFixture);
  // Firmware downloaded by the app lands in its "FIRMWARE" data folder; the simulated pipette finds it there.
  const files = new BrowserFileSystem();
  simulator.setFirmwareFolderLookup((name) => files.exists(`FIRMWARE/${name}`));
  if (typeof ngDevMode === 'undefined' || ngDevMode) {
    registerSimulatorTestHooks(simulator);
  }
  return simulator;
}
