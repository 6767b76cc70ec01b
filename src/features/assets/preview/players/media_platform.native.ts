/*
 * Passes each call straight to the native player and keeps no state of its own, so binding a view
 * has nothing to do.
 */
import type { MediaPlatform } from './media_platform_types';

export const mediaPlatform: MediaPlatform = {
  playVideo(player) {
    player.play();
    return Promise.resolve();
  },

  // The seek waits for the replacement, so that the position applies to the new source.
  async swapVideo(player, url, position, playing) {
    await player.replaceAsync({ uri: url });
    player.currentTime = position;
    if (playing) player.play();
    else player.pause();
  },

  // Null until the track has a positive size; 1280 by 720 gives about 1.78.
  videoAspect(player) {
    const size = player.videoTrack?.size;
    return size !== undefined && size.width > 0 && size.height > 0 ? size.width / size.height : null;
  },

  bindVideoView() {
    return () => undefined;
  },

  playAudio(player) {
    player.play();
    return Promise.resolve();
  },

  async swapAudio(player, url, position, playing) {
    player.replace({ uri: url });
    await player.seekTo(position);
    if (playing) player.play();
    else player.pause();
  },
};
