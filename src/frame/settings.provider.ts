import { Injectable, inject } from '@angular/core';

import { KEY_NOT_FOUND_CODE, KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { describeError, logger } from './logger';

/** One user's stored record, under "user-" followed by the user id. */
export interface UserSettings {
  fullName: string;
  preferredName: string;
  tokens: object;
  firstLogin: boolean;
}

export const ACTIVE_USER_KEY = 'activeUser';
export const LOGIN_EXPIRES_KEY = 'login_expires';
export const USER_KEY_PREFIX = 'user-';
export const NEW_USER_NAME = 'User';
/** How long `resetLoginExpires` sets the login to last. */
export const LOGIN_EXPIRY_DURATION = 86400000;

/** Who is signed in and that user's names, in memory and in the native key-value store. */
@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  private readonly storage = inject<KeyValueStore>(KEY_VALUE_STORE);

  static readonly tag = 'SettingsProvider';

  /** The signed-in user's portal id; null or absent when nobody is signed in. */
  activeUser?: string | null;
  fullName?: string;
  preferredName?: string;
  tokens: object = {};
  firstLogin?: boolean;
  initialized = false;

  /** Brings the active user and the names into memory (once); resolves true. */
  async initialize(): Promise<boolean> {
    if (this.initialized) {
      return true;
    }
    this.log('Initializing settings');
    let stored: string | null;
    try {
      stored = await this.storage.getItem<string | null>(ACTIVE_USER_KEY);
    } catch (error) {
      this.log('No active user set');
      if (!isMissingKey(error)) {
        // The store could not be read: keep the stored user untouched and try again next time.
        this.activeUser = null;
        return true;
      }
      stored = null;
    }
    this.log('Setting user');
    await this.switchUser(stored);
    this.log('Setting initialization complete');
    this.initialized = true;
    return true;
  }

  /** Makes `id` the active user (null: nobody) and loads or creates that user's record. */
  async switchUser(id: string | null | undefined): Promise<void> {
    this.activeUser = id;
    this.log(`Switching to user ${id}`);
    await this.storage.setItem(ACTIVE_USER_KEY, id ?? null);
    if (id === null || id === undefined) {
      await this.storage.setItem(LOGIN_EXPIRES_KEY, null);
      return;
    }
    const key = userKey(id);
    try {
      const record = await this.storage.getItem<UserSettings>(key);
      this.log('settings loaded');
      this.takeNames(record);
    } catch (error) {
      if (!isMissingKey(error)) {
        // The record exists but cannot be read: show neutral names rather than the previous user's.
        this.log(`error ${describeError(error)}`);
        this.takeNames(this.instanceNewUserSettings());
        return;
      }
      this.log('Initializing storage for new user');
      const record = this.instanceNewUserSettings();
      this.takeNames(record);
      try {
        await this.storage.setItem(key, record);
        this.log(`Storage initialized for ${id}`);
      } catch (writeError) {
        this.log(`error saving settings:${describeError(writeError)}`);
      }
    }
  }

  /** Stores the active user's names (the portal's user data at sign-in); fails when the record cannot be read. */
  async setName(preferredName: string, fullName: string): Promise<void> {
    await this.updateRecord((record) => {
      record.fullName = fullName;
      record.preferredName = preferredName;
    });
    this.fullName = fullName;
    this.preferredName = preferredName;
  }

  instanceNewUserSettings(): UserSettings {
    return { fullName: NEW_USER_NAME, preferredName: NEW_USER_NAME, tokens: {}, firstLogin: true };
  }

  async setTokens(tokens: object): Promise<void> {
    await this.updateRecord((record) => {
      record.tokens = tokens;
    });
    this.tokens = tokens;
  }

  async setFirstLogin(firstLogin: boolean): Promise<void> {
    await this.updateRecord((record) => {
      record.firstLogin = firstLogin;
    });
    this.firstLogin = firstLogin;
  }

  getLoginExpires(): Promise<number | null> {
    return this.storage.getItem<number | null>(LOGIN_EXPIRES_KEY);
  }

  resetLoginExpires(): Promise<void> {
    return this.storage.setItem(LOGIN_EXPIRES_KEY, Date.now() + LOGIN_EXPIRY_DURATION);
  }

  private async updateRecord(change: (record: UserSettings) => void): Promise<void> {
    const key = userKey(this.activeUser ?? null);
    const record = await this.storage.getItem<UserSettings>(key);
    change(record);
    await this.storage.setItem(key, record);
  }

  private takeNames(record: UserSettings): void {
    this.fullName = record.fullName;
    this.preferredName = record.preferredName;
    this.tokens = record.tokens;
    this.firstLogin = record.firstLogin;
  }

  private log(message: string): void {
    logger(message, SettingsProvider.tag);
  }
}

function userKey(id: string | null): string {
  return `${USER_KEY_PREFIX}${id}`;
}

function isMissingKey(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === KEY_NOT_FOUND_CODE;
}
