import { ApiError, INVALID_ID_CODE, endedSession, errorMessage, isAddressableId, type SseEvent } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { ChangeNotifier } from '../../../core/notifier';
import { toast } from '../../../ui/toast';
import {
  AssistantItem,
  LiveTurn,
  SystemItem,
  TurnError,
  UserItem,
  applyToolResult,
  buildChatItems,
  cutCardResults,
  keepUnchanged,
  splitSource,
  stepFromToolCall,
  turnErrorOf,
  userItem,
  type ChatItem,
} from './chat_model';
import { AgentMessage, Draft, QueuedMessage, SessionResponse, asMap, nowIso, nowMicros } from '../data/models';
import { BILLING_ME_KEY, PROJECTS_LIST_KEY, sessionCacheKey, type TasksApi } from '../data/tasks_api';
import { sessionCleared } from './session_cleared';
import { sameStoredText, storedCopyOf, withoutStoredEchoes } from './stored_echoes';

/** The operations of `TasksApi` a conversation uses. */
export type ChatTasksApi = Pick<TasksApi, 'session' | 'send' | 'queuePush' | 'queueSteer' | 'queueDelete' | 'interrupt'> &
  Partial<Pick<TasksApi, 'messageContent'>>;

export interface ChatSessionOptions {
  /** Shows a failure to the user; the process-wide toast by default. */
  fail?: (error: unknown, title: string) => void;
  /** Runs a function before the next frame is drawn, returning a canceller; the display's frame clock by default. */
  frame?: (fn: () => void) => () => void;
  /** The first snapshot when its fetch began before the conversation was built (as its route opened). */
  firstSnapshot?: Promise<SessionResponse> | null;
}

function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}

export { Broadcast, sessionCleared } from './session_cleared';

export const POLL_WORKING_MS = 1500;
export const POLL_IDLE_MS = 5000;

const NO_MESSAGES: AgentMessage[] = [];

/** Events that change only the live turn's text, thinking or pending tool. */
const LIVE_ONLY_EVENTS: ReadonlySet<string> = new Set(['assistant_delta', 'thinking', 'tool_pending']);

class Completer {
  private done = false;
  private resolveFn: () => void = () => undefined;
  readonly promise = new Promise<void>((resolve) => {
    this.resolveFn = resolve;
  });

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function queueKey(q: readonly QueuedMessage[]): string {
  return q.map((m) => m.id).join(',');
}

/** A 409 that says a turn is already running. */
export function isBusyConflict(e: ApiError): boolean {
  if (e.statusCode !== 409) return false;
  if (e.code === 'busy') return true;
  return e.code === null && e.message.includes('回合在进行');
}

/**
 * The controller of one task's conversation: keeps the snapshot current by polling, sends
 * messages as streamed requests with a local echo, queues, steers and interrupts.
 */
export class ChatSession extends ChangeNotifier {
  readonly projectId: string;
  session: SessionResponse | null;
  streaming = false;
  sending = false;
  error = '';
  draft: Draft | null = null;
  loadingOlder = false;
  /** The service does not know this task (404): polling has stopped until a retry finds it. */
  gone = false;

  private readonly api: ChatTasksApi;
  private readonly fail: (error: unknown, title: string) => void;
  private readonly frame: (fn: () => void) => () => void;
  /** The turn streaming in, and its last snapshot (taken anew when read after a change). */
  private liveTurn: LiveTurn | null = null;
  private liveShot: LiveTurn | null = null;
  private liveStale = false;
  /** Cancels the frame that tells the listeners about streamed events; null when none is due. */
  private pendingFrame: (() => void) | null = null;
  /** A streamed event since the last notification changed more than the text of the live turn. */
  private structuralDue = false;
  /**
   * Told whenever the live turn changes: once a frame while its text and thinking stream in
   * (the conversation's own listeners are not told of those), and with every notification.
   */
  readonly liveChanges = new ChangeNotifier();
  private stopRequested = false;
  private streamItems: ChatItem[] = [];
  private streamLost = false;
  private closed = false;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private streamSub: { cancel(): void } | null = null;
  private streamDone: Completer | null = null;
  private streamToken: object | null = null;
  private readonly clearedSub: () => void;
  private lastBusy: boolean;
  private itemsSource: AgentMessage[] | null = null;
  private itemsCache: ChatItem[] = [];
  /** Counts sends; a send that ended late never touches the state of a newer one. */
  private sendSeq = 0;
  /** The text of a send not yet taken: before its first event, or before its queue answer. */
  private inFlight: string | null = null;
  /** The text of the last send refused because the session ended. */
  private cutOff: string | null = null;
  /** The snapshot's busy flag is the optimistic one of a send, not yet the service's. */
  private echoBusy = false;
  /** Ids of the messages held when the streamed items' send began. */
  private streamBase: ReadonlySet<string> = new Set();
  /** Ids of streamed items that the service named (they are stored under them). */
  private readonly serviceIds = new Set<string>();
  /** The whole content of messages the service cut, by message id, once fetched. */
  private readonly wholeContents = new Map<string, string>();
  /** Message ids whose whole content was asked for: fetched, on its way, or failed. */
  private readonly askedWhole = new Set<string>();
  /** Message ids whose whole content failed to arrive: asked again at the next poll. */
  private readonly wholeRetries = new Set<string>();
  /**
   * The snapshot's busy flag was lowered here, not by the service: a stream that ended
   * cleanly ended its turn, whatever the end refresh brought (or failed to bring).
   */
  private idleByStream = false;
  /** Taken by the first load instead of a fetch of its own. */
  private firstSnapshot: Promise<SessionResponse> | null;

  constructor(projectId: string, api: ChatTasksApi, options: ChatSessionOptions = {}) {
    super();
    this.projectId = projectId;
    this.api = api;
    this.fail = options.fail ?? ((e, title) => toast.fail(e, title));
    this.frame = options.frame ?? nextFrame;
    this.firstSnapshot = options.firstSnapshot ?? null;
    const cached: unknown = ViewCache.read(sessionCacheKey(projectId));
    this.session = cached instanceof SessionResponse ? cached : null;
    this.lastBusy = this.working;
    this.clearedSub = sessionCleared.listen((id) => this.onCleared(id));
    void this.load();
    this.schedule();
  }

  /** Snapshot of the streamed turn; none outside a streamed send. Always current when read. */
  get live(): LiveTurn | null {
    if (this.liveStale && this.liveTurn !== null) {
      this.liveShot = this.liveTurn.snapshot();
      this.liveStale = false;
    }
    return this.liveShot;
  }

  private set live(value: LiveTurn | null) {
    this.liveTurn = null;
    this.liveShot = value;
    this.liveStale = false;
  }

  private followTurn(turn: LiveTurn): void {
    this.liveTurn = turn;
    this.liveShot = turn.snapshot();
    this.liveStale = false;
  }

  /**
   * Streamed events arrive faster than frames are drawn: every event is applied at once (so
   * reads are current and nothing is lost or reordered), the listeners are told once a frame.
   */
  private notifyNextFrame(structural: boolean): void {
    this.liveStale = true;
    if (structural) this.structuralDue = true;
    if (this.pendingFrame !== null || this.closed) return;
    let ran = false;
    const cancel = this.frame(() => {
      ran = true;
      this.pendingFrame = null;
      if (this.structuralDue) this.notify();
      else this.liveChanges.notifyListeners();
    });
    // a frame clock may run the function at once
    if (!ran) this.pendingFrame = cancel;
  }

  private cancelFrame(): void {
    this.pendingFrame?.();
    this.pendingFrame = null;
  }

  /** The own send streams, or the service reports the session busy. */
  get working(): boolean {
    return this.streaming || this.session?.busy === true;
  }

  get stopping(): boolean {
    return this.stopRequested && this.working;
  }

  get disconnected(): boolean {
    return this.streamLost && this.working;
  }

  /** Chat items of the stored messages, followed by the items of the current send. */
  get items(): ChatItem[] {
    const messages = this.session?.messages ?? NO_MESSAGES;
    if (messages !== this.itemsSource) {
      this.itemsSource = messages;
      // items that did not change stay the same objects, so that their rows are not drawn again
      this.itemsCache = keepUnchanged(this.itemsCache, buildChatItems(messages, this.wholeContents));
    }
    return this.streamItems.length === 0 ? this.itemsCache : [...this.itemsCache, ...this.streamItems];
  }

  private setSession(s: SessionResponse): void {
    this.session = s;
    ViewCache.write(sessionCacheKey(this.projectId), s);
    this.fetchCutCards(s);
  }

  /**
   * A stored result that the service cut cannot be decoded into its card: its whole content
   * is fetched, and the items are built again with it.
   */
  private fetchCutCards(s: SessionResponse): void {
    for (const messageId of cutCardResults(s.messages)) this.fetchWhole(messageId);
  }

  /**
   * Fetches the whole content of a message the service cut, when its row is drawn: the
   * message shows its cut text until then. Asked once; a failed fetch is asked again at the
   * next poll.
   */
  loadWhole(messageId: string): void {
    const held = this.session?.messages.find((m) => m.id === messageId);
    if (held === undefined || !held.truncated) return;
    this.fetchWhole(messageId);
  }

  private fetchWhole(messageId: string): void {
    const fetch = this.api.messageContent;
    const sid = this.session?.id;
    if (fetch === undefined || sid === undefined || this.closed || this.askedWhole.has(messageId)) return;
    this.askedWhole.add(messageId);
    fetch.call(this.api, sid, messageId).then(
      (content) => {
        if (this.closed) return;
        this.wholeContents.set(messageId, content);
        // the items are built anew with the whole content
        this.itemsSource = null;
        this.notify();
      },
      () => {
        // the cut text stays; the next poll asks again
        if (!this.closed) this.wholeRetries.add(messageId);
      },
    );
  }

  private retryWhole(): void {
    const ids = [...this.wholeRetries];
    this.wholeRetries.clear();
    for (const id of ids) {
      this.askedWhole.delete(id);
      this.fetchWhole(id);
    }
  }

  private notify(): void {
    if (this.closed) return;
    // this notification tells of every change, also those a frame was due for
    this.cancelFrame();
    this.structuralDue = false;
    const working = this.working;
    if (working !== this.lastBusy) {
      this.lastBusy = working;
      if (!working) {
        this.stopRequested = false;
        this.streamLost = false;
        // a finished turn changed the credits and the task's run state in the list
        ViewCache.invalidate(BILLING_ME_KEY);
        ViewCache.invalidate(PROJECTS_LIST_KEY);
      }
      this.schedule();
    }
    this.notifyListeners();
    this.liveChanges.notifyListeners();
  }

  private schedule(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    if (this.closed || this.gone) return;
    const ms = this.streaming || this.session?.busy === true ? POLL_WORKING_MS : POLL_IDLE_MS;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.tick();
    }, ms);
  }

  private async tick(): Promise<void> {
    // the open stream brings the news itself
    if (!this.streaming) {
      await this.refresh();
      this.retryWhole();
    }
    this.schedule();
  }

  /** Full reload; replaces local echoes and older pages. Never fails to the caller. */
  async load(): Promise<void> {
    const first = this.firstSnapshot;
    this.firstSnapshot = null;
    const sendsBefore = this.sendSeq;
    try {
      const s = await (first ?? this.api.session(this.projectId));
      if (this.closed) return;
      const held = this.session;
      if (sendsBefore !== this.sendSeq && held !== null) {
        // a send began while this load was on its way: its echo and working state stay
        // until the service's copy arrives
        const echoes = held.messages.filter((m) => m.isLocal && !s.messages.some((f) => storedCopyOf(m, f)));
        this.setSession(s.copyWith({ messages: [...s.messages, ...echoes], busy: s.busy || this.streaming || this.echoBusy }));
      } else {
        this.setSession(s);
        this.echoBusy = false;
        this.idleByStream = false;
      }
      this.error = '';
      this.settleStreamItems();
      if (this.gone) {
        this.gone = false;
        this.schedule();
      }
    } catch (e) {
      if (this.closed) return;
      this.error = errorMessage(e, '加载失败');
      this.markGone(e);
    }
    this.notify();
  }

  /** Fetches only what came after the last stored message. Never fails to the caller. */
  async refresh(): Promise<void> {
    if (this.closed) return;
    const snap = this.session;
    if (snap === null) return this.load();
    const stored = snap.messages.filter((m) => !m.isLocal);
    if (stored.length === 0) return this.load();
    const last = stored[stored.length - 1];
    try {
      const answer = await this.api.session(this.projectId, { after: last.seq, afterId: last.id });
      if (this.closed) return;
      if (answer.reset) return this.load();
      // merge against what is held now: overlapping refreshes never add a message twice
      const current = this.session ?? answer;
      const known = new Set(current.messages.map((m) => m.id));
      const fresh = answer.messages.filter((m) => !known.has(m.id));
      const turnOver = !answer.busy && !this.streaming;
      const messages = fresh.length > 0 ? withoutStoredEchoes(current.messages, fresh, turnOver) : current.messages;
      const unchanged =
        fresh.length === 0 &&
        queueKey(current.queue) === queueKey(answer.queue) &&
        current.busy === answer.busy &&
        (current.phase?.kind ?? null) === (answer.phase?.kind ?? null) &&
        (current.phase?.tool ?? null) === (answer.phase?.tool ?? null);
      if (!unchanged) {
        this.setSession(
          new SessionResponse(
            answer.id,
            answer.projectId,
            answer.title,
            messages,
            answer.busy,
            answer.phase,
            current.hasMore,
            false,
            answer.queue,
          ),
        );
      }
      this.echoBusy = false;
      this.idleByStream = false;
      const hadError = this.error !== '';
      this.error = '';
      const settled = this.settleStreamItems();
      if (!unchanged || hadError || settled) this.notify();
    } catch (e) {
      if (this.closed) return;
      this.error = errorMessage(e, '加载失败');
      this.markGone(e);
      this.notify();
    }
  }

  /** A 404 means the task does not exist (any more): polling it again would never help. */
  private markGone(e: unknown): void {
    if (!(e instanceof ApiError && e.statusCode === 404)) return;
    this.gone = true;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  retry(): Promise<void> {
    return this.refresh();
  }

  /** Loads the page of messages before the first one held. */
  async loadOlder(): Promise<void> {
    const snap = this.session;
    if (snap === null || !snap.hasMore || this.loadingOlder) return;
    const first = snap.messages.find((m) => !m.isLocal);
    if (!first) return;
    this.loadingOlder = true;
    this.notify();
    try {
      const answer = await this.api.session(this.projectId, { before: first.seq });
      if (!this.closed) {
        const held = this.session ?? snap;
        const known = new Set(held.messages.map((m) => m.id));
        const older = answer.messages.filter((m) => !known.has(m.id));
        this.setSession(held.copyWith({ messages: [...older, ...held.messages], hasMore: answer.hasMore }));
      }
    } catch (e) {
      if (!this.closed) this.fail(e, '加载失败');
    }
    this.loadingOlder = false;
    this.notify();
  }

  /**
   * The text of a send that the end of the session may have cut off: one refused because
   * the session ended, else one not yet taken by the service. The page keeps it for the user
   * when it closes because the session ended.
   */
  get unsentText(): string | null {
    return this.cutOff ?? this.inFlight;
  }

  /** Sends a message: to the queue while the agent works, else as a streamed turn. */
  async send(text: string): Promise<void> {
    const t = text.trim();
    if (t === '' || this.session === null || this.closed) return;
    if (!isAddressableId(this.session.id)) {
      // a snapshot without a usable session id has nowhere to send to: the text stays
      this.fail(new ApiError(0, '请求失败', INVALID_ID_CODE, {}), '发送失败');
      this.draft = Draft.now(t);
      this.notify();
      return;
    }
    this.inFlight = t;
    this.cutOff = null;
    if (this.working) {
      this.sending = true;
      this.notify();
      try {
        await this.enqueue(t);
      } catch (e) {
        this.noteCutOff(e, t);
        if (!this.closed) {
          this.fail(e, '发送失败');
          this.draft = Draft.now(t);
        }
      }
      if (this.inFlight === t) this.inFlight = null;
      this.sending = false;
      this.notify();
      return;
    }
    await this.streamSend(t, this.session);
  }

  private noteCutOff(err: unknown, text: string): void {
    if (endedSession(err)) this.cutOff = text;
  }

  private async streamSend(t: string, snap: SessionResponse): Promise<void> {
    const sid = snap.id;
    const seq = ++this.sendSeq;
    const echo = AgentMessage.localUser(t);
    const heldBefore = new Set(snap.messages.map((m) => m.id));
    const busyBefore = snap.busy;
    this.setSession(snap.copyWith({ messages: [...snap.messages, echo], busy: true }));
    this.echoBusy = true;
    this.idleByStream = false;
    this.streamBase = heldBefore;
    this.serviceIds.clear();
    this.streamItems = [];
    this.streamLost = false;
    const turn = new LiveTurn();
    this.followTurn(turn);
    this.streaming = true;
    this.sending = true;
    this.notify();

    const token = {};
    this.streamToken = token;
    const done = new Completer();
    this.streamDone = done;
    let gotEvent = false;
    let failed = false;
    let streamError: unknown = null;
    const onEvent = (e: SseEvent): void => {
      if (this.streamToken !== token) return;
      const first = !gotEvent;
      if (first) {
        gotEvent = true;
        this.sending = false;
        if (this.inFlight === t) this.inFlight = null;
      }
      this.onEvent(turn, e);
      // the text and thinking of a turn stream in fast: only the live turn redraws for them
      this.notifyNextFrame(first || !LIVE_ONLY_EVENTS.has(e.event));
    };
    try {
      this.streamSub = this.api.send(sid, t).listen({
        onEvent,
        onError: (err) => {
          failed = true;
          streamError = err;
          if (!gotEvent) this.noteCutOff(err, t);
        },
        onDone: () => done.complete(),
      });
    } catch (e) {
      failed = true;
      streamError = e;
      done.complete();
    }
    await done.promise;
    if (this.closed || this.streamToken !== token) return;
    this.streamSub = null;
    this.streamToken = null;
    this.streamDone = null;

    let checkStored = false;
    if (!failed || gotEvent) {
      if (failed) {
        this.streamLost = true;
        this.keepPartial(turn);
      } else {
        this.endTurn();
      }
    } else if (streamError instanceof ApiError && streamError.statusCode !== 0) {
      // refused before any event: the service has not taken the message
      this.dropEcho(echo.id, busyBefore);
      if (isBusyConflict(streamError)) {
        try {
          this.setQueue(sid, await this.api.queuePush(sid, t));
        } catch (e) {
          this.noteCutOff(e, t);
          if (!this.closed) {
            this.fail(e, '发送失败');
            this.draft = Draft.now(t);
          }
        }
      } else {
        this.fail(streamError, '发送失败');
        this.draft = Draft.now(t);
      }
    } else {
      checkStored = true;
    }
    this.streaming = false;
    this.sending = false;
    this.live = null;
    this.notify();

    await this.refresh();
    if (this.closed) return;
    if (checkStored) {
      if (this.holdsStoredCopy(t, heldBefore)) {
        this.streamLost = true;
      } else {
        this.dropEcho(echo.id, busyBefore);
        this.fail(streamError, '发送失败');
        this.draft = Draft.now(t);
      }
    }
    if (this.inFlight === t) this.inFlight = null;
    // what was streamed stays on screen until the stored conversation holds the turn (a
    // failed end refresh leaves it for the next one); a newer send owns the items now
    if (seq === this.sendSeq) this.settleStreamItems();
    this.notify();
  }

  /**
   * A stream that ended cleanly ended its turn: the conversation no longer reads as working
   * while the refreshes that would say so fail. The service's next answer has the last word.
   */
  private endTurn(): void {
    const snap = this.session;
    this.echoBusy = false;
    if (snap === null || !snap.busy) return;
    this.setSession(snap.copyWith({ busy: false }));
    this.idleByStream = true;
  }

  /** A stream cut mid-answer: its partial answer stays until the stored copy arrives. */
  private keepPartial(turn: LiveTurn): void {
    if (turn.text === '' && turn.steps.length === 0) return;
    const item = new AssistantItem(`partial-${nowMicros()}`, turn.text, nowIso(), turn.steps, null, null, null);
    this.streamItems = [...this.streamItems, item];
    turn.reset();
  }

  /**
   * Drops the streamed items that the stored conversation now holds: those the service named
   * once their id is stored, the others once a new answer is stored; all once the turn is over.
   */
  private settleStreamItems(): boolean {
    const snap = this.session;
    if (this.streaming || this.streamItems.length === 0 || snap === null) return false;
    let next: ChatItem[] = [];
    // all go once the service says the turn is over; until then only what it stored
    if (snap.busy || this.idleByStream) {
      const stored = new Set<string>();
      let answered = false;
      for (const m of snap.messages) {
        if (m.isLocal) continue;
        stored.add(m.id);
        if (m.role === 'assistant' && !this.streamBase.has(m.id)) answered = true;
      }
      next = this.streamItems.filter((it) => !stored.has(it.id) && (this.serviceIds.has(it.id) || !answered));
    }
    if (next.length === this.streamItems.length) return false;
    this.streamItems = next;
    return true;
  }

  /**
   * Whether the service stored the sent text: a stored user message with that text that
   * was not held when the send began. Unrelated new messages do not count.
   */
  private holdsStoredCopy(text: string, heldBefore: ReadonlySet<string>): boolean {
    const snap = this.session;
    if (snap === null) return false;
    return snap.messages.some(
      (m) => !m.isLocal && m.role === 'user' && !heldBefore.has(m.id) && sameStoredText(m.content, m.truncated, text),
    );
  }

  private onEvent(turn: LiveTurn, e: SseEvent): void {
    const data = asMap(e.data);
    switch (e.event) {
      case 'tool_pending':
        turn.pendingTool = nonEmptyText(data.name);
        break;
      case 'tool_call':
        turn.pendingTool = null;
        turn.steps.push(stepFromToolCall(data));
        break;
      case 'tool_result':
        if (!applyToolResult(turn.steps, data)) {
          for (const it of this.streamItems) {
            if (it.kind === 'assistant' && applyToolResult(it.steps, data)) break;
          }
        }
        break;
      case 'assistant_delta':
        if (typeof data.content === 'string') turn.text += data.content;
        break;
      case 'thinking':
        if (typeof data.content === 'string') {
          const t = turn.thinking + data.content;
          turn.thinking = t.length > 400 ? t.slice(t.length - 400) : t;
        }
        break;
      case 'assistant_text': {
        const raw = typeof data.content === 'string' ? data.content : turn.text;
        const named = nonEmptyText(data.message_id);
        const id = named ?? `live-${nowMicros()}`;
        if (named !== null) this.serviceIds.add(named);
        const err = turnErrorOf(raw);
        const item = new AssistantItem(id, err ? '' : raw, nowIso(), turn.steps, null, null, err);
        this.streamItems = [...this.streamItems, item];
        turn.reset();
        break;
      }
      case 'steered': {
        const content = typeof data.content === 'string' ? data.content : '';
        const named = nonEmptyText(data.message_id);
        const id = named ?? `steered-${nowMicros()}`;
        if (named !== null) this.serviceIds.add(named);
        const body = splitSource(content).text;
        const at = this.streamItems.findIndex(
          (it) => it.kind === 'user' && it.id.startsWith('steer-local-') && it.text === body,
        );
        const optimistic = at >= 0 ? this.streamItems[at] : null;
        if (optimistic !== null && optimistic.kind === 'user') {
          const next = [...this.streamItems];
          next[at] = new UserItem(id, optimistic.text, optimistic.createdAt, optimistic.source);
          this.streamItems = next;
        } else {
          this.streamItems = [...this.streamItems, userItem(id, content, nowIso())];
        }
        break;
      }
      case 'interrupted':
        turn.reset();
        break;
      case 'summary':
        this.streamItems = [...this.streamItems, new SystemItem(`summary-${nowMicros()}`, '已压缩更早的对话')];
        break;
      case 'error': {
        const message = nonEmptyText(data.message) ?? '本回合出错';
        const code = nonEmptyText(data.code);
        const steps = turn.steps;
        turn.reset();
        const last = this.streamItems[this.streamItems.length - 1];
        if (last !== undefined && last.kind === 'assistant' && last.turnError !== null) {
          const next = [...this.streamItems];
          next[next.length - 1] = last.copyWith({ turnError: last.turnError.withCode(code) });
          this.streamItems = next;
        } else {
          const item = new AssistantItem(`error-${nowMicros()}`, '', nowIso(), steps, null, null, new TurnError(code, message));
          this.streamItems = [...this.streamItems, item];
        }
        break;
      }
      default:
        break;
    }
  }

  private async enqueue(text: string): Promise<void> {
    const snap = this.session;
    if (snap === null) return;
    const sid = snap.id;
    this.setQueue(sid, await this.api.queuePush(sid, text));
    if (!this.streaming) void this.refresh();
  }

  private setQueue(sid: string, queue: QueuedMessage[]): void {
    const snap = this.session;
    if (snap === null || snap.id !== sid) return;
    this.setSession(snap.copyWith({ queue }));
    this.notify();
  }

  /** Removes a send's echo; the busy flag goes back to what it was unless the service spoke since. */
  private dropEcho(messageId: string, busyBefore: boolean): void {
    const snap = this.session;
    if (snap === null) return;
    const messages = snap.messages.filter((m) => m.id !== messageId);
    this.setSession(snap.copyWith(this.echoBusy ? { messages, busy: busyBefore } : { messages }));
    this.echoBusy = false;
  }

  /** Lets a queued message join the running turn. */
  async steerQueued(queuedId: string): Promise<void> {
    const snap = this.session;
    if (snap === null) return;
    const queued = snap.queue.find((q) => q.id === queuedId) ?? null;
    const sid = snap.id;
    this.setQueue(
      sid,
      snap.queue.filter((q) => q.id !== queuedId),
    );
    // the stream may announce the steered message before the answer comes
    const streamedBefore = this.streamItems.length;
    try {
      const answer = await this.api.queueSteer(sid, queuedId);
      if (this.closed) return;
      this.setQueue(sid, answer.queue);
      if (answer.steered && queued !== null) {
        if (this.streaming) {
          const echo = userItem(`steer-local-${nowMicros()}`, queued.content, nowIso());
          const announced = this.streamItems
            .slice(streamedBefore)
            .some((it) => it.kind === 'user' && !it.id.startsWith('steer-local-') && it.text === echo.text);
          if (!announced) this.streamItems = [...this.streamItems, echo];
        } else {
          const now = this.session;
          if (now !== null && now.id === sid) {
            this.setSession(now.copyWith({ messages: [...now.messages, AgentMessage.localUser(queued.content)], busy: true }));
          }
        }
        this.notify();
      }
      if (!this.streaming) void this.refresh();
    } catch (e) {
      if (this.closed) return;
      this.fail(e, '发送失败');
      void this.refresh();
    }
  }

  async removeQueued(queuedId: string): Promise<void> {
    const snap = this.session;
    if (snap === null) return;
    const sid = snap.id;
    this.setQueue(
      sid,
      snap.queue.filter((q) => q.id !== queuedId),
    );
    try {
      this.setQueue(sid, await this.api.queueDelete(sid, queuedId));
    } catch (e) {
      if (this.closed) return;
      // a 404 means the message already left the queue
      if (!(e instanceof ApiError && e.statusCode === 404)) this.fail(e, '删除失败');
      void this.refresh();
    }
  }

  /** Asks the service to stop the running turn. */
  async interrupt(): Promise<void> {
    const snap = this.session;
    if (snap === null) return;
    this.stopRequested = true;
    this.notify();
    try {
      await this.api.interrupt(snap.id);
      if (this.closed) return;
      if (!this.streaming && this.session?.busy !== true) {
        this.stopRequested = false;
        this.notify();
      }
    } catch (e) {
      if (this.closed) return;
      this.stopRequested = false;
      this.notify();
      // a 409 means there was nothing to stop
      if (!(e instanceof ApiError && e.statusCode === 409)) this.fail(e, '停止失败');
    }
  }

  private onCleared(projectId: string): void {
    if (projectId !== this.projectId || this.closed) return;
    this.streamItems = [];
    this.live = null;
    if (this.session !== null) this.session = this.session.copyWith({ messages: [], busy: false });
    this.notify();
    void this.load();
  }

  override dispose(): void {
    this.closed = true;
    this.cancelFrame();
    this.liveChanges.dispose();
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    this.clearedSub();
    this.streamToken = null;
    this.streamSub?.cancel();
    this.streamSub = null;
    // the waiting send wakes, sees the dispose and stops
    this.streamDone?.complete();
    this.streamDone = null;
    super.dispose();
  }
}
