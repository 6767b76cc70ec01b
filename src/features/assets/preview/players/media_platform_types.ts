import type { AudioPlayer } from 'expo-audio';
import type { VideoPlayer, VideoView } from 'expo-video';

/**
 * What the preview's players need of the platform beyond the player objects: starting
 * playback so that a refusal can be seen (a browser's autoplay rule), swapping a re-signed
 * address into the same player at the same position, and the video's picture size.
 */
export interface MediaPlatform {
  /** Starts the video; rejects when the platform refuses to play (NotAllowedError in a browser). */
  playVideo(player: VideoPlayer): Promise<void>;
  /** Loads `url` into the same player, at `position` seconds, playing or paused as given. */
  swapVideo(player: VideoPlayer, url: string, position: number, playing: boolean): Promise<void>;
  /** Width over height of the video's picture, or null while unknown. */
  videoAspect(player: VideoPlayer): number | null;
  /** Tells the platform that a view draws the player; returns the remover. */
  bindVideoView(player: VideoPlayer, view: VideoView | null): () => void;
  /** Starts the audio; rejects when the platform refuses to play. */
  playAudio(player: AudioPlayer): Promise<void>;
  /** Loads `url` into the same player, at `position` seconds, playing or paused as given. */
  swapAudio(player: AudioPlayer, url: string, position: number, playing: boolean): Promise<void>;
}
