/*
 * These Jest tests drive the video and audio sessions and the two layout helpers without a real
 * player or platform. Platform calls are mocks that record their arguments and resolve or reject
 * as each test needs. A video session learns its state from events emitted by a fake player and
 * from fields read directly off it, while an audio session knows only the statuses passed to its
 * update method. Outcomes that depend on a platform promise are checked after a few microtask
 * turns; synchronous effects are checked at once.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';
import type { VideoPlayer } from 'expo-video';

import { AudioSession, VideoSession, heldHeight, shownAspect } from './media_sessions';
import type { MediaPlatform } from './media_platform_types';

/**
 * A `never` parameter lets handlers of differing payload types share one set, at the price of the
 * cast in `emit`.
 */
type Handler = (payload: never) => void;

/** A video player that plays what it is told, with events sent by the test. */
class FakeVideoPlayer {
  /**
   * Starting at 'loading' matters because `attach` reads this field at once; 'readyToPlay' here
   * would start playback before the test sends an event.
   */
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  bufferedPosition = 0;
  timeUpdateEventInterval = 0;
  handlers = new Map<string, Set<Handler>>();
  addListener(name: string, fn: Handler): { remove(): void } {
    const set = this.handlers.get(name) ?? new Set();
    set.add(fn);
    this.handlers.set(name, set);
    // The session's detach function calls this remover, so a later `emit` no longer reaches that
    // session.
    return { remove: () => set.delete(fn) };
  }
  emit(name: string, payload: unknown): void {
    for (const fn of this.handlers.get(name) ?? []) (fn as (p: unknown) => void)(payload);
  }
  /**
   * Keeps the field and the event in step: `attach` reads the field, while later changes arrive
   * through the payload.
   */
  ready(): void {
    this.status = 'readyToPlay';
    this.emit('statusChange', { status: 'readyToPlay' });
  }
  pause = jest.fn(() => {
    this.playing = false;
  });
}

/**
 * Overrides are spread last, so they replace the defaults. The default `playVideo` marks the fake
 * as playing but emits nothing, and a null aspect makes the session fall back to 16:9.
 */
function platform(over: Partial<MediaPlatform> = {}): MediaPlatform & { [K in keyof MediaPlatform]: jest.Mock } {
  return {
    playVideo: jest.fn(async (p: VideoPlayer) => {
      (p as unknown as FakeVideoPlayer).playing = true;
    }),
    swapVideo: jest.fn(async () => undefined),
    videoAspect: jest.fn(() => null),
    bindVideoView: jest.fn(() => () => undefined),
    playAudio: jest.fn(async () => undefined),
    swapAudio: jest.fn(async () => undefined),
    ...over,
  } as unknown as MediaPlatform & { [K in keyof MediaPlatform]: jest.Mock };
}

/**
 * The session's play handlers ignore the error's details, so any rejection of a play call leaves
 * it paused.
 */
const notAllowed = (): Error => Object.assign(new Error('play() failed because the user did not interact'), { name: 'NotAllowedError' });

/**
 * Flushes microtasks only, with no timers. An async mock returning a rejected promise needs
 * several turns: one to adopt that promise, one to pass the rejection on, and one to run the
 * session's handler.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/**
 * Attaches before returning, since an unattached video session ignores play, seek and swap calls.
 * The remover is dropped, so the session stays live for the whole test.
 */
function videoSession(p: MediaPlatform): { player: FakeVideoPlayer; session: VideoSession } {
  const player = new FakeVideoPlayer();
  const session = new VideoSession(player as unknown as VideoPlayer, 'http://127.0.0.1:8790/media/assets/v1?sig=1', p);
  session.attach();
  return { player, session };
}

describe('VideoSession', () => {
  it('plays once the player is ready, and only then', async () => {
    const p = platform();
    const { player, session } = videoSession(p);
    expect(session.initialised).toBe(false);
    expect(p.playVideo).not.toHaveBeenCalled();
    player.ready();
    // The second event finds `initialised` already true, so it only notifies listeners and the
    // play count stays at 1.
    player.ready();
    await settle();
    expect(session.initialised).toBe(true);
    expect(p.playVideo).toHaveBeenCalledTimes(1);
    expect(session.playing).toBe(true);
  });

  it('reads a refused autoplay as paused, not as a failure', async () => {
    const p = platform({ playVideo: jest.fn(async () => Promise.reject(notAllowed())) });
    const { player, session } = videoSession(p);
    const seen = jest.fn();
    session.addListener(seen);
    player.ready();
    await settle();
    expect(session).toMatchObject({ initialised: true, failed: false, playing: false });
    // the view was told after the refusal, so it shows the play button
    expect(seen).toHaveBeenCalled();
    // a tap afterwards plays
    p.playVideo.mockImplementation(async () => {
      player.playing = true;
    });
    session.toggle();
    await settle();
    expect(session.playing).toBe(true);
  });

  it('fails when the player reports an error', () => {
    const { player, session } = videoSession(platform());
    player.emit('statusChange', { status: 'error' });
    expect(session.failed).toBe(true);
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])('takes a re-signed address into the same player at the same position while %s', async (_name, playing) => {
    const p = platform();
    const { player, session } = videoSession(p);
    player.ready();
    await settle();
    // Set directly on the fake without an event, because the session's getters read the player
    // each time they are asked.
    player.playing = playing;
    player.currentTime = 42.5;
    player.duration = 120;
    session.setUrl('http://127.0.0.1:8790/media/assets/v1?sig=2');
    expect(p.swapVideo).toHaveBeenCalledTimes(1);
    expect(p.swapVideo).toHaveBeenCalledWith(player, 'http://127.0.0.1:8790/media/assets/v1?sig=2', 42.5, playing);
    // the same address again, or the first one already held, changes nothing
    session.setUrl('http://127.0.0.1:8790/media/assets/v1?sig=2');
    // `setUrl` stores the new address before it swaps, so the repeat stops at the equality check
    // even though the first swap's promise has not settled.
    expect(p.swapVideo).toHaveBeenCalledTimes(1);
    expect(session.player).toBe(player);
    expect(session.initialised).toBe(true);
  });

  it('swaps without playing a video that is not ready yet, and plays it when it is', async () => {
    const p = platform();
    const { player, session } = videoSession(p);
    session.setUrl('http://127.0.0.1:8790/media/assets/v1?sig=2');
    // The playing argument needs both a ready and a playing player, so it is false here; playback
    // comes later from the first ready event.
    expect(p.swapVideo).toHaveBeenCalledWith(player, 'http://127.0.0.1:8790/media/assets/v1?sig=2', 0, false);
    player.ready();
    await settle();
    expect(p.playVideo).toHaveBeenCalledTimes(1);
  });

  it('shows "无法播放" when the new address cannot be loaded', async () => {
    const p = platform({ swapVideo: jest.fn(async () => Promise.reject(new Error('load'))) });
    const { session } = videoSession(p);
    session.setUrl('http://127.0.0.1:8790/media/assets/v1?sig=2');
    // The failure is set in the swap's rejection handler, so it shows only after the microtasks
    // run. A rejected swap fails the session, whereas a rejected play does not.
    await settle();
    expect(session.failed).toBe(true);
  });

  it('acts no more on the player once detached', async () => {
    const p = platform();
    const player = new FakeVideoPlayer();
    const session = new VideoSession(player as unknown as VideoPlayer, 'http://127.0.0.1:8790/v?sig=1', p);
    const detach = session.attach();
    // Drops the subscriptions and ends the live state, so the ready event finds no handler and the
    // direct calls return before reaching the platform.
    detach();
    player.ready();
    session.play();
    session.setUrl('http://127.0.0.1:8790/v?sig=2');
    await settle();
    expect(p.playVideo).not.toHaveBeenCalled();
    expect(p.swapVideo).not.toHaveBeenCalled();
  });

  it('seeks within the video', () => {
    const { player, session } = videoSession(platform());
    player.duration = 30;
    // With a duration of 30, 45 is cut to min(45, 30) = 30, and -3 below is raised to 0.
    session.seek(45);
    expect(player.currentTime).toBe(30);
    session.seek(-3);
    expect(player.currentTime).toBe(0);
  });
});

describe('layout of the video stage', () => {
  it.each([
    [null, 16 / 9],
    [0, 16 / 9],
    [Number.NaN, 16 / 9],
    [0.5625, 0.5625],
  ])('an aspect ratio of %p is laid out as %p', (reported, shown) => {
    expect(shownAspect(reported)).toBeCloseTo(shown);
  });

  // The limit is applied first and the floor last: for 300, 180 and 120, min(300, 120) gives 120,
  // then max(180, 120) gives 180.
  it.each([
    [100, 180, 400, 180],
    [300, 180, 400, 300],
    [900, 180, 400, 400],
    // a screen so short that the limit is below the floor keeps the floor
    [300, 180, 120, 180],
  ])('a height of %p between %p and %p is %p', (h, floor, limit, out) => {
    expect(heldHeight(h, floor, limit)).toBe(out);
  });
});

function status(over: Partial<AudioStatus>): AudioStatus {
  return { isLoaded: true, playing: false, currentTime: 0, duration: 0, error: null, ...over } as AudioStatus;
}

describe('AudioSession', () => {
  // `loaded` sets the player's own flag, separate from the one in a status; playback starts only
  // when both are true. No attach step is needed, as an audio session is active from construction.
  function audio(p: MediaPlatform, loaded = true): { player: AudioPlayer & { pause: jest.Mock }; session: AudioSession } {
    const player = { isLoaded: loaded, pause: jest.fn(), seekTo: jest.fn(async () => undefined) } as unknown as AudioPlayer & { pause: jest.Mock };
    return { player, session: new AudioSession(player, 'http://127.0.0.1:8790/a.wav?sig=1', p) };
  }

  it('plays on the first loaded status and reads a refusal as paused', async () => {
    const p = platform({ playAudio: jest.fn(async () => Promise.reject(notAllowed())) });
    const { session } = audio(p);
    session.update(status({ duration: 8 }));
    session.update(status({ duration: 8 }));
    await settle();
    expect(p.playAudio).toHaveBeenCalledTimes(1);
    expect(session).toMatchObject({ initialised: true, failed: false, playing: false });
  });

  it('waits while the player itself has not loaded', () => {
    const p = platform();
    const { session } = audio(p, false);
    session.update(status({}));
    expect(session.initialised).toBe(false);
    expect(p.playAudio).not.toHaveBeenCalled();
  });

  it('fails on an error status', () => {
    const { session } = audio(platform());
    // The error is checked before the loaded flag, so a status that never loaded still fails the
    // session.
    session.update(status({ isLoaded: false, error: 'Playback error (code 4)' }));
    expect(session.failed).toBe(true);
  });

  it('takes a re-signed address into the same player where it stood', () => {
    const p = platform();
    const { player, session } = audio(p);
    // Position and play state come from this last status, not from the player, which is why 3.2
    // and true reach the swap.
    session.update(status({ playing: true, currentTime: 3.2, duration: 8 }));
    session.setUrl('http://127.0.0.1:8790/a.wav?sig=2');
    expect(p.swapAudio).toHaveBeenCalledWith(player, 'http://127.0.0.1:8790/a.wav?sig=2', 3.2, true);
  });

  it('pauses a playing one and plays a paused one', () => {
    const p = platform();
    const { player, session } = audio(p);
    session.update(status({ playing: true, duration: 8 }));
    session.toggle();
    expect(player.pause).toHaveBeenCalledTimes(1);
    // Pausing does not change the stored status, so a new one must arrive before `toggle` sees a
    // paused player.
    session.update(status({ playing: false, duration: 8 }));
    session.toggle();
    // One call came from the first loaded status, which starts playback even when it already
    // reports playing, and one from the second toggle.
    expect(p.playAudio).toHaveBeenCalledTimes(2);
  });
});
