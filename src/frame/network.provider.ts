import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { NETWORK_INFO, NetworkInfo } from '../platform/network-info';
import { logger } from './logger';

export enum NetworkStatus {
  Online = 0,
  Offline = 1,
}

/** Connection types that count as offline. */
const OFFLINE_TYPES = ['none', 'unknown'];

/** Whether the phone is online, and every change (connect and disconnect events, unfiltered). */
@Injectable({ providedIn: 'root' })
export class NetworkProvider {
  readonly network = inject<NetworkInfo>(NETWORK_INFO);

  readonly networkTag = 'NetworkProvider';
  networkStatus: NetworkStatus;
  /** Keeps no last value: a subscriber reads `getNetworkStatus()` first. */
  readonly networkStatusSubject = new Subject<NetworkStatus>();

  /** The platform's network information; its `type` tells one network from another. */
  constructor() {
    const network = this.network;

    this.networkStatus = OFFLINE_TYPES.includes(network.type) ? NetworkStatus.Offline : NetworkStatus.Online;
    network.onConnect(() => this.changeTo(NetworkStatus.Online, 'Device online'));
    network.onDisconnect(() => this.changeTo(NetworkStatus.Offline, 'Device offline'));
  }

  getNetworkStatus(): NetworkStatus {
    return this.networkStatus;
  }

  onNetworkStatusChange(): Observable<NetworkStatus> {
    return this.networkStatusSubject.asObservable();
  }

  private changeTo(status: NetworkStatus, message: string): void {
    logger(message, this.networkTag);
    this.networkStatus = status;
    this.networkStatusSubject.next(status);
  }
}
