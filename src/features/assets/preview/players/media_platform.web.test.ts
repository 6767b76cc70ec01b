/*
 * Tests the web layer with a fake media element in place of the browser's. The video tests bind
 * the element to a player through a fake view first, because the layer reaches elements only
 * through that binding; the audio test puts it on the player directly. Load events are fired by
 * hand, so the state before and after a load can be checked separately.
 */
import type { AudioPlayer } from 'expo-audio';
import type { VideoPlayer, VideoView } from 'expo-video';

import { mediaPlatform } from './media_platform.web';

/** A <video> element as far as the web layer touches it. */
class FakeElement {
  currentTime = 0;
  paused = true;
  videoWidth = 0;
  videoHeight = 0;
  /**
   * Starts as a function, so that a test can tell when unbinding has cleared it to null.
   */
  onpause: (() => void) | null = () => undefined;
  private once = new Map<string, () => void>();
  play = jest.fn(async () => {
    this.paused = false;
  });
  pause = jest.fn(() => {
    this.paused = true;
  });
  /**
   * Keeps one listener per event name, a later one replacing the earlier. `fire` removes it before
   * calling it, as the `once` option would.
   */
  addEventListener(name: string, fn: () => void): void {
    this.once.set(name, fn);
  }
  fire(name: string): void {
    const fn = this.once.get(name);
    this.once.delete(name);
    fn?.();
  }
}

/**
 * One shared object, because the tests check by identity that the very same error reaches the
 * caller.
 */
const notAllowed = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });

function viewOf(el: FakeElement): VideoView {
  return { nativeRef: { current: el } } as unknown as VideoView;
}

function newPlayer(): VideoPlayer & { src: unknown } {
  return { src: { uri: 'http://127.0.0.1:8790/v?sig=1' } } as unknown as VideoPlayer & { src: unknown };
}

describe('web video', () => {
  it('hands a refused play() to the caller', async () => {
    const player = newPlayer();
    const el = new FakeElement();
    el.play.mockRejectedValueOnce(notAllowed);
    mediaPlatform.bindVideoView(player, viewOf(el));
    await expect(mediaPlatform.playVideo(player)).rejects.toBe(notAllowed);
  });

  it.each([true, false])('loads a re-signed address at the position reached (playing: %p)', async (playing) => {
    const player = newPlayer();
    const el = new FakeElement();
    mediaPlatform.bindVideoView(player, viewOf(el));
    await mediaPlatform.swapVideo(player, 'http://127.0.0.1:8790/v?sig=2', 37, playing);
    // the views draw the new source; the element seeks back once its load starts
    expect(player.src).toEqual({ uri: 'http://127.0.0.1:8790/v?sig=2' });
    // Seeking before the load starts would act on the old source, so the position must still be 0
    // here and become 37 only after `loadstart`.
    expect(el.currentTime).toBe(0);
    el.fire('loadstart');
    expect(el.currentTime).toBe(37);
    expect(el.play).toHaveBeenCalledTimes(playing ? 1 : 0);
  });

  it('carries position and play state from the stage to the full-screen view', async () => {
    const player = newPlayer();
    const stage = new FakeElement();
    const unbind = mediaPlatform.bindVideoView(player, viewOf(stage));
    stage.currentTime = 12;
    stage.paused = false;
    // Unbinding the last view has to record position 12 and the playing state before it pauses the
    // element, since pausing sets `paused` to true. The next view bound then starts at 12 and
    // plays once.
    unbind();
    // the removed element no longer drives the others, and is stopped
    expect(stage.onpause).toBeNull();
    expect(stage.pause).toHaveBeenCalled();
    const full = new FakeElement();
    mediaPlatform.bindVideoView(player, viewOf(full));
    expect(full.currentTime).toBe(12);
    expect(full.play).toHaveBeenCalledTimes(1);
  });

  it('reads the picture size from a drawing element', () => {
    const player = newPlayer();
    const el = new FakeElement();
    mediaPlatform.bindVideoView(player, viewOf(el));
    // The sizes are still 0, as before a video's dimensions are known, so there is no ratio to
    // give yet.
    expect(mediaPlatform.videoAspect(player)).toBeNull();
    el.videoWidth = 1280;
    el.videoHeight = 720;
    expect(mediaPlatform.videoAspect(player)).toBeCloseTo(16 / 9);
  });
});

describe('web audio', () => {
  it('marks a refused play() as not playing and hands it on', async () => {
    const media = new FakeElement();
    media.play.mockRejectedValueOnce(notAllowed);
    const player = { media, isPlaying: false } as unknown as AudioPlayer & { isPlaying: boolean };
    const started = mediaPlatform.playAudio(player);
    // The flag is set as soon as play is asked for, before the refusal arrives; it is taken back
    // only when the promise rejects.
    expect(player.isPlaying).toBe(true);
    await expect(started).rejects.toBe(notAllowed);
    expect(player.isPlaying).toBe(false);
  });
});
