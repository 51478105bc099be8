import { BrowserFileSystem } from '../../platform/file-system';
import { hasShellBridge, installModule, registerNativeService } from '../../platform/native-bridge';
import defaultFixture from '../../platform/pipette-simulator/default-fixture.json';
import { PipetteSimulator } from '../../platform/pipette-simulator/pipette-simulator';
import { SimulatorFixture } from '../../platform/pipette-simulator/simulator-fixture';
import { registerSimulatorTestHooks } from '../../platform/pipette-simulator/simulator-test-hooks';
import { defineOstrelApiPluginModule } from './ostrel-api-plugin';
import { PIPETTE_PLUGIN_GLOBAL_PATH, PIPETTE_PLUGIN_MODULE_ID } from './pipette-plugin-api';
import { NATIVE_SERVICE } from './plugin-context';

/**
 * Installs the pipette plugin as the app shell would: the script module at `api.comm.pipette`,
 * and, in a plain browser (no native bridge), the in-page simulator as its native side.
 */
export function installPipettePlugin(): PipetteSimulator | undefined {
  let simulator: PipetteSimulator | undefined;
  if (!hasShellBridge()) {
    simulator = new PipetteSimulator(defaultFixture as SimulatorFixture);
    // Firmware downloaded by the app lands in its "FIRMWARE" data folder; the simulated pipette finds it there.
    const files = new BrowserFileSystem();
    simulator.setFirmwareFolderLookup((name) => files.exists(`FIRMWARE/${name}`));
    registerNativeService(NATIVE_SERVICE, simulator);
    registerSimulatorTestHooks(simulator);
  }
  defineOstrelApiPluginModule();
  installModule(PIPETTE_PLUGIN_MODULE_ID, PIPETTE_PLUGIN_GLOBAL_PATH);
  return simulator;
}

export const pipetteSimulator = installPipettePlugin();
