import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createMemoryStore, createWebCryptoStore, forgetOnErase } from './store';

async function rawValues(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = idb.open('lunetto-protected', 1);
    open.onsuccess = () => resolve(open.result);
  });
  return new Promise((resolve) => {
    const all = db.transaction('values').objectStore('values').getAll();
    all.onsuccess = () => resolve(all.result);
  });
}

describe('protected store', () => {
  it('keeps both values of two first writes made side by side', async () => {
    const idb = new IDBFactory();
    const store = createWebCryptoStore(idb, crypto.subtle);
    await Promise.all([store.set('lusername', 'mira'), store.set('lpassword', 'pw 1')]);
    // A new start of the app reads them back with the key kept in the database.
    const again = createWebCryptoStore(idb, crypto.subtle);
    expect(await again.get('lusername')).toBe('mira');
    expect(await again.get('lpassword')).toBe('pw 1');
  });

  it('stores nothing in the clear, and clear erases every key', async () => {
    const idb = new IDBFactory();
    const store = createWebCryptoStore(idb, crypto.subtle);
    await store.set('lpassword', 'hunter2-secret');
    const raw = JSON.stringify(await rawValues(idb), (_, v: unknown) =>
      v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v,
    );
    expect(raw).not.toContain('hunter2-secret');
    await store.clear();
    expect(await store.get('lpassword')).toBeUndefined();
    await store.set('lusername', 'next');
    expect(await createWebCryptoStore(idb, crypto.subtle).get('lusername')).toBe('next');
  });
});

describe('erase latch', () => {
  /** A device store whose erase fails and leaves everything in place. */
  function stuckStore() {
    const device = createMemoryStore({ lusername: 'mira', lpassword: 'pw' });
    device.clear = () => Promise.reject(new Error('storage is busy'));
    return { device, store: forgetOnErase(device) };
  }

  it('after an erase that failed, nothing left behind is read; a new write is', async () => {
    const { device, store } = stuckStore();
    expect(await store.get('lusername')).toBe('mira');
    await expect(store.clear()).rejects.toThrow();
    expect(device.data.get('lusername')).toBe('mira');
    expect(await store.get('lusername')).toBeUndefined();
    expect(await store.get('lpassword')).toBeUndefined();
    await store.set('lusername', 'next');
    expect(await store.get('lusername')).toBe('next');
    expect(await store.get('lpassword')).toBeUndefined();
  });

  it('a write that an erase overtook stays erased', async () => {
    const { device, store } = stuckStore();
    let finish = () => {};
    const set = device.set;
    device.set = (key, value) =>
      new Promise<void>((resolve) => {
        finish = () => void set(key, value).then(resolve);
      });
    const writing = store.set('lpassword', 'new');
    await store.clear().catch(() => {});
    finish();
    await writing;
    expect(await store.get('lpassword')).toBeUndefined();
  });
});
