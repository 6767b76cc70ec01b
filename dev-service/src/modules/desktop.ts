import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { fail, json, num, readJson, sleep, text, type JsonObject } from '../http';
import { createHash } from 'node:crypto';
import type { ServiceModule } from '../module';
import type { World } from '../world';
import { assetForDesktop } from './asset_files';
import { PEER_PAGE_HTML } from './desktop_peer_page';

/**
 * The remote desktop of a snapshot: POST "/api/snapshots/:id/desktop" takes the app's
 * complete WebRTC offer and answers the complete answer; DELETE ends the stream.
 *
 * The desktop itself is a peer page ("/__desktop/peer", served with the control on) open in
 * a headless Chromium: it long-polls the service for commands, answers offers with a
 * canvas video (a clock and a moving box) and reports every message of the "ctrl" data
 * channel back. The service started with `--desktop-peer` opens that page itself on the
 * first desktop request; browser tests open it in their own browser.
 *
 * ICE stays on loopback: every SDP passing through keeps only its 127.0.0.1 candidates.
 *
 * A web page on the desktop that opens a file input is played by the control: the peer
 * page sends a "chooser" message on the control channel, and the app answers it through
 * "/api/snapshots/:id/desktop/files" (uploads first, then the delivery naming them or
 * library assets); the service records what arrived.
 */

export const QUALITIES = ['fast', 'balanced', 'hd'] as const;
export type Quality = (typeof QUALITIES)[number];

export type AnswerMode = 'normal' | 'empty-object' | 'empty-sdp';
const ANSWER_MODES: readonly AnswerMode[] = ['normal', 'empty-object', 'empty-sdp'];

/** The one address a candidate may carry. */
export const LOOPBACK = '127.0.0.1';
/** A peer page that has not been in touch for this long is gone. */
export const PEER_FRESH_MS = 5000;
/** How long a desktop request waits for a peer page to appear, and then for its answer. */
export const PEER_WAIT_MS = 15_000;
export const ANSWER_WAIT_MS = 15_000;
/** A poll without a command is answered "none" after this long (the page polls again). */
export const POLL_HOLD_MS = 15_000;

export const UNAVAILABLE_MESSAGE = '云电脑暂时无法连接';
/** The largest file the desktop takes (500 MB). */
export const DESKTOP_FILE_LIMIT = 524_288_000;
/** The most files one chooser takes. */
export const CHOOSER_MAX_FILES = 20;
const LOG_LIMIT = 2000;

// ---- the SDP rewrite ----------------------------------------------------------------

export interface CandidateFilter {
  /** The SDP without the candidates of other addresses; every other line as it was. */
  sdp: string;
  /** Addresses of the candidates kept, in order. */
  kept: string[];
  /** Addresses of the candidates removed, in order ("" for a line without one). */
  dropped: string[];
}

/**
 * Keeps only the "a=candidate" lines whose connection address is 127.0.0.1 (UDP and TCP
 * alike); every other line, the line ends and the order stay as they were.
 */
export function keepLoopbackCandidates(sdp: string): CandidateFilter {
  const kept: string[] = [];
  const dropped: string[] = [];
  // split keeping each line's own end ("\r\n" or "\n")
  const lines = sdp.match(/[^\n]*\n|[^\n]+$/g) ?? [];
  const out = lines.filter((line) => {
    const body = line.replace(/\r?\n$/, '');
    if (!body.startsWith('a=candidate:')) return true;
    // a=candidate:<foundation> <component> <transport> <priority> <address> <port> typ ...
    const address = body.split(/\s+/)[4] ?? '';
    (address === LOOPBACK ? kept : dropped).push(address);
    return address === LOOPBACK;
  });
  return { sdp: out.join(''), kept, dropped };
}

// ---- what the control reads -----------------------------------------------------------

export interface PostEntry {
  snapshot: string;
  quality: Quality;
  offer_candidates: string[];
  /** Candidates of the offer the peer never saw. */
  offer_dropped: string[];
  answer_candidates: string[];
  answer_dropped: string[];
  /** "answered", "empty-object", "empty-sdp", "superseded", "unavailable" or "pending". */
  outcome: string;
  at: string;
}

export interface CtrlEntry {
  snapshot: string;
  /** The message exactly as it came over the channel. */
  data: string;
  /** The message decoded, or null when it is no JSON. */
  json: unknown;
  at: string;
}

/** A file input the desktop asked the app to fill. */
export interface ChooserEntry {
  id: string;
  /** The snapshot whose channels got it; null for all. */
  snapshot: string | null;
  multiple: boolean;
  accept: string;
  busy: boolean;
  /** "sent", then "answered" (files delivered) or "released" (the app gave up). */
  state: 'sent' | 'answered' | 'released';
  /** Peer pages the message went to. */
  pages: number;
  at: string;
  ended_at: string | null;
}

/** A file the app streamed to the desktop. */
export interface DesktopUpload {
  ref: string;
  snapshot: string;
  user_id: string;
  filename: string;
  type: string;
  size: number;
  sha256: string;
  at: string;
}

export type DeliveredFile =
  | { upload: string; name: string; size: number; type: string; sha256: string }
  | { asset_id: string; title: string; kind: string; mime: string; size: number; file_name: string };

/** What the app handed to a chooser. */
export interface Delivery {
  snapshot: string;
  chooser_id: string;
  user_id: string;
  files: DeliveredFile[];
  at: string;
}

interface DesktopArea {
  posts: PostEntry[];
  deletes: { snapshot: string; at: string }[];
  ctrl: CtrlEntry[];
  answer: { mode: AnswerMode; count: number };
  choosers: ChooserEntry[];
  uploads: DesktopUpload[];
  deliveries: Delivery[];
  /** Waits after each chunk of a desktop upload read (visible progress). */
  fileReadDelayMs: number;
  /** Desktop uploads stop being read after each chunk while this is set. */
  fileHold: boolean;
  counter: number;
}

const area = (world: World) =>
  world.state<DesktopArea>('desktop', () => ({
    posts: [],
    deletes: [],
    ctrl: [],
    answer: { mode: 'normal', count: 0 },
    choosers: [],
    uploads: [],
    deliveries: [],
    fileReadDelayMs: 0,
    fileHold: false,
    counter: 0,
  }));

/** The "chooser" message of the control channel. */
export interface ChooserMessage {
  t: 'chooser';
  id: string;
  multiple: boolean;
  accept: string;
  busy: boolean;
}

function push<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
}

// ---- the link to the peer pages ---------------------------------------------------------

export type PeerCommand =
  | { kind: 'offer'; id: string; snapshot: string; sdp: string; quality: Quality }
  /** Closes the snapshot's session (only the one of that offer when `id` is given); all without a snapshot. */
  | { kind: 'close'; snapshot?: string; id?: string }
  /** Closes the peer connection at once, without closing its channel first; all without a snapshot. */
  | { kind: 'drop'; snapshot?: string }
  /** Sends {"t":"clip","s"} on the open control channels. */
  | { kind: 'clip'; snapshot?: string; s: string }
  /** Sends the chooser message on the open control channels; with none open, on the next one that opens. */
  | { kind: 'chooser'; snapshot?: string; msg: ChooserMessage }
  | { kind: 'none' };

interface Peer {
  id: string;
  joinedAt: number;
  /** Last contact; 0 once its poll broke off (the page went away). */
  seenAt: number;
  waiter: ((cmd: PeerCommand) => void) | null;
  queue: PeerCommand[];
  sessions: number;
}

type OfferResult = { sdp: string } | { status: ContentfulStatusCode; error: string; code: string; outcome: string };

interface PendingOffer {
  id: string;
  snapshot: string;
  settle: (result: OfferResult) => void;
}

/**
 * The service's side of the peer pages: who is there, their command queues, the offers
 * waiting for an answer and which page holds each snapshot's session. Lives beside the
 * world's state (a reset closes the sessions but keeps the pages).
 */
class PeerLink {
  private readonly peers = new Map<string, Peer>();
  private readonly pending = new Map<string, PendingOffer>();
  /** Snapshot → the page that holds (or is setting up) its session. */
  private readonly owners = new Map<string, string>();
  /** Snapshot → the offer whose answer went back last. */
  private readonly answered = new Map<string, string>();
  private readonly arrivals = new Set<() => void>();
  private offerCounter = 0;
  launcher: (() => Promise<void>) | null = null;

  constructor(private readonly log: (line: string) => void) {}

  private live(p: Peer, now = Date.now()): boolean {
    return p.waiter !== null || (p.seenAt > 0 && now - p.seenAt < PEER_FRESH_MS);
  }

  livePeers(): Peer[] {
    const now = Date.now();
    return [...this.peers.values()].filter((p) => this.live(p, now));
  }

  /** The newest page that is there. */
  private current(): Peer | undefined {
    return this.livePeers().sort((a, b) => b.joinedAt - a.joinedAt)[0];
  }

  /** A page made contact (a hello, a poll, a report). */
  touch(id: string, sessions?: number): Peer {
    const now = Date.now();
    let p = this.peers.get(id);
    if (p === undefined) {
      p = { id, joinedAt: now, seenAt: now, waiter: null, queue: [], sessions: 0 };
      this.peers.set(id, p);
      this.log(`dev-service: desktop peer page ${id} is there`);
    }
    p.seenAt = now;
    if (sessions !== undefined && Number.isInteger(sessions) && sessions >= 0) p.sessions = sessions;
    for (const [key, other] of this.peers) if (now - other.seenAt > 60_000 && other.waiter === null) this.peers.delete(key);
    for (const fn of [...this.arrivals]) fn();
    return p;
  }

  /** The page's long poll: its next command, or "none" after a while. */
  poll(id: string, sessions: number | undefined, signal: AbortSignal | undefined): Promise<PeerCommand> {
    const p = this.touch(id, sessions);
    p.waiter?.({ kind: 'none' });
    p.waiter = null;
    const next = p.queue.shift();
    if (next !== undefined) return Promise.resolve(next);
    return new Promise((resolve) => {
      const done = (cmd: PeerCommand): void => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', gone);
        if (p.waiter === done) p.waiter = null;
        p.seenAt = Date.now();
        resolve(cmd);
      };
      const gone = (): void => {
        done({ kind: 'none' });
        p.seenAt = 0;
      };
      const timer = setTimeout(() => done({ kind: 'none' }), POLL_HOLD_MS);
      signal?.addEventListener('abort', gone);
      p.waiter = done;
    });
  }

  private send(p: Peer, cmd: PeerCommand): void {
    if (p.waiter !== null) p.waiter(cmd);
    else p.queue.push(cmd);
  }

  /** Sends a command about a snapshot to the page holding it, or to every page there. */
  private sendAbout(snapshot: string | undefined, cmd: PeerCommand): number {
    const owner = snapshot === undefined ? undefined : this.peers.get(this.owners.get(snapshot) ?? '');
    const targets = owner !== undefined && this.live(owner) ? [owner] : this.livePeers();
    for (const p of targets) this.send(p, cmd);
    return targets.length;
  }

  private waitForPeer(): Promise<Peer | undefined> {
    const there = this.current();
    if (there !== undefined) return Promise.resolve(there);
    return new Promise((resolve) => {
      const arrived = (): void => {
        const p = this.current();
        if (p === undefined) return;
        finish(p);
      };
      const finish = (p: Peer | undefined): void => {
        clearTimeout(timer);
        this.arrivals.delete(arrived);
        resolve(p);
      };
      const timer = setTimeout(() => finish(undefined), PEER_WAIT_MS);
      this.arrivals.add(arrived);
    });
  }

  /** Hands an offer to a page and waits for its answer. */
  offer(snapshot: string, quality: Quality, sdp: string): Promise<OfferResult> {
    const unavailable = (outcome: string): OfferResult => ({ status: 503, error: UNAVAILABLE_MESSAGE, code: 'desktop_unavailable', outcome });
    // a newer offer for the snapshot replaces one still waiting
    for (const o of this.pending.values()) {
      if (o.snapshot === snapshot) o.settle({ status: 409, error: '连接已被新的请求取代', code: 'superseded', outcome: 'superseded' });
    }
    if (this.current() === undefined && this.launcher !== null) {
      this.launcher().catch((e: unknown) => this.log(`dev-service: the desktop peer did not start: ${e instanceof Error ? e.message : String(e)}`));
    }
    const id = `offer_${++this.offerCounter}`;
    return new Promise<OfferResult>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const pending: PendingOffer = {
        id,
        snapshot,
        settle: (r) => {
          if (!this.pending.delete(id)) return;
          clearTimeout(timer);
          resolve(r);
        },
      };
      // registered before waiting for a page, so that a newer offer replaces this one meanwhile
      this.pending.set(id, pending);
      void this.waitForPeer().then((peer) => {
        if (!this.pending.has(id)) return;
        if (peer === undefined) {
          pending.settle(unavailable('unavailable'));
          return;
        }
        const before = this.owners.get(snapshot);
        if (before !== undefined && before !== peer.id) {
          const old = this.peers.get(before);
          if (old !== undefined) this.send(old, { kind: 'close', snapshot });
        }
        this.owners.set(snapshot, peer.id);
        this.send(peer, { kind: 'offer', id, snapshot, sdp, quality });
        timer = setTimeout(() => pending.settle(unavailable('no answer')), ANSWER_WAIT_MS);
      });
    });
  }

  /** The page's answer to an offer; false when nobody waits for it any more. */
  answer(id: string, answer: { sdp: string } | { error: string }): boolean {
    const o = this.pending.get(id);
    if (o === undefined) return false;
    if ('error' in answer) {
      this.log(`dev-service: desktop peer failed the offer for ${o.snapshot}: ${answer.error}`);
      o.settle({ status: 503, error: UNAVAILABLE_MESSAGE, code: 'desktop_unavailable', outcome: 'peer error' });
      return true;
    }
    this.answered.set(o.snapshot, id);
    o.settle({ sdp: answer.sdp });
    return true;
  }

  /**
   * Ends the snapshot's stream: the session of the offer answered last. An offer still
   * waiting is left alone (the app ends its own late answer with a DELETE of its own).
   */
  close(snapshot: string): void {
    const id = this.answered.get(snapshot);
    if (id === undefined) return;
    this.answered.delete(snapshot);
    this.sendAbout(snapshot, { kind: 'close', snapshot, id });
  }

  drop(snapshot?: string): number {
    return this.sendAbout(snapshot, snapshot === undefined ? { kind: 'drop' } : { kind: 'drop', snapshot });
  }

  clip(s: string, snapshot?: string): number {
    return this.sendAbout(snapshot, snapshot === undefined ? { kind: 'clip', s } : { kind: 'clip', snapshot, s });
  }

  chooser(msg: ChooserMessage, snapshot?: string): number {
    return this.sendAbout(snapshot, snapshot === undefined ? { kind: 'chooser', msg } : { kind: 'chooser', snapshot, msg });
  }

  /** A reset: every session closes and nobody waits for an answer any more. */
  reset(): void {
    for (const o of [...this.pending.values()]) o.settle({ status: 503, error: UNAVAILABLE_MESSAGE, code: 'desktop_unavailable', outcome: 'reset' });
    this.owners.clear();
    this.answered.clear();
    for (const p of this.livePeers()) {
      p.queue = [];
      this.send(p, { kind: 'close' });
    }
  }

  status(): { connected: boolean; sessions: number; pages: number } {
    const live = this.livePeers();
    return { connected: live.length > 0, sessions: live.reduce((n, p) => n + p.sessions, 0), pages: live.length };
  }
}

const links = new WeakMap<World, PeerLink>();

function link(world: World): PeerLink {
  let l = links.get(world);
  if (l === undefined) {
    l = new PeerLink((line) => world.log(line));
    links.set(world, l);
  }
  return l;
}

/**
 * Lets desktop requests start the peer page when none is there (`--desktop-peer`): called
 * with no page in touch, before the request waits for one.
 */
export function setDesktopPeerLauncher(world: World, launch: (() => Promise<void>) | null): void {
  link(world).launcher = launch;
}

// ---- routes ---------------------------------------------------------------------------

/** Reads a streamed body to its end without keeping it: its length and SHA-256. */
/** How often a held desktop upload looks whether it may be read on. */
const HOLD_CHECK_MS = 25;

async function digestBody(req: Request, delayMs: number, held: () => boolean): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  if (req.body) {
    const reader = req.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
      size += value.byteLength;
      if (delayMs > 0) await sleep(delayMs);
      while (held()) await sleep(HOLD_CHECK_MS);
    }
  }
  return { size, sha256: hash.digest('hex') };
}

function parseQuality(v: unknown): Quality {
  if (v === undefined || v === null) return 'balanced';
  if (typeof v === 'string' && (QUALITIES as readonly string[]).includes(v)) return v as Quality;
  fail(400, '画质参数无效', 'invalid_quality');
}

const addresses = (list: string[]): string => (list.length === 0 ? 'none' : list.join(', '));

function peerId(c: Context, body?: JsonObject): string {
  const id = (body === undefined ? undefined : text(body, 'peer')) ?? c.req.query('peer') ?? '';
  if (!/^[\w-]{1,64}$/.test(id)) fail(400, 'peer must be a short id', 'invalid_control');
  return id;
}

function optionalSnapshot(body: JsonObject): string | undefined {
  const s = text(body, 'snapshot');
  return s === undefined || s === '' ? undefined : s;
}

export const desktop: ServiceModule = {
  name: 'desktop',
  routes(app: Hono, world: World) {
    world.onReset(() => link(world).reset());

    app.post('/api/snapshots/:id/desktop', async (c) => {
      world.requireUser(c);
      const snapshot = c.req.param('id');
      const body = await readJson(c);
      const sdp = text(body, 'sdp');
      if (sdp === undefined || sdp.trim() === '') fail(400, '缺少连接参数', 'invalid_sdp');
      const quality = parseQuality(body.quality);
      const offer = keepLoopbackCandidates(sdp);
      const entry: PostEntry = {
        snapshot,
        quality,
        offer_candidates: offer.kept,
        offer_dropped: offer.dropped,
        answer_candidates: [],
        answer_dropped: [],
        outcome: 'pending',
        at: world.nowIso(),
      };
      const a = area(world);
      push(a.posts, entry);
      world.log(
        `dev-service: desktop ${snapshot} (${quality}): offer candidates ${addresses(offer.kept)}` +
          (offer.dropped.length > 0 ? ` (left out: ${offer.dropped.join(', ')})` : ''),
      );

      if (a.answer.mode !== 'normal' && a.answer.count > 0) {
        const mode = a.answer.mode;
        a.answer.count -= 1;
        if (a.answer.count === 0) a.answer = { mode: 'normal', count: 0 };
        entry.outcome = mode;
        return c.json(mode === 'empty-object' ? {} : { sdp: '' });
      }

      const result = await link(world).offer(snapshot, quality, offer.sdp);
      if (!('sdp' in result)) {
        entry.outcome = result.outcome;
        world.log(`dev-service: desktop ${snapshot}: ${result.outcome}`);
        return json({ error: result.error, code: result.code }, result.status);
      }
      const answer = keepLoopbackCandidates(result.sdp);
      entry.answer_candidates = answer.kept;
      entry.answer_dropped = answer.dropped;
      entry.outcome = 'answered';
      world.log(
        `dev-service: desktop ${snapshot}: answer candidates ${addresses(answer.kept)}` +
          (answer.dropped.length > 0 ? ` (left out: ${answer.dropped.join(', ')})` : ''),
      );
      return c.json({ sdp: answer.sdp });
    });

    app.delete('/api/snapshots/:id/desktop', (c) => {
      world.requireUser(c);
      const snapshot = c.req.param('id');
      push(area(world).deletes, { snapshot, at: world.nowIso() });
      world.log(`dev-service: desktop ${snapshot} ended`);
      link(world).close(snapshot);
      return c.json({ ok: true });
    });

    app.put('/api/snapshots/:id/desktop/files/upload', async (c) => {
      const user = world.requireUser(c);
      const snapshot = c.req.param('id');
      const filename = (c.req.query('filename') ?? '').trim();
      if (filename === '') fail(400, '缺少文件名', 'invalid_request');
      const declared = Number(c.req.header('Content-Length') ?? '');
      if (Number.isFinite(declared) && declared > DESKTOP_FILE_LIMIT) fail(413, '文件不能超过 500 MB', 'too_large');
      const a = area(world);
      const { size, sha256 } = await digestBody(c.req.raw, a.fileReadDelayMs, () => a.fileHold);
      if (size > DESKTOP_FILE_LIMIT) fail(413, '文件不能超过 500 MB', 'too_large');
      a.counter += 1;
      const entry: DesktopUpload = {
        ref: `up-${a.counter}`,
        snapshot,
        user_id: user.id,
        filename,
        type: (c.req.header('Content-Type') ?? 'application/octet-stream').split(';')[0].trim(),
        size,
        sha256,
        at: world.nowIso(),
      };
      push(a.uploads, entry);
      world.log(`dev-service: desktop ${snapshot} received ${filename} (${size} bytes) as ${entry.ref}`);
      return c.json({ ref: entry.ref, name: filename, size });
    });

    app.post('/api/snapshots/:id/desktop/files', async (c) => {
      const user = world.requireUser(c);
      const snapshot = c.req.param('id');
      const body = await readJson(c);
      const chooserId = text(body, 'chooser_id') ?? '';
      if (chooserId === '') fail(400, '缺少选择框参数', 'invalid_request');
      if (!Array.isArray(body.files) || body.files.length === 0) fail(400, '请选择文件', 'invalid_request');
      const a = area(world);
      const chooser = a.choosers.find((x) => x.id === chooserId);
      if (chooser === undefined || chooser.state !== 'sent' || (chooser.snapshot !== null && chooser.snapshot !== snapshot)) {
        fail(409, '网页已不再等待文件', 'chooser_closed');
      }
      if (chooser.busy) fail(409, '任务正在使用中，请待任务结束后再试', 'chooser_busy');
      if (!chooser.multiple && body.files.length > 1) fail(400, '这个网页一次只收一个文件', 'too_many_files');
      if (body.files.length > CHOOSER_MAX_FILES) fail(400, `一次最多 ${CHOOSER_MAX_FILES} 个文件`, 'too_many_files');
      const owner = (id: string) => world.user(id)?.parent_user_id ?? id;
      const files = body.files.map((f: unknown): DeliveredFile => {
        const item = typeof f === 'object' && f !== null && !Array.isArray(f) ? (f as JsonObject) : {};
        const ref = text(item, 'upload');
        const assetId = text(item, 'asset_id');
        if (ref !== undefined) {
          const up = a.uploads.find((u) => u.ref === ref && u.snapshot === snapshot && owner(u.user_id) === owner(user.id));
          if (up === undefined) fail(404, '文件已失效，请重新上传', 'upload_not_found');
          const name = (text(item, 'name') ?? '').trim();
          if (name === '') fail(400, '缺少文件名', 'invalid_request');
          return { upload: ref, name, size: up.size, type: up.type, sha256: up.sha256 };
        }
        if (assetId !== undefined) {
          const asset = assetForDesktop(world, user.id, assetId);
          if (asset === null) fail(404, '素材不存在', 'not_found');
          if (!asset.has_file) fail(400, '这个素材没有文件', 'not_a_file');
          return { asset_id: asset.id, title: asset.title, kind: asset.kind, mime: asset.mime, size: asset.size, file_name: asset.file_name };
        }
        fail(400, '文件参数无效', 'invalid_request');
      });
      chooser.state = 'answered';
      chooser.ended_at = world.nowIso();
      push(a.deliveries, { snapshot, chooser_id: chooserId, user_id: user.id, files, at: world.nowIso() });
      world.log(`dev-service: desktop ${snapshot} chooser ${chooserId} answered with ${files.length} file(s)`);
      return c.json({ ok: true, delivered: files.length });
    });
  },

  control(app: Hono, world: World) {
    // ---- the peer page and its side of the link (neither logged nor faulted) ----
    app.get('/__desktop/peer', () => new Response(PEER_PAGE_HTML, { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } }));

    app.get('/__desktop/poll', async (c) => {
      const sessions = Number(c.req.query('sessions'));
      const cmd = await link(world).poll(peerId(c), Number.isFinite(sessions) ? sessions : undefined, c.req.raw.signal);
      return json(cmd, 200, { 'Cache-Control': 'no-store' });
    });

    app.post('/__desktop/status', async (c) => {
      const body = await readJson(c);
      link(world).touch(peerId(c, body), num(body, 'sessions'));
      return c.json({ ok: true });
    });

    app.post('/__desktop/answer', async (c) => {
      const body = await readJson(c);
      const id = text(body, 'id') ?? '';
      const sdp = text(body, 'sdp');
      const error = text(body, 'error');
      if (sdp === undefined && error === undefined) fail(400, 'an answer carries "sdp" or "error"', 'invalid_control');
      const waited = link(world).answer(id, sdp !== undefined ? { sdp } : { error: error ?? '' });
      return c.json({ ok: waited });
    });

    app.post('/__desktop/ctrl', async (c) => {
      const body = await readJson(c);
      const snapshot = text(body, 'snapshot') ?? '';
      const data = text(body, 'data');
      if (data === undefined) fail(400, 'data must be the message text', 'invalid_control');
      let decoded: unknown = null;
      try {
        decoded = JSON.parse(data);
      } catch {
        // kept as text only
      }
      push(area(world).ctrl, { snapshot, data, json: decoded, at: world.nowIso() });
      const t = typeof decoded === 'object' && decoded !== null ? (decoded as { t?: unknown }).t : undefined;
      if (t === 'chooser_release') {
        const id = (decoded as { id?: unknown }).id;
        const chooser = area(world).choosers.find((x) => x.id === id && x.state === 'sent');
        if (chooser !== undefined) {
          chooser.state = 'released';
          chooser.ended_at = world.nowIso();
        }
      }
      // pointer moves and wheel steps come in bursts: only the log keeps them
      if (t !== 'mm' && t !== 'wh') world.log(`dev-service: desktop ${snapshot} ctrl ${data.length > 200 ? `${data.slice(0, 200)}…` : data}`);
      return c.json({ ok: true });
    });

    // ---- test switches ----
    app.post('/__control/desktop/answer', async (c) => {
      const body = await readJson(c);
      const mode = text(body, 'mode') as AnswerMode | undefined;
      if (mode === undefined || !ANSWER_MODES.includes(mode)) fail(400, `mode must be one of ${ANSWER_MODES.join(', ')}`, 'invalid_control');
      const count = num(body, 'count') ?? 1;
      if (!Number.isInteger(count) || count < 1) fail(400, 'count must be a positive integer', 'invalid_control');
      area(world).answer = mode === 'normal' ? { mode, count: 0 } : { mode, count };
      return c.json({ ok: true, answer: area(world).answer });
    });

    app.post('/__control/desktop/drop', async (c) => {
      const body = await readJson(c);
      return c.json({ ok: true, pages: link(world).drop(optionalSnapshot(body)) });
    });

    app.post('/__control/desktop/clip', async (c) => {
      const body = await readJson(c);
      const s = text(body, 's');
      if (s === undefined) fail(400, 's must be a text', 'invalid_control');
      return c.json({ ok: true, pages: link(world).clip(s, optionalSnapshot(body)) });
    });

    app.post('/__control/desktop/chooser', async (c) => {
      const body = await readJson(c);
      const a = area(world);
      const id = text(body, 'id') ?? `chooser-${++a.counter}`;
      if (id === '') fail(400, 'id must not be empty', 'invalid_control');
      const accept = text(body, 'accept') ?? '';
      const snapshot = optionalSnapshot(body);
      const msg: ChooserMessage = { t: 'chooser', id, multiple: body.multiple === true, accept, busy: body.busy === true };
      const pages = link(world).chooser(msg, snapshot);
      const entry: ChooserEntry = {
        id,
        snapshot: snapshot ?? null,
        multiple: msg.multiple,
        accept,
        busy: msg.busy,
        state: 'sent',
        pages,
        at: world.nowIso(),
        ended_at: null,
      };
      // a chooser sent again under its id replaces the earlier one
      a.choosers = a.choosers.filter((x) => x.id !== id);
      push(a.choosers, entry);
      return c.json({ ok: true, chooser: entry, pages });
    });

    app.post('/__control/desktop/files', async (c) => {
      const body = await readJson(c);
      const ms = num(body, 'read_delay_ms');
      const hold = body.hold;
      if (hold !== undefined && typeof hold !== 'boolean') fail(400, 'hold must be true or false', 'invalid_control');
      if ((ms === undefined && hold === undefined) || (ms !== undefined && ms < 0)) fail(400, 'read_delay_ms must be a number of at least 0', 'invalid_control');
      const a = area(world);
      if (ms !== undefined) a.fileReadDelayMs = ms;
      if (hold !== undefined) a.fileHold = hold;
      return c.json({ ok: true, read_delay_ms: a.fileReadDelayMs, hold: a.fileHold });
    });

    app.get('/__control/desktop/log', () => {
      const a = area(world);
      return json({
        posts: a.posts,
        deletes: a.deletes,
        ctrl: a.ctrl,
        peer: link(world).status(),
        choosers: a.choosers,
        uploads: a.uploads,
        deliveries: a.deliveries,
      });
    });

    app.delete('/__control/desktop/log', (c) => {
      const a = area(world);
      a.posts = [];
      a.deletes = [];
      a.ctrl = [];
      a.choosers = [];
      a.uploads = [];
      a.deliveries = [];
      return c.json({ ok: true });
    });
  },
};
