/*
 * Drives a `KbController` on Jest's fake clock, with a fake API and a fake lifecycle, and checks
 * when it fetches, which answers it applies and what ends up in `ViewCache`. A case sets up
 * `fake`, builds the controller with `make` and moves the clock with `advance`, which also lets
 * promise callbacks run. Building the controller already starts the first load, so whatever that
 * load should meet has to be set before `make`. The fakes log requests in `fake.requests`, and
 * `requestsDuring` counts them over a span of time. `ViewCache` outlives a case, so it is cleared
 * before the next one.
 */
import { ViewCache } from '../../../core/cache';
import { KbController, type KbLifecycle, type KbLifecycleState } from './controller';
import type { DetailPoll, KnowledgeApi } from './knowledge_api';
import { KnowledgeBase, KnowledgeBaseDetail, KnowledgeCard } from './base_records';
import type { JsonMap } from './json_readers';

const BASE = 'kb1';
const DETAIL_KEY = 'knowledge:detail:kb1';

/**
 * `extra` overrides fields of the detail and `base` fields of the base inside it. The one default
 * dimension matters: without it the detail would read as waiting for dimensions, and queued jobs
 * would not count as work.
 */
function detailOf(rev: number, extra: JsonMap = {}, base: JsonMap = {}): KnowledgeBaseDetail {
  return KnowledgeBaseDetail.fromJson({
    base: { id: BASE, name: `rev ${rev}`, rev, dimensions: [{ key: 'd' }], ...base },
    working: false,
    ...extra,
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return, and the `!` holds.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Answers loads with `next` (or a held deferred when `hold` is set) and polls with
 * "unchanged" keeping the detail's working flag, unless `pollAnswer` says otherwise.
 */
class FakeKnowledge {
  next: KnowledgeBaseDetail = detailOf(1);
  hold = false;
  held: Deferred<KnowledgeBaseDetail>[] = [];
  heldPolls: Deferred<DetailPoll>[] = [];
  holdPolls = false;
  /**
   * Reads `this.next` when the poll is made, so a case that replaces `next` also changes the
   * working flag of later default answers.
   */
  pollAnswer: (rev: number) => DetailPoll = () => ({ detail: null, working: this.next.working });
  loadFailure: unknown = null;
  requests: string[] = [];

  detail = jest.fn((id: string): Promise<KnowledgeBaseDetail> => {
    // Logged before the outcome is chosen, so failed and held loads count as requests too. A set
    // `loadFailure` takes precedence over `hold`.
    this.requests.push(`detail ${id}`);
    if (this.loadFailure !== null) return Promise.reject(this.loadFailure);
    if (this.hold) {
      const d = deferred<KnowledgeBaseDetail>();
      this.held.push(d);
      return d.promise;
    }
    return Promise.resolve(this.next);
  });

  poll = jest.fn((id: string, rev: number): Promise<DetailPoll> => {
    this.requests.push(`poll ${id} ${rev}`);
    if (this.holdPolls) {
      const d = deferred<DetailPoll>();
      this.heldPolls.push(d);
      return d.promise;
    }
    return Promise.resolve(this.pollAnswer(rev));
  });

  get api(): KnowledgeApi {
    // The double cast is needed because the fake has just `detail` and `poll`; a controller
    // calling another API method in these cases would fail with a TypeError.
    return this as unknown as KnowledgeApi;
  }
}

class FakeLifecycle implements KbLifecycle {
  /**
   * Holds one listener; a second `subscribe` would replace the first.
   */
  private fn: ((s: KbLifecycleState) => void) | null = null;
  removed = false;

  subscribe(fn: (s: KbLifecycleState) => void): () => void {
    this.fn = fn;
    return () => {
      // Recorded separately because `emit` after unsubscribing does nothing, which alone would not
      // tell a removed listener from one that ignores the state.
      this.removed = true;
      this.fn = null;
    };
  }

  emit(s: KbLifecycleState): void {
    this.fn?.(s);
  }
}

let fake: FakeKnowledge;
let life: FakeLifecycle;
const controllers: KbController[] = [];

function make(): KbController {
  const c = new KbController(fake.api, BASE, { lifecycle: life });
  // Remembered so that `afterEach` can dispose of controllers a case leaves running.
  controllers.push(c);
  return c;
}

/** Moves the fake clock on and lets the answers settle. */
async function advance(ms: number): Promise<void> {
  // The async variant also runs promise callbacks between timers. With 0 ms it settles answers
  // that are ready without moving the clock.
  await jest.advanceTimersByTimeAsync(ms);
}

/** The number of requests made while the clock moves on by `ms`. */
async function requestsDuring(ms: number): Promise<number> {
  const before = fake.requests.length;
  await advance(ms);
  return fake.requests.length - before;
}

beforeEach(() => {
  // Installed before a controller exists, so that the timers it sets land on the fake clock.
  jest.useFakeTimers();
  ViewCache.clear();
  fake = new FakeKnowledge();
  life = new FakeLifecycle();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its elements, so the next case starts with
  // none. Disposal comes before the real timers return, while the clock that holds the pending
  // timers is still installed.
  for (const c of controllers.splice(0)) if (!c.isDisposed) c.dispose();
  jest.useRealTimers();
});

describe('KbController rhythm', () => {
  // The second column goes into the detail, the third into its base. Queued jobs make the
  // controller busy only with a dimension present, whereas a running job does so even without one.
  it.each<[string, JsonMap, JsonMap, boolean]>([
    ['3 queued jobs without dimensions', { jobs: { queued: 3, running: 0 } }, { dimensions: [] }, false],
    ['3 queued jobs with a dimension', { jobs: { queued: 3, running: 0 } }, {}, true],
    ['a running job', { jobs: { queued: 0, running: 1 } }, { dimensions: [] }, true],
    ['the working flag', { working: true }, {}, true],
    ['nothing to do', {}, {}, false],
  ])('%s: busy is %p', async (_name, extra, base, busy) => {
    fake.next = detailOf(1, extra, base);
    const c = make();
    await advance(0);
    expect(c.busy).toBe(busy);
    if (busy) {
      // Paired checks pin the interval exactly: nothing after 2999 ms, one request at 3000 ms. The
      // idle branch does the same around 30 s.
      expect(await requestsDuring(2999)).toBe(0);
      expect(await requestsDuring(1)).toBe(1);
      expect(await requestsDuring(3000)).toBe(1);
    } else {
      expect(await requestsDuring(29_999)).toBe(0);
      expect(await requestsDuring(1)).toBe(1);
      expect(await requestsDuring(30_000)).toBe(1);
    }
  });

  it('after a change polls at once, after 1200 ms, every 3 s for 60 s, then every 30 s', async () => {
    const c = make();
    await advance(0);
    expect(fake.requests).toEqual(['detail kb1']);
    // Puts the change in the middle of the idle 30 s wait, so the polls that follow stem from the
    // change and not from the timer already running.
    await advance(10_000);
    fake.requests = [];
    c.changed();
    await advance(0);
    expect(fake.requests).toEqual(['poll kb1 1']);
    expect(await requestsDuring(1199)).toBe(0);
    expect(await requestsDuring(1)).toBe(1);
    // 3 s after the 1200 ms poll, then every 3 s
    expect(await requestsDuring(2999)).toBe(0);
    expect(await requestsDuring(1)).toBe(1);
    // up to 60 s after the change: 1200 + 3000·k ≤ 60 000 → the polls at 4.2 s … 58.2 s
    const inWindow = await requestsDuring(60_000 - 4200);
    // The remaining 55.8 s hold 18 whole steps of 3 s, and 4.2 + 18 · 3 gives the poll at 58.2 s.
    expect(inWindow).toBe(18);
    // the poll at 58.2 s is the last inside the window; the one at 61.2 s picks 30 s
    expect(await requestsDuring(1200)).toBe(1);
    expect(await requestsDuring(29_999)).toBe(0);
    expect(await requestsDuring(1)).toBe(1);
  });

  it('three quick changes keep one request in flight and the fast rhythm 60 s after the last', async () => {
    const c = make();
    await advance(0);
    // Polls stay unanswered from here on, so the first change leaves one in flight while the other
    // two arrive at 0.4 s and 0.8 s.
    fake.holdPolls = true;
    c.changed();
    await advance(400);
    c.changed();
    await advance(400);
    c.changed();
    expect(fake.poll).toHaveBeenCalledTimes(1);
    // the delayed polls at 1.2 s, 1.6 s and 2 s find the first one in flight
    await advance(2300);
    expect(fake.poll).toHaveBeenCalledTimes(1);
    fake.holdPolls = false;
    fake.heldPolls[0].resolve({ detail: null, working: false });
    await advance(0);
    // polls every 3 s from 3.1 s; the one at 60.1 s is inside the window of the last
    // change (60.8 s) and picks 3 s again
    expect(await requestsDuring(60_000)).toBe(20);
    // The twentieth poll falls at 3.1 + 20 · 3 = 63.1 s, past the window's end at 60.8 s, so it
    // picks the 30 s wait.
    expect(await requestsDuring(29_999)).toBe(0);
    expect(await requestsDuring(1)).toBe(1);
  });

  it('makes no request in the background and one at once on resuming', async () => {
    const c = make();
    await advance(0);
    c.changed();
    await advance(1200);
    life.emit('inactive');
    life.emit('paused');
    // The 60 s window of fast polls is still open when the app goes to the background, yet ten
    // minutes pass without a request.
    expect(await requestsDuring(10 * 60_000)).toBe(0);
    life.emit('resumed');
    await advance(0);
    expect(fake.requests.slice(-1)).toEqual(['poll kb1 1']);
    // By now the fast window has run out, so the poll made on resuming is followed by the idle
    // wait.
    expect(await requestsDuring(29_999)).toBe(0);
    expect(await requestsDuring(1)).toBe(1);
  });

  it.each<KbLifecycleState>(['inactive', 'hidden', 'paused', 'detached'])('%s counts as background', async (state) => {
    make();
    await advance(0);
    life.emit(state);
    expect(await requestsDuring(60_000)).toBe(0);
  });
});

describe('KbController answers', () => {
  it('shows a cached detail at once and replaces it with the loaded one', async () => {
    const cached = detailOf(1);
    // Written before `make`, because the controller takes the cached detail while it is being
    // built.
    ViewCache.write(DETAIL_KEY, cached);
    fake.next = detailOf(2);
    const c = make();
    // Checked before the clock moves: the cached detail shows while the load is still unanswered.
    expect(c.detail).toBe(cached);
    expect(c.loading).toBe(true);
    await advance(0);
    expect(c.detail).toBe(fake.next);
    expect(c.loading).toBe(false);
    expect(ViewCache.read(DETAIL_KEY)).toBe(fake.next);
  });

  it('writes the applied base into the cached base list', async () => {
    const other = KnowledgeBase.fromJson({ id: 'other' });
    ViewCache.write('knowledge:bases', [KnowledgeBase.fromJson({ id: BASE, name: 'old' }), other]);
    make();
    await advance(0);
    const list = ViewCache.read<KnowledgeBase[]>('knowledge:bases');
    // The entry with the same id is replaced in its place. The empty name belongs to `other`,
    // which has none in its JSON and stays the same object.
    expect(list?.map((b) => b.name)).toEqual(['rev 1', '']);
    expect(list?.[1]).toBe(other);
  });

  it('an unchanged answer that flips working updates the detail, the cache and the listeners', async () => {
    fake.next = detailOf(5, { working: true });
    const c = make();
    await advance(0);
    const notified = jest.fn();
    c.addListener(notified);
    fake.pollAnswer = () => ({ detail: null, working: false });
    await advance(3000);
    // The answer carried no detail, so just the flag changes and the revision stays 5.
    expect(c.detail?.working).toBe(false);
    expect(c.detail?.base.rev).toBe(5);
    expect((ViewCache.read(DETAIL_KEY) as KnowledgeBaseDetail).working).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    // No longer working, the controller waits 30 s before the next poll, which sends revision 5
    // again.
    await advance(30_000);
    expect(fake.poll.mock.calls.map((call) => call[1])).toEqual([5, 5]);
    // the same flag again changes nothing
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('applies a changed detail from a poll and sends its revision next', async () => {
    const c = make();
    await advance(0);
    // Answers with the revision after the one sent, so the second poll shows whether the
    // controller took over the first answer: it must send 2, not 1.
    fake.pollAnswer = (rev) => ({ detail: detailOf(rev + 1), working: false });
    await advance(30_000);
    expect(c.detail?.base.rev).toBe(2);
    await advance(30_000);
    expect(fake.poll.mock.calls.map((call) => call[1])).toEqual([1, 2]);
  });

  it('a failing first load leaves no detail and the error, and loads again 30 s later', async () => {
    fake.loadFailure = new Error('down');
    const c = make();
    await advance(0);
    expect(c.detail).toBeNull();
    expect(c.error).toEqual(new Error('down'));
    fake.loadFailure = null;
    await advance(29_999);
    // The retry is a full load through `detail`, as there is no detail yet whose revision a poll
    // could send.
    expect(fake.detail).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fake.detail).toHaveBeenCalledTimes(2);
    expect(c.error).toBeNull();
    expect(c.detail).toBe(fake.next);
  });

  it('a failed poll is silent and keeps the error clear', async () => {
    const c = make();
    await advance(0);
    // Replaces the fake for one call, which therefore skips the request log. The count at the end
    // covers just the regular poll 30 s later.
    fake.poll.mockImplementationOnce(() => Promise.reject(new Error('x')));
    const notified = jest.fn();
    c.addListener(notified);
    await advance(30_000);
    expect(c.error).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(await requestsDuring(30_000)).toBe(1);
  });

  it('an older load answering after a newer one is dropped, on screen and in the cache', async () => {
    fake.hold = true;
    const c = make();
    void c.load();
    // Held in call order: the first load comes from building the controller, the second from the
    // explicit call.
    const [first, second] = fake.held;
    second.resolve(detailOf(2));
    await advance(0);
    expect(c.detail?.base.rev).toBe(2);
    const notified = jest.fn();
    c.addListener(notified);
    // The older answer arrives last. Applying answers by arrival would put revision 1 back on
    // screen and into the cache.
    first.resolve(detailOf(1));
    await advance(0);
    expect(c.detail?.base.rev).toBe(2);
    expect((ViewCache.read(DETAIL_KEY) as KnowledgeBaseDetail).base.rev).toBe(2);
    expect(c.loading).toBe(false);
  });

  it('an older load failing after a newer one landed records no error', async () => {
    fake.hold = true;
    const c = make();
    void c.load();
    const [first, second] = fake.held;
    second.resolve(detailOf(2));
    await advance(0);
    // The same rule holds for failures: a newer load has landed, so the late rejection must not
    // put an error beside a good detail.
    first.reject(new Error('late'));
    await advance(0);
    expect(c.error).toBeNull();
  });

  it('a poll started before a load that landed first is dropped', async () => {
    const c = make();
    await advance(0);
    fake.holdPolls = true;
    void c.poll();
    // `hold` is still false, so this load answers at once while the poll started before it stays
    // open.
    fake.next = detailOf(3);
    await c.load();
    expect(c.detail?.base.rev).toBe(3);
    // Brings revision 2 after revision 3 is shown; it was asked for before the load, so it must
    // not win.
    fake.heldPolls[0].resolve({ detail: detailOf(2), working: false });
    await advance(0);
    expect(c.detail?.base.rev).toBe(3);
    expect((ViewCache.read(DETAIL_KEY) as KnowledgeBaseDetail).base.rev).toBe(3);
  });
});

describe('KbController takeCard', () => {
  it('shows a saved card at once in place of an older version, on screen and in the cache', async () => {
    fake.next = detailOf(1, { cards: [{ id: 'c1', title: '旧', version: 2 }, { id: 'c2', title: '别的', version: 1 }] });
    const c = make();
    await advance(0);
    const heard = jest.fn();
    c.addListener(heard);
    // Version 3 beats the stored 2, so the card changes without a request to the service. Its
    // position in the list stays the same.
    c.takeCard(KnowledgeCard.fromJson({ id: 'c1', title: '新', version: 3 }));
    expect(c.detail?.cards.map((x) => x.title)).toEqual(['新', '别的']);
    expect(ViewCache.read<KnowledgeBaseDetail>(DETAIL_KEY)?.card('c1')?.title).toBe('新');
    expect(heard).toHaveBeenCalledTimes(1);
    // a version that is not newer changes nothing
    c.takeCard(KnowledgeCard.fromJson({ id: 'c1', title: '更旧', version: 3 }));
    // A card the detail does not hold is not added, however high its version.
    c.takeCard(KnowledgeCard.fromJson({ id: 'gone', title: '没有', version: 9 }));
    expect(c.detail?.cards.map((x) => x.title)).toEqual(['新', '别的']);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('KbController and the view cache', () => {
  it('loads again when someone drops its detail key, and ignores its own writes', async () => {
    const c = make();
    await advance(0);
    expect(fake.detail).toHaveBeenCalledTimes(1);
    // Neither a write to the key nor an invalidation of another key may start a load. If writes
    // did, the controller's own write after a load would set off the next load, without end.
    ViewCache.write(DETAIL_KEY, detailOf(9));
    ViewCache.invalidate('knowledge:detail:other');
    await advance(0);
    expect(fake.detail).toHaveBeenCalledTimes(1);
    fake.next = detailOf(4);
    ViewCache.invalidate(DETAIL_KEY);
    await advance(0);
    expect(fake.detail).toHaveBeenCalledTimes(2);
    expect(c.detail?.base.rev).toBe(4);
    // its own write of the new detail started nothing more
    expect(fake.detail).toHaveBeenCalledTimes(2);
  });

  it('a dropped prefix covering the key reloads as well', async () => {
    make();
    await advance(0);
    // The key starts with this prefix, so dropping the prefix drops the detail too.
    ViewCache.invalidate('knowledge:', { prefix: true });
    await advance(0);
    expect(fake.detail).toHaveBeenCalledTimes(2);
  });
});

describe('KbController dispose', () => {
  it('never fetches after dispose: not by timer, change, lifecycle or cache invalidation', async () => {
    const c = make();
    await advance(0);
    // Leaves polls of the fast rhythm pending, so that disposal has timers to cancel.
    c.changed();
    c.dispose();
    // Emptied after disposal, so requests made earlier do not count.
    fake.requests = [];
    ViewCache.invalidate(DETAIL_KEY);
    life.emit('paused');
    life.emit('resumed');
    await c.poll();
    await c.load();
    // Long enough for the 1.2 s delay and for the 3 s and 30 s rhythms to show up if a timer had
    // survived.
    await advance(120_000);
    expect(fake.requests).toEqual([]);
    expect(life.removed).toBe(true);
  });

  it('disposing while a load runs leaves loading on and notifies nobody', async () => {
    fake.hold = true;
    const c = make();
    const notified = jest.fn();
    c.addListener(notified);
    c.dispose();
    fake.held[0].resolve(detailOf(2));
    await advance(60_000);
    // The late answer is dropped whole: `loading` is not reset, and the checks below find no
    // notification and no cache entry.
    expect(c.loading).toBe(true);
    expect(c.detail).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(ViewCache.has(DETAIL_KEY)).toBe(false);
    expect(fake.requests).toEqual(['detail kb1']);
  });

  it('a poll answering after dispose changes nothing', async () => {
    const c = make();
    await advance(0);
    fake.holdPolls = true;
    void c.poll();
    c.dispose();
    // Would change both the detail and the rhythm if applied: `working` true means a poll after 3
    // s, yet the log shows no further request in 60 s.
    fake.heldPolls[0].resolve({ detail: detailOf(7), working: true });
    await advance(60_000);
    expect(c.detail?.base.rev).toBe(1);
    expect(fake.requests).toEqual(['detail kb1', 'poll kb1 1']);
  });
});
