import { Injectable, InjectionToken } from '@angular/core';

/** The platform's protected (encrypted) key-value store, used for the stored sign-in. */
export interface ProtectedStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PROTECTED_STORE = new InjectionToken<ProtectedStore>('ProtectedStore');

const DB_NAME = 'lumadex-protected';
const KEY_STORE = 'keys';
const KEY_ID = 'master';
const VALUE_PREFIX = 'lumadex-protected:';

/**
 * Browser store: values are encrypted with AES-GCM under a non-extractable key kept in IndexedDB,
 * and the cipher text is stored in localStorage. A phone binds the platform's secure storage instead.
 */
@Injectable()
export class BrowserProtectedStore implements ProtectedStore {
  private keyPromise?: Promise<CryptoKey>;

  constructor() {
    // With a value stored, its key is read now, beside the rest of start-up, so that the first read
    // waits for the decryption alone. With nothing stored, reads answer at once and no key is made.
    if (typeof localStorage !== 'undefined' && hasStoredValue()) {
      this.key().catch(() => (this.keyPromise = undefined));
    }
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const stored = localStorage.getItem(VALUE_PREFIX + key);
    if (stored === null) {
      return null;
    }
    const bytes = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
    const iv = bytes.slice(0, 12);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.key(), bytes.slice(12));
    return JSON.parse(new TextDecoder().decode(plain)) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(JSON.stringify(value));
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), data));
    const all = new Uint8Array(iv.length + cipher.length);
    all.set(iv);
    all.set(cipher, iv.length);
    localStorage.setItem(VALUE_PREFIX + key, btoa(String.fromCharCode(...all)));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(VALUE_PREFIX + key);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= loadOrCreateKey();
    return this.keyPromise;
  }
}

function hasStoredValue(): boolean {
  for (let i = 0; i < localStorage.length; i++) {
    if (localStorage.key(i)?.startsWith(VALUE_PREFIX)) {
      return true;
    }
  }
  return false;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const req = db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(req.error);
  });
  if (existing) {
    return existing;
  }
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    tx.objectStore(KEY_STORE).put(key, KEY_ID);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return key;
}
