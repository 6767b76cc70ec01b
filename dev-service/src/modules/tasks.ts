import type { Context, Hono } from 'hono';
import type { ServiceModule } from '../module';
import { fail, readJson } from '../http';
import { sseResponse } from '../sse';
import type { World } from '../world';
import type { AskJson } from './delegated';
import {
  ASK_ANSWER,
  ASK_QUESTIONS,
  TURN_KINDS,
  playTurn,
  turnKindOf,
  type NewMessage,
  type StoredMessage,
  type TurnContext,
  type TurnKind,
  type TurnPhaseJson,
} from './agent_script';

/**
 * The task world: projects (tasks), their agent sessions with paging and incremental
 * snapshots, the streamed send, the queue, steering, interrupts and clearing, played by
 * the scripted agent of agent_script.ts.
 */

export interface Credits {
  available: number;
  turn_reserve: number;
}

export interface TaskUser {
  id: string;
  phone: string;
}

type RunStatus = 'idle' | 'busy' | 'waiting_user' | 'waiting_task' | 'attention';

interface ProjectRec {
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

interface StreamEvent {
  event: string;
  data: Record<string, unknown>;
}

/** A running turn; a pinned turn (seeded) has no script and runs until stopped. */
class RunningTurn {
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

interface SessionRec {
  id: string;
  projectId: string;
  messages: StoredMessage[];
  nextSeq: number;
  queue: QueueRec[];
  phase: TurnPhaseJson | null;
  turn: RunningTurn | null;
  asks: AskJson[];
}

interface Account {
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
const DEFAULT_PACE_MS = 120;
/** How often a held turn looks whether it may go on. */
const HOLD_CHECK_MS = 25;

let counter = 1000;
function nextId(prefix: string): string {
  counter += 1;
  return `${prefix}${counter}`;
}

function iso(ms: number): string {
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

/** One line of a seeded conversation. */
type SeedLine = NewMessage & { ago: number };

interface SeedProject {
  name: string;
  ago: number;
  createdAgo: number;
  status: RunStatus | null;
  lines: SeedLine[];
  pinnedTool?: string;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

function searchCall(id: string, keyword: string): NewMessage {
  return {
    role: 'assistant',
    content: '',
    tool_calls: [
      {
        id,
        type: 'function',
        function: {
          name: 'employee_call',
          arguments: JSON.stringify({ employee_id: 'emp-xiaohong', tool: 'search', platform_code: 'xiaohongshu', args: { keyword, limit: 10 } }),
        },
      },
    ],
  };
}

function weeklyHistory(ago: number): SeedLine[] {
  const lines: SeedLine[] = [];
  for (let week = 1; week <= 18; week++) {
    const at = ago + (18 - week) * 7 * DAY;
    lines.push({ role: 'user', content: `把第 ${week} 周的公众号周报排好版，标题用「本周门店动态」`, ago: at + 2 * MIN });
    lines.push({
      role: 'assistant',
      content: `第 ${week} 周周报已排版完成：共 4 个版块，封面用了本周销量最高的单品图。`,
      usage: { credits: 1.1, model_id: 'deepseek-v3', auto: true },
      ago: at,
    });
  }
  return lines;
}

function seedsFor(phone: string): SeedProject[] {
  if (phone === '13900000000') {
    return [
      {
        name: '民宿旺季朋友圈文案',
        ago: 20 * MIN,
        createdAgo: 3 * DAY,
        status: 'idle',
        lines: [
          { role: 'user', content: '帮我写 5 条民宿旺季的朋友圈文案，突出山景和早餐', ago: 25 * MIN },
          {
            role: 'assistant',
            content: '写好了 5 条文案：\n1. 推窗就是整座山，早餐是老板娘现做的葱油饼。\n2. 七月的山风，配一碗热粥刚刚好。\n3. ……',
            usage: { credits: 1.6, model_id: 'deepseek-v3', auto: true },
            ago: 20 * MIN,
          },
        ],
      },
      {
        name: '视频号直播预告',
        ago: 5 * HOUR,
        createdAgo: 1 * DAY,
        status: 'waiting_user',
        lines: [
          { role: 'user', content: '周六晚上 8 点在视频号直播，帮我准备预告', ago: 5 * HOUR + 3 * MIN },
          {
            role: 'assistant',
            content: '',
            tool_calls: [{ id: 'seed-ask-2', type: 'function', function: { name: 'ask_user', arguments: JSON.stringify(ASK_QUESTIONS) } }],
            ago: 5 * HOUR + MIN,
          },
          { role: 'tool', tool_call_id: 'seed-ask-2', content: JSON.stringify({ ok: true, status: 'waiting_user' }), ago: 5 * HOUR + MIN },
          { role: 'assistant', content: ASK_ANSWER, usage: { credits: 0.8, model_id: 'deepseek-v3', auto: true }, ago: 5 * HOUR },
        ],
      },
      {
        name: '携程评价整理',
        ago: 2 * DAY,
        createdAgo: 6 * DAY,
        status: null,
        lines: [
          { role: 'user', content: '把携程上最近一个月的评价整理成表格', ago: 2 * DAY + 5 * MIN },
          { role: 'assistant', content: '整理完成：共 46 条评价，好评率 93%，差评主要集中在停车不便。', usage: { credits: 2.4, model_id: 'qwen-max', auto: false }, ago: 2 * DAY },
        ],
      },
    ];
  }
  return [
    {
      name: '小红书春季新品种草笔记',
      ago: 3 * MIN,
      createdAgo: 2 * HOUR,
      status: 'busy',
      pinnedTool: 'employee_call',
      lines: [
        { role: 'user', content: '帮我写 3 篇小红书春季新品种草笔记，主推樱花拿铁', ago: 12 * MIN },
        { ...searchCall('seed-call-1', '樱花拿铁'), ago: 11 * MIN },
        {
          role: 'tool',
          tool_call_id: 'seed-call-1',
          content: JSON.stringify({ ok: true, content: { page: 'search_result', note: '找到 10 篇相关笔记' } }),
          ago: 11 * MIN,
        },
        { role: 'assistant', content: '竞品笔记调研完成，正在让员工「小红」起草第一篇。', usage: { credits: 1.2, model_id: 'deepseek-v3', auto: true }, ago: 3 * MIN },
      ],
    },
    {
      name: '大众点评差评回复',
      ago: 40 * MIN,
      createdAgo: 1 * DAY,
      status: 'attention',
      lines: [
        { role: 'user', content: '把大众点评上这周的 3 条差评都回复一下，语气诚恳', ago: 41 * MIN },
        { role: 'assistant', content: '（本回合中止：积分不足，请充值后继续）', error_code: 'no_credits', ago: 40 * MIN },
      ],
    },
    {
      name: '抖音探店视频脚本',
      ago: 2 * HOUR,
      createdAgo: 2 * DAY,
      status: 'waiting_user',
      lines: [
        { role: 'user', content: '写一个 60 秒的抖音探店视频脚本', ago: 2 * HOUR + 4 * MIN },
        {
          role: 'assistant',
          content: '',
          tool_calls: [{ id: 'seed-ask-1', type: 'function', function: { name: 'ask_user', arguments: JSON.stringify(ASK_QUESTIONS) } }],
          ago: 2 * HOUR + 2 * MIN,
        },
        { role: 'tool', tool_call_id: 'seed-ask-1', content: JSON.stringify({ ok: true, status: 'waiting_user' }), ago: 2 * HOUR + 2 * MIN },
        { role: 'assistant', content: ASK_ANSWER, usage: { credits: 0.8, model_id: 'deepseek-v3', auto: true }, ago: 2 * HOUR },
      ],
    },
    {
      name: '618 大促竞品价格监测',
      ago: 1 * DAY,
      createdAgo: 4 * DAY,
      status: 'waiting_task',
      lines: [
        { role: 'user', content: '618 期间每天监测 5 家竞品的价格', ago: 1 * DAY + 6 * MIN },
        { role: 'assistant', content: '已安排员工「小红」每天 9 点抓取 5 家竞品的价格，结果出来后汇总给你。', usage: { credits: 2.1, model_id: 'deepseek-v3', auto: true }, ago: 1 * DAY },
      ],
    },
    {
      name: '公众号周报排版',
      ago: 3 * DAY,
      createdAgo: 130 * DAY,
      status: 'idle',
      lines: weeklyHistory(3 * DAY),
    },
    {
      name: '门店会员日活动方案',
      ago: 10 * DAY,
      createdAgo: 12 * DAY,
      status: null,
      lines: [
        { role: 'user', content: '策划一个门店会员日活动，预算 3000 元', ago: 10 * DAY + 8 * MIN },
        { role: 'assistant', content: '方案如下：会员日当天全场 8.8 折，消费满 100 元送樱花杯套……', usage: { credits: 1.9, model_id: 'deepseek-v3', auto: true }, ago: 10 * DAY },
      ],
    },
  ];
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

  private setRun(a: Account, s: SessionRec, status: RunStatus): void {
    const p = a.projects.get(s.projectId);
    if (!p) return;
    const now = iso(this.now());
    p.run = { status, last_activity: now };
    p.updated_at = now;
    this.onChange();
  }

  /** Starts a turn for a message already stored; the returned turn streams its events. */
  startTurn(a: Account, s: SessionRec, content: string): RunningTurn {
    const forced = this.control.nextKinds.shift();
    const low = this.credits(a.user).available < this.credits(a.user).turn_reserve;
    const kind: TurnKind = low ? 'no_credits' : (forced ?? turnKindOf(content));
    const turn = new RunningTurn(kind);
    s.turn = turn;
    s.phase = { kind: 'thinking' };
    this.setRun(a, s, 'busy');
    let endStatus: RunStatus = 'idle';
    const ctx: TurnContext = {
      beat: async (times = 1) => {
        if (turn.stopped) return false;
        await turn.sleep(this.control.paceMs * times);
        while (this.control.holdPhase !== null && s.phase?.kind === this.control.holdPhase && !turn.stopped) await turn.sleep(HOLD_CHECK_MS);
        if (turn.stopped) return false;
        while (turn.steers.length > 0) {
          const text = turn.steers.shift()!;
          const m = this.store(s, { role: 'user', content: text });
          turn.emit({ event: 'steered', data: { content: text, message_id: m.id } });
        }
        return true;
      },
      emit: (event, data) => turn.emit({ event, data }),
      store: (m) => this.store(s, m),
      setPhase: (p) => {
        s.phase = p;
      },
      get interrupted() {
        return turn.interrupted;
      },
      charge: (credits) => {
        a.credits.available = Math.max(0, Math.round((a.credits.available - credits) * 100) / 100);
        return credits;
      },
      newCallId: () => nextId('call_'),
      sessionId: s.id,
      ownerId: a.user.id,
      endStatus: (st) => {
        endStatus = st;
      },
      renameProject: (name) => {
        const p = a.projects.get(s.projectId);
        if (p) p.name = name;
      },
    };
    void playTurn(kind, ctx).finally(() => {
      if (turn.cancelled) return;
      this.finishTurn(a, s, turn, turn.interrupted ? 'idle' : endStatus);
    });
    return turn;
  }

  private finishTurn(a: Account, s: SessionRec, turn: RunningTurn, status: RunStatus): void {
    if (s.turn === turn) {
      s.turn = null;
      s.phase = null;
      this.setRun(a, s, status);
    }
    turn.end();
    this.drain(a, s);
  }

  /** Runs the next queued message when nothing runs and credits allow it. */
  drain(a: Account, s: SessionRec): void {
    if (s.turn !== null || s.queue.length === 0 || !a.sessions.has(s.projectId)) return;
    const c = this.credits(a.user);
    if (c.available < c.turn_reserve) return;
    const next = s.queue.shift()!;
    this.store(s, { role: 'user', content: next.content });
    this.startTurn(a, s, next.content);
  }

  interrupt(a: Account, s: SessionRec): boolean {
    const turn = s.turn;
    if (turn === null) return false;
    turn.interrupted = true;
    turn.rouse();
    if (turn.kind === 'pinned') this.finishTurn(a, s, turn, 'idle');
    return true;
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

/** The streamed answer of a send: the turn's events until it ends, or a cut connection. */
function turnStream(c: Context, turn: RunningTurn, cutAfter: number | null): Response {
  return sseResponse((sink) => {
    let sent = 0;
    const detach = (): void => {
      turn.listeners.delete(onEvent);
      turn.endListeners.delete(onEnd);
    };
    const onEvent = (e: StreamEvent): void => {
      sink.send(e.event, e.data);
      sent += 1;
      if (cutAfter !== null && sent >= cutAfter) {
        detach();
        // lets the written events leave before the connection breaks
        const t = setTimeout(() => {
          const socket = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket;
          // without a socket (in-process requests) the body breaks instead
          if (socket) socket.destroy();
          else sink.abort();
        }, 60);
        t.unref?.();
      }
    };
    const onEnd = (): void => {
      detach();
      sink.close();
    };
    // the turn goes on without a listener when the client leaves
    sink.onClose(detach);
    if (turn.ended) {
      sink.close();
      return;
    }
    turn.listeners.add(onEvent);
    turn.endListeners.add(onEnd);
  });
}

function projectJson(p: ProjectRec): Record<string, unknown> {
  return { ...p };
}

function notFound(c: Context, message = '任务不存在'): Response {
  return c.json({ error: message, code: 'not_found' }, 404);
}

function intParam(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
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

export const tasks: ServiceModule = {
    name: 'tasks',
    routes(app: Hono, world: World): void {
      const tw = taskWorldOf(world);
      const withAccount = (c: Context): Account => tw.account(taskUserOf(c, world));

      app.get('/api/projects', (c) => {
        const a = withAccount(c);
        if (a instanceof Response) return a;
        return c.json({ projects: tw.listProjects(a).map(projectJson) });
      });

      app.post('/api/projects', async (c) => {
        const a = withAccount(c);
        if (a instanceof Response) return a;
        const body = await readJson(c);
        const name = typeof body.name === 'string' ? body.name.trim() : '';
        if (name === '') return c.json({ error: '任务名称不能为空', code: 'invalid' }, 400);
        return c.json(projectJson(tw.addProject(a, name)));
      });

      app.get('/api/projects/:id', (c) => {
        const a = withAccount(c);
        if (a instanceof Response) return a;
        const p = a.projects.get(c.req.param('id'));
        return p ? c.json(projectJson(p)) : notFound(c);
      });

      app.patch('/api/projects/:id', async (c) => {
        const a = withAccount(c);
        if (a instanceof Response) return a;
        const p = a.projects.get(c.req.param('id'));
        if (!p) return notFound(c);
        const body = await readJson(c);
        if (typeof body.name === 'string') {
          const name = body.name.trim();
          if (name === '') return c.json({ error: '任务名称不能为空', code: 'invalid' }, 400);
          p.name = name;
        }
        if ('platform_model_id' in body) p.platform_model_id = typeof body.platform_model_id === 'string' ? body.platform_model_id : null;
        if (typeof body.ask_mode === 'string') {
          if (!['auto', 'key', 'step'].includes(body.ask_mode)) return c.json({ error: '不支持的询问方式', code: 'invalid' }, 400);
          p.ask_mode = body.ask_mode;
        }
        p.updated_at = iso(tw.now());
        return c.json(projectJson(p));
      });

      app.delete('/api/projects/:id', (c) => {
        const a = withAccount(c);
        if (a instanceof Response) return a;
        return tw.removeProject(a, c.req.param('id')) ? c.json({ ok: true }) : notFound(c);
      });

      app.get('/api/projects/:id/session', (c) => {
        const a = withAccount(c);
        if (a instanceof Response) return a;
        const s = a.sessions.get(c.req.param('id'));
        if (!s) return notFound(c);
        const afterId = c.req.query('after_id');
        return c.json(
          tw.snapshot(a, s, {
            before: intParam(c.req.query('before')),
            after: intParam(c.req.query('after')),
            afterId: afterId === undefined || afterId === '' ? undefined : afterId,
          }),
        );
      });

      const session = (c: Context): { a: Account; s: SessionRec } | Response => {
        const a = withAccount(c);
        if (a instanceof Response) return a;
        const s = tw.sessionById(a, c.req.param('sid') ?? '');
        return s ? { a, s } : notFound(c, '会话不存在');
      };

      app.post('/api/agent/sessions/:sid/messages', async (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        const body = await readJson(c);
        const content = typeof body.content === 'string' ? body.content.trim() : '';
        if (content === '') return c.json({ error: '消息不能为空', code: 'invalid' }, 400);
        if (r.s.turn !== null) return c.json({ error: '上一回合在进行中，请稍后再发', code: 'busy' }, 409);
        tw.store(r.s, { role: 'user', content });
        const cut = tw.control.cutAfter;
        tw.control.cutAfter = null;
        const turn = tw.startTurn(r.a, r.s, content);
        return turnStream(c, turn, cut);
      });

      app.get('/api/agent/sessions/:sid/messages/:mid', (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        const m = r.s.messages.find((x) => x.id === c.req.param('mid'));
        return m ? c.json({ content: m.content }) : notFound(c, '消息不存在');
      });

      app.post('/api/agent/sessions/:sid/queue', async (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        const body = await readJson(c);
        const content = typeof body.content === 'string' ? body.content.trim() : '';
        if (content === '') return c.json({ error: '消息不能为空', code: 'invalid' }, 400);
        r.s.queue.push({ id: nextId('q'), content });
        tw.drain(r.a, r.s);
        return c.json({ queue: tw.queueJson(r.a, r.s) });
      });

      app.delete('/api/agent/sessions/:sid/queue/:qid', (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        const at = r.s.queue.findIndex((q) => q.id === c.req.param('qid'));
        if (at < 0) return notFound(c, '消息已不在队列中');
        r.s.queue.splice(at, 1);
        return c.json({ queue: tw.queueJson(r.a, r.s) });
      });

      app.post('/api/agent/sessions/:sid/queue/:qid/steer', (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        const res = tw.steer(r.a, r.s, c.req.param('qid'));
        if (!res.found) return notFound(c, '消息已不在队列中');
        return c.json({ queue: tw.queueJson(r.a, r.s), steered: res.steered });
      });

      app.post('/api/agent/sessions/:sid/interrupt', (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        if (!tw.interrupt(r.a, r.s)) return c.json({ error: '当前没有进行中的回合', code: 'not_running' }, 409);
        return c.json({ ok: true });
      });

      app.post('/api/agent/sessions/:sid/clear', (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        tw.clear(r.a, r.s);
        return c.json({ ok: true });
      });

      app.get('/api/agent/sessions/:sid/asks', (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        return c.json({ asks: r.s.asks });
      });
    },

    control(app: Hono, world: World): void {
      const tw = taskWorldOf(world);
      app.post('/__control/tasks/next-turn', async (c) => {
        const body = await readJson(c);
        const kind = body.kind;
        if (typeof kind !== 'string' || !TURN_KINDS.includes(kind as TurnKind)) {
          return c.json({ error: `kind must be one of ${TURN_KINDS.join(', ')}` }, 400);
        }
        const count = typeof body.count === 'number' && body.count > 0 ? Math.trunc(body.count) : 1;
        for (let i = 0; i < count; i++) tw.control.nextKinds.push(kind as TurnKind);
        return c.json({ ok: true, next: tw.control.nextKinds });
      });
      app.post('/__control/tasks/cut', async (c) => {
        const body = await readJson(c);
        const n = typeof body.after_events === 'number' && body.after_events > 0 ? Math.trunc(body.after_events) : 1;
        tw.control.cutAfter = n;
        return c.json({ ok: true });
      });
      app.post('/__control/tasks/pace', async (c) => {
        const body = await readJson(c);
        const ms = typeof body.ms === 'number' && body.ms >= 0 ? body.ms : DEFAULT_PACE_MS;
        tw.control.paceMs = ms;
        const hold = body.hold ?? null;
        if (hold !== null && hold !== 'thinking' && hold !== 'tool') fail(400, 'hold must be "thinking", "tool" or null', 'invalid_control');
        tw.control.holdPhase = hold;
        return c.json({ ok: true });
      });
      app.post('/__control/tasks/truncate', async (c) => {
        const body = await readJson(c);
        const at = typeof body.at === 'number' && body.at >= 0 ? Math.trunc(body.at) : TRUNCATE_AT;
        tw.control.truncateAt = at;
        return c.json({ ok: true, at });
      });
      app.post('/__control/tasks/billing', async (c) => {
        const body = await readJson(c);
        tw.control.lowCredits = body.low === true;
        return c.json({ ok: true });
      });
  },
};
