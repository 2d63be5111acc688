/** What the protected storage's reads and writes share: one database, its two stores, one key. */
export const DB_NAME = 'tamromob-secrets';
export const KEY_STORE = 'keys' as const;
export const VALUE_STORE = 'values' as const;
export const KEY_ID = 'aes-gcm';

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The reading side, as the writing side uses it (the writes' code imports nothing of it but its types, so
 * that the reads stay a file of their own).
 */
export interface SecretBase {
  readonly subtle: SubtleCrypto;
  /** The key once read or made; a write that finds none makes one. */
  key: Promise<CryptoKey> | null;
  /** The store of keys, or of sealed values. */
  store(name: 'keys' | 'values', mode: IDBTransactionMode): Promise<IDBObjectStore>;
  request<T>(req: IDBRequest<T>): Promise<T>;
}
