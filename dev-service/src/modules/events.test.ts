/** @jest-environment node */
import { sseResponse } from '../sse';
import { sseReader, testService } from '../test_service';
import { DEMO } from '../world';

const STREAM = '/api/events/stream';
/**
 * The token goes in the call options. Passing brand: false leaves the brand header out, and the
 * stream has to open without it.
 */
const openStream = (s: ReturnType<typeof testService>, token: string) =>
  s.call('GET', STREAM, { token, brand: false, headers: { Accept: 'text/event-stream' } });

// These tests read the stream as a client does: each new stream yields "ready" first, so a test
// has to take that event before it can assert on what a control or an API call causes.
describe('account event stream', () => {
  it('opens without the brand header, greets with the unread count, and delivers pushes to that user only', async () => {
    const s = testService();
    const lin = await s.signIn(DEMO.mainPhone);
    const chen = await s.signIn(DEMO.secondPhone);
    const res = await openStream(s, lin.access_token);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('text/event-stream; charset=utf-8');
    const linEvents = sseReader(res);
    const chenEvents = sseReader(await openStream(s, chen.access_token));
    // The route attaches the sink and then sends the unread count itself, so "ready" arrives
    // before anything is published. The counts 3 and 0 show that each stream gets its own user's
    // number.
    expect(await linEvents.next()).toEqual({ event: 'ready', data: { unread: 3 } });
    expect(await chenEvents.next()).toEqual({ event: 'ready', data: { unread: 0 } });

    // Two streams are open but only one belongs to this user, hence a delivered count of 1.
    const pushed = await s.control('/events/push', { event: 'notification', data: { item: { id: 'n1' }, unread: 4 }, user_id: DEMO.mainId });
    expect(pushed.delivered).toBe(1);
    // With no user_id the control publishes to null, which reaches both users. With no event name
    // the reader reports "message". As this is the next event on the second stream, the
    // notification above did not go there.
    await s.control('/events/push', { data: { assets_changed: true } });
    expect(await linEvents.next()).toEqual({ event: 'notification', data: { item: { id: 'n1' }, unread: 4 } });
    expect(await linEvents.next()).toEqual({ event: 'message', data: { assets_changed: true } });
    expect(await chenEvents.next()).toEqual({ event: 'message', data: { assets_changed: true } });

    expect((await s.control('/events/close', { user_id: DEMO.secondId })).closed).toBe(1);
    // The reader answers null once the stream has ended.
    expect(await chenEvents.next()).toBeNull();
    expect(((await s.control('/events/streams', undefined, 'GET')).streams as unknown[]).length).toBe(1);
    await linEvents.cancel();
  });

  it('needs a valid token', async () => {
    // The session is checked before the stream response is created, so a refusal is plain JSON
    // with a 401 and not an event.
    const res = await openStream(testService(), 'at_unknown');
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: '登录已过期，请重新登录', code: 'unauthorized' });
  });

  // Each row brings its own action. Only the sign-out uses the refresh token; the other two take
  // just the service.
  it.each([
    ['signing that session out', async (s: ReturnType<typeof testService>, refresh: string) => {
      await s.call('POST', '/api/auth/logout', { body: { refresh_token: refresh } });
    }],
    ['disabling the account', async (s: ReturnType<typeof testService>) => {
      await s.control('/auth/status', { user_id: DEMO.mainId, status: 'disabled' });
    }],
    ['a reset', async (s: ReturnType<typeof testService>) => {
      await s.control('/reset');
    }],
  ])('ends the stream on %s', async (_, act) => {
    const s = testService();
    const a = await s.signIn();
    const events = sseReader(await openStream(s, a.access_token));
    // Takes "ready" off the stream, so the next read can be nothing but the end.
    await events.next();
    await act(s, a.refresh_token);
    expect(await events.next()).toBeNull();
  });

  it('sets the unread count, answers it and tells the open stream', async () => {
    const s = testService();
    const a = await s.signIn();
    const events = sseReader(await openStream(s, a.access_token));
    await events.next();
    // The control stores the count before it publishes, and it publishes because push is not
    // false. The event and the later GET therefore both say 7.
    await s.control('/notifications/unread', { user_id: DEMO.mainId, unread: 7 });
    expect(await events.next()).toEqual({ event: 'unread', data: { unread: 7 } });
    const res = await s.call('GET', '/api/notifications/unread-count', { token: a.access_token });
    expect(await res.json()).toEqual({ unread: 7 });
    await events.cancel();
  });
});

describe('sseResponse', () => {
  afterEach(() => jest.useRealTimers());

  it('writes keep-alive comments between events and reports a failing writer as an error event', async () => {
    // Timers are faked so the test decides when a keep-alive is due. The listed functions stay
    // real, so promises and stream reads can still settle.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    let fail: (e: Error) => void = () => undefined;
    // The promise stays pending until the test rejects it, which keeps the response open long
    // enough for a keep-alive.
    const res = sseResponse((sink) => new Promise<void>((_, reject) => {
      // A line break would end a data field, so the two-line text has to come out as two "data:"
      // lines of one event.
      sink.sendText('line', 'a\nb');
      fail = reject;
    }));
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Takes one chunk per call and appends it, so the assertions look at all the text received so
    // far.
    const readSome = async () => {
      text += decoder.decode((await reader.read()).value);
    };
    await readSome(); // ": connected"
    await readSome();
    expect(text).toBe(': connected\n\nevent: line\ndata: a\ndata: b\n\n');
    await jest.advanceTimersByTimeAsync(15_000);
    await readSome();
    expect(text.endsWith(': keep-alive\n\n')).toBe(true);
    // The rejection has to reach the client as a last "error" event with the message in JSON,
    // after which the body ends.
    fail(new Error('坏了'));
    await readSome();
    expect(text.endsWith('event: error\ndata: {"error":"坏了"}\n\n')).toBe(true);
    expect((await reader.read()).done).toBe(true);
  });
});
