/*
 * Drives DesktopConnection through connecting, failing, losing its peer, changing quality and
 * shutting down, with fakes in place of the service, WebRTC and the preference store. Most tests
 * build a fresh connection with its fakes, move it to a starting state, then answer the desktop
 * request or report peer events by hand. Time is simulated, so a step forward needs both the clock
 * advanced and the promise queue flushed before the outcome can be read. Checks made straight
 * after a call, without a flush, pin down what the connection changes synchronously.
 */
import { ApiError } from '../../core/api';
import { DesktopConnection } from './desktop_connection';
import {
  ANSWER_SDP,
  FakeDesktopApi,
  FakePeerPort,
  FakePreferences,
  HOST_CANDIDATE,
  OFFER_SDP,
  SECOND_CANDIDATE,
  deferred,
  flushMicrotasks,
  type FakePeer,
  type FakeTransceiver,
} from './__fixtures__/desktop_fakes';
import type { CodecLike } from './webrtc_types';

/**
 * The default id snap/1 as it has to appear in the address: its slash is escaped to %2F, so the id
 * stays a single path segment.
 */
const PATH = '/api/snapshots/snap%2F1/desktop';
/**
 * Spelled out instead of read from DesktopQuality, so renaming the stored key, which would lose
 * users' saved presets, makes the quality tests fail.
 */
const KEY = 'tavro.remote-quality';

/**
 * Counters live in one mutable object because the hooks keep raising them after setup returns;
 * tests read s.log.drops and the like at the moment they need them.
 */
function setup(snapshotId = 'snap/1') {
  const port = new FakePeerPort();
  const api = new FakeDesktopApi();
  const prefs = new FakePreferences();
  const log = { clicks: 0, messages: [] as unknown[], opens: 0, drops: 0, notified: 0 };
  const conn = new DesktopConnection({
    snapshotId,
    api,
    peers: port,
    preferences: prefs,
    selectionClick: () => log.clicks++,
    onMessage: (data) => log.messages.push(data),
    onChannelOpen: () => log.opens++,
    onDropped: () => log.drops++,
  });
  // Registered after construction and before start, so the count covers every state change a test
  // triggers.
  conn.addListener(() => log.notified++);
  return { port, api, prefs, log, conn };
}

type Setup = ReturnType<typeof setup>;

/** Starts and lets the attempt run up to its pending desktop request. */
async function started(s: Setup, prepare?: () => Promise<unknown>): Promise<void> {
  // The promise is deliberately not awaited: start settles only once the desktop request does, and
  // that request stays pending until the test answers it. Awaiting it here would hang.
  void s.conn.start(prepare);
  await flushMicrotasks();
}

/** Starts, answers the desktop request and lets the peer report `connected`. */
async function connected(s: Setup): Promise<FakePeer> {
  await started(s);
  s.api.answer();
  await flushMicrotasks();
  // The order matters: the answer has to be applied first, as in a real negotiation, and the
  // connected state then comes from the peer's report, not from the request returning.
  s.port.last.report('connected');
  return s.port.last;
}

async function advance(ms: number): Promise<void> {
  // Timer callbacks run inside this call, but code behind an await resumes in microtasks. A retry,
  // for instance, fires here and gets its peer only during the flush that follows.
  jest.advanceTimersByTime(ms);
  await flushMicrotasks();
}

beforeEach(() => {
  // Has to come before the connection schedules anything, so that its gathering, slow, notice and
  // retry timers all land on the simulated clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the connect sequence', () => {
  it('negotiates a receive-only video peer with a "ctrl" channel and posts the gathered offer', async () => {
    const s = setup();
    await started(s);

    // No ICE servers are configured, so the offer is gathered without STUN or TURN.
    expect(s.port.configs).toEqual([{ iceServers: [], sdpSemantics: 'unified-plan' }]);
    const peer = s.port.last;
    expect(peer.transceivers.map((t) => [t.kind, t.init])).toEqual([['video', { direction: 'recvonly' }]]);
    expect(peer.channels.map((c) => c.label)).toEqual(['ctrl']);
    expect(peer.channels[0]?.init).toEqual({ ordered: true, negotiated: false, protocol: 'sctp' });
    expect(s.api.calls).toEqual([{ method: 'POST', path: PATH, body: { sdp: OFFER_SDP + HOST_CANDIDATE, quality: 'balanced' } }]);
    // toEqual ignores key order and properties set to undefined; comparing the key list pins both,
    // so an extra undefined field would show up here.
    expect(Object.keys(s.api.calls[0]?.body as object)).toEqual(['sdp', 'quality']);
    expect([s.conn.connection, s.conn.busy, s.conn.phase]).toEqual(['connecting', true, 'connecting']);

    s.api.answer({ sdp: ANSWER_SDP });
    await flushMicrotasks();
    expect(peer.remoteDescriptions).toEqual([{ type: 'answer', sdp: ANSWER_SDP }]);
    // the answer alone is not a connection yet
    expect([s.conn.phase, s.conn.busy]).toEqual(['connecting', true]);

    peer.report('connecting');
    expect(s.conn.phase).toBe('connecting');
    // Earlier steps have notified already, so the check compares against this count and not
    // against zero.
    const before = s.log.notified;
    peer.report('connected');
    expect([s.conn.connection, s.conn.busy, s.conn.attempts, s.conn.phase]).toEqual(['connected', false, 0, 'connected']);
    expect(s.log.notified).toBeGreaterThan(before);
  });

  // Unescaped, the question mark would start a query and the hash a fragment, cutting the path
  // short before /desktop.
  it('encodes the snapshot id as one path segment', async () => {
    const s = setup('a b?c#d');
    await started(s);
    expect(s.api.postCalls[0]?.path).toBe('/api/snapshots/a%20b%3Fc%23d/desktop');
  });

  // Escaping does not help with these ids: URL parsers resolve dot segments, so the request would
  // go to a different path. The path is built inside the guarded part of the connect, which turns
  // the refusal into the error phase; on dispose the same refusal is swallowed.
  it.each(['.', '..'])('refuses the id %j, which cannot stand in the address, without requesting anything', async (id) => {
    const s = setup(id);
    await started(s);
    expect(s.api.calls).toEqual([]);
    expect(s.conn.phase).toBe('error');
    s.conn.dispose();
    expect(s.api.calls).toEqual([]);
  });

  describe('ICE gathering', () => {
    it('posts at once when gathering completes', async () => {
      const s = setup();
      // With gathering left open, the connect waits on a race between the completion event and its
      // timeout, and each test decides which side wins.
      s.port.peerOptions = { gatherAtOnce: false };
      await started(s);
      expect(s.api.postCalls).toHaveLength(0);

      await advance(300);
      // This candidate arrives after the offer was created. It still reaches the request because
      // the connection reads localDescription after the wait and does not send the text
      // createOffer returned.
      s.port.last.addCandidate(SECOND_CANDIDATE);
      s.port.last.completeGathering();
      await flushMicrotasks();
      expect(s.api.postCalls.map((c) => c.body)).toEqual([{ sdp: OFFER_SDP + HOST_CANDIDATE + SECOND_CANDIDATE, quality: 'balanced' }]);
    });

    it('posts what was gathered 2000 ms after the local description was set when gathering never completes', async () => {
      const s = setup();
      s.port.peerOptions = { gatherAtOnce: false };
      await started(s);
      s.port.last.addCandidate(SECOND_CANDIDATE);

      // One millisecond short of the limit, then the last one: together the two steps fix the wait
      // at exactly 2000 ms.
      await advance(1999);
      expect(s.api.postCalls).toHaveLength(0);
      await advance(1);
      expect(s.api.postCalls.map((c) => c.body)).toEqual([{ sdp: OFFER_SDP + HOST_CANDIDATE + SECOND_CANDIDATE, quality: 'balanced' }]);
    });
  });

  // The clock for slow starts right before the request is posted. Gathering completes at once
  // here, so no earlier wait eats into the 1500 ms.
  it('is slow while the desktop request has been pending for 1500 ms, until it returns', async () => {
    const s = setup();
    await started(s);
    await advance(1499);
    expect(s.conn.slow).toBe(false);
    await advance(1);
    expect(s.conn.slow).toBe(true);
    // The flag goes down when the request returns, well before the peer is connected, because it
    // describes the request and not the whole connect.
    s.api.answer();
    await flushMicrotasks();
    expect(s.conn.slow).toBe(false);
  });

  // The timer and flag are reset in a finally block, so a rejected request clears them just as an
  // answered one does.
  it('clears slow when the slow request fails', async () => {
    const s = setup();
    await started(s);
    await advance(1600);
    s.api.fail(new ApiError(503, '服务暂时不可用，请稍后再试', 'unavailable'));
    await flushMicrotasks();
    expect([s.conn.slow, s.conn.phase]).toEqual([false, 'error']);
  });

  describe('H.264 first', () => {
    const h264a: CodecLike = { mimeType: 'video/H264', sdpFmtpLine: 'packetization-mode=1' };
    // The lower-case spelling is intentional: codec matching ignores case, and a case-sensitive
    // match would leave this one behind VP8.
    const h264b: CodecLike = { mimeType: 'video/h264', sdpFmtpLine: 'packetization-mode=0' };
    const vp8: CodecLike = { mimeType: 'video/VP8' };
    const vp9: CodecLike = { mimeType: 'video/VP9' };
    const rtx: CodecLike = { mimeType: 'video/rtx' };

    it('puts the H.264 codecs first, each group in the reported order', async () => {
      const s = setup();
      s.port.codecs = [vp8, h264a, vp9, rtx, h264b];
      await started(s);
      // The outer array shows that the preferences were set once. The codecs that are not H.264
      // must stay in the list, since leaving them out would stop the peer from negotiating them.
      expect(s.port.last.transceivers[0]?.transceiver.preferences).toEqual([[h264a, h264b, vp8, vp9, rtx]]);
    });

    it.each<[string, FakePeerPort['codecs']]>([
      ['there is no H.264', [vp8, vp9, rtx]],
      ['the platform cannot say', null],
    ])('leaves the preferences untouched when %s', async (_, codecs) => {
      const s = setup();
      s.port.codecs = codecs;
      await started(s);
      expect(s.port.last.transceivers[0]?.transceiver.preferences).toEqual([]);
      expect(s.api.postCalls).toHaveLength(1);
    });

    it.each([
      [
        'reading the capabilities',
        (s: Setup) => {
          // Reading the capabilities throws here instead of returning null, which is a separate
          // path: null skips the preference step, while the throw is caught around it.
          s.port.codecs = () => {
            throw new Error('no capabilities');
          };
        },
      ],
      [
        'setting the preferences',
        (s: Setup) => {
          s.port.codecs = [h264a, vp8];
          // The failure has to be planted before the connection sees the transceiver, because it
          // sets the preferences in the same synchronous run that adds it. Wrapping createPeer and
          // then addTransceiver gets in early enough; changing the transceiver after started would
          // be too late.
          const create = s.port.createPeer.bind(s.port);
          s.port.createPeer = async (config) => {
            const peer = (await create(config)) as FakePeer;
            const add = peer.addTransceiver.bind(peer);
            peer.addTransceiver = (kind, init) => {
              const t = add(kind, init);
              (t as FakeTransceiver).error = new Error('unsupported');
              return t;
            };
            return peer;
          };
        },
      ],
    ])('ignores a failure %s and connects', async (_, arrange) => {
      const s = setup();
      arrange(s);
      await started(s);
      expect(s.api.postCalls).toHaveLength(1);
      expect(s.conn.phase).toBe('connecting');
    });
  });
});

describe('failures', () => {
  // A successful response still has to be an object with a non-empty text sdp. All five rows fail
  // that test and share one message, with no code because the service reported none.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['an empty "sdp"', { sdp: '' }],
    ['a non-text "sdp"', { sdp: 5 }],
    ['no object', 'v=0'],
    ['nothing', null],
  ])('shows "无法建立桌面连接" when the desktop answers %s', async (_, answer) => {
    const s = setup();
    await started(s);
    s.api.answer(answer);
    await flushMicrotasks();
    expect(s.conn.errorText).toBe('无法建立桌面连接');
    expect(s.conn.errorCode).toBeNull();
    expect([s.conn.busy, s.conn.connection, s.conn.phase]).toEqual([false, null, 'error']);
    // The answer is checked before it is handed to the peer, so a malformed one does not get as
    // far as setRemoteDescription.
    expect(s.port.last.remoteDescriptions).toEqual([]);
  });

  // The last two rows fall back to the general message: one error has empty text, and the other is
  // a plain Error whose internal wording is not shown to the user.
  it.each<[string, unknown, string, string | null]>([
    ['the service refuses', new ApiError(402, '余额不足，请充值', 'no_credits'), '余额不足，请充值', 'no_credits'],
    ['the plan is exhausted', new ApiError(403, '套餐额度已用完', 'plan_limit'), '套餐额度已用完', 'plan_limit'],
    ['the network fails', new ApiError(0, '网络连接失败，请检查网络', 'network'), '网络连接失败，请检查网络', 'network'],
    ['an error without a message', new ApiError(500, ''), '无法建立桌面连接', null],
    ['anything else', new Error('boom'), '无法建立桌面连接', null],
  ])('shows the failure when %s, with its code, and does not retry', async (_, error, text, code) => {
    const s = setup();
    await started(s);
    s.api.fail(error);
    await flushMicrotasks();
    expect([s.conn.errorText, s.conn.errorCode, s.conn.busy, s.conn.connection, s.conn.phase]).toEqual([text, code, false, null, 'error']);
    // A minute is far beyond the longest retry delay of 3000 ms. Automatic retries belong to lost
    // connections; a failed connect waits for the user.
    await advance(60_000);
    expect(s.port.peers).toHaveLength(1);
  });

  it.each([
    [
      'the peer cannot be created',
      (s: Setup) => {
        // A plain Error can still supply the text on screen: this message is shown as it is,
        // whereas "boom" in the table above is replaced by the general one.
        s.port.createError = new Error('此浏览器不支持远程桌面');
      },
      '此浏览器不支持远程桌面',
    ],
    [
      'the local description has no SDP',
      (s: Setup) => {
        s.port.peerOptions = { noLocalSdp: true };
      },
      '无法建立桌面连接',
    ],
  ])('fails before any request when %s', async (_, arrange, text) => {
    const s = setup();
    arrange(s);
    await started(s);
    expect(s.api.calls).toEqual([]);
    expect([s.conn.errorText, s.conn.phase]).toEqual([text, 'error']);
  });

  it('fails when the answer cannot be set', async () => {
    const s = setup();
    await started(s);
    // May be set this late because setRemoteDescription is not called until the request has been
    // answered.
    s.port.last.remoteError = new Error('InvalidAccessError');
    s.api.answer();
    await flushMicrotasks();
    expect([s.conn.errorText, s.conn.phase]).toEqual(['无法建立桌面连接', 'error']);
  });

  it('starts over from an error with "retry"', async () => {
    const s = setup();
    await started(s);
    s.api.fail(new ApiError(402, '余额不足', 'no_credits'));
    await flushMicrotasks();
    void s.conn.reconnect();
    // Read without a flush: the old error is cleared and the new attempt marked busy before the
    // first await, so the screen leaves the error state immediately.
    expect([s.conn.errorText, s.conn.errorCode, s.conn.phase, s.conn.busy]).toEqual([null, null, 'connecting', true]);
    await flushMicrotasks();
    // A failed connect keeps its peer; the next attempt closes it when it drops the previous
    // connection.
    expect(s.port.peers[0]?.closed).toBe(true);
    expect(s.api.postCalls).toHaveLength(2);
  });
});

describe('late results', () => {
  it('discards an answer that arrives after the page was closed, and ends the stream again', async () => {
    const s = setup();
    await started(s);
    const peer = s.port.last;
    // Closing sends a DELETE while the POST is still pending. The service may start the stream
    // after that DELETE, which is why the late answer below triggers a second one.
    s.conn.dispose();
    expect(s.api.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', PATH],
      ['DELETE', PATH],
    ]);
    expect([peer.closed, peer.channel.closed]).toEqual([true, true]);

    s.api.answer();
    await flushMicrotasks();
    expect(s.api.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', PATH, expect.anything()],
      ['DELETE', PATH, undefined],
      ['DELETE', PATH, undefined],
    ]);
    expect(peer.remoteDescriptions).toEqual([]);
  });

  it('drops a pending attempt when reconnect is tapped; only the new attempt counts', async () => {
    const s = setup();
    await started(s);
    const old = s.port.last;
    // Saved now because dropping the peer sets its handlers to null. Calling the saved copy later
    // imitates an event that was already on its way.
    const oldState = old.onconnectionstatechange;

    void s.conn.reconnect();
    await flushMicrotasks();
    const current = s.port.last;
    expect(current).not.toBe(old);
    expect([old.closed, old.channel.closed, old.onconnectionstatechange]).toEqual([true, true, null]);

    // the new attempt's offer replaces the old session; the old peer's late states and failures are nobody's business
    s.api.answer({ sdp: ANSWER_SDP }, 0);
    await flushMicrotasks();
    // No DELETE although the answer is stale: both attempts share one address, and a newer connect
    // has begun, so ending the stream here could end the new one.
    expect(s.api.deleteCalls).toHaveLength(0);
    expect(old.remoteDescriptions).toEqual([]);
    old.connectionState = 'failed';
    // Even with the handler called directly nothing changes, because it compares its own peer with
    // the current one before acting.
    oldState?.();
    expect([s.conn.phase, s.conn.attempts]).toEqual(['connecting', 0]);

    s.api.answer();
    await flushMicrotasks();
    current.report('connected');
    expect(current.remoteDescriptions).toEqual([{ type: 'answer', sdp: ANSWER_SDP }]);
    expect(s.conn.phase).toBe('connected');
  });

  // Here the answers arrive in reverse order: request 1 is answered and connected before request 0
  // returns. A DELETE for the older attempt would end the stream now on screen.
  it('leaves the newer stream alone when the answer of the attempt it replaced comes late', async () => {
    const s = setup();
    await started(s);
    void s.conn.reconnect();
    await flushMicrotasks();
    const current = s.port.last;
    s.api.answer({ sdp: ANSWER_SDP }, 1);
    await flushMicrotasks();
    current.report('connected');
    s.api.answer({ sdp: ANSWER_SDP }, 0);
    await flushMicrotasks();
    expect([s.api.deleteCalls, s.conn.phase, current.closed]).toEqual([[], 'connected', false]);
  });

  it('drops the failure of a stale attempt', async () => {
    const s = setup();
    await started(s);
    void s.conn.reconnect();
    await flushMicrotasks();
    // Index 0 is the first, replaced request. Its rejection ends in the same catch block as a
    // current one, so that block has to test for staleness before it touches the error fields.
    s.api.fail(new ApiError(402, '余额不足', 'no_credits'), 0);
    await flushMicrotasks();
    expect([s.conn.errorText, s.conn.phase, s.conn.busy]).toEqual([null, 'connecting', true]);
  });

  it('closes a peer that was created too late', async () => {
    const s = setup();
    const hold = deferred<void>();
    s.port.hold = hold;
    void s.conn.start();
    await flushMicrotasks();
    void s.conn.reconnect();
    await flushMicrotasks();
    hold.resolve();
    await flushMicrotasks();

    // The held first attempt receives its peer after the second one, so it stands second in the
    // list.
    const [current, late] = s.port.peers;
    // The late peer was never stored as the current one, so no later drop could reach it; the
    // attempt that receives it has to close it itself. It does so before creating a channel.
    expect(late?.closed).toBe(true);
    expect(late?.channels).toEqual([]);
    expect(current?.closed).toBe(false);
    expect(s.api.postCalls).toHaveLength(1);
  });
});

describe('automatic reconnects', () => {
  it.each(['closed', 'failed', 'disconnected'] as const)('a "%s" peer is dropped and reconnected after 500 ms', async (state) => {
    const s = setup();
    const peer = await connected(s);
    // Every connect begins by dropping whatever came before, even when there is nothing, so the
    // hook has already fired and the check needs this baseline.
    const drops = s.log.drops;
    peer.report(state);
    // The attempt is counted when the loss happens, not when the retry starts, so the screen can
    // show the number during the wait.
    expect([s.conn.connection, s.conn.attempts, s.conn.phase]).toEqual(['disconnected', 1, 'reconnecting']);
    expect([peer.closed, peer.channel.closed, s.log.drops]).toEqual([true, true, drops + 1]);

    await advance(499);
    expect(s.port.peers).toHaveLength(1);
    await advance(1);
    expect(s.port.peers).toHaveLength(2);
    expect(s.conn.phase).toBe('connecting');
  });

  it('is lost at once when the desktop\'s end of "ctrl" closes, and the peer\'s report that follows is not counted again', async () => {
    const s = setup();
    const peer = await connected(s);
    s.api.autoAnswer = { sdp: ANSWER_SDP };
    const drops = s.log.drops;
    peer.channel.closeRemotely();
    expect([s.conn.connection, s.conn.attempts, s.conn.phase]).toEqual(['disconnected', 1, 'reconnecting']);
    expect([peer.closed, s.log.drops]).toEqual([true, drops + 1]);

    // the peer notices seconds later
    peer.report('disconnected');
    // Counting these reports too would bring attempts to 3 and stretch the next wait to 3000 ms.
    peer.report('failed');
    expect([s.conn.attempts, s.log.drops]).toEqual([1, drops + 1]);
    await advance(500);
    expect(s.port.peers).toHaveLength(2);
    // Leaves room for a second retry to show itself: had the loss been scheduled twice, a third
    // peer would appear within this time.
    await advance(10_000);
    expect(s.port.peers).toHaveLength(2);
    expect(s.conn.attempts).toBe(1);
  });

  // The reverse order of the previous test: whichever signal comes first drops the connection and
  // detaches the handlers of both the peer and its channel.
  it('does not count the channel closing after the peer has reported the loss', async () => {
    const s = setup();
    const peer = await connected(s);
    const channel = peer.channel;
    peer.report('failed');
    channel.closeRemotely();
    expect(s.conn.attempts).toBe(1);
    await advance(500);
    expect(s.port.peers).toHaveLength(2);
    // an old channel closing late changes nothing for the new attempt
    channel.closeRemotely();
    expect([s.conn.attempts, s.conn.phase]).toEqual([1, 'connecting']);
  });

  it.each<[string, (peer: FakePeer) => void]>([
    ['the peer reports "failed"', (peer) => peer.report('failed')],
    ['"ctrl" closes', (peer) => peer.channel.closeRemotely()],
  ])('retries five times (500, 3000, 3000, 3000, 3000 ms) and ends at the sixth loss; reconnect starts over (%s)', async (_how, lose) => {
    const s = setup();
    s.api.autoAnswer = { sdp: ANSWER_SDP };
    await started(s);

    // No peer reports connected in this loop, so the count keeps rising. For n = 1, the second
    // loss, attempts becomes 2, there are still 2 peers after 2999 ms, and the third appears with
    // the last millisecond.
    for (const [n, delay] of [500, 3000, 3000, 3000, 3000].entries()) {
      lose(s.port.last);
      expect([s.conn.attempts, s.conn.phase]).toEqual([n + 1, 'reconnecting']);
      await advance(delay - 1);
      expect(s.port.peers).toHaveLength(n + 1);
      await advance(1);
      expect(s.port.peers).toHaveLength(n + 2);
    }

    const last = s.port.last;
    lose(last);
    // The count stays at 5 because the sixth loss schedules nothing; it ends the desktop instead.
    expect([s.conn.ended, s.conn.busy, s.conn.attempts, s.conn.phase]).toEqual([true, false, 5, 'ended']);
    expect(last.closed).toBe(true);
    await advance(60_000);
    // Six peers are the first connect plus five retries.
    expect(s.port.peers).toHaveLength(6);

    void s.conn.reconnect();
    expect([s.conn.attempts, s.conn.ended, s.conn.phase]).toEqual([0, false, 'connecting']);
    await flushMicrotasks();
    expect(s.port.peers).toHaveLength(7);
    s.port.last.report('failed');
    expect(s.conn.attempts).toBe(1);
    // The short delay is back because a manual reconnect resets the count, making this the first
    // loss again.
    await advance(500);
    expect(s.port.peers).toHaveLength(8);
  });

  it('counts again from zero after a connected state', async () => {
    const s = setup();
    s.api.autoAnswer = { sdp: ANSWER_SDP };
    await started(s);
    s.port.last.report('failed');
    await advance(500);
    s.port.last.report('failed');
    expect(s.conn.attempts).toBe(2);
    await advance(3000);
    // Reaching connected is what resets the count; merely starting a retry does not. The next loss
    // therefore waits 500 ms again and produces the fourth peer.
    s.port.last.report('connected');
    expect(s.conn.attempts).toBe(0);
    s.port.last.report('failed');
    expect(s.conn.attempts).toBe(1);
    await advance(500);
    expect(s.port.peers).toHaveLength(4);
  });

  it('cancels a pending retry when reconnect is tapped', async () => {
    const s = setup();
    const peer = await connected(s);
    peer.report('failed');
    // Starting a connect clears the retry timer. If it survived, it would fire 500 ms after the
    // loss and replace the fresh peer with a third one.
    void s.conn.reconnect();
    await flushMicrotasks();
    expect(s.port.peers).toHaveLength(2);
    await advance(10_000);
    expect(s.port.peers).toHaveLength(2);
  });

  it('ignores "new" and "connecting"', async () => {
    const s = setup();
    const peer = await connected(s);
    peer.report('new');
    peer.report('connecting');
    expect([s.conn.phase, peer.closed]).toEqual(['connected', false]);
  });
});

describe('start-up', () => {
  it.each<[string, string | null, string]>([
    ['no stored preset', null, 'balanced'],
    ['a stored value that is no preset', 'ultra', 'balanced'],
    ['a stored value in other case', 'HD', 'balanced'],
    ['a stored preset', 'hd', 'hd'],
    ['a stored preset', 'fast', 'fast'],
  ])('uses %s (%j) as %s', async (_, stored, quality) => {
    const s = setup();
    // Null stands for a key that was never written, so the store is left empty in that case.
    if (stored !== null) s.prefs.values.set(KEY, stored);
    await started(s);
    expect(s.conn.quality).toBe(quality);
    expect(s.api.postCalls.map((c) => (c.body as { quality: string }).quality)).toEqual([quality]);
  });

  it('keeps "balanced" when the preference cannot be read', async () => {
    const s = setup();
    s.prefs.readError = new Error('storage unavailable');
    await started(s);
    expect(s.conn.quality).toBe('balanced');
    expect(s.api.postCalls).toHaveLength(1);
  });

  it('is preparing while the prepare step runs and connects after it', async () => {
    const s = setup();
    const prep = deferred<void>();
    await started(s, () => prep.promise);
    // No connection state exists yet while preparing, and phase reports connecting for that case,
    // so the screen needs the separate preparing flag to tell the two apart.
    expect([s.conn.preparing, s.conn.phase, s.conn.connection]).toEqual([true, 'connecting', null]);
    expect(s.port.configs).toEqual([]);

    prep.resolve();
    await flushMicrotasks();
    expect(s.conn.preparing).toBe(false);
    expect(s.api.postCalls).toHaveLength(1);
    expect(s.conn.notice).toBe('');
  });

  it.each<[string, unknown, string]>([
    ['an error without a message to show', new Error('ECONNRESET'), '浏览器准备失败'],
    ['an error of the service', new ApiError(500, '浏览器启动失败，请稍后再试'), '浏览器启动失败，请稍后再试'],
  ])('shows %s as notice for 2500 ms when prepare fails, and still connects', async (_, error, notice) => {
    const s = setup();
    await started(s, () => Promise.reject(error));
    expect([s.conn.notice, s.conn.preparing]).toEqual([notice, false]);
    expect(s.api.postCalls).toHaveLength(1);

    s.api.answer();
    await flushMicrotasks();
    // The notice time began when prepare failed, before the connect. Flushing does not move the
    // clock, so the full 2500 ms are still to run here.
    await advance(2499);
    expect(s.conn.notice).toBe(notice);
    await advance(1);
    expect(s.conn.notice).toBe('');
  });

  it('does not connect when the page was closed while preparing', async () => {
    const s = setup();
    const prep = deferred<void>();
    await started(s, () => prep.promise);
    s.conn.dispose();
    prep.resolve();
    await flushMicrotasks();
    expect(s.port.configs).toEqual([]);
    // Closing sends the DELETE even though no desktop was requested; the connect after prepare is
    // skipped because start tests for disposal when the step returns.
    expect(s.api.calls.map((c) => c.method)).toEqual(['DELETE']);
  });
});

describe('quality', () => {
  it('switches a connected desktop: click, stored preset, old peer closed, a new request with the new preset', async () => {
    const s = setup();
    const old = await connected(s);
    s.conn.setQuality('fast');
    await flushMicrotasks();

    expect(s.log.clicks).toBe(1);
    expect(s.conn.quality).toBe('fast');
    expect(s.prefs.writes).toEqual([[KEY, 'fast']]);
    expect([old.closed, old.channel.closed]).toEqual([true, true]);
    expect(s.api.postCalls.map((c) => (c.body as { quality: string }).quality)).toEqual(['balanced', 'fast']);
    expect(s.conn.phase).toBe('connecting');
  });

  // The comparison comes before any side effect, so choosing the current preset gives no click,
  // writes nothing and keeps the stream running.
  it('does nothing for the preset in use', async () => {
    const s = setup();
    const peer = await connected(s);
    s.conn.setQuality('balanced');
    await flushMicrotasks();
    expect([s.log.clicks, s.prefs.writes.length, s.api.postCalls.length, peer.closed]).toEqual([0, 0, 1, false]);
  });

  // The first request is still unanswered when the preset changes. The new attempt does not wait
  // for it; the old result counts as stale whenever it arrives.
  it('replaces an attempt under way', async () => {
    const s = setup();
    await started(s);
    s.conn.setQuality('hd');
    await flushMicrotasks();
    expect(s.api.postCalls.map((c) => (c.body as { quality: string }).quality)).toEqual(['balanced', 'hd']);
  });

  it.each([
    [
      'while reconnecting',
      async (s: Setup) => {
        (await connected(s)).report('failed');
      },
    ],
    [
      'after a failed connect',
      async (s: Setup) => {
        await started(s);
        s.api.fail(new ApiError(402, '余额不足', 'no_credits'));
        await flushMicrotasks();
      },
    ],
  ])('only stores the preset %s', async (_, arrange) => {
    const s = setup();
    await arrange(s);
    // The number of peers differs by arrangement, so the check is that it does not grow. Neither
    // state counts as live or starting, and changing the preset there must not force a connect.
    const peers = s.port.peers.length;
    s.conn.setQuality('hd');
    await flushMicrotasks();
    expect([s.conn.quality, s.prefs.values.get(KEY), s.port.peers.length]).toEqual(['hd', 'hd', peers]);
  });

  // The preset is read when the request is posted, not when the retry is scheduled, so a change
  // during the 500 ms wait still takes effect.
  it('uses the new preset for the retry after a loss', async () => {
    const s = setup();
    (await connected(s)).report('failed');
    s.conn.setQuality('fast');
    await advance(500);
    expect(s.api.postCalls.map((c) => (c.body as { quality: string }).quality)).toEqual(['balanced', 'fast']);
  });

  it('ignores a preference that cannot be stored', async () => {
    const s = setup();
    await connected(s);
    // The write is started and not awaited, with its failure swallowed, so the new preset applies
    // to this session even if it will not be remembered.
    s.prefs.writeError = new Error('quota');
    s.conn.setQuality('hd');
    await flushMicrotasks();
    expect(s.conn.quality).toBe('hd');
    expect(s.api.postCalls).toHaveLength(2);
  });
});

describe('the control channel', () => {
  it('sends JSON text only while the channel is open', async () => {
    const s = setup();
    s.conn.send({ t: 'key', ks: 97, down: true });
    expect(s.conn.channelOpen).toBe(false);

    await connected(s);
    const channel = s.port.last.channel;
    s.conn.send({ t: 'key', ks: 97, down: true });
    // Messages sent before the channel opens are dropped, not queued. Replaying an old key press
    // once the channel opened would act on the desktop at the wrong moment.
    expect(channel.sent).toEqual([]);

    channel.open();
    expect(s.conn.channelOpen).toBe(true);
    s.conn.send({ t: 'key', ks: 97, down: true });
    s.conn.send({ t: 'paste', s: '你好', ctrl: false });
    expect(channel.sent).toEqual(['{"t":"key","ks":97,"down":true}', '{"t":"paste","s":"你好","ctrl":false}']);

    // A channel can refuse to send even though it still reports itself open, so checking its state
    // is not enough and the send itself must tolerate a throw.
    channel.sendError = new Error('closing');
    expect(() => s.conn.send({ t: 'wh', dx: 0, dy: 1 })).not.toThrow();
  });

  it('reports the opening and the messages of the current channel only', async () => {
    const s = setup();
    await connected(s);
    const old = s.port.last.channel;
    old.open();
    old.receive('{"t":"clip","s":"x"}');
    expect([s.log.opens, s.log.messages]).toEqual([1, ['{"t":"clip","s":"x"}']]);

    // Taken before the reconnect for the same reason as the peer's state handler: the drop
    // detaches them, and the test needs to deliver events from the old channel anyway.
    const { onmessage, onopen } = old;
    void s.conn.reconnect();
    await flushMicrotasks();
    onmessage?.({ data: 'late' });
    onopen?.();
    expect([s.log.opens, s.log.messages]).toEqual([1, ['{"t":"clip","s":"x"}']]);
    expect(s.conn.channelOpen).toBe(false);
  });
});

describe('the remote video', () => {
  const video = { kind: 'video' };

  it('takes the first stream of a video track', async () => {
    const s = setup();
    const peer = await connected(s);
    peer.emitTrack({ kind: 'audio' }, [{ id: 'a' }]);
    expect(s.conn.stream).toBeNull();
    // With two streams on the track, remote-1 is taken and remote-2 ignored.
    peer.emitTrack(video, [{ id: 'remote-1' }, { id: 'remote-2' }]);
    expect(s.conn.stream).toEqual({ id: 'remote-1' });
  });

  it('wraps a track that comes without a stream in a local stream labelled "remote"', async () => {
    const s = setup();
    const peer = await connected(s);
    peer.emitTrack(video);
    expect(s.port.localStreams.map((l) => [l.label, l.track])).toEqual([['remote', video]]);
    // Compared by identity: the renderer must get the very stream that was created for the track,
    // not a lookalike.
    expect(s.conn.stream).toBe(s.port.localStreams[0]?.stream);
  });

  it('forgets the stream on a drop and ignores tracks of an old peer', async () => {
    const s = setup();
    const peer = await connected(s);
    const ontrack = peer.ontrack;
    peer.emitTrack(video, [{ id: 'remote-1' }]);
    peer.report('failed');
    expect(s.conn.stream).toBeNull();
    // The old handler still runs, but its peer is no longer current, so the stream must stay empty
    // instead of bringing back a dead picture.
    ontrack?.({ track: video, streams: [{ id: 'remote-1' }] });
    expect(s.conn.stream).toBeNull();
  });
});

describe('notice and tear-down', () => {
  it('shows a notice for 2500 ms; a new notice restarts the time', async () => {
    const s = setup();
    s.conn.showNotice('一');
    await advance(2000);
    s.conn.showNotice('二');
    // The clock now stands at 4499 ms. The first notice's timer would have fired at 2500 ms and
    // wiped the second text, so it has to be cancelled when the text is replaced.
    await advance(2499);
    expect(s.conn.notice).toBe('二');
    await advance(1);
    expect(s.conn.notice).toBe('');
  });

  it('tears down: drops the peer, ends the stream without waiting, stops the notice and stays quiet', async () => {
    const s = setup();
    const peer = await connected(s);
    peer.channel.open();
    // Makes the final DELETE fail: nobody waits for it on tear-down, so its rejection has to be
    // swallowed and not surface as an unhandled one.
    s.api.deleteError = new ApiError(0, '网络连接失败，请检查网络', 'network');
    s.conn.showNotice('提示');
    const drops = s.log.drops;

    s.conn.dispose();
    expect(s.conn.disposed).toBe(true);
    expect([peer.closed, peer.channel.closed, s.log.drops, s.conn.channelOpen]).toEqual([true, true, drops + 1, false]);
    expect(s.api.deleteCalls).toEqual([{ method: 'DELETE', path: PATH, body: undefined }]);

    // Counted after disposal; the timer, the late notice and the reconnect that follow must not
    // raise it.
    const notified = s.log.notified;
    await advance(10_000);
    s.conn.showNotice('迟到');
    void s.conn.reconnect();
    await flushMicrotasks();
    // The old text remains because its timer was cancelled and later notices are refused; one peer
    // means the reconnect was refused as well.
    expect([s.conn.notice, s.log.notified, s.port.peers.length]).toEqual(['提示', notified, 1]);
  });
});

describe('phase', () => {
  it.each<[string, (s: Setup) => Promise<void>, string]>([
    ['before the first connect', async () => undefined, 'connecting'],
    ['while the desktop request is pending', (s) => started(s), 'connecting'],
    ['once the peer is connected', (s) => connected(s).then(() => undefined), 'connected'],
    ['while a retry is pending', (s) => connected(s).then((p) => p.report('disconnected')), 'reconnecting'],
    [
      'after a failed connect',
      async (s) => {
        await started(s);
        s.api.fail(new ApiError(402, '余额不足', 'no_credits'));
        await flushMicrotasks();
      },
      'error',
    ],
    [
      'with an error and a loss at once (error wins)',
      async (s) => {
        await started(s);
        // The empty answer fails the connect but leaves its peer attached, so the report below
        // still registers as a loss. Phase tests the error text first, which is why the result is
        // error and not reconnecting.
        s.api.answer({});
        await flushMicrotasks();
        s.port.last.report('failed');
      },
      'error',
    ],
    [
      'after six losses',
      async (s) => {
        s.api.autoAnswer = { sdp: ANSWER_SDP };
        await started(s);
        for (let i = 0; i < 5; i++) {
          s.port.last.report('failed');
          // Long enough for either delay: the first retry starts after 500 ms and the others after
          // 3000 ms, so a new peer is in place before the next loss is reported.
          await advance(3000);
        }
        s.port.last.report('failed');
      },
      'ended',
    ],
  ])('%s', async (_, arrange, phase) => {
    const s = setup();
    await arrange(s);
    expect(s.conn.phase).toBe(phase);
  });
});
