import { Injectable, InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Error code of a read of a key that was never stored. */
export const KEY_NOT_FOUND_CODE = 2;

export interface KeyValueError {
  code: number;
  message: string;
}

/** The phone's native key-value store of JSON values. */
export interface KeyValueStore {
  /** Fails with `{ code: 2 }` when the key was never stored. */
  getItem<T = unknown>(key: string): Promise<T>;
  setItem(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

/** Browser store over Capacitor Preferences (localStorage on the web); values are kept as JSON text. */
@Injectable()
export class BrowserKeyValueStore implements KeyValueStore {
  async getItem<T = unknown>(key: string): Promise<T> {
    const { value } = await Preferences.get({ key });
    if (value === null) {
      throw { code: KEY_NOT_FOUND_CODE, message: `No value stored under ${key}` } satisfies KeyValueError;
    }
    return JSON.parse(value) as T;
  }

  async setItem(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
