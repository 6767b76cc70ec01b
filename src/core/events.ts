import { onAppResumed } from '../platform/app_info_types';
import { ValueNotifier } from './notifier';
import { isObject } from './json';

/**
 * The account's live event feed. While running, one server-sent event stream is open;
 * it feeds the unread count, the notification tick and every feature that follows
 * events, and reconnects with back-off when the stream ends.
 */

export interface HubEvent {
  event: string;
  data: unknown;
}

interface StreamHandlers {
  onEvent(e: HubEvent): void;
  onError?(e: unknown): void;
  onDone?(): void;
}

/** The part of the API client the hub needs. */
export interface EventHubApi {
  get(path: string): Promise<unknown>;
  stream(path: string): { listen(h: StreamHandlers): { cancel(): void } };
}

/** Tells when the app returns to the foreground (on the web: the page becomes visible). */
export interface AppLifecycle {
  onForeground(fn: () => void): () => void;
}

/** React Native's app state; on react-native-web it follows the page's visibility. */
export const appStateLifecycle: AppLifecycle = { onForeground: onAppResumed };

export interface EventHubOptions {
  lifecycle?: AppLifecycle;
  /** A number in [0, 1); the jitter of every reconnect delay is derived from it. */
  random?: () => number;
}

type Listener<T> = (value: T) => void;

/** A broadcast of values to any number of listeners, in order. */
export class Broadcast<T> {
  private listeners = new Set<Listener<T>>();

  listen(fn: Listener<T>): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
}

export const EVENTS_PATH = '/api/events/stream';
/** The name of the asset change the hub itself announces after a stream opened again. */
export const RESYNC_EVENT = 'reconnected';
const MAX_ATTEMPT = 6;
/** A stream that stays open this long counts as healthy: the next reconnect waits the shortest delay again. */
export const STABLE_STREAM_MS = 30_000;
/** Events that only say the stream is alive; they do not prove a working connection. */
const LIVENESS_EVENTS: ReadonlySet<string> = new Set(['ready', 'ping', 'keepalive', 'keep-alive', 'heartbeat']);

function countOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? Math.max(0, v) : null;
}

/** The wait before reconnect attempt `attempt` (0-based): 1, 2, 4, 8, 16, then 30 s, plus a jitter of 0..499 ms. */
export function retryDelay(attempt: number, random: number): number {
  return Math.min(1000 * 2 ** attempt, 30000) + Math.floor(random * 500);
}

export class EventHub {
  /** Unread notifications; never below 0. */
  readonly unread = new ValueNotifier(0);
  /** Raised by one for each notification event that adds or clears notifications. */
  readonly notificationTick = new ValueNotifier(0);
  /** Every event received, in order. */
  readonly stream = new Broadcast<HubEvent>();
  /** Events whose data has "assets_changed" set to true. */
  readonly assetsChanged = new Broadcast<HubEvent>();

  private running = false;
  private attempt = 0;
  private subscription: { cancel(): void } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Runs once the current stream has stayed open for `STABLE_STREAM_MS`. */
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private removeLifecycle: (() => void) | null = null;
  /** Increases with every connect; callbacks of older streams are dropped. */
  private generation = 0;
  /** A stream has been open since `start`: a later one may follow a gap in which events were missed. */
  private openedBefore = false;
  private readonly lifecycle: AppLifecycle;
  private readonly random: () => number;

  constructor(
    private readonly api: EventHubApi,
    options: EventHubOptions = {},
  ) {
    this.lifecycle = options.lifecycle ?? appStateLifecycle;
    this.random = options.random ?? Math.random;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.removeLifecycle?.();
    this.removeLifecycle = this.lifecycle.onForeground(() => this.onForeground());
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    this.cancelCurrent();
    this.openedBefore = false;
    this.unread.value = 0;
  }

  /** Reads the unread count from the service; failures are ignored. */
  async refreshUnread(): Promise<void> {
    try {
      const answer = await this.api.get('/api/notifications/unread-count');
      if (!isObject(answer)) return;
      const n = countOf(answer.unread);
      if (n !== null) this.unread.value = n;
    } catch {
      // The count stays as it is.
    }
  }

  private cancelCurrent(): void {
    this.generation++;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.clearStableTimer();
    const sub = this.subscription;
    this.subscription = null;
    sub?.cancel();
  }

  private clearStableTimer(): void {
    if (this.stableTimer !== null) clearTimeout(this.stableTimer);
    this.stableTimer = null;
  }

  private connect(): void {
    this.cancelCurrent();
    if (!this.running) return;
    const gen = this.generation;
    const current = (): boolean => gen === this.generation;
    // Asset changes published while no stream was open were never delivered: once a stream
    // that follows another proves open, the followers of asset changes fetch again.
    let resync = this.openedBefore;
    this.openedBefore = true;
    // The back-off starts again only for a stream that proved itself: one that delivered a
    // real event or stayed open a while. A proxy that answers "ready" and hangs up at once
    // keeps backing off.
    this.stableTimer = setTimeout(() => {
      this.stableTimer = null;
      if (current()) this.attempt = 0;
    }, STABLE_STREAM_MS);
    this.subscription = this.api.stream(EVENTS_PATH).listen({
      onEvent: (e) => {
        if (!current()) return;
        if (!LIVENESS_EVENTS.has(e.event)) this.attempt = 0;
        this.onEvent(e);
        if (resync) {
          resync = false;
          this.assetsChanged.emit({ event: RESYNC_EVENT, data: { assets_changed: true, reason: RESYNC_EVENT } });
        }
      },
      onError: (err) => {
        if (!current()) return;
        // A 401 that survived renewal means the session is over: no reconnect.
        if (typeof err === 'object' && err !== null && (err as { statusCode?: unknown }).statusCode === 401) {
          this.running = false;
        }
      },
      onDone: () => {
        if (!current()) return;
        this.subscription = null;
        this.clearStableTimer();
        this.scheduleRetry();
      },
    });
  }

  private onEvent(e: HubEvent): void {
    const data = isObject(e.data) ? e.data : {};
    const n = countOf(data.unread);
    if (n !== null) this.unread.value = n;
    if (e.event === 'notification' && ((data.item !== undefined && data.item !== null) || data.cleared === true)) {
      this.notificationTick.value = this.notificationTick.value + 1;
    }
    this.stream.emit(e);
    if (data.assets_changed === true) this.assetsChanged.emit(e);
  }

  private scheduleRetry(): void {
    if (!this.running) return;
    const delay = retryDelay(this.attempt, this.random());
    this.attempt = Math.min(this.attempt + 1, MAX_ATTEMPT);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.refreshUnread();
      this.connect();
    }, delay);
  }

  private onForeground(): void {
    if (!this.running) return;
    this.attempt = 0;
    void this.refreshUnread();
    this.connect();
  }
}
