import { DeviceModel } from '../../device/device-model';

/** What the look-up needs of the device service. */
export interface SkuCatalogue {
  getDeviceDataBySku(sku: string): DeviceModel | undefined;
}

/**
 * The first catalogue model whose part number contains the SKU. A blank SKU names no model: every
 * part number contains the empty text, so the catalogue's first row would match it.
 */
export function modelBySku(catalogue: SkuCatalogue, sku: string | undefined): DeviceModel | undefined {
  return sku && sku.trim() !== '' ? catalogue.getDeviceDataBySku(sku) : undefined;
}
