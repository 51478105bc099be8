import { DeferredNativeService } from '../../platform/deferred-native-service';
import { isNativeShell } from '../../platform/native-shell';
import { installModule, registerNativeService } from '../../platform/native-bridge';
import { defineOstrelApiPluginModule } from './ostrel-api-plugin';
import { PIPETTE_PLUGIN_GLOBAL_PATH, PIPETTE_PLUGIN_MODULE_ID } from './pipette-plugin-api';
import { NATIVE_SERVICE } from './plugin-context';

/**
 * Installs the pipette plugin as the app shell would: the script module at `api.comm.pipette`.
 * Inside the phone shell its actions go to the native plugin; in a plain browser the in-page
 * simulator plays the native side, loaded on demand (`pipetteSimulatorService.load()` fetches it
 * ahead of the first call).
 */
export function installPipettePlugin(): DeferredNativeService | undefined {
  let simulatorService: DeferredNativeService | undefined;
  if (!isNativeShell()) {
    simulatorService = new DeferredNativeService(NATIVE_SERVICE, () =>
      import('../../platform/pipette-simulator/browser-pipette-service').then((m) => m.createBrowserPipetteService()),
    );
    registerNativeService(NATIVE_SERVICE, simulatorService);
  }
  defineOstrelApiPluginModule();
  installModule(PIPETTE_PLUGIN_MODULE_ID, PIPETTE_PLUGIN_GLOBAL_PATH);
  return simulatorService;
}

export const pipetteSimulatorService = installPipettePlugin();
