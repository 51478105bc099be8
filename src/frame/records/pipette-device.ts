import { ConnectedPipetteType } from '../constants/enums';
import { CheckData } from './check-data';
import { ScanRecord } from './scan-record';

/** One pipette as listed by a scan or the portal, as connected, or as sent to the portal. */
export class PipetteDevice {
  name?: string;
  /** Stays absent for a device in update mode. */
  serialNumber?: string;
  /** A smart button's Bluetooth address without its colons; null for other pipettes. */
  smartButtonSerial: string | null = null;
  isManual = false;
  internalCheck = new CheckData();
  /** The advertisement record of a pipette found by a scan; absent for pipettes known only from the portal. */
  scanData?: ScanRecord;
  pipetteType?: ConnectedPipetteType;
  sku?: string;
  ostrelModel?: string;
  /** Next external service date, or the marker texts "waiting" and "No internet", or the not-available text. */
  calibrationDate?: Date | string | null;
  initialCalibration?: number | null;
}
