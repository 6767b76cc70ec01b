import type { Context, Hono } from 'hono';
import { readJson, sleep } from '../http';
import type { ServiceModule } from '../module';
import { sseResponse } from '../sse';
import { DEMO, type World } from '../world';
import type { NewMessage } from './task_records';
import { taskUserOf, taskWorldOf } from './task_world';

/**
 * Benchmark switches: a task with a long history (thousands of messages, hundreds of tool
 * steps) and a send answered by a steady stream of many small deltas. Registered before
 * the tasks module so that an armed send is answered here; everything else passes on.
 */

interface StreamPlan {
  sessionId: string;
  deltas: number;
  perSecond: number;
  endMark: string;
}

interface BenchArea {
  plans: StreamPlan[];
}

const areas = new WeakMap<World, BenchArea>();

function area(world: World): BenchArea {
  let a = areas.get(world);
  if (!a) {
    const created: BenchArea = { plans: [] };
    areas.set(world, created);
    world.onReset(() => {
      created.plans = [];
    });
    a = created;
  }
  return a;
}

/** The end of a benchmark stream, in its last delta. */
export const END_MARK = '（完）';

const PHRASES = ['好的，我先看一下门店最近的数据。', '小红书上同类笔记的封面多用浅色系。', '樱花拿铁这周的销量比上周高 18%。', '评论里提得最多的是口感和颜值。', '建议周末加推一篇探店笔记。'];

/** The answer text of turn `i`: a few paragraphs, sometimes a list or a code block. */
function answerOf(i: number): string {
  const lines = [`第 ${i + 1} 轮的结果：${PHRASES[i % PHRASES.length]}${PHRASES[(i + 2) % PHRASES.length]}`];
  if (i % 3 === 0) lines.push('', ...[1, 2, 3].map((n) => `${n}. ${PHRASES[(i + n) % PHRASES.length]}`));
  if (i % 7 === 0) lines.push('', '```json', JSON.stringify({ views: 1200 + i, likes: 80 + (i % 50), saves: 12 }), '```');
  if (i % 5 === 0) lines.push('', `**要点**：${PHRASES[(i + 4) % PHRASES.length]}`);
  return lines.join('\n');
}

/**
 * The messages of a long conversation: `turns` operator messages, each answered; the first
 * `toolTurns` turns call two tools first (each call with its result message).
 */
export function benchHistory(messages: number, toolSteps: number): NewMessage[] {
  const toolTurns = Math.floor(toolSteps / 2);
  // every turn: the message and the answer; a tool turn adds one call message and two results
  const turns = Math.max(1, Math.floor((messages - toolTurns * 3) / 2));
  const out: NewMessage[] = [];
  for (let i = 0; i < turns; i++) {
    const index = out.length;
    out.push({ role: 'user', content: `请整理第 ${i + 1} 批门店数据（第 ${index} 条）` });
    // tool turns spread evenly over the conversation
    if (Math.floor((i * toolTurns) / turns) !== Math.floor(((i + 1) * toolTurns) / turns)) {
      const calls = [0, 1].map((k) => ({
        id: `bench-call-${i}-${k}`,
        type: 'function' as const,
        function: {
          name: 'employee_call',
          arguments: JSON.stringify({ employee_id: k === 0 ? 'emp-xiaohong' : 'emp-xiaomei', tool: k === 0 ? 'search' : 'read', platform_code: 'xiaohongshu', args: { keyword: `门店 ${i}`, limit: 10 } }),
        },
      }));
      out.push({ role: 'assistant', content: '', tool_calls: calls });
      for (const c of calls) out.push({ role: 'tool', tool_call_id: c.id, content: JSON.stringify({ ok: true, content: { page: 'search_result', note: `找到 ${10 + (i % 7)} 篇相关笔记` } }) });
    }
    out.push({ role: 'assistant', content: answerOf(i), usage: { credits: 1.2, model_id: 'deepseek-v3', auto: true } });
  }
  return out;
}

async function streamedSend(c: Context, world: World, plan: StreamPlan, content: string): Promise<Response> {
  const tw = taskWorldOf(world);
  const a = tw.account(taskUserOf(c, world));
  const s = tw.sessionById(a, plan.sessionId);
  if (!s) return c.json({ error: '会话不存在', code: 'not_found' }, 404);
  tw.store(s, { role: 'user', content });
  return sseResponse(async (sink) => {
    const started = Date.now();
    let text = '';
    let sent = 0;
    for (let i = 0; i < plan.deltas && !sink.closed; i++) {
      const due = started + (i * 1000) / plan.perSecond;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      // the last delta carries an end mark that a page can wait for
      const piece = `${PHRASES[i % PHRASES.length].slice(0, 2 + (i % 4))}${i % 40 === 39 ? '\n\n' : ''}${i === plan.deltas - 1 ? plan.endMark : ''}`;
      text += piece;
      sink.send('assistant_delta', { content: piece });
      sent++;
    }
    world.log(`bench stream ${plan.sessionId}: ${sent} of ${plan.deltas} deltas sent${sink.closed ? ', the client left' : ''}`);
    const m = tw.store(s, { role: 'assistant', content: text, usage: { credits: 2, model_id: 'deepseek-v3', auto: true } });
    sink.send('assistant_text', { content: text, message_id: m.id });
    sink.close();
  });
}

export const benchSeed: ServiceModule = {
  name: 'bench',
  routes(app: Hono, world: World): void {
    // only a plan armed through the control is answered here
    app.post('/api/agent/sessions/:sid/messages', async (c, next) => {
      const plans = area(world).plans;
      const at = plans.findIndex((p) => p.sessionId === c.req.param('sid'));
      if (at < 0) return next();
      const body = await readJson(c);
      const content = typeof body.content === 'string' ? body.content.trim() : '';
      if (content === '') return next();
      const [plan] = plans.splice(at, 1);
      return streamedSend(c, world, plan, content);
    });
  },
  control(app: Hono, world: World): void {
    /** {messages?: 2000, tool_steps?: 600, name?, phone?} → {project_id, session_id, messages: [{id, seq, role, content}]} */
    app.post('/__control/bench/seed', async (c) => {
      const body = await readJson(c);
      const count = typeof body.messages === 'number' && body.messages > 0 ? Math.trunc(body.messages) : 2000;
      const toolSteps = typeof body.tool_steps === 'number' && body.tool_steps >= 0 ? Math.trunc(body.tool_steps) : 600;
      const phone = typeof body.phone === 'string' ? body.phone : DEMO.mainPhone;
      const name = typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : '门店数据长对话';
      const owner = world.mainByPhone(phone);
      if (!owner) return c.json({ error: '账号不存在', code: 'not_found' }, 404);
      const tw = taskWorldOf(world);
      const a = tw.account({ id: owner.user.id, phone });
      const history = benchHistory(count, toolSteps);
      const start = tw.now() - history.length * 60_000;
      const p = tw.addProject(a, name, start);
      const s = tw.sessionById(a, `s-${p.id}`);
      if (!s) return c.json({ error: '会话不存在', code: 'not_found' }, 404);
      const stored = history.map((m, i) => tw.store(s, m, start + i * 60_000));
      p.updated_at = stored[stored.length - 1].created_at;
      p.run = { status: 'idle', last_activity: p.updated_at };
      return c.json({
        ok: true,
        project_id: p.id,
        session_id: s.id,
        messages: stored.map((m) => ({ id: m.id, seq: m.seq, role: m.role, content: m.content })),
      });
    });

    /** {session_id, deltas?: 2000, per_second?: 50, end_mark?}: the next send there streams that many deltas, the last ending with the mark. */
    app.post('/__control/bench/stream', async (c) => {
      const body = await readJson(c);
      if (typeof body.session_id !== 'string') return c.json({ error: 'session_id is required', code: 'invalid_control' }, 400);
      const deltas = typeof body.deltas === 'number' && body.deltas > 0 ? Math.trunc(body.deltas) : 2000;
      const perSecond = typeof body.per_second === 'number' && body.per_second > 0 ? body.per_second : 50;
      const endMark = typeof body.end_mark === 'string' ? body.end_mark : END_MARK;
      area(world).plans.push({ sessionId: body.session_id, deltas, perSecond, endMark });
      return c.json({ ok: true });
    });
  },
};
