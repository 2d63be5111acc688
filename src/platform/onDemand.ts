/**
 * Something fetched at its first use, once (a module of code kept off the first screen, say): a fetch
 * that fails is tried again at the next use.
 */
export interface OnDemand<T> {
  /** What was fetched, once it has come; null before. */
  readonly value: T | null;
  /** Starts the fetch unless it is on its way or done. */
  load(): Promise<T>;
  /** Null once it has come; until then the fetch, started if need be. */
  pending(): Promise<T> | null;
  /** Runs `act` on it: at once when it is here (null), else once it has come (the fetch's outcome). */
  use(act: (value: T) => void): Promise<void> | null;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= fetch().then(
      (fetched) => {
        value = fetched;
        return fetched;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    get value() {
      return value;
    },
    load,
    pending: () => (value === null ? load() : null),
    use: (act) => {
      if (value === null) return load().then(act);
      act(value);
      return null;
    },
  };
}
