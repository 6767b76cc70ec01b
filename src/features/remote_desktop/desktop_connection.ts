import { ApiError, errorMessage, pathSegment, type Api } from '../../core/api';
import { isObject } from '../../core/json';
import { ChangeNotifier } from '../../core/notifier';
import type { Preferences } from '../../platform/preferences';
import { DesktopQuality } from './desktop_quality';
import type {
  CodecLike,
  DataChannelLike,
  MediaStreamLike,
  PeerConnectionLike,
  PeerConnectionState,
  PeerPort,
  TrackEventLike,
  TransceiverLike,
} from './webrtc_types';

/**
 * The connection of the remote desktop: one receive-only video peer with its "ctrl" data
 * channel, signalled by one request (the offer carries every gathered candidate, the answer
 * comes back complete), with automatic reconnects after a loss and the stream preset.
 *
 * The connection is lost when the peer reports it closed, failed or disconnected, or when
 * its "ctrl" channel closes: the desktop's end of the channel goes at once when the desktop
 * does, while the peer may take seconds to notice. A loss drops the peer, so whichever of
 * the two comes second is not counted again.
 *
 * Every connect attempt belongs to the generation current when it started; only a drop of
 * the connection raises it, and the attempt tests it after every wait, so results of older
 * attempts (a late peer, a late answer, a late failure) do no harm.
 */

/** The connection as the page sees it; none before the first connect and after a failed one. */
export type DesktopConn = 'connecting' | 'connected' | 'disconnected';

/** What the screen reports. */
export type DesktopPhase = 'connecting' | 'connected' | 'reconnecting' | 'ended' | 'error';

export interface DesktopConnectionDeps {
  snapshotId: string;
  api: Pick<Api, 'post' | 'delete'>;
  peers: PeerPort;
  preferences: Pick<Preferences, 'getString' | 'setString'>;
  /** The selection haptic of a quality change. */
  selectionClick?(): void;
  /** Every message of the current "ctrl" channel. */
  onMessage?(data: unknown): void;
  /** The current "ctrl" channel has opened. */
  onChannelOpen?(): void;
  /** The connection was dropped: keys held down are forgotten without sending their releases. */
  onDropped?(): void;
}

const CONNECT_FAILED = '无法建立桌面连接';
const PREPARE_FAILED = '浏览器准备失败';
const GATHER_WAIT_MS = 2000;
const SLOW_AFTER_MS = 1500;
const NOTICE_MS = 2500;
const FIRST_RETRY_MS = 500;
const RETRY_MS = 3000;
const MAX_RETRIES = 5;

type Timer = ReturnType<typeof setTimeout>;

/** The receiver's codecs with H.264 first, or null when there is no H.264 to prefer. */
function h264First(codecs: readonly CodecLike[]): CodecLike[] | null {
  const isH264 = (c: CodecLike): boolean => c.mimeType.toLowerCase().includes('h264');
  const h264 = codecs.filter(isH264);
  if (h264.length === 0) return null;
  return [...h264, ...codecs.filter((c) => !isH264(c))];
}

function ignoreFailure(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // ignored
  }
}

export class DesktopConnection extends ChangeNotifier {
  private readonly deps: DesktopConnectionDeps;

  private _pc: PeerConnectionLike | null = null;
  private _channel: DataChannelLike | null = null;
  private _generation = 0;
  /** Increases with every connect begun. */
  private _connects = 0;
  private _attempts = 0;
  private _retryTimer: Timer | null = null;
  private _noticeTimer: Timer | null = null;
  private _errorText: string | null = null;
  private _errorCode: string | null = null;
  private _busy = false;
  private _slow = false;
  private _preparing = false;
  private _connection: DesktopConn | null = null;
  private _ended = false;
  private _notice = '';
  private _quality: DesktopQuality = DesktopQuality.fallback;
  private _disposed = false;
  private _stream: MediaStreamLike | null = null;

  constructor(deps: DesktopConnectionDeps) {
    super();
    this.deps = deps;
  }

  /** Raised by every drop of the connection. */
  get generation(): number {
    return this._generation;
  }
  /** Automatic reconnects since the last `connected`. */
  get attempts(): number {
    return this._attempts;
  }
  /** The message of the last failed connect. */
  get errorText(): string | null {
    return this._errorText;
  }
  /** The service's error code of that failure, when it had one. */
  get errorCode(): string | null {
    return this._errorCode;
  }
  /** A connect is under way. */
  get busy(): boolean {
    return this._busy;
  }
  /** The desktop request has been pending for a while (the browser is starting). */
  get slow(): boolean {
    return this._slow;
  }
  /** The step that must finish before the first connect is running. */
  get preparing(): boolean {
    return this._preparing;
  }
  get connection(): DesktopConn | null {
    return this._connection;
  }
  /** Automatic reconnects gave up. */
  get ended(): boolean {
    return this._ended;
  }
  /** A transient note for the top bar; empty when there is none. */
  get notice(): string {
    return this._notice;
  }
  get quality(): DesktopQuality {
    return this._quality;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  /** The remote video of the current connection, for the renderer. */
  get stream(): MediaStreamLike | null {
    return this._stream;
  }
  /** Whether messages can go out now. */
  get channelOpen(): boolean {
    return this._channel?.readyState === 'open';
  }

  get phase(): DesktopPhase {
    if (this._errorText !== null) return 'error';
    if (this._ended) return 'ended';
    if (this._connection === 'connected') return 'connected';
    if (this._connection === 'disconnected') return 'reconnecting';
    return 'connecting';
  }

  /**
   * Reads the stored preset, runs `prepare` when given (its failure becomes a notice and the
   * connect goes ahead), then connects.
   */
  async start(prepare?: () => Promise<unknown> | unknown): Promise<void> {
    try {
      const stored = await this.deps.preferences.getString(DesktopQuality.preferenceKey);
      if (!this._disposed) {
        this._quality = DesktopQuality.parse(stored);
        this.notifyListeners();
      }
    } catch {
      // an unreadable preference keeps the default preset
    }
    if (this._disposed) return;
    if (prepare) {
      this._preparing = true;
      this.notifyListeners();
      try {
        await prepare();
      } catch (err) {
        this.showNotice(errorMessage(err, PREPARE_FAILED));
      }
      if (this._disposed) return;
      this._preparing = false;
    }
    await this._connect();
  }

  /** A fresh connection with the count of automatic reconnects reset. */
  reconnect(): Promise<void> {
    this._attempts = 0;
    return this._connect();
  }

  /** Switches the preset; a live or starting connection is replaced by one with the new preset. */
  setQuality(quality: DesktopQuality): void {
    if (quality === this._quality || this._disposed) return;
    this.deps.selectionClick?.();
    this._quality = quality;
    ignoreFailure(() => this.deps.preferences.setString(DesktopQuality.preferenceKey, quality));
    this.notifyListeners();
    if (this._connection === 'connected' || this._connection === 'connecting') void this._connect();
  }

  /** Sends one control message as JSON text; dropped while the channel is not open. */
  send(message: Record<string, unknown>): void {
    const channel = this._channel;
    if (channel === null || channel.readyState !== 'open') return;
    ignoreFailure(() => channel.send(JSON.stringify(message)));
  }

  /** Shows a note in the top bar for 2.5 s. */
  showNotice(text: string): void {
    if (this._disposed) return;
    this._notice = text;
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = null;
      if (this._disposed) return;
      this._notice = '';
      this.notifyListeners();
    }, NOTICE_MS);
    this.notifyListeners();
  }

  /**
   * Ends the desktop: drops the connection and tells the service to end the stream (not
   * waited for). Keys still held should be released before, while the channel is open.
   */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._dropPc();
    this._deleteDesktop();
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
    super.dispose();
  }

  // ---------------------------------------------------------------------------

  private _path(): string {
    return `/api/snapshots/${pathSegment(this.deps.snapshotId)}/desktop`;
  }

  private _deleteDesktop(): void {
    ignoreFailure(() => this.deps.api.delete(this._path()));
  }

  private async _connect(): Promise<void> {
    if (this._disposed) return;
    this._dropPc();
    this._errorText = null;
    this._errorCode = null;
    this._connection = 'connecting';
    this._ended = false;
    this._busy = true;
    const g = this._generation;
    const serial = ++this._connects;
    this.notifyListeners();
    const stale = (): boolean => g !== this._generation || this._disposed;

    try {
      const pc = await this.deps.peers.createPeer({ iceServers: [], sdpSemantics: 'unified-plan' });
      if (stale()) {
        ignoreFailure(() => pc.close());
        return;
      }
      this._pc = pc;
      const transceiver = pc.addTransceiver('video', { direction: 'recvonly' });
      this._preferH264(transceiver);

      // the default init: ordered, no retransmission or lifetime limit, not pre-negotiated
      const channel = pc.createDataChannel('ctrl', { ordered: true, negotiated: false, protocol: 'sctp' });
      this._channel = channel;
      channel.onmessage = (event) => {
        if (this._channel === channel && !this._disposed) this.deps.onMessage?.(event.data);
      };
      channel.onopen = () => {
        if (this._channel !== channel || this._disposed) return;
        this.deps.onChannelOpen?.();
        this.notifyListeners();
      };
      channel.onclose = () => {
        if (this._channel !== channel || this._disposed) return;
        this._lose();
      };

      let gathered: () => void = () => undefined;
      const gathering = new Promise<void>((resolve) => {
        gathered = resolve;
      });
      pc.ontrack = (event) => this._onTrack(pc, event);
      pc.onconnectionstatechange = () => this._onState(pc, pc.connectionState);
      pc.onicegatheringstatechange = () => {
        if (pc.iceGatheringState === 'complete') gathered();
      };

      const offer = await pc.createOffer({});
      if (stale()) return;
      await pc.setLocalDescription(offer);
      if (stale()) return;

      if (pc.iceGatheringState !== 'complete') {
        let timer: Timer | null = null;
        const timeout = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, GATHER_WAIT_MS);
        });
        await Promise.race([gathering, timeout]);
        if (timer !== null) clearTimeout(timer);
      }
      // whatever raised the generation has dropped this peer already
      if (stale()) return;

      const local = pc.localDescription;
      const sdp = local?.sdp;
      if (typeof sdp !== 'string' || sdp === '') throw new ApiError(0, CONNECT_FAILED, null, {});

      const slowTimer = setTimeout(() => {
        if (stale()) return;
        this._slow = true;
        this.notifyListeners();
      }, SLOW_AFTER_MS);
      let response: unknown;
      try {
        response = await this.deps.api.post(this._path(), { sdp, quality: this._quality });
      } finally {
        clearTimeout(slowTimer);
        if (!this._disposed && this._slow) {
          this._slow = false;
          this.notifyListeners();
        }
      }
      if (g !== this._generation) {
        // A newer connect replaces this session with its own offer; ending the stream now
        // could end the newer one, should its answer have come first.
        if (serial === this._connects) this._deleteDesktop();
        return;
      }

      const answer = isObject(response) ? response.sdp : undefined;
      if (typeof answer !== 'string' || answer === '') throw new ApiError(0, CONNECT_FAILED, null, {});
      await pc.setRemoteDescription({ type: 'answer', sdp: answer });
      // `connected` arrives through the state handler
    } catch (err) {
      if (stale()) return;
      this._errorText = errorMessage(err, CONNECT_FAILED);
      this._errorCode = err instanceof ApiError ? err.code : null;
      this._busy = false;
      this._connection = null;
      this.notifyListeners();
    }
  }

  /** Puts the receiver's H.264 codecs first; a platform that cannot is left as it is. */
  private _preferH264(transceiver: TransceiverLike): void {
    try {
      const codecs = this.deps.peers.receiverCodecs('video');
      const ordered = codecs ? h264First(codecs) : null;
      if (ordered) transceiver.setCodecPreferences(ordered);
    } catch {
      // the platform's own order stays
    }
  }

  private _onTrack(pc: PeerConnectionLike, event: TrackEventLike): void {
    if (event.track.kind !== 'video') return;
    const stream = event.streams[0] ?? this.deps.peers.streamOf('remote', event.track);
    if (this._pc !== pc || this._disposed) return;
    this._stream = stream;
    this.notifyListeners();
  }

  /** Forgets the current connection and closes it without waiting. */
  private _dropPc(): void {
    this._generation++;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this.deps.onDropped?.();
    const pc = this._pc;
    const channel = this._channel;
    this._pc = null;
    this._channel = null;
    this._stream = null;
    if (pc === null) return;
    pc.onconnectionstatechange = null;
    pc.ontrack = null;
    pc.onicegatheringstatechange = null;
    if (channel !== null) {
      channel.onmessage = null;
      channel.onopen = null;
      channel.onclose = null;
      ignoreFailure(() => channel.close());
    }
    ignoreFailure(() => pc.close());
  }

  private _onState(pc: PeerConnectionLike, state: PeerConnectionState): void {
    if (pc !== this._pc || this._disposed) return;
    switch (state) {
      case 'closed':
      case 'failed':
      case 'disconnected':
        this._lose();
        break;
      case 'connected':
        this._attempts = 0;
        this._connection = 'connected';
        this._busy = false;
        this.notifyListeners();
        break;
      case 'new':
      case 'connecting':
        break;
    }
  }

  /** The current connection is lost: a reconnect is scheduled, or after five the desktop has ended. */
  private _lose(): void {
    this._connection = 'disconnected';
    if (this._attempts < MAX_RETRIES) {
      this._attempts++;
      this._dropPc();
      const delay = this._attempts === 1 ? FIRST_RETRY_MS : RETRY_MS;
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        void this._connect();
      }, delay);
    } else {
      this._dropPc();
      this._ended = true;
      this._busy = false;
    }
    this.notifyListeners();
  }
}
