import { ConnectedPipetteType } from '../../../frame/constants/enums';
import { PipetteDevice } from '../../../frame/records/pipette-device';
import { ScannedDevice } from '../../../plugins/ostrel-api-comm-mobile-plugin/scanned-device';
import { SkuCatalogue, modelBySku } from '../model-by-sku';

/** What building a row from an advertisement needs of the device service. */
export interface AdvertisementCatalogue extends SkuCatalogue {
  isDeviceInDFUMode(record: ScannedDevice): boolean;
  getConnectedPipetteType(deviceType: string | undefined, modelName: string): ConnectedPipetteType | undefined;
}

/** Device types of an advertisement that leave the kind to the model catalogue. */
const UNTYPED_DEVICE_TYPES: readonly (string | undefined)[] = [undefined, 'UNKNOWN TYPE'];

/**
 * The row of an advertisement, or null for one that is not listed: a positive signal strength, a
 * pipette in update mode, no serial number in its manufacturer record (blank counts as none), a
 * kind that cannot be told, or a smart button the catalogue lacks. The record's serial number is set
 * from its manufacturer record, as connecting and reading it expect.
 */
export function pipetteFromAdvertisement(record: ScannedDevice, catalogue: AdvertisementCatalogue): PipetteDevice | null {
  if (record.rssi > 0 || catalogue.isDeviceInDFUMode(record)) {
    return null;
  }
  const manufacturer = record.manufacturerJSON;
  const serial = manufacturer?.serial_number;
  if (!manufacturer || typeof serial !== 'string' || serial.trim() === '') {
    return null;
  }
  const device = new PipetteDevice();
  device.name = record.name;
  record.serialNumber = serial;
  device.serialNumber = serial;
  device.scanData = record;
  device.pipetteType = catalogue.getConnectedPipetteType(manufacturer.deviceType, record.name);
  if (device.pipetteType === undefined && UNTYPED_DEVICE_TYPES.includes(manufacturer.deviceType)) {
    return null;
  }
  if (device.pipetteType === ConnectedPipetteType.smartButton) {
    const model = modelBySku(catalogue, record.name);
    if (!model) {
      return null;
    }
    device.name = model.BTModelNameShort;
  }
  return device;
}
