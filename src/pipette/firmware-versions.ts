/** The firmware status of one pipette; it travels as the compact JSON text of these four keys, in this order. */
export interface FirmwareVersions {
  /** The main processor's version; empty when it was not read. */
  usb: string;
  /** The radio processor's version. */
  ble: string;
  /** The lower of the two; the radio version for a smart button; empty when the main version was not read. */
  lowest: string;
  /** The main processor runs its bootloader, or its boot mode could not be queried. */
  isBootloader: boolean;
}

export function firmwareVersionsText(status: FirmwareVersions): string {
  const { usb, ble, lowest, isBootloader } = status;
  return JSON.stringify({ usb, ble, lowest, isBootloader });
}

/**
 * The lower of two versions, compared part by part as numbers once letters and underscores are
 * removed ("V3.9.00" is below "V3.10.00"). Ties go to the second; a shorter first version that
 * matches the second as far as it goes is the lower.
 */
export function lowerVersion(first: string, second: string): string {
  const a = versionParts(first);
  const b = versionParts(second);
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? first : second;
  }
  return a.length < b.length ? first : second;
}

function versionParts(version: string): number[] {
  return String(version)
    .replace(/[A-Za-z_]/g, '')
    .split('.')
    .map(Number);
}
