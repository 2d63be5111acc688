/**
 * Protected storage for the secret fields of the user record. Values are kept as one map of texts,
 * filed under a record name ("user").
 */
export interface SecretStore {
  load(name: string): Promise<Record<string, string>>;
  save(name: string, values: Record<string, string>): Promise<void>;
  remove(name: string): Promise<void>;
}

const DB_NAME = 'tamromob-secrets';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * WebCrypto AES-GCM with a non-extractable key that never leaves IndexedDB: a script that reads the
 * stored values sees only ciphertext, and the key itself cannot be exported.
 */
export class WebCryptoSecretStore implements SecretStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  // Saves are chained so that a later save can never land before an earlier one.
  private queue: Promise<void> = Promise.resolve();
  /**
   * The save at the end of the chain while it has not started: a newer save of the same name takes its
   * place instead of queueing behind it, so a burst of saves (one per reply) costs one write, not one
   * encryption and transaction each, held in memory until their turn.
   */
  private waitingSave: { name: string; text: string } | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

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

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.filedKey();
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // Never replace a key: two tabs starting together would each seal with a key the other lost.
        await request((await this.store(KEY_STORE, 'readwrite')).add(created, KEY_ID));
        return created;
      } catch (error) {
        const winner =
          error instanceof DOMException && error.name === 'ConstraintError' && (await this.filedKey());
        if (!winner) throw error;
        return winner;
      }
    })();
    // A failed attempt is not kept: the next use tries again.
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  private async filedKey(): Promise<CryptoKey | undefined> {
    return (await request((await this.store(KEY_STORE, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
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
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.cryptoKey(),
      sealed.data,
    );
    const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
  }

  save(name: string, values: Record<string, string>): Promise<void> {
    const text = JSON.stringify(values);
    if (this.waitingSave?.name === name) {
      this.waitingSave.text = text;
      return this.queue;
    }
    const waiting = { name, text };
    this.waitingSave = waiting;
    this.queue = this.queue
      .catch(() => undefined)
      .then(async () => {
        if (this.waitingSave === waiting) this.waitingSave = null;
        const { text } = waiting;
        const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
        const data = await this.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await this.cryptoKey(),
          new TextEncoder().encode(text),
        );
        await request(
          (await this.store(VALUE_STORE, 'readwrite')).put({ iv, data } satisfies SealedValue, name),
        );
      });
    return this.queue;
  }

  remove(name: string): Promise<void> {
    // A save queued before the removal lands before it; one made after it must not merge into it.
    this.waitingSave = null;
    this.queue = this.queue
      .catch(() => undefined)
      .then(async () => {
        await request((await this.store(VALUE_STORE, 'readwrite')).delete(name));
      });
    return this.queue;
  }
}

/**
 * For a page that keeps no protected fields (the presentation touches only the first-run record): reads
 * nothing, files nothing.
 */
export const noSecrets: SecretStore = {
  load: async () => ({}),
  save: async () => {},
  remove: async () => {},
};
