/** @jest-environment node */
import { createHistoryBack, type HistoryLike, type WindowLike } from './back_stack.web';

interface Entry {
  state: unknown;
  url: string;
}

type Listener = (e: { key: string; stopImmediatePropagation(): void }) => void;

/**
 * A browser tab's session history: pushState and replaceState act at once, traversals
 * (go, back) wait in a queue until `browse()` runs them one after the other, as the browser
 * does between tasks, each firing popstate to the listeners in the order they were added.
 */
class FakeTab implements WindowLike {
  entries: Entry[];
  index: number;
  private queue: number[] = [];
  private listeners: { type: string; fn: Listener }[] = [];
  readonly history: HistoryLike;

  constructor(entries: Entry[]) {
    this.entries = entries;
    this.index = entries.length - 1;
    const tab = this;
    this.history = {
      get state() {
        return tab.entries[tab.index].state;
      },
      pushState(data, _unused, url) {
        tab.entries = [...tab.entries.slice(0, tab.index + 1), { state: data, url: url ? String(url) : tab.url }];
        tab.index += 1;
      },
      replaceState(data, _unused, url) {
        tab.entries[tab.index] = { state: data, url: url ? String(url) : tab.url };
      },
      go(delta = 0) {
        tab.queue.push(delta);
      },
      back() {
        tab.queue.push(-1);
      },
      forward() {
        tab.queue.push(1);
      },
    };
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  addEventListener(type: 'popstate' | 'keydown', fn: Listener): void {
    this.listeners.push({ type, fn });
  }

  /** Runs the queued traversals. */
  browse(): void {
    for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
      const to = this.index + next;
      if (to < 0 || to >= this.entries.length) continue;
      this.index = to;
      this.fire('popstate', {});
    }
  }

  /** The browser's back (or forward) button. */
  press(delta: number): void {
    this.index += delta;
    this.fire('popstate', {});
    this.browse();
  }

  key(key: string): void {
    this.fire('keydown', { key });
    this.browse();
  }

  private fire(type: string, data: { key?: string }): void {
    let stopped = false;
    const e = { key: data.key ?? '', stopImmediatePropagation: () => (stopped = true) };
    for (const l of [...this.listeners]) {
      if (stopped) break;
      if (l.type === type) l.fn(e);
    }
  }
}

/**
 * The tab with the back action installed, then the navigation's own popstate listener (it
 * is added later, as the navigation mounts after the composition root); `heard` lists the
 * addresses of the popstate events that reached the navigation.
 */
function setUp(entries: Entry[] = [
  { state: { id: 'P' }, url: '/prev' },
  { state: { id: 'A' }, url: '/tasks' },
]) {
  const tab = new FakeTab(entries);
  const back = createHistoryBack(tab);
  const heard: string[] = [];
  tab.addEventListener('popstate', () => heard.push(tab.url));
  let open = 0;
  const closes: number[] = [];
  /** The overlays close as the stack would close them, unless told to stay. */
  let stays = false;
  back.setReceiver((steps) => {
    closes.push(steps);
    if (stays) return;
    open = Math.max(0, open - steps);
    back.setDepth(open);
  });
  const openOverlay = (): void => {
    open += 1;
    back.setDepth(open);
    tab.browse();
  };
  const closeItself = (): void => {
    open -= 1;
    back.setDepth(open);
  };
  return {
    tab,
    heard,
    closes,
    openOverlay,
    closeItself,
    stay: () => {
      stays = true;
    },
    get open() {
      return open;
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the browser back button with overlays open', () => {
  it('closes the overlay on top, one per press, without the navigation hearing; then it is the navigation\'s again', () => {
    const t = setUp();
    t.openOverlay();
    t.openOverlay();
    expect(t.tab.url).toBe('/tasks');

    t.tab.press(-1);
    expect(t.closes).toEqual([1]);
    expect(t.open).toBe(1);
    t.tab.press(-1);
    expect(t.closes).toEqual([1, 1]);
    expect(t.open).toBe(0);
    expect(t.heard).toEqual([]);
    expect(t.tab.url).toBe('/tasks');

    t.tab.press(-1);
    expect(t.heard).toEqual(['/prev']);
    expect(t.closes).toEqual([1, 1]);
  });

  it('keeps taking the back action while the overlay stays open (busy), and the page stays', () => {
    const t = setUp();
    t.openOverlay();
    t.stay();
    t.tab.press(-1);
    t.tab.press(-1);
    expect(t.closes).toEqual([1, 1]);
    expect(t.heard).toEqual([]);
    expect(t.tab.url).toBe('/tasks');
  });

  it('closes the overlay on Escape and goes back over its entry', () => {
    const t = setUp();
    t.openOverlay();
    t.tab.key('Escape');
    expect(t.closes).toEqual([1]);
    expect(t.heard).toEqual([]);
    expect(t.tab.index).toBe(1);

    // a single back now leaves the page
    t.tab.press(-1);
    expect(t.heard).toEqual(['/prev']);
  });

  it('lets a back that lands on another page\'s entry through to the navigation, closing the overlays', () => {
    const t = setUp();
    t.openOverlay();
    t.tab.press(-2);
    expect(t.heard).toEqual(['/prev']);
    expect(t.closes).toEqual([1]);
    expect(t.open).toBe(0);
  });
});

describe('an overlay that closes by itself', () => {
  it('takes its entry away unheard, and a forward press onto it is gone back over', () => {
    const t = setUp();
    t.openOverlay();
    t.closeItself();
    t.tab.browse();
    expect(t.tab.index).toBe(1);
    expect(t.heard).toEqual([]);

    t.tab.press(1);
    expect(t.tab.index).toBe(1);
    expect(t.heard).toEqual([]);
    expect(t.closes).toEqual([]);

    t.tab.press(-1);
    expect(t.heard).toEqual(['/prev']);
  });

  it('holds the next overlay\'s entry until the way back over its own has landed', () => {
    const t = setUp();
    t.openOverlay();
    // a sheet row opens a dialog at once
    t.closeItself();
    t.openOverlay();
    expect(t.tab.index).toBe(2);
    t.tab.press(-1);
    expect(t.closes).toEqual([1]);
    expect(t.tab.index).toBe(1);
    expect(t.heard).toEqual([]);
  });
});

describe('the navigation writing the history while an overlay is open', () => {
  it('has its new page land above the page\'s entry, not above the overlay\'s', () => {
    const t = setUp();
    t.openOverlay();
    t.tab.history.pushState({ id: 'B' }, '', '/project/1');
    t.tab.browse();
    // the overlay's page went away: it was dismissed
    t.closeItself();
    t.tab.browse();
    expect(t.tab.urls).toEqual(['/prev', '/tasks', '/project/1']);
    expect(t.tab.url).toBe('/project/1');

    t.tab.press(-1);
    expect(t.heard).toEqual(['/tasks']);
  });

  it('has its traversal wait until the way back over the overlay\'s entry has landed, and hears only its own', () => {
    const t = setUp();
    t.openOverlay();
    // a confirm closes, then its action leaves the page
    t.closeItself();
    t.tab.history.go(-1);
    t.tab.browse();
    t.tab.browse();
    expect(t.tab.url).toBe('/prev');
    expect(t.heard).toEqual(['/prev']);
  });

  it('has a replaceState keep its address on the page\'s entry', () => {
    const t = setUp();
    t.openOverlay();
    t.tab.history.replaceState({ id: 'A' }, '', '/tasks?q=1');
    t.tab.browse();
    // the overlay's entry is put back a moment later
    jest.advanceTimersByTime(0);
    expect(t.tab.entries[1].url).toBe('/tasks?q=1');
    expect(t.open).toBe(1);
    // the overlay still takes the back action
    t.tab.press(-1);
    expect(t.closes).toEqual([1]);
    expect(t.heard).toEqual([]);
  });
});

it('goes back over the entry of an overlay left open by a reload, before the navigation writes', () => {
  const tab = new FakeTab([
    { state: { id: 'A' }, url: '/tasks' },
    { state: { id: 'A', __overlayDepth: 1 }, url: '/tasks' },
  ]);
  createHistoryBack(tab);
  tab.history.replaceState({ id: 'A' }, '', '/tasks');
  tab.browse();
  expect(tab.index).toBe(0);
  expect(tab.urls).toEqual(['/tasks', '/tasks']);
  expect(tab.entries[0].state).toEqual({ id: 'A' });
});
