/** @jest-environment node */
// A fault soak of the remote desktop's connection: the desktop drops the stream, drops it
// again while the app reconnects, the network fails, answers come late or empty, the
// desktop request is refused, tokens expire and the preset changes under a live stream.
// The connection reconnects with its back-off, never holds two live peers, and every round
// ends connected (after the user's own retry where the connection gave up with an error).
//
// The desktop page is played here over loopback: it long-polls the service for commands,
// answers offers, and, like the network, tells the app's peer that it connected or dropped.
import { DesktopConnection, type DesktopPhase } from '../../src/features/remote_desktop/desktop_connection';
import { ANSWER_SDP, FakePeer, FakePeerPort, FakePreferences } from '../../src/features/remote_desktop/__fixtures__/desktop_fakes';
import { DesktopQuality } from '../../src/features/remote_desktop/desktop_quality';
import type { PeerConnectionLike, SessionDescriptionLike } from '../../src/features/remote_desktop/webrtc_types';
import { nodeFetch } from './node_fetch';
import { Control, between, newApi, pick, seeded, shuffle, signIn, sleep, soakSeed, startService, until, type LocalService } from './soak_support';

jest.mock('../../src/ui/toast', () => ({ toast: { fail: jest.fn(), success: jest.fn(), info: jest.fn() } }), { virtual: true });

const ROUNDS = 40;
const SEED = soakSeed(20261231);
const SNAPSHOT = 'snap-soak';

type Fault = 'drop' | 'dropTwice' | 'lossWhileAnswering' | 'lateAnswer' | 'netFail' | 'emptyAnswer' | 'refused' | 'slowAnswer' | 'expired' | 'quality';
const WEIGHTS: readonly (readonly [Fault, number])[] = [
  ['drop', 6],
  ['dropTwice', 2],
  ['lossWhileAnswering', 2],
  ['lateAnswer', 3],
  ['netFail', 3],
  ['emptyAnswer', 2],
  ['refused', 2],
  ['slowAnswer', 3],
  ['expired', 3],
  ['quality', 3],
];

let service: LocalService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

/** A peer whose offer names it, and that connects once the page holding its offer says so. */
class SoakPeer extends FakePeer {
  constructor(
    config: Record<string, unknown>,
    readonly serial: number,
    private readonly onRemote: (peer: SoakPeer) => void,
  ) {
    super(config);
  }

  override async createOffer(options?: Record<string, unknown>): Promise<SessionDescriptionLike> {
    await super.createOffer(options);
    return { type: 'offer', sdp: `v=0\r\no=- ${this.serial} 2 IN IP4 127.0.0.1\r\ns=-\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n` };
  }

  override async setRemoteDescription(description: SessionDescriptionLike): Promise<void> {
    await super.setRemoteDescription(description);
    this.onRemote(this);
  }
}

class SoakPeers extends FakePeerPort {
  readonly all: SoakPeer[] = [];
  mostLive = 0;
  constructor(private readonly onRemote: (peer: SoakPeer) => void) {
    super();
  }

  override async createPeer(config: Record<string, unknown>): Promise<PeerConnectionLike> {
    const peer = new SoakPeer(config, this.all.length + 1, this.onRemote);
    this.all.push(peer);
    this.peers.push(peer);
    this.check();
    return peer;
  }

  /** Peers created and not closed. */
  live(): SoakPeer[] {
    return this.all.filter((p) => !p.closed);
  }

  check(): void {
    this.mostLive = Math.max(this.mostLive, this.live().length);
  }
}

interface Command {
  kind: string;
  id?: string;
  snapshot?: string;
  sdp?: string;
}

describe('desktop reconnect soak', () => {
  it(`${ROUNDS} rounds of drops, failures and late answers end connected with one live peer`, async () => {
    const rnd = seeded(SEED);
    const control = new Control(service.base);
    await control.post('/__control/reset');
    const api = newApi(service.base);
    await signIn(api, '13800000000');

    // the desktop page: its sessions by snapshot, as the real page keeps them
    const sessions = new Map<string, { id: string; serial: number }>();
    let pageSessionsMost = 0;
    let answerDelayMs = 0;
    let spuriousCloses = 0;
    const serialOf = (sdp: string): number => Number(/^o=- (\d+) /m.exec(sdp)?.[1] ?? '0');
    let peers: SoakPeers;
    const byPeer = (serial: number): SoakPeer | undefined => peers.all.find((p) => p.serial === serial);
    // the network between the app and the page: a peer connects once the page holds its session
    const onRemote = (peer: SoakPeer): void => {
      setTimeout(() => {
        if (peer.closed) return;
        const s = sessions.get(SNAPSHOT);
        peer.report(s?.serial === peer.serial ? 'connected' : 'failed');
      }, between(rnd, 1, 10));
    };
    peers = new SoakPeers(onRemote);
    const pagePost = (path: string, body: unknown): Promise<unknown> =>
      nodeFetch(`${service.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
    const stop = new AbortController();
    const page = (async () => {
      while (!stop.signal.aborted) {
        let cmd: Command;
        try {
          const res = await nodeFetch(`${service.base}/__desktop/poll?peer=soak-page&sessions=${sessions.size}`, { signal: stop.signal });
          cmd = (await res.json()) as Command;
        } catch {
          if (stop.signal.aborted) return;
          await sleep(10);
          continue;
        }
        const end = (snapshot: string): void => {
          const s = sessions.get(snapshot);
          sessions.delete(snapshot);
          const peer = s === undefined ? undefined : byPeer(s.serial);
          if (peer !== undefined && !peer.closed) peer.report('disconnected');
        };
        if (cmd.kind === 'offer' && cmd.id !== undefined && cmd.snapshot !== undefined) {
          const { id, snapshot } = cmd;
          const serial = serialOf(cmd.sdp ?? '');
          const delay = answerDelayMs;
          void (async () => {
            if (delay > 0) await sleep(delay);
            // a newer offer for the snapshot replaces the session
            const before = sessions.get(snapshot);
            if (before !== undefined) end(snapshot);
            sessions.set(snapshot, { id, serial });
            pageSessionsMost = Math.max(pageSessionsMost, sessions.size);
            await pagePost('/__desktop/answer', { id, sdp: ANSWER_SDP });
          })();
        } else if (cmd.kind === 'close') {
          for (const snapshot of cmd.snapshot === undefined ? [...sessions.keys()] : [cmd.snapshot]) {
            const s = sessions.get(snapshot);
            if (s === undefined || (cmd.id !== undefined && cmd.id !== s.id)) continue;
            const peer = byPeer(s.serial);
            if (peer !== undefined && !peer.closed) spuriousCloses++;
            end(snapshot);
          }
        } else if (cmd.kind === 'drop') {
          for (const snapshot of cmd.snapshot === undefined ? [...sessions.keys()] : [cmd.snapshot]) end(snapshot);
        }
      }
    })();

    // the back-off the connection waits before each automatic reconnect
    const waits: number[] = [];
    const realSetTimeout = global.setTimeout;
    const spy = jest.spyOn(global, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
      if (ms === 500 || ms === 3000) waits.push(ms);
      return realSetTimeout(fn, ms, ...rest);
    }) as typeof setTimeout);

    // the way back from the service: an answer can be held on it while the app moves on
    let holdNext = false;
    let held: { release: () => void } | null = null;
    const desktopApi = {
      post: async (path: string, body?: unknown): Promise<unknown> => {
        const answer = await api.post(path, body);
        if (holdNext) {
          holdNext = false;
          await new Promise<void>((release) => (held = { release }));
        }
        return answer;
      },
      delete: (path: string, body?: unknown): Promise<unknown> => api.delete(path, body),
    };
    const conn = new DesktopConnection({ snapshotId: SNAPSHOT, api: desktopApi, peers, preferences: new FakePreferences() });
    const phases: string[] = [];
    conn.addListener(() => {
      peers.check();
      if (phases[phases.length - 1] !== conn.phase) phases.push(conn.phase);
    });
    const tally: Record<Fault, number> = { drop: 0, dropTwice: 0, lossWhileAnswering: 0, lateAnswer: 0, netFail: 0, emptyAnswer: 0, refused: 0, slowAnswer: 0, expired: 0, quality: 0 };
    const firstRounds = shuffle(rnd, WEIGHTS.map(([k]) => k));
    let userRetries = 0;
    let automatic = 0;
    let mostAttempts = 0;
    try {
      // the page is there before the first connect
      await sleep(30);
      await conn.start();
      // read anew each time: the connection changes it meanwhile
      const phase = (): DesktopPhase => conn.phase;
      const settle = async (where: string): Promise<void> => {
        for (let tries = 0; phase() !== 'connected'; tries++) {
          if (tries > 5) throw new Error(`${where}: never connected again`);
          await until(() => phase() === 'connected' || phase() === 'error' || phase() === 'ended', `${where}: an outcome`, 15_000);
          if (phase() !== 'connected') {
            userRetries++;
            await conn.reconnect();
          }
        }
      };
      await settle('the first connect');
      for (let round = 1; round <= ROUNDS; round++) {
        // every kind once first, in a random order; then as the weights fall
        const fault = round <= firstRounds.length ? firstRounds[round - 1] : pick<Fault>(rnd, WEIGHTS);
        tally[fault]++;
        const where = `round ${round} (${fault}, seed ${SEED})`;
        const postsBefore = await control.requests(`/api/snapshots/${SNAPSHOT}/desktop`, 'POST');
        const onAttempt = conn.addListener(() => {
          mostAttempts = Math.max(mostAttempts, conn.attempts);
        });
        const drop = (): Promise<unknown> => control.post('/__control/desktop/drop', { snapshot: SNAPSHOT });
        switch (fault) {
          case 'drop':
            await drop();
            break;
          case 'dropTwice':
            await drop();
            // the second loss comes while the app is connecting again
            await until(() => conn.attempts === 1 && conn.phase !== 'connected', `${where}: the first reconnect`);
            await until(() => peers.live().length === 1 && conn.busy, `${where}: the new peer`);
            peers.live()[0]?.report('failed');
            break;
          case 'lossWhileAnswering':
            // the new peer fails while its answer is still on the way: the late answer is given up
            answerDelayMs = between(rnd, 150, 300);
            await drop();
            await until(() => conn.attempts === 1 && conn.busy && peers.live().length === 1, `${where}: the reconnect`);
            await sleep(20);
            peers.live()[0]?.report('failed');
            break;
          case 'lateAnswer': {
            // the answer of a reconnect is late; the preset changes meanwhile and the newer
            // connection is up before the late answer arrives
            holdNext = true;
            await drop();
            await until(() => held !== null, `${where}: the held answer`);
            conn.setQuality(pick(rnd, DesktopQuality.values.filter((q) => q !== conn.quality).map((q) => [q, 1] as const)));
            await until(() => phase() === 'connected', `${where}: the newer connection`);
            const late = held as { release: () => void } | null;
            held = null;
            late?.release();
            await sleep(50);
            break;
          }
          case 'netFail':
            peers.live()[0]?.report(pick(rnd, [['failed', 1], ['disconnected', 1]] as const));
            break;
          case 'emptyAnswer':
            await control.post('/__control/desktop/answer', { mode: pick(rnd, [['empty-sdp', 1], ['empty-object', 1]] as const), count: 1 });
            await drop();
            break;
          case 'refused':
            await control.post('/__control/fail', { path: `/api/snapshots/${SNAPSHOT}/desktop`, method: 'POST', status: 503, error: '云电脑暂时无法连接', code: 'desktop_unavailable' });
            await drop();
            break;
          case 'slowAnswer':
            answerDelayMs = between(rnd, 50, 400);
            await drop();
            break;
          case 'expired':
            await control.post('/__control/expire-tokens');
            await drop();
            break;
          case 'quality':
            conn.setQuality(pick(rnd, DesktopQuality.values.filter((q) => q !== conn.quality).map((q) => [q, 1] as const)));
            break;
        }
        if (fault !== 'quality' && fault !== 'lateAnswer') await until(() => conn.phase !== 'connected', `${where}: the loss`);
        await settle(where);
        answerDelayMs = 0;
        onAttempt();
        await control.calm();
        // settled: one live peer, the page holds its session, no reconnect waiting
        await sleep(20);
        const live = peers.live();
        expect({ where, live: live.length, phase: conn.phase, held: sessions.get(SNAPSHOT)?.serial }).toEqual({ where, live: 1, phase: 'connected', held: live[0]?.serial });
        automatic += Math.max(0, (await control.requests(`/api/snapshots/${SNAPSHOT}/desktop`, 'POST')) - postsBefore);
      }
      expect({ mostLive: peers.mostLive, pageMost: pageSessionsMost }).toEqual({ mostLive: 1, pageMost: 1 });
      expect(mostAttempts).toBeLessThanOrEqual(5);
      // a late answer of a replaced attempt never ends the stream that replaced it
      expect(spuriousCloses).toBe(0);
      expect(waits.filter((w) => w === 500).length).toBeGreaterThan(5);
      console.log(
        `desktop reconnect soak (seed ${SEED}): ${ROUNDS} rounds, faults ${Object.entries(tally)
          .map(([k, n]) => `${k} ${n}`)
          .join(', ')}; ${automatic} desktop requests, back-off waits 0.5 s ${waits.filter((w) => w === 500).length} and 3 s ${waits.filter((w) => w === 3000).length}, ` +
          `most automatic attempts in a row ${mostAttempts}, user retries ${userRetries}, late closes of a live session ${spuriousCloses}; ` +
          `peers ${peers.all.length}, at most ${peers.mostLive} live; every round ended connected — nothing lost, doubled, or shown to the wrong account`,
      );
    } finally {
      spy.mockRestore();
      conn.dispose();
      stop.abort();
      await page;
      await control.calm();
    }
  }, 60_000);
});
