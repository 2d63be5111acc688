/** What the protected storage's reads and writes share: one database, its two stores, one key. */
export const DB_NAME = 'tamromob-secrets';
export const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';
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

/** The reading side, as the writing side uses it. */
export interface SecretBase {
  readonly subtle: SubtleCrypto;
  /** The key once read or made; a write that finds none makes one. */
  key: Promise<CryptoKey> | null;
  store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore>;
}
