/*
 * Runs SettingsProvider against an in-memory store and checks both what it keeps in memory and
 * what it writes. The store's `values` play what survives a restart, `writes` records the order of
 * writes, and `failingReads` makes chosen keys fail. The cases turn on one distinction: a missing
 * key leads to a new record, while another read failure must leave stored data alone.
 */
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { construct } from './testing/construct';
import { FakeKeyValueStore } from './testing/fakes';
import { SettingsProvider } from './settings.provider';

describe('SettingsProvider', () => {
  let store: FakeKeyValueStore;
  let settings: SettingsProvider;

  beforeEach(() => {
    // Besides keeping the output quiet, this spy collects the lines that the tokens test searches.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store = new FakeKeyValueStore();
    settings = construct(SettingsProvider, [[KEY_VALUE_STORE, store]]);
  });
  afterEach(() => vi.restoreAllMocks());

  it('on a first start has nobody signed in, stores that, and a second call touches nothing', async () => {
    expect(await settings.initialize()).toBe(true);
    expect(settings.activeUser).toBeNull();
    expect(store.writes).toEqual([
      ['activeUser', null],
      ['login_expires', null],
    ]);

    // The first call set `initialized`, so this one returns before reaching the store and the
    // count stays at two.
    expect(await settings.initialize()).toBe(true);
    expect(store.writes).toHaveLength(2);
  });

  it("restores the stored user and that user's names", async () => {
    store.values.set('activeUser', 'u-7');
    store.values.set('user-u-7', { fullName: 'Ada Lovelace', preferredName: 'Ada', tokens: {}, firstLogin: false });
    await settings.initialize();
    expect(settings).toMatchObject({ activeUser: 'u-7', fullName: 'Ada Lovelace', preferredName: 'Ada', firstLogin: false });
  });

  it('keeps the stored user untouched when the store fails for another reason than a missing key', async () => {
    store.values.set('activeUser', 'u-7');
    // Code 5 is not the missing-key code, so the provider must not treat the user as signed out
    // and overwrite the key.
    store.failingReads.set('activeUser', { code: 5, message: 'I/O error' });
    expect(await settings.initialize()).toBe(true);
    expect(settings.activeUser).toBeNull();
    expect(store.writes).toEqual([]);

    // The failed attempt left `initialized` false, which is why the same instance reads the store
    // again.
    store.failingReads.clear();
    store.values.set('user-u-7', { fullName: 'Ada Lovelace', preferredName: 'Ada', tokens: {}, firstLogin: false });
    await settings.initialize();
    expect(settings.activeUser).toBe('u-7');
  });

  it('creates the record of a user who has none, with the new-user names', async () => {
    await settings.switchUser('u-9');
    expect(settings).toMatchObject({ activeUser: 'u-9', fullName: 'User', preferredName: 'User', firstLogin: true });
    expect(store.values.get('user-u-9')).toEqual({ fullName: 'User', preferredName: 'User', tokens: {}, firstLogin: true });
  });

  it('stores the names set after signing in, and finds them again after signing out and in', async () => {
    await settings.switchUser('u-9');
    await settings.setName('Ada', 'Ada Lovelace');
    expect(settings).toMatchObject({ fullName: 'Ada Lovelace', preferredName: 'Ada' });

    await settings.switchUser(null);
    expect(store.values.get('activeUser')).toBeNull();
    expect(store.values.get('login_expires')).toBeNull();
    expect(store.values.has('user-u-9')).toBe(true);

    // `firstLogin` is still true because `setName` changes the two names in the record and nothing
    // else.
    await settings.switchUser('u-9');
    expect(settings).toMatchObject({ fullName: 'Ada Lovelace', preferredName: 'Ada', firstLogin: true });
  });

  it("shows new-user names, not the previous user's, when the new user's record cannot be read", async () => {
    store.values.set('user-u-1', { fullName: 'Ada Lovelace', preferredName: 'Ada', tokens: {}, firstLogin: false });
    await settings.switchUser('u-1');
    store.failingReads.set('user-u-2', new Error('corrupt record'));

    await settings.switchUser('u-2');
    expect(settings).toMatchObject({ activeUser: 'u-2', fullName: 'User', preferredName: 'User' });
    // Writing a new-user record here would replace data that exists but could not be read.
    expect(store.values.has('user-u-2')).toBe(false);
  });

  it('fails setName when the record cannot be read, changing nothing in memory', async () => {
    await settings.switchUser('u-3');
    store.failingReads.set('user-u-3', { code: 5 });
    // The read rejects before the in-memory names are assigned, so memory and store stay in step.
    await expect(settings.setName('Bo', 'Bo Diddley')).rejects.toEqual({ code: 5 });
    expect(settings.fullName).toBe('User');
  });

  it('never logs the tokens object', async () => {
    store.values.set('user-u-4', { fullName: 'A', preferredName: 'A', tokens: { secret: 's3cr3t' }, firstLogin: false });
    await settings.switchUser('u-4');
    await settings.setTokens({ secret: 'n3w' });
    const logged = vi.mocked(console.log).mock.calls.flat().join('\n');
    expect(logged).not.toMatch(/s3cr3t|n3w/);
  });
});
