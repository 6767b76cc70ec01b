// The local service's remote desktop: a receive-only connection made as the app makes it gets the
// peer page's live video over loopback only, its control messages reach the service's log, a drop
// breaks it, and the answer switches answer {} and {"sdp":""}.
import { expect, test, type Page } from '@playwright/test';
import { CODE, PHONE, SERVICE, reset } from './support';
import { answerMode, clearDesktopLog, ctrlMessages, desktopLog, dropDesktop, openDesktopPeer, sendClip, type DesktopPeer } from './desktop_support';

const SNAPSHOT = 'snap-xiaohong';

interface Desk {
  pc: RTCPeerConnection;
  channel: RTCDataChannel;
  video: HTMLVideoElement;
  /** Messages received on "ctrl". */
  received: string[];
  /** Connection states with the page's time (performance.now) they were reported at. */
  states: { state: string; at: number }[];
}

declare global {
  interface Window {
    desk?: Desk;
    desktopPeer?: { sessions: Record<string, { pc: RTCPeerConnection }> };
  }
}

interface PostAnswer {
  status: number;
  body: Record<string, unknown>;
}

async function accessToken(): Promise<string> {
  const res = await fetch(`${SERVICE}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Tavro-Brand': 'lumaris' },
    body: JSON.stringify({ phone: PHONE, code: CODE, invite_code: '' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * In the page: a receive-only video connection with the "ctrl" channel, candidates gathered
 * into the offer (at most 2 s), the offer posted with the quality and the answer set.
 */
function connect(page: Page, token: string, quality = 'balanced'): Promise<PostAnswer> {
  return page.evaluate(
    async ({ service, token, snapshot, quality }) => {
      const pc = new RTCPeerConnection({ iceServers: [], sdpSemantics: 'unified-plan' } as RTCConfiguration);
      const transceiver = pc.addTransceiver('video', { direction: 'recvonly' });
      try {
        const codecs = RTCRtpReceiver.getCapabilities('video')?.codecs ?? [];
        const h264 = codecs.filter((c) => c.mimeType.toLowerCase().includes('h264'));
        if (h264.length > 0) transceiver.setCodecPreferences([...h264, ...codecs.filter((c) => !h264.includes(c))]);
      } catch {
        // the browser's own order then
      }
      const channel = pc.createDataChannel('ctrl');
      const video = document.createElement('video');
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:180px;z-index:99999';
      document.body.appendChild(video);
      const desk: Desk = { pc, channel, video, received: [], states: [] };
      window.desk = desk;
      channel.onmessage = (e) => desk.received.push(String(e.data));
      pc.ontrack = (e) => {
        if (e.track.kind === 'video') video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      };
      pc.onconnectionstatechange = () => desk.states.push({ state: pc.connectionState, at: performance.now() });
      const gathered = new Promise<void>((done) => {
        pc.onicegatheringstatechange = () => {
          if (pc.iceGatheringState === 'complete') done();
        };
      });
      await pc.setLocalDescription(await pc.createOffer());
      if (pc.iceGatheringState !== 'complete') await Promise.race([gathered, new Promise((ok) => setTimeout(ok, 2000))]);
      const res = await fetch(`${service}/api/snapshots/${encodeURIComponent(snapshot)}/desktop`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Tavro-Brand': 'lumaris', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ sdp: pc.localDescription?.sdp, quality }),
      });
      const body = (await res.json()) as Record<string, unknown>;
      if (typeof body.sdp === 'string' && body.sdp !== '') await pc.setRemoteDescription({ type: 'answer', sdp: body.sdp });
      return { status: res.status, body };
    },
    { service: SERVICE, token, snapshot: SNAPSHOT, quality },
  );
}

const connectionState = (page: Page) => page.evaluate(() => window.desk?.pc.connectionState ?? 'none');

/** Pixels (of a 320×180 copy) whose colour changed between two frames 300 ms apart. */
function changedPixels(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const video = window.desk?.video;
    if (!video || video.videoWidth === 0) return 0;
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return 0;
    const grab = () => {
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      return g.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    const a = grab();
    await new Promise((ok) => setTimeout(ok, 300));
    const b = grab();
    let changed = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 48) changed += 1;
    }
    return changed;
  });
}

interface Candidate {
  address?: string;
  port?: number;
  candidateType?: string;
}

/** The two candidates of the selected pair of a peer connection found in the page. */
function selectedPair(page: Page, which: 'app' | 'peer'): Promise<{ local?: Candidate; remote?: Candidate } | null> {
  return page.evaluate(
    async ({ which, snapshot }) => {
      const pc = which === 'app' ? window.desk?.pc : window.desktopPeer?.sessions[snapshot]?.pc;
      if (!pc) return null;
      const stats = await pc.getStats();
      let pair: { localCandidateId: string; remoteCandidateId: string } | undefined;
      stats.forEach((r: { type: string; selectedCandidatePairId?: string }) => {
        if (r.type === 'transport' && r.selectedCandidatePairId) pair = stats.get(r.selectedCandidatePairId);
      });
      if (!pair) return null;
      const pick = (c: Candidate | undefined) => c && { address: c.address, port: c.port, candidateType: c.candidateType };
      return { local: pick(stats.get(pair.localCandidateId)), remote: pick(stats.get(pair.remoteCandidateId)) };
    },
    { which, snapshot: SNAPSHOT },
  );
}

let peer: DesktopPeer;

test.beforeEach(async ({ browser, page }) => {
  await reset();
  await clearDesktopLog();
  peer = await openDesktopPeer(browser);
  // a page of the app's origin
  await page.goto('/');
});

test.afterEach(async () => {
  await peer.close();
});

test('a receive-only offer gets the live desktop over loopback, and the control channel goes both ways', async ({ page }) => {
  const answer = await connect(page, await accessToken(), 'hd');
  expect(answer.status).toBe(200);
  await expect.poll(() => connectionState(page)).toBe('connected');

  // live video: the full picture, and frames that differ
  await expect.poll(() => page.evaluate(() => [window.desk?.video.videoWidth, window.desk?.video.videoHeight])).toEqual([1280, 720]);
  await expect.poll(() => changedPixels(page)).toBeGreaterThan(500);

  // the app's messages reach the desktop in order; the desktop's clipboard reaches the app
  await expect.poll(() => page.evaluate(() => window.desk?.channel.readyState)).toBe('open');
  await page.evaluate(() => {
    window.desk?.channel.send('{"t":"key","ks":65293,"down":true}');
    window.desk?.channel.send('{"t":"key","ks":65293,"down":false}');
  });
  await expect
    .poll(async () => (await ctrlMessages(SNAPSHOT)).map((m) => m.data))
    .toEqual(['{"t":"key","ks":65293,"down":true}', '{"t":"key","ks":65293,"down":false}']);
  await sendClip('桌面上复制的文字');
  await expect.poll(() => page.evaluate(() => window.desk?.received ?? [])).toEqual(['{"t":"clip","s":"桌面上复制的文字"}']);

  // loopback only: every candidate that passed, and the pair in use on both ends
  const { posts, peer: status } = await desktopLog();
  expect(posts).toHaveLength(1);
  expect(posts[0]).toMatchObject({ snapshot: SNAPSHOT, quality: 'hd', outcome: 'answered' });
  expect(posts[0].answer_candidates.length).toBeGreaterThan(0);
  for (const address of [...posts[0].offer_candidates, ...posts[0].answer_candidates]) expect(address).toBe('127.0.0.1');
  expect(String(answer.body.sdp).match(/^a=candidate:.*$/gm)?.every((l) => l.split(' ')[4] === '127.0.0.1')).toBe(true);
  // The app's browser gathers no local interfaces (its page holds no camera or microphone
  // permission): its one socket listens on every address, the candidate naming it is left out
  // of the offer, and it reaches the desktop's 127.0.0.1 candidate from 127.0.0.1. Chromium
  // keeps that learnt (peer-reflexive) address out of the stats on both ends; the ports show it
  // is the same socket.
  const app = await selectedPair(page, 'app');
  const desktop = await selectedPair(peer.page, 'peer');
  expect(app?.remote).toMatchObject({ address: '127.0.0.1', candidateType: 'host' });
  expect(desktop?.local).toMatchObject({ address: '127.0.0.1', port: app?.remote?.port });
  expect(desktop?.remote?.port).toBe(app?.local?.port);
  for (const address of [app?.local?.address, desktop?.remote?.address]) expect(['127.0.0.1', '']).toContain(address ?? '');
  expect(status).toMatchObject({ connected: true, sessions: 1 });
});

test('a drop breaks the connection off, and DELETE ends the session and is logged', async ({ page }) => {
  const token = await accessToken();
  expect((await connect(page, token)).status).toBe(200);
  await expect.poll(() => connectionState(page)).toBe('connected');

  const droppedAt = await page.evaluate(() => performance.now());
  await dropDesktop(SNAPSHOT);
  await expect.poll(() => connectionState(page), { timeout: 20_000 }).not.toBe('connected');
  const left = await page.evaluate((t) => window.desk?.states.find((s) => s.at >= t && s.state !== 'connected'), droppedAt);
  expect(['disconnected', 'failed', 'closed']).toContain(left?.state);
  test.info().annotations.push({ type: 'drop', description: `${left?.state} ${Math.round((left?.at ?? droppedAt) - droppedAt)} ms after the drop` });
  await expect.poll(async () => (await desktopLog()).peer.sessions).toBe(0);

  // a new connection, then its end
  expect((await connect(page, token)).status).toBe(200);
  await expect.poll(() => connectionState(page)).toBe('connected');
  await expect.poll(async () => (await desktopLog()).peer.sessions).toBe(1);
  const status = await page.evaluate(
    async ({ service, token, snapshot }) =>
      (
        await fetch(`${service}/api/snapshots/${encodeURIComponent(snapshot)}/desktop`, {
          method: 'DELETE',
          headers: { 'X-Tavro-Brand': 'lumaris', Authorization: `Bearer ${token}` },
        })
      ).status,
    { service: SERVICE, token, snapshot: SNAPSHOT },
  );
  expect(status).toBe(200);
  const log = await desktopLog();
  expect(log.deletes.map((d) => d.snapshot)).toEqual([SNAPSHOT]);
  await expect.poll(async () => (await desktopLog()).peer.sessions).toBe(0);
});

test('the answer switches answer {} and {"sdp":""}, then the desktop answers again', async ({ page }) => {
  const token = await accessToken();
  await answerMode('empty-object');
  expect(await connect(page, token)).toEqual({ status: 200, body: {} });
  await answerMode('empty-sdp');
  expect(await connect(page, token)).toEqual({ status: 200, body: { sdp: '' } });
  const answer = await connect(page, token, 'fast');
  expect(answer.status).toBe(200);
  expect(answer.body.sdp).toEqual(expect.stringContaining('a=candidate:'));
  expect((await desktopLog()).posts.map((p) => [p.quality, p.outcome])).toEqual([
    ['balanced', 'empty-object'],
    ['balanced', 'empty-sdp'],
    ['fast', 'answered'],
  ]);
});
