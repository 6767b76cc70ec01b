type IdleGlobals = {
  requestIdleCallback?: (fn: () => void) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs `fn` when the main thread is next idle (the platform's idle callback; a timer where
 * there is none); answers a canceller. For work that may wait: fetching code ahead of use.
 */
export function whenIdle(fn: () => void): () => void {
  const g = globalThis as IdleGlobals;
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(() => fn());
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(fn, 1);
  return () => clearTimeout(id);
}
