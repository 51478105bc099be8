import { Injectable, inject } from '@angular/core';

import { BLUETOOTH_STATE } from '../platform/bluetooth-state';

/** The phone's Bluetooth radio as the scanning screens see it. */
@Injectable({ providedIn: 'root' })
export class BluetoothSwitch {
  private readonly state = inject(BLUETOOTH_STATE);

  /** Switches Bluetooth on (the phone may ask the user); ends once it is on, fails when it stays off. */
  enable(): Promise<void> {
    return this.state.enable();
  }
}
