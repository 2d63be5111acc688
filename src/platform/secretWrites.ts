import { KEY_ID, KEY_STORE, request, type SealedValue, type SecretBase, VALUE_STORE } from './secretBase';

/**
 * The protected storage's writes: sealing, the key's making, the queue. The reads never need them, so
 * they come after the first screen.
 */
export class SecretWrites {
  // Saves are chained so that a later save can never land before an earlier one.
  private queue: Promise<void> = Promise.resolve();
  /**
   * The save at the end of the chain while it has not started: a newer save of the same name takes its
   * place instead of queueing behind it, so a burst of saves (one per reply) costs one write, not one
   * encryption and transaction each, held in memory until their turn.
   */
  private waitingSave: { name: string; text: string } | null = null;

  constructor(private readonly base: SecretBase) {}

  private cryptoKey(): Promise<CryptoKey> {
    const { base } = this;
    base.key ??= (async () => {
      const existing = await this.filedKey();
      if (existing) return existing;
      const created = await base.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // Never replace a key: two tabs starting together would each seal with a key the other lost.
        await request((await base.store(KEY_STORE, 'readwrite')).add(created, KEY_ID));
        return created;
      } catch (error) {
        const winner =
          error instanceof DOMException && error.name === 'ConstraintError' && (await this.filedKey());
        if (!winner) throw error;
        return winner;
      }
    })();
    const key = base.key;
    // A failed attempt is not kept: the next use tries again.
    key.catch(() => {
      if (base.key === key) base.key = null;
    });
    return key;
  }

  private async filedKey(): Promise<CryptoKey | undefined> {
    return (await request((await this.base.store(KEY_STORE, 'readonly')).get(KEY_ID))) as
      | CryptoKey
      | undefined;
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
        const data = await this.base.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await this.cryptoKey(),
          new TextEncoder().encode(text),
        );
        await request(
          (await this.base.store(VALUE_STORE, 'readwrite')).put({ iv, data } satisfies SealedValue, name),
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
        await request((await this.base.store(VALUE_STORE, 'readwrite')).delete(name));
      });
    return this.queue;
  }
}
