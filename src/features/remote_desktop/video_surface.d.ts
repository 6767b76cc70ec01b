import type React from 'react';
import type { VideoSurfaceProps } from './video_surface_types';

export type { VideoRect, VideoSurfaceProps } from './video_surface_types';

/** Draws the desktop's live video into its rect on the stage, and reports the video's size. */
export declare function VideoSurface(props: VideoSurfaceProps): React.JSX.Element | null;
