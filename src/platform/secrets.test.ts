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

    const raw = await new Promise<unknown>((resolve) => {
      const open = idb.open('tamromob-secrets', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('user');
        get.onsuccess = () => resolve(get.result);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('123456');
  });

  it('keeps a non-extractable key and lands saves in order', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecretStore(idb);
    void store.save('user', { pass: '111111' });
    void store.save('user', { pass: '222222' });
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
    await Promise.all([first.save('a', { pass: '111111' }), second.save('b', { pass: '222222' })]);
    expect(await new WebCryptoSecretStore(idb).load('a')).toEqual({ pass: '111111' });
    expect(await new WebCryptoSecretStore(idb).load('b')).toEqual({ pass: '222222' });
  });
});
