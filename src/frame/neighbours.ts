import { Injectable, InjectionToken } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { logger } from './logger';
import { PipetteDevice } from './records/pipette-device';

/**
 * What the frame uses of the portal service. AppModule binds the real PortalCommunicationService
 * with `{ provide: PORTAL_SERVICE, useExisting: PortalCommunicationService }`.
 */
export interface FramePortalService {
  /** Starts the service and creates its sign-in state; called once, on platform ready. */
  initialize(): void;
  /** Starts the portal sign-in again (the session-expired alert's button). */
  initiateLogin(): unknown;
  /** The sign-in state, replaying its current value; exists once `initialize` ran. */
  readonly authStatus?: Observable<number>;
}

export const PORTAL_SERVICE = new InjectionToken<FramePortalService>('PortalService');

/**
 * What the frame uses of the device service. AppModule binds the real DeviceService with
 * `{ provide: DEVICE_SERVICE, useExisting: DeviceService }`.
 */
export interface FrameDeviceService {
  /** The connected pipette, or null or undefined when none is connected. */
  getDevice(): PipetteDevice | null | undefined;
  /** Whether the connected pipette speaks an older protocol than the current one. */
  isLegacyPipetteProtocol(): boolean;
  /** Starts loading the pipette model catalogue. */
  getPipettesDataFromJson(): unknown;
}

export const DEVICE_SERVICE = new InjectionToken<FrameDeviceService>('DeviceService');

/** Sign-in state before anyone signed in (the portal's Unauthorized). */
const UNAUTHORIZED = 0;

/** Holds the portal's place until the portal service is bound: nobody ever signs in. */
@Injectable()
export class PortalServiceStandIn implements FramePortalService {
  authStatus?: BehaviorSubject<number>;

  initialize(): void {
    logger('Portal communication service has started', 'PortalServiceStandIn');
    this.authStatus = new BehaviorSubject(UNAUTHORIZED);
  }

  initiateLogin(): void {
    logger('No portal service: sign-in is not available', 'PortalServiceStandIn');
  }
}

/** Holds the device service's place until it is bound: no pipette is ever connected. */
@Injectable()
export class DeviceServiceStandIn implements FrameDeviceService {
  getDevice(): null {
    return null;
  }

  isLegacyPipetteProtocol(): boolean {
    return false;
  }

  getPipettesDataFromJson(): void {
    logger('No device service: the model catalogue is not loaded', 'DeviceServiceStandIn');
  }
}
