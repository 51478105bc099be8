import { ScannedDevice } from '../plugins/ostrel-api-comm-mobile-plugin/scanned-device';

/** The service a pipette in firmware-update mode advertises. */
export const DFU_SERVICE_ID = '00001530-1212-efde-1523-785feabcd123';
/** The pipette services of the scan filter, in this order after the update-mode service. */
export const PIPETTE_SERVICE_UUIDS = ['9fcadc24-0ee5-a9e0-93f3-a3b50100406f', '9ecadc24-0ee5-a9e0-93f3-a3b50100406e'];
/** The name a pipette in firmware-update mode advertises. */
export const DFU_DEVICE_NAME = 'DfuOstrl';
/** The pipette protocol version of current pipettes; any other speaks the legacy protocol. */
export const CURRENT_PROTOCOL_VERSION = 14444;
/** The failure text of an operation that needs a connected pipette when there is none. */
export const NO_PIPETTE = 'No pipette is connected.';

export type Ok<T = unknown> = (value: T) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the native side fails with a code, a text or an error object; each caller reads its own.
export type Fail = (error?: any) => void;

/** A record without a protocol version, or with the current one, speaks the current protocol. */
export function isLegacyProtocol(record: ScannedDevice | undefined): boolean {
  const manufacturer = record?.manufacturerJSON;
  return !!manufacturer && manufacturer.protocol_version !== CURRENT_PROTOCOL_VERSION;
}

export function describeError(error: unknown): string {
  if (typeof error === 'string') return error;
  const status = (error as { status?: unknown } | null)?.status;
  if (status !== undefined) return `HTTP ${status}`;
  if (error instanceof Error) return error.message;
  return JSON.stringify(error) ?? String(error);
}
