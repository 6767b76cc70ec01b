/*
 * These tests drive the asset store against an in-memory service, an event source made of two real
 * broadcasts, and jest's fake clock. A store sends its first requests while it is being built, so
 * a test registers its answers first, builds the store, lets promises settle, and then compares
 * the recorded requests, the store's getters and the toasts. The view cache, the conversation
 * store, the download map and the remembered image addresses live in module state shared by all
 * tests, so the hooks before and after each test reset them. Timing is checked by moving the clock
 * to just before and onto the expected moment.
 */
import { accountScope } from '../../../core/account_scope';
import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { Broadcast, type HubEvent } from '../../../core/events';
import { toast } from '../../../ui/toast';
import { AssetsStore, chatAssetsStore, downloadProgress, type AssetsApi, type AssetsEvents } from './data';
import type { ForegroundSource } from '../../../ui/app_foreground';
import { AssetFolder, stableUrl } from './models';

interface Call {
  method: string;
  path: string;
  query?: unknown;
  body?: unknown;
}

/**
 * A union with unknown collapses to unknown, so this type documents the two kinds of answer
 * without enforcing them; that is why the function case needs a cast where it is called.
 */
type Answer = unknown | ((call: Call) => unknown);

/** Answers by "METHOD path"; a function answer is called per request, an Error is thrown. */
class FakeApi {
  /**
   * Requests in the order they were sent. Tests swap in a new array to start counting from zero.
   */
  calls: Call[] = [];
  private answers = new Map<string, Answer>();

  /**
   * A store asks for these five routes during construction, so each gets an empty but well-formed
   * answer. A test that needs content overrides a route before it builds the store.
   */
  constructor() {
    this.on('GET /api/assets', { assets: [] });
    this.on('GET /api/asset-folders', { folders: [] });
    this.on('GET /api/assets/usage', { used: 0, limit: 0 });
    this.on('GET /api/generations', { jobs: [] });
    this.on('GET /api/platforms', { platforms: [] });
  }

  /**
   * The last registration for a route wins, also for a store that is already running. The route
   * holds no query string, so "GET /api/assets" matches whatever limit is sent.
   */
  on(route: string, answer: Answer): void {
    this.answers.set(route, answer);
  }

  count(route: string): number {
    return this.calls.filter((c) => `${c.method} ${c.path}` === route).length;
  }

  /**
   * Records the call synchronously but looks the answer up one microtask later. A test can
   * therefore count a request right after the action that sent it, while its result is still
   * outstanding.
   */
  private async answer(call: Call): Promise<unknown> {
    this.calls.push(call);
    // This gap lets tests see the state between request and answer, such as coldLoading being true
    // straight after construction or job rows hidden before their deletes end.
    await Promise.resolve();
    const route = `${call.method} ${call.path}`;
    // An unregistered route answers null like an empty response. The publication tests rely on
    // this for their POST and DELETE, whose answers the store does not read.
    if (!this.answers.has(route)) return null;
    const a = this.answers.get(route);
    // Calling the function per request lets an answer follow a variable the test reassigns. It may
    // also return a promise: returning that from an async method makes the caller wait, which is
    // how tests hold a list back until they release it.
    const v = typeof a === 'function' ? (a as (c: Call) => unknown)(call) : a;
    if (v instanceof Error) throw v;
    return v;
  }

  readonly client: AssetsApi = {
    get: (path, query) => this.answer({ method: 'GET', path, query }),
    post: (path, body) => this.answer({ method: 'POST', path, body }),
    patch: (path, body) => this.answer({ method: 'PATCH', path, body }),
    delete: (path, body) => this.answer({ method: 'DELETE', path, body }),
    upload: () => Promise.reject(new Error('not used')),
  };
}

/**
 * The store reads active() once, in its constructor, and afterwards relies on the callbacks.
 * Assign "on" directly only before building a store; later changes must go through set.
 */
class FakeForeground implements ForegroundSource {
  on = true;
  private listeners = new Set<(active: boolean) => void>();

  active(): boolean {
    return this.on;
  }

  subscribe(fn: (active: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  set(active: boolean): void {
    this.on = active;
    for (const l of this.listeners) l(active);
  }
}

let api: FakeApi;
let events: AssetsEvents & { assetsChanged: Broadcast<HubEvent>; stream: Broadcast<HubEvent> };
/**
 * Stores built by makeStore, kept so that the hook after each test can dispose them. Conversation
 * stores are not in here; clearing the account scope disposes those.
 */
const stores: AssetsStore[] = [];

function makeStore(foreground?: ForegroundSource): AssetsStore {
  const s = new AssetsStore({ api: api.client, events, foreground });
  stores.push(s);
  return s;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so neither the 1
 * s event wait nor the 3 s job poll comes any closer.
 */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Gives a store whose first loads have ended, with the request log emptied. Counts in tests that
 * use it start at 0, while tests that use makeStore also count the construction requests.
 */
async function ready(foreground?: ForegroundSource): Promise<AssetsStore> {
  const s = makeStore(foreground);
  await settle();
  api.calls = [];
  return s;
}

/**
 * The order matters: count arrays such as [1, 1, 1, 2] read as assets, folders, usage, jobs.
 * Platform names are left out because refreshAll does not load them.
 */
const LISTS = ['GET /api/assets', 'GET /api/asset-folders', 'GET /api/assets/usage', 'GET /api/generations'];
const counts = (routes: string[]): number[] => routes.map((r) => api.count(r));

let success: jest.SpyInstance;
let warning: jest.SpyInstance;
let fail: jest.SpyInstance;

// The fake clock has to be in place before a store sets its timers. The view cache outlives a
// single test, and platform names left in it would make the next store skip its request for them.
beforeEach(() => {
  jest.useFakeTimers();
  ViewCache.clear();
  api = new FakeApi();
  events = { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() };
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
});

// Stores are disposed while the fake clock is still installed, so their timers are cleared on the
// clock that made them. Clearing the account scope then drops the conversation store, the download
// map and the remembered addresses; splice(0) empties the list as it hands over its members.
afterEach(() => {
  for (const s of stores.splice(0)) s.dispose();
  accountScope.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('loading', () => {
  it('loads the four lists and the platform names on construction', async () => {
    // Three cases in one answer: a full entry, one without a name, which falls back to its code
    // "xhs", and one without a code, which is skipped.
    api.on('GET /api/platforms', { platforms: [{ code: 'douyin', name: '抖音' }, { code: 'xhs' }, { name: 'x' }] });
    const s = makeStore();
    await settle();
    expect(counts(LISTS)).toEqual([1, 1, 1, 1]);
    // The fake finds answers by path alone, so a wrong or absent limit would go unnoticed without
    // these checks.
    expect(api.calls.find((c) => c.path === '/api/assets')?.query).toEqual({ limit: 1000 });
    expect(api.calls.find((c) => c.path === '/api/generations')?.query).toEqual({ limit: 50 });
    expect(s.platformNames).toEqual({ douyin: '抖音', xhs: 'xhs' });
    expect(ViewCache.read('assets:platform-names')).toEqual({ douyin: '抖音', xhs: 'xhs' });
    expect([s.coldLoading, s.loadFailed]).toEqual([false, false]);
  });

  // With a cached map, loadPlatformNames returns before its first await, so the names are already
  // set when the constructor ends.
  it('takes cached platform names without asking', async () => {
    ViewCache.write('assets:platform-names', { douyin: '抖音' });
    const s = makeStore();
    await settle();
    expect(api.count('GET /api/platforms')).toBe(0);
    expect(s.platformNames).toEqual({ douyin: '抖音' });
  });

  // Bad members are repaired or dropped one by one instead of failing the load: the title 5
  // becomes '', the size 'big' becomes 0, an absent kind becomes 'file', and 'junk', being no map,
  // disappears.
  it('keeps a list whose members hold values of the wrong type', async () => {
    api.on('GET /api/assets', { assets: [{ id: 'a', title: 5, kind: 'image' }, 'junk', { id: 'b', title: 'ok', size: 'big' }] });
    const s = makeStore();
    await settle();
    expect(s.assets.map((a) => [a.id, a.title, a.kind, a.size])).toEqual([
      ['a', '', 'image', 0],
      ['b', 'ok', 'file', 0],
    ]);
    expect(s.loadFailed).toBe(false);
  });

  // The usage loader turns null into {}, which parses to zeros, but throws for an array. An odd
  // answer thus shows as an error rather than as an empty account.
  it.each<[string, unknown, boolean]>([
    ['an empty usage answer reads as an empty map', null, false],
    ['a usage answer that is no map fails the usage load', [1], true],
  ])('%s', async (_, answer, failed) => {
    api.on('GET /api/assets/usage', answer);
    const s = makeStore();
    await settle();
    expect(s.usageSwr.error !== null).toBe(failed);
    if (!failed) expect(s.usage).toMatchObject({ used: 0, limit: 0 });
  });

  // loadFailed needs both an error and a list without a value. The folder list loads normally
  // here, so the asset list alone is enough to set it, and coldLoading ends because an error
  // counts as an outcome.
  it('reports a failed first load of the asset list', async () => {
    api.on('GET /api/assets', new ApiError(500, '服务暂时不可用，请稍后再试'));
    const s = makeStore();
    expect(s.coldLoading).toBe(true);
    await settle();
    expect([s.coldLoading, s.loadFailed]).toEqual([false, true]);
    expect((s.loadError as ApiError).message).toBe('服务暂时不可用，请稍后再试');
  });

  it('shares changes between stores through the view cache', async () => {
    api.on('GET /api/assets', { assets: [{ id: 'a', created_at: '1' }] });
    const a = makeStore();
    const b = makeStore();
    await settle();
    a.replaceRaw({ id: 'n', created_at: '2' });
    // No settle comes before this check: the second store adopts the write synchronously. 'n'
    // leads because its creation time '2' sorts above '1'.
    expect(b.assets.map((x) => x.id)).toEqual(['n', 'a']);
  });
});

describe('events', () => {
  // Events arrive at 0, 250 and 500 ms, and each restarts the 1 s wait, so the refresh is due at
  // 1500 ms: nothing at 1499, one request per list at 1500. No job is active, so the next 5 s add
  // nothing, and after dispose an event no longer schedules a refresh.
  it('refreshes all four lists once, 1 s after the last of a burst', async () => {
    const s = await ready();
    events.assetsChanged.emit({ event: 'message', data: { assets_changed: true } });
    await jest.advanceTimersByTimeAsync(250);
    events.assetsChanged.emit({ event: 'message', data: { assets_changed: true } });
    await jest.advanceTimersByTimeAsync(250);
    events.assetsChanged.emit({ event: 'message', data: { assets_changed: true } });
    await jest.advanceTimersByTimeAsync(999);
    expect(counts(LISTS)).toEqual([0, 0, 0, 0]);
    await jest.advanceTimersByTimeAsync(1);
    expect(counts(LISTS)).toEqual([1, 1, 1, 1]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(counts(LISTS)).toEqual([1, 1, 1, 1]);
    s.dispose();
    events.assetsChanged.emit({ event: 'message', data: { assets_changed: true } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(counts(LISTS)).toEqual([1, 1, 1, 1]);
  });

  // The event may carry its type as its own name or inside its data under the default name
  // "message". Both forms must give exactly one signal.
  it.each<[string, HubEvent, number]>([
    ['by its name', { event: 'still.available', data: {} }, 1],
    ['by its data under the default name', { event: 'message', data: { type: 'still.available' } }, 1],
    ['not for other events', { event: 'message', data: { type: 'other' } }, 0],
  ])('signals still.available %s', async (_, e, signals) => {
    const s = await ready();
    const heard = jest.fn();
    s.stillAvailable.listen(heard);
    events.stream.emit(e);
    expect(heard).toHaveBeenCalledTimes(signals);
  });
});

describe('job polling', () => {
  const job = (id: string, status: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ id, status, ...extra });
  let jobs: Record<string, unknown>[];

  beforeEach(() => {
    jobs = [];
    // The answer is a function, so each poll reads the current value of jobs; a test changes what
    // the service reports by assigning a new array.
    api.on('GET /api/generations', () => ({ jobs }));
  });

  it('polls every 3 s while a job is active and refreshes the lists once when one finishes', async () => {
    jobs = [job('j1', 'running'), job('j2', 'queued')];
    const s = await ready();
    expect(s.jobsSwr.poll).toBe(3000);

    // At 3 s j1 goes from running to done, which refreshes assets, folders and usage once. j2
    // changes too but stays active, so it adds nothing; the single job request is the poll itself.
    jobs = [job('j1', 'done'), job('j2', 'running')];
    await jest.advanceTimersByTimeAsync(3000);
    expect(counts(LISTS)).toEqual([1, 1, 1, 1]);

    // same statuses: nothing more than the poll itself
    await jest.advanceTimersByTimeAsync(3000);
    expect(counts(LISTS)).toEqual([1, 1, 1, 2]);

    // j2 was the last active job. Its end triggers a second refresh of the other three lists and
    // sets the poll to null, so the job count stays at 3 for the following 9 s.
    jobs = [job('j1', 'done'), job('j2', 'failed')];
    await jest.advanceTimersByTimeAsync(3000);
    expect(counts(LISTS)).toEqual([2, 2, 2, 3]);
    expect(s.jobsSwr.poll).toBeNull();
    await jest.advanceTimersByTimeAsync(9000);
    expect(api.count('GET /api/generations')).toBe(3);
  });

  // The first list has no earlier statuses to compare with, so finished jobs in it are old news.
  // The ones here are the construction loads, and the 10 s also show that finished jobs start no
  // poll.
  it('never refreshes on the first list, even with finished jobs', async () => {
    jobs = [job('j1', 'done'), job('j2', 'cancelled')];
    makeStore();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(counts(LISTS)).toEqual([1, 1, 1, 1]);
  });

  // A changed status is not enough for a refresh: the job must also have stopped being active.
  it('does not refresh when a job moves from queued to running', async () => {
    jobs = [job('j1', 'queued')];
    await ready();
    jobs = [job('j1', 'running')];
    await jest.advanceTimersByTimeAsync(3000);
    expect(counts(LISTS)).toEqual([0, 0, 0, 1]);
  });

  // Requests in order: one poll after 3 s, none during 30 s in the background, one at once on
  // return, and the next a full period later. The immediate one needs an active job, since without
  // one there is nothing to catch up on.
  it('polls only in the foreground when given an app state, and catches up on return', async () => {
    const fg = new FakeForeground();
    jobs = [job('j1', 'running')];
    await ready(fg);
    await jest.advanceTimersByTimeAsync(3000);
    expect(api.count('GET /api/generations')).toBe(1);
    fg.set(false);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(api.count('GET /api/generations')).toBe(1);
    fg.set(true);
    await settle();
    expect(api.count('GET /api/generations')).toBe(2);
    await jest.advanceTimersByTimeAsync(3000);
    expect(api.count('GET /api/generations')).toBe(3);
  });

  it('starts no poll while in the background', async () => {
    const fg = new FakeForeground();
    // Set before the store is built, because the constructor takes its starting state from
    // active(). The running job alone would otherwise ask for a 3000 ms poll.
    fg.on = false;
    jobs = [job('j1', 'running')];
    const s = await ready(fg);
    expect(s.jobsSwr.poll).toBeNull();
  });
});

describe('ensureAsset', () => {
  it('gives a listed asset without asking', async () => {
    api.on('GET /api/assets', { assets: [{ id: 'a1' }] });
    const s = await ready();
    expect((await s.ensureAsset('a1'))?.id).toBe('a1');
    expect(api.calls).toEqual([]);
  });

  it('fetches a missing asset and puts it into the list', async () => {
    const s = await ready();
    // The id's slash has to travel encoded; sent as it is, it would split the id into two path
    // segments and miss this route.
    api.on('GET /api/assets/a%2F2', { id: 'a/2', title: '新' });
    expect((await s.ensureAsset('a/2'))?.title).toBe('新');
    expect(s.assets.map((a) => a.id)).toEqual(['a/2']);
  });

  // The job list itself is not edited. The id goes into a set of gone assets, and the jobs getter
  // filters each job's asset ids through it, so later job lists that still name 'gone' are
  // filtered as well.
  it('warns on 404 and drops the id from every job', async () => {
    api.on('GET /api/generations', { jobs: [{ id: 'j', status: 'done', asset_ids: ['gone', 'kept'] }] });
    const s = await ready();
    api.on('GET /api/assets/gone', new ApiError(404, '不存在'));
    expect(await s.ensureAsset('gone')).toBeNull();
    expect(warning).toHaveBeenCalledWith('素材已删除');
    expect(s.jobs[0].assetIds).toEqual(['kept']);
    expect(s.assets).toEqual([]);
  });

  it('shows other failures as "打开失败"', async () => {
    const s = await ready();
    // Status 0 marks a request that got no answer. Only a 404 proves the asset is gone, so here
    // the error is shown and no job loses its id.
    const err = new ApiError(0, '网络连接失败，请检查网络', 'network');
    api.on('GET /api/assets/x', err);
    expect(await s.ensureAsset('x')).toBeNull();
    expect(fail).toHaveBeenCalledWith(err, '打开失败');
    expect(warning).not.toHaveBeenCalled();
  });
});

describe('replaceRaw', () => {
  // Creation times are compared as strings. '2024-01-15' falls between '2024-02-01' and
  // '2024-01-01', so a3 moves from first to second; a0 has no time, counts as '' and sorts last.
  it('replaces the listed copy and places it by its creation time', async () => {
    api.on('GET /api/assets', {
      assets: [
        { id: 'a3', created_at: '2024-03-01' },
        { id: 'a2', created_at: '2024-02-01' },
        { id: 'a1', created_at: '2024-01-01' },
      ],
    });
    const s = await ready();
    s.replaceRaw({ id: 'a3', title: '新', created_at: '2024-01-15' });
    expect(s.assets.map((a) => [a.id, a.title])).toEqual([
      ['a2', ''],
      ['a3', '新'],
      ['a1', ''],
    ]);
    s.replaceRaw({ id: 'a0' });
    expect(s.assets.map((a) => a.id)).toEqual(['a2', 'a3', 'a1', 'a0']);
  });

  it('holds an asset put in before the list arrives and merges it into the list', async () => {
    // The real function is assigned when the fake looks up the answer, one microtask after the
    // request. The test must therefore settle before calling release, or it would call this no-op.
    let release: (v: unknown) => void = () => undefined;
    api.on('GET /api/assets', () => new Promise((r) => (release = r)));
    const s = makeStore();
    await settle();
    s.replaceRaw({ id: 'b', title: '新', created_at: '2024-02-01' });
    expect(s.assets.map((a) => a.id)).toEqual(['b']);
    // The held asset shows in this store but stays out of the shared cache, where other stores
    // would take a one-item list for the whole library.
    expect(ViewCache.read('assets:list')).toBeNull();
    // The service's own copy of 'b' is older than the held one, so the held title wins in the
    // merge, while 'a' still comes first by its later creation time.
    release({ assets: [{ id: 'a', created_at: '2024-03-01' }, { id: 'b', title: '旧', created_at: '2024-02-01' }] });
    await settle();
    expect(s.assets.map((a) => [a.id, a.title])).toEqual([
      ['a', ''],
      ['b', '新'],
    ]);
    expect(ViewCache.read<unknown[]>('assets:list')).toHaveLength(2);
  });
});

describe('mutations', () => {
  // The creation times fall from a1 to a4, so the order written here is also the store's order. f2
  // lies inside f1, which makes a3 part of f1's subtree; a1 is in the root and a4 in an unrelated
  // folder.
  const assets = [
    { id: 'a1', folder_id: null, created_at: '3' },
    { id: 'a2', folder_id: 'f1', created_at: '2' },
    { id: 'a3', folder_id: 'f2', created_at: '1' },
    { id: 'a4', folder_id: 'other', created_at: '0' },
  ];
  const folders = [
    { id: 'f1', name: 'A', parent_id: null },
    { id: 'f2', name: 'B', parent_id: 'f1' },
    { id: 'other', name: 'C', parent_id: null },
  ];
  let s: AssetsStore;

  beforeEach(async () => {
    api.on('GET /api/assets', { assets });
    api.on('GET /api/asset-folders', { folders });
    s = await ready();
  });

  // Null means the asset is in the root, undefined that it is no longer listed.
  const folderOf = (id: string): string | null | undefined => s.assets.find((a) => a.id === id)?.folderId;

  // An answer without a "moved" array counts as all requested ids moved. The toast's form depends
  // on how many were requested and its number on how many moved, so three requested with two moved
  // reads "2 个".
  it.each<[string, string[], unknown, string, string[]]>([
    ['one asset', ['a1'], { moved: ['a1'] }, '已移动', ['a1']],
    ['three where two moved', ['a1', 'a2', 'a3'], { moved: ['a1', 'a3'] }, '已移动 2 个', ['a1', 'a3']],
    ['three with no "moved" in the answer', ['a1', 'a2', 'a3'], {}, '已移动 3 个', ['a1', 'a2', 'a3']],
  ])('move of %s', async (_, ids, answer, text, moved) => {
    api.on('POST /api/assets/move', answer);
    await s.move(ids, 'other');
    expect(api.calls.at(-1)?.body).toEqual({ ids, folder_id: 'other' });
    expect(success).toHaveBeenCalledWith(text);
    for (const id of ids) expect(folderOf(id)).toBe(moved.includes(id) ? 'other' : assets.find((a) => a.id === id)?.folder_id);
  });

  it('move to the root sets no folder; a failure toasts and changes nothing', async () => {
    api.on('POST /api/assets/move', { moved: ['a2'] });
    await s.move(['a2'], null);
    expect(folderOf('a2')).toBeNull();
    const err = new ApiError(500, '坏了');
    api.on('POST /api/assets/move', err);
    // Unlike the folder operations and patch, move swallows its error after the toast, so callers
    // get a resolved promise and cannot tell failure from success by it.
    await expect(s.move(['a3'], null)).resolves.toBeUndefined();
    expect(fail).toHaveBeenCalledWith(err, '移动失败');
    expect(folderOf('a3')).toBe('f2');
  });

  // The toast counts requested ids that were deleted, not the length of the answer: ['a1', 'x']
  // gives 1 because 'x' was not asked for.
  it.each<[string, unknown, string, string[]]>([
    ['without "deleted" drops all requested', {}, '已删除 3 个', ['a4']],
    ['counts what the service deleted', { deleted: ['a1', 'x'] }, '已删除 1 个', ['a2', 'a3', 'a4']],
  ])('remove %s', async (_, answer, text, left) => {
    api.on('POST /api/assets/delete', answer);
    api.on('GET /api/assets', { assets });
    expect(await s.remove(['a1', 'a2', 'a3'])).toBe(true);
    // Checked before settling, because remove has just started a refresh and the fake service
    // still lists all four assets.
    expect(s.assets.map((a) => a.id)).toEqual(left);
    expect(success).toHaveBeenCalledWith(text);
    await settle();
    expect(counts(['GET /api/assets', 'GET /api/assets/usage'])).toEqual([1, 1]);
  });

  it('remove of one asset says "已删除"; a failure gives false', async () => {
    api.on('POST /api/assets/delete', { deleted: ['a1'] });
    await s.remove(['a1']);
    expect(success).toHaveBeenCalledWith('已删除');
    api.on('POST /api/assets/delete', new ApiError(500, 'x'));
    expect(await s.remove(['a2'])).toBe(false);
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '删除失败');
  });

  // Assets leave for either of two reasons: a2 and a3 lie in the subtree f1 and f2, while a4 lies
  // elsewhere but is named in "deleted". A non-empty "deleted" also triggers the usage request.
  it('deleting a folder drops its subtree, the assets in it and those the service deleted', async () => {
    api.on('DELETE /api/asset-folders/f1', { deleted: ['a2', 'a3', 'a4'] });
    await s.deleteFolder(new AssetFolder('f1', 'A', null));
    expect(s.folders.map((f) => f.id)).toEqual(['other']);
    expect(s.assets.map((a) => a.id)).toEqual(['a1']);
    expect(success).toHaveBeenCalledWith('已删除');
    await settle();
    expect(api.count('GET /api/assets/usage')).toBe(1);
  });

  // A null answer names no deleted assets. The subtree is worked out from the local folder list,
  // so a2 and a3 still go, but usage is not fetched again.
  it('deleting a folder without deleted assets keeps the usage and still drops the subtree', async () => {
    api.on('DELETE /api/asset-folders/f1', null);
    await s.deleteFolder(new AssetFolder('f1', 'A', null));
    expect(s.assets.map((a) => a.id)).toEqual(['a1', 'a4']);
    await settle();
    expect(api.count('GET /api/assets/usage')).toBe(0);
  });

  // The actions are closures because this table is built before any beforeEach runs; reading s
  // directly here would give undefined.
  it.each<[string, string, () => Promise<unknown>, string]>([
    ['deleteFolder', 'DELETE /api/asset-folders/f1', () => s.deleteFolder(new AssetFolder('f1', 'A', null)), '删除失败'],
    ['createFolder', 'POST /api/asset-folders', () => s.createFolder('新', null), '创建失败'],
    ['renameFolder', 'PATCH /api/asset-folders/f1', () => s.renameFolder('f1', '新'), '保存失败'],
    ['patch', 'PATCH /api/assets/a1', () => s.patch('a1', { title: '新' }), '保存失败'],
  ])('%s shows its failure, throws it on and changes nothing', async (_, route, run, title) => {
    const err = new ApiError(409, '冲突');
    api.on(route, err);
    await expect(run()).rejects.toBe(err);
    expect(fail).toHaveBeenCalledWith(err, title);
    expect(s.folders).toHaveLength(3);
    expect(s.assets).toHaveLength(4);
  });

  // A new folder is appended and a renamed one keeps its position, while a patched asset is sorted
  // again: the answer's time '9' lifts a4 from last to first.
  it('creates, renames and patches with the answers', async () => {
    api.on('POST /api/asset-folders', { id: 'f9', name: '新', parent_id: 'f1' });
    await s.createFolder('新', 'f1');
    expect(api.calls.at(-1)?.body).toEqual({ name: '新', parent_id: 'f1' });
    expect(s.folders.at(-1)).toMatchObject({ id: 'f9', parentId: 'f1' });
    api.on('PATCH /api/asset-folders/f2', { id: 'f2', name: '改', parent_id: 'f1' });
    await s.renameFolder('f2', '改');
    expect(s.folders.map((f) => f.name)).toEqual(['A', '改', 'C', '新']);
    api.on('PATCH /api/assets/a4', { id: 'a4', title: '标题', created_at: '9' });
    await s.patch('a4', { title: '标题' });
    expect(s.assets[0]).toMatchObject({ id: 'a4', title: '标题' });
  });
});

describe('jobs', () => {
  let jobs: Record<string, unknown>[];

  beforeEach(() => {
    jobs = [
      { id: 'j1', status: 'done' },
      { id: 'j2', status: 'failed' },
    ];
    api.on('GET /api/generations', () => ({ jobs }));
  });

  // Both rows are hidden before any request ends. When j2's delete fails, only j2 leaves the
  // hidden set and the job list is fetched once; the hidden set then keeps j1 out of that fetched
  // list.
  it('deleteJobs hides both rows at once and brings back the one that failed with one toast', async () => {
    const s = await ready();
    const err = new ApiError(500, '坏了');
    api.on('DELETE /api/generations/j1', null);
    api.on('DELETE /api/generations/j2', err);
    s.deleteJobs(['j1', 'j2']);
    expect(s.jobs).toEqual([]);
    await settle();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail).toHaveBeenCalledWith(err, '删除失败');
    // the service still lists j1: it stays hidden
    expect(s.jobs.map((j) => j.id)).toEqual(['j2']);
    expect(api.count('GET /api/generations')).toBe(1);
  });

  // An empty list returns before anything is sent. A full success needs no refresh either, since
  // the row was already taken out of the local list.
  it('deleteJobs of nothing sends nothing; of all-successful ids toasts nothing', async () => {
    const s = await ready();
    s.deleteJobs([]);
    s.deleteJobs(['j1']);
    await settle();
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /api/generations/j1']);
    expect(fail).not.toHaveBeenCalled();
  });

  // The answer replaces the row directly, and since 'cancelled' is not active the poll stops. The
  // one job request comes from the second, failing call.
  it('cancelJob replaces the job with the answer, or toasts and fetches again', async () => {
    jobs = [{ id: 'j1', status: 'running' }];
    const s = await ready();
    api.on('POST /api/generations/j1/cancel', { id: 'j1', status: 'cancelled' });
    await s.cancelJob('j1');
    expect(s.jobs[0].status).toBe('cancelled');
    expect(s.jobsSwr.poll).toBeNull();
    api.on('POST /api/generations/j1/cancel', new ApiError(500, 'x'));
    await s.cancelJob('j1');
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '停止失败');
    expect(api.count('GET /api/generations')).toBe(1);
  });

  // The job goes into the loaded list through a mutation, whose listener sees an active job and
  // starts the poll, so no request is needed first.
  it('rememberJob puts a new job first and starts polling', async () => {
    const s = await ready();
    s.rememberJob({ id: 'j3', status: 'queued' });
    expect(s.jobs.map((j) => j.id)).toEqual(['j3', 'j1', 'j2']);
    expect(s.activeJobs).toBe(1);
    expect(s.jobsSwr.poll).toBe(3000);
  });
});

describe('publications and usage', () => {
  // Time and task are sent only when not empty, so an empty task_id is left out like an absent
  // one. The url is part of every body, even as ''.
  it.each([
    ['without time or task', {}, {}],
    ['with its time and task', { published_at: '2024-05-01T08:00:00Z', task_id: 'task-9' }, { published_at: '2024-05-01T08:00:00Z', task_id: 'task-9' }],
    ['with an empty task', { task_id: '' }, {}],
  ])('posts a publication back %s and fetches the asset again', async (_name, extra, sent) => {
    api.on('GET /api/assets', { assets: [{ id: 'a', publications: [{ id: 'p', platform: 'douyin', account: 'x', status: '已发布', ...extra }] }] });
    const s = await ready();
    api.on('GET /api/assets/a', { id: 'a', title: '刷新后' });
    const asset = s.assets[0];
    await s.restorePublication(asset, asset.publications[0]);
    expect(api.calls[0]).toMatchObject({ method: 'POST', path: '/api/assets/a/publications' });
    expect(api.calls[0].body).toEqual({ platform: 'douyin', account: 'x', status: '已发布', url: '', ...sent });
    expect(s.assets[0].title).toBe('刷新后');
    await s.removePublication(asset, asset.publications[0]);
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toContain('DELETE /api/asset-publications/p');
  });

  // A failed load leaves the usage unknown, so the next call tries again. That makes two requests,
  // one failed and one good; the third call is served from the loaded value.
  it('currentUsage loads once when unknown and gives null when that fails', async () => {
    api.on('GET /api/assets/usage', new ApiError(500, 'x'));
    const s = await ready();
    expect(await s.currentUsage()).toBeNull();
    api.on('GET /api/assets/usage', { used: 5, limit: 10 });
    expect((await s.currentUsage())?.used).toBe(5);
    expect(await s.currentUsage()).not.toBeNull();
    expect(api.count('GET /api/assets/usage')).toBe(2);
  });

  // The asset leaves the list before the request ends, and a failed delete is ignored. The usage
  // request must come after the delete, whatever its outcome, because the service may have freed
  // space by then. An empty batch sends nothing, so the count stays at 2.
  it('discardUploaded drops the assets, asks to delete them and reloads the usage, even on failure', async () => {
    api.on('GET /api/assets', { assets: [{ id: 'a' }, { id: 'b' }] });
    const s = await ready();
    api.on('POST /api/assets/delete', new ApiError(500, 'x'));
    s.discardUploaded([{ id: 'a' }]);
    expect(s.assets.map((a) => a.id)).toEqual(['b']);
    await settle();
    expect(api.calls.map((c) => [c.path, c.body])).toEqual([
      ['/api/assets/delete', { ids: ['a'] }],
      ['/api/assets/usage', undefined],
    ]);
    s.discardUploaded([]);
    expect(api.calls).toHaveLength(2);
  });
});

describe('the conversation store and the account scope', () => {
  // The second call's dependencies are ignored while a store exists, including the absent
  // foreground source.
  it('is built once and reused', () => {
    const a = chatAssetsStore({ api: api.client, events, foreground: new FakeForeground() });
    expect(chatAssetsStore({ api: api.client, events })).toBe(a);
  });

  it('signing out clears every asset cache and the store; the next use builds a new one', async () => {
    api.on('GET /api/assets', { assets: [{ id: 'a', url: 'https://c/a.png?s=1' }] });
    // A running job keeps the first store polling, so the silence after signing out shows that
    // dispose stopped the timer and not that there was nothing to poll.
    api.on('GET /api/generations', { jobs: [{ id: 'j', status: 'running' }] });
    api.on('GET /api/platforms', { platforms: [{ code: 'douyin', name: '抖音' }] });
    const first = chatAssetsStore({ api: api.client, events, foreground: new FakeForeground() });
    await settle();
    downloadProgress.value = { a: 0.5 };
    expect(ViewCache.read('assets:list')).not.toBeNull();

    accountScope.clear();

    expect(first.isDisposed).toBe(true);
    for (const key of ['assets:list', 'assets:folders', 'assets:usage', 'assets:generations', 'assets:platform-names']) {
      expect(ViewCache.read(key)).toBeNull();
    }
    expect(downloadProgress.value).toEqual({});
    // While signed in, the address seen first would be returned for the same file. Getting the new
    // one back shows that the remembered addresses were dropped.
    expect(stableUrl('https://c/a.png?s=2')).toBe('https://c/a.png?s=2');
    // the old store polls no more, with nobody's token
    api.calls = [];
    await jest.advanceTimersByTimeAsync(10_000);
    events.assetsChanged.emit({ event: 'message', data: { assets_changed: true } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(api.calls).toEqual([]);

    api.on('GET /api/assets', { assets: [{ id: 'b' }] });
    const next = chatAssetsStore({ api: api.client, events, foreground: new FakeForeground() });
    expect(next).not.toBe(first);
    // Read before settling: names left in the view cache would already have been adopted during
    // construction.
    expect(next.platformNames).toEqual({});
    await settle();
    expect(next.assets.map((x) => x.id)).toEqual(['b']);
    expect(api.count('GET /api/platforms')).toBe(1);
  });

  // Only the signature differs between the addresses, so a remembered one would hand the next
  // account an address signed for the previous account.
  it("signing out forgets the account's signed addresses: the next account's signature is used", async () => {
    api.on('GET /api/assets', { assets: [{ id: 'a', url: 'https://c/a.png?sig=first' }] });
    const first = chatAssetsStore({ api: api.client, events, foreground: new FakeForeground() });
    await settle();
    expect(first.assets.map((a) => a.url)).toEqual(['https://c/a.png?sig=first']);
    // while signed in, a new signature of the same file keeps the first one (the image caches hold it)
    expect(stableUrl('https://c/a.png?sig=again')).toBe('https://c/a.png?sig=first');

    accountScope.clear();

    api.on('GET /api/assets', { assets: [{ id: 'a', url: 'https://c/a.png?sig=next' }] });
    const next = chatAssetsStore({ api: api.client, events, foreground: new FakeForeground() });
    await settle();
    expect(next.assets.map((a) => a.url)).toEqual(['https://c/a.png?sig=next']);
  });

  // The request is still open when the account scope is cleared. Its late answer finds the store
  // disposed and returns before the cache write; otherwise the next store would start with these
  // names.
  it('drops platform names that arrive after signing out', async () => {
    let release: (v: unknown) => void = () => undefined;
    api.on('GET /api/platforms', () => new Promise((r) => (release = r)));
    chatAssetsStore({ api: api.client, events, foreground: new FakeForeground() });
    await settle();
    accountScope.clear();
    release({ platforms: [{ code: 'douyin', name: '抖音' }] });
    await settle();
    expect(ViewCache.read('assets:platform-names')).toBeNull();
  });
});
