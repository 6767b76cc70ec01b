/** @jest-environment node */
import { createApp } from '../app';
import { testService } from '../test_service';
import { keepLoopbackCandidates, type PeerCommand } from './desktop';

/**
 * The tests' peer page hands back this path's snapshot id, `snap-xiaohong`, in its commands.
 */
const DESKTOP = '/api/snapshots/snap-xiaohong/desktop';

/** An offer as a browser gathers it: loopback, a LAN address, IPv6 and an mDNS name, UDP and TCP. */
const OFFER = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'c=IN IP4 0.0.0.0',
  'a=candidate:1 1 udp 2122194687 127.0.0.1 51612 typ host generation 0',
  'a=candidate:2 1 udp 2122063615 192.0.2.2 44065 typ host generation 0',
  'a=candidate:3 1 udp 2122267903 ::1 48877 typ host generation 0',
  'a=candidate:4 1 tcp 1518214911 127.0.0.1 9 typ host tcptype active generation 0',
  'a=candidate:5 1 udp 2113937151 0c1d2e3f.local 50366 typ host generation 0',
  'a=end-of-candidates',
  'a=recvonly',
  '',
].join('\r\n');

/**
 * One loopback and one LAN candidate, so a test can tell whether the answer is filtered as well as
 * the offer.
 */
const ANSWER = 'v=0\r\na=candidate:7 1 udp 2122194687 127.0.0.1 40000 typ host\r\na=candidate:8 1 udp 2122063615 192.0.2.2 40002 typ host\r\na=sendonly\r\n';

describe('keepLoopbackCandidates', () => {
  it.each([
    ['a loopback UDP candidate', 'a=candidate:1 1 udp 1 127.0.0.1 5000 typ host\r\n', ['127.0.0.1'], []],
    ['a loopback TCP candidate', 'a=candidate:1 1 tcp 1 127.0.0.1 9 typ host tcptype active\r\n', ['127.0.0.1'], []],
    ['a LAN address', 'a=candidate:1 1 udp 1 192.168.1.20 5000 typ host\r\n', [], ['192.168.1.20']],
    ['IPv6 loopback', 'a=candidate:1 1 udp 1 ::1 5000 typ host\r\n', [], ['::1']],
    ['another 127/8 address', 'a=candidate:1 1 udp 1 127.0.0.2 5000 typ host\r\n', [], ['127.0.0.2']],
    ['an mDNS name', 'a=candidate:1 1 udp 1 ab12.local 5000 typ host\r\n', [], ['ab12.local']],
    ['the any address', 'a=candidate:1 1 udp 1 0.0.0.0 5000 typ host\r\n', [], ['0.0.0.0']],
    ['a loopback reflexive candidate', 'a=candidate:1 1 udp 1 127.0.0.1 5000 typ srflx raddr 10.0.0.1 rport 5\r\n', ['127.0.0.1'], []],
    ['a cut candidate line', 'a=candidate:1 1 udp\r\n', [], ['']],
  ])('%s', (_name, line, kept, dropped) => {
    const out = keepLoopbackCandidates(`v=0\r\n${line}a=end-of-candidates\r\n`);
    expect(out.kept).toEqual(kept);
    expect(out.dropped).toEqual(dropped);
    // Compares the whole text, so a dropped line must take its line end with it and leave no blank
    // line behind.
    expect(out.sdp).toBe(`v=0\r\n${kept.length > 0 ? line : ''}a=end-of-candidates\r\n`);
  });

  it('leaves every other line, its order and its line ends alone', () => {
    const out = keepLoopbackCandidates(OFFER);
    expect(out.kept).toEqual(['127.0.0.1', '127.0.0.1']);
    expect(out.dropped).toEqual(['192.0.2.2', '::1', '0c1d2e3f.local']);
    // The filter removes candidates 2, 3 and 5, the LAN, IPv6 and mDNS ones, to build the expected
    // text; 1 and 4 are loopback over UDP and TCP.
    expect(out.sdp.split('\r\n')).toEqual(OFFER.split('\r\n').filter((l) => !/^a=candidate:[235] /.test(l)));
    // "\n" line ends and a last line without one
    expect(keepLoopbackCandidates('v=0\na=candidate:1 1 udp 1 10.0.0.1 1 typ host\na=recvonly').sdp).toBe('v=0\na=recvonly');
    expect(keepLoopbackCandidates('')).toEqual({ sdp: '', kept: [], dropped: [] });
  });
});

/**
 * The parts of the desktop log the tests read. `json` is the parsed form of `data`, or null where
 * the text is not JSON.
 */
interface Log {
  posts: { snapshot: string; quality: string; offer_candidates: string[]; answer_candidates: string[]; outcome: string }[];
  deletes: { snapshot: string }[];
  ctrl: { snapshot: string; data: string; json: unknown }[];
  peer: { connected: boolean; sessions: number; pages: number };
}

// every service a test made is reset at its end: offers still waiting are settled
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not reset
  // this test's services again.
  for (const fn of cleanups.splice(0)) await fn();
});

/** A service, a signed-in token and a stand-in peer page that speaks the page's protocol. */
async function setUp() {
  const s = testService();
  // Registered before the sign-in, so the reset runs even if setting up fails halfway.
  cleanups.push(() => s.control('/reset'));
  const { access_token: token } = await s.signIn();
  // Returns the promise unawaited. A post stays open until the peer page answers, so tests must be
  // able to act as that page in the meantime.
  const post = (body: unknown, path = DESKTOP) => s.call('POST', path, { token, body });
  // Peer calls carry no token, unlike the app's own posts, and go out as GET when there is no
  // body.
  const peerCall = async (path: string, body?: unknown) => {
    const res = await s.app.request(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Checked here so that a broken peer call fails at its source and not in a later assertion.
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  const peer = {
    // Reports the page as present without taking a command from its queue, which `poll` would do.
    hello: (id = 'p1', sessions = 0) => peerCall('/__desktop/status', { peer: id, sessions }),
    poll: (id = 'p1') => peerCall(`/__desktop/poll?peer=${id}&sessions=0`) as Promise<PeerCommand>,
    answer: (body: Record<string, unknown>) => peerCall('/__desktop/answer', body),
  };
  const log = async () => (await s.control('/desktop/log', undefined, 'GET')) as unknown as Log;
  /** Waits until the service has taken in `n` desktop posts. */
  const posted = async (n: number) => {
    // Gives up after 100 turns of the event loop. It yields with `setImmediate` because the fake
    // timers below leave that one real; a `setTimeout` would never fire there.
    for (let i = 0; i < 100 && (await log()).posts.length < n; i++) await new Promise((ok) => setImmediate(ok));
    // Fails both when the posts never arrived and when there are more than `n`.
    expect((await log()).posts).toHaveLength(n);
  };
  return { ...s, token, post, peer, log, posted };
}

describe('the desktop endpoint', () => {
  it.each([
    ['POST', { sdp: OFFER, quality: 'fast' }],
    ['DELETE', undefined],
  ])('%s needs a signed-in user', async (method, body) => {
    // Uses the bare service because `setUp` would sign in.
    const s = testService();
    const res = await s.call(method, DESKTOP, { body });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'unauthorized' });
    // A refused request must leave no trace in the desktop log.
    expect((await s.control('/desktop/log', undefined, 'GET')).posts).toEqual([]);
  });

  it.each([
    ['no body', undefined],
    ['no sdp', { quality: 'hd' }],
    ['an empty sdp', { sdp: '' }],
    ['a blank sdp', { sdp: ' \r\n' }],
    ['an sdp that is no text', { sdp: 42 }],
  ])('answers 400 to %s', async (_name, body) => {
    const s = await setUp();
    const res = await s.post(body);
    expect(res.status).toBe(400);
    // Missing, blank and non-text values share one reply; `toEqual` also rules out extra fields.
    expect(await res.json()).toEqual({ error: '缺少连接参数', code: 'invalid_sdp' });
  });

  it('refuses an unknown quality', async () => {
    const s = await setUp();
    const res = await s.post({ sdp: OFFER, quality: 'ultra' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalid_quality' });
  });

  it('hands the loopback part of the offer to the peer page and answers the loopback part of its answer', async () => {
    const s = await setUp();
    await s.peer.hello();
    // Not awaited: the reply depends on the peer answer sent below, so waiting here would block
    // the test.
    const pending = s.post({ sdp: OFFER, quality: 'hd' });
    const offer = await s.peer.poll();
    // The page gets the filtered offer, so the expected text comes from the same filter, whose own
    // behaviour is tested above.
    expect(offer).toMatchObject({ kind: 'offer', snapshot: 'snap-xiaohong', quality: 'hd', sdp: keepLoopbackCandidates(OFFER).sdp });
    expect(await s.peer.answer({ id: (offer as { id: string }).id, sdp: ANSWER })).toEqual({ ok: true });
    const res = await pending;
    expect(res.status).toBe(200);
    // Candidate 8, the LAN one, is gone while the other lines keep their order.
    expect(await res.json()).toEqual({ sdp: 'v=0\r\na=candidate:7 1 udp 2122194687 127.0.0.1 40000 typ host\r\na=sendonly\r\n' });
    const { posts } = await s.log();
    expect(posts).toEqual([
      expect.objectContaining({
        snapshot: 'snap-xiaohong',
        quality: 'hd',
        offer_candidates: ['127.0.0.1', '127.0.0.1'],
        answer_candidates: ['127.0.0.1'],
        outcome: 'answered',
      }),
    ]);
  });

  it('takes balanced when the quality is missing', async () => {
    const s = await setUp();
    await s.peer.hello();
    // Nobody answers this post; the reset after the test settles it.
    void s.post({ sdp: OFFER });
    expect(await s.peer.poll()).toMatchObject({ kind: 'offer', quality: 'balanced' });
  });

  it('answers 503 when the peer page fails the offer', async () => {
    const s = await setUp();
    await s.peer.hello();
    const pending = s.post({ sdp: OFFER, quality: 'fast' });
    const offer = (await s.peer.poll()) as { id: string };
    await s.peer.answer({ id: offer.id, error: 'setRemoteDescription failed' });
    const res = await pending;
    expect(res.status).toBe(503);
    // The page's own error text is not passed on; the app sees the same body as when no page is
    // there.
    expect(await res.json()).toEqual({ error: '云电脑暂时无法连接', code: 'desktop_unavailable' });
  });

  it('replaces an offer still waiting by a newer one for the same snapshot', async () => {
    const s = await setUp();
    await s.peer.hello();
    const first = s.post({ sdp: OFFER, quality: 'fast' });
    const firstOffer = (await s.peer.poll()) as { id: string };
    // Sent only after the first offer was polled, so the case covers an offer the page already
    // has, not just one still in the queue.
    const second = s.post({ sdp: OFFER, quality: 'hd' });
    // Resolves without any peer answer: the second post alone ends the first.
    const res = await first;
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ code: 'superseded' });
    const secondOffer = (await s.peer.poll()) as { id: string; quality: string };
    expect(secondOffer).toMatchObject({ kind: 'offer', quality: 'hd' });
    // the late answer to the first offer finds nobody waiting; the page then closes that session
    expect(await s.peer.answer({ id: firstOffer.id, sdp: ANSWER })).toEqual({ ok: false });
    await s.peer.answer({ id: secondOffer.id, sdp: ANSWER });
    expect((await second).status).toBe(200);
  });

  it.each([
    ['empty-object', {}],
    ['empty-sdp', { sdp: '' }],
  ])('answers the next posts with the switch "%s" without asking the peer page', async (mode, answer) => {
    const s = await setUp();
    // No page has said hello yet, so a prompt 200 in the loop shows that the switch replies
    // without one.
    await s.control('/desktop/answer', { mode, count: 2 });
    for (let i = 0; i < 2; i++) {
      const res = await s.post({ sdp: OFFER, quality: 'fast' });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual(answer);
    }
    // then the peer page answers again
    await s.peer.hello();
    const pending = s.post({ sdp: OFFER, quality: 'fast' });
    const offer = (await s.peer.poll()) as { id: string };
    await s.peer.answer({ id: offer.id, sdp: ANSWER });
    expect(await (await pending).json()).toHaveProperty('sdp', expect.stringContaining('127.0.0.1'));
    // Switched posts are logged under the mode's name, and the third is back to `answered` because
    // the count of 2 is used up.
    expect((await s.log()).posts.map((p) => p.outcome)).toEqual([mode, mode, 'answered']);
  });

  it('"normal" turns an answer switch off', async () => {
    const s = await setUp();
    await s.control('/desktop/answer', { mode: 'empty-sdp', count: 3 });
    // None of the 3 switched replies has been used, so the offer reaching the page below proves
    // that the switch was cancelled rather than spent.
    await s.control('/desktop/answer', { mode: 'normal' });
    await s.peer.hello();
    void s.post({ sdp: OFFER });
    expect(await s.peer.poll()).toMatchObject({ kind: 'offer' });
  });

  it('logs a DELETE and closes the session of the offer answered last', async () => {
    const s = await setUp();
    await s.peer.hello();
    const pending = s.post({ sdp: OFFER, quality: 'balanced' });
    const offer = (await s.peer.poll()) as { id: string };
    await s.peer.answer({ id: offer.id, sdp: ANSWER });
    // The post must be finished first; with an offer still waiting, a DELETE behaves differently,
    // as the next test shows.
    await pending;
    const res = await s.call('DELETE', DESKTOP, { token: s.token });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    // The close names the offer's id, so the page can tell which session of the snapshot is meant.
    expect(await s.peer.poll()).toEqual({ kind: 'close', snapshot: 'snap-xiaohong', id: offer.id });
    expect((await s.log()).deletes).toEqual([{ snapshot: 'snap-xiaohong', at: expect.any(String) }]);
  });

  it('keeps an offer still waiting when a DELETE comes (the app ends the late answer itself)', async () => {
    const s = await setUp();
    await s.peer.hello();
    const pending = s.post({ sdp: OFFER, quality: 'balanced' });
    const offer = (await s.peer.poll()) as { id: string };
    // Falls between the page taking the offer and answering it; the post must still end with 200.
    await s.call('DELETE', DESKTOP, { token: s.token });
    await s.peer.answer({ id: offer.id, sdp: ANSWER });
    expect((await pending).status).toBe(200);
  });

  it('keeps the control messages in the order they came and passes drop and clip on', async () => {
    const s = await setUp();
    await s.peer.hello();
    // Two valid messages and one that is not JSON: the last must be logged with its raw text and a
    // null `json`, not rejected.
    for (const data of ['{"t":"key","ks":65293,"down":true}', '{"t":"key","ks":65293,"down":false}', 'not json']) {
      await s.app.request('/__desktop/ctrl', { method: 'POST', body: JSON.stringify({ snapshot: 'snap-xiaohong', data }) });
    }
    const { ctrl } = await s.log();
    expect(ctrl.map((c) => [c.data, c.json])).toEqual([
      ['{"t":"key","ks":65293,"down":true}', { t: 'key', ks: 65293, down: true }],
      ['{"t":"key","ks":65293,"down":false}', { t: 'key', ks: 65293, down: false }],
      ['not json', null],
    ]);
    // the page's own traffic is none of the app's
    expect((await s.control('/requests?path=/__desktop', undefined, 'GET')).requests).toEqual([]);
    // `pages` is 1 because one page has said hello.
    expect(await s.control('/desktop/drop')).toEqual({ ok: true, pages: 1 });
    await s.control('/desktop/clip', { s: '已复制的文字' });
    // Commands wait in a queue: each poll takes one, in the order the control sent them.
    expect(await s.peer.poll()).toEqual({ kind: 'drop' });
    expect(await s.peer.poll()).toEqual({ kind: 'clip', s: '已复制的文字' });
  });

  it('reports the peer page and its sessions; DELETE of the log clears it; a reset closes every session', async () => {
    const s = await setUp();
    expect((await s.log()).peer).toEqual({ connected: false, sessions: 0, pages: 0 });
    await s.peer.hello('p1', 2);
    // `sessions` is the number the page itself reported, not one the service counted from its
    // offers.
    expect((await s.log()).peer).toEqual({ connected: true, sessions: 2, pages: 1 });
    await s.app.request('/__desktop/ctrl', { method: 'POST', body: JSON.stringify({ snapshot: 'a', data: 'x' }) });
    await s.control('/desktop/log', undefined, 'DELETE');
    expect((await s.log()).ctrl).toEqual([]);
    await s.control('/reset');
    // A close without snapshot or id stands for every session, unlike the close after a DELETE.
    expect(await s.peer.poll()).toEqual({ kind: 'close' });
  });

  it('takes a page whose poll broke off for gone at once', async () => {
    const s = await setUp();
    const abort = new AbortController();
    const polling = s.app.request('/__desktop/poll?peer=p1', { signal: abort.signal });
    // Gives the poll a turn to reach the service, so that the page counts as connected before it
    // is cut off.
    await new Promise((ok) => setImmediate(ok));
    expect((await s.log()).peer.connected).toBe(true);
    abort.abort();
    // The broken-off poll still resolves, with an empty command instead of an error.
    expect(await (await polling).json()).toEqual({ kind: 'none' });
    // Read straight after the abort, so the page is not merely timed out after 5 s of silence.
    expect((await s.log()).peer.connected).toBe(false);
  });

  describe('without a peer page', () => {
    beforeEach(() => {
      // `setImmediate` and the microtask queues stay real because `posted` and the awaited
      // requests depend on them; the service's timeouts move only when a test advances them.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => {
      // Inner hooks run before outer ones, so the real clock is back before the shared cleanup
      // resets the service.
      jest.useRealTimers();
    });

    it('waits 15 s for one to appear, then answers 503', async () => {
      const s = await setUp();
      let res: Response | undefined;
      // Stores the reply instead of awaiting it, so the test can check that nothing has come by
      // 14.9 s.
      void s.post({ sdp: OFFER, quality: 'fast' }).then((r) => {
        res = r;
      });
      // The post must be inside the service before the clock moves, or its wait would begin later
      // than the test assumes.
      await s.posted(1);
      await jest.advanceTimersByTimeAsync(14_900);
      expect(res).toBeUndefined();
      // 14,900 + 200 = 15,100 ms, so the two checks stand on either side of the 15 s limit.
      await jest.advanceTimersByTimeAsync(200);
      expect(res?.status).toBe(503);
      expect(await res?.json()).toEqual({ error: '云电脑暂时无法连接', code: 'desktop_unavailable' });
      expect((await s.log()).posts[0]).toMatchObject({ outcome: 'unavailable' });
    });

    it('hands the offer to a page that appears meanwhile', async () => {
      const s = await setUp();
      void s.post({ sdp: OFFER, quality: 'fast' });
      await s.posted(1);
      // 10 s is within the 15 s wait, so the post is still open when the page turns up.
      await jest.advanceTimersByTimeAsync(10_000);
      await s.peer.hello();
      expect(await s.peer.poll()).toMatchObject({ kind: 'offer', quality: 'fast' });
    });

    it('takes a page that has not been in touch for 5 s for gone', async () => {
      const s = await setUp();
      await s.peer.hello();
      // Exactly 5 s already counts as gone; the limit is inclusive.
      await jest.advanceTimersByTimeAsync(5_000);
      expect((await s.log()).peer.connected).toBe(false);
    });
  });

  it('serves the peer page only with the control on', async () => {
    const on = await testService().app.request('/__desktop/peer');
    expect(on.status).toBe(200);
    expect(on.headers.get('Content-Type')).toMatch(/^text\/html/);
    // Builds the app directly, because here the control has to be switched off.
    const off = await createApp({ control: false }).app.request('/__desktop/peer');
    expect(off.status).toBe(404);
  });
});
