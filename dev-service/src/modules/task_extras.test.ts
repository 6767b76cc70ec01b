/** @jest-environment node */
import { sseReader, testService } from '../test_service';
import { DEMO } from '../world';
import { SAVED_PROJECT_NAME, TASK_ENDED_NOTICE } from './agent_script';

interface Idea {
  key: string;
  kind: string;
  project_id: string | null;
}

async function json<T>(res: Response): Promise<T> {
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

describe('task ideas and model options', () => {
  it('suggests ideas for the new-task page, one pointing at the task that needs attention', async () => {
    const s = testService();
    const { access_token: token } = await s.signIn(DEMO.mainPhone);
    const { projects } = await json<{ projects: { id: string; name: string }[] }>(await s.call('GET', '/api/projects', { token }));
    const attention = projects.find((p) => p.name === '大众点评差评回复');
    const { ideas } = await json<{ ideas: Idea[] }>(await s.call('GET', '/api/agent/task-ideas?refresh=1', { token }));
    expect(ideas[0]).toMatchObject({ kind: 'urgent', project_id: attention?.id });
    expect(ideas.slice(1).every((i) => i.kind === 'growth' && i.project_id === null)).toBe(true);
    const own = await json<{ ideas: Idea[] }>(await s.call('GET', `/api/agent/task-ideas?project_id=${attention?.id}`, { token }));
    expect(own.ideas.length).toBeGreaterThan(0);
    expect((await s.control('/task-extras', undefined, 'GET')).generations).toBe(1);
  });

  it.each([
    ['none', 200],
    ['fail', 500],
  ])('answers the ideas switch "%s" with %s', async (mode, status) => {
    const s = testService();
    const { access_token: token } = await s.signIn(DEMO.mainPhone);
    await s.control('/task-extras/ideas', { mode });
    const res = await s.call('GET', '/api/agent/task-ideas', { token });
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ ideas: [] });
  });

  it('lists chat models with prices or stated multipliers', async () => {
    const s = testService();
    const { access_token: token } = await s.signIn(DEMO.mainPhone);
    const { chat } = await json<{ chat: Record<string, unknown>[] }>(await s.call('GET', '/api/model-options', { token }));
    expect(chat.length).toBeGreaterThan(1);
    expect(chat.some((m) => typeof m.multiplier === 'number')).toBe(true);
    expect(chat.some((m) => typeof m.credits_per_1m_prompt === 'number')).toBe(true);
    await s.control('/task-extras/models', { mode: 'none' });
    expect(await json(await s.call('GET', '/api/model-options', { token }))).toEqual({ chat: [] });
  });
});

describe('scripted turns the task page reacts to', () => {
  async function turn(kind: string) {
    const s = testService();
    await s.control('/tasks/pace', { ms: 0 });
    await s.control('/tasks/next-turn', { kind });
    const { access_token: token } = await s.signIn(DEMO.mainPhone);
    const created = await json<{ id: string }>(await s.call('POST', '/api/projects', { token, body: { name: '测试' } }));
    const res = await s.call('POST', `/api/agent/sessions/s-${created.id}/messages`, { token, body: { content: '开始' }, headers: { Accept: 'text/event-stream' } });
    const events = sseReader(res);
    const seen: string[] = [];
    for (let e = await events.next(); e !== null; e = await events.next()) seen.push(e.event);
    const session = await json<{ messages: { role: string; content: string }[] }>(await s.call('GET', `/api/projects/${created.id}/session`, { token }));
    const project = await json<{ name: string }>(await s.call('GET', `/api/projects/${created.id}`, { token }));
    return { seen, session, project };
  }

  it('saves the project under its new name', async () => {
    const { seen, project } = await turn('save');
    expect(seen).toContain('tool_result');
    expect(project.name).toBe(SAVED_PROJECT_NAME);
  });

  it('notes an ended task as a system event before the answer', async () => {
    const { session } = await turn('delegate');
    const contents = session.messages.map((m) => m.content);
    const notice = contents.indexOf(TASK_ENDED_NOTICE);
    expect(notice).toBeGreaterThan(0);
    expect(session.messages[session.messages.length - 1].role).toBe('assistant');
  });
});
