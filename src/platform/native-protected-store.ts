import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { ProtectedStore } from './protected-store';

/** The prefix of the app's entries in the platform's secure storage. */
export const SECURE_KEY_PREFIX = 'lumadex-protected_';

/**
 * Phone protected store: the platform's secure storage (Android keystore, iOS keychain). Values are
 * kept as JSON text, written and parsed here, so that they come back exactly as they were stored.
 * The plugin's own failures (an unreadable keystore, an operating-system error) reach the caller.
 */
@Injectable()
export class NativeProtectedStore implements ProtectedStore {
  private prefixSet?: Promise<void>;

  async get<T = unknown>(key: string): Promise<T | null> {
    await this.ready();
    const text = await SecureStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.ready();
    await SecureStorage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await SecureStorage.removeItem(key);
  }

  private ready(): Promise<void> {
    this.prefixSet ??= SecureStorage.setKeyPrefix(SECURE_KEY_PREFIX).catch((error: unknown) => {
      this.prefixSet = undefined;
      throw error;
    });
    return this.prefixSet;
  }
}
