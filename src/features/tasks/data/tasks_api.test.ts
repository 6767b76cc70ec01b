/*
 * Checks which requests `TasksApi` sends, how it reads the answers, what it leaves in the view
 * cache, and the credit and price functions beside it. A request test fills the fake transport's
 * `answers` by path, runs a client method, then compares the result with expectations and often
 * the recorded `calls` too. Cache tests also seed or read `ViewCache`, which the client reaches
 * directly and not through its constructor. The last two groups pass plain values to pure
 * functions and need no transport.
 */
import { ApiError, type SseStream } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { LlmModelOption } from './models';
import {
  BILLING_ME_KEY,
  MODEL_OPTIONS_KEY,
  TasksApi,
  billingBlockOf,
  creditMultiplier,
  formatMultiplier,
  projectCacheKey,
  sessionCacheKey,
  type TasksTransport,
} from './tasks_api';

interface Call {
  method: string;
  path: string;
  /**
   * The query for a GET, the body for the other methods; undefined when the client passed none.
   */
  arg?: unknown;
}

/** Records every call and answers from a table of path to answer. */
class FakeApi implements TasksTransport {
  calls: Call[] = [];
  /**
   * Keyed by path alone, so a GET and a POST to the same path would get the same answer.
   */
  answers = new Map<string, unknown>();

  private answer(method: string, path: string, arg?: unknown): Promise<unknown> {
    this.calls.push({ method, path, arg });
    // A path with no entry answers null, which lets tests that look only at the request skip
    // setting an answer.
    return Promise.resolve(this.answers.get(path) ?? null);
  }

  get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    return this.answer('GET', path, query);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.answer('POST', path, body);
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this.answer('PATCH', path, body);
  }

  delete(path: string, body?: unknown): Promise<unknown> {
    return this.answer('DELETE', path, body);
  }

  stream(path: string, options?: { body?: unknown }): SseStream {
    // Recorded as soon as the stream is requested, so a test can check a send without listening to
    // it.
    this.calls.push({ method: 'STREAM', path, arg: options?.body });
    // This stream emits no events and never ends; a test that waits for `onDone` must get its
    // stream from somewhere else.
    return { listen: () => ({ cancel: () => undefined }) };
  }
}

/**
 * Builds an option where only the prices matter: prompt, completion and cache discount. A null
 * discount counts as 100 percent in the cost.
 */
function option(p: number | null, c: number | null, discount: number | null = null): LlmModelOption {
  return new LlmModelOption('m', 'm', null, p, c, discount);
}

let api: FakeApi;
let tasks: TasksApi;

beforeEach(() => {
  // The cache outlives a single test: without this, a name cached for "e1" would answer a later
  // test without a request and break its call count.
  ViewCache.clear();
  api = new FakeApi();
  tasks = new TasksApi(api);
});

describe('addresses', () => {
  it('sends no query for a plain snapshot and the paging entries when given', async () => {
    // With no page argument all three query entries are undefined, so `queryOf` returns undefined
    // rather than an empty object.
    await tasks.session('p/1');
    await tasks.session('p1', { after: 41, afterId: 'm9' });
    await tasks.session('p1', { before: 7 });
    expect(api.calls).toEqual([
      { method: 'GET', path: '/api/projects/p%2F1/session', arg: undefined },
      { method: 'GET', path: '/api/projects/p1/session', arg: { after: 41, after_id: 'm9' } },
      { method: 'GET', path: '/api/projects/p1/session', arg: { before: 7 } },
    ]);
  });

  it('encodes every id in session, queue and task paths', async () => {
    // Not awaited because `send` returns a stream, not a promise; the fake has already logged the
    // call when it returns.
    tasks.send('s 1', '你好');
    await tasks.queuePush('s 1', 'x');
    await tasks.queueDelete('s 1', 'q/2');
    await tasks.queueSteer('s 1', 'q?3');
    await tasks.interrupt('s 1');
    await tasks.messageContent('s 1', 'm#1');
    await tasks.task('t/1');
    await tasks.pipeline('pl 1');
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'STREAM /api/agent/sessions/s%201/messages',
      'POST /api/agent/sessions/s%201/queue',
      'DELETE /api/agent/sessions/s%201/queue/q%2F2',
      'POST /api/agent/sessions/s%201/queue/q%3F3/steer',
      'POST /api/agent/sessions/s%201/interrupt',
      'GET /api/agent/sessions/s%201/messages/m%231',
      'GET /api/tasks/t%2F1',
      'GET /api/pipelines/pl%201',
    ]);
    expect(api.calls[0].arg).toEqual({ content: '你好' });
  });

  // "." and ".." are dot segments to every URL parser (also as "%2E"): deleting the task "."
  // reached the collection "/api/projects/", ".." the parent "/api/"
  it.each<[string, (t: TasksApi, id: string) => Promise<unknown>]>([
    ['removeProject', (t, id) => t.removeProject(id)],
    ['getProjectRaw', (t, id) => t.getProjectRaw(id)],
    ['updateProjectRaw', (t, id) => t.updateProjectRaw(id, { name: '新名字' })],
    ['session', (t, id) => t.session(id)],
    ['queuePush', (t, id) => t.queuePush(id, '排队')],
    ['queueDelete of the session', (t, id) => t.queueDelete(id, 'q1')],
    ['queueDelete of the entry', (t, id) => t.queueDelete('s1', id)],
    ['queueSteer', (t, id) => t.queueSteer('s1', id)],
    ['interrupt', (t, id) => t.interrupt(id)],
    ['clear', (t, id) => t.clear(id)],
    ['asks', (t, id) => t.asks(id)],
    ['messageContent', (t, id) => t.messageContent('s1', id)],
    ['task', (t, id) => t.task(id)],
    ['answerTask', (t, id) => t.answerTask(id, '好')],
    ['pipeline', (t, id) => t.pipeline(id)],
    ['cancelPipeline', (t, id) => t.cancelPipeline(id)],
    ['employeeName', (t, id) => t.employeeName(id)],
    ['employeeBrowser', (t, id) => t.employeeBrowser(id)],
  ])('%s refuses the ids "", "." and ".." and sends nothing', async (_n, run) => {
    for (const id of ['', '.', '..']) {
      // Turns a rejection into a value and a success into null, so a method that wrongly resolves
      // fails the `ApiError` check below.
      const err: unknown = await run(tasks, id).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ statusCode: 0, message: '请求失败' });
    }
    // Checked after all the ids: the refusal must come while the path is built, before the
    // transport is reached.
    expect(api.calls).toEqual([]);
  });

  it('a streamed send to the session "" opens nothing and fails on the stream', async () => {
    const errors: ApiError[] = [];
    const done = new Promise<void>((resolve) => {
      // Waiting for `onDone` proves that the refused stream also ends; if it only reported the
      // error, the test would time out.
      tasks.send('', '你好').listen({ onEvent: () => undefined, onError: (e) => errors.push(e), onDone: resolve });
    });
    await done;
    expect(errors.map((e) => e.message)).toEqual(['请求失败']);
    expect(api.calls).toEqual([]);
  });

  it('asks for ideas with refresh only when wanted', async () => {
    // A null project and no refresh leave no entries, so the query is undefined; a wanted refresh
    // is sent as the text "1".
    await tasks.taskIdeas(null);
    await tasks.taskIdeas('p1', { refresh: true });
    expect(api.calls.map((c) => c.arg)).toEqual([undefined, { refresh: '1', project_id: 'p1' }]);
  });

  it('builds the cache keys', () => {
    expect(sessionCacheKey('p1')).toBe('session:p1');
    expect(projectCacheKey('p1')).toBe('project:p1');
  });
});

describe('answers', () => {
  it.each<[string, unknown]>([
    ['"projects" holding a text', { projects: '不是列表' }],
    ['"projects" holding an object', { projects: { id: 'a' } }],
    ['"projects" holding a number', { projects: 12 }],
    ['a number', 12],
    ['a text', '不是列表'],
    ['a bare list', [{ id: 'a' }]],
    ['a flag', true],
  ])('fails the task list answered by %s instead of reading no tasks', async (_name, answer) => {
    api.answers.set('/api/projects', answer);
    // `projectList` throws here, whereas `rawList`, used for assets and folders, turns a value of
    // the wrong type into an empty list.
    await expect(tasks.listProjectsRaw()).rejects.toBeInstanceOf(TypeError);
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['an answer without "projects"', {}],
    ['"projects" of null', { projects: null }],
    ['an empty list', { projects: [] }],
  ])('reads %s as no tasks', async (_name, answer) => {
    api.answers.set('/api/projects', answer);
    await expect(tasks.listProjectsRaw()).resolves.toEqual([]);
  });

  it('reads the lists of projects, queues and steer answers', async () => {
    // Entries are passed on unchecked: the 3 comes back as it is, so callers must cope with
    // entries that are not maps.
    api.answers.set('/api/projects', { projects: [{ id: 'a' }, 3] });
    expect(await tasks.listProjectsRaw()).toEqual([{ id: 'a' }, 3]);
    // `steered` must be exactly true; the number 1 is truthy but reads as false.
    api.answers.set('/api/agent/sessions/s/queue/q/steer', { queue: [{ id: 'q2', content: 'x' }], steered: 1 });
    const steer = await tasks.queueSteer('s', 'q');
    expect(steer.steered).toBe(false);
    expect(steer.queue.map((q) => q.id)).toEqual(['q2']);
    // This path has no entry, so the null answer becomes an empty map instead of a failure.
    expect(await tasks.getProjectRaw('none')).toEqual({});
  });

  it('keeps only live tasks of a session', async () => {
    // The client filters again after asking for live tasks: "done" is dropped, while the entry
    // without a status reads as "queued" and stays.
    api.answers.set('/api/tasks', { tasks: [{ status: 'running' }, { status: 'done' }, {}] });
    const live = await tasks.liveTasksOfSession('s1');
    expect(live.map((t) => t.status)).toEqual(['running', 'queued']);
    expect(api.calls[0].arg).toEqual({ session_id: 's1', live: 'true' });
  });

  it('counts generation jobs and reads the employee browser', async () => {
    // Only the length of `jobs` counts, so empty entries are enough to give 2.
    api.answers.set('/api/generations', { jobs: [{}, {}] });
    expect(await tasks.liveGenerations('s1')).toBe(2);
    api.answers.set('/api/employees/e1', { name: '小红', browser: { snapshot_id: 'snap-1' } });
    expect(await tasks.employeeBrowser('e1')).toEqual({ name: '小红', snapshotId: 'snap-1' });
    api.answers.set('/api/employees/e2', { name: '小美', browser: { snapshot_id: '' } });
    expect(await tasks.employeeBrowser('e2')).toBeNull();
  });

  it('shares the employee name through the view cache', async () => {
    api.answers.set('/api/employees/e1', { name: '小红' });
    // Both calls start before either has an answer, so they must share one pending request; the
    // third call below is served from the cache.
    const [a, b] = await Promise.all([tasks.employeeName('e1'), tasks.employeeName('e1')]);
    expect([a, b]).toEqual(['小红', '小红']);
    expect(await tasks.employeeName('e1')).toBe('小红');
    expect(api.calls).toHaveLength(1);
  });

  it('creates the attachment folder at the top level', async () => {
    await tasks.createAssetFolder();
    expect(api.calls[0]).toEqual({ method: 'POST', path: '/api/asset-folders', arg: { name: '对话附件', parent_id: null } });
    await tasks.listAssetsRaw();
    expect(api.calls[1].arg).toEqual({ limit: 1000 });
  });
});

describe('cache writes', () => {
  it.each([
    ['absent', undefined, true],
    ['a map', { old: true }, true],
    ['a list', ['x'], false],
  ])('model options when the key holds %s', async (_label, held, replaced) => {
    // The "absent" case must leave the key unwritten, since the client asks `ViewCache.has` before
    // it looks at the held value.
    if (held !== undefined) ViewCache.write(MODEL_OPTIONS_KEY, held);
    const answer = { chat: [{ id: 'm1', name: '快速', multiplier: '1.5' }] };
    api.answers.set('/api/model-options', answer);
    const options = await tasks.chatModels();
    // The options come from the fresh answer even when the cache refuses it, and the text "1.5" is
    // read as a number.
    expect(options.map((o) => [o.id, o.multiplier])).toEqual([['m1', 1.5]]);
    // A held list survives; a map or a missing key gives way to the whole raw answer, not to the
    // parsed options.
    expect(ViewCache.read(MODEL_OPTIONS_KEY)).toEqual(replaced ? answer : held);
  });

  it('reads cached model options only from a map', () => {
    // Null means nothing usable is cached, which a caller can tell apart from an empty list of
    // models.
    expect(tasks.cachedChatModels()).toBeNull();
    ViewCache.write(MODEL_OPTIONS_KEY, ['x']);
    expect(tasks.cachedChatModels()).toBeNull();
    ViewCache.write(MODEL_OPTIONS_KEY, { chat: [{ id: 'a' }] });
    expect(tasks.cachedChatModels()?.map((o) => o.id)).toEqual(['a']);
  });

  it('writes the billing answer', async () => {
    api.answers.set('/api/billing/me', { credits: { available: 3, turn_reserve: 2 } });
    const b = await tasks.billingMe();
    // `toBe` compares identity: the cache holds the very object the caller receives, so changing
    // one changes the other.
    expect(ViewCache.read(BILLING_ME_KEY)).toBe(b);
    expect(tasks.billingBlockOf(b)).toBeNull();
  });
});

describe('billingBlockOf', () => {
  it.each<[unknown, string | null]>([
    [{ credits: { available: 5, turn_reserve: 10 } }, 'no_credits'],
    [{ credits: { available: '5', turn_reserve: 10 } }, 'no_credits'],
    [{ credits: { available: 10, turn_reserve: 10 } }, null],
    [{ credits: {} }, null],
    [{ credits: { available: 1, turn_reserve: '2' } }, null],
    [[{ credits: { available: 0, turn_reserve: 1 } }], null],
    [null, null],
  ])('%j gives %p', (v, want) => {
    // Amounts that are not numbers count as 0. Available "5" against 10 becomes 0 < 10 and blocks;
    // 1 against a reserve of "2" becomes 1 < 0 and does not. Equal amounts pass.
    expect(billingBlockOf(v)).toBe(want);
  });
});

describe('price ratios', () => {
  it('relates costs with the cache discount', () => {
    // Without a discount the prompt factor is 1: 2 + 8 × 0.0106 = 2.0848 against 1 + 4 × 0.0106 =
    // 1.0424, a ratio of 2.
    expect(creditMultiplier(option(2, 8), option(1, 4))).toBeCloseTo(2, 10);
    // a 50 % discount makes the prompt cost 0.55 of its price
    expect(creditMultiplier(option(2, 0, 50), option(1, 0))).toBeCloseTo(1.1, 10);
  });

  it('is none without a base completion price and 1 for a free base', () => {
    expect(creditMultiplier(option(2, 8), option(1, null))).toBeNull();
    expect(creditMultiplier(option(null, 8), option(1, 4))).toBeNull();
    // A base cost of 0 would divide by zero, so the ratio falls back to 1.
    expect(creditMultiplier(option(2, 8), option(0, 0))).toBe(1.0);
  });

  it.each<[number, string]>([
    [12.5, '×13'],
    [10, '×10'],
    [2.0, '×2'],
    [1.25, '×1.3'],
    [1.04, '×1'],
    [0.5, '×0.5'],
    [0.123, '×0.12'],
    [0.0456, '×0.046'],
    [999_999_999_999_999, '×999999999999999'],
    [1e308, '×1.0×10³⁰⁸'],
    [Number.POSITIVE_INFINITY, ''],
    [Number.NaN, ''],
    [-2, ''],
    [1.5e-121, '×<0.001'],
  ])('formats %p as %p', (m, want) => {
    // From 10 up the ratio is rounded to a whole number, from 1 up to one decimal (1.25 becomes
    // 12.5, then 13, then 1.3; 1.04 loses its decimal), and below 1 to two significant digits.
    // Writing out stops at 1e15, just above the longest case here.
    expect(formatMultiplier(m)).toBe(want);
  });
});
