import type { AudioPlayer } from 'expo-audio';
import type { VideoPlayer } from 'expo-video';

import type { MediaPlatform } from './media_platform_types';

/**
 * On the web the players drive media elements, and the browser may refuse play() until the
 * user has interacted with the page. The players' own play() drops that refusal (and keeps
 * believing they play), so playback starts here on the elements themselves and the refusal
 * reaches the caller.
 */

/** The <video> elements that draw each player (the stage and the full-screen view). */
const views = new WeakMap<VideoPlayer, Set<HTMLVideoElement>>();

function elementsOf(player: VideoPlayer): HTMLVideoElement[] {
  return [...(views.get(player) ?? [])];
}

/**
 * Where playback stood when the last view of a player went (the stage gave way to the
 * full-screen view or back): the next view to come takes it up.
 */
const handedOver = new WeakMap<VideoPlayer, { position: number; playing: boolean }>();

/** The handlers the web player sets on each element it drives. */
const ELEMENT_HANDLERS = ['onplay', 'onpause', 'onvolumechange', 'onseeking', 'onseeked', 'onratechange', 'onerror', 'oncanplay', 'onwaiting', 'onended', 'onloadstart'] as const;

/** The web player's own members that a swap updates (its source is drawn by the views). */
interface WebVideoPlayer {
  src: unknown;
  previousSrc: unknown;
}

/** The web audio player's element and its playing flag. */
interface WebAudioPlayer {
  media?: HTMLMediaElement;
  isPlaying: boolean;
}

async function playElements(elements: readonly HTMLMediaElement[]): Promise<void> {
  await Promise.all(elements.map((e) => e.play()));
}

export const mediaPlatform: MediaPlatform = {
  playVideo(player) {
    return playElements(elementsOf(player));
  },

  swapVideo(player, url, position, playing) {
    // The views render the player's source as their src attribute: the next render loads the
    // new address, and each element takes the position back as soon as the load starts.
    for (const el of elementsOf(player)) {
      el.addEventListener(
        'loadstart',
        () => {
          el.currentTime = position;
          if (playing) el.play().catch(() => undefined);
        },
        { once: true },
      );
    }
    const web = player as unknown as WebVideoPlayer;
    web.previousSrc = web.src;
    web.src = { uri: url };
    return Promise.resolve();
  },

  videoAspect(player) {
    for (const el of elementsOf(player)) {
      if (el.videoWidth > 0 && el.videoHeight > 0) return el.videoWidth / el.videoHeight;
    }
    return null;
  },

  bindVideoView(player, view) {
    const el = (view?.nativeRef.current ?? null) as HTMLVideoElement | null;
    if (el === null) return () => undefined;
    let set = views.get(player);
    if (set === undefined) {
      set = new Set();
      views.set(player, set);
    }
    const wasAlone = set.size === 0;
    set.add(el);
    const before = handedOver.get(player);
    if (wasAlone && before !== undefined) {
      handedOver.delete(player);
      el.currentTime = before.position;
      if (before.playing) el.play().catch(() => undefined);
    }
    return () => {
      const left = views.get(player);
      left?.delete(el);
      if (left !== undefined && left.size === 0) handedOver.set(player, { position: el.currentTime, playing: !el.paused });
      // a removed element pauses a moment later: its handlers would pause the views that remain
      for (const h of ELEMENT_HANDLERS) el[h] = null;
      el.pause();
    };
  },

  playAudio(player) {
    const web = player as unknown as WebAudioPlayer;
    if (web.media === undefined) {
      player.play();
      return Promise.resolve();
    }
    const started = web.media.play();
    web.isPlaying = true;
    return started.catch((e: unknown) => {
      web.isPlaying = false;
      throw e;
    });
  },

  async swapAudio(player: AudioPlayer, url, position, playing) {
    const web = player as unknown as WebAudioPlayer;
    // the player would start the new element itself and drop a refusal: start it here instead
    web.isPlaying = false;
    player.replace({ uri: url });
    await player.seekTo(position);
    if (playing) await mediaPlatform.playAudio(player).catch(() => undefined);
  },
};
