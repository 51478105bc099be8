/** The record a scan delivers for one advertisement, shared by identity with every layer that holds it. */
export interface ScannedDevice {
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
