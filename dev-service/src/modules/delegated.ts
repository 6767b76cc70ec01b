/*
 * Runs scripted browser tasks in memory and serves them over HTTP. One shared hub holds the tasks;
 * its `tick` compares the service clock with the current phase's length, enters the phases that
 * are due and closes questions left unanswered too long. A timer ticks it in the background, and
 * the task routes tick it again before they read, so a reply reflects the present moment rather
 * than the last timer run. A question is one record shared by the task and its session's list. The
 * control routes work on the same hub.
 */
import type { Context, Hono } from 'hono';
import { fail, jsonError, num, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import type { World } from '../world';
import { FLAKY_EVIDENCE } from './asset_area';
import type { AskJson } from './task_records';
import { taskUserOf, taskWorldOf } from './task_world';

/**
 * Delegated tasks: browser work an agent hands to an employee. Each task plays a fixed
 * script of phases (queued, running with more and more steps, then done, failed, needs a
 * human, or paused on a question) on the service clock; the control can hold the clock
 * and step tasks by hand. A paused task raises a question (with an expiry) that shows in
 * its session's question list until it is answered or times out.
 */

export type DelegatedVariant = 'succeed' | 'no_credits' | 'needs_human' | 'ask' | 'english_error';

/**
 * The union type is gone at run time, so the start control checks its input against this list.
 * `PHASES` will not compile without a script for a new variant, but nothing forces the variant
 * into this list.
 */
export const DELEGATED_VARIANTS: readonly DelegatedVariant[] = ['succeed', 'no_credits', 'needs_human', 'ask', 'english_error'];

interface StepRec {
  n: number;
  action: string;
  note: string;
  status: 'ok' | 'running' | 'error';
}

/**
 * A null `dur` stops the clock loop in `tick`, so such a phase is either the end of the script or
 * waits for an answer, an expiry or the control's advance.
 */
interface Phase {
  status: 'queued' | 'running' | 'paused' | 'succeeded' | 'failed' | 'needs_human';
  /** Steps shown in this phase. */
  steps: number;
  /** How long the phase lasts (ms at pace 1); none for a phase that waits. */
  dur: number | null;
  error?: string;
  error_code?: string;
  /** The phase asks the operator a question. */
  ask?: boolean;
}

interface DelegatedTask {
  id: string;
  ownerId: string;
  sessionId: string;
  variant: DelegatedVariant;
  label: string;
  employeeName: string;
  snapshotId: string | null;
  snapshotName: string;
  platformName: string;
  /**
   * At creation this is the array shared by all tasks of the variant, so replace it rather than
   * edit it, as `closeIfExpired` does.
   */
  phases: Phase[];
  phase: number;
  /** Service time the current phase began; none until the task is first seen. */
  phaseAt: number | null;
  steps: StepRec[];
  summary: string;
  resultUrl: string;
  createdAt: string;
  updatedAt: string;
  ask: AskJson | null;
  /** Service time after which an unanswered question closes the task. */
  closesAt: number | null;
}

/**
 * One script serves every variant: a phase shows the first `steps` pairs. There are nine, and
 * `slice` would silently stop there if a phase asked for more.
 */
const STEPS: readonly [string, string][] = [
  ['打开 https://www.xiaohongshu.com', ''],
  ['搜索 「春季新品 咖啡」', '找到 10 篇相关笔记'],
  ['打开第 1 篇笔记', '点赞 2.3k，收藏 860'],
  ['记录封面和标题', '浅色系封面，手持产品'],
  ['打开第 2 篇笔记', '点赞 1.8k\n\n  收藏 540'],
  ['滚动到评论区', '评论集中在价格和口味'],
  ['打开第 3 篇笔记', '点赞 1.1k'],
  ['整理笔记数据', '生成对比表'],
  ['截图保存结果', ''],
];

/**
 * Step counts are running totals, not additions. At pace 1 `succeed` is queued until 4000 ms,
 * shows 3 steps until 7000 and 8 steps until 11000, then ends with 9.
 */
const PHASES: Record<DelegatedVariant, Phase[]> = {
  succeed: [
    { status: 'queued', steps: 0, dur: 4000 },
    { status: 'running', steps: 3, dur: 3000 },
    { status: 'running', steps: 8, dur: 4000 },
    { status: 'succeeded', steps: 9, dur: null },
  ],
  no_credits: [
    { status: 'queued', steps: 0, dur: 2500 },
    { status: 'running', steps: 2, dur: 3500 },
    { status: 'failed', steps: 3, dur: null, error: '积分不足，任务已停止', error_code: 'no_credits' },
  ],
  english_error: [
    { status: 'queued', steps: 0, dur: 2000 },
    { status: 'failed', steps: 1, dur: null, error: 'net::ERR_CONNECTION_RESET', error_code: 'proxy' },
  ],
  needs_human: [
    { status: 'queued', steps: 0, dur: 2500 },
    { status: 'running', steps: 2, dur: 3500 },
    { status: 'needs_human', steps: 3, dur: null, error: '平台要求扫码登录，请在远程桌面上完成登录' },
  ],
  ask: [
    { status: 'queued', steps: 0, dur: 2000 },
    { status: 'running', steps: 2, dur: 2500 },
    { status: 'paused', steps: 3, dur: null, ask: true },
    { status: 'running', steps: 5, dur: 4000 },
    { status: 'succeeded', steps: 6, dur: null },
  ],
};

export const ASK_QUESTION = '小红书要求短信验证，验证码已发到店长手机，请告诉我验证码。';
/**
 * Answers are refused from this point on, but the question stays pending through the grace period,
 * so the task fails 300000 + 30000 = 330000 ms after asking.
 */
export const ASK_TTL_MS = 5 * 60 * 1000;
/** An expired question stays open this long before its task gives up. */
export const ASK_GRACE_MS = 30 * 1000;
export const EXPIRED_ASK = '这个提问已过期';

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The tasks of every account; the scripted agent starts them, a reset forgets them. */
class DelegatedHub {
  /**
   * A Map iterates in insertion order, so lists show tasks in the order they were created, and
   * `load` keeps that order.
   */
  readonly tasks = new Map<string, DelegatedTask>();
  /** Phases advance only by the control's "advance". */
  hold = false;
  /** Multiplies every phase's length. */
  pace = 1;
  /**
   * Saved with the tasks, so that ids given after a load continue the sequence instead of
   * overwriting a loaded task.
   */
  private counter = 0;

  reset(): void {
    this.tasks.clear();
    this.hold = false;
    this.pace = 1;
    this.counter = 0;
  }

  /** The tasks as the world file keeps them (the switches are not kept). */
  save(): { counter: number; tasks: DelegatedTask[] } {
    return { counter: this.counter, tasks: [...this.tasks.values()] };
  }

  /**
   * Takes back what `save` gave, after the task world: a task's question is again the
   * same record as the one in its session's question list.
   */
  load(world: World, saved: { counter: number; tasks: DelegatedTask[] }): void {
    this.tasks.clear();
    this.counter = saved.counter;
    const tw = taskWorldOf(world);
    for (const t of saved.tasks) {
      this.tasks.set(t.id, t);
      if (t.ask === null) continue;
      const owner = world.user(t.ownerId);
      // A session that is not found leaves `asks` undefined; the task then keeps its question
      // without a list entry.
      const asks = tw.sessionById(tw.account({ id: t.ownerId, phone: owner?.phone ?? '' }), t.sessionId)?.asks;
      const at = asks?.findIndex((a) => a.id === t.ask?.id) ?? -1;
      // Both places must hold one object: `tick`, `answer` and `expireAsks` write through the
      // task's record, so a separate copy in the session's list would stay pending with its old
      // expiry.
      if (asks && at >= 0) asks[at] = t.ask;
    }
  }

  create(ownerId: string, sessionId: string, variant: DelegatedVariant, label?: string): DelegatedTask {
    this.counter += 1;
    const id = `dt_${this.counter}`;
    const now = new Date().toISOString();
    const t: DelegatedTask = {
      id,
      ownerId,
      sessionId,
      variant,
      label: label ?? (variant === 'needs_human' ? '发布春日限定笔记' : '查看春季新品笔记数据'),
      employeeName: '小红',
      snapshotId: 'snap-xiaohong',
      snapshotName: '小红的云电脑',
      platformName: '小红书',
      phases: PHASES[variant],
      phase: 0,
      phaseAt: null,
      steps: [],
      summary: '近 7 天「春季新品」热门笔记 10 篇，平均点赞 1.2k；封面多为浅色系和手持产品图，评论最关心价格和口味。',
      resultUrl: 'https://www.xiaohongshu.com/explore?keyword=春季新品',
      createdAt: now,
      updatedAt: now,
      ask: null,
      closesAt: null,
    };
    this.tasks.set(id, t);
    // Fills in the queued view at once. `phaseAt` stays null, so the first `tick`, not this call,
    // starts the clock of phase 0.
    this.apply(t, Date.now());
    return t;
  }

  /** Moves every task along the clock and keeps its question in step. */
  tick(world: World): void {
    const now = world.now();
    for (const t of this.tasks.values()) {
      if (t.phaseAt === null) t.phaseAt = now;
      // Holding stops only the phase changes; the expiry check and status copy below go on.
      // `phaseAt` is left alone, so time spent on hold counts after release and several phases may
      // then pass in one tick.
      if (!this.hold) {
        // Loops because a late tick may owe several phases. For `succeed` begun at 0 and ticked at
        // 8000: 4000 is over, so phase 1 starts at 4000; 3000 more is over, so phase 2 starts at
        // 7000; only 1000 of its 4000 has passed, so the loop stops.
        for (;;) {
          const p = t.phases[t.phase];
          if (p.dur === null || t.phase >= t.phases.length - 1) break;
          const dur = p.dur * this.pace;
          if (now - t.phaseAt < dur) break;
          // Adds the length instead of taking `now`, so the delay of a late tick does not push
          // back the phases after it.
          t.phaseAt += dur;
          this.enter(world, t, t.phase + 1, t.phaseAt);
        }
      }
      // Comes after the loop, so a question raised by a very late tick can also time out in that
      // tick.
      this.closeIfExpired(t, now);
      // Copied even after the question is answered, so its entry in the session's list keeps
      // following the task to the end.
      if (t.ask) t.ask.task_status = t.phases[t.phase].status;
    }
  }

  advance(world: World, t: DelegatedTask): void {
    if (t.phase >= t.phases.length - 1) return;
    // Starts the next phase at the present time rather than its scheduled one, also while the
    // clock is held.
    this.enter(world, t, t.phase + 1, world.now());
  }

  private enter(world: World, t: DelegatedTask, phase: number, at: number): void {
    // The index must be set before `apply`, which reads the phase from the task.
    t.phase = phase;
    t.phaseAt = at;
    this.apply(t, at);
    // A task that already has a question, answered or not, raises no second one; the question's id
    // is built from the task id alone and would repeat.
    if (t.phases[phase].ask && t.ask === null) this.raiseAsk(world, t, at);
  }

  /** The steps and times a phase shows. */
  private apply(t: DelegatedTask, at: number): void {
    const p = t.phases[t.phase];
    // Builds fresh step objects on each call, so the status changes below never reach the shared
    // script.
    t.steps = STEPS.slice(0, p.steps).map(([action, note], i) => ({ n: i + 1, action, note, status: 'ok' }));
    const last = t.steps[t.steps.length - 1];
    // Only the newest step carries the phase's state. `no_credits` ends with steps 1 and 2 ok and
    // step 3 in error; a queued phase has no steps, hence the check on `last`.
    if (last && p.status === 'running') last.status = 'running';
    if (last && p.status === 'failed') last.status = 'error';
    t.updatedAt = iso(at);
  }

  private raiseAsk(world: World, t: DelegatedTask, at: number): void {
    const ask: AskJson = {
      id: `ask_${t.id}`,
      task_id: t.id,
      label: t.label,
      snapshot_id: t.snapshotId,
      question: ASK_QUESTION,
      shot_key: FLAKY_EVIDENCE.replace('flaky-shot', `ask-${t.id}`),
      answer: null,
      asked_at: iso(at),
      task_status: 'paused',
      pending: true,
      employee_name: t.employeeName,
      platform_name: t.platformName,
      expires_at: iso(at + ASK_TTL_MS),
    };
    t.ask = ask;
    t.closesAt = at + ASK_TTL_MS + ASK_GRACE_MS;
    // the question joins the session's question list
    const tw = taskWorldOf(world);
    const owner = world.user(t.ownerId);
    const account = tw.account({ id: t.ownerId, phone: owner?.phone ?? '' });
    // Pushes the same object the task holds, so later changes show in the list without another
    // write.
    tw.sessionById(account, t.sessionId)?.asks.push(ask);
  }

  private closeIfExpired(t: DelegatedTask, now: number): void {
    if (!t.ask?.pending || t.closesAt === null || now < t.closesAt) return;
    t.ask.pending = false;
    // Cuts the script at the current phase and puts a failed one in its place, leaving the index
    // valid. An `ask` task paused at index 2 becomes queued, running, failed, still at index 2 and
    // with the same 3 steps.
    t.phases = [...t.phases.slice(0, t.phase), { status: 'failed', steps: t.phases[t.phase].steps, dur: null, error: '提问超时未回答，任务已结束', error_code: 'timeout' }];
    this.apply(t, now);
  }

  /** Answers a pending question; false when there is none or it has expired. */
  answer(world: World, t: DelegatedTask, answer: string): boolean {
    const ask = t.ask;
    const now = world.now();
    if (!ask?.pending) return false;
    // The limit is inclusive: an answer arriving exactly at the expiry is refused, though the
    // question is still pending.
    if (ask.expires_at !== null && Date.parse(ask.expires_at) <= now) return false;
    ask.pending = false;
    ask.answer = answer;
    t.closesAt = null;
    this.enter(world, t, Math.min(t.phase + 1, t.phases.length - 1), now);
    // Copied here as well because the routes tick before they answer; otherwise the question would
    // read as paused until the next tick.
    ask.task_status = t.phases[t.phase].status;
    return true;
  }

  /** Moves the expiry of open questions to `inMs` from now. */
  expireAsks(world: World, inMs: number): number {
    let n = 0;
    const now = world.now();
    for (const t of this.tasks.values()) {
      if (!t.ask?.pending) continue;
      t.ask.expires_at = iso(now + inMs);
      // The grace period counts from now even if the expiry is set in the past. With `inMs` -5000
      // the question expired 5 s ago, yet its task fails 30 s from now.
      t.closesAt = now + Math.max(inMs, 0) + ASK_GRACE_MS;
      n++;
    }
    return n;
  }
}

/**
 * One hub per process: the timer, the routes and the control share its tasks and switches.
 */
export const delegatedHub = new DelegatedHub();

/**
 * `needs_human` is absent, so such a task drops out of `live=true` lists and is not stepped by an
 * advance without an id.
 */
const LIVE = new Set(['queued', 'running', 'paused']);

function statusOf(t: DelegatedTask): Phase['status'] {
  return t.phases[t.phase].status;
}

function taskJson(t: DelegatedTask): Record<string, unknown> {
  const p = t.phases[t.phase];
  const status = p.status;
  const done = status === 'succeeded';
  return {
    id: t.id,
    session_id: t.sessionId,
    status,
    live: LIVE.has(status),
    label: t.label,
    snapshot_id: t.snapshotId,
    snapshot_name: t.snapshotName,
    platform_name: t.platformName,
    result_url: done ? t.resultUrl : null,
    error: p.error ?? null,
    error_code: p.error_code ?? null,
    created_at: t.createdAt,
    updated_at: t.updatedAt,
    detail: {
      steps: t.steps,
      current_url: status === 'running' || status === 'paused' ? 'https://www.xiaohongshu.com/search_result?keyword=春季新品' : null,
      summary: done ? t.summary : null,
    },
  };
}

function ownerOf(c: Context, world: World): string {
  return taskUserOf(c, world).id;
}

function visible(t: DelegatedTask, owner: string): boolean {
  // Callers answer 404 for a hidden task exactly as for an unknown id, so the reply does not tell
  // the two apart.
  return t.ownerId === '' || t.ownerId === owner;
}

export const delegated: ServiceModule = {
  name: 'delegated',
  routes(app: Hono, world: World): void {
    world.onReset(() => delegatedHub.reset());
    world.keep('delegated', {
      save: () => delegatedHub.save(),
      load: (data) => delegatedHub.load(world, data as ReturnType<DelegatedHub['save']>),
    });
    // Keeps tasks moving when nobody calls these routes, so a question still reaches its session's
    // list.
    const timer = setInterval(() => delegatedHub.tick(world), 250);
    // Lets a Node process exit while the timer is running. The optional call covers environments
    // where `setInterval` returns a plain number.
    timer.unref?.();

    app.get('/api/tasks', (c) => {
      const owner = ownerOf(c, world);
      delegatedHub.tick(world);
      const sid = c.req.query('session_id');
      const liveOnly = c.req.query('live') === 'true';
      const tasks = [...delegatedHub.tasks.values()].filter(
        (t) => visible(t, owner) && (sid === undefined || t.sessionId === sid) && (!liveOnly || LIVE.has(statusOf(t))),
      );
      return c.json({ tasks: tasks.map(taskJson) });
    });

    app.get('/api/tasks/:id', (c) => {
      const owner = ownerOf(c, world);
      delegatedHub.tick(world);
      const t = delegatedHub.tasks.get(c.req.param('id'));
      if (!t || !visible(t, owner)) return jsonError(404, '任务不存在', 'not_found');
      return c.json(taskJson(t));
    });

    app.post('/api/tasks/:id/answer', async (c) => {
      const owner = ownerOf(c, world);
      delegatedHub.tick(world);
      const t = delegatedHub.tasks.get(c.req.param('id'));
      if (!t || !visible(t, owner)) return jsonError(404, '任务不存在', 'not_found');
      const answer = (text(await readJson(c), 'answer') ?? '').trim();
      if (answer === '') fail(400, '请输入回答', 'invalid_answer');
      // The tick above has already failed a task whose grace period is over; within that period it
      // is `answer` that refuses.
      if (!delegatedHub.answer(world, t, answer)) return jsonError(409, EXPIRED_ASK, 'ask_expired');
      return c.json({ ok: true, task: taskJson(t) });
    });
  },

  control(app: Hono, world: World): void {
    app.post('/__control/delegated/start', async (c) => {
      const body = await readJson(c);
      const variant = (text(body, 'variant') ?? 'succeed') as DelegatedVariant;
      if (!DELEGATED_VARIANTS.includes(variant)) fail(400, `variant must be one of ${DELEGATED_VARIANTS.join(', ')}`, 'invalid_control');
      const sid = text(body, 'session_id') ?? '';
      const owner = text(body, 'user_id') ?? 'u_10001';
      const t = delegatedHub.create(owner, sid, variant, text(body, 'label'));
      // Starts the new task's clock now instead of at the next timer run.
      delegatedHub.tick(world);
      return c.json({ ok: true, task: taskJson(t) });
    });

    app.post('/__control/delegated/hold', async (c) => {
      const body = await readJson(c);
      // Holds unless the body says exactly `false`, so a body without the field also holds.
      delegatedHub.hold = body.hold !== false;
      return c.json({ ok: true, hold: delegatedHub.hold });
    });

    app.post('/__control/delegated/pace', async (c) => {
      const body = await readJson(c);
      const scale = num(body, 'scale');
      if (scale === undefined || scale <= 0) fail(400, 'scale must be a positive number', 'invalid_control');
      // Takes effect on phases already under way, since `tick` multiplies at each comparison. A
      // 4000 ms phase that has run 3000 ms is over at the next tick once the scale is 0.5.
      delegatedHub.pace = scale;
      return c.json({ ok: true });
    });

    app.post('/__control/delegated/advance', async (c) => {
      const body = await readJson(c);
      const id = text(body, 'task_id');
      delegatedHub.tick(world);
      // Ticking first enters phases already due, so the step counts from the present phase.
      // Without an id every live task moves; with one, a finished task is still listed but stays
      // unchanged.
      const picked = [...delegatedHub.tasks.values()].filter((t) => (id === undefined ? LIVE.has(statusOf(t)) : t.id === id));
      for (const t of picked) delegatedHub.advance(world, t);
      return c.json({ ok: true, tasks: picked.map(taskJson) });
    });

    app.post('/__control/delegated/asks', async (c) => {
      const body = await readJson(c);
      const sec = num(body, 'expires_in_sec');
      if (sec === undefined) fail(400, 'expires_in_sec must be a number', 'invalid_control');
      delegatedHub.tick(world);
      // Zero or a negative number expires the open questions at once; `changed` counts those still
      // pending, not all tasks.
      return c.json({ ok: true, changed: delegatedHub.expireAsks(world, sec * 1000) });
    });

    app.get('/__control/delegated', (c) => {
      delegatedHub.tick(world);
      return c.json({ tasks: [...delegatedHub.tasks.values()].map(taskJson), hold: delegatedHub.hold });
    });
  },
};
