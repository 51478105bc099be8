/*
 * Builds the exports object of the pipette plugin around one fresh PluginContext and registers
 * that builder as a script module. The export groups all receive the same context, so they share
 * its state and its way to the native side. Callers see part of that state through getters.
 */
import { defineModule, isModuleDefined } from '../../platform/native-bridge';
import { createCounterExports } from './counters';
import { createFirmwarePrimitiveExports } from './firmware-primitives';
import { createFirmwareUpdateExports } from './firmware-update-sequencer';
import { createIdentificationClockExports } from './identification-clock';
import { createModeProtocolExports } from './modes-protocols';
import { PIPETTE_PLUGIN_MODULE_ID, PipettePluginApi, UPDATE_STATUS } from './pipette-plugin-api';
import { DFU_NAME, PluginContext, UUID_DFU_OSTREL, UUID_PIPETTE } from './plugin-context';
import { createScanConnectionExports } from './scan-connection';

/** Builds one instance of the plugin's script module, with its own module state. */
export function createOstrelApiPlugin(): PipettePluginApi {
  const ctx = new PluginContext();
  const state = ctx.state;
  const exports: PipettePluginApi = {
    UUID_PIPETTE,
    UUID_DFU_OSTREL,
    dfuName: DFU_NAME,
    UPDATE_STATUS,
    // Read from the state on each access; a plain property would keep the value the flag had when
    // the object was built.
    get isScanning() {
      return state.isScanning;
    },
    get ServiceUUIDs() {
      return state.serviceUUIDs;
    },
    get oldDeviceFlag() {
      return state.oldDeviceFlag;
    },
    get appId() {
      return state.appId;
    },
    get currentUpdateStatus() {
      return state.currentUpdateStatus;
    },
    ...createScanConnectionExports(ctx),
    ...createIdentificationClockExports(ctx),
    ...createCounterExports(ctx),
    ...createModeProtocolExports(ctx),
    ...createFirmwarePrimitiveExports(ctx),
    ...createFirmwareUpdateExports(ctx),
  };
  // Has to follow the complete literal, since ctx.self hands out this object while nothing is
  // installed at the global path.
  ctx.adopt(exports);
  return exports;
}

/** Registers the script module with the app shell's module registry (once). */
export function defineOstrelApiPluginModule(): void {
  if (!isModuleDefined(PIPETTE_PLUGIN_MODULE_ID)) {
    defineModule(PIPETTE_PLUGIN_MODULE_ID, createOstrelApiPlugin);
  }
}
