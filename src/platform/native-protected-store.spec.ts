import { NativeProtectedStore, SECURE_KEY_PREFIX } from './native-protected-store';

/**
 * The prefix lives in the closure and outlasts a test; only the entries are cleared. Each new
 * store sets it again before its first access.
 */
const secure = vi.hoisted(() => {
  const entries = new Map<string, string>();
  let prefix = '';
  return {
    entries,
    setKeyPrefix: vi.fn(async (value: string) => void (prefix = value)),
    getItem: vi.fn(async (key: string) => entries.get(prefix + key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void entries.set(prefix + key, value)),
    removeItem: vi.fn(async (key: string) => void entries.delete(prefix + key)),
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure }));

describe('the phone protected store', () => {
  beforeEach(() => {
    secure.entries.clear();
    vi.clearAllMocks();
  });

  it('keeps values as JSON under the app prefix and gives them back as they were stored', async () => {
    const store = new NativeProtectedStore();
    const record = { nonce: 'n-1', timestamp: 1_700_000_000_000, note: null, when: '2025-01-01T00:00:00.000Z' };
    await store.set('credentials', record);
    // Read straight from the map, so both the prefix and the exact JSON text are checked, not just
    // the round trip.
    expect(secure.entries.get(`${SECURE_KEY_PREFIX}credentials`)).toBe(JSON.stringify(record));
    await expect(store.get('credentials')).resolves.toEqual(record);
    await store.remove('credentials');
    await expect(store.get('credentials')).resolves.toBeNull();
    // Four operations share one prefix call, because the store keeps its promise.
    expect(secure.setKeyPrefix).toHaveBeenCalledTimes(1);
  });

  it('answers null for a key never stored', async () => {
    await expect(new NativeProtectedStore().get('never')).resolves.toBeNull();
  });

  it('passes the storage failures on, and tries the prefix again after it failed', async () => {
    const store = new NativeProtectedStore();
    // The rejected promise is dropped by the store; if it were kept, each later call would fail
    // with the same error.
    secure.setKeyPrefix.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(store.get('credentials')).rejects.toThrow('keystore locked');

    secure.getItem.mockRejectedValueOnce(Object.assign(new Error('Invalid data'), { code: 'invalidData' }));
    await expect(store.get('credentials')).rejects.toMatchObject({ code: 'invalidData' });
    secure.setItem.mockRejectedValueOnce(Object.assign(new Error('os failure'), { code: 'osError' }));
    await expect(store.set('credentials', { nonce: 'n' })).rejects.toMatchObject({ code: 'osError' });
    // One failed call and one retry; the `set` reuses the retry's promise.
    expect(secure.setKeyPrefix).toHaveBeenCalledTimes(2);
  });

  it('refuses a stored text that is not JSON', async () => {
    secure.entries.set(`${SECURE_KEY_PREFIX}credentials`, '{broken');
    await expect(new NativeProtectedStore().get('credentials')).rejects.toThrow(SyntaxError);
  });
});
