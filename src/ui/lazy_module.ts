/**
 * A module the web build loads on first use (a chunk of its own): loaded once, its value
 * at hand afterwards, a failed load tried again by the next caller. The loader can be
 * replaced (tests, which cannot load modules lazily).
 */
export interface LazyModule<M> {
  /** The module when it has arrived, else null. */
  current(): M | null;
  /** Loads the module once; the same promise until it fails. */
  load(): Promise<M>;
  /** Counts up when the module arrives. */
  version(): number;
  /** Calls `listener` when the module arrives; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Replaces the loader and forgets the module (null restores the built-in loader). */
  setLoader(next: (() => Promise<M>) | null): void;
}

export function lazyModule<M>(builtIn: () => Promise<M>): LazyModule<M> {
  let loader = builtIn;
  let value: M | null = null;
  let loading: Promise<M> | null = null;
  let arrivals = 0;
  const listeners = new Set<() => void>();
  return {
    current: () => value,
    load() {
      if (loading === null) {
        const attempt: Promise<M> = loader().then(
          (m) => {
            if (loading !== attempt) return m;
            value = m;
            arrivals++;
            for (const l of [...listeners]) l();
            return m;
          },
          (e: unknown) => {
            // the next caller tries again
            if (loading === attempt) loading = null;
            throw e;
          },
        );
        loading = attempt;
      }
      return loading;
    },
    version: () => arrivals,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setLoader(next) {
      loader = next ?? builtIn;
      value = null;
      loading = null;
    },
  };
}
