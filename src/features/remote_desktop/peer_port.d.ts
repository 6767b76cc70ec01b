import type { PeerPort } from './webrtc_types';

/** The platform's WebRTC: the browser's own classes, or react-native-webrtc on Android. */
export declare const peerPort: PeerPort;
