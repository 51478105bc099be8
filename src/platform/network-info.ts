import { Injectable, InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';

/** The phone's network information: the connection type as text and connect/disconnect events. */
export interface NetworkInfo {
  /** "wifi", "cellular", "ethernet", "unknown" or "none". */
  readonly type: string;
  onConnect(listener: () => void): void;
  onDisconnect(listener: () => void): void;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');

/** Browser network information over Capacitor Network (navigator.onLine and its events on the web). */
@Injectable()
export class BrowserNetworkInfo implements NetworkInfo {
  private current: string = typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
  private readonly connectListeners: Array<() => void> = [];
  private readonly disconnectListeners: Array<() => void> = [];

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      this.current = status.connected ? (status.connectionType === 'none' ? 'unknown' : status.connectionType) : 'none';
      (status.connected ? this.connectListeners : this.disconnectListeners).forEach((l) => l());
    });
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
}
