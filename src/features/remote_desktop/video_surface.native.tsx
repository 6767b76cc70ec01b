/*
 * Shows the stream in an RTCView once the WebRTC module has loaded, and renders nothing until
 * then.
 */
import React, { useEffect, useState } from 'react';
import { loadWebRtc, webRtcLoaded } from './webrtc_module.native';
import type { VideoSurfaceProps } from './video_surface_types';

export type { VideoRect, VideoSurfaceProps } from './video_surface_types';

/** react-native-webrtc's RTCView at the video rect; it reports the frame size as it arrives. */
export function VideoSurface({ stream, rect, onSize }: VideoSurfaceProps): React.JSX.Element | null {
  // `webRtcLoaded` is passed as an initialiser, so a module loaded earlier is used from the first
  // render and the effect has nothing to do.
  const [webrtc, setWebrtc] = useState(webRtcLoaded);
  useEffect(() => {
    if (webrtc !== null) return undefined;
    let alive = true;
    loadWebRtc()
      .then((m) => {
        // The load may finish after unmounting; the flag drops that late result.
        if (alive) setWebrtc(m);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [webrtc]);
  if (webrtc === null || stream === null || typeof stream.toURL !== 'function') return null;
  const RTCView = webrtc.RTCView;
  // Without a usable rect the view stays mounted as a transparent 1 by 1 box, because its
  // dimension event supplies the size the rect is waiting for.
  const shown = rect !== null && rect.width > 0 && rect.height > 0;
  return (
    <RTCView
      testID="desktop-video"
      streamURL={stream.toURL()}
      objectFit="contain"
      pointerEvents="none"
      onDimensionsChange={(e) => onSize(e.nativeEvent.width, e.nativeEvent.height)}
      style={
        shown
          ? { position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height }
          : { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0 }
      }
    />
  );
}
