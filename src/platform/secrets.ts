/**
 * Protected storage for the secret fields of the user record. Values are kept as one map of texts,
 * filed under a record name ("user").
 */
import {
  DB_NAME,
  KEY_ID,
  KEY_STORE,
  request,
  type SealedValue,
  type SecretBase,
  VALUE_STORE,
} from './secretBase';
import type { SecretWrites } from './secretWrites';

export interface SecretStore {
  load(name: string): Promise<Record<string, string>>;
  save(name: string, values: Record<string, string>): Promise<void>;
  remove(name: string): Promise<void>;
}

/**
 * WebCrypto AES-GCM with a non-extractable key that never leaves IndexedDB: a script that reads the
 * stored values sees only ciphertext, and the key itself cannot be exported. The first screen only reads
 * (the stored record's fields): the code that seals and files comes once `writesAfter` has (a write
 * asked for before waits for it, in its order).
 */
export class WebCryptoSecretStore implements SecretStore, SecretBase {
  private db: Promise<IDBDatabase> | null = null;
  key: Promise<CryptoKey> | null = null;
  private writes: Promise<SecretWrites> | null = null;
  // The last write asked for: a read waits for every write asked for before it.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly writesAfter: Promise<unknown> = Promise.resolve(),
  ) {
    // Fetched as soon as it may be, not at the first write: a write after the first screen lands at once.
    void writesAfter.then(() => this.writer()).catch(() => {});
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private writer(): Promise<SecretWrites> {
    this.writes ??= this.writesAfter
      .then(() => import('./secretWrites'))
      .then(
        ({ SecretWrites }) => new SecretWrites(this),
        (error: unknown) => {
          // Asked for again by the next write.
          this.writes = null;
          throw error;
        },
      );
    return this.writes;
  }

  async load(name: string): Promise<Record<string, string>> {
    await this.queue;
    // The value and the key in one reading, side by side: this is on the way to the first screen.
    const reading = (await this.open()).transaction([VALUE_STORE, KEY_STORE], 'readonly');
    const [sealed, filedKey] = await Promise.all([
      request(reading.objectStore(VALUE_STORE).get(name)) as Promise<SealedValue | undefined>,
      this.key ?? (request(reading.objectStore(KEY_STORE).get(KEY_ID)) as Promise<CryptoKey | undefined>),
    ]);
    if (!sealed) return {};
    if (filedKey && !this.key) this.key = Promise.resolve(filedKey);
    // Values filed without their key can never be opened again.
    if (!this.key) throw new Error('no key for the filed values');
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.key, sealed.data);
    const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
  }

  save(name: string, values: Record<string, string>): Promise<void> {
    return this.write((writes) => writes.save(name, values));
  }

  remove(name: string): Promise<void> {
    return this.write((writes) => writes.remove(name));
  }

  private write(act: (writes: SecretWrites) => Promise<void>): Promise<void> {
    this.queue = this.writer().then(act);
    return this.queue;
  }
}
