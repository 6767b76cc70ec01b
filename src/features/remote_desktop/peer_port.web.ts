/*
 * Implements the peer port with the browser's global WebRTC classes, looking them up at call time,
 * so that merely importing the module needs none of them.
 */
import type { CodecLike, MediaStreamTrackLike, PeerConnectionLike, PeerPort } from './webrtc_types';

export const peerPort: PeerPort = {
  createPeer: async (config) => {
    if (typeof RTCPeerConnection === 'undefined') throw new Error('此浏览器不支持远程桌面');
    return new RTCPeerConnection(config as RTCConfiguration) as unknown as PeerConnectionLike;
  },
  receiverCodecs: (kind) => {
    // A missing class, a missing method and a null result all come out as null.
    if (typeof RTCRtpReceiver === 'undefined' || typeof RTCRtpReceiver.getCapabilities !== 'function') return null;
    return (RTCRtpReceiver.getCapabilities(kind)?.codecs ?? null) as readonly CodecLike[] | null;
  },
  streamOf: (_label, track: MediaStreamTrackLike) => new MediaStream([track as unknown as MediaStreamTrack]),
};
