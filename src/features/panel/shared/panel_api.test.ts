/*
 * Checks the panel's requests against a fake transport that records calls and keeps the listeners
 * of opened streams. The first two groups compare method, path and argument, and what is read from
 * the answers. The last group drives `sendToTask` by firing stream events by hand, covering its
 * three outcomes: the turn starts, the text is queued, or the send fails. The fake is rebuilt
 * before each test, so index 0 of its lists belongs to the running test, and GET answers must be
 * in its table before the request is made.
 */
import { ApiError, SseEvent, type SseListener, type SseStream } from '../../../core/api';
import { DatasetFilter } from '../models/datasets';
import { PanelApi, datasetQuery, fetchBoard, fetchRows, jsonEncodeFilters, projectBase, refreshPanelText, sendToTask, type PanelTransport } from './panel_api';

/**
 * The form in which a request is recorded and compared. `arg` is the query of a GET and the body
 * of the other methods; `toEqual` treats an undefined `arg` like a missing one.
 */
interface Call {
  method: string;
  path: string;
  arg?: unknown;
}

/** One opened stream, driven by the test. */
interface OpenStream {
  path: string;
  body: unknown;
  listener: SseListener<ApiError>;
  /**
   * Set when the sender closes the stream. The fake goes on accepting events after that, so a test
   * can fire late ones and check that they change nothing.
   */
  cancelled: boolean;
}

/** Records every call; answers GETs from a table and every other request from `reply`. */
class FakeApi implements PanelTransport {
  calls: Call[] = [];
  streams: OpenStream[] = [];
  /**
   * Keyed by the path without its query. A path that was not set answers null, and a set answer
   * stays for later requests to the same path.
   */
  answers = new Map<string, unknown>();
  /**
   * Answers an empty object unless a test replaces it, for example with a promise it holds open or
   * one that rejects.
   */
  reply: (call: Call) => Promise<unknown> = () => Promise.resolve({});

  /**
   * The call is recorded before it is answered, so a request that fails still appears in `calls`.
   */
  private record(method: string, path: string, arg?: unknown): Promise<unknown> {
    const call = { method, path, arg };
    this.calls.push(call);
    // GETs bypass `reply`, so a test can make the queue request hang or fail without touching the
    // session lookup before it.
    if (method === 'GET') return Promise.resolve(this.answers.get(path) ?? null);
    return this.reply(call);
  }

  get = (path: string, query?: Record<string, unknown>): Promise<unknown> => this.record('GET', path, query);
  post = (path: string, body?: unknown): Promise<unknown> => this.record('POST', path, body);
  put = (path: string, body: unknown): Promise<unknown> => this.record('PUT', path, body);
  patch = (path: string, body: unknown): Promise<unknown> => this.record('PATCH', path, body);
  delete = (path: string, body?: unknown): Promise<unknown> => this.record('DELETE', path, body);

  /**
   * A stream is noted when it is listened to, not when it is created, and goes into `streams`
   * instead of `calls`. That is why the POST lists further down do not count the opening of a
   * turn.
   */
  stream = (path: string, options?: { body?: unknown }): SseStream => ({
    listen: (listener) => {
      const open: OpenStream = { path, body: options?.body, listener, cancelled: false };
      this.streams.push(open);
      return {
        cancel: () => {
          open.cancelled = true;
        },
      };
    },
  });
}

let api: FakeApi;

// Call lists and answers would otherwise carry over, and the checks on whole lists would see
// requests of earlier tests.
beforeEach(() => {
  api = new FakeApi();
});

describe('PanelApi requests', () => {
  // The ids used here hold a space and a slash on purpose: 'p 1' must arrive as p%201 and 'e/1' as
  // e%2F1, so that a slash inside an id does not split the path.
  const P = '/api/projects/p%201';
  const E = '/api/employees/e%2F1';
  // Each row gives a label, the call to make and the one request it must cause. An empty or null
  // tag, sort or platform is left out of the query, and without a sort `desc` is missing too. The
  // direction travels as the text 'true' or 'false', with descending as the default. The argument
  // order differs between methods: `taskRecords` takes the sort before the tag, `employeeRecords`
  // the platform before the sort.
  it.each<[string, (a: FakeApi) => Promise<unknown>, Call]>([
    ['taskPanel', (a) => PanelApi.taskPanel(a, 'p 1'), { method: 'GET', path: `${P}/panel`, arg: { range: 'task' } }],
    ['taskTrend', (a) => PanelApi.taskTrend(a, 'p 1', 'views'), { method: 'GET', path: `${P}/panel/trend`, arg: { metric: 'views', range: 'task' } }],
    ['taskAccounts without sort', (a) => PanelApi.taskAccounts(a, 'p 1', '7d', 0, 20), { method: 'GET', path: `${P}/panel/accounts`, arg: { range: '7d', offset: 0, limit: 20 } }],
    [
      'taskAccounts sorted ascending',
      (a) => PanelApi.taskAccounts(a, 'p 1', 'all', 20, 20, 'fans', false),
      { method: 'GET', path: `${P}/panel/accounts`, arg: { range: 'all', offset: 20, limit: 20, sort: 'fans', desc: 'false' } },
    ],
    [
      'taskRecords without tag and sort',
      (a) => PanelApi.taskRecords(a, 'p 1', 'works', 0, 10, null, ''),
      { method: 'GET', path: `${P}/records`, arg: { kind: 'works', range: 'task', offset: 0, limit: 10 } },
    ],
    [
      'taskRecords with tag and sort',
      (a) => PanelApi.taskRecords(a, 'p 1', 'other', 10, 10, 'time', '回复评论'),
      { method: 'GET', path: `${P}/records`, arg: { kind: 'other', range: 'task', tag: '回复评论', sort: 'time', offset: 10, limit: 10 } },
    ],
    ['taskAttention', (a) => PanelApi.taskAttention(a, 'p 1', 5, 5), { method: 'GET', path: `${P}/panel/attention`, arg: { range: 'task', offset: 5, limit: 5 } }],
    ['employeeSummary', (a) => PanelApi.employeeSummary(a, 'e/1', '30d'), { method: 'GET', path: `${E}/panel/summary`, arg: { range: '30d' } }],
    ['employeeTrend', (a) => PanelApi.employeeTrend(a, 'e/1', 'fans'), { method: 'GET', path: `${E}/panel/trend`, arg: { metric: 'fans', range: 'all' } }],
    [
      'employeeAccounts sorted',
      (a) => PanelApi.employeeAccounts(a, 'e/1', '7d', 0, 5, 'views'),
      { method: 'GET', path: `${E}/panel/accounts`, arg: { range: '7d', offset: 0, limit: 5, sort: 'views', desc: 'true' } },
    ],
    ['employeeRecords without platform', (a) => PanelApi.employeeRecords(a, 'e/1', 0, 10, ''), { method: 'GET', path: `${E}/records`, arg: { offset: 0, limit: 10 } }],
    [
      'employeeRecords with platform and sort',
      (a) => PanelApi.employeeRecords(a, 'e/1', 0, 10, 'xhs', 'views'),
      { method: 'GET', path: `${E}/records`, arg: { platform: 'xhs', sort: 'views', offset: 0, limit: 10 } },
    ],
    ['accountCard', (a) => PanelApi.accountCard(a, 'e/1', 'xhs'), { method: 'GET', path: `${E}/accounts-card`, arg: { platform: 'xhs' } }],
    ['addPanel', (a) => PanelApi.addPanel(a, 'p 1', '竞品', ''), { method: 'POST', path: `${P}/panel/panels`, arg: { name: '竞品', description: '' } }],
    ['removeItem', (a) => PanelApi.removeItem(a, 'p 1', 'a/b c'), { method: 'DELETE', path: `${P}/panel/items/a%2Fb%20c`, arg: undefined }],
    ['restoreItem', (a) => PanelApi.restoreItem(a, 'p 1', 'works'), { method: 'POST', path: `${P}/panel/items/works/restore`, arg: {} }],
    ['handBack', (a) => PanelApi.handBack(a, 'p 1', 'ds:k'), { method: 'POST', path: `${P}/panel/items/ds%3Ak/handback`, arg: {} }],
    [
      'moveItem down',
      (a) => PanelApi.moveItem(a, 'p 1', 'core', false, ['attention', 'core']),
      { method: 'POST', path: `${P}/panel/items/core/move`, arg: { dir: 'down', visible: ['attention', 'core'] } },
    ],
    ['setFocus', (a) => PanelApi.setFocus(a, 'p 1', 'views', true), { method: 'PUT', path: `${P}/focus`, arg: { metric: 'views', pinned: true } }],
    ['setAccountStatus', (a) => PanelApi.setAccountStatus(a, 'acc 1', '封禁'), { method: 'PATCH', path: '/api/accounts/acc%201', arg: { status: '封禁' } }],
  ])('%s', async (_label, run, expected) => {
    await run(api);
    // Comparing the whole list also proves that no second request was sent.
    expect(api.calls).toEqual([expected]);
  });

  it('sends "up" and answers the new lists of an item operation', async () => {
    // The entry without an id must be missing from the result, and the other two must keep the
    // order of the answer.
    api.reply = () => Promise.resolve({ items: [{ id: 'b' }, { id: 'a' }, { name: 'no id' }], removed: [{ id: 'works', name: '作品' }] });
    const answer = await PanelApi.moveItem(api, 'p', 'b', true, ['a', 'b']);
    expect(api.calls[0]?.arg).toEqual({ dir: 'up', visible: ['a', 'b'] });
    expect(answer.items.map((i) => i.id)).toEqual(['b', 'a']);
    expect(answer.removed.map((r) => r.id)).toEqual(['works']);
  });

  it('gives the first card, or none when the answer holds no card', async () => {
    // Two cards are given although one platform was asked for, so the check shows that the first
    // one is taken.
    api.answers.set('/api/employees/e/accounts-card', { cards: [{ platform: { code: 'xhs' } }, { platform: { code: 'dy' } }] });
    expect((await PanelApi.accountCard(api, 'e', 'xhs'))?.platformCode).toBe('xhs');
    api.answers.set('/api/employees/e/accounts-card', { cards: [] });
    expect(await PanelApi.accountCard(api, 'e', 'xhs')).toBeNull();
  });

  it('refuses an empty id without sending anything', async () => {
    // The refusal must come as a rejected promise, not as an exception thrown by the call itself,
    // since `rejects` needs a promise to wait for.
    await expect(PanelApi.removeItem(api, 'p', '')).rejects.toBeInstanceOf(ApiError);
    await expect(PanelApi.taskPanel(api, '')).rejects.toBeInstanceOf(ApiError);
    // The id is checked before the transport is used, so nothing was recorded.
    expect(api.calls).toEqual([]);
  });

  it('throws what the request throws', async () => {
    const refused = new ApiError(409, '已经有面板「竞品」', 'duplicate_name');
    api.reply = () => Promise.reject(refused);
    // `toBe` asks for the very same object: the error is passed on unwrapped, with its status,
    // message and code intact.
    await expect(PanelApi.addPanel(api, 'p', '竞品', '')).rejects.toBe(refused);
  });
});

describe('dataset helpers', () => {
  it('builds the project base with the id encoded', () => {
    expect(projectBase('a b/c')).toBe('/api/projects/a%20b%2Fc');
  });

  it('builds the query in its order, each entry only under its condition', () => {
    const filters = [new DatasetFilter('price', 'gte', '100'), new DatasetFilter('note', 'empty')];
    // The options stand in another order than the expected query, and the search has spaces around
    // it, so both the fixed order and the trimming are put to the test.
    const q = datasetQuery(filters, true, { order: 'desc', search: '  拿铁 ', sort: 'price', page: 2, size: 10, format: 'csv' });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(q)).toEqual([
      ['page', 2],
      ['size', 10],
      ['q', '拿铁'],
      ['sort', 'price'],
      ['order', 'desc'],
      ['filters', '[{"col":"price","op":"gte","value":"100"},{"col":"note","op":"empty"}]'],
      ['latest', '1'],
      ['format', 'csv'],
    ]);
  });

  // The blank search is dropped once trimmed, an empty filter list adds no `filters` entry, and a
  // filter whose value is null is encoded without "value".
  it.each([
    ['no filters, not latest, a blank search', [], false, { search: '   ' }, {}],
    ['one filter without a value', [{ col: 'a', op: 'not_empty', value: null }], false, {}, { filters: '[{"col":"a","op":"not_empty"}]' }],
    ['page 1 without a size', [], false, { page: 1 }, { page: 1 }],
  ])('leaves out what is not given: %s', (_label, filters, latest, options, expected) => {
    expect(datasetQuery(filters, latest, options)).toEqual(expected);
  });

  it('encodes filters in list order, also those built as plain objects', () => {
    // An empty text is still a value and stays in the output, unlike the null value above.
    expect(JSON.parse(jsonEncodeFilters([{ col: 'b', op: 'eq', value: '0' }, { col: 'a', op: 'contains', value: '' }]))).toEqual([
      { col: 'b', op: 'eq', value: '0' },
      { col: 'a', op: 'contains', value: '' },
    ]);
  });

  it('fetches the board and a page of rows under a base', async () => {
    api.answers.set('/api/employees/e1/datasets', { datasets: [{ key: 'k' }] });
    // The dataset key 销量 is percent-encoded in the path, so the answer must be stored under the
    // encoded form to be found.
    api.answers.set('/api/employees/e1/datasets/%E9%94%80%E9%87%8F', { total: 3, rows: [{ _key: 'r1' }] });
    const board = await fetchBoard(api, '/api/employees/e1');
    const page = await fetchRows(api, '/api/employees/e1', '销量', [], false, { page: 1, size: 10, sort: 'day', order: 'asc' });
    expect(board.datasets.map((d) => d.key)).toEqual(['k']);
    expect([page.total, page.rows]).toEqual([3, [{ _key: 'r1' }]]);
    // Index 1, because the board request came first. The empty filters and the false `latest`
    // leave no trace in the query.
    expect(api.calls[1]).toEqual({ method: 'GET', path: '/api/employees/e1/datasets/%E9%94%80%E9%87%8F', arg: { page: 1, size: 10, sort: 'day', order: 'asc' } });
  });

  it('asks for a panel update by name', () => {
    expect(refreshPanelText('竞品动态')).toBe('更新面板「竞品动态」');
  });
});

describe('sendToTask', () => {
  const SESSION = '/api/projects/p1/session';
  // The session id 's 1' from the answers below, encoded for the path.
  const S = '/api/agent/sessions/s%201';

  /** Lets the pending promise callbacks run. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  /** Starts a send to an idle session and waits until its stream is open. */
  async function started(): Promise<{ done: Promise<void>; stream: OpenStream }> {
    api.answers.set(SESSION, { session: { id: 's 1' }, busy: false });
    const done = sendToTask(api, 'p1', '更新面板「A」');
    // Marks a rejection as handled until the test attaches its own check; without it, a failure in
    // between could be reported as unhandled. `done` itself still rejects for the test.
    done.catch(() => undefined);
    // The stream is opened after the session answer has arrived, which takes a few promise
    // callbacks; reading `streams` at once would find nothing.
    await settle();
    const stream = api.streams[0];
    if (stream === undefined) throw new Error('no stream was opened');
    // The promise is wrapped in an object on purpose. An async function that returned `done`
    // itself would wait for it, and the test could not fire the events that settle it.
    return { done, stream };
  }

  // Leaves out the session lookup, which is a GET; what remains in these tests is the queue
  // request.
  const posts = () => api.calls.filter((c) => c.method === 'POST');

  it.each([
    ['a session answer that is no object', null],
    ['a session without an id', { session: {} }],
    ['an empty session id', { session: { id: '' } }],
    ['a session that is a text', { session: 's1' }],
  ])('fails with 404 "会话不存在" for %s', async (_label, answer) => {
    api.answers.set(SESSION, answer);
    // Turns the rejection into a value so that several fields can be checked at once. Had the send
    // succeeded, `err` would be undefined and the next line would throw.
    const err = (await sendToTask(api, 'p1', 'x').catch((e: unknown) => e)) as ApiError;
    expect([err.statusCode, err.message, err.code]).toEqual([404, '会话不存在', null]);
    expect(api.streams).toEqual([]);
  });

  it('queues the text while a turn runs and never opens a stream', async () => {
    // `busy` in the session answer decides the path: true goes straight to the queue request.
    api.answers.set(SESSION, { session: { id: 's 1' }, busy: true });
    await sendToTask(api, 'p1', '更新面板「A」');
    expect(posts()).toEqual([{ method: 'POST', path: `${S}/queue`, arg: { content: '更新面板「A」' } }]);
    expect(api.streams).toEqual([]);
  });

  it('starts a turn with the text and is done at the first event, closing the stream', async () => {
    const { done, stream } = await started();
    expect([stream.path, stream.body]).toEqual([`${S}/messages`, { content: '更新面板「A」' }]);
    // A single event is enough to show that the turn has started; `done` resolves though the
    // stream has not ended.
    stream.listener.onEvent(new SseEvent('message', { type: 'delta' }));
    await expect(done).resolves.toBeUndefined();
    expect(stream.cancelled).toBe(true);
    expect(posts()).toEqual([]);
  });

  it('is done when the stream ends without any event', async () => {
    const { done, stream } = await started();
    // The callback is optional in the listener type, hence the `?.`. An end without any event
    // counts as success.
    stream.listener.onDone?.();
    await expect(done).resolves.toBeUndefined();
  });

  it('fails with the message and code of a first "error" event and queues nothing', async () => {
    const { done, stream } = await started();
    stream.listener.onEvent(new SseEvent('error', { message: '积分不足，充值后再试', code: 'no_credits' }));
    // The end of the stream follows the error and must not turn the failure into a success.
    stream.listener.onDone?.();
    const err = (await done.catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect([err.message, err.code]).toEqual(['积分不足，充值后再试', 'no_credits']);
    expect(stream.cancelled).toBe(true);
    expect(posts()).toEqual([]);
  });

  it('queues the text when the first event is an "error" with code "busy"', async () => {
    let release: () => void = () => undefined;
    // `release` gets its real function when the queue request is made, so it must be called after
    // `settle`; before that it does nothing.
    api.reply = () => new Promise((resolve) => (release = () => resolve({ queue: [] })));
    const { done, stream } = await started();
    let finished = false;
    // Records whether the send has finished, so the test can look at it midway without awaiting
    // `done`, which would hang while the queue request is open.
    void done.then(() => (finished = true));
    stream.listener.onEvent(new SseEvent('error', { message: '上一回合在进行中', code: 'busy' }));
    await settle();
    expect(posts()).toEqual([{ method: 'POST', path: `${S}/queue`, arg: { content: '更新面板「A」' } }]);
    // The queue request has been sent but not answered, so the send must still be waiting.
    expect(finished).toBe(false);
    release();
    await expect(done).resolves.toBeUndefined();
  });

  it('queues on a 409 "busy" and finishes only with that queue request, not at the end of the stream', async () => {
    let release: () => void = () => undefined;
    api.reply = () => new Promise((resolve) => (release = () => resolve({ queue: [] })));
    const { done, stream } = await started();
    let finished = false;
    void done.then(() => (finished = true));
    stream.listener.onError?.(new ApiError(409, '上一回合在进行中，请稍后再发', 'busy'));
    // On its own, the end of the stream completes a send. Here the queue request is already under
    // way, so this end must be ignored, or the caller would hear of success before the text is
    // queued.
    stream.listener.onDone?.();
    await settle();
    expect(finished).toBe(false);
    expect(posts()).toHaveLength(1);
    release();
    await expect(done).resolves.toBeUndefined();
  });

  it('queues on a 409 without a code whose message says a turn is running', async () => {
    const { done, stream } = await started();
    // With no code given, the message decides, and one saying that a turn is running leads to the
    // queue.
    stream.listener.onError?.(new ApiError(409, '回合在进行中'));
    await expect(done).resolves.toBeUndefined();
    expect(posts()).toHaveLength(1);
  });

  it('fails with the failure of the queue request of the 409 case', async () => {
    const full = new ApiError(429, '队列已满', 'queue_full');
    api.reply = () => Promise.reject(full);
    const { done, stream } = await started();
    stream.listener.onError?.(new ApiError(409, 'busy', 'busy'));
    stream.listener.onDone?.();
    // The caller gets the 429 of the queue request, not the 409 that led to it.
    await expect(done).rejects.toBe(full);
  });

  // Neither the status 409 nor the wording is enough alone. The last row has the message that led
  // to the queue above, but its code 'locked' takes precedence, so the send fails.
  it.each([
    ['a 409 with another code', new ApiError(409, '积分不足', 'no_credits')],
    ['a transport failure', new ApiError(0, '网络连接失败，请检查网络', 'network')],
    ['a 409 "busy" text with a code of its own', new ApiError(409, '回合在进行中', 'locked')],
  ])('fails with %s and queues nothing', async (_label, error) => {
    const { done, stream } = await started();
    stream.listener.onError?.(error);
    // Fired after the error to show that the end of the stream does not replace the failure.
    stream.listener.onDone?.();
    await expect(done).rejects.toBe(error);
    expect(posts()).toEqual([]);
  });
});
