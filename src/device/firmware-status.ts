import { FirmwareVersions } from '../pipette/firmware-versions';

/** The firmware status a pipette answers (JSON text or object); undefined when it is none. */
export function parseFirmwareVersions(text: unknown): FirmwareVersions | undefined {
  try {
    const parsed = typeof text === 'string' ? JSON.parse(text) : text;
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { usb, ble, lowest, isBootloader } = parsed as Record<string, unknown>;
    return { usb: String(usb ?? ''), ble: String(ble ?? ''), lowest: String(lowest ?? ''), isBootloader: isBootloader === true };
  } catch {
    return undefined;
  }
}
