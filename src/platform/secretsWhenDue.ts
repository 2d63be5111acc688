import type { SecretStore } from './secrets';

/**
 * The page's protected storage, its code fetched by `make` at its first use (a new user's first screen
 * uses none), its writes handed on only once `writesFrom` has come: until then the code that seals and
 * files stays off the first screen's path. Writes keep their order (a burst asked for meanwhile reaches
 * the store at once, so it folds them as it does); a read waits for every write asked for before it.
 */
export function secretsWhenDue(make: () => Promise<SecretStore>, writesFrom: Promise<unknown>): SecretStore {
  let made: Promise<SecretStore> | null = null;
  const store = () =>
    (made ??= make().catch((error: unknown) => {
      // Asked for again at the next use.
      made = null;
      throw error;
    }));
  let due: Promise<SecretStore> | null = null;
  const writable = () =>
    (due ??= writesFrom.then(store).catch((error: unknown) => {
      due = null;
      throw error;
    }));
  let lastWrite: Promise<unknown> = Promise.resolve();
  const write = (act: (to: SecretStore) => Promise<void>) => {
    const done = writable().then(act);
    lastWrite = done.catch(() => undefined);
    return done;
  };
  return {
    load: (name) => lastWrite.then(store).then((to) => to.load(name)),
    save: (name, values) => write((to) => to.save(name, values)),
    remove: (name) => write((to) => to.remove(name)),
  };
}
