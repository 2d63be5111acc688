/*
 * Runs the encrypted store against an in-memory IndexedDB, with a new factory for each test so
 * that no key or record leaks from one to the next. Results are often read back by a second store
 * on the same factory: it has no cached key, so it proves what the database itself holds. The
 * first group covers sealing, the making of the key and the order of writes; the second holds
 * writes back with a promise and opens that gate by hand.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecretStore } from './secrets';

describe('protected storage', () => {
  it('round-trips values through AES-GCM and stores only ciphertext', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecretStore(idb);
    await store.save('user', { pass: '123456', 'SipUser.pass': 'sip-secret' });
    expect(await new WebCryptoSecretStore(idb).load('user')).toEqual({
      pass: '123456',
      'SipUser.pass': 'sip-secret',
    });

    // Reads around the store, straight from the database. The save above has already created the
    // object stores, so opening the same version needs no upgrade handler.
    const raw = await new Promise<unknown>((resolve) => {
      const open = idb.open('tamromob-secrets', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('user');
        get.onsuccess = () => resolve(get.result);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    // Unsealed, the record would be JSON text with 123456 in it. The decoder replaces invalid
    // bytes instead of throwing, so ciphertext can be searched too.
    expect(new TextDecoder().decode(bytes)).not.toContain('123456');
  });

  it('keeps a non-extractable key and lands saves in order', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecretStore(idb);
    void store.save('user', { pass: '111111' });
    void store.save('user', { pass: '222222' });
    // Neither save was awaited: the load itself waits for the last write asked for, so it must not
    // see 111111 or an empty record.
    expect(await store.load('user')).toEqual({ pass: '222222' });
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = idb.open('tamromob-secrets', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('aes-gcm');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await store.remove('user');
    expect(await store.load('user')).toEqual({});
  });

  it('two stores starting together on a fresh database agree on one key', async () => {
    const idb = new IDBFactory();
    const first = new WebCryptoSecretStore(idb);
    const second = new WebCryptoSecretStore(idb);
    // Both stores may look for a key, find none and generate one. Adding under a fixed id lets
    // just one in; the other store gets a ConstraintError and takes the filed key instead.
    await Promise.all([first.save('a', { pass: '111111' }), second.save('b', { pass: '222222' })]);
    // Had the two stores sealed with different keys, one of these loads would fail to decrypt.
    expect(await new WebCryptoSecretStore(idb).load('a')).toEqual({ pass: '111111' });
    expect(await new WebCryptoSecretStore(idb).load('b')).toEqual({ pass: '222222' });
  });

  it('folds a burst of saves into the newest, in order with removals and other names', async () => {
    const idb = new IDBFactory();
    const subtle = crypto.subtle;
    let encryptions = 0;
    // Counts encryptions, one per write that reaches the database.
    const counting = new Proxy(subtle, {
      get(target, property) {
        if (property === 'encrypt') encryptions++;
        const value: unknown = Reflect.get(target, property);
        // Native crypto methods refuse a proxy as their `this`, so they are bound to the real
        // object.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const store = new WebCryptoSecretStore(idb, counting);
    // The calls go out in one synchronous run: pass 0 takes the waiting slot, and 1 to 49
    // overwrite its text before it is sealed.
    const saves = Array.from({ length: 50 }, (_, i) => store.save('user', { pass: String(i) }));
    await Promise.all(saves);
    expect(await store.load('user')).toEqual({ pass: '49' });
    // Made before the first had started, the fifty became one write.
    expect(encryptions).toBe(1);

    // The writes sit in functions so that they start in the loop, one case at a time, on the same
    // store. In the first case the removal must clear the waiting slot: if b folded into a, the
    // removal would run last and leave nothing. In the third, the other name takes the slot, so b
    // gets a write of its own.
    const cases: [string, () => Promise<void>[], Record<string, Record<string, string>>][] = [
      [
        'a save after a removal',
        () => [store.save('user', { pass: 'a' }), store.remove('user'), store.save('user', { pass: 'b' })],
        { user: { pass: 'b' } },
      ],
      [
        'a removal after saves',
        () => [store.save('user', { pass: 'a' }), store.save('user', { pass: 'b' }), store.remove('user')],
        { user: {} },
      ],
      [
        'two names between each other',
        () => [
          store.save('user', { pass: 'a' }),
          store.save('other', { pass: 'x' }),
          store.save('user', { pass: 'b' }),
        ],
        { user: { pass: 'b' }, other: { pass: 'x' } },
      ],
    ];
    for (const [label, run, expected] of cases) {
      await Promise.all(run());
      for (const [name, values] of Object.entries(expected)) {
        expect(await new WebCryptoSecretStore(idb).load(name), `${label}: ${name}`).toEqual(values);
      }
    }
  });
});

describe('protected storage before its writes may come', () => {
  /** A subtle crypto that counts its sealings. */
  function counting() {
    const seen = { encryptions: 0 };
    const subtle = new Proxy(crypto.subtle, {
      get(target, property) {
        if (property === 'encrypt') seen.encryptions++;
        const value: unknown = Reflect.get(target, property);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    return { seen, subtle };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('reads what is filed while the writes wait, and files nothing until they may come', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecretStore(idb).save('user', { pass: '111111', 'SipUser.pass': 'sip' });
    let release = () => {};
    const writesAfter = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { seen, subtle } = counting();
    const store = new WebCryptoSecretStore(idb, subtle, writesAfter);
    expect(await store.load('user')).toEqual({ pass: '111111', 'SipUser.pass': 'sip' });

    const saved = store.save('user', { pass: '222222' });
    let landed = false;
    void saved.then(() => {
      landed = true;
    });
    await settle();
    expect(landed).toBe(false);
    expect(seen.encryptions).toBe(0);
    // Read through another store: a load on `store` would now wait behind the held save, and the
    // test would never reach the release.
    expect(await new WebCryptoSecretStore(idb).load('user')).toEqual({
      pass: '111111',
      'SipUser.pass': 'sip',
    });

    release();
    await saved;
    expect(seen.encryptions).toBe(1);
    expect(await new WebCryptoSecretStore(idb).load('user')).toEqual({ pass: '222222' });
  });

  it.each([
    {
      name: 'saves asked for meanwhile land in order, a burst as one',
      run: (s: WebCryptoSecretStore) => [1, 2, 3].map((i) => s.save('user', { pass: String(i) })),
      filed: { pass: '3' },
      encryptions: 1,
    },
    {
      name: 'a removal after a save meanwhile removes',
      // The 9 is still sealed and written before the removal deletes it, hence one encryption with
      // nothing left.
      run: (s: WebCryptoSecretStore) => [s.save('user', { pass: '9' }), s.remove('user')],
      filed: {},
      encryptions: 1,
    },
    {
      name: 'a save after a removal meanwhile is filed',
      run: (s: WebCryptoSecretStore) => [s.remove('user'), s.save('user', { pass: '7' })],
      filed: { pass: '7' },
      encryptions: 1,
    },
  ])('$name; a read asked for behind them waits for them', async ({ run, filed, encryptions }) => {
    const idb = new IDBFactory();
    // With an old value filed, a read that overtakes the writes shows itself by returning it.
    await new WebCryptoSecretStore(idb).save('user', { pass: 'old' });
    let release = () => {};
    const writesAfter = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { seen, subtle } = counting();
    const store = new WebCryptoSecretStore(idb, subtle, writesAfter);
    const writes = run(store);
    const read = store.load('user');
    await settle();
    release();
    await Promise.all(writes);
    expect(await read).toEqual(filed);
    expect(seen.encryptions).toBe(encryptions);
    expect(await new WebCryptoSecretStore(idb).load('user')).toEqual(filed);
  });

  it('a first save on a fresh phone makes the key once the writes come, and reads find it', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecretStore(idb, crypto.subtle, Promise.resolve());
    // This load creates the database but no key, and must not keep the missing key as an answer:
    // the save below still has to make one.
    expect(await store.load('user')).toEqual({});
    await store.save('user', { pass: '123456' });
    expect(await store.load('user')).toEqual({ pass: '123456' });
    expect(await new WebCryptoSecretStore(idb).load('user')).toEqual({ pass: '123456' });
  });
});
