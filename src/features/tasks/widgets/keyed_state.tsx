import React, { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

/**
 * View state of conversation content kept by content key ("step:" + call id, a turn id...)
 * outside the views, so that a row the virtualised list recycles or unmounts shows the same
 * state when it comes back. One store per message list; without one, state is local.
 */
export class KeyedStateStore {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  /** Stores a value and tells the views showing that key, also ones mounted since the change began. */
  set(key: string, value: unknown): void {
    this.values.set(key, value);
    const ls = this.listeners.get(key);
    if (ls !== undefined) for (const l of [...ls]) l();
  }

  subscribe(key: string, listener: () => void): () => void {
    let ls = this.listeners.get(key);
    if (ls === undefined) {
      ls = new Set();
      this.listeners.set(key, ls);
    }
    ls.add(listener);
    return () => {
      const now = this.listeners.get(key);
      now?.delete(listener);
      if (now !== undefined && now.size === 0) this.listeners.delete(key);
    };
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  delete(key: string): void {
    this.values.delete(key);
  }
}

const StoreContext = createContext<KeyedStateStore | null>(null);

export function KeyedStateScope(props: { store: KeyedStateStore; children?: ReactNode }): React.JSX.Element {
  return <StoreContext.Provider value={props.store}>{props.children}</StoreContext.Provider>;
}

export function useKeyedStore(): KeyedStateStore | null {
  return useContext(StoreContext);
}

const NO_SUBSCRIPTION = (): (() => void) => () => undefined;

/**
 * Like `useState`, but kept under `key` in the surrounding store: a late async result lands
 * on the content it belongs to, and the view showing that content now (a row the list
 * mounted anew meanwhile) is told.
 */
export function useKeyedState<T>(key: string, initial: T): [T, (next: T) => void] {
  const store = useContext(StoreContext);
  const [local, setLocal] = useState<T>(initial);
  const subscribe = useCallback((l: () => void) => (store !== null ? store.subscribe(key, l) : () => undefined), [store, key]);
  const stored = useSyncExternalStore(
    store !== null ? subscribe : NO_SUBSCRIPTION,
    () => (store !== null && store.has(key) ? store.get<T>(key) : undefined),
    () => (store !== null && store.has(key) ? store.get<T>(key) : undefined),
  );
  // bound to the key of this render
  const set = useCallback(
    (next: T) => {
      if (store !== null) store.set(key, next);
      else setLocal(next);
    },
    [store, key],
  );
  if (store === null) return [local, set];
  return [store.has(key) ? (stored as T) : initial, set];
}
