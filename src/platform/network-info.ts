import { Injectable, InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';

import { registerTestHook } from './test-hooks';

/** The phone's network information: the connection type as text and connect/disconnect events. */
export interface NetworkInfo {
  /** "wifi", "cellular", "ethernet", "unknown" or "none". */
  readonly type: string;
  onConnect(listener: () => void): void;
  onDisconnect(listener: () => void): void;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');

/**
 * Browser network information over Capacitor Network (navigator.onLine and its events on the web).
 * Tests switch networks with `setConnection` (hook "network.setConnection").
 */
@Injectable()
export class BrowserNetworkInfo implements NetworkInfo {
  private current: string = typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
  private readonly connectListeners: (() => void)[] = [];
  private readonly disconnectListeners: (() => void)[] = [];

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      this.setConnection(status.connected ? (status.connectionType === 'none' ? 'unknown' : status.connectionType) : 'none');
    });
    registerTestHook('network.setConnection', (type: string) => this.setConnection(type));
  }

  get type(): string {
    return this.current;
  }

  onConnect(listener: () => void): void {
    this.connectListeners.push(listener);
  }

  onDisconnect(listener: () => void): void {
    this.disconnectListeners.push(listener);
  }

  /** Takes a new connection type: "none" is a disconnect event, any other type a connect event. */
  setConnection(type: string): void {
    this.current = type;
    (type === 'none' ? this.disconnectListeners : this.connectListeners).forEach((l) => l());
  }
}
