/**
 * The controller of one knowledge base while a screen shows it: it loads the detail, keeps
 * it in the view cache and polls it with the conditional fetch, every 3 s while the
 * service works on the base or within 60 s of a change the operator made, else every
 * 30 s, and not at all while the app is in the background.
 *
 * Only the newest answer lands: an answer is applied only when no answer of a request
 * started later has been applied, so a slow load never overwrites a newer detail, on screen
 * or in the cache. When someone else drops the detail from the view cache (the GEO monitor
 * after a check ends), the controller fetches it again.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { ViewCache } from '../../../core/cache';
import { ChangeNotifier } from '../../../core/notifier';
import { detailKey, replaceBaseInCache, type KnowledgeApi } from './knowledge_api';
import { KnowledgeBaseDetail, type KnowledgeCard } from './base_records';

/** Poll period while the base is busy or within the change window. */
const FAST_POLL_MS = 3000;
/** Poll period of an idle base. */
const SLOW_POLL_MS = 30_000;
/** How long `changed` keeps the fast rhythm. */
const CHANGE_WINDOW_MS = 60_000;
/** The second poll after a change. */
const CHANGE_REPOLL_MS = 1200;

/** The app's lifecycle states. */
export type KbLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Reports the app's lifecycle changes. */
export interface KbLifecycle {
  /** Calls `fn` with each new state; returns the remover. */
  subscribe(fn: (state: KbLifecycleState) => void): () => void;
}

function lifecycleOf(state: AppStateStatus): KbLifecycleState {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return 'hidden';
  }
}

/** React Native's app state (on the web: the page's visibility). */
export const appLifecycle: KbLifecycle = {
  subscribe: (fn) => {
    const sub = AppState.addEventListener('change', (next) => fn(lifecycleOf(next)));
    return () => sub.remove();
  },
};

export interface KbControllerOptions {
  lifecycle?: KbLifecycle;
  /** The clock of the change window (milliseconds since the epoch). */
  now?: () => number;
}

function isDetail(v: unknown): v is KnowledgeBaseDetail {
  return v instanceof KnowledgeBaseDetail;
}

export class KbController extends ChangeNotifier {
  readonly baseId: string;
  /** The current detail; read by every screen of the base. */
  detail: KnowledgeBaseDetail | null;
  /** The failure of the last load; cleared when a detail is applied. */
  error: unknown = null;

  private readonly api: KnowledgeApi;
  private readonly now: () => number;
  private readonly removeLifecycle: () => void;
  private readonly removeCacheListener: () => void;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private fastUntil = 0;
  private polling = false;
  private foreground = true;
  private disposed = false;
  private loads = 0;
  /** Numbers the requests in the order they start. */
  private requestSerial = 0;
  /** The number of the request whose answer was applied last. */
  private appliedSerial = 0;

  constructor(api: KnowledgeApi, baseId: string, options: KbControllerOptions = {}) {
    super();
    this.api = api;
    this.baseId = baseId;
    this.now = options.now ?? Date.now;
    this.detail = ViewCache.read(detailKey(baseId), isDetail);
    this.removeLifecycle = (options.lifecycle ?? appLifecycle).subscribe((state) => this.onLifecycle(state));
    this.removeCacheListener = ViewCache.subscribe((key) => this.onCacheKey(key));
    void this.load();
  }

  /** A load is running. */
  get loading(): boolean {
    return this.loads > 0;
  }

  /** The service works on the base: its flag, or jobs running or queued (queued only once it has dimensions). */
  get busy(): boolean {
    const d = this.detail;
    if (d === null) return false;
    if (d.working) return true;
    return (d.waitingDimensions ? 0 : d.queued) + d.running >= 1;
  }

  private get fast(): boolean {
    return this.busy || this.now() < this.fastUntil;
  }

  /** Fetches the full detail. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const serial = ++this.requestSerial;
    this.loads++;
    this.notifyListeners();
    try {
      const detail = await this.api.detail(this.baseId);
      if (this.disposed) return;
      this.apply(serial, detail);
    } catch (err) {
      if (this.disposed) return;
      if (serial > this.appliedSerial) this.error = err;
    }
    this.loads--;
    this.notifyListeners();
    this.schedule();
  }

  /** One conditional fetch; a load instead while there is no detail. */
  async poll(): Promise<void> {
    if (this.disposed) return;
    const held = this.detail;
    if (held === null) {
      await this.load();
      return;
    }
    if (this.polling) return;
    this.polling = true;
    const serial = ++this.requestSerial;
    try {
      const answer = await this.api.poll(this.baseId, held.base.rev);
      if (this.disposed) {
        this.polling = false;
        return;
      }
      if (answer.detail !== null) {
        if (this.apply(serial, answer.detail)) this.notifyListeners();
      } else if (this.detail !== null && this.detail.working !== answer.working) {
        if (this.apply(serial, this.detail.withWorking(answer.working))) this.notifyListeners();
      }
    } catch {
      // a failed poll is silent; the next tick tries again
    }
    this.polling = false;
    this.schedule();
  }

  /** After a change made through the service: fast polling for 60 s, a poll now and one 1200 ms later. */
  changed(): void {
    this.fastUntil = this.now() + CHANGE_WINDOW_MS;
    void this.poll();
    setTimeout(() => void this.poll(), CHANGE_REPOLL_MS);
  }

  /**
   * A card as the service answered an edit of it: shown at once in place of an older version
   * of it (the next poll brings the rest of the change).
   */
  takeCard(card: KnowledgeCard): void {
    const d = this.detail;
    const held = d?.card(card.id) ?? null;
    if (this.disposed || d === null || held === null || held.version >= card.version) return;
    this.detail = d.withCard(card);
    ViewCache.write(detailKey(this.baseId), this.detail);
    this.notifyListeners();
  }

  /** The app moved to another lifecycle state. */
  onLifecycle(state: KbLifecycleState): void {
    const resumed = state === 'resumed';
    if (resumed && !this.foreground) {
      this.foreground = true;
      void this.poll();
      return;
    }
    this.foreground = resumed;
  }

  override dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.removeLifecycle();
    this.removeCacheListener();
    super.dispose();
  }

  /**
   * Takes the answer of request `serial` unless an answer of a later request has landed:
   * stores it, clears the error, writes the cache and the cached base list. Notifying is
   * the caller's step.
   */
  private apply(serial: number, detail: KnowledgeBaseDetail): boolean {
    if (serial <= this.appliedSerial) return false;
    this.appliedSerial = serial;
    this.detail = detail;
    this.error = null;
    ViewCache.write(detailKey(this.baseId), detail);
    replaceBaseInCache(detail.base);
    return true;
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.disposed) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (this.foreground) void this.poll();
        else this.schedule();
      },
      this.fast ? FAST_POLL_MS : SLOW_POLL_MS,
    );
  }

  /**
   * Follows the detail key: a dropped key (invalidated by another screen) is fetched again;
   * writes, its own included, are not followed.
   */
  private onCacheKey(key: string): void {
    if (this.disposed || key !== detailKey(this.baseId) || ViewCache.has(key)) return;
    void this.load();
  }
}
