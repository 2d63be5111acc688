/*
 * Puts the gate for writes in a wrapper around the encrypted store instead of in the store itself,
 * and checks that the same rules hold: reads pass while the gate is shut, writes wait in order,
 * and a read stays behind the writes asked for before it. Further tests cover the wrapper's own
 * part, which is to make the inner store lazily and to try again after a failure. Sealings are
 * counted to tell folded writes from separate ones.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type SecretStore, WebCryptoSecretStore } from './secrets';
import { secretsWhenDue } from './secretsWhenDue';

describe('protected storage whose writes come when due', () => {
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
    // The inner store gets no gate of its own, so a write held back here is held by the wrapper
    // alone.
    const store = secretsWhenDue(() => Promise.resolve(new WebCryptoSecretStore(idb, subtle)), writesAfter);
    expect(await store.load('user')).toEqual({ pass: '111111', 'SipUser.pass': 'sip' });

    const saved = store.save('user', { pass: '222222' });
    let landed = false;
    void saved.then(() => {
      landed = true;
    });
    await settle();
    expect(landed).toBe(false);
    expect(seen.encryptions).toBe(0);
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
      // The three calls reach the inner store back to back once the gate opens, so 1 and 2 are
      // overwritten in its waiting slot and only 3 is sealed.
      run: (s: SecretStore) => [1, 2, 3].map((i) => s.save('user', { pass: String(i) })),
      filed: { pass: '3' },
      encryptions: 1,
    },
    {
      name: 'a removal after a save meanwhile removes',
      run: (s: SecretStore) => [s.save('user', { pass: '9' }), s.remove('user')],
      filed: {},
      encryptions: 1,
    },
    {
      name: 'a save after a removal meanwhile is filed',
      run: (s: SecretStore) => [s.remove('user'), s.save('user', { pass: '7' })],
      filed: { pass: '7' },
      encryptions: 1,
    },
  ])('$name; a read asked for behind them waits for them', async ({ run, filed, encryptions }) => {
    const idb = new IDBFactory();
    await new WebCryptoSecretStore(idb).save('user', { pass: 'old' });
    let release = () => {};
    const writesAfter = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { seen, subtle } = counting();
    const store = secretsWhenDue(() => Promise.resolve(new WebCryptoSecretStore(idb, subtle)), writesAfter);
    const writes = run(store);
    // Asked for before the release, so it hangs on the last write; reading early would give the
    // old value.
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
    const store = secretsWhenDue(() => Promise.resolve(new WebCryptoSecretStore(idb)), Promise.resolve());
    expect(await store.load('user')).toEqual({});
    await store.save('user', { pass: '123456' });
    expect(await store.load('user')).toEqual({ pass: '123456' });
    expect(await new WebCryptoSecretStore(idb).load('user')).toEqual({ pass: '123456' });
  });
  it('fetches the store at its first use only, and asks again after a failed fetch', async () => {
    const idb = new IDBFactory();
    let makes = 0;
    let fail = true;
    const store = secretsWhenDue(async () => {
      makes++;
      if (fail) throw new Error('offline');
      return new WebCryptoSecretStore(idb);
    }, Promise.resolve());
    // An open gate alone must not fetch anything: only a call on the wrapper runs `make`.
    await settle();
    expect(makes).toBe(0);
    await expect(store.save('user', { pass: '1' })).rejects.toThrow('offline');
    // The failed save does not block the read: the wrapper swallows a write's error for the reads
    // behind it, and this one calls `make` anew and fails by itself.
    await expect(store.load('user')).rejects.toThrow('offline');
    fail = false;
    await store.save('user', { pass: '2' });
    expect(await store.load('user')).toEqual({ pass: '2' });
    // One for the failed save, one for the failed read, one for the save that worked; the last
    // load reuses that store.
    expect(makes).toBe(3);
  });

  it('a read with no write before it does not wait for the writes', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecretStore(idb).save('user', { pass: '5' });
    // This gate never opens, so a read that waited for it would run into the test's timeout.
    const store = secretsWhenDue(() => Promise.resolve(new WebCryptoSecretStore(idb)), new Promise(() => {}));
    expect(await store.load('user')).toEqual({ pass: '5' });
  });
});
