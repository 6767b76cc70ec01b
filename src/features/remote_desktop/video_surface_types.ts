import type { MediaStreamLike } from './webrtc_types';

export interface VideoRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface VideoSurfaceProps {
  /** The remote stream; nothing is drawn without one. */
  stream: MediaStreamLike | null;
  /** Where the video goes on the stage; null while the video size is unknown. */
  rect: VideoRect | null;
  /** The video's own size in pixels, reported when it becomes known and when it changes. */
  onSize(width: number, height: number): void;
}
