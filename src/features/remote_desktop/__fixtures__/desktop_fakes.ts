/**
 * Stand-ins for WebRTC, the desktop endpoint and the preferences, for tests of the desktop.
 * Every address in the fake descriptions is a loopback one.
 */
import type {
  CodecLike,
  DataChannelLike,
  IceGatheringState,
  MediaStreamLike,
  MediaStreamTrackLike,
  PeerConnectionLike,
  PeerConnectionState,
  PeerPort,
  SessionDescriptionLike,
  TrackEventLike,
  TransceiverLike,
} from '../webrtc_types';

export const OFFER_SDP = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n';
export const HOST_CANDIDATE = 'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host\r\n';
export const SECOND_CANDIDATE = 'a=candidate:2 1 udp 2122260222 127.0.0.1 50002 typ host\r\n';
export const ANSWER_SDP = 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\ns=-\r\nm=video 50010 UDP/TLS/RTP/SAVPF 96\r\nc=IN IP4 127.0.0.1\r\n';

/** Lets every pending promise continuation run (also under fake timers). */
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeChannel implements DataChannelLike {
  readyState: DataChannelLike['readyState'] = 'connecting';
  readonly sent: string[] = [];
  closed = false;
  /** When set, `send` throws it. */
  sendError: unknown = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(
    readonly label: string,
    readonly init: Record<string, unknown> | undefined,
  ) {}

  send(data: string): void {
    if (this.sendError !== null) throw this.sendError;
    this.sent.push(data);
  }

  close(): void {
    this.closed = true;
    this.readyState = 'closed';
  }

  /** The channel opens, as the remote end accepted it. */
  open(): void {
    this.readyState = 'open';
    this.onopen?.();
  }

  /** The desktop's end went away: the channel closes without our asking. */
  closeRemotely(): void {
    this.readyState = 'closed';
    this.onclose?.();
  }

  /** A message from the desktop. */
  receive(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** The sent messages, decoded. */
  get messages(): unknown[] {
    return this.sent.map((s) => JSON.parse(s) as unknown);
  }
}

export class FakeTransceiver implements TransceiverLike {
  readonly preferences: CodecLike[][] = [];
  /** When set, `setCodecPreferences` throws it. */
  error: unknown = null;

  setCodecPreferences(codecs: CodecLike[]): void {
    if (this.error !== null) throw this.error;
    this.preferences.push([...codecs]);
  }
}

export interface FakePeerOptions {
  /** Gathering is complete as soon as the local description is set (the default). */
  gatherAtOnce?: boolean;
  /** The local description keeps no SDP text. */
  noLocalSdp?: boolean;
}

export class FakePeer implements PeerConnectionLike {
  connectionState: PeerConnectionState = 'new';
  iceGatheringState: IceGatheringState = 'new';
  localDescription: SessionDescriptionLike | null = null;
  readonly transceivers: { kind: string; init: { direction: string }; transceiver: FakeTransceiver }[] = [];
  readonly channels: FakeChannel[] = [];
  readonly offers: (Record<string, unknown> | undefined)[] = [];
  readonly remoteDescriptions: SessionDescriptionLike[] = [];
  closed = false;
  /** When set, `setRemoteDescription` rejects with it. */
  remoteError: unknown = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((event: TrackEventLike) => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;

  constructor(
    readonly config: Record<string, unknown>,
    private readonly options: FakePeerOptions = {},
  ) {}

  addTransceiver(kind: 'video', init: { direction: 'recvonly' }): TransceiverLike {
    const transceiver = new FakeTransceiver();
    this.transceivers.push({ kind, init, transceiver });
    return transceiver;
  }

  createDataChannel(label: string, init?: Record<string, unknown>): DataChannelLike {
    const channel = new FakeChannel(label, init);
    this.channels.push(channel);
    return channel;
  }

  async createOffer(options?: Record<string, unknown>): Promise<SessionDescriptionLike> {
    this.offers.push(options);
    return { type: 'offer', sdp: OFFER_SDP };
  }

  async setLocalDescription(description: SessionDescriptionLike): Promise<void> {
    this.localDescription = { type: description.type, sdp: this.options.noLocalSdp ? null : `${description.sdp ?? ''}${HOST_CANDIDATE}` };
    this.iceGatheringState = this.options.gatherAtOnce === false ? 'gathering' : 'complete';
  }

  async setRemoteDescription(description: SessionDescriptionLike): Promise<void> {
    if (this.remoteError !== null) throw this.remoteError;
    this.remoteDescriptions.push(description);
  }

  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }

  /** Another candidate joins the local description. */
  addCandidate(line: string): void {
    if (this.localDescription) this.localDescription = { ...this.localDescription, sdp: `${this.localDescription.sdp ?? ''}${line}` };
  }

  /** Gathering completes. */
  completeGathering(): void {
    this.iceGatheringState = 'complete';
    this.onicegatheringstatechange?.();
  }

  /** The peer reports a connection state. */
  report(state: PeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  /** A remote track arrives. */
  emitTrack(track: MediaStreamTrackLike, streams: readonly MediaStreamLike[] = []): void {
    this.ontrack?.({ track, streams });
  }

  /** The "ctrl" channel of this peer. */
  get channel(): FakeChannel {
    const channel = this.channels[0];
    if (!channel) throw new Error('no data channel was created');
    return channel;
  }
}

export class FakePeerPort implements PeerPort {
  readonly peers: FakePeer[] = [];
  readonly configs: Record<string, unknown>[] = [];
  readonly localStreams: { label: string; track: MediaStreamTrackLike; stream: MediaStreamLike }[] = [];
  /** What `receiverCodecs` answers; a function may throw. */
  codecs: readonly CodecLike[] | null | (() => readonly CodecLike[] | null) = null;
  /** Options of the peers created from now on. */
  peerOptions: FakePeerOptions = {};
  /** When set, the next `createPeer` waits for this; it is cleared when used. */
  hold: Deferred<void> | null = null;
  /** When set, `createPeer` rejects with it. */
  createError: unknown = null;

  async createPeer(config: Record<string, unknown>): Promise<PeerConnectionLike> {
    this.configs.push(config);
    const hold = this.hold;
    this.hold = null;
    if (hold) await hold.promise;
    if (this.createError !== null) throw this.createError;
    const peer = new FakePeer(config, this.peerOptions);
    this.peers.push(peer);
    return peer;
  }

  receiverCodecs(kind: 'video'): readonly CodecLike[] | null {
    void kind;
    return typeof this.codecs === 'function' ? this.codecs() : this.codecs;
  }

  streamOf(label: string, track: MediaStreamTrackLike): MediaStreamLike {
    const stream = { id: `local-${label}-${this.localStreams.length}` };
    this.localStreams.push({ label, track, stream });
    return stream;
  }

  /** The newest peer. */
  get last(): FakePeer {
    const peer = this.peers[this.peers.length - 1];
    if (!peer) throw new Error('no peer was created');
    return peer;
  }
}

export interface ApiCall {
  method: 'POST' | 'DELETE';
  path: string;
  body: unknown;
}

/** The desktop endpoint: POSTs wait until answered, DELETEs succeed unless told otherwise. */
export class FakeDesktopApi {
  readonly calls: ApiCall[] = [];
  readonly posts: Deferred<unknown>[] = [];
  /** When set, every POST is answered at once with it. */
  autoAnswer: unknown = undefined;
  /** When set, DELETE rejects with it. */
  deleteError: unknown = null;

  post = (path: string, body?: unknown): Promise<unknown> => {
    this.calls.push({ method: 'POST', path, body });
    const d = deferred<unknown>();
    this.posts.push(d);
    if (this.autoAnswer !== undefined) d.resolve(this.autoAnswer);
    return d.promise;
  };

  delete = (path: string, body?: unknown): Promise<unknown> => {
    this.calls.push({ method: 'DELETE', path, body });
    return this.deleteError !== null ? Promise.reject(this.deleteError) : Promise.resolve(null);
  };

  get postCalls(): ApiCall[] {
    return this.calls.filter((c) => c.method === 'POST');
  }

  get deleteCalls(): ApiCall[] {
    return this.calls.filter((c) => c.method === 'DELETE');
  }

  /** Answers the POST at `index` (the newest by default). */
  answer(value: unknown = { sdp: ANSWER_SDP }, index = this.posts.length - 1): void {
    this.pending(index).resolve(value);
  }

  /** Fails the POST at `index` (the newest by default). */
  fail(error: unknown, index = this.posts.length - 1): void {
    this.pending(index).reject(error);
  }

  private pending(index: number): Deferred<unknown> {
    const d = this.posts[index];
    if (!d) throw new Error(`no POST #${index}`);
    return d;
  }
}

/** Key-value preferences in memory. */
export class FakePreferences {
  readonly values = new Map<string, string>();
  readError: unknown = null;
  writeError: unknown = null;
  readonly writes: [string, string][] = [];

  getString = async (key: string): Promise<string | null> => {
    if (this.readError !== null) throw this.readError;
    return this.values.get(key) ?? null;
  };

  setString = async (key: string, value: string): Promise<void> => {
    this.writes.push([key, value]);
    if (this.writeError !== null) throw this.writeError;
    this.values.set(key, value);
  };
}
