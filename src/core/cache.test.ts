/*
 * Exercises the shared ViewCache store and the Swr loaders that read, write and follow it. Most
 * tests hand a loader or a cache load a controlled fetcher, whose promises are answered by hand in
 * a chosen order, then let pending promise work finish and check the value, the loading flag and
 * the number of fetches. Store and change broadcast are static, so state would leak between tests:
 * the hooks clear the cache before each one and dispose the loaders it created afterwards. Fake
 * timers drive polling, while promise callbacks still run by themselves.
 */
import { Swr, ViewCache } from './cache';
import { deferred, type Deferred } from '../../test/support/fake_transport';

/** A fetcher whose every call waits until the test answers it. */
function controlled<T>() {
  // Kept in call order, so calls[0] answers the first fetch and calls[1] the second, whichever is
  // resolved first.
  const calls: Deferred<T>[] = [];
  const fetcher = (): Promise<T> => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  };
  return { calls, fetcher };
}

/**
 * Each round lets one more link of a promise chain run, and an answer passes through several
 * awaits before a loader applies it. It uses no timer, so it also works while the fake clock
 * stands still.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Records only keys announced after the call, so tests call it once their setup writes are done.
 */
function announced(): string[] {
  const keys: string[] = [];
  ViewCache.changes.listen((k) => keys.push(k));
  return keys;
}

/**
 * Loaders to dispose after the test. One left alive would keep listening to the shared changes and
 * could fetch again when a later test touches the same key.
 */
const live: Swr<unknown>[] = [];
function swr<T>(key: string, fetcher: () => Promise<T>, poll: number | null = null): Swr<T> {
  const s = new Swr<T>(key, fetcher, { poll });
  live.push(s as Swr<unknown>);
  return s;
}

beforeEach(() => {
  ViewCache.clear();
  jest.useFakeTimers();
});

afterEach(() => {
  // splice(0) returns the loaders and empties the list in one step. Disposal comes before the real
  // timers return, so that polling intervals are cleared on the fake clock that created them.
  for (const s of live.splice(0)) s.dispose();
  jest.useRealTimers();
});

describe('ViewCache', () => {
  it('writing a 97th key evicts the key written first, even just after it was read, telling no loader', async () => {
    ViewCache.write('k0', { v: 0 });
    // Its fetch writes k0 a second time, but k0 is still the only entry and so stays the oldest
    // once the others follow.
    const loader = swr('k0', () => Promise.resolve({ v: 0 }));
    await settle();
    const shown = loader.data;
    // Adds k1 to k95, which with k0 makes exactly 96 entries: the limit is reached but nothing is
    // evicted yet.
    for (let i = 1; i < 96; i++) ViewCache.write(`k${i}`, i);
    // Reading does not reorder entries, so eviction follows the order of writing and not of use.
    expect(ViewCache.read('k0')).toEqual({ v: 0 });
    const keys = announced();
    ViewCache.write('k96', 96);
    expect(ViewCache.size).toBe(96);
    expect(ViewCache.has('k0')).toBe(false);
    expect(ViewCache.keys()[0]).toBe('k1');
    // The evicted k0 is not announced. An announcement would make the idle loader find its key
    // absent and fetch again.
    expect(keys).toEqual(['k96']);
    expect(loader.data).toBe(shown);
  });

  it('writing an existing key moves it to the newest place without changing the count', () => {
    ViewCache.write('a', 1);
    ViewCache.write('b', 2);
    // The write deletes the key before setting it, because a Map keeps the old position of a key
    // that is merely set again.
    ViewCache.write('a', 3);
    expect(ViewCache.keys()).toEqual(['b', 'a']);
    expect(ViewCache.size).toBe(2);
    expect(ViewCache.read('a')).toBe(3);
  });

  it('reads by type and tells a present null from an absent key', () => {
    ViewCache.write('n', null);
    ViewCache.write('list', [1]);
    expect(ViewCache.has('n')).toBe(true);
    expect(ViewCache.read('n')).toBeNull();
    expect(ViewCache.has('x')).toBe(false);
    expect(ViewCache.read('list', Array.isArray)).toEqual([1]);
    // A value the guard refuses reads as null, just like an absent key; only `has` tells them
    // apart.
    expect(ViewCache.read('list', (v): v is string => typeof v === 'string')).toBeNull();
  });

  // Columns: test name, keys written first, argument, prefix flag, keys announced, keys left. In
  // the third row "projects:list" survives because it has an "s" where the prefix has its colon.
  // In the last row nothing matches, so the prefix text itself is announced.
  it.each<[string, string[], string, boolean, string[], string[]]>([
    ['a key that is not cached', ['a'], 'b', false, ['b'], ['a']],
    ['a cached key', ['a', 'b'], 'a', false, ['a'], ['b']],
    ['the prefix "project:"', ['project:1', 'x', 'project:2', 'projects:list'], 'project:', true, ['project:1', 'project:2'], ['x', 'projects:list']],
    ['a prefix matching nothing', ['x'], 'project:', true, ['project:'], ['x']],
  ])('invalidating %s', (_n, present, key, prefix, expectAnnounced, remaining) => {
    for (const k of present) ViewCache.write(k, 1);
    const keys = announced();
    ViewCache.invalidate(key, { prefix });
    expect(keys).toEqual(expectAnnounced);
    expect(ViewCache.keys()).toEqual(remaining);
  });

  it('shares one load per key and writes its value', async () => {
    const load = controlled<number>();
    const a = ViewCache.fetch('k', load.fetcher);
    const b = ViewCache.fetch('k', load.fetcher);
    // The load function is called synchronously inside `fetch`, so the count is settled before
    // anything is awaited.
    expect(load.calls).toHaveLength(1);
    load.calls[0].resolve(7);
    await expect(Promise.all([a, b])).resolves.toEqual([7, 7]);
    expect(ViewCache.read('k')).toBe(7);
    // The load has left the in-flight map by now, so this answer comes from the stored entry.
    await expect(ViewCache.fetch('k', load.fetcher)).resolves.toBe(7);
    expect(load.calls).toHaveLength(1);
  });

  it('a failed load reaches every caller and writes nothing', async () => {
    const load = controlled<number>();
    const a = ViewCache.fetch('k', load.fetcher);
    const b = ViewCache.fetch('k', load.fetcher);
    load.calls[0].reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    expect(ViewCache.has('k')).toBe(false);
  });

  it('with force skips the cached value but joins a load in flight', async () => {
    ViewCache.write('k', 1);
    const load = controlled<number>();
    // Force passes over the stored 1 and starts a load; the second call finds that load in flight
    // and shares it.
    const first = ViewCache.fetch('k', load.fetcher, { force: true });
    const joined = ViewCache.fetch('k', load.fetcher, { force: true });
    expect(load.calls).toHaveLength(1);
    load.calls[0].resolve(2);
    await expect(first).resolves.toBe(2);
    await expect(joined).resolves.toBe(2);
  });

  it('a cached value of another type is loaded again', async () => {
    ViewCache.write('k', 'text');
    const isNumber = (v: unknown): v is number => typeof v === 'number';
    await expect(ViewCache.fetch('k', () => Promise.resolve(5), { guard: isNumber })).resolves.toBe(5);
  });

  it('a load that ends after clear writes nothing', async () => {
    const load = controlled<string>();
    const p = ViewCache.fetch('k', load.fetcher);
    // Clearing raises the epoch. The load compares it with the one noted at its start and skips
    // the write, yet its caller still gets the value.
    ViewCache.clear();
    load.calls[0].resolve('previous account');
    await expect(p).resolves.toBe('previous account');
    expect(ViewCache.has('k')).toBe(false);
  });
});

describe('Swr', () => {
  it('a loader for a cached key shows the cached value with loading true until its own fetch completes', async () => {
    ViewCache.write('k', 'cached');
    const f = controlled<string>();
    const s = swr('k', f.fetcher);
    expect(s.data).toBe('cached');
    expect(s.loading).toBe(true);
    f.calls[0].resolve('fresh');
    await settle();
    expect(s.data).toBe('fresh');
    expect(s.loading).toBe(false);
    expect(ViewCache.read('k')).toBe('fresh');
  });

  it('a failed fetch keeps the old data and sets error; the next success clears it', async () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher);
    f.calls[0].resolve('one');
    await settle();
    void s.refresh();
    // The fetcher runs before the first await in `refresh`, so calls[1] already exists here
    // without settling.
    f.calls[1].reject(new Error('down'));
    await settle();
    expect(s.data).toBe('one');
    expect((s.error as Error).message).toBe('down');
    void s.refresh();
    f.calls[2].resolve('two');
    await settle();
    expect(s.data).toBe('two');
    expect(s.error).toBeNull();
  });

  it('refresh never fails to its caller', async () => {
    const s = swr('k', () => Promise.reject(new Error('x')));
    await expect(s.refresh()).resolves.toBeUndefined();
  });

  it('a refresh of one loader updates a second one on the key without a fetch of its own', async () => {
    const a = controlled<object>();
    const b = controlled<object>();
    const first = swr('k', a.fetcher);
    const second = swr('k', b.fetcher);
    // The second loader lands first and goes idle; the first is still loading and ignores that
    // write. When the first lands, its write reaches the idle second, which takes the same object
    // from the cache.
    b.calls[0].resolve({ v: 'b' });
    await settle();
    a.calls[0].resolve({ v: 'a' });
    await settle();
    expect(second.data).toEqual({ v: 'a' });
    expect(second.data).toBe(first.data);
    expect(b.calls).toHaveLength(1);
  });

  it('a second loader that is loading ignores the change', async () => {
    const a = controlled<string>();
    const b = controlled<string>();
    const first = swr('k', a.fetcher);
    const second = swr('k', b.fetcher);
    a.calls[0].resolve('from a');
    await settle();
    expect(first.data).toBe('from a');
    // A loading loader skips cache changes, as its own answer is still to come and will replace
    // the cached value.
    expect(second.data).toBeNull();
    b.calls[0].resolve('from b');
    await settle();
    expect(second.data).toBe('from b');
  });

  it('invalidating a key that is not cached makes a loader whose first fetch failed fetch again', async () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher);
    f.calls[0].reject(new Error('down'));
    await settle();
    expect(ViewCache.has('k')).toBe(false);
    // Even an absent key is announced. The loader is idle after its failure and finds no entry, so
    // it fetches at once.
    ViewCache.invalidate('k');
    expect(f.calls).toHaveLength(2);
    f.calls[1].resolve('ok');
    await settle();
    expect(s.data).toBe('ok');
    expect(s.error).toBeNull();
  });

  it('a fetch that completes after dispose changes nothing and notifies nobody', async () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher);
    let told = 0;
    // Added after construction, so the notification sent when the first fetch started is not
    // counted.
    s.addListener(() => told++);
    s.dispose();
    f.calls[0].resolve('late');
    await settle();
    expect(s.data).toBeNull();
    expect(told).toBe(0);
    expect(ViewCache.has('k')).toBe(false);
  });

  it('mutate replaces the value locally and in the cache, telling the other loaders', async () => {
    const a = controlled<string>();
    const first = swr('k', a.fetcher);
    const second = swr('k', () => Promise.resolve('b'));
    // Lets the second loader finish first. It must be idle to take over the values the first one
    // writes later.
    await settle();
    a.calls[0].resolve('a');
    await settle();
    first.mutate('changed');
    expect(first.data).toBe('changed');
    expect(second.data).toBe('changed');
    expect(ViewCache.read('k')).toBe('changed');
  });

  it('an older, slower refresh does not overwrite a newer one', async () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher);
    void s.refresh();
    // This is generation 2. Landing it removes generation 1 from the running set, so "older" finds
    // itself dropped and loading is already false.
    f.calls[1].resolve('newer');
    await settle();
    expect(s.data).toBe('newer');
    f.calls[0].resolve('older');
    await settle();
    expect(s.data).toBe('newer');
    expect(ViewCache.read('k')).toBe('newer');
    expect(s.loading).toBe(false);
  });

  it('shows an older answer that lands first and stays loading while the newest runs', async () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher);
    void s.refresh();
    // Generation 1 lands while nothing newer has been applied, so it counts; generation 2 still
    // runs and keeps loading true. Its later failure sets the error but leaves the value.
    f.calls[0].resolve('older');
    await settle();
    expect(s.loading).toBe(true);
    expect(s.data).toBe('older');
    f.calls[1].reject(new Error('newest failed'));
    await settle();
    expect(s.loading).toBe(false);
    expect(s.data).toBe('older');
    expect((s.error as Error).message).toBe('newest failed');
  });

  it('a fetch slower than the polling period still lands', async () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher, 1000);
    // every period starts another fetch while the first one is still on its way
    jest.advanceTimersByTime(3000);
    // One fetch from construction plus ticks at 1000, 2000 and 3000 ms.
    expect(f.calls).toHaveLength(4);
    f.calls[0].resolve('slow but here');
    await settle();
    expect(s.data).toBe('slow but here');
    expect(s.loading).toBe(true);
    // an older answer never replaces one that landed after it
    f.calls[2].resolve('newer');
    // Generation 3 was answered just before and drops generation 2, so this answer is ignored.
    // Only generation 4 remains running.
    f.calls[1].resolve('older');
    await settle();
    expect(s.data).toBe('newer');
    f.calls[3].resolve('newest');
    await settle();
    expect(s.data).toBe('newest');
    expect(s.loading).toBe(false);
  });

  it('a mutate made while a fetch runs is not overwritten by that fetch', async () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher);
    // Mutating empties the set of running fetches, so loading turns false at once and the late
    // answer is discarded.
    s.mutate('saved by the user');
    f.calls[0].resolve('stale answer');
    await settle();
    expect(s.data).toBe('saved by the user');
    expect(ViewCache.read('k')).toBe('saved by the user');
    expect(s.loading).toBe(false);
  });

  it('a fetch started before the cache was cleared writes nothing', async () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher);
    // The loader is not told of the clearing and still counts its fetch as running. When the fetch
    // ends, the changed epoch blocks value and write, but loading still drops to false.
    ViewCache.clear();
    f.calls[0].resolve('previous account');
    await settle();
    expect(ViewCache.has('k')).toBe(false);
    expect(s.data).toBeNull();
    expect(s.loading).toBe(false);
  });

  it('polls at its period whether or not a fetch still runs', () => {
    const f = controlled<string>();
    swr('k', f.fetcher, 1000);
    expect(f.calls).toHaveLength(1);
    jest.advanceTimersByTime(3000);
    expect(f.calls).toHaveLength(4);
  });

  it('setting poll to the same period keeps the running timer; none stops polling', () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher, 1000);
    jest.advanceTimersByTime(600);
    // A restarted timer would next fire at 1600 ms. Keeping it gives the tick at 600 + 400 = 1000
    // ms, hence two fetches.
    s.poll = 1000;
    jest.advanceTimersByTime(400);
    expect(f.calls).toHaveLength(2);
    s.poll = null;
    jest.advanceTimersByTime(5000);
    expect(f.calls).toHaveLength(2);
    s.poll = 500;
    // A new period does not fetch by itself: two ticks of 500 ms take the count from 2 to 4.
    jest.advanceTimersByTime(1000);
    expect(f.calls).toHaveLength(4);
  });

  it('dispose stops polling and following the cache', () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher, 1000);
    s.dispose();
    jest.advanceTimersByTime(5000);
    ViewCache.invalidate('k');
    expect(f.calls).toHaveLength(1);
  });

  it('a deferred loader does nothing until started', () => {
    ViewCache.write('k', 'cached');
    const f = controlled<string>();
    // Built directly because the helper passes only `poll`; it is added to the list by hand so
    // that it is still disposed.
    const s = new Swr('k', f.fetcher, { poll: 1000, deferStart: true });
    live.push(s as Swr<unknown>);
    expect(s.data).toBe('cached');
    expect(s.loading).toBe(true);
    jest.advanceTimersByTime(5000);
    ViewCache.invalidate('k');
    expect(f.calls).toHaveLength(0);
    s.start();
    // A second start on a running loader returns early, so there is neither a second fetch nor a
    // second timer.
    s.start();
    expect(f.calls).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(f.calls).toHaveLength(2);
  });

  it('a stopped loader drops the fetch still running and resumes with a new one', async () => {
    const f = controlled<string>();
    const s = swr('k', f.fetcher, 1000);
    let told = 0;
    s.addListener(() => told++);
    // Stopping forgets the running fetch, so its answer returns before any value or notification
    // changes.
    s.stop();
    f.calls[0].resolve('dropped');
    await settle();
    jest.advanceTimersByTime(3000);
    ViewCache.invalidate('k');
    expect(s.data).toBeNull();
    expect(told).toBe(0);
    expect(f.calls).toHaveLength(1);
    s.start();
    f.calls[1].resolve('resumed');
    await settle();
    expect(s.data).toBe('resumed');
    // Starting again also set a new interval, whose first tick makes the third fetch.
    jest.advanceTimersByTime(1000);
    expect(f.calls).toHaveLength(3);
  });

  it('a released loader holds neither its value nor a fetch that lands later, and starts afresh', async () => {
    const f = controlled<string[]>();
    const s = swr('k', f.fetcher);
    f.calls[0].resolve(['secret']);
    await settle();
    void s.refresh();
    s.release();
    f.calls[1].resolve(['late secret']);
    await settle();
    expect(s.data).toBeNull();
    expect(s.error).toBeNull();
    // Starting does not read the cache again; the value stays null until calls[2] is answered.
    s.start();
    f.calls[2].resolve(['again']);
    await settle();
    expect(s.data).toEqual(['again']);
  });
});
