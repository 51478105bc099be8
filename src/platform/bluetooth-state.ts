import { Injectable, InjectionToken } from '@angular/core';

/** The phone's Bluetooth adapter state and switching it on. */
export interface BluetoothState {
  isEnabled(): Promise<boolean>;
  /** Switches Bluetooth on; rejects when the user or the system refuses. */
  enable(): Promise<void>;
}

export const BLUETOOTH_STATE = new InjectionToken<BluetoothState>('BluetoothState');

/** Browser Bluetooth: on unless a test says otherwise; `enableFails` makes switching on fail. */
@Injectable()
export class BrowserBluetoothState implements BluetoothState {
  enabled = true;
  enableFails = false;
  enableCalls = 0;

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async enable(): Promise<void> {
    this.enableCalls++;
    if (this.enableFails) {
      throw new Error('Bluetooth could not be switched on');
    }
    this.enabled = true;
  }
}
