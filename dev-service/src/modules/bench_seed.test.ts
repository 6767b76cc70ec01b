/** @jest-environment node */
import { sseReader, testService } from '../test_service';
import { benchHistory } from './bench_seed';

describe('benchmark switches', () => {
  it('a seeded history has the asked number of messages and tool steps, answered turns, newest last', () => {
    // The counts work out exactly here: 600 steps make 300 tool turns, which take 900 extra
    // messages, so (2000 - 900) / 2 = 550 turns and 550 * 2 + 900 = 2000. Inputs that do not
    // divide evenly come out a little short of the asked length.
    const h = benchHistory(2000, 600);
    expect(h).toHaveLength(2000);
    expect(h.flatMap((m) => m.tool_calls ?? [])).toHaveLength(600);
    expect(h.filter((m) => m.role === 'tool')).toHaveLength(600);
    expect(h[0].role).toBe('user');
    expect(h[h.length - 1].role).toBe('assistant');
  });

  it('seeds a task the account lists and pages through', async () => {
    const s = testService();
    // 60 tool steps give 30 tool turns and 55 turns in all, so 200 messages are stored, well past
    // the page of 30 expected below.
    const seeded = await s.control('/bench/seed', { messages: 200, tool_steps: 60 });
    const token = (await s.signIn()).access_token;
    const list = (await (await s.call('GET', '/api/projects', { token })).json()) as { projects: { id: string }[] };
    expect(list.projects[0].id).toBe(seeded.project_id);
    const page = (await (await s.call('GET', `/api/projects/${String(seeded.project_id)}/session`, { token })).json()) as { messages: unknown[]; has_more: boolean };
    expect(page.messages).toHaveLength(30);
    expect(page.has_more).toBe(true);
  });

  it('an armed send streams that many deltas, then stores the answer; the next send is the scripted agent again', async () => {
    const s = testService();
    const seeded = await s.control('/bench/seed', { messages: 20, tool_steps: 0 });
    const sid = String(seeded.session_id);
    // Arming comes before the send because the plan is looked up when the message arrives. At 1000
    // per second the 12 deltas are due 1 ms apart.
    await s.control('/bench/stream', { session_id: sid, deltas: 12, per_second: 1000 });
    const token = (await s.signIn()).access_token;
    const events: string[] = [];
    const r = sseReader(await s.call('POST', `/api/agent/sessions/${sid}/messages`, { token, body: { content: '开始' }, headers: { Accept: 'text/event-stream' } }));
    for (let e = await r.next(); e !== null; e = await r.next()) events.push(e.event);
    // The full text is sent once more as the closing event, after it has been stored.
    expect(events).toEqual([...Array<string>(12).fill('assistant_delta'), 'assistant_text']);
    await s.control('/tasks/pace', { ms: 1 });
    await s.control('/tasks/next-turn', { kind: 'reply' });
    const again: string[] = [];
    const r2 = sseReader(await s.call('POST', `/api/agent/sessions/${sid}/messages`, { token, body: { content: '你好' }, headers: { Accept: 'text/event-stream' } }));
    for (let e = await r2.next(); e !== null; e = await r2.next()) again.push(e.event);
    // The first send used up the plan, so this one passes on to the next handler. The benchmark
    // stream never sends a thinking event, which makes it proof of who answered.
    expect(again).toContain('thinking');
  });
});
