/** @jest-environment node */
import { sseReader, testService } from '../test_service';
import { DEMO } from '../world';
import { SAVED_PROJECT_NAME, TASK_ENDED_NOTICE } from './agent_script';

/**
 * Checks what the task pages get from the service: ideas, model options, and the events and stored
 * session of scripted turns. Every test starts its own service and sets the control switches
 * before the request they are to influence. A turn is started by posting a message and followed
 * through its event stream; what it left behind is then read over the ordinary project routes. The
 * last group runs on fake time, so that a held turn can be watched for a minute without waiting.
 */
interface Idea {
  key: string;
  kind: string;
  project_id: string | null;
}

/**
 * Checks the status before parsing, so a refused call fails here and not later on a missing
 * member. T is only a cast; the shape is not checked. Calls expected to fail must not go through
 * it.
 */
async function json<T>(res: Response): Promise<T> {
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

describe('task ideas and model options', () => {
  it('suggests ideas for the new-task page, one pointing at the task that needs attention', async () => {
    const s = testService();
    const { access_token: token } = await s.signIn(DEMO.mainPhone);
    const { projects } = await json<{ projects: { id: string; name: string }[] }>(await s.call('GET', '/api/projects', { token }));
    // Looked up by name because the test does not know the id. Were no project so named, the id
    // would be undefined, which equals neither an id nor null, and the comparison below would
    // fail.
    const attention = projects.find((p) => p.name === '大众点评差评回复');
    const { ideas } = await json<{ ideas: Idea[] }>(await s.call('GET', '/api/agent/task-ideas?refresh=1', { token }));
    expect(ideas[0]).toMatchObject({ kind: 'urgent', project_id: attention?.id });
    expect(ideas.slice(1).every((i) => i.kind === 'growth' && i.project_id === null)).toBe(true);
    const own = await json<{ ideas: Idea[] }>(await s.call('GET', `/api/agent/task-ideas?project_id=${attention?.id}`, { token }));
    expect(own.ideas.length).toBeGreaterThan(0);
    // Two requests for ideas were made above, but only one generation is counted.
    expect((await s.control('/task-extras', undefined, 'GET')).generations).toBe(1);
  });

  // An empty list and a failure are different answers: "none" is still a success with no ideas,
  // while "fail" is an error whose body is left unchecked.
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
  // The pace and the kind are set before the message is posted, since that post starts the turn.
  // The session id is the project id with "s-" in front.
  async function turn(kind: string) {
    const s = testService();
    await s.control('/tasks/pace', { ms: 0 });
    await s.control('/tasks/next-turn', { kind });
    const { access_token: token } = await s.signIn(DEMO.mainPhone);
    const created = await json<{ id: string }>(await s.call('POST', '/api/projects', { token, body: { name: '测试' } }));
    const res = await s.call('POST', `/api/agent/sessions/s-${created.id}/messages`, { token, body: { content: '开始' }, headers: { Accept: 'text/event-stream' } });
    const events = sseReader(res);
    const seen: string[] = [];
    // Reading until null waits for the stream to end, so the session and project fetched next show
    // the finished turn.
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
    // indexOf gives -1 for a missing notice and 0 for one that opens the session, so above 0 means
    // it is there and something precedes it.
    expect(notice).toBeGreaterThan(0);
    expect(session.messages[session.messages.length - 1].role).toBe('assistant');
  });
});

describe('holding turns in a phase', () => {
  // Runs after a failed test too, so fake time does not leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('keeps a turn thinking, then at its first call, until the hold is lifted', async () => {
    // Set before the service is built, so that its timers run on the fake clock. The three left
    // real let promises and streams move on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const s = testService();
    await s.control('/tasks/pace', { ms: 10, hold: 'thinking' });
    await s.control('/tasks/next-turn', { kind: 'tool' });
    const { access_token: token } = await s.signIn(DEMO.mainPhone);
    const created = await json<{ id: string }>(await s.call('POST', '/api/projects', { token, body: { name: '测试' } }));
    const res = await s.call('POST', `/api/agent/sessions/s-${created.id}/messages`, { token, body: { content: '开始' }, headers: { Accept: 'text/event-stream' } });
    const events = sseReader(res);
    const seen: string[] = [];
    // Not awaited here: the stream stays open while the turn is held, so waiting now would never
    // end. It collects in the background and is awaited once the hold is lifted.
    const read = (async () => {
      for (let e = await events.next(); e !== null; e = await events.next()) seen.push(e.event);
    })();
    /** Lets the turn's beats run (100 ms at a time) until `done`, for at most a minute of its time. */
    const runUntil = async (done: () => boolean): Promise<void> => {
      // 600 steps of 100 ms make the minute. Running out raises no error; the expectations that
      // follow show whether the event came.
      for (let i = 0; i < 600 && !done(); i++) await jest.advanceTimersByTimeAsync(100);
    };
    // Gives undefined when the session has no phase.
    const phase = async () =>
      (await json<{ phase: { kind: string } | null; busy: boolean }>(await s.call('GET', `/api/projects/${created.id}/session`, { token }))).phase?.kind;

    // a minute of the turn's time passes: it is still thinking, nothing said
    await jest.advanceTimersByTimeAsync(60_000);
    expect(seen.filter((e) => e === 'thinking' || e === 'tool_pending')).toEqual([]);
    expect(await phase()).toBe('thinking');

    await s.control('/tasks/pace', { ms: 10, hold: 'tool' });
    // The tool_call is not meant to come while this hold lasts, so the full minute passes, and
    // tool_pending must still be the last event.
    await runUntil(() => seen.includes('tool_call'));
    expect(seen.at(-1)).toBe('tool_pending');
    expect(await phase()).toBe('tool');

    // A pace without a hold lifts the one in force, and the turn already running goes on.
    await s.control('/tasks/pace', { ms: 10 });
    await runUntil(() => seen.includes('assistant_text'));
    // No fake time is advanced after this point, so the stream has to close without it.
    await read;
    // Nothing may come between the two events, however long the turn was held there.
    expect(seen[seen.indexOf('tool_pending') + 1]).toBe('tool_call');
    expect(seen).toContain('assistant_text');
  });

  // Uses call, not control, because the status of the refusal is what counts.
  it('refuses a phase it does not know', async () => {
    const s = testService();
    const res = await s.call('POST', '/__control/tasks/pace', { body: { ms: 10, hold: 'answer' } });
    expect(res.status).toBe(400);
  });
});
