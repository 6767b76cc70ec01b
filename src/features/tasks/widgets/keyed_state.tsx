import React, { createContext, useCallback, useContext, useReducer, useState, type ReactNode } from 'react';

/**
 * View state of conversation content kept by content key ("step:" + call id, a turn id...)
 * outside the views, so that a row the virtualised list recycles or unmounts shows the same
 * state when it comes back. One store per message list; without one, state is local.
 */
export class KeyedStateStore {
  private readonly values = new Map<string, unknown>();

  get<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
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

/** Like `useState`, but kept under `key` in the surrounding store. */
export function useKeyedState<T>(key: string, initial: T): [T, (next: T) => void] {
  const store = useContext(StoreContext);
  const [local, setLocal] = useState<T>(initial);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // bound to the key of this render: a late async result lands on the content it belongs to
  const set = useCallback(
    (next: T) => {
      if (store !== null) {
        store.set(key, next);
        bump();
      } else {
        setLocal(next);
      }
    },
    [store, key],
  );
  if (store === null) return [local, set];
  return [store.has(key) ? (store.get<T>(key) as T) : initial, set];
}
