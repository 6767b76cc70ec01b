/*
 * Plays the stream in a video element and reports the frame size, both at first and whenever it
 * changes. The element is rendered even without a stream or rect, only hidden, so it can load
 * metadata before its place is known.
 */
import React, { useEffect, useEffectEvent, useRef } from 'react';
import type { VideoSurfaceProps } from './video_surface_types';

export type { VideoRect, VideoSurfaceProps } from './video_surface_types';

/** A muted, inline <video> that plays the stream; hidden until its size is known. */
export function VideoSurface({ stream, rect, onSize }: VideoSurfaceProps): React.JSX.Element | null {
  const ref = useRef<HTMLVideoElement | null>(null);
  // Calls the latest `onSize` without making it a dependency, so a new callback does not attach
  // the stream again.
  const report = useEffectEvent((width: number, height: number) => onSize(width, height));

  useEffect(() => {
    const video = ref.current;
    if (video === null) return undefined;
    const sized = (): void => {
      // Both dimensions read 0 until metadata has arrived; such sizes are not reported.
      if (video.videoWidth > 0 && video.videoHeight > 0) report(video.videoWidth, video.videoHeight);
    };
    video.addEventListener('loadedmetadata', sized);
    video.addEventListener('resize', sized);
    video.srcObject = (stream as unknown as MediaStream | null) ?? null;
    // play() rejects when playback is blocked or interrupted, for example by a newer stream.
    if (stream !== null) video.play().catch(() => undefined);
    // Covers a size that is already known, for which no further event need come.
    sized();
    return () => {
      video.removeEventListener('loadedmetadata', sized);
      video.removeEventListener('resize', sized);
    };
  }, [stream]);

  useEffect(
    () => () => {
      const video = ref.current;
      if (video !== null) video.srcObject = null;
    },
    [],
  );

  const shown = stream !== null && rect !== null && rect.width > 0 && rect.height > 0;
  return (
    <video
      ref={ref}
      data-testid="desktop-video"
      autoPlay
      playsInline
      muted
      disablePictureInPicture
      style={{
        position: 'absolute',
        left: rect?.left ?? 0,
        top: rect?.top ?? 0,
        width: rect?.width ?? 1,
        height: rect?.height ?? 1,
        objectFit: 'fill',
        pointerEvents: 'none',
        visibility: shown ? 'visible' : 'hidden',
      }}
    />
  );
}
