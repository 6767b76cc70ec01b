import { useEffect, useState, type ReactNode } from 'react';
import { Swr, type Guard } from '../core/cache';
import { useListenable } from '../core/notifier';

export interface UseSwrOptions<T> {
  /** Period of automatic refreshes in milliseconds; none means no polling. */
  poll?: number | null;
  guard?: Guard<T>;
}

/**
 * Holds one stale-while-revalidate loader for the view: the cached value shows at once,
 * a fetch starts when the view mounts, and the view re-renders whenever the loader
 * notifies. With the same key on a later render only the polling period is passed on
 * (a new fetcher is not taken over); another key replaces the loader by a new one made
 * from the new values. Unmounting stops it for good.
 */
export function useSwr<T>(cacheKey: string, fetcher: () => Promise<T>, options: UseSwrOptions<T> = {}): Swr<T> {
  const poll = options.poll ?? null;
  const guard = options.guard;
  // A loader made while rendering does nothing until it is started once mounted.
  const [swr, setSwr] = useState(() => new Swr<T>(cacheKey, fetcher, { poll, guard, deferStart: true }));
  let current = swr;
  if (current.cacheKey !== cacheKey) {
    current = new Swr<T>(cacheKey, fetcher, { poll, guard, deferStart: true });
    setSwr(current);
  }

  useEffect(() => {
    current.start();
    return () => current.stop();
  }, [current]);

  useEffect(() => {
    current.setPoll(poll);
  }, [current, poll]);

  useListenable(current);
  return current;
}

export interface SwrBuilderProps<T> {
  cacheKey: string;
  fetcher: () => Promise<T>;
  poll?: number | null;
  builder: (swr: Swr<T>) => ReactNode;
}

/** A view that owns one loader and draws `builder` with it whenever it notifies. */
export function SwrBuilder<T>(props: SwrBuilderProps<T>): ReactNode {
  const swr = useSwr(props.cacheKey, props.fetcher, { poll: props.poll });
  return props.builder(swr);
}
