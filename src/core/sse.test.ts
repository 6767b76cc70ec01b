/*
 * Checks the event-stream parser by itself and then `Api.stream`, which carries parsed events from
 * a connection to a listener. The parser tests feed text pieces and compare the events that come
 * out. The stream tests register routes on a fake transport, listen, and record events, errors and
 * the end; a body pushed by hand or a gated answer lets a test act in the middle of a request.
 * Timers are faked throughout, so tests move forward by running queued promises and advancing the
 * clock.
 */
import { Api, ApiError, type SessionDropReason } from './api';
import { AuthInfo, User, type SessionStore } from './auth_store';
import { FakeStreamBody, FakeTransport, deferred, type FakeCall } from '../../test/support/fake_transport';
import { utf8Encode } from './http';
import { SseEvent, SseParser, parseSseBlock } from './sse';

/**
 * One parser takes all the pieces, so whatever an unfinished piece leaves behind is carried into
 * the next.
 */
function parseAll(pieces: string[]): SseEvent[] {
  const p = new SseParser();
  return pieces.flatMap((piece) => p.push(piece));
}

function plain(events: SseEvent[]): { event: string; data: unknown }[] {
  return events.map((e) => ({ event: e.event, data: e.data }));
}

describe('SseParser', () => {
  // The data lines of a block are joined with a line feed before they are read as JSON. In the
  // first row that gives an object with a line break after the colon, which JSON allows; "hello"
  // is not JSON and stays text. A block is given out only at its blank line, so the trailing
  // "data: 2" of the unfinished body is lost.
  it.each<[string, string[], { event: string; data: unknown }[]]>([
    ['two data lines holding halves of a JSON object', ['data: {"a":\ndata: 1}\n\n'], [{ event: 'message', data: { a: 1 } }]],
    ['a data line with a word', ['data: hello\n\n'], [{ event: 'message', data: 'hello' }]],
    ['a JSON object after several spaces', ['data:     {"x":[1,2]}\n\n'], [{ event: 'message', data: { x: [1, 2] } }]],
    ['only a comment', [': keep-alive\n\n'], []],
    ['only an event line', ['event: ping\n\n'], []],
    ['CRLF line endings', ['event: a\r\ndata: 1\r\n\r\n'], [{ event: 'a', data: 1 }]],
    ['a CRLF pair split across two pieces', ['data: 1\r', '\n\r', '\n'], [{ event: 'message', data: 1 }]],
    ['a body that ends in the middle of a block', ['data: 1\n\ndata: 2\n'], [{ event: 'message', data: 1 }]],
    ['two events in one piece, in order', ['data: 1\n\nevent: b\ndata: 2\n\n'], [{ event: 'message', data: 1 }, { event: 'b', data: 2 }]],
    ['an event name surrounded by spaces', ['event:   tool_call  \ndata: {}\n\n'], [{ event: 'tool_call', data: {} }]],
    ['an event name padded with a tab, no-break and ideographic spaces', ['event:\t\u00a0a\u3000\ndata: x\n\n'], [{ event: 'a', data: 'x' }]],
    ['a later event line in the block wins', ['event: a\nevent: b\ndata: 1\n\n'], [{ event: 'b', data: 1 }]],
    ['id, retry, unknown fields and lines without a colon are ignored', ['id: 7\nretry: 100\nfoo: bar\nnonsense\ndata: 1\n\n'], [{ event: 'message', data: 1 }]],
    ['field names match with exact case at the line start', ['Data: 1\n data: 2\nEVENT: x\ndata: 3\n\n'], [{ event: 'message', data: 3 }]],
    ['an empty data line gives the empty text', ['data:\n\n'], [{ event: 'message', data: '' }]],
    ['data lines of text are joined with line feeds', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['a lone carriage return is no line end', ['data: a\rb\n\n'], [{ event: 'message', data: 'a\rb' }]],
  ])('%s', (_name, pieces, expected) => {
    expect(plain(parseAll(pieces))).toEqual(expected);
  });

  it('gives an event split over three pieces once, when its blank line arrives', () => {
    const p = new SseParser();
    // The piece ends inside the field name "data" and the next one inside the JSON string, so
    // neither may give an event yet.
    expect(p.push('event: assistant_delta\nda')).toEqual([]);
    expect(p.push('ta: {"text":"你')).toEqual([]);
    expect(plain(p.push('好"}\n\n'))).toEqual([{ event: 'assistant_delta', data: { text: '你好' } }]);
  });

  it('parses a block by itself', () => {
    // A block without a data line is no event and gives null. The one below has no event line, so
    // its name falls back to "message".
    expect(parseSseBlock(': only a comment')).toBeNull();
    expect(parseSseBlock('data: [1]')).toEqual(new SseEvent('message', [1]));
  });
});

// -----------------------------------------------------------------------------
// Api.stream

class MemoryStore implements SessionStore {
  /**
   * Saving and clearing resolve without keeping anything; the session a test works with is the one
   * `setup` puts on `api.auth`.
   */
  async save(): Promise<void> {}
  async clear(): Promise<void> {}
}

/**
 * Gives a client on its own fake transport, signed in with access token "a0" unless told
 * otherwise. `drops` collects the reasons for which the client ends the session, so an empty list
 * means it was kept.
 */
function setup(signedIn = true) {
  const t = new FakeTransport();
  const api = new Api({ baseUrl: 'https://api.test', brandCode: 'lumaris', transport: t, store: new MemoryStore() });
  if (signedIn) {
    api.auth = new AuthInfo({ accessToken: 'a0', refreshToken: 'r0', expiresAt: '', user: User.fromJson({ id: 'u1' }) });
  }
  const drops: SessionDropReason[] = [];
  api.onSessionDropped = (r) => drops.push(r);
  return { t, api, drops };
}

interface Record_ {
  events: { event: string; data: unknown }[];
  errors: ApiError[];
  /**
   * A count rather than a flag, so an end reported twice would show.
   */
  done: number;
}

/**
 * Listens and records what arrives. `finished` resolves only when the stream reports its end,
 * which a cancelled stream does not do; tests that cancel must wait with `settle` instead.
 */
function listenTo(stream: ReturnType<Api['stream']>) {
  const rec: Record_ = { events: [], errors: [], done: 0 };
  const finished = deferred();
  const sub = stream.listen({
    onEvent: (e) => rec.events.push({ event: e.event, data: e.data }),
    onError: (e) => rec.errors.push(e),
    onDone: () => {
      rec.done++;
      finished.resolve();
    },
  });
  return { rec, sub, finished: finished.promise };
}

/**
 * Lets chains of promises run on by yielding to the microtask queue many times. It needs no timer,
 * which matters because the fake clock stands still until a test advances it.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Api.stream', () => {
  it('sends nothing before it is listened to', async () => {
    const { t, api } = setup();
    t.route('GET', '/api/events/stream', { body: '' });
    const stream = api.stream('/api/events/stream');
    // Gives a request sent too early the time to show up before the calls are counted.
    await settle();
    expect(t.calls).toHaveLength(0);
    const { finished } = listenTo(stream);
    await finished;
    expect(t.calls).toHaveLength(1);
  });

  it('without a body is a GET with the bearer token and no brand header', async () => {
    const { t, api } = setup();
    t.route('GET', '/api/events/stream', { body: 'data: 1\n\n' });
    const { rec, finished } = listenTo(api.stream('/api/events/stream'));
    await finished;
    const call = t.calls[0];
    // The whole header set is compared, so any additional header would fail the test.
    expect(call.headers).toEqual({ accept: 'text/event-stream', authorization: 'Bearer a0' });
    expect(rec).toEqual({ events: [{ event: 'message', data: 1 }], errors: [], done: 1 });
    // A connection whose body has ended is left alone.
    expect(call.signal?.aborted).toBe(false);
  });

  it('with a body is a POST of it as JSON', async () => {
    const { t, api } = setup();
    t.route('POST', '/api/agent/sessions/s1/messages', { body: '' });
    // The `body` option makes the request a POST; only a POST route is registered here.
    const { finished } = listenTo(api.stream('/api/agent/sessions/s1/messages', { body: { content: '你好' } }));
    await finished;
    expect(t.calls[0].headers['content-type']).toBe('application/json');
    expect(t.calls[0].json()).toEqual({ content: '你好' });
  });

  it('joins pieces: split chunks, CRLF split across chunks and multibyte characters split across chunks', async () => {
    const { t, api } = setup();
    const body = new FakeStreamBody();
    t.route('GET', '/api/s', { stream: body });
    const { rec, finished } = listenTo(api.stream('/api/s'));
    const bytes = utf8Encode('event: assistant_delta\r\ndata: {"text":"任务完成✓"}\r\n\r\n: ping\r\n\r\ndata: tail');
    // Cut inside "任" (3 bytes), inside "✓" (3 bytes) and between CR and LF.
    const cuts = [5, 38, 40, 45, 47, 50, 52, 60];
    let at = 0;
    // The first character of the text starts at byte 39, so the cut at 40 leaves one of its three
    // bytes in the earlier piece; "✓" starts at 51 and is cut at 52. Decoding each piece on its
    // own would fail there.
    for (const c of cuts) {
      body.push(bytes.subarray(at, c));
      at = c;
      await settle();
    }
    body.push(bytes.subarray(at));
    body.end();
    await finished;
    // The comment block gives nothing, and "data: tail" is dropped without an error because the
    // body ends before its blank line.
    expect(rec.events).toEqual([{ event: 'assistant_delta', data: { text: '任务完成✓' } }]);
    expect(rec.errors).toEqual([]);
  });

  it('repeats the stream after a renewal and gives its events to the same listener', async () => {
    const { t, api } = setup();
    // The answer depends on the token: "a0" gets a 401, and the "a1" handed out by the refresh
    // route gets the event. The listener sees neither the 401 nor the renewal.
    t.route('GET', '/api/s', (call: FakeCall) =>
      call.headers.authorization === 'Bearer a1' ? { body: 'data: {"ok":true}\n\n' } : { status: 401, body: { error: 'expired' } },
    );
    t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1' } });
    const { rec, finished } = listenTo(api.stream('/api/s'));
    await finished;
    expect(rec).toEqual({ events: [{ event: 'message', data: { ok: true } }], errors: [], done: 1 });
    expect(t.count('GET', '/api/s')).toBe(2);
  });

  // The server's own text and code are passed on where it sends them, as for the 409; the 500 gets
  // a general message and the code "unavailable". Of the three, only the disabled account ends the
  // session.
  it.each<[string, number, unknown, Partial<ApiError>, SessionDropReason[]]>([
    ['account_disabled', 401, { code: 'account_disabled' }, { statusCode: 401, message: '账号已停用', code: 'account_disabled' }, ['accountDisabled']],
    ['an error status', 409, { error: '回合在进行中', code: 'busy' }, { statusCode: 409, message: '回合在进行中', code: 'busy' }, []],
    ['a 500 without text', 500, '', { statusCode: 500, message: '服务暂时不可用，请稍后再试', code: 'unavailable' }, []],
  ])('%s arrives as one error, then the end', async (_n, status, body, expected, drops) => {
    const { t, api, drops: seen } = setup();
    t.route('POST', '/api/s', { status, body });
    const { rec, finished } = listenTo(api.stream('/api/s', { body: {} }));
    await finished;
    expect(rec.events).toEqual([]);
    expect(rec.errors).toHaveLength(1);
    expect(rec.errors[0]).toMatchObject(expected);
    expect(rec.done).toBe(1);
    expect(seen).toEqual(drops);
  });

  it('a 401 on the repeated stream ends the session as expired', async () => {
    const { t, api, drops } = setup();
    // The route refuses whatever token is sent, so the renewal succeeds but the repeated request
    // fails too.
    t.route('GET', '/api/s', { status: 401 });
    t.route('POST', '/api/auth/refresh', { body: { access_token: 'a1' } });
    const { rec, finished } = listenTo(api.stream('/api/s'));
    await finished;
    expect(rec.errors.map((e) => e.code)).toEqual(['session_expired']);
    expect(drops).toEqual(['expired']);
  });

  it('no connection is the network error and counts toward the offline flag', async () => {
    const { t, api } = setup();
    t.route('GET', '/api/s', { fail: true });
    const { rec, finished } = listenTo(api.stream('/api/s'));
    await finished;
    expect(rec.errors[0]).toMatchObject({ statusCode: 0, message: '网络连接失败，请检查网络', code: 'network' });
    // The flag is read after ten seconds of fake time, which leaves room for it to be raised with
    // a delay.
    jest.advanceTimersByTime(10_000);
    expect(api.offline.value).toBe(true);
  });

  // 0xff occurs nowhere in UTF-8, so it fails as soon as it is decoded. 0xe4 0xbd is the valid
  // start of a three-byte character, so only the end of the body shows that it is incomplete.
  it.each([
    ['a broken connection', (b: FakeStreamBody) => b.break()],
    ['bytes that are not UTF-8', (b: FakeStreamBody) => b.push(new Uint8Array([0x64, 0xff, 0x0a]))],
    ['a body that ends inside a character', (b: FakeStreamBody) => { b.push(new Uint8Array([0xe4, 0xbd])); b.end(); }],
  ])('%s after the start is the network error and does not count toward the offline flag', async (_n, breakIt) => {
    const { t, api } = setup();
    const body = new FakeStreamBody();
    t.route('GET', '/api/s', { stream: body });
    const { rec, finished } = listenTo(api.stream('/api/s'));
    body.push('data: 1\n\n');
    // The first event has to be delivered before the connection breaks: the test is about a stream
    // that has started, and that event must survive the error.
    await settle();
    breakIt(body);
    await finished;
    expect(rec.events).toEqual([{ event: 'message', data: 1 }]);
    expect(rec.errors.map((e) => e.code)).toEqual(['network']);
    expect(rec.done).toBe(1);
    // The same wait as in the test of a failed connection, so a flag raised with a delay would be
    // seen here as well.
    jest.advanceTimersByTime(10_000);
    expect(api.offline.value).toBe(false);
  });

  it('cancelling during the request ends it quietly, without counting a failure', async () => {
    const { t, api } = setup();
    const gate = deferred();
    // The gate holds the request open, so the cancel falls before any answer; the failure released
    // afterwards must reach neither the listener nor the offline flag.
    t.route('GET', '/api/s', async () => {
      await gate.promise;
      return { fail: true };
    });
    const { rec, sub } = listenTo(api.stream('/api/s'));
    await settle();
    sub.cancel();
    expect(t.calls[0].signal?.aborted).toBe(true);
    gate.resolve();
    await settle();
    jest.advanceTimersByTime(10_000);
    expect(rec).toEqual({ events: [], errors: [], done: 0 });
    expect(api.offline.value).toBe(false);
  });

  it('cancelling one stream closes only its own connection and stops its events', async () => {
    const { t, api } = setup();
    const first = new FakeStreamBody();
    const second = new FakeStreamBody();
    t.route('GET', '/api/one', { stream: first });
    t.route('GET', '/api/two', { stream: second });
    const a = listenTo(api.stream('/api/one'));
    const b = listenTo(api.stream('/api/two'));
    first.push('data: 1\n\n');
    second.push('data: 1\n\n');
    await settle();
    a.sub.cancel();
    await settle();
    expect(first.isAborted).toBe(true);
    expect(second.isAborted).toBe(false);
    // Pushed after the cancel, so it must not show up in the first record; the second stream still
    // gets its event and its end.
    first.push('data: 2\n\n');
    second.push('data: 2\n\n');
    second.end();
    await b.finished;
    await settle();
    expect(a.rec).toEqual({ events: [{ event: 'message', data: 1 }], errors: [], done: 0 });
    expect(b.rec.events).toHaveLength(2);
  });

  it('cancelling while the renewal runs opens no repeated stream', async () => {
    const { t, api } = setup();
    const gate = deferred();
    t.route('GET', '/api/s', { status: 401 });
    // The gate keeps the renewal pending while the listener cancels. Once released, the new token
    // arrives, but the count of one shows that the stream was not requested again.
    t.route('POST', '/api/auth/refresh', async () => {
      await gate.promise;
      return { body: { access_token: 'a1' } };
    });
    const { rec, sub } = listenTo(api.stream('/api/s'));
    await settle();
    sub.cancel();
    gate.resolve();
    await settle();
    expect(t.count('GET', '/api/s')).toBe(1);
    expect(rec).toEqual({ events: [], errors: [], done: 0 });
  });

  it('can be listened to once', () => {
    const { t, api } = setup();
    t.route('GET', '/api/s', { body: '' });
    const stream = api.stream('/api/s');
    stream.listen({ onEvent: () => undefined });
    // The second call throws at once rather than reporting through `onError`.
    expect(() => stream.listen({ onEvent: () => undefined })).toThrow();
  });
});
