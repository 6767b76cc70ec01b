/**
 * View data held in memory by text key, and the stale-while-revalidate loader that screens
 * hold for one key. Keys are colon-separated ("projects:list", "project:" + id) so that a
 * prefix names a family of keys.
 */
import { ChangeNotifier } from './notifier';

export type KeyListener = (key: string) => void;

/** A type test for cached values; without one, any value other than null or undefined counts. */
export type Guard<T> = (value: unknown) => value is T;

function present<T>(value: unknown): value is T {
  return value !== null && value !== undefined;
}

/** A broadcast of changed keys. */
export class KeyChanges {
  private listeners = new Set<KeyListener>();

  listen(fn: KeyListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  emit(key: string): void {
    for (const l of [...this.listeners]) l(key);
  }
}

export interface FetchOptions<T> {
  /** Skips the cached value (a load already in flight is still joined). */
  force?: boolean;
  guard?: Guard<T>;
}

export interface InvalidateOptions {
  /** Drops every key that begins with the given text. */
  prefix?: boolean;
}

/**
 * The process-wide store of view data: at most 96 entries, the oldest written evicted
 * first; nothing expires with time. Every write and every dropped key is announced on
 * `changes`. Loads through `fetch` are shared per key.
 */
export class ViewCache {
  static readonly maxEntries = 96;
  /** Written keys and the keys dropped by `invalidate`. */
  static readonly changes = new KeyChanges();

  private static entries = new Map<string, unknown>();
  private static inflight = new Map<string, Promise<unknown>>();
  private static epochValue = 0;

  /** Increases with every `clear`; loads started before it write nothing. */
  static get epoch(): number {
    return ViewCache.epochValue;
  }

  /** Listens to changed keys; returns the remover. */
  static subscribe(fn: KeyListener): () => void {
    return ViewCache.changes.listen(fn);
  }

  /** The cached value when it passes the guard (by default: when it is not null), else null. */
  static read<T = unknown>(key: string, guard?: Guard<T>): T | null {
    if (!ViewCache.entries.has(key)) return null;
    const v = ViewCache.entries.get(key);
    return (guard ?? present<T>)(v) ? v : null;
  }

  /** Whether the key is present, also with a null value. */
  static has(key: string): boolean {
    return ViewCache.entries.has(key);
  }

  /** The number of entries. */
  static get size(): number {
    return ViewCache.entries.size;
  }

  /** The keys, oldest written first. */
  static keys(): string[] {
    return [...ViewCache.entries.keys()];
  }

  /** Stores the value as the newest entry, evicts beyond 96 (silently) and announces the key. */
  static write(key: string, value: unknown): void {
    ViewCache.entries.delete(key);
    ViewCache.entries.set(key, value);
    while (ViewCache.entries.size > ViewCache.maxEntries) {
      const oldest = ViewCache.entries.keys().next().value as string;
      ViewCache.entries.delete(oldest);
    }
    ViewCache.changes.emit(key);
  }

  /**
   * Drops the key (present or not) and announces it. With `prefix`, drops and announces
   * every key that begins with the text, in entry order; when none matched, the text itself
   * is announced.
   */
  static invalidate(key: string, options: InvalidateOptions = {}): void {
    if (!options.prefix) {
      ViewCache.entries.delete(key);
      ViewCache.changes.emit(key);
      return;
    }
    const matched = [...ViewCache.entries.keys()].filter((k) => k.startsWith(key));
    if (matched.length === 0) {
      ViewCache.changes.emit(key);
      return;
    }
    for (const k of matched) {
      ViewCache.entries.delete(k);
      ViewCache.changes.emit(k);
    }
  }

  /**
   * The cached value, or the result of one shared load. A load already in flight for the
   * key is joined (also with `force`); a failed load writes nothing and reaches every caller.
   */
  static fetch<T>(key: string, load: () => Promise<T>, options: FetchOptions<T> = {}): Promise<T> {
    const guard = options.guard ?? present<T>;
    if (!options.force && ViewCache.entries.has(key)) {
      const v = ViewCache.entries.get(key);
      if (guard(v)) return Promise.resolve(v);
    }
    const running = ViewCache.inflight.get(key);
    if (running) {
      return running.then((v) => (guard(v) ? v : ViewCache.startLoad(key, load)));
    }
    return ViewCache.startLoad(key, load);
  }

  private static startLoad<T>(key: string, load: () => Promise<T>): Promise<T> {
    const epoch = ViewCache.epochValue;
    const promise = (async () => {
      const value = await load();
      if (epoch === ViewCache.epochValue) ViewCache.write(key, value);
      return value;
    })();
    ViewCache.inflight.set(key, promise);
    const settle = (): void => {
      if (ViewCache.inflight.get(key) === promise) ViewCache.inflight.delete(key);
    };
    promise.then(settle, settle);
    return promise;
  }

  /**
   * Forgets every entry and every load in flight, without announcing (used when the
   * account changes). Loads and fetches started before it write nothing when they end.
   */
  static clear(): void {
    ViewCache.entries.clear();
    ViewCache.inflight.clear();
    ViewCache.epochValue++;
  }
}

export interface SwrOptions<T> {
  /** Period of automatic refreshes in milliseconds; none means no polling. */
  poll?: number | null;
  /** Which cached values this loader takes; by default any value but null. */
  guard?: Guard<T>;
  /**
   * Construct without fetching, subscribing or polling until `start` is called (a view
   * creates its loader while rendering and starts it once mounted). `loading` is true
   * meanwhile, since a fetch is about to run.
   */
  deferStart?: boolean;
}

/**
 * A stale-while-revalidate loader bound to one view-cache key. It shows the cached value at
 * once, fetches, keeps the value or the failure, optionally polls, and follows the changes
 * other loaders make to the key. Only the newest outcome applies: a fetch that completes
 * after a newer fetch started, or after `mutate`, changes nothing.
 */
export class Swr<T> extends ChangeNotifier {
  readonly cacheKey: string;
  readonly fetcher: () => Promise<T>;

  private value: T | null;
  private failure: unknown = null;
  private fetching = false;
  private pending: boolean;
  private running = false;
  private disposed = false;
  private period: number | null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly guard: Guard<T>;
  /** Increases with every fetch started, every mutate and every stop. */
  private generation = 0;
  /** The generation of the last mutate or stop: fetches started before it are dropped. */
  private overtakenBelow = 0;
  /** The generation of the newest fetch whose outcome was applied. */
  private applied = 0;
  /** Generations of the fetches running. */
  private readonly inflight = new Set<number>();

  constructor(cacheKey: string, fetcher: () => Promise<T>, options: SwrOptions<T> = {}) {
    super();
    this.cacheKey = cacheKey;
    this.fetcher = fetcher;
    this.period = options.poll ?? null;
    this.guard = options.guard ?? present<T>;
    this.value = ViewCache.read<T>(cacheKey, this.guard);
    this.pending = options.deferStart === true;
    if (!this.pending) this.start();
  }

  /** The value shown: the cached value at first, then each fetched or mutated value. */
  get data(): T | null {
    return this.value;
  }

  /** The failure of the last fetch; cleared by a successful one. */
  get error(): unknown {
    return this.failure;
  }

  /** True while a fetch of this loader runs. */
  get loading(): boolean {
    return this.fetching || this.pending;
  }

  get poll(): number | null {
    return this.period;
  }

  /** Changes the period and restarts the polling; the same period keeps the running timer. */
  set poll(next: number | null) {
    const value = next ?? null;
    if (value === this.period) return;
    this.period = value;
    if (this.running && !this.disposed) this.startPolling();
  }

  /** Changes the polling period (the same as setting `poll`). */
  setPoll(next: number | null): void {
    this.poll = next;
  }

  /** Follows the cache, starts a fetch and the polling; nothing when already running or disposed. */
  start(): void {
    if (this.running || this.disposed) return;
    this.running = true;
    this.pending = false;
    this.unsubscribe = ViewCache.changes.listen((key) => {
      if (key === this.cacheKey) this.onCacheChange();
    });
    void this.refresh();
    this.startPolling();
  }

  /**
   * Stops polling and following the cache and drops the outcome of a fetch still running,
   * without disposing: `start` resumes (a view that is mounted again).
   */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.stopPolling();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.overtakenBelow = ++this.generation;
    this.inflight.clear();
    this.fetching = false;
  }

  /**
   * Stops as `stop` does and lets go of the value and the failure, without notifying: a view
   * whose data must not outlive it (passwords) calls it when it closes, so that nothing still
   * holding the loader (a handler of a detached view) keeps the data. `start` fetches anew.
   */
  release(): void {
    this.stop();
    this.value = null;
    this.failure = null;
  }

  /** Fetches again; never fails. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const gen = ++this.generation;
    this.inflight.add(gen);
    const epoch = ViewCache.epoch;
    this.fetching = true;
    this.notifyListeners();
    let ok = false;
    let value: T | null = null;
    let failure: unknown = null;
    try {
      value = await this.fetcher();
      ok = true;
    } catch (err) {
      failure = err;
    }
    // dropped by a stop, or the loader is gone
    if (this.disposed || !this.inflight.delete(gen)) return;
    this.fetching = this.inflight.size > 0;
    // A fetch slower than the polling period still lands: only a newer fetch that has
    // completed, a mutate since it started or a cleared cache overtake it.
    const current = gen > this.overtakenBelow && gen > this.applied && epoch === ViewCache.epoch;
    if (current) {
      this.applied = gen;
      // older fetches still running can no longer land
      for (const g of this.inflight) if (g < gen) this.inflight.delete(g);
      this.fetching = this.inflight.size > 0;
      if (ok) {
        this.value = value;
        this.failure = null;
        ViewCache.write(this.cacheKey, value);
      } else {
        this.failure = failure;
      }
    }
    this.notifyListeners();
  }

  /** Replaces the value locally and in the cache; a fetch still running is overtaken. */
  mutate(value: T): void {
    this.overtakenBelow = ++this.generation;
    this.inflight.clear();
    this.fetching = false;
    this.value = value;
    ViewCache.write(this.cacheKey, value);
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.stopPolling();
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  private onCacheChange(): void {
    if (this.fetching || this.disposed) return;
    if (ViewCache.has(this.cacheKey)) {
      const v = ViewCache.read<T>(this.cacheKey, this.guard);
      if (v !== null && v !== this.value) {
        this.value = v;
        this.notifyListeners();
      }
      return;
    }
    void this.refresh();
  }

  private startPolling(): void {
    this.stopPolling();
    if (this.period === null) return;
    this.timer = setInterval(() => {
      void this.refresh();
    }, this.period);
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
