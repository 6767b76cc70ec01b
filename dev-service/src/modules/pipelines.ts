/*
 * Keeps batches of scripted runs in memory and advances them lazily: no timer runs, and the
 * handlers that answer with a pipeline call tick first, so each run catches up with the service
 * clock at that moment. A batch is created through the control route with a fixed list of phases
 * per run. Its status is derived from the phases the runs stand on; only the cancelled flag is
 * stored. Routes and controls share one hub, which the world's reset clears and its kept data
 * refills.
 */
import type { Hono } from 'hono';
import { fail, jsonError, num, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import type { World } from '../world';
import { taskUserOf } from './task_world';

/**
 * Content pipelines: a batch of runs that generate and publish (or collect) content, each
 * run passing through the pipeline's steps on the service clock. One run waits for its
 * publishing time; the operator can stop the batch, which cancels every active run.
 */

export type PipelineVariant = 'publish' | 'collect';

export const PIPELINE_VARIANTS: readonly PipelineVariant[] = ['publish', 'collect'];

type RunStatus = 'queued' | 'generating' | 'ready' | 'scheduled' | 'publishing' | 'succeeded' | 'failed' | 'skipped' | 'cancelled';

/**
 * One entry of a run's script. Clients see the status, step, url and error of the phase the run
 * stands on, so a result or an error belongs in the phase that shows it. The step is a zero-based
 * index into the pipeline's steps.
 */
interface RunPhase {
  status: RunStatus;
  step: number;
  /** How long the phase lasts (ms at pace 1); none for a phase that stays. */
  dur: number | null;
  /** Publishing time, ms from the run's start. */
  notBeforeIn?: number;
  error?: string;
  url?: string;
}

interface RunRec {
  id: string;
  label: string;
  phases: RunPhase[];
  phase: number;
  /**
   * Start of the current phase on the service clock, null until the first tick.
   */
  phaseAt: number | null;
  startedAt: number | null;
}

interface PipelineRec {
  id: string;
  ownerId: string;
  sessionId: string;
  title: string;
  steps: string[];
  /**
   * Outranks the runs in statusOf: a stopped batch reports "cancelled" even when some of its runs
   * had already succeeded.
   */
  cancelled: boolean;
  runs: RunRec[];
  createdAt: string;
}

/**
 * The statuses that keep a batch running and that cancel may replace. A new status that can still
 * move on must be added here, or its batch reads as finished and cannot be stopped.
 */
const ACTIVE = new Set<RunStatus>(['queued', 'generating', 'ready', 'scheduled', 'publishing']);

const HOUR = 3600 * 1000;

/**
 * Builds new phase arrays on each call, so batches share no run state. At pace 1 the first run
 * succeeds after 3000 + 2000 + 3000 = 8000 ms. The second comes to rest on "scheduled", which is
 * active, so a publish batch stays running until it is cancelled.
 */
function publishRuns(): Omit<RunRec, 'id'>[] {
  const run = (label: string, phases: RunPhase[]): Omit<RunRec, 'id'> => ({ label, phases, phase: 0, phaseAt: null, startedAt: null });
  return [
    run('春日限定上新 · 图文 1', [
      { status: 'generating', step: 0, dur: 3000 },
      { status: 'ready', step: 1, dur: 2000 },
      { status: 'publishing', step: 1, dur: 3000 },
      { status: 'succeeded', step: 1, dur: null, url: 'https://www.xiaohongshu.com/explore/6650a1f2000000001e03b7c1' },
    ]),
    run('春日限定上新 · 图文 2', [
      { status: 'queued', step: 0, dur: 2000 },
      { status: 'generating', step: 0, dur: 3000 },
      { status: 'scheduled', step: 1, dur: null, notBeforeIn: 2 * HOUR },
    ]),
    run('春日限定上新 · 图文 3', [
      { status: 'queued', step: 0, dur: 2500 },
      { status: 'generating', step: 0, dur: 3500 },
      { status: 'failed', step: 0, dur: null, error: '封面生成失败：图片尺寸不符合平台要求' },
    ]),
    run('春日限定上新 · 短视频', [
      { status: 'queued', step: 0, dur: 4000 },
      { status: 'skipped', step: 0, dur: null, error: '今日发布数已达上限，已跳过' },
    ]),
  ];
}

/**
 * The second run has one lasting phase without a publishing time, so its not_before is null and it
 * keeps the batch running after the first run is done at 5500 ms.
 */
function collectRuns(): Omit<RunRec, 'id'>[] {
  const run = (label: string, phases: RunPhase[]): Omit<RunRec, 'id'> => ({ label, phases, phase: 0, phaseAt: null, startedAt: null });
  return [
    run('竞品笔记数据 · 第 1 批', [
      { status: 'ready', step: 0, dur: 2500 },
      { status: 'publishing', step: 0, dur: 3000 },
      { status: 'succeeded', step: 0, dur: null, url: 'https://www.xiaohongshu.com/search_result?keyword=咖啡' },
    ]),
    run('竞品笔记数据 · 第 2 批', [
      { status: 'scheduled', step: 0, dur: null },
    ]),
  ];
}

class PipelineHub {
  readonly pipelines = new Map<string, PipelineRec>();
  /**
   * Factor on every phase duration: 0.1 turns 3000 ms into 300 ms. It is read at each tick, so a
   * change also affects the phase under way.
   */
  pace = 1;
  private counter = 0;

  reset(): void {
    this.pipelines.clear();
    this.pace = 1;
    this.counter = 0;
  }

  /** The pipelines as the world file keeps them (the pace is not kept). */
  save(): { counter: number; pipelines: PipelineRec[] } {
    return { counter: this.counter, pipelines: [...this.pipelines.values()] };
  }

  /**
   * Replaces the whole content. The counter comes back with the records so that new ids continue
   * after the loaded ones: a saved 3 makes the next batch "pl_4".
   */
  load(saved: { counter: number; pipelines: PipelineRec[] }): void {
    this.counter = saved.counter;
    this.pipelines.clear();
    for (const p of saved.pipelines) this.pipelines.set(p.id, p);
  }

  /**
   * The new runs have no start time yet; the first tick sets it. A caller that wants the clock to
   * start now must tick right after, as the start control does.
   */
  create(ownerId: string, sessionId: string, variant: PipelineVariant): PipelineRec {
    this.counter += 1;
    const id = `pl_${this.counter}`;
    const runs = (variant === 'publish' ? publishRuns() : collectRuns()).map((r, i) => ({ ...r, id: `${id}_run${i + 1}` }));
    const p: PipelineRec = {
      id,
      ownerId,
      sessionId,
      title: variant === 'publish' ? '春日限定笔记批量发布' : '竞品笔记数据采集',
      steps: variant === 'publish' ? ['generate', 'publish'] : ['collect'],
      cancelled: false,
      runs,
      createdAt: new Date().toISOString(),
    };
    this.pipelines.set(id, p);
    return p;
  }

  tick(world: World): void {
    const now = world.now();
    for (const p of this.pipelines.values()) {
      for (const r of p.runs) {
        if (r.phaseAt === null) {
          r.phaseAt = now;
          r.startedAt = now;
        }
        // One tick may cross several phases. A first publish run looked at 6000 ms after its start
        // passes generating (3000) and ready (2000) and stands 1000 ms into publishing.
        for (;;) {
          const ph = r.phases[r.phase];
          // A phase without a duration stays. The second test keeps the index inside the array
          // should a last phase have a duration.
          if (ph.dur === null || r.phase >= r.phases.length - 1) break;
          const dur = ph.dur * this.pace;
          if (now - r.phaseAt < dur) break;
          // Adding the duration, instead of taking the current time, carries the surplus into the
          // next phase, so the result does not depend on how often tick is called.
          r.phaseAt += dur;
          r.phase += 1;
        }
      }
    }
  }

  /**
   * Call tick first, so that a run already finished by the clock keeps its result instead of being
   * cancelled.
   */
  cancel(p: PipelineRec): void {
    p.cancelled = true;
    for (const r of p.runs) {
      const ph = r.phases[r.phase];
      if (!ACTIVE.has(ph.status)) continue;
      // Drops the current and later phases and puts the cancelled one at the same index, so
      // r.phase stays valid: at phase 1 of three, phase 0 is kept and index 1 becomes "cancelled".
      // Its null duration stops later ticks.
      r.phases = [...r.phases.slice(0, r.phase), { status: 'cancelled', step: ph.step, dur: null, error: '已手动停止' }];
    }
  }
}

export const pipelineHub = new PipelineHub();

function statusOf(p: PipelineRec): 'running' | 'cancelled' | 'finished' {
  if (p.cancelled) return 'cancelled';
  return p.runs.some((r) => ACTIVE.has(r.phases[r.phase].status)) ? 'running' : 'finished';
}

function pipelineJson(p: PipelineRec): Record<string, unknown> {
  return {
    id: p.id,
    session_id: p.sessionId,
    title: p.title,
    steps: p.steps,
    status: statusOf(p),
    created_at: p.createdAt,
    runs: p.runs.map((r) => {
      const ph = r.phases[r.phase];
      return {
        id: r.id,
        label: r.label,
        status: ph.status,
        step: ph.step,
        not_before: ph.notBeforeIn !== undefined && r.startedAt !== null ? new Date(r.startedAt + ph.notBeforeIn).toISOString() : null,
        result: ph.url ? { url: ph.url } : {},
        error: ph.error ?? '',
      };
    }),
  };
}

export const pipelines: ServiceModule = {
  name: 'pipelines',
  routes(app: Hono, world: World): void {
    world.onReset(() => pipelineHub.reset());
    world.keep('pipelines', { save: () => pipelineHub.save(), load: (data) => pipelineHub.load(data as ReturnType<PipelineHub['save']>) });

    // A batch with an empty owner is open to every signed-in owner. Someone else's batch gives
    // null like an unknown id, so both get the same 404.
    const find = (id: string, owner: string): PipelineRec | null => {
      const p = pipelineHub.pipelines.get(id);
      return p && (p.ownerId === '' || p.ownerId === owner) ? p : null;
    };

    app.get('/api/pipelines/:id', (c) => {
      const owner = taskUserOf(c, world).id;
      pipelineHub.tick(world);
      const p = find(c.req.param('id'), owner);
      if (!p) return jsonError(404, '流水线不存在', 'not_found');
      return c.json(pipelineJson(p));
    });

    app.post('/api/pipelines/:id/cancel', (c) => {
      const owner = taskUserOf(c, world).id;
      pipelineHub.tick(world);
      const p = find(c.req.param('id'), owner);
      if (!p) return jsonError(404, '流水线不存在', 'not_found');
      // Works on the phases just ticked: a batch whose last active run ended since the previous
      // read answers 409.
      if (statusOf(p) !== 'running') return jsonError(409, '这批已经结束了', 'not_running');
      pipelineHub.cancel(p);
      return c.json(pipelineJson(p));
    });
  },

  control(app: Hono, world: World): void {
    app.post('/__control/pipelines/start', async (c) => {
      const body = await readJson(c);
      const variant = (text(body, 'variant') ?? 'publish') as PipelineVariant;
      if (!PIPELINE_VARIANTS.includes(variant)) fail(400, `variant must be one of ${PIPELINE_VARIANTS.join(', ')}`, 'invalid_control');
      const p = pipelineHub.create(text(body, 'user_id') ?? 'u_10001', text(body, 'session_id') ?? '', variant);
      // Starts the runs' clocks now; without it the first phase would begin only at the first
      // read.
      pipelineHub.tick(world);
      return c.json({ ok: true, pipeline: pipelineJson(p) });
    });

    app.post('/__control/pipelines/pace', async (c) => {
      const body = await readJson(c);
      const scale = num(body, 'scale');
      // With a factor of zero or less, tick would find every timed phase already over.
      if (scale === undefined || scale <= 0) fail(400, 'scale must be a positive number', 'invalid_control');
      pipelineHub.pace = scale;
      return c.json({ ok: true });
    });

    app.get('/__control/pipelines', (c) => {
      pipelineHub.tick(world);
      return c.json({ pipelines: [...pipelineHub.pipelines.values()].map(pipelineJson) });
    });
  },
};
