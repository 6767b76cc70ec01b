/*
 * Stands in for a frame source in tests: requested callbacks wait in a map under numeric handles
 * until cancelled or until the test runs a frame with a timestamp it chooses.
 */
import type { FrameScheduler } from '../graph_layout';

/** Frames run by hand: `run(ts)` calls the pending callbacks with that timestamp. */
export function manualFrames(): FrameScheduler & { readonly pending: number; run(ts: number): void } {
  let next = 1;
  const callbacks = new Map<number, (ts: number) => void>();
  return {
    request(cb) {
      const h = next++;
      callbacks.set(h, cb);
      return h;
    },
    cancel(h) {
      callbacks.delete(h as number);
    },
    get pending() {
      return callbacks.size;
    },
    run(ts) {
      // The map is copied and emptied before the callbacks run, so a callback that requests again
      // waits for the next `run` instead of joining this one.
      const all = [...callbacks.values()];
      callbacks.clear();
      for (const cb of all) cb(ts);
    },
  };
}
