import type { Context } from 'hono';
import type { World } from '../world';
import { seedsFor } from './task_seed';
import type { AskJson, NewMessage, RunStatus, StoredMessage, TurnKind, TurnPhaseJson } from './task_records';

/**
 * The task world: projects (tasks) of every account with their agent sessions (messages
 * with paging and incremental snapshots, the queue, the questions), the credits, and the
 * turn running in a session. Other areas read and change it through `taskWorldOf` and
 * `taskUserOf`; the turns are played by task_turns.ts.
 */

export interface Credits {
  available: number;
  turn_reserve: number;
}

export interface TaskUser {
  id: string;
  phone: string;
}

export interface ProjectRec {
  id: string;
  name: string;
  platform_model_id: string | null;
  ask_mode: string;
  created_at: string;
  updated_at: string;
  run: { status: RunStatus; last_activity: string | null } | null;
}

interface QueueRec {
  id: string;
  content: string;
}

export interface StreamEvent {
  event: string;
  data: Record<string, unknown>;
}

/** A running turn; a pinned turn (seeded) has no script and runs until stopped. */
export class RunningTurn {
  readonly listeners = new Set<(e: StreamEvent) => void>();
  readonly endListeners = new Set<() => void>();
  readonly steers: string[] = [];
  interrupted = false;
  cancelled = false;
  ended = false;
  private wake: (() => void) | null = null;

  constructor(
    readonly kind: TurnKind | 'pinned',
    readonly tool: string | null = null,
  ) {}

  get stopped(): boolean {
    return this.interrupted || this.cancelled;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.wake = null;
        resolve();
      }, ms);
      t.unref?.();
      this.wake = () => {
        clearTimeout(t);
        this.wake = null;
        resolve();
      };
    });
  }

  /** Ends a sleep at once (stop, reset). */
  rouse(): void {
    this.wake?.();
  }

  emit(e: StreamEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const l of [...this.endListeners]) l();
  }
}

export interface SessionRec {
  id: string;
  projectId: string;
  messages: StoredMessage[];
  nextSeq: number;
  queue: QueueRec[];
  phase: TurnPhaseJson | null;
  turn: RunningTurn | null;
  asks: AskJson[];
}

export interface Account {
  user: TaskUser;
  projects: Map<string, ProjectRec>;
  sessions: Map<string, SessionRec>;
  credits: Credits;
}

export interface TaskControl {
  /** Kinds forced onto the next turns, in order. */
  nextKinds: TurnKind[];
  /** The next streamed send breaks its connection after this many events. */
  cutAfter: number | null;
  /** Milliseconds of one beat of the scripted agent. */
  paceMs: number;
  /** Turns in this phase wait in it (at their next beat) until the hold changes. */
  holdPhase: TurnPhaseJson['kind'] | null;
  /** Credits are below the reserve of a turn for every account. */
  lowCredits: boolean;
  /** Stored messages longer than this are answered cut (`truncated`). */
  truncateAt: number;
}

export const PAGE_SIZE = 30;
export const TRUNCATE_AT = 2000;
export const DEFAULT_PACE_MS = 120;

const MIN = 60_000;
const HOUR = 60 * MIN;

let counter = 1000;
export function nextId(prefix: string): string {
  counter += 1;
  return `${prefix}${counter}`;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function messageJson(m: StoredMessage, truncateAt: number = TRUNCATE_AT): Record<string, unknown> {
  const truncated = m.content.length > truncateAt;
  return {
    id: m.id,
    seq: m.seq,
    role: m.role,
    content: truncated ? m.content.slice(0, truncateAt) : m.content,
    tool_calls: m.tool_calls ?? [],
    tool_call_id: m.tool_call_id ?? null,
    created_at: m.created_at,
    truncated,
    error_code: m.error_code ?? null,
    usage: m.usage ?? null,
  };
}

/** A session as the world file keeps it: a running turn is not kept, a pinned one is. */
type SavedSession = Omit<SessionRec, 'turn'> & { pinnedTool: string | null };

interface SavedTasks {
  counter: number;
  accounts: { user: TaskUser; credits: Credits; projects: ProjectRec[]; sessions: SavedSession[] }[];
}

/** State of the task world for every account, plus the control switches. */
export class TaskWorld {
  constructor(
    readonly now: () => number = Date.now,
    /** Called when a turn changes the world after its request has been answered. */
    private readonly onChange: () => void = () => undefined,
  ) {}

  private readonly accounts = new Map<string, Account>();
  readonly control: TaskControl = { nextKinds: [], cutAfter: null, paceMs: DEFAULT_PACE_MS, holdPhase: null, lowCredits: false, truncateAt: TRUNCATE_AT };

  reset(): void {
    for (const a of this.accounts.values()) for (const s of a.sessions.values()) this.cancelTurn(s);
    this.accounts.clear();
    this.control.nextKinds = [];
    this.control.cutAfter = null;
    this.control.paceMs = DEFAULT_PACE_MS;
    this.control.holdPhase = null;
    this.control.truncateAt = TRUNCATE_AT;
    this.control.lowCredits = false;
  }

  /** The projects and conversations of every account (the switches are not kept). */
  save(): SavedTasks {
    return {
      counter,
      accounts: [...this.accounts.values()].map((a) => ({
        user: a.user,
        credits: a.credits,
        projects: [...a.projects.values()],
        sessions: [...a.sessions.values()].map(({ turn, ...rest }) => {
          const pinned = turn?.kind === 'pinned';
          return { ...rest, phase: pinned ? rest.phase : null, pinnedTool: pinned ? turn.tool : null };
        }),
      })),
    };
  }

  /** Takes back what `save` gave: a turn that was running then has ended, a pinned one runs on. */
  load(saved: SavedTasks): void {
    for (const a of this.accounts.values()) for (const s of a.sessions.values()) this.cancelTurn(s);
    this.accounts.clear();
    counter = Math.max(counter, saved.counter);
    for (const kept of saved.accounts) {
      const a: Account = { user: kept.user, credits: kept.credits, projects: new Map(), sessions: new Map() };
      for (const p of kept.projects) a.projects.set(p.id, p);
      for (const { pinnedTool, ...rest } of kept.sessions) {
        const turn = pinnedTool === null ? null : new RunningTurn('pinned', pinnedTool);
        a.sessions.set(rest.projectId, { ...rest, turn, phase: turn === null ? null : rest.phase });
        const p = a.projects.get(rest.projectId);
        if (turn === null && p?.run?.status === 'busy') p.run = { ...p.run, status: 'idle' };
      }
      this.accounts.set(kept.user.id, a);
    }
  }

  account(user: TaskUser): Account {
    let a = this.accounts.get(user.id);
    if (!a) {
      a = { user, projects: new Map(), sessions: new Map(), credits: { available: 1280.5, turn_reserve: 2 } };
      this.accounts.set(user.id, a);
      this.seed(a);
    }
    return a;
  }

  credits(user: TaskUser): Credits {
    const a = this.account(user);
    return this.control.lowCredits ? { available: Math.min(a.credits.available, 0.5), turn_reserve: a.credits.turn_reserve } : a.credits;
  }

  /** Takes `amount` credits from the account when its spendable credits cover them; answers whether they did. */
  spend(user: TaskUser, amount: number): boolean {
    if (this.credits(user).available < amount) return false;
    const a = this.account(user);
    a.credits.available = Math.round((a.credits.available - amount) * 100) / 100;
    return true;
  }

  /** Sets the account's balance (the low-credits switch still caps what it shows). */
  setCredits(user: TaskUser, available: number): Credits {
    const a = this.account(user);
    a.credits.available = Math.max(0, Math.round(available * 100) / 100);
    return a.credits;
  }

  private seed(a: Account): void {
    const now = this.now();
    for (const s of seedsFor(a.user.phone)) {
      const p = this.addProject(a, s.name, now - s.createdAgo);
      const session = a.sessions.get(p.id)!;
      for (const line of s.lines) {
        const { ago, ...m } = line;
        this.store(session, m, now - ago);
      }
      const last = session.messages[session.messages.length - 1];
      p.updated_at = iso(now - s.ago);
      p.run = s.status === null ? null : { status: s.status, last_activity: last ? last.created_at : null };
      if (s.status === null) p.updated_at = last ? last.created_at : p.updated_at;
      if (s.pinnedTool) {
        session.turn = new RunningTurn('pinned', s.pinnedTool);
        session.phase = { kind: 'tool', tool: s.pinnedTool };
      }
      if (s.name === '抖音探店视频脚本') {
        session.asks.push({
          id: 'ask-seed-1',
          task_id: 'task-seed-1',
          label: '抖音登录验证',
          snapshot_id: null,
          question: '抖音要求短信验证，验证码发到了店长手机上，请告诉我验证码。',
          shot_key: 'evidence/seed-1.png',
          answer: '482913',
          asked_at: iso(now - 2 * HOUR - 3 * MIN),
          task_status: 'done',
          pending: false,
          employee_name: '小红',
          platform_name: '抖音',
          expires_at: null,
        });
      }
    }
  }

  addProject(a: Account, name: string, at = this.now()): ProjectRec {
    const id = nextId('p');
    const p: ProjectRec = {
      id,
      name,
      platform_model_id: null,
      ask_mode: 'key',
      created_at: iso(at),
      updated_at: iso(at),
      run: { status: 'idle', last_activity: null },
    };
    a.projects.set(id, p);
    a.sessions.set(id, { id: `s-${id}`, projectId: id, messages: [], nextSeq: 1, queue: [], phase: null, turn: null, asks: [] });
    return p;
  }

  listProjects(a: Account): ProjectRec[] {
    const key = (p: ProjectRec): string => p.run?.last_activity ?? p.updated_at;
    return [...a.projects.values()].sort((x, y) => (key(x) < key(y) ? 1 : key(x) > key(y) ? -1 : 0));
  }

  removeProject(a: Account, id: string): boolean {
    const s = a.sessions.get(id);
    if (s) this.cancelTurn(s);
    a.sessions.delete(id);
    return a.projects.delete(id);
  }

  sessionById(a: Account, sid: string): SessionRec | null {
    for (const s of a.sessions.values()) if (s.id === sid) return s;
    return null;
  }

  store(s: SessionRec, m: NewMessage, at = this.now()): StoredMessage {
    const stored: StoredMessage = { ...m, id: nextId('m'), seq: s.nextSeq++, created_at: iso(at) };
    s.messages.push(stored);
    this.onChange();
    return stored;
  }

  snapshot(a: Account, s: SessionRec, q: { before?: number; after?: number; afterId?: string }): Record<string, unknown> {
    let messages: StoredMessage[];
    let hasMore = false;
    let reset = false;
    if (q.after !== undefined) {
      const anchor = s.messages.find((m) => m.seq === q.after && (q.afterId === undefined || m.id === q.afterId));
      if (!anchor) {
        // the caller's history no longer exists (cleared): it must reload in full
        reset = true;
        messages = [];
      } else {
        messages = s.messages.filter((m) => m.seq > q.after!);
      }
    } else {
      const pool = q.before !== undefined ? s.messages.filter((m) => m.seq < q.before!) : s.messages;
      messages = pool.slice(Math.max(0, pool.length - PAGE_SIZE));
      hasMore = pool.length > messages.length;
    }
    const project = a.projects.get(s.projectId);
    return {
      session: { id: s.id, project_id: s.projectId, title: project?.name ?? '' },
      messages: messages.map((m) => messageJson(m, this.control.truncateAt)),
      busy: s.turn !== null,
      phase: s.turn !== null ? s.phase : null,
      has_more: hasMore,
      reset,
      queue: this.queueJson(a, s),
    };
  }

  queueJson(_a: Account, s: SessionRec): Record<string, unknown>[] {
    const low = this.control.lowCredits;
    return s.queue.map((q) => ({
      id: q.id,
      content: q.content,
      blocked_code: low ? 'no_credits' : null,
      blocked_message: low ? '积分不足，充值后自动发送' : null,
    }));
  }

  /** Sets the project's run status (its last activity is now). */
  setRun(a: Account, s: SessionRec, status: RunStatus): void {
    const p = a.projects.get(s.projectId);
    if (!p) return;
    const now = iso(this.now());
    p.run = { status, last_activity: now };
    p.updated_at = now;
    this.onChange();
  }

  steer(a: Account, s: SessionRec, queuedId: string): { found: boolean; steered: boolean } {
    const at = s.queue.findIndex((q) => q.id === queuedId);
    if (at < 0) return { found: false, steered: false };
    const turn = s.turn;
    if (turn === null) return { found: true, steered: false };
    const [q] = s.queue.splice(at, 1);
    if (turn.kind === 'pinned') this.store(s, { role: 'user', content: q.content });
    else turn.steers.push(q.content);
    return { found: true, steered: true };
  }

  cancelTurn(s: SessionRec): void {
    const turn = s.turn;
    if (turn === null) return;
    turn.cancelled = true;
    turn.rouse();
    s.turn = null;
    s.phase = null;
    turn.end();
  }

  clear(a: Account, s: SessionRec): void {
    this.cancelTurn(s);
    s.messages = [];
    s.queue = [];
    s.asks = [];
    this.setRun(a, s, 'idle');
  }
}

const worlds = new WeakMap<World, TaskWorld>();

/** The task world of a service (one per world; a world reset reseeds it and ends its turns). */
export function taskWorldOf(world: World): TaskWorld {
  let t = worlds.get(world);
  if (!t) {
    const created = new TaskWorld(
      () => world.now(),
      () => world.changed(),
    );
    worlds.set(world, created);
    world.onReset(() => created.reset());
    world.keep('tasks', { save: () => created.save(), load: (data) => created.load(data as SavedTasks) });
    t = created;
  }
  return t;
}

/**
 * The owner of the task data a request works on: a sub-account works on the tasks of its
 * main account. Answers 401 (thrown) without a valid token.
 */
export function taskUserOf(c: Context, world: World): TaskUser {
  const user = world.requireUser(c);
  const ownerId = user.parent_user_id ?? user.id;
  const owner = world.user(ownerId) ?? user;
  return { id: ownerId, phone: owner.phone ?? '' };
}
