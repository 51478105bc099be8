import { exec, NativeCallback } from '../../platform/native-bridge';
import { findPipettePlugin, PipettePluginApi, UPDATE_STATUS, UpdateStatus } from './pipette-plugin-api';
import { ScannedDevice } from './scanned-device';

/** Name of the plugin's native service. */
export const NATIVE_SERVICE = 'ostrelApiPlugin';

/** Stamped on every scanned device that is not in firmware-update mode. */
export const UUID_PIPETTE = '9fcadc24-0ee5-a9e0-93f3-a3b50100406f';
/** The byte-reversed Nordic UART service, which pipette scan filters carry beside `UUID_PIPETTE`. */
export const UUID_NORDIC_UART_REVERSED = '9ecadc24-0ee5-a9e0-93f3-a3b50100406e';
/** Nordic's legacy DFU service, stamped on a device that advertises in firmware-update mode. */
export const UUID_DFU_OSTREL = '00001530-1212-efde-1523-785feabcd123';
/** Name of a pipette whose radio chip runs its update bootloader (compared exactly). */
export const DFU_NAME = 'DfuOstrl';

export const PROTOCOL_VERSION_CURRENT = 14444;
export const PROTOCOL_VERSION_OLD = 13398;

export const API_DEBUG = '[API DEBUG] | ';

/** Module-wide state, one instance per loaded module. */
export interface PluginState {
  isScanning: boolean;
  serviceUUIDs: string[] | undefined;
  oldDeviceFlag: boolean;
  appId: boolean;
  currentUpdateStatus: UpdateStatus;
}

export function createPluginState(): PluginState {
  return {
    isScanning: false,
    serviceUUIDs: undefined,
    oldDeviceFlag: false,
    appId: false,
    currentUpdateStatus: UPDATE_STATUS.STANDBY,
  };
}

/** What every family of exports shares: the module state, the native call and the log line. */
export class PluginContext {
  readonly state = createPluginState();
  private ownExports: PipettePluginApi | undefined;

  /** Composite operations call the module's exports through the installed path. */
  get self(): PipettePluginApi {
    const installed = findPipettePlugin();
    return installed ?? this.ownExports!;
  }

  adopt(exports: PipettePluginApi): void {
    this.ownExports = exports;
  }

  callNative(action: string, args: unknown[], success?: NativeCallback, failure?: NativeCallback): void {
    exec(success, failure, NATIVE_SERVICE, action, args);
  }

  log(...parts: unknown[]): void {
    console.log(parts.map((part) => String(part)).join(''));
  }

  /** The line every export writes when called. */
  logCall(exportName: string, device: ScannedDevice | undefined, suffix = ''): void {
    this.log(API_DEBUG, exportName, ' | device address : ', device?.address ?? '', suffix);
  }

  /** An export that sends the device handle alone and answers the native value, converted or not. */
  read(exportName: string, action: string, options: CallOptions = {}): NativeRead {
    return (device, success, fail) => {
      if (options.log !== false) {
        this.logCall(exportName, device);
      }
      const convert = options.convert ?? ((value: unknown) => value);
      this.callNative(action, [objectHandle(device), ...(options.values ?? [])], (value) => success(convert(value)), fail);
    };
  }

  /** An export that sends the device handle and one value, converted by `toNative`. */
  write<V>(exportName: string, action: string, toNative: (value: V) => unknown = (v) => v, log = true): NativeWrite<V> {
    return (device, value, success, fail) => {
      if (log) {
        this.logCall(exportName, device);
      }
      this.callNative(action, [objectHandle(device), toNative(value)], success, fail);
    };
  }
}

export interface CallOptions {
  /** Values sent after the device handle. */
  values?: unknown[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each export converts the native answer of its own action.
  convert?: (value: any) => unknown;
  /** False for the exports that write no line of the common form. */
  log?: boolean;
}

export type NativeRead = (device: ScannedDevice, success: NativeCallback, fail: NativeCallback) => void;
export type NativeWrite<V> = (device: ScannedDevice, value: V, success: NativeCallback, fail: NativeCallback) => void;

/** The native side knows a pipette by its address; a text is already a handle. */
export function objectHandle(deviceOrHandle: ScannedDevice | string): string {
  return typeof deviceOrHandle === 'string' ? deviceOrHandle : deviceOrHandle?.address;
}

export function toEpochMs(date: Date | number): number {
  return date instanceof Date ? date.getTime() : Number(date);
}

/** Native dates are epoch seconds (a number or numeric text). */
export function dateFromEpochSeconds(seconds: unknown): Date {
  return new Date(Number(seconds) * 1000);
}

/** Truncated toward zero and wrapped to a signed 32-bit count, as the pipette clock takes it. */
export function toWholeSeconds(date: Date | number): number {
  return (toEpochMs(date) / 1000) | 0;
}

export function toFractionalSeconds(date: Date | number): number {
  return toEpochMs(date) / 1000;
}

/** Two addresses name the same pipette when their first five octets are equal. */
export function compareAddress(a: string, b: string): boolean {
  const first = String(a ?? '').split(':');
  const second = String(b ?? '').split(':');
  for (let i = 0; i < 5; i++) {
    if (first[i] !== second[i]) {
      return false;
    }
  }
  return true;
}
