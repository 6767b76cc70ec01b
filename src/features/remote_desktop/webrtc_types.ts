/**
 * The part of WebRTC the desktop uses, shaped after the browser's RTCPeerConnection so that
 * the browser's own classes and react-native-webrtc's both fit. Only what the desktop calls
 * is listed; tests drive the connection through a fake of this shape.
 */

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type IceGatheringState = 'new' | 'gathering' | 'complete';

export interface SessionDescriptionLike {
  type: string;
  sdp?: string | null;
}

export interface CodecLike {
  mimeType: string;
  clockRate?: number;
  sdpFmtpLine?: string;
  channels?: number;
}

export interface TransceiverLike {
  setCodecPreferences(codecs: CodecLike[]): void;
}

export interface MediaStreamTrackLike {
  readonly kind: string;
}

export interface MediaStreamLike {
  readonly id: string;
  /** Android: the address RTCView draws. */
  toURL?(): string;
}

export interface TrackEventLike {
  readonly track: MediaStreamTrackLike;
  readonly streams: readonly MediaStreamLike[];
}

export interface DataChannelLike {
  readonly label: string;
  readonly readyState: 'connecting' | 'open' | 'closing' | 'closed';
  send(data: string): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
}

export interface PeerConnectionLike {
  readonly connectionState: PeerConnectionState;
  readonly iceGatheringState: IceGatheringState;
  readonly localDescription: SessionDescriptionLike | null;
  addTransceiver(kind: 'video', init: { direction: 'recvonly' }): TransceiverLike;
  createDataChannel(label: string, init?: Record<string, unknown>): DataChannelLike;
  createOffer(options?: Record<string, unknown>): Promise<SessionDescriptionLike>;
  setLocalDescription(description: SessionDescriptionLike): Promise<void>;
  setRemoteDescription(description: SessionDescriptionLike): Promise<void>;
  close(): void;
  onconnectionstatechange: (() => void) | null;
  ontrack: ((event: TrackEventLike) => void) | null;
  onicegatheringstatechange: (() => void) | null;
}

/** What the platform offers: peers, the codecs a receiver can take, and local streams. */
export interface PeerPort {
  /** A new peer connection from a configuration map. */
  createPeer(config: Record<string, unknown>): Promise<PeerConnectionLike>;
  /** The receiver's codecs for a kind, in the platform's order; null when it cannot say. */
  receiverCodecs(kind: 'video'): readonly CodecLike[] | null;
  /** A local stream labelled `label` holding `track` (a track event without a stream). */
  streamOf(label: string, track: MediaStreamTrackLike): MediaStreamLike;
}
