// react-native-webrtc throws when it is imported without its native module (Expo Go, tests):
// it is loaded on first use, by the desktop page only.
type WebRtcModule = typeof import('react-native-webrtc');

let loading: Promise<WebRtcModule> | null = null;
let loaded: WebRtcModule | null = null;

export function loadWebRtc(): Promise<WebRtcModule> {
  loading ??= import('react-native-webrtc').then((m) => {
    loaded = m;
    return m;
  });
  return loading;
}

/** The module once `loadWebRtc` has finished, else null. */
export function webRtcLoaded(): WebRtcModule | null {
  return loaded;
}
