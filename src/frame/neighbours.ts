import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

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
