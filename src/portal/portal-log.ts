import { AppControlService } from '../frame/app-control.service';

/** The tag of every log line of the portal connection and sign-in. */
export const PORTAL_LOG_TAG = 'PortalCommunicationService';

export function portalLog(message: string): void {
  AppControlService.logger(message, PORTAL_LOG_TAG);
}
