/*
 * Adapts react-native-webrtc to the peer port: creating a peer waits for the module to load, while
 * the two synchronous calls can only use a module that is already there.
 */
import { loadWebRtc, webRtcLoaded } from './webrtc_module.native';
import type { CodecLike, MediaStreamLike, MediaStreamTrackLike, PeerConnectionLike, PeerPort } from './webrtc_types';

export const peerPort: PeerPort = {
  createPeer: async (config) => {
    const webrtc = await loadWebRtc();
    return new webrtc.RTCPeerConnection(config) as unknown as PeerConnectionLike;
  },
  receiverCodecs: (kind) => {
    const webrtc = webRtcLoaded();
    if (webrtc === null) return null;
    return webrtc.RTCRtpReceiver.getCapabilities(kind).codecs as unknown as readonly CodecLike[];
  },
  streamOf: (_label, track: MediaStreamTrackLike) => {
    const webrtc = webRtcLoaded();
    // Unknown codecs can be answered with null, but a stream can't be built without the module's
    // class.
    if (webrtc === null) throw new Error('WebRTC is not loaded');
    return new webrtc.MediaStream([track as never]) as unknown as MediaStreamLike;
  },
};
