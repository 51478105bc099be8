/** Decoded manufacturer-specific advertisement data of a pipette. */
export interface ManufacturerData {
  serial_number?: string;
  /** 14444 for the current pipette protocol, 13398 for the old one. */
  protocol_version?: number;
  /** "BUTTON" for a smart button. */
  deviceType?: string;
  mode?: string;
  /** Always "0" once the plugin bridge has passed the record on. */
  status?: string;
  [key: string]: unknown;
}

export interface AdvertisementData {
  kCBAdvDataLocalName?: string;
  kCBAdvDataServiceUUIDs?: string[];
  [key: string]: unknown;
}

/**
 * One received advertisement. The native side creates it; the plugin bridge stamps it and passes
 * the same object on, and from then on it is shared by identity by everyone who holds it.
 */
export interface ScannedDevice {
  /** Six two-digit hexadecimal octets separated by ":". */
  address: string;
  name: string;
  rssi: number;
  advertisementData?: AdvertisementData;
  manufacturerJSON?: ManufacturerData;
  /** Set by the access layer and the scan screens. */
  serialNumber?: string;
  /** Arrival time in epoch milliseconds, set by the scan-and-connect screen. */
  timeStamp?: number;
  [key: string]: unknown;
}
