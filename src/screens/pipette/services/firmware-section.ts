import { ConnectedPipetteType } from '../../../frame/constants/enums';

/** The battery warning before an update: a smart button's own, the longer legacy one, or the plain one. */
export function batteryWarningKey(pipetteType: ConnectedPipetteType | undefined, legacyFirmware: boolean): string {
  if (pipetteType === ConnectedPipetteType.smartButton) {
    return 'msg.batteryLevelWarningSmartButton';
  }
  return legacyFirmware ? 'msg.batteryLevelWarningLegacy' : 'msg.batteryLevelWarning';
}

/** The title of an update status: a retry warns, a stop while connected is an error, a lost pipette says so. */
export function firmwareStatusTitleKey(stillConnected: boolean, retrying: boolean): string {
  if (!stillConnected) {
    return 'msg.pipetteDisconnectedTitle';
  }
  return retrying ? 'general.warning' : 'general.error';
}

/** The fixed title of the success alert. */
export const FIRMWARE_UPDATED_TITLE = 'Firmware';

/** In normal mode a newer firmware is offered only when the last check answered exactly true. */
export function offeredFirmware(
  status: boolean | null | undefined,
  latestVersion: string | null | undefined,
): { available: boolean; version: string } {
  if (status === true) {
    return { available: true, version: latestVersion ?? NO_FIRMWARE_VERSION };
  }
  return { available: false, version: NO_FIRMWARE_VERSION };
}

/** What the new-version row shows while no newer firmware is known. */
export const NO_FIRMWARE_VERSION = '/';
