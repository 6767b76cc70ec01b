/*
 * Drives ChatSession through loading, polling, streamed sends, queueing, interrupting and paging,
 * with Jest's fake clock in place of real time. A test normally gets its session from loaded,
 * which puts a FakeTasks behind it and waits for the first load. It then replaces onSession to
 * choose the next page answer and plays the service's half of a send through api.stream. Order
 * matters: the answer a refresh should see has to be installed before the stream event or timer
 * step that sets off that refresh. Reported failures collect in fails, and sessions go into open
 * so that the teardown can dispose of them.
 */
import { ApiError, type SseEvent } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { AssistantItem, SystemItem, UserItem } from './chat_model';
import { ChatSession, sessionCleared, type ChatTasksApi } from './chat_session';
import { QueuedMessage, SessionResponse, type JsonMap } from '../data/models';
import { BILLING_ME_KEY, sessionCacheKey } from '../data/tasks_api';

/**
 * The fields mark three kinds of request: an empty object asks for the full load, after together
 * with afterId asks for what follows the newest stored message, and before asks for the page older
 * than a given seq. Several tests tell the kinds apart by checking which field is defined.
 */
type Page = { before?: number; after?: number; afterId?: string };

/**
 * A send reports through these callbacks. FakeStream calls the two optional ones with ?. so a
 * listener may leave them out.
 */
interface Handlers {
  onEvent(e: SseEvent): void;
  onError?(e: ApiError): void;
  onDone?(): void;
}

/** One streamed send: the test plays the service's side. */
class FakeStream {
  /**
   * Stays null until the session listens. Events emitted before that are dropped without a sign by
   * the ?. calls below, which is why tests flush after a send before they emit.
   */
  handlers: Handlers | null = null;
  /**
   * A mere record of the cancel call. Cancelling does not detach the handlers, so a test can still
   * push late events at a disposed session and check that they have no effect.
   */
  cancelled = false;

  constructor(
    readonly sid: string,
    readonly content: string,
  ) {}

  /**
   * Holds one listener; a second call would replace the first. The returned handle is what the
   * session uses to cut the stream off.
   */
  listen(h: Handlers): { cancel(): void } {
    this.handlers = h;
    return {
      cancel: () => {
        this.cancelled = true;
      },
    };
  }

  /**
   * The payload defaults to an empty object, so events without data, such as interrupted or
   * summary, can be emitted by name alone.
   */
  emit(event: string, data: unknown = {}): void {
    this.handlers?.onEvent({ event, data });
  }

  /**
   * An error is followed by the done callback, so the session hears of the end in both cases and
   * has to tell a broken stream from a clean one by the error that came first.
   */
  fail(e: ApiError): void {
    this.handlers?.onError?.(e);
    this.handlers?.onDone?.();
  }

  /**
   * A clean end: the done callback runs with no error before it.
   */
  end(): void {
    this.handlers?.onDone?.();
  }
}

/**
 * Builds a message in the service's JSON form. The seconds of created_at come from seq modulo 60,
 * so seq 3 gives 10:00:03 and times rise with seq only below 60. Fields in extra are spread last
 * and therefore win over the defaults, which is how tests add tool_calls, tool_call_id or
 * truncated.
 */
function msg(id: string, seq: number, role: string, content: string, extra: JsonMap = {}): JsonMap {
  return { id, seq, role, content, created_at: `2024-05-01T10:00:${String(seq % 60).padStart(2, '0')}Z`, ...extra };
}

/**
 * Builds a page answer through the real JSON reader, so tests cover the service's field names as
 * well as the session's logic. Left out options mean an idle conversation with no messages, no
 * queue and nothing older. The fixed id s1 is what later assertions expect as the session id in
 * calls to the service.
 */
function snap(opts: { messages?: JsonMap[]; busy?: boolean; queue?: JsonMap[]; hasMore?: boolean; reset?: boolean; phase?: JsonMap } = {}): SessionResponse {
  return SessionResponse.fromJson({
    session: { id: 's1', project_id: 'p1', title: '任务' },
    messages: opts.messages ?? [],
    busy: opts.busy ?? false,
    queue: opts.queue ?? [],
    has_more: opts.hasMore ?? false,
    reset: opts.reset ?? false,
    phase: opts.phase ?? null,
  });
}

/**
 * The newest entry has seq 2 and id m2, so a refresh after this history asks with after 2 and
 * afterId m2. Messages that tests add later therefore start at m3 with seq 3.
 */
const HISTORY = [msg('m1', 1, 'user', '你好'), msg('m2', 2, 'assistant', '你好，有什么要做的？')];

/** A fake of the service's task endpoints; every answer can be replaced per test. */
class FakeTasks implements ChatTasksApi {
  /**
   * Holds the requested pages in call order. Tests compare its length before and after a step to
   * count fetches, and look at its last entry to see whether a load was full or incremental.
   */
  sessionCalls: Page[] = [];
  streams: FakeStream[] = [];
  /**
   * By default a full load returns HISTORY, while incremental and older pages come back empty and
   * idle. A test that changes nothing here thus sees a service on which nothing happens after the
   * first load.
   */
  onSession: (page: Page) => Promise<SessionResponse> = async (page) =>
    page.after !== undefined || page.before !== undefined ? snap() : snap({ messages: HISTORY });
  /**
   * The queue and interrupt calls are Jest mocks so that a test can make a single call fail with
   * mockRejectedValueOnce while the next one gets the default answer again.
   */
  queuePush = jest.fn(async (_sid: string, content: string) => [QueuedMessage.fromJson({ id: 'q1', content })]);
  queueSteer = jest.fn(async (_sid: string, _id: string) => ({ queue: [] as QueuedMessage[], steered: true }));
  queueDelete = jest.fn(async (_sid: string, _id: string) => [] as QueuedMessage[]);
  interrupt = jest.fn(async (_sid: string) => undefined);

  /**
   * The page is recorded before the answer is asked for, so calls that later reject or never
   * settle are counted too.
   */
  session(_projectId: string, page: Page = {}): Promise<SessionResponse> {
    this.sessionCalls.push(page);
    return this.onSession(page);
  }

  /**
   * Nothing is played by itself: the stream stays silent until the test emits, fails or ends it.
   */
  send(sid: string, content: string): FakeStream {
    const s = new FakeStream(sid, content);
    this.streams.push(s);
    return s;
  }

  /**
   * Gives the newest send. It is undefined while nothing has been sent, and after a second send it
   * no longer points at the first, so a test that needs an older stream must keep its own
   * reference.
   */
  get stream(): FakeStream {
    return this.streams[this.streams.length - 1];
  }
}

/**
 * Advancing by zero lets pending promise callbacks and timers already due run without moving the
 * clock. The wait for the next poll is therefore not shortened, and the millisecond counts in the
 * polling tests stay exact.
 */
const flush = async (): Promise<void> => {
  await jest.advanceTimersByTimeAsync(0);
};

/**
 * Failures the session reports to its host, in order. Most tests compare only the titles; an empty
 * list means that the operator was told nothing.
 */
let fails: { error: unknown; title: string }[];
let open: ChatSession[];

/**
 * Constructing the session is enough to start the first load; no load call is needed. Returning
 * before that load settles lets a test look at the state in between, such as the cached snapshot.
 */
function make(api: FakeTasks): ChatSession {
  const s = new ChatSession('p1', api, { fail: (error, title) => fails.push({ error, title }) });
  open.push(s);
  return s;
}

/**
 * The default argument is evaluated on each call, so tests that pass no fake never share recorded
 * calls or streams.
 */
async function loaded(api = new FakeTasks()): Promise<{ api: FakeTasks; chat: ChatSession }> {
  const chat = make(api);
  await flush();
  return { api, chat };
}

// The fake clock has to be in place before a session is built, because the session starts loading
// on construction and its poll timer must run on that clock. ViewCache is shared by the whole
// module, and a snapshot left under the key of p1 would show up as cached content in the next
// test.
beforeEach(() => {
  jest.useFakeTimers();
  fails = [];
  open = [];
  ViewCache.clear();
});

// Sessions are disposed while the fake clock is still installed, the same clock their timers were
// set on.
afterEach(() => {
  for (const s of open) s.dispose();
  jest.useRealTimers();
});

/**
 * Turns the items into short strings so that order and content can be compared in one assertion. A
 * failed turn with no text, code no_credits and message 积分不足 becomes "assistant:!no_credits:积分不足";
 * a null code leaves nothing between the ! and the colon. An ask item shows its id alone.
 */
function texts(chat: ChatSession): string[] {
  return chat.items.map((i) => {
    switch (i.kind) {
      case 'user':
      case 'system':
        return `${i.kind}:${i.text}`;
      case 'assistant':
        return `assistant:${i.content}${i.turnError ? `!${i.turnError.code ?? ''}:${i.turnError.message}` : ''}`;
      case 'ask':
        return `ask:${i.id}`;
    }
  });
}

describe('loading', () => {
  it('shows the cached snapshot at once, then the loaded one', async () => {
    // The snapshot must be written before the session is made: the next check runs before any
    // flush, so it passes only if the cache is read during construction.
    ViewCache.write(sessionCacheKey('p1'), snap({ messages: [msg('c1', 1, 'user', '缓存')] }));
    const api = new FakeTasks();
    const chat = make(api);
    expect(texts(chat)).toEqual(['user:缓存']);
    await flush();
    expect(texts(chat)).toEqual(['user:你好', 'assistant:你好，有什么要做的？']);
    // Compares by identity: the cache holds the very object the session shows, not an equal copy.
    expect(ViewCache.read(sessionCacheKey('p1'))).toBe(chat.session);
  });

  // With nothing cached, the session stays null after the failure, and the page has only the error
  // text to show. The message of an ApiError is passed on as it is; the refresh test further down
  // shows that a plain Error gets a fixed text instead.
  it('keeps the error text of a failed first load', async () => {
    const api = new FakeTasks();
    api.onSession = async () => {
      throw new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable', {});
    };
    const { chat } = await loaded(api);
    expect(chat.session).toBeNull();
    expect(chat.error).toBe('服务暂时不可用，请稍后再试');
  });

  // Reading items twice must give the same array, so a reader can compare by identity to see that
  // nothing changed.
  it('builds items only when the message list changes', async () => {
    const { chat } = await loaded();
    expect(chat.items).toBe(chat.items);
  });
});

describe('polling and refresh', () => {
  // The idle poll is due at 5000 ms, so 4999 ms bring no call and one more brings the first. That
  // poll answers busy, which sets the next wait to 1500 ms: nothing after 1499, a second call
  // after 1 more, and a third one 1500 ms later.
  it('polls every 5 s when idle and every 1.5 s while the service is busy', async () => {
    const { api } = await loaded();
    const before = api.sessionCalls.length;
    await jest.advanceTimersByTimeAsync(4999);
    expect(api.sessionCalls.length).toBe(before);
    api.onSession = async () => snap({ busy: true });
    await jest.advanceTimersByTimeAsync(1);
    expect(api.sessionCalls.length).toBe(before + 1);
    // The poll asks only for what follows the newest message of HISTORY, seq 2 with id m2.
    expect(api.sessionCalls[before]).toEqual({ after: 2, afterId: 'm2' });
    await jest.advanceTimersByTimeAsync(1499);
    expect(api.sessionCalls.length).toBe(before + 1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.sessionCalls.length).toBe(before + 2);
    await jest.advanceTimersByTimeAsync(1500);
    expect(api.sessionCalls.length).toBe(before + 3);
  });

  // The first refresh brings the queue in before the listener is attached, so the second one gets
  // an identical answer and must stay silent. The last answer has the same two ids in the other
  // order, which a comparison by length or by set of ids would miss.
  it('a refresh that changes nothing does not notify; a reordered queue does', async () => {
    const { api, chat } = await loaded();
    api.onSession = async () => snap({ queue: [{ id: 'a' }, { id: 'b' }] });
    await chat.refresh();
    const listener = jest.fn();
    chat.addListener(listener);
    await chat.refresh();
    expect(listener).not.toHaveBeenCalled();
    api.onSession = async () => snap({ queue: [{ id: 'b' }, { id: 'a' }] });
    await chat.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(chat.session?.queue.map((q) => q.id)).toEqual(['b', 'a']);
  });

  // Both answers are busy and both phases have the kind tool. Only the tool name differs, so the
  // comparison has to look inside the phase.
  it('a phase change counts as a change', async () => {
    const { api, chat } = await loaded();
    api.onSession = async () => snap({ busy: true, phase: { kind: 'tool', tool: 'search' } });
    await chat.refresh();
    const listener = jest.fn();
    chat.addListener(listener);
    api.onSession = async () => snap({ busy: true, phase: { kind: 'tool', tool: 'publish' } });
    await chat.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(chat.session?.phase?.tool).toBe('publish');
  });

  // The incremental answer carries just the reset flag, and the session follows with a second
  // request for the full page. The result replaces what was held: m1 and m2 are gone instead of
  // being joined with n1.
  it('reloads in full when the answer asks for a reset', async () => {
    const { api, chat } = await loaded();
    api.onSession = async (page) => (page.after !== undefined ? snap({ reset: true }) : snap({ messages: [msg('n1', 1, 'user', '新的')] }));
    await chat.refresh();
    expect(api.sessionCalls[api.sessionCalls.length - 1]).toEqual({});
    expect(texts(chat)).toEqual(['user:新的']);
  });

  // The service holds no messages here, so the echo is the only one the session has. An echo has
  // no place in the service's order and cannot serve as a cursor; the request after the failure
  // has to be the empty one.
  it('reloads in full when only local echoes are held', async () => {
    const api = new FakeTasks();
    api.onSession = async () => snap();
    const { chat } = await loaded(api);
    void chat.send('第一句');
    await flush();
    api.stream.fail(new ApiError(0, '网络连接失败，请检查网络', 'network', {}));
    await flush();
    const last = api.sessionCalls[api.sessionCalls.length - 1];
    expect(last).toEqual({});
  });

  it('new messages drop every local echo and keep hasMore', async () => {
    const api = new FakeTasks();
    api.onSession = async () => snap({ messages: HISTORY, hasMore: true, busy: true, queue: [{ id: 'q9', content: '插队' }] });
    const { chat } = await loaded(api);
    // Steering makes an echo, and the refresh after it answers with m1 and m2 again. Those are
    // already held and do not count as new, so the echo is still there for the next check.
    await chat.steerQueued('q9');
    expect(chat.session?.messages.some((m) => m.isLocal)).toBe(true);
    // Now m3 is really new and the echo goes. This answer has has_more false, yet hasMore stays
    // true, because an incremental answer says nothing about pages older than those held.
    api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '插队')], busy: true });
    await chat.refresh();
    expect(chat.session?.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(chat.session?.hasMore).toBe(true);
  });

  // Both calls are under way together and either answer contains m3. Adding messages without a
  // check by id would give m1, m2, m3, m3.
  it('overlapping refreshes never add a message twice', async () => {
    const { api, chat } = await loaded();
    api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '再来')] });
    await Promise.all([chat.refresh(), chat.refresh()]);
    expect(chat.session?.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
  });

  // A plain Error has no text meant for the operator, so the fixed 加载失败 is shown. The answer to
  // the retry brings no new message; the cleared error alone has to count as a change, or the
  // error would stay on the screen.
  it('a failed refresh sets the error; the next success clears it and notifies', async () => {
    const { api, chat } = await loaded();
    api.onSession = async () => {
      throw new Error('boom');
    };
    await chat.refresh();
    expect(chat.error).toBe('加载失败');
    api.onSession = async () => snap();
    const listener = jest.fn();
    chat.addListener(listener);
    await chat.retry();
    expect(chat.error).toBe('');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('streamed send', () => {
  // Follows a whole turn. The echo appears first, then events build up the live turn,
  // assistant_text turns that into a finished item, and the refresh after the end swaps echo and
  // streamed item for the stored messages.
  it('echoes the trimmed text, streams the turn and hands over to the stored copy', async () => {
    const { api, chat } = await loaded();
    const done = chat.send('  写一篇笔记  ');
    await flush();
    expect(api.stream.content).toBe('写一篇笔记');
    expect(chat.streaming).toBe(true);
    expect(chat.sending).toBe(true);
    expect(chat.working).toBe(true);
    expect(texts(chat).slice(-1)).toEqual(['user:写一篇笔记']);

    api.stream.emit('thinking', { content: '想一想' });
    // Sending covers just the time until the first event; streaming goes on until the stream has
    // ended.
    expect(chat.sending).toBe(false);
    expect(chat.live?.thinking).toBe('想一想');
    api.stream.emit('tool_pending', { name: 'search' });
    expect(chat.live?.pendingTool).toBe('search');
    api.stream.emit('tool_call', { name: 'search', call_id: 'c1', args: { q: 1 } });
    // The result finds its step by call_id, which is c1 in both events.
    api.stream.emit('tool_result', { call_id: 'c1', ok: true, content: { ok: true } });
    api.stream.emit('assistant_delta', { content: '写' });
    api.stream.emit('assistant_delta', { content: '好了' });
    expect(chat.live?.text).toBe('写好了');
    expect(chat.live?.steps[0].result?.ok).toBe(true);
    // This event carries the complete answer, so the live text is emptied at the same moment;
    // keeping it would show the answer twice. The new item takes over message_id as its id and the
    // steps gathered so far.
    api.stream.emit('assistant_text', { content: '写好了', message_id: 'a9' });
    expect(chat.live?.text).toBe('');
    const answer = chat.items[chat.items.length - 1] as AssistantItem;
    expect(answer.id).toBe('a9');
    expect(answer.steps.map((s) => s.name)).toEqual(['search']);

    // Has to be in place before the stream ends, since the end sets off the refresh that reads it.
    // The stored answer is m4 while the streamed item was a9, so the hand-over cannot rest on
    // equal ids; the final list must still hold four entries with none doubled.
    api.onSession = async () =>
      snap({ messages: [msg('m3', 3, 'user', '写一篇笔记'), msg('m4', 4, 'assistant', '写好了')] });
    api.stream.end();
    await done;
    expect(chat.streaming).toBe(false);
    expect(chat.live).toBeNull();
    expect(texts(chat)).toEqual(['user:你好', 'assistant:你好，有什么要做的？', 'user:写一篇笔记', 'assistant:写好了']);
    expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
    expect(fails).toEqual([]);
  });

  it('ignores blank texts and sends nothing before the first snapshot', async () => {
    const api = new FakeTasks();
    const chat = make(api);
    // Runs before the first flush, while no snapshot has arrived. There is no session id to send
    // to yet, and the call has to return without opening a stream.
    await chat.send('hi');
    expect(api.streams).toHaveLength(0);
    await flush();
    await chat.send('   ');
    expect(api.streams).toHaveLength(0);
  });

  // 4500 ms cover three periods of 1500 ms, yet the number of page requests does not move, because
  // the stream itself already delivers what a fetch would bring.
  it('polls at 1.5 s during its own stream without fetching', async () => {
    const { api, chat } = await loaded();
    void chat.send('写');
    await flush();
    const calls = api.sessionCalls.length;
    await jest.advanceTimersByTimeAsync(4500);
    expect(api.sessionCalls.length).toBe(calls);
  });

  // The two pieces make 600 characters and the limit keeps the last 400. That drops the first 200
  // of the a run and leaves 100 a's followed by the 300 b's.
  it('keeps the last 400 characters of thinking', async () => {
    const { api, chat } = await loaded();
    void chat.send('想');
    await flush();
    api.stream.emit('thinking', { content: 'a'.repeat(300) });
    api.stream.emit('thinking', { content: 'b'.repeat(300) });
    expect(chat.live?.thinking).toBe('a'.repeat(100) + 'b'.repeat(300));
  });

  it('an aborted answer followed by a no_credits error gives one item with reason and code', async () => {
    const { api, chat } = await loaded();
    void chat.send('做');
    await flush();
    // An answer of this form is a stopped turn, not text from the assistant: the content becomes
    // empty and the reason inside the brackets becomes the turn error. The error event that
    // follows repeats the reason and adds the code, so it has to complete the same item instead of
    // adding a second one.
    api.stream.emit('assistant_text', { content: '（本回合中止：积分不足）', message_id: 'a1' });
    api.stream.emit('error', { code: 'no_credits', message: '积分不足' });
    const stream = chat.items.slice(-1);
    expect(stream).toHaveLength(1);
    const item = stream[0] as AssistantItem;
    expect(item.content).toBe('');
    expect(item.turnError?.message).toBe('积分不足');
    expect(item.turnError?.code).toBe('no_credits');
    expect(texts(chat).filter((t) => t.startsWith('assistant:!'))).toHaveLength(1);
  });

  it('an error event alone becomes an error item with the live steps', async () => {
    const { api, chat } = await loaded();
    void chat.send('做');
    await flush();
    api.stream.emit('tool_call', { name: 'x', call_id: 'c1' });
    // With an empty payload the code is null and the message falls back to 本回合出错. There is no
    // message id either, so the item gets a local id made of error- and a number. The step already
    // started moves into the item and is not lost with the live turn.
    api.stream.emit('error', {});
    const item = chat.items[chat.items.length - 1] as AssistantItem;
    expect(item.id).toMatch(/^error-\d+$/);
    expect(item.turnError).toEqual(expect.objectContaining({ code: null, message: '本回合出错' }));
    expect(item.steps.map((s) => s.callId)).toEqual(['c1']);
  });

  // The assistant_text event has already moved step c1 from the live turn into a finished item.
  // The result that follows must be looked up by call_id in the finished items too, not only in
  // the live turn.
  it('a late tool result lands on the step of an earlier answer', async () => {
    const { api, chat } = await loaded();
    void chat.send('做');
    await flush();
    api.stream.emit('tool_call', { name: 'slow', call_id: 'c1' });
    api.stream.emit('assistant_text', { content: '先这样' });
    api.stream.emit('tool_result', { call_id: 'c1', ok: true, content: 'done' });
    const item = chat.items[chat.items.length - 1] as AssistantItem;
    expect(item.steps[0].result?.text).toBe('done');
  });

  it('summary and interrupted events', async () => {
    const { api, chat } = await loaded();
    void chat.send('做');
    await flush();
    api.stream.emit('assistant_delta', { content: '一半' });
    // An interruption throws away the half-written text, and the summary then adds a system item.
    // Text that arrives afterwards starts from empty, so the live text ends as 继续 without 一半 in
    // front.
    api.stream.emit('interrupted');
    expect(chat.live?.text).toBe('');
    api.stream.emit('summary');
    expect(chat.items[chat.items.length - 1]).toBeInstanceOf(SystemItem);
    api.stream.emit('assistant_delta', { content: '继续' });
    const items = chat.items;
    const live = chat.live;
    // an event of another kind, even with a text like a delta's, is ignored
    api.stream.emit('unknown_event', { content: 'x', message_id: 'u1' });
    expect(chat.items).toEqual(items);
    expect(chat.live).toEqual(live);
    expect(chat.live?.text).toBe('继续');
  });

  // Turn end also invalidates other keys, so the calls are filtered by their first argument. The
  // extra refresh after the turn checks that a plain refresh does not invalidate the billing data
  // a second time.
  it('invalidates "billing:me" once when the turn ends', async () => {
    const { api, chat } = await loaded();
    const spy = jest.spyOn(ViewCache, 'invalidate');
    const done = chat.send('做');
    await flush();
    api.stream.emit('assistant_delta', { content: 'x' });
    api.stream.emit('assistant_text', {});
    api.stream.end();
    await done;
    await chat.refresh();
    expect(spy.mock.calls.filter(([k]) => k === BILLING_ME_KEY)).toHaveLength(1);
    spy.mockRestore();
  });

  describe('outcomes', () => {
    // A conflict can mean that a turn is already running, shown by the code busy or, where the
    // code is null, by the message. Both rows must lead to the queue. A 409 with a different code
    // is an ordinary refusal and is covered in the table further down.
    it.each([
      ['code "busy"', new ApiError(409, '忙', 'busy', {})],
      ['no code and a running-turn message', new ApiError(409, '上一回合在进行中', null, {})],
    ])('a 409 with %s turns into a queued message', async (_label, err) => {
      const { api, chat } = await loaded();
      const done = chat.send('排队的话');
      await flush();
      api.onSession = async () => snap({ messages: HISTORY, busy: true, queue: [{ id: 'q1', content: '排队的话' }] });
      api.stream.fail(err);
      await done;
      expect(api.queuePush).toHaveBeenCalledWith('s1', '排队的话');
      expect(chat.session?.queue.map((q) => q.content)).toEqual(['排队的话']);
      expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
      expect(fails).toEqual([]);
      expect(chat.draft).toBeNull();
    });

    // The stream is refused as busy and then the queue post fails as well. The operator is told
    // once, not once per attempt, and the text goes back to the draft.
    it('a busy conflict whose queue post fails restores the text', async () => {
      const { api, chat } = await loaded();
      api.queuePush.mockRejectedValueOnce(new ApiError(500, '坏了', null, {}));
      const done = chat.send('排队');
      await flush();
      api.stream.fail(new ApiError(409, '忙', 'busy', {}));
      await done;
      expect(fails.map((f) => f.title)).toEqual(['发送失败']);
      expect(chat.draft?.text).toBe('排队');
    });

    // None of these refusals means a running turn, so the queue is not tried. The echo has to go,
    // because the service does not hold the message, and the trimmed text returns as the draft.
    it.each([
      [409, 'other'],
      [402, 'no_credits'],
      [500, null],
    ])('a refusal %i (%s) removes the echo, shows the failure and restores the text', async (status, code) => {
      const { api, chat } = await loaded();
      const err = new ApiError(status, '不行', code, {});
      const done = chat.send(' 原话 ');
      await flush();
      api.stream.fail(err);
      await done;
      expect(api.queuePush).not.toHaveBeenCalled();
      expect(fails).toEqual([{ error: err, title: '发送失败' }]);
      expect(chat.draft?.text).toBe('原话');
      expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
      expect(chat.streaming).toBe(false);
    });

    // Status 0 with the code network stands for a failure of the link. Before the first event it
    // does not tell whether the service took the message, so the session has to find out with a
    // refresh; the tests below cover the possible findings.
    const network = (): ApiError => new ApiError(0, '网络连接失败，请检查网络', 'network', {});

    // The default incremental answer is empty, so the refresh finds no stored copy and the send
    // counts as failed.
    it('a transport failure before any event, message not stored: failure and draft after the refresh', async () => {
      const { api, chat } = await loaded();
      const done = chat.send('丢了');
      await flush();
      api.stream.fail(network());
      await done;
      expect(fails.map((f) => f.title)).toEqual(['发送失败']);
      expect(chat.draft?.text).toBe('丢了');
      expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
    });

    // The refresh finds a new user message with the same text, so the send did arrive and giving
    // the text back would invite sending it twice. The turn is still running without a stream to
    // follow it, hence disconnected. The next poll after 1500 ms answers idle, which ends both
    // states.
    it('a transport failure before any event, message stored: disconnected while busy, no draft', async () => {
      const { api, chat } = await loaded();
      const done = chat.send('到了');
      await flush();
      api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '到了')], busy: true });
      api.stream.fail(network());
      await done;
      expect(fails).toEqual([]);
      expect(chat.draft).toBeNull();
      expect(chat.disconnected).toBe(true);
      api.onSession = async () => snap({ messages: [msg('m4', 4, 'assistant', '好')] });
      await jest.advanceTimersByTimeAsync(1500);
      expect(chat.working).toBe(false);
      expect(chat.disconnected).toBe(false);
    });

    // The new message has the role user, but its text is a system event and is shown as a system
    // item. A new user message alone is no proof of arrival; the text has to match the one sent.
    it('an unrelated new message does not count as the stored copy', async () => {
      const { api, chat } = await loaded();
      const done = chat.send('我的话');
      await flush();
      api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '【系统事件】任务已结束')] });
      api.stream.fail(network());
      await done;
      expect(fails.map((f) => f.title)).toEqual(['发送失败']);
      expect(chat.draft?.text).toBe('我的话');
      expect(texts(chat)).toEqual(['user:你好', 'assistant:你好，有什么要做的？', 'system:任务已结束']);
    });

    // The text sent equals that of m1, which was stored before the send. Only messages that came
    // in since the send may count as its copy, otherwise a repeated short text would look
    // delivered when it was lost.
    it('an earlier message with the same text does not count as the stored copy', async () => {
      const { api, chat } = await loaded();
      const done = chat.send('你好');
      await flush();
      api.onSession = async () => snap({ messages: [msg('m3', 3, 'assistant', '在的')] });
      api.stream.fail(network());
      await done;
      expect(chat.draft?.text).toBe('你好');
    });

    // Without an answer there is no proof that the message was stored, so the session treats it as
    // not sent and gives the text back.
    it('a failing refresh after a transport failure restores the text', async () => {
      const { api, chat } = await loaded();
      const done = chat.send('再试');
      await flush();
      api.onSession = async () => {
        throw network();
      };
      api.stream.fail(network());
      await done;
      expect(chat.draft?.text).toBe('再试');
      expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
    });

    // One event is enough to show that the service took the message, so the break is neither a
    // failure nor a reason for a draft. The live turn is given up, and one poll after 1500 ms
    // shows that following the turn has passed to polling.
    it('a break after events marks the conversation disconnected; polling takes over', async () => {
      const { api, chat } = await loaded();
      const done = chat.send('长');
      await flush();
      api.stream.emit('assistant_delta', { content: '写到一半' });
      api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '长')], busy: true });
      api.stream.fail(network());
      await done;
      expect(fails).toEqual([]);
      expect(chat.draft).toBeNull();
      expect(chat.disconnected).toBe(true);
      expect(chat.live).toBeNull();
      const calls = api.sessionCalls.length;
      await jest.advanceTimersByTimeAsync(1500);
      expect(api.sessionCalls.length).toBe(calls + 1);
    });
  });

  it('dispose during a send ends it without failure or refresh; later events change nothing', async () => {
    const { api, chat } = await loaded();
    const done = chat.send('做');
    await flush();
    const stream = api.stream;
    const calls = api.sessionCalls.length;
    // The stream never ends by itself here, so the send's promise has to be settled by dispose;
    // otherwise the await below would hang.
    chat.dispose();
    await done;
    expect(stream.cancelled).toBe(true);
    // The fake still has its handlers after the cancel, so these calls really reach the disposed
    // session and must leave its state, its requests and the failure list as they are.
    stream.emit('assistant_delta', { content: 'late' });
    stream.fail(new ApiError(500, 'x', null, {}));
    await flush();
    expect(chat.live?.text ?? '').toBe('');
    expect(api.sessionCalls.length).toBe(calls);
    expect(fails).toEqual([]);
  });
});

describe('a snapshot without a session id', () => {
  // a snapshot read from an answer without "session" has the id "": a send from there
  // would go to "/api/agent/sessions//messages"
  const noId = (busy: boolean): FakeTasks => {
    const api = new FakeTasks();
    // Calls the JSON reader directly, because snap always puts a session with the id s1 into its
    // answer.
    api.onSession = async () => SessionResponse.fromJson({ messages: HISTORY, busy });
    return api;
  };

  // An idle conversation would open a stream and a busy one would post to the queue. Both ways
  // need the session id, so the check for an empty one has to come before the choice between them.
  it.each([
    ['idle', false],
    ['busy', true],
  ])('while %s, a send keeps the text, shows "发送失败" and sends nothing', async (_n, busy) => {
    const { api, chat } = await loaded(noId(busy));
    expect(chat.session?.id).toBe('');
    const before = chat.session?.messages.length;
    await chat.send(' 写一段话 ');
    expect(api.streams).toHaveLength(0);
    expect(api.queuePush).not.toHaveBeenCalled();
    expect(chat.session?.messages).toHaveLength(before ?? -1);
    expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
    expect(fails.map((f) => f.title)).toEqual(['发送失败']);
    expect(fails[0].error).toBeInstanceOf(ApiError);
    expect(chat.draft?.text).toBe('写一段话');
    expect(chat.sending).toBe(false);
  });
});

describe('a send the end of the session cuts off', () => {
  const expired = (): ApiError => new ApiError(401, '登录已过期，请重新登录', 'session_expired', {});

  // Either 401 code ends the login, and the page with its draft may go with it. The text is
  // therefore kept in unsentText, trimmed like the one that was sent.
  it.each([
    ['an expired session', expired()],
    ['a disabled account', new ApiError(401, '账号已停用', 'account_disabled', {})],
  ])('a stream refused for %s leaves its text as the unsent text', async (_n, err) => {
    const { api, chat } = await loaded();
    const done = chat.send(' 没发出去的话 ');
    await flush();
    api.stream.fail(err);
    await done;
    expect(chat.unsentText).toBe('没发出去的话');
  });

  // The snapshot is busy, so this send goes to the queue and never opens a stream. The rule for a
  // lost login has to hold on that path too.
  it('a queue post refused so leaves its text too', async () => {
    const api = new FakeTasks();
    api.onSession = async () => snap({ messages: HISTORY, busy: true });
    api.queuePush.mockRejectedValueOnce(expired());
    const { chat } = await loaded(api);
    await chat.send('排队的话');
    expect(chat.unsentText).toBe('排队的话');
  });

  // Until an event arrives nobody knows whether the service has the text, so it counts as unsent.
  // The first event settles it and the value becomes null.
  it('a send not yet taken is unsent until its first event', async () => {
    const { api, chat } = await loaded();
    void chat.send('还在路上');
    await flush();
    expect(chat.unsentText).toBe('还在路上');
    api.stream.emit('assistant_delta', { content: '好' });
    expect(chat.unsentText).toBeNull();
  });

  // After an ordinary failure the text is back in the draft. Leaving it in unsentText as well
  // would keep two copies of one message.
  it.each([
    ['another refusal', new ApiError(500, '坏了', null, {})],
    ['a network failure', new ApiError(0, '网络连接失败，请检查网络', 'network', {})],
  ])('after %s nothing is unsent once the outcome is known', async (_n, err) => {
    const { api, chat } = await loaded();
    const done = chat.send('普通失败');
    await flush();
    api.stream.fail(err);
    await done;
    expect(chat.unsentText).toBeNull();
    expect(chat.draft?.text).toBe('普通失败');
  });
});

describe('queue', () => {
  // A service at work with two waiting messages. Each page request gives the same queue again, so
  // a row removed locally comes back with a refresh unless the test changes the answer.
  const busyWithQueue = (): FakeTasks => {
    const api = new FakeTasks();
    api.onSession = async () => snap({ messages: HISTORY, busy: true, queue: [{ id: 'q1', content: '补充一句' }, { id: 'q2', content: '再补充' }] });
    return api;
  };

  it('a send while busy posts to the queue without an echo', async () => {
    const { api, chat } = await loaded(busyWithQueue());
    // The page answer is switched from inside the post, so the queue changes at the moment the
    // service takes the message. A refresh before the post would still see q1 and q2, one after it
    // sees only q3.
    api.queuePush.mockImplementationOnce(async () => {
      api.onSession = async () => snap({ busy: true, queue: [{ id: 'q3', content: '排队' }] });
      return [QueuedMessage.fromJson({ id: 'q3', content: '排队' })];
    });
    const done = chat.send(' 排队 ');
    // Checked without a flush: sending has to be set by the time send returns its promise, so that
    // the composer reacts at once.
    expect(chat.sending).toBe(true);
    await done;
    expect(api.streams).toHaveLength(0);
    expect(api.queuePush).toHaveBeenCalledWith('s1', '排队');
    expect(chat.session?.queue.map((q) => q.id)).toEqual(['q3']);
    expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
    expect(chat.sending).toBe(false);
  });

  it('a failed queue post shows the failure and restores the text', async () => {
    const { api, chat } = await loaded(busyWithQueue());
    api.queuePush.mockRejectedValueOnce(new ApiError(429, '太快了', null, {}));
    await chat.send('排队');
    expect(fails.map((f) => f.title)).toEqual(['发送失败']);
    expect(chat.draft?.text).toBe('排队');
  });

  // Pages are not fetched during the session's own stream, so the queue cannot come in through a
  // refresh here. The test puts it there through setQueue, with a cast because the method is not
  // part of the session's visible type.
  it('steering while streaming adds an optimistic item that the steered event renames', async () => {
    const api = new FakeTasks();
    const { chat } = await loaded(api);
    void chat.send('长任务');
    await flush();
    api.stream.emit('thinking', { content: '…' });
    // the service reports the queue of the running turn
    (chat as unknown as { setQueue(sid: string, q: QueuedMessage[]): void }).setQueue('s1', [QueuedMessage.fromJson({ id: 'q1', content: '加一条' })]);
    await chat.steerQueued('q1');
    expect(api.queueSteer).toHaveBeenCalledWith('s1', 'q1');
    const optimistic = chat.items[chat.items.length - 1] as UserItem;
    expect(optimistic.id).toMatch(/^steer-local-/);
    expect(optimistic.text).toBe('加一条');
    // The source mark in front of the text has to be taken off before comparing, otherwise 【来自微信】
    // 加一条 would not match the optimistic 加一条 and the message would be shown twice. The matching
    // item is kept and gets the id m7.
    api.stream.emit('steered', { content: '【来自微信】 加一条', message_id: 'm7' });
    const renamed = chat.items.filter((i) => i.kind === 'user' && i.text === '加一条');
    expect(renamed.map((i) => i.id)).toEqual(['m7']);
    // No optimistic item has this text, so the event adds a new item under its own id.
    api.stream.emit('steered', { content: '另一条', message_id: 'm8' });
    expect(chat.items[chat.items.length - 1]).toEqual(expect.objectContaining({ id: 'm8', text: '另一条' }));
  });

  // The reverse order of the test above: the event is emitted inside the steer call, before its
  // answer resolves. When the answer arrives, the message is already shown as m7 and no optimistic
  // item may be added beside it.
  it('a steered event that comes before the steer answer leaves the message once, under its stored id', async () => {
    const api = new FakeTasks();
    const { chat } = await loaded(api);
    void chat.send('长任务');
    await flush();
    api.stream.emit('thinking', { content: '…' });
    (chat as unknown as { setQueue(sid: string, q: QueuedMessage[]): void }).setQueue('s1', [QueuedMessage.fromJson({ id: 'q1', content: '加一条' })]);
    // the turn takes the message in and says so on its stream while the answer is still on its way
    api.queueSteer.mockImplementationOnce(async () => {
      api.stream.emit('steered', { content: '加一条', message_id: 'm7' });
      return { queue: [], steered: true };
    });
    await chat.steerQueued('q1');
    const shown = chat.items.filter((i) => i.kind === 'user' && i.text === '加一条');
    expect(shown.map((i) => i.id)).toEqual(['m7']);
  });

  // Busy comes from the snapshot here and not from an own stream, so no steered event will arrive.
  // The echo is put among the session's messages, and one refresh follows to fetch the service's
  // view. That answer has no messages, so the echo stays for now.
  it('steering while the service works echoes the message and refreshes', async () => {
    const { api, chat } = await loaded(busyWithQueue());
    const calls = api.sessionCalls.length;
    api.onSession = async () => snap({ busy: true });
    await chat.steerQueued('q1');
    expect(chat.session?.queue).toEqual([]);
    const last = chat.session?.messages[chat.session.messages.length - 1];
    expect(last?.isLocal).toBe(true);
    expect(last?.content).toBe('补充一句');
    expect(api.sessionCalls.length).toBe(calls + 1);
  });

  // The refresh after the failure brings the service's queue, so q1 is back in its row and nothing
  // is lost. The flush gives that refresh time to finish before the calls are counted.
  it('a failed steer shows the failure and refreshes', async () => {
    const { api, chat } = await loaded(busyWithQueue());
    api.queueSteer.mockRejectedValueOnce(new ApiError(500, 'x', null, {}));
    const calls = api.sessionCalls.length;
    await chat.steerQueued('q1');
    expect(fails.map((f) => f.title)).toEqual(['发送失败']);
    await flush();
    expect(api.sessionCalls.length).toBe(calls + 1);
    expect(chat.session?.queue.map((q) => q.id)).toEqual(['q1', 'q2']);
  });

  it('deleting removes the row at once; a 404 is silent, other failures are shown', async () => {
    const { api, chat } = await loaded(busyWithQueue());
    api.queueDelete.mockImplementationOnce(async () => {
      // Runs inside the delete call, before it is answered, and so proves that the row goes before
      // the service confirms.
      expect(chat.session?.queue.map((q) => q.id)).toEqual(['q2']);
      // A 404 means the row was already gone from the service, which is what the operator wanted,
      // so nothing is shown.
      throw new ApiError(404, '不在了', 'not_found', {});
    });
    await chat.removeQueued('q1');
    expect(fails).toEqual([]);
    api.queueDelete.mockRejectedValueOnce(new ApiError(500, '坏了', null, {}));
    await chat.removeQueued('q2');
    expect(fails.map((f) => f.title)).toEqual(['删除失败']);
  });
});

describe('interrupt', () => {
  // With a 409 there is no running turn to stop, and the wish is already met. Stopping must end
  // right there, although the last snapshot still said busy.
  it('a 409 is silent and ends stopping', async () => {
    const api = new FakeTasks();
    api.onSession = async () => snap({ messages: HISTORY, busy: true });
    const { chat } = await loaded(api);
    api.interrupt.mockImplementationOnce(async () => {
      expect(chat.stopping).toBe(true);
      throw new ApiError(409, '没有进行中的回合', 'not_running', {});
    });
    await chat.interrupt();
    expect(chat.stopping).toBe(false);
    expect(fails).toEqual([]);
  });

  it('other failures are shown', async () => {
    const api = new FakeTasks();
    api.onSession = async () => snap({ messages: HISTORY, busy: true });
    const { chat } = await loaded(api);
    api.interrupt.mockRejectedValueOnce(new ApiError(500, 'x', null, {}));
    await chat.interrupt();
    expect(fails.map((f) => f.title)).toEqual(['停止失败']);
  });

  // The answer to the interrupt call only confirms the request. Stopping stays true after it and
  // ends when the turn itself does, here once the stream is over and the send has settled.
  it('stopping lasts until working ends', async () => {
    const { api, chat } = await loaded();
    const done = chat.send('长任务');
    await flush();
    await chat.interrupt();
    expect(api.interrupt).toHaveBeenCalledWith('s1');
    expect(chat.stopping).toBe(true);
    api.stream.emit('interrupted');
    api.stream.end();
    await done;
    expect(chat.stopping).toBe(false);
  });
});

describe('older pages', () => {
  it('prepends the older messages and takes the answer\'s hasMore', async () => {
    const api = new FakeTasks();
    // The older page overlaps the held messages at m1, so the join has to drop the repeated one:
    // m0, m1 and m1, m2 become m0, m1, m2.
    api.onSession = async (page) =>
      page.before !== undefined
        ? snap({ messages: [msg('m0', 0, 'user', '更早'), msg('m1', 1, 'user', '你好')], hasMore: false })
        : snap({ messages: HISTORY, hasMore: true });
    const { chat } = await loaded(api);
    const p = chat.loadOlder();
    expect(chat.loadingOlder).toBe(true);
    // A second call while the first is under way must not send a request; the filter below finds a
    // single one, with before set to 1, the seq of the oldest message held.
    void chat.loadOlder();
    await p;
    expect(api.sessionCalls.filter((c) => c.before !== undefined)).toEqual([{ before: 1 }]);
    expect(chat.session?.messages.map((m) => m.id)).toEqual(['m0', 'm1', 'm2']);
    expect(chat.session?.hasMore).toBe(false);
    expect(chat.loadingOlder).toBe(false);
    // With hasMore now false there is nothing older to ask for, and the count stays at one.
    await chat.loadOlder();
    expect(api.sessionCalls.filter((c) => c.before !== undefined)).toHaveLength(1);
  });

  // The prepended message shifts the old items by one place, so the former item 0 is now at index
  // 1. The toBe checks compare by identity: rebuilding equal items would fail here.
  it('keeps the items already shown as the same objects, so that their rows are not drawn again', async () => {
    const api = new FakeTasks();
    api.onSession = async (page) =>
      page.before !== undefined ? snap({ messages: [msg('m0', 0, 'user', '更早')], hasMore: false }) : snap({ messages: HISTORY, hasMore: true });
    const { chat } = await loaded(api);
    const shown = chat.items;
    await chat.loadOlder();
    expect(texts(chat)).toEqual(['user:更早', 'user:你好', 'assistant:你好，有什么要做的？']);
    expect(chat.items[1]).toBe(shown[0]);
    expect(chat.items[2]).toBe(shown[1]);
  });

  it('a failure shows "加载失败" and keeps the messages', async () => {
    const api = new FakeTasks();
    // Only the request for older messages fails. The first load still answers with hasMore true,
    // without which loadOlder would not ask at all.
    api.onSession = async (page) => {
      if (page.before !== undefined) throw new ApiError(500, 'x', null, {});
      return snap({ messages: HISTORY, hasMore: true });
    };
    const { chat } = await loaded(api);
    await chat.loadOlder();
    expect(fails.map((f) => f.title)).toEqual(['加载失败']);
    expect(chat.session?.messages).toHaveLength(2);
    expect(chat.loadingOlder).toBe(false);
  });
});

// The signal carries a project id. One for another task must change nothing, while the one for p1
// empties the list in the same call, before any answer; the full load follows after the flush.
describe('cleared conversations', () => {
  it('empties the conversation of that task at once and loads again', async () => {
    const { api, chat } = await loaded();
    api.onSession = async () => snap();
    sessionCleared.add('other');
    expect(chat.items).toHaveLength(2);
    sessionCleared.add('p1');
    expect(chat.items).toHaveLength(0);
    expect(chat.session?.busy).toBe(false);
    await flush();
    expect(api.sessionCalls[api.sessionCalls.length - 1]).toEqual({});
  });
});

describe('what the operator sees stays until the service holds it', () => {
  const net = () => new ApiError(0, '网络连接失败，请检查网络', 'network', {});

  it('a late end refresh of the first send leaves the second send\'s streamed items alone', async () => {
    const { api, chat } = await loaded();
    const first = chat.send('第一件事');
    await flush();
    api.stream.emit('assistant_text', { content: '第一件做完了', message_id: 'a3' });
    // the first send's end refresh hangs
    let release: (s: SessionResponse) => void = () => undefined;
    // The page request stays open until the test calls release with an answer. Each new request
    // overwrites release, so it belongs to the latest one.
    api.onSession = () => new Promise((ok) => (release = ok));
    api.stream.end();
    await flush();
    // meanwhile a poll learned that the turn is over, and the operator sends again
    const stored = snap({ messages: [msg('m3', 3, 'user', '第一件事'), msg('a3', 4, 'assistant', '第一件做完了')] });
    // Sets the session directly in place of a poll, because the page request of the first send is
    // still hanging.
    chat.session = stored;
    const second = chat.send('第二件事');
    await flush();
    api.stream.emit('assistant_text', { content: '第二件在做', message_id: 'a5' });
    expect(texts(chat).slice(-1)).toEqual(['assistant:第二件在做']);
    // The first send's refresh is answered only now, while the second one streams. Its clean-up
    // may touch what belongs to the first send and nothing else, or 第二件在做 would vanish in
    // mid-turn.
    release(snap());
    await first;
    expect(texts(chat).slice(-1)).toEqual(['assistant:第二件在做']);
    api.onSession = async () => snap({ messages: [msg('m5', 5, 'user', '第二件事'), msg('a5', 6, 'assistant', '第二件在做')] });
    api.stream.end();
    await second;
  });

  it('a poll that lands during the stream with other new messages keeps the echo', async () => {
    const { api, chat } = await loaded();
    // a poll is under way when the operator sends
    let release: (s: SessionResponse) => void = () => undefined;
    api.onSession = () => new Promise((ok) => (release = ok));
    const poll = chat.refresh();
    void chat.send('帮我写周报');
    await flush();
    // The answer was asked for before the send, so it can neither contain the message nor know of
    // the new turn. Its m3 is new but is not the echo's copy. Dropping the echo on any new
    // message, as is right outside a stream, would hide what the operator just wrote; it is kept
    // and moves behind m3.
    release(snap({ messages: [msg('m3', 3, 'assistant', '定时提醒：记得写周报')], busy: false }));
    await poll;
    expect(texts(chat)).toEqual(['user:你好', 'assistant:你好，有什么要做的？', 'assistant:定时提醒：记得写周报', 'user:帮我写周报']);
    // the service's copy replaces the echo
    api.onSession = async () => snap({ messages: [msg('m4', 4, 'user', '帮我写周报'), msg('m5', 5, 'assistant', '好的')] });
    api.stream.end();
    await flush();
    expect(texts(chat).slice(-3)).toEqual(['assistant:定时提醒：记得写周报', 'user:帮我写周报', 'assistant:好的']);
    expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
  });

  // The stream ended well but the refresh failed, so the streamed answer is the only copy on the
  // screen and has to stay. The later refresh brings a stored message with the same id a4, which
  // must replace it and not stand beside it.
  it('a failed end refresh keeps the streamed answer until a refresh brings the stored turn', async () => {
    const { api, chat } = await loaded();
    const done = chat.send('写标题');
    await flush();
    api.stream.emit('assistant_text', { content: '标题：春日上新', message_id: 'a4' });
    api.onSession = async () => {
      throw net();
    };
    api.stream.end();
    await done;
    expect(texts(chat).slice(-2)).toEqual(['user:写标题', 'assistant:标题：春日上新']);
    api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '写标题'), msg('a4', 4, 'assistant', '标题：春日上新')] });
    await chat.refresh();
    expect(texts(chat).slice(-2)).toEqual(['user:写标题', 'assistant:标题：春日上新']);
    expect(chat.items.filter((i) => i.id === 'a4')).toHaveLength(1);
  });

  // The cut leaves only live text, which is kept as an item. The refresh then brings the stored
  // question but no answer, so m3 may replace the echo while the partial answer stays. It gives
  // way when m4 arrives and the turn is over.
  it('a stream cut mid-answer keeps the partial answer until the stored one arrives', async () => {
    const { api, chat } = await loaded();
    const done = chat.send('写一段介绍');
    await flush();
    api.stream.emit('assistant_delta', { content: '我们的新品' });
    // the service still works on the turn; nothing new is stored yet
    api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '写一段介绍')], busy: true });
    api.stream.fail(net());
    await done;
    expect(chat.disconnected).toBe(true);
    expect(texts(chat).slice(-2)).toEqual(['user:写一段介绍', 'assistant:我们的新品']);
    api.onSession = async () => snap({ messages: [msg('m4', 4, 'assistant', '我们的新品上市了')], busy: false });
    await chat.refresh();
    expect(texts(chat).slice(-2)).toEqual(['user:写一段介绍', 'assistant:我们的新品上市了']);
  });

  // The send marked the conversation as working before the service had answered. Since the refresh
  // fails in both rows, no snapshot can correct that, and the session has to take back the busy
  // state and the echo by itself. The rows hold functions so that each run creates its own errors.
  it.each([
    [
      'refused by the service while the link is failing',
      () => new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable', {}),
      async (): Promise<SessionResponse> => {
        throw new ApiError(0, '网络连接失败，请检查网络', 'network', {});
      },
    ],
    [
      'a transport failure whose refresh fails too',
      () => new ApiError(0, '网络连接失败，请检查网络', 'network', {}),
      async (): Promise<SessionResponse> => {
        throw new ApiError(0, '网络连接失败，请检查网络', 'network', {});
      },
    ],
  ])('a send %s before any answer leaves no running turn behind', async (_name, error, refresh) => {
    const { api, chat } = await loaded();
    const done = chat.send('发布笔记');
    await flush();
    api.onSession = refresh;
    api.stream.fail(error());
    await done;
    expect(chat.working).toBe(false);
    expect(chat.session?.busy).toBe(false);
    expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
    expect(chat.draft?.text).toBe('发布笔记');
    expect(fails.map((f) => f.title)).toEqual(['发送失败']);
  });

  // A finished turn can change what the list of tasks shows, so its cached copy is marked stale.
  // The spy is attached after the first load and therefore sees just the calls of this turn.
  it('the end of a turn refreshes the task list', async () => {
    const { api, chat } = await loaded();
    const invalidate = jest.spyOn(ViewCache, 'invalidate');
    const done = chat.send('做完告诉我');
    await flush();
    api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '做完告诉我'), msg('m4', 4, 'assistant', '做完了')] });
    api.stream.end();
    await done;
    expect(invalidate).toHaveBeenCalledWith('projects:list');
    invalidate.mockRestore();
  });
});

describe('a task the service does not know', () => {
  const gone = () => new ApiError(404, '任务不存在', 'not_found', {});

  it.each([
    ['the first load', true],
    ['a later refresh', false],
  ])('stops polling after a 404 of %s, and a retry that finds it resumes', async (_name, atFirstLoad) => {
    const api = new FakeTasks();
    // Keeps the normal answer, so that the task can be found again further down.
    const first = api.onSession;
    const refuse = async (): Promise<SessionResponse> => {
      throw gone();
    };
    if (atFirstLoad) api.onSession = refuse;
    const { chat } = await loaded(api);
    if (!atFirstLoad) {
      api.onSession = refuse;
      await chat.refresh();
    }
    expect(chat.gone).toBe(true);
    expect(chat.error).toBe('任务不存在');
    const calls = api.sessionCalls.length;
    // A minute would hold twelve idle polls of 5000 ms; after a 404 there must be none.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(api.sessionCalls.length).toBe(calls);

    api.onSession = first;
    await chat.load();
    expect(chat.gone).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    // One request comes from the explicit load and one from the poll 5000 ms later, which shows
    // that polling has started again.
    expect(api.sessionCalls.length).toBe(calls + 2);
  });

  // The counterpart to the 404 case: a 500 may pass, so the session is not marked gone and the
  // next poll comes after the usual 5000 ms.
  it('keeps polling after other failures', async () => {
    const api = new FakeTasks();
    api.onSession = async () => {
      throw new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable', {});
    };
    const { chat } = await loaded(api);
    const calls = api.sessionCalls.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(chat.gone).toBe(false);
    expect(api.sessionCalls.length).toBe(calls + 1);
  });
});

describe('a cut result that makes a card', () => {
  // The note alone has 3000 characters. The stored tool message below keeps the first 50 of the
  // whole JSON, which no longer parses, so the task id can be read only after the complete content
  // was fetched.
  const whole = JSON.stringify({ ok: true, task_id: 'task-9', note: '交接'.repeat(1500) });
  const stored = [
    msg('m1', 1, 'user', '让小红去搜一下'),
    msg('m2', 2, 'assistant', '', { tool_calls: [{ id: 'c1', function: { name: 'employee_call', arguments: '{"employee_id":"e1"}' } }] }),
    msg('m3', 3, 'tool', whole.slice(0, 50), { tool_call_id: 'c1', truncated: true }),
  ];
  // Finds the step's parsed result and reads the task id from it. A result that could not be
  // parsed into an object gives null, which is how the tests recognise a step still built from the
  // cut content.
  const taskIdOfStep = (chat: ChatSession): unknown => {
    const item = chat.items.find((i) => i.kind === 'assistant') as AssistantItem;
    const v = item.steps[0].result?.value;
    return typeof v === 'object' && v !== null ? (v as JsonMap).task_id : null;
  };

  it('fetches the whole content once and builds the step from it', async () => {
    const api = new FakeTasks();
    api.onSession = async (page) => (page.after !== undefined ? snap({ messages: [] }) : snap({ messages: stored }));
    const content = jest.fn(async () => whole);
    // FakeTasks has no messageContent of its own, so the method is added to this instance alone.
    // The session has to work with an API that lacks it, as the other tests do.
    const { chat } = await loaded(Object.assign(api, { messageContent: content }));
    expect(content).toHaveBeenCalledWith('s1', 'm3');
    expect(taskIdOfStep(chat)).toBe('task-9');
    await chat.refresh();
    // The full load answers with the cut m3 again. The whole content already fetched must be
    // applied to it without a second request.
    await chat.load();
    expect(content).toHaveBeenCalledTimes(1);
  });

  // The card is an extra on top of a readable conversation, so a failed fetch is not reported to
  // the operator; the step simply keeps its cut result.
  it('leaves the step as it is when the fetch fails, and tells nobody', async () => {
    const api = new FakeTasks();
    api.onSession = async () => snap({ messages: stored });
    const content = jest.fn(async (): Promise<string> => {
      throw new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable', {});
    });
    const { chat } = await loaded(Object.assign(api, { messageContent: content }));
    expect(content).toHaveBeenCalledTimes(1);
    expect(taskIdOfStep(chat)).toBeNull();
    expect(fails).toEqual([]);
  });
});

describe('a fast stream', () => {
  it('tells its listeners once a frame however many events arrive, with every event applied in order', async () => {
    const frames: (() => void)[] = [];
    const api = new FakeTasks();
    const chat = new ChatSession('p1', api, {
      fail: (error, title) => fails.push({ error, title }),
      // Stands in for the display's frame timer: callbacks wait in frames until the test shifts
      // one out and runs it, and the returned function withdraws a callback that is no longer
      // needed.
      frame: (fn) => {
        frames.push(fn);
        return () => frames.splice(frames.indexOf(fn), 1);
      },
    });
    open.push(chat);
    await flush();
    void chat.send('写一篇长文');
    await flush();
    const listener = jest.fn();
    chat.addListener(listener);
    const words: string[] = [];
    for (let i = 0; i < 1000; i++) {
      words.push(`第${i}段`);
      api.stream.emit('assistant_delta', { content: `第${i}段` });
    }
    // A thousand events have been applied, but the listener waits for the frame, and only one
    // frame was asked for. Joining the words afterwards proves that none was lost or put out of
    // order.
    expect(listener).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(chat.live?.text).toBe(words.join(''));
    // later pieces of text redraw only the live turn: the page and its list stay as they are
    const liveListener = jest.fn();
    chat.liveChanges.addListener(liveListener);
    // The live turn exists by now, so 500 more pieces change nothing but its text. They reach
    // liveChanges alone, once for the frame, and the page's own listener stays at one call.
    for (let i = 1000; i < 1500; i++) {
      words.push(`第${i}段`);
      api.stream.emit('assistant_delta', { content: `第${i}段` });
    }
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(liveListener).toHaveBeenCalledTimes(1);
    expect(chat.live?.text).toBe(words.join(''));
    // a step is more than text: everyone hears of it
    api.stream.emit('tool_call', { name: 'search', call_id: 'c1', args: {} });
    frames.shift()?.();
    expect(listener).toHaveBeenCalledTimes(2);
    // the end of the stream tells of everything at once; no frame is left due
    api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '写一篇长文'), msg('m4', 4, 'assistant', words.join(''))] });
    // This piece makes a frame due, and the end of the stream comes before it runs. The session
    // must notify at once and withdraw the frame; a callback left in the list would fire for a
    // live turn that no longer exists.
    api.stream.emit('assistant_delta', { content: '完' });
    api.stream.end();
    await flush();
    expect(frames).toHaveLength(0);
    expect(chat.live).toBeNull();
  });
});

describe('a full load that lands during a send', () => {
  it('keeps the send\'s echo and working state, so a cut stream still reads as disconnected', async () => {
    // the conversation opens with a cached snapshot while its first load is still on its way
    ViewCache.write(sessionCacheKey('p1'), snap({ messages: HISTORY }));
    const api = new FakeTasks();
    let release: (s: SessionResponse) => void = () => undefined;
    api.onSession = () => new Promise((ok) => (release = ok));
    const chat = make(api);
    // Possible before the first load has finished, because the cached snapshot already supplies
    // the session id.
    const done = chat.send('帮我调研春季新品');
    await flush();
    api.stream.emit('thinking', { content: '先看看' });
    // This full answer was asked for before the send: it lacks the new message and says idle.
    // Taking it over as it stands would remove the echo and end the working state, and the cut
    // stream below would no longer count as a running turn.
    release(snap({ messages: HISTORY }));
    await flush();
    expect(texts(chat).slice(-1)).toEqual(['user:帮我调研春季新品']);
    expect(chat.working).toBe(true);
    // the service works on; the stream breaks
    api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '帮我调研春季新品')], busy: true });
    api.stream.fail(new ApiError(0, '网络连接失败，请检查网络', 'network', {}));
    await done;
    expect(chat.disconnected).toBe(true);
    expect(fails).toEqual([]);
  });
});

describe('a message whose text the service cut', () => {
  // Five characters repeated 480 times make 2400, and the closing demand adds 12. The stored copy
  // is cut at 2000, so the demand at the end is exactly what the cut text does not show.
  const brief = `${'新品卖点，'.repeat(480)}最后一条要求：不用感叹号`;
  const stored = [msg('m1', 1, 'user', brief.slice(0, 2000), { truncated: true }), msg('m2', 2, 'assistant', '收到')];
  const unavailable = () => new ApiError(500, '服务暂时不可用，请稍后再试', 'unavailable', {});
  const briefOf = (chat: ChatSession): UserItem => chat.items[0] as UserItem;

  // Opens a conversation whose first message is cut, with the given mock answering requests for
  // whole texts. Incremental pages are empty, so later changes to the item can come only from such
  // a fetch.
  async function opened(content: jest.Mock): Promise<ChatSession> {
    const api = new FakeTasks();
    api.onSession = async (page) => (page.after !== undefined ? snap() : snap({ messages: stored }));
    const { chat } = await loaded(Object.assign(api, { messageContent: content }));
    return chat;
  }

  it('is fetched whole only when its row asks, once, and then shows the whole text', async () => {
    const content = jest.fn(async () => brief);
    const chat = await opened(content);
    // nothing is fetched for a cut message at load: only when it is drawn
    expect(content).not.toHaveBeenCalled();
    expect(briefOf(chat)).toMatchObject({ text: brief.slice(0, 2000), truncated: true });

    // Called twice in a row, as when a row is drawn again while the first fetch is still under
    // way; the second call must not start another.
    chat.loadWhole('m1');
    chat.loadWhole('m1');
    await flush();
    expect(content).toHaveBeenCalledTimes(1);
    expect(content).toHaveBeenCalledWith('s1', 'm1');
    expect(briefOf(chat)).toMatchObject({ text: brief, truncated: false });
    // a message that was not cut is never fetched
    chat.loadWhole('m2');
    await flush();
    expect(content).toHaveBeenCalledTimes(1);
  });

  it('keeps the cut text after a failed fetch and asks again at the next poll, not before', async () => {
    const content = jest.fn(async (): Promise<string> => {
      throw unavailable();
    });
    const chat = await opened(content);
    chat.loadWhole('m1');
    await flush();
    // the row drawn again does not ask again at once
    chat.loadWhole('m1');
    await flush();
    expect(content).toHaveBeenCalledTimes(1);
    expect(briefOf(chat)).toMatchObject({ text: brief.slice(0, 2000), truncated: true });
    expect(fails).toEqual([]);

    content.mockImplementation(async () => brief);
    // The idle poll is due after 5000 ms. It brings no messages, yet it repeats the failed fetch,
    // and this time the item gets the whole text without its row asking again.
    await jest.advanceTimersByTimeAsync(5000);
    expect(content).toHaveBeenCalledTimes(2);
    expect(briefOf(chat)).toMatchObject({ text: brief, truncated: false });
  });

  // The stored text has 2000 characters and the one sent has 2412, so a test for equal texts would
  // call the message lost and give it back as a draft. For a truncated message, the cut text has
  // to be accepted as the beginning of the one sent.
  it('a long message sent is the stored copy that the service answers cut', async () => {
    const { api, chat } = await loaded();
    const done = chat.send(brief);
    await flush();
    // the send broke before any event; the service stored the message and answers it cut
    api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', brief.slice(0, 2000), { truncated: true })], busy: true });
    api.stream.fail(new ApiError(0, '网络连接失败，请检查网络', 'network', {}));
    await done;
    expect(fails).toEqual([]);
    expect(chat.draft).toBeNull();
    expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
  });
});

// The first try happens during the load, without a row asking for it, because the card needs the
// content. When it fails, the poll 5000 ms later has to try again even though its own page brings
// nothing new.
describe('a cut result that makes a card, fetched in vain', () => {
  it('is asked again at the next poll and then makes its card', async () => {
    const whole = JSON.stringify({ ok: true, task_id: 'task-9' });
    const stored = [
      msg('m1', 1, 'user', '让小红去搜一下'),
      msg('m2', 2, 'assistant', '', { tool_calls: [{ id: 'c1', function: { name: 'employee_call', arguments: '{"employee_id":"e1"}' } }] }),
      msg('m3', 3, 'tool', whole.slice(0, 10), { tool_call_id: 'c1', truncated: true }),
    ];
    const api = new FakeTasks();
    api.onSession = async (page) => (page.after !== undefined ? snap() : snap({ messages: stored }));
    const content = jest.fn(async (): Promise<string> => {
      throw new ApiError(0, '网络连接失败，请检查网络', 'network', {});
    });
    const { chat } = await loaded(Object.assign(api, { messageContent: content }));
    expect(content).toHaveBeenCalledTimes(1);
    content.mockImplementation(async () => whole);
    await jest.advanceTimersByTimeAsync(5000);
    expect(content).toHaveBeenCalledTimes(2);
    const item = chat.items.find((i) => i.kind === 'assistant') as AssistantItem;
    expect((item.steps[0].result?.value as JsonMap).task_id).toBe('task-9');
  });
});

describe('a stream that ended cleanly', () => {
  // The done callback without an error is proof enough that the turn is over. Waiting for a
  // snapshot to say so would leave the conversation working for as long as the link is down.
  it('ends its turn at once, while the refreshes after it fail', async () => {
    const { api, chat } = await loaded();
    const done = chat.send('写标题');
    await flush();
    api.stream.emit('assistant_text', { content: '标题：春日上新', message_id: 'a4' });
    api.onSession = async () => {
      throw new ApiError(0, '网络连接失败，请检查网络', 'network', {});
    };
    api.stream.end();
    await done;
    expect(chat.error).toBe('网络连接失败，请检查网络');
    expect(chat.working).toBe(false);
    expect(chat.session?.busy).toBe(false);
    // what the stream showed stays, and polling goes on at the idle pace
    expect(texts(chat).slice(-2)).toEqual(['user:写标题', 'assistant:标题：春日上新']);
    const calls = api.sessionCalls.length;
    // If the session still counted as busy, a poll would come at 1500 ms. None does; 3500 ms more
    // complete the idle period of 5000 ms and bring exactly one.
    await jest.advanceTimersByTimeAsync(1500);
    expect(api.sessionCalls.length).toBe(calls);
    await jest.advanceTimersByTimeAsync(3500);
    expect(api.sessionCalls.length).toBe(calls + 1);
    expect(texts(chat).slice(-2)).toEqual(['user:写标题', 'assistant:标题：春日上新']);

    // the service has the last word once it answers
    api.onSession = async () => snap({ messages: [msg('m3', 3, 'user', '写标题'), msg('a4', 4, 'assistant', '标题：春日上新')], busy: true });
    await chat.refresh();
    expect(chat.working).toBe(true);
  });
});
