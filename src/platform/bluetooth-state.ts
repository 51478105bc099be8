import { Injectable, InjectionToken } from '@angular/core';

import { registerTestHook } from './test-hooks';

/** The phone's Bluetooth adapter state and switching it on. */
export interface BluetoothState {
  isEnabled(): Promise<boolean>;
  /** Switches Bluetooth on; rejects when the user or the system refuses. */
  enable(): Promise<void>;
}

export const BLUETOOTH_STATE = new InjectionToken<BluetoothState>('BluetoothState');

/** What a test may set on the browser stand-in. */
export interface BluetoothConfiguration {
  enabled?: boolean;
  enableFails?: boolean;
}

/** The browser adapter's state, one per page, so that a test can set it before anything uses Bluetooth. */
const browserAdapter = { enabled: true, enableFails: false, enableCalls: 0 };

registerTestHook('bluetooth.configure', (configuration: BluetoothConfiguration) => {
  if (configuration.enabled !== undefined) browserAdapter.enabled = configuration.enabled;
  if (configuration.enableFails !== undefined) browserAdapter.enableFails = configuration.enableFails;
});
registerTestHook('bluetooth.state', () => ({ ...browserAdapter }));

/**
 * Browser Bluetooth: on unless a test says otherwise; with `enableFails` switching on fails. Tests
 * script it through the hooks "bluetooth.configure" ({ enabled, enableFails }) and "bluetooth.state"
 * ({ enabled, enableFails, enableCalls }).
 */
@Injectable()
export class BrowserBluetoothState implements BluetoothState {
  async isEnabled(): Promise<boolean> {
    return browserAdapter.enabled;
  }

  async enable(): Promise<void> {
    browserAdapter.enableCalls++;
    if (browserAdapter.enableFails) {
      throw new Error('Bluetooth could not be switched on');
    }
    browserAdapter.enabled = true;
  }
}
