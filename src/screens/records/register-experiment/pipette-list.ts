import { PipetteDevice } from '../../../frame/records/pipette-device';

/**
 * The register-experiment rows, one per serial number (compared as exact text), in the order of
 * arrival. A pipette without a serial number (a blank one, or one in update mode) is never listed:
 * it would share its key with every other one and could not be looked up or registered.
 */
export class PipetteList {
  readonly rows: PipetteDevice[] = [];

  /**
   * Appends a newcomer, answering true; a serial number already listed adds nothing, but a scan
   * record the listed row lacks is copied onto it (the row keeps its name, date and other fields).
   */
  add(device: PipetteDevice): boolean {
    if (!hasSerialNumber(device)) {
      return false;
    }
    const listed = this.rows.find((row) => row.serialNumber === device.serialNumber);
    if (listed) {
      if (device.scanData && !listed.scanData) {
        listed.scanData = device.scanData;
      }
      return false;
    }
    this.rows.push(device);
    return true;
  }

  contains(device: PipetteDevice): boolean {
    return this.indexOf(device.serialNumber) >= 0;
  }

  /** Position of the first row with that serial number; -1 when there is none. */
  indexOf(serialNumber: string | undefined): number {
    return this.rows.findIndex((row) => row.serialNumber === serialNumber);
  }

  /** Rows with a scan record move ahead of those without one, each group keeping its order. */
  moveScannedFirst(): void {
    const scanned = this.rows.filter((row) => row.scanData);
    const others = this.rows.filter((row) => !row.scanData);
    this.rows.splice(0, this.rows.length, ...scanned, ...others);
  }
}

export function hasSerialNumber(device: PipetteDevice): boolean {
  return typeof device.serialNumber === 'string' && device.serialNumber.trim() !== '';
}
