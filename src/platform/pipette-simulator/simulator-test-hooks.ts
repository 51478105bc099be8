/*
 * Puts the controls of one simulator into the shared table of test hooks, where browser tests find
 * them by name. The hooks are closures over the simulator passed in, so registering again with
 * another simulator replaces the earlier entries and the tests then reach the later one.
 */
import { registerTestHook } from '../test-hooks';
import { PipetteSimulator } from './pipette-simulator';
import { ScriptedOutcome, SimulatorFixture } from './simulator-fixture';

/** The window hooks through which browser tests drive the pipette simulator. */
export function registerSimulatorTestHooks(simulator: PipetteSimulator): void {
  registerTestHook('simulator.load', (fixture: SimulatorFixture) => simulator.load(fixture));
  registerTestHook('simulator.callLog', () => simulator.getCallLog());
  registerTestHook('simulator.clearCallLog', () => simulator.clearCallLog());
  // A test may leave out `leaveRange`; the simulator then gets false, not undefined.
  registerTestHook('simulator.linkLoss', (address: string, leaveRange?: boolean) => simulator.linkLoss(address, leaveRange ?? false));
  registerTestHook('simulator.setInRange', (address: string, inRange: boolean) => simulator.setInRange(address, inRange));
  registerTestHook('simulator.script', (action: string, outcomes: ScriptedOutcome | ScriptedOutcome[], address?: string) =>
    simulator.script(action, outcomes, address),
  );
  registerTestHook('simulator.firmwareImages', (names: string[]) => simulator.setFirmwareImages(names));
  registerTestHook('simulator.pipette', (address: string) => simulator.pipetteState(address));
}
