import type { SystemBack } from './back_stack_types';

/**
 * The browser's back button for overlays. Each open overlay has a history entry of its own
 * above the page's entry: the same address, the page's history state plus our depth mark.
 * A back press lands below the top overlay's entry: that overlay closes and the navigation
 * never sees the event. An overlay that closes by itself (a button, a tap outside, Escape)
 * has its entry gone back over, so the history stays clean.
 *
 * The navigation's web linking writes the history too (pushState, replaceState, go) and
 * listens to popstate. Two rules keep the two apart:
 * - our popstate listener is added first, and stops the events that are ours before the
 *   navigation's listeners see them;
 * - a history call of the navigation's while our entries are on top (or while we are going
 *   back over them) waits until they are off the top, so that it lands on the page's entry
 *   and not on ours; the entries of the overlays still open are then put back above it.
 */

/** The key of our depth mark in a history entry's state. */
const MARK = '__overlayDepth';

/** How long a traversal may take before it counts as landed (a browser may drop it). */
const LANDING_TIMEOUT_MS = 1000;

type Url = string | URL | null | undefined;

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: Url): void;
  replaceState(data: unknown, unused: string, url?: Url): void;
  go(delta?: number): void;
  back(): void;
  forward(): void;
}

interface StoppableEvent {
  stopImmediatePropagation(): void;
}

interface KeyEvent {
  key: string;
}

/** What the back action needs of the browser window. */
export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (e: StoppableEvent) => void): void;
  addEventListener(type: 'keydown', listener: (e: KeyEvent) => void): void;
}

type StateMap = Record<string, unknown>;

function mapOf(state: unknown): StateMap {
  return typeof state === 'object' && state !== null && !Array.isArray(state) ? (state as StateMap) : {};
}

/** Our depth in an entry's state; 0 for a page's own entry. */
function markOf(state: unknown): number {
  const v = mapOf(state)[MARK];
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

/** The entry's state without our mark: which page's entry it is. */
function pageOf(state: unknown): string {
  const rest: StateMap = { ...mapOf(state) };
  delete rest[MARK];
  return JSON.stringify(rest);
}

function marked(state: unknown, depth: number): StateMap {
  const rest: StateMap = { ...mapOf(state) };
  delete rest[MARK];
  return { ...rest, [MARK]: depth };
}

interface Held {
  run: () => void;
  traversal: boolean;
}

/** The back action over a browser window's history (exported for tests; the app uses `createSystemBack`). */
export function createHistoryBack(win: WindowLike): SystemBack {
  const h = win.history;
  const raw = {
    push: h.pushState.bind(h),
    replace: h.replaceState.bind(h),
    go: h.go.bind(h),
  };
  let receiver: ((steps: number) => void) | null = null;
  /** Overlays open that take the back action. */
  let wanted = 0;
  /** Entries of ours above the page's entry, where the browser is now. */
  let depth = markOf(h.state);
  /** The page's entry that ours stand on. */
  let page = pageOf(h.state);
  /** A traversal of ours is under way: its popstate is ours. */
  let travelling = false;
  /** Traversals of others (the navigation) that have not landed yet. */
  let foreign = 0;
  /** Others' history calls waiting until our entries are off the top. */
  const held: Held[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const disarm = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const arm = (): void => {
    disarm();
    timer = setTimeout(() => {
      timer = null;
      travelling = false;
      foreign = 0;
      depth = markOf(h.state);
      page = pageOf(h.state);
      settle();
    }, LANDING_TIMEOUT_MS);
  };

  const travel = (delta: number): void => {
    travelling = true;
    arm();
    raw.go(delta);
  };

  /** Brings the entries of ours in line with the overlays open. */
  const reconcile = (): void => {
    if (travelling || foreign > 0 || held.length > 0) return;
    if (depth > wanted) {
      travel(wanted - depth);
      return;
    }
    while (depth < wanted) {
      depth += 1;
      raw.push(marked(h.state, depth), '');
    }
  };

  const runHeld = (call: Held): void => {
    if (call.traversal) {
      foreign += 1;
      arm();
      call.run();
      return;
    }
    call.run();
    depth = markOf(h.state);
    page = pageOf(h.state);
  };

  /**
   * Runs the calls that waited, in order, then puts back the entries of the overlays still
   * open: after a call of the navigation's a moment later, once the overlays of the page it
   * left have been dismissed.
   */
  function settle(): void {
    let ran = false;
    while (held.length > 0 && !travelling && foreign === 0) {
      const next = held.shift();
      if (next) runHeld(next);
      ran = true;
    }
    if (ran) setTimeout(reconcile, 0);
    else reconcile();
  }

  const othersCall = (call: Held): void => {
    if (travelling || held.length > 0 || depth > 0) {
      held.push(call);
      if (!travelling && foreign === 0 && depth > 0) travel(-depth);
      return;
    }
    runHeld(call);
  };

  h.pushState = (data, unused, url) => othersCall({ run: () => raw.push(data, unused, url), traversal: false });
  h.replaceState = (data, unused, url) => othersCall({ run: () => raw.replace(data, unused, url), traversal: false });
  h.go = (delta = 0) => {
    // go(0) reloads the page
    if (delta === 0) raw.go(0);
    else othersCall({ run: () => raw.go(delta), traversal: true });
  };
  h.back = () => h.go(-1);
  h.forward = () => h.go(1);

  win.addEventListener('popstate', (e) => {
    const landed = markOf(h.state);
    const landedPage = pageOf(h.state);
    if (travelling) {
      travelling = false;
      disarm();
      depth = landed;
      page = landedPage;
      e.stopImmediatePropagation();
      settle();
      return;
    }
    if (foreign > 0) {
      // the navigation's own traversal: it goes on to the navigation's listeners
      foreign -= 1;
      if (foreign === 0) disarm();
      depth = landed;
      page = landedPage;
      setTimeout(settle, 0);
      return;
    }
    // the user moved through the history
    const samePage = landedPage === page;
    const from = depth;
    depth = landed;
    page = landedPage;
    if (samePage && (from > 0 || landed > 0)) {
      // within our entries: the overlays above the landing close; a forward step onto the
      // entry of an overlay closed before is gone back over
      e.stopImmediatePropagation();
      if (landed < from) receiver?.(from - landed);
      reconcile();
      return;
    }
    // another page's entry: the navigation follows it, the overlays close
    if (from > 0) receiver?.(from);
    setTimeout(settle, 0);
  });

  win.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || wanted === 0) return;
    receiver?.(1);
    reconcile();
  });

  // a reload while an overlay was open: its entry is gone back over
  reconcile();

  return {
    setDepth(next) {
      wanted = Math.max(0, next);
      reconcile();
    },
    setReceiver(r) {
      receiver = r;
    },
  };
}

const inert: SystemBack = {
  setDepth: () => undefined,
  setReceiver: () => undefined,
};

export function createSystemBack(): SystemBack {
  if (typeof window === 'undefined') return inert;
  return createHistoryBack(window);
}
