/*
 * Exposes the task world over HTTP: handlers resolve the caller's account, find the project or
 * session in it, change or read that state, and answer JSON. Sending a message is the exception:
 * it stores the message, starts a turn and streams the turn's events back. The turn belongs to the
 * session and not to the request, so it outlives a lost connection, and queueing, steering,
 * interrupting and clearing act on it through separate requests. The control routes set switches
 * on the same task world that later turns and snapshots of all accounts read.
 */
import type { Context, Hono } from 'hono';
import type { ServiceModule } from '../module';
import { fail, readJson } from '../http';
import { sseResponse } from '../sse';
import type { World } from '../world';
import { TURN_KINDS, type TurnKind } from './task_records';
import { drain, interrupt, startTurn } from './task_turns';
import {
  DEFAULT_PACE_MS,
  TRUNCATE_AT,
  iso,
  nextId,
  taskUserOf,
  taskWorldOf,
  type Account,
  type ProjectRec,
  type RunningTurn,
  type SessionRec,
  type StreamEvent,
} from './task_world';

/**
 * The task routes: projects (tasks), their agent sessions with paging and incremental
 * snapshots, the streamed send, the queue, steering, interrupts and clearing, played by
 * the scripted agent of agent_script.ts. The state they work on is the task world
 * (task_world.ts); its turns run in task_turns.ts.
 */

/** The streamed answer of a send: the turn's events until it ends, or a cut connection. */
function turnStream(c: Context, turn: RunningTurn, cutAfter: number | null): Response {
  // Events are passed on as they happen and are not buffered, so a listener gets only what is
  // emitted after it is added.
  return sseResponse((sink) => {
    let sent = 0;
    const detach = (): void => {
      turn.listeners.delete(onEvent);
      turn.endListeners.delete(onEnd);
    };
    const onEvent = (e: StreamEvent): void => {
      sink.send(e.event, e.data);
      sent += 1;
      // The count includes the event just sent: with a cut of 3, the third event still goes out
      // and then the break is scheduled.
      if (cutAfter !== null && sent >= cutAfter) {
        // Detaching first keeps later events, and the regular close at the end of the turn, out of
        // the stream during the 60 ms wait.
        detach();
        // lets the written events leave before the connection breaks
        const t = setTimeout(() => {
          const socket = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket;
          // without a socket (in-process requests) the body breaks instead
          if (socket) socket.destroy();
          else sink.abort();
        }, 60);
        // The pending timer must not keep the process alive by itself.
        t.unref?.();
      }
    };
    // Removing listeners from inside this callback is fine because the turn iterates over a copy
    // of its listener set.
    const onEnd = (): void => {
      detach();
      sink.close();
    };
    // the turn goes on without a listener when the client leaves
    sink.onClose(detach);
    // A turn announces its end only once, so subscribing to one that has already ended would leave
    // the stream open forever.
    if (turn.ended) {
      sink.close();
      return;
    }
    turn.listeners.add(onEvent);
    turn.endListeners.add(onEnd);
  });
}

/**
 * Copies every field, so anything added to `ProjectRec` also appears in the API answers.
 */
function projectJson(p: ProjectRec): Record<string, unknown> {
  return { ...p };
}

function notFound(c: Context, message = '任务不存在'): Response {
  return c.json({ error: message, code: 'not_found' }, 404);
}

/**
 * Drops fractions toward zero and treats unparsable input as absent: "12.7" gives 12 and "abc"
 * gives undefined, so a bad paging value falls back to the default page instead of an error.
 */
function intParam(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

export const tasks: ServiceModule = {
    name: 'tasks',
    routes(app: Hono, world: World): void {
      const tw = taskWorldOf(world);
      // Throws a 401 without a valid token. The first call for an account also creates and seeds
      // it, whichever route that happens to be.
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
        // Adding a project also creates its empty session, so the session route works for it at
        // once.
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
        // Presence of the key decides: leaving it out keeps the model, while null or any other
        // non-string clears it.
        if ('platform_model_id' in body) p.platform_model_id = typeof body.platform_model_id === 'string' ? body.platform_model_id : null;
        if (typeof body.ask_mode === 'string') {
          if (!['auto', 'key', 'step'].includes(body.ask_mode)) return c.json({ error: '不支持的询问方式', code: 'invalid' }, 400);
          p.ask_mode = body.ask_mode;
        }
        // The list sorts by last run activity when there is one, so an edit moves only projects
        // that have none.
        p.updated_at = iso(tw.now());
        return c.json(projectJson(p));
      });

      app.delete('/api/projects/:id', (c) => {
        const a = withAccount(c);
        if (a instanceof Response) return a;
        // Removal cancels the running turn first, which closes its stream and keeps it from
        // finishing into a deleted session or starting a queued message.
        return tw.removeProject(a, c.req.param('id')) ? c.json({ ok: true }) : notFound(c);
      });

      app.get('/api/projects/:id/session', (c) => {
        const a = withAccount(c);
        if (a instanceof Response) return a;
        const s = a.sessions.get(c.req.param('id'));
        if (!s) return notFound(c);
        const afterId = c.req.query('after_id');
        // `after` wins over `before` when both are given. If no message matches the `after`
        // anchor, the snapshot is empty with `reset` true, telling the caller to reload in full.
        return c.json(
          tw.snapshot(a, s, {
            before: intParam(c.req.query('before')),
            after: intParam(c.req.query('after')),
            afterId: afterId === undefined || afterId === '' ? undefined : afterId,
          }),
        );
      });

      // Looks only in the caller's own account, so a session id of another account answers 404.
      // Callers must check for a Response before using the pair.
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
        // Checked after the body has been read, with no await from here to `startTurn`, so two
        // simultaneous sends cannot both start a turn. A rejected send stores nothing.
        if (r.s.turn !== null) return c.json({ error: '上一回合在进行中，请稍后再发', code: 'busy' }, 409);
        // Must precede `startTurn`, which expects the message to be in the history already and
        // does not store it.
        tw.store(r.s, { role: 'user', content });
        // The cut applies once: it is taken and cleared here, so the next send streams normally.
        // Sends rejected above leave it in place.
        const cut = tw.control.cutAfter;
        tw.control.cutAfter = null;
        const turn = startTurn(tw, r.a, r.s, content);
        return turnStream(c, turn, cut);
      });

      app.get('/api/agent/sessions/:sid/messages/:mid', (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        const m = r.s.messages.find((x) => x.id === c.req.param('mid'));
        // Gives the full text, which is how a caller gets the rest of a message that a snapshot
        // cut short.
        return m ? c.json({ content: m.content }) : notFound(c, '消息不存在');
      });

      app.post('/api/agent/sessions/:sid/queue', async (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        const body = await readJson(c);
        const content = typeof body.content === 'string' ? body.content.trim() : '';
        if (content === '') return c.json({ error: '消息不能为空', code: 'invalid' }, 400);
        r.s.queue.push({ id: nextId('q'), content });
        // With no turn running and enough credits, the oldest queued message starts right away, so
        // the queue in the answer may already be empty. That turn has no stream attached; its
        // results show up in snapshots.
        drain(tw, r.a, r.s);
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
        // With no turn running, the message is found but stays queued, and `steered` is false. A
        // pinned turn has it stored at once, while a scripted one picks it up at its next beat.
        const res = tw.steer(r.a, r.s, c.req.param('qid'));
        if (!res.found) return notFound(c, '消息已不在队列中');
        return c.json({ queue: tw.queueJson(r.a, r.s), steered: res.steered });
      });

      app.post('/api/agent/sessions/:sid/interrupt', (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        // Success means the stop was requested. A pinned turn has ended by then, but a scripted
        // one ends only when its script returns, so the session can still look busy for a moment.
        if (!interrupt(tw, r.a, r.s)) return c.json({ error: '当前没有进行中的回合', code: 'not_running' }, 409);
        return c.json({ ok: true });
      });

      app.post('/api/agent/sessions/:sid/clear', (c) => {
        const r = session(c);
        if (r instanceof Response) return r;
        // Sequence numbers carry on after clearing, so an `after` from the old history matches
        // nothing and makes the client reload.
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
        // Kinds are appended and taken from the front by each turn that starts, in any account and
        // from the queue too. A turn short of credits uses one up and still plays "no_credits".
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
        // Zero is accepted and means no delay. Leaving `ms` out restores the default pace, so a
        // request that only sets the hold should repeat the pace it wants.
        const ms = typeof body.ms === 'number' && body.ms >= 0 ? body.ms : DEFAULT_PACE_MS;
        tw.control.paceMs = ms;
        // A missing hold counts as null and releases waiting turns, which look again every 25 ms.
        const hold = body.hold ?? null;
        if (hold !== null && hold !== 'thinking' && hold !== 'tool') fail(400, 'hold must be "thinking", "tool" or null', 'invalid_control');
        tw.control.holdPhase = hold;
        return c.json({ ok: true });
      });
      app.post('/__control/tasks/truncate', async (c) => {
        const body = await readJson(c);
        // Only snapshots are cut. With 0, every message that has text is answered empty and marked
        // as truncated.
        const at = typeof body.at === 'number' && body.at >= 0 ? Math.trunc(body.at) : TRUNCATE_AT;
        tw.control.truncateAt = at;
        return c.json({ ok: true, at });
      });
      app.post('/__control/tasks/billing', async (c) => {
        const body = await readJson(c);
        // Anything but a literal true turns the switch off. While on, accounts show at most 0.5
        // credits, below the initial reserve of 2, so turns run out of credits and queued messages
        // wait; the stored balance is untouched.
        tw.control.lowCredits = body.low === true;
        return c.json({ ok: true });
      });
  },
};
