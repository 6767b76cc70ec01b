/*
 * Drives an `EventHub` through a fake API and a fake app lifecycle under Jest's fake timers, so
 * that reconnect waits can be checked to the millisecond. Tests act as the service by calling the
 * handlers of the newest recorded connection, then look at the hub's values, its broadcasts and
 * the number of connections opened. Connections stay recorded after they end, so their count is
 * the number of streams opened since `setup`. The hub must be started before a test can deliver an
 * event, because only `start` creates the first connection.
 */
import { EventHub, retryDelay, type AppLifecycle, type HubEvent } from './events';
import { isObject } from './json';

interface Conn {
  onEvent(e: HubEvent): void;
  onError?(e: unknown): void;
  onDone?(): void;
  cancelled: boolean;
}

class FakeApi {
  conns: Conn[] = [];
  gets: string[] = [];
  /**
   * A test replaces this to choose what the unread-count request answers, including a rejection.
   */
  unreadAnswer: () => Promise<unknown> = async () => ({ unread: 0 });

  get(path: string): Promise<unknown> {
    // Recorded before the answer settles, so tests can count requests without waiting for a
    // promise.
    this.gets.push(path);
    return this.unreadAnswer();
  }

  stream(path: string) {
    expect(path).toBe('/api/events/stream');
    return {
      listen: (h: Omit<Conn, 'cancelled'>) => {
        const conn: Conn = { ...h, cancelled: false };
        this.conns.push(conn);
        // Cancelling only sets a flag. The handlers stay callable, which lets a test deliver a
        // late end from a stream the hub has already dropped.
        return { cancel: () => (conn.cancelled = true) };
      },
    };
  }

  get last(): Conn {
    // Undefined until the hub has connected once.
    return this.conns[this.conns.length - 1];
  }

  /** Ends the newest stream (as the service closing it would). */
  end(): void {
    this.last.onDone?.();
  }
}

class FakeLifecycle implements AppLifecycle {
  fns = new Set<() => void>();
  onForeground(fn: () => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  foreground(): void {
    // Iterates over a copy, so a callback may remove itself or others while being called.
    for (const f of [...this.fns]) f();
  }
}

/**
 * With the default `random` of 0 the jitter is 0 and the waits are exactly 1000, 2000, 4000 ms and
 * so on.
 */
function setup(random = () => 0) {
  const api = new FakeApi();
  const life = new FakeLifecycle();
  const hub = new EventHub(api, { lifecycle: life, random });
  return { api, life, hub };
}

/**
 * Gives already settled answers one microtask turn, so that the hub's pending count requests
 * finish before the test does.
 */
const flush = () => Promise.resolve();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('EventHub events', () => {
  it.each<[string, HubEvent, number]>([
    ['an integer count', { event: 'message', data: { unread: 3 } }, 3],
    ['a negative count', { event: 'message', data: { unread: -2 } }, 0],
    ['a fractional count', { event: 'message', data: { unread: 1.5 } }, 5],
    ['a text count', { event: 'message', data: { unread: '4' } }, 5],
    ['a list', { event: 'message', data: [1, 2] }, 5],
    ['text data', { event: 'message', data: 'hello' }, 5],
  ])('%s', (_, e, unread) => {
    const { api, hub } = setup();
    hub.start();
    // Starting from 5 makes an ignored count visible: a value that is not an integer leaves 5,
    // while -2 is accepted and raised to 0.
    api.last.onEvent({ event: 'message', data: { unread: 5 } });
    const seen: HubEvent[] = [];
    // Listening begins after the first event, so `seen` holds only the event under test. It must
    // be broadcast unchanged even when its count is ignored.
    hub.stream.listen((x) => seen.push(x));
    api.last.onEvent(e);
    expect(hub.unread.value).toBe(unread);
    expect(seen).toEqual([e]);
  });

  // The tick rises only for a 'notification' event with a non-null `item` or with `cleared`
  // exactly true. The text 'true' does not count, nor does an item on another event.
  it.each<[HubEvent, number]>([
    [{ event: 'notification', data: { item: { id: 'n1' } } }, 1],
    [{ event: 'notification', data: { cleared: true } }, 1],
    [{ event: 'notification', data: { cleared: 'true', item: null } }, 0],
    [{ event: 'notification', data: {} }, 0],
    [{ event: 'message', data: { item: { id: 'n1' } } }, 0],
  ])('notification tick for %j', (e, tick) => {
    const { api, hub } = setup();
    hub.start();
    api.last.onEvent(e);
    expect(hub.notificationTick.value).toBe(tick);
  });

  it('passes on asset changes only when the flag is true', () => {
    const { api, hub } = setup();
    const seen: unknown[] = [];
    hub.assetsChanged.listen((e) => seen.push(e.data));
    hub.start();
    // Of these three only the first has the boolean true. The first stream after a start adds no
    // announcement of its own, so exactly one event is expected.
    api.last.onEvent({ event: 'message', data: { assets_changed: true, id: 1 } });
    api.last.onEvent({ event: 'message', data: { assets_changed: 'yes', id: 2 } });
    api.last.onEvent({ event: 'still.available', data: { id: 3 } });
    expect(seen).toEqual([{ assets_changed: true, id: 1 }]);
  });

  it('stopping zeroes the count and closes the stream', () => {
    const { api, hub } = setup();
    hub.start();
    api.last.onEvent({ event: 'message', data: { unread: 2 } });
    hub.stop();
    expect(hub.unread.value).toBe(0);
    expect(api.last.cancelled).toBe(true);
    // `stop` has moved the hub to a new generation, so this end is stale and must not schedule a
    // retry.
    api.end();
    jest.advanceTimersByTime(60000);
    expect(api.conns).toHaveLength(1);
  });

  it('start does not fetch the count and opens one stream', () => {
    const { api, hub } = setup();
    hub.start();
    // The second call returns early because the hub is already running. The count is requested
    // only on a retry, on a return to the foreground or by an explicit `refreshUnread`.
    hub.start();
    expect(api.conns).toHaveLength(1);
    expect(api.gets).toEqual([]);
  });
});

describe('EventHub reconnect', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [5, 30000],
    [6, 30000],
  ])('attempt %i waits %i ms plus jitter', (attempt, ms) => {
    expect(retryDelay(attempt, 0)).toBe(ms);
    // The jitter is added after the cap: attempt 5 gives min(32000, 30000) + floor(499.5) = 30499
    // ms.
    expect(retryDelay(attempt, 0.999)).toBe(ms + 499);
  });

  it('backs off 1, 2, 4, 8, 16, then 30 s, refreshing the count before each reconnect', async () => {
    const { api, hub } = setup(() => 0.5);
    hub.start();
    const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [i, w] of waits.entries()) {
      api.end();
      // A `random` of 0.5 gives 250 ms of jitter, so the first retry is due at 1250 ms: nothing
      // has opened at 1249, and one more millisecond opens the next stream.
      jest.advanceTimersByTime(w + 249);
      expect(api.conns).toHaveLength(i + 1);
      jest.advanceTimersByTime(1);
      expect(api.conns).toHaveLength(i + 2);
      expect(api.gets).toHaveLength(i + 1);
    }
    await flush();
  });

  it('an event starts the sequence again', () => {
    const { api, hub } = setup();
    hub.start();
    api.end();
    jest.advanceTimersByTime(1000);
    api.end();
    jest.advanceTimersByTime(2000);
    // Two ends have raised the attempt to 2, so the next wait would be 4000 ms. A real event sets
    // it back to 0, and the wait is 1000 ms.
    api.last.onEvent({ event: 'message', data: {} });
    api.end();
    jest.advanceTimersByTime(999);
    expect(api.conns).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(api.conns).toHaveLength(4);
  });

  it.each(['ready', 'ping'])('a stream that says "%s" and closes keeps backing off', (name) => {
    const { api, hub } = setup();
    hub.start();
    const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [i, w] of waits.entries()) {
      // Both names are liveness events, so they leave the attempt alone, and the waits match those
      // of a silent stream. Their data is still processed, hence the count of 2 at the end.
      api.last.onEvent({ event: name, data: { unread: 2 } });
      api.end();
      jest.advanceTimersByTime(w - 1);
      expect(api.conns).toHaveLength(i + 1);
      jest.advanceTimersByTime(1);
      expect(api.conns).toHaveLength(i + 2);
    }
    // its count still arrives
    expect(hub.unread.value).toBe(2);
  });

  it('opens at most 7 streams a minute against a service that says "ready" and hangs up', () => {
    const { api, hub } = setup(() => 0.999);
    hub.start();
    const ended = new Set<number>();
    for (let t = 0; t < 60_000; t += 100) {
      const at = api.conns.length - 1;
      // Each stream says "ready" and ends once, however many 100 ms steps pass before the next
      // opens. With nearly full jitter, streams open at about 0, 1.5, 4, 8.5, 17 and 33.5 s. The
      // next would come at about 64 s, so six fit in the minute.
      if (!ended.has(at)) {
        ended.add(at);
        api.last.onEvent({ event: 'ready', data: { unread: 0 } });
        api.end();
      }
      jest.advanceTimersByTime(100);
    }
    expect(api.conns.length).toBeLessThanOrEqual(7);
  });

  it.each([
    [29_999, 8000],
    [30_000, 1000],
  ])('a stream that stayed open %i ms before it ended waits %i ms next', (open, wait) => {
    const { api, hub } = setup();
    hub.start();
    for (let i = 0; i < 3; i++) {
      api.end();
      // Fires the retry, but not the 30 s stability timer that the new connection sets meanwhile.
      // The attempt therefore reaches 3, which means a wait of 8 s.
      jest.runOnlyPendingTimers();
    }
    // the fourth stream: without the long stay the wait would be 8 s
    jest.advanceTimersByTime(open);
    api.end();
    jest.advanceTimersByTime(wait - 1);
    expect(api.conns).toHaveLength(4);
    jest.advanceTimersByTime(1);
    expect(api.conns).toHaveLength(5);
  });

  it('a 401 stream error ends the hub without reconnecting', () => {
    const { api, hub } = setup();
    hub.start();
    // The error only marks the hub as not running. It is the end that follows which would schedule
    // a retry, and it finds the hub stopped.
    api.last.onError?.({ statusCode: 401 });
    api.end();
    jest.advanceTimersByTime(60000);
    expect(api.conns).toHaveLength(1);
    expect(hub.isRunning).toBe(false);
  });

  it('other stream errors reconnect after the end', () => {
    const { api, hub } = setup();
    hub.start();
    api.last.onError?.({ statusCode: 0 });
    api.end();
    jest.advanceTimersByTime(1000);
    expect(api.conns).toHaveLength(2);
  });

  it('returning to the foreground reconnects at once and cancels the pending retry', () => {
    const { api, life, hub } = setup();
    hub.start();
    for (let i = 0; i < 3; i++) {
      api.end();
      jest.runOnlyPendingTimers();
    }
    api.end(); // a retry of 8 s is pending
    life.foreground();
    expect(api.conns).toHaveLength(5);
    // Three retries and the return to the foreground each requested the count once.
    expect(api.gets).toHaveLength(4);
    // Passes the moment when the cancelled retry was due. The 8 s are also too short for the
    // stability timer, so the 1 s wait checked next comes from the return to the foreground.
    jest.advanceTimersByTime(8000);
    expect(api.conns).toHaveLength(5);
    api.end(); // the sequence started again
    jest.advanceTimersByTime(1000);
    expect(api.conns).toHaveLength(6);
  });

  it('returning to the foreground replaces an open stream', () => {
    const { api, life, hub } = setup();
    hub.start();
    const first = api.last;
    life.foreground();
    expect(first.cancelled).toBe(true);
    expect(api.conns).toHaveLength(2);
    first.onDone?.(); // a late end of the replaced stream changes nothing
    jest.advanceTimersByTime(60000);
    expect(api.conns).toHaveLength(2);
  });

  it('ignores the foreground once stopped', () => {
    const { api, life, hub } = setup();
    hub.start();
    hub.stop();
    life.foreground();
    expect(api.conns).toHaveLength(1);
    // `stop` must also unregister its callback, or the lifecycle would keep hold of the hub.
    expect(life.fns.size).toBe(0);
  });

  it.each<[string, () => Promise<unknown>, number]>([
    ['an integer', async () => ({ unread: 7 }), 7],
    ['a negative integer', async () => ({ unread: -1 }), 0],
    ['a text', async () => ({ unread: '7' }), 2],
    ['a failure', () => Promise.reject(new Error('x')), 2],
  ])('refreshUnread with %s', async (_, answer, expected) => {
    const { api, hub } = setup();
    hub.start();
    // A count of 2 shows which answers are ignored. The rejected request must not make
    // `refreshUnread` reject either, or the await below would throw.
    api.last.onEvent({ event: 'message', data: { unread: 2 } });
    api.unreadAnswer = answer;
    await hub.refreshUnread();
    expect(api.gets).toEqual(['/api/notifications/unread-count']);
    expect(hub.unread.value).toBe(expected);
  });
});

describe('EventHub after a gap in the stream', () => {
  const reasons = (hub: EventHub): unknown[] => {
    const seen: unknown[] = [];
    // The hub's own announcement carries a `reason`. An ordinary asset change without one would
    // appear here as undefined.
    hub.assetsChanged.listen((e) => seen.push(isObject(e.data) ? e.data.reason : undefined));
    return seen;
  };

  it.each<[string, (api: FakeApi, life: FakeLifecycle) => void]>([
    ['the stream ended and came back', (api) => {
      api.end();
      // 1499 ms is the longest possible first wait, 1000 plus 499, so the retry has run whatever
      // the jitter.
      jest.advanceTimersByTime(1499);
    }],
    ['the app returned to the foreground', (_api, life) => life.foreground()],
  ])('tells the followers of asset changes to fetch again once %s', (_, gap) => {
    const { api, life, hub } = setup();
    const seen = reasons(hub);
    hub.start();
    api.last.onEvent({ event: 'ready', data: { unread: 0 } });
    expect(seen).toEqual([]);
    gap(api, life);
    expect(api.conns).toHaveLength(2);
    // Opening alone announces nothing. The first event on the new stream proves it works and
    // triggers the announcement, and the later 'ping' must not repeat it.
    expect(seen).toEqual([]);
    api.last.onEvent({ event: 'ready', data: { unread: 0 } });
    api.last.onEvent({ event: 'ping', data: {} });
    expect(seen).toEqual(['reconnected']);
  });

  it('says nothing for the first stream after a start, also after a stop', () => {
    const { api, hub } = setup();
    const seen = reasons(hub);
    hub.start();
    api.last.onEvent({ event: 'ready', data: {} });
    // `stop` forgets that a stream was open, so the next start counts as a first one and followers
    // are not told to fetch again.
    hub.stop();
    hub.start();
    api.last.onEvent({ event: 'ready', data: {} });
    expect(seen).toEqual([]);
  });
});
