/*
 * Takes one key through absent, stored and removed, and expects the read to reject with the same
 * code before the write and after the removal.
 */
import { BrowserKeyValueStore, KEY_NOT_FOUND_CODE } from './key-value-store';

describe('BrowserKeyValueStore', () => {
  it('fails a read of a key never stored with code 2, and keeps JSON values as they were set', async () => {
    const store = new BrowserKeyValueStore();
    await expect(store.getItem('never-stored')).rejects.toMatchObject({ code: KEY_NOT_FOUND_CODE });

    // The null member must survive being turned into JSON text and back.
    await store.setItem('user-7', { name: 'Ada', nulls: null });
    expect(await store.getItem('user-7')).toEqual({ name: 'Ada', nulls: null });

    await store.remove('user-7');
    await expect(store.getItem('user-7')).rejects.toMatchObject({ code: KEY_NOT_FOUND_CODE });
  });
});
