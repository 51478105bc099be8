/**
 * What the frame's records and header read of a pipette's scan record. The plugin bridge's full
 * record is shared by identity and carries more; it fits this shape.
 */
export interface ScanRecord {
  address: string;
  name?: string;
  rssi?: number;
  advertisementData?: { kCBAdvDataServiceUUIDs?: string[]; kCBAdvDataLocalName?: string };
  manufacturerJSON?: {
    serial_number?: string;
    protocol_version?: number;
    deviceType?: string;
    mode?: unknown;
    status?: string;
  };
  serialNumber?: string;
  timeStamp?: number;
}
