/**
 * The preview players' state, kept apart from the views: each session drives one player for
 * the life of its stage. It starts playback as soon as the media is ready (a refusal by the
 * platform leaves it paused, never failed), and takes a re-signed address of the same file
 * into the same player at the same position, so that playback, the play state and a
 * full-screen view carry on.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';
import type { VideoPlayer } from 'expo-video';

import { ChangeNotifier } from '../../../../core/notifier';
import { mediaPlatform } from './media_platform';
import type { MediaPlatform } from './media_platform_types';

function finite(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Picture width over height when known and above 0, else 16:9. */
export function shownAspect(aspect: number | null): number {
  return aspect !== null && Number.isFinite(aspect) && aspect > 0 ? aspect : 16 / 9;
}

/** A height held between a floor and a limit; the floor wins on a screen too short for both. */
export function heldHeight(height: number, floor: number, limit: number): number {
  return Math.max(floor, Math.min(height, limit));
}

/** Seconds between the video's position updates. */
const TIME_UPDATE_S = 0.25;

export class VideoSession extends ChangeNotifier {
  /** The player became ready once; it stays so across later loads. */
  initialised = false;
  /** The player could not load or play the video. */
  failed = false;
  private url: string;
  private attached = 0;

  constructor(
    readonly player: VideoPlayer,
    url: string,
    private readonly platform: MediaPlatform = mediaPlatform,
  ) {
    super();
    this.url = url;
  }

  /** Follows the player's events until the returned function runs. */
  attach(): () => void {
    const serial = ++this.attached;
    const changed = (): void => this.notifyListeners();
    const subs = [
      this.player.addListener('statusChange', ({ status }) => this.onStatus(status)),
      this.player.addListener('playingChange', changed),
      this.player.addListener('timeUpdate', changed),
      this.player.addListener('sourceLoad', changed),
      this.player.addListener('videoTrackChange', changed),
    ];
    this.player.timeUpdateEventInterval = TIME_UPDATE_S;
    this.onStatus(this.player.status);
    return () => {
      for (const s of subs) s.remove();
      if (this.attached === serial) this.attached = 0;
    };
  }

  private get live(): boolean {
    return this.attached !== 0 && !this.isDisposed;
  }

  private onStatus(status: string): void {
    if (status === 'error') {
      this.failed = true;
    } else if (status === 'readyToPlay' && !this.initialised) {
      this.initialised = true;
      // opening the preview of a video plays it
      this.play();
    }
    this.notifyListeners();
  }

  get playing(): boolean {
    return this.player.playing;
  }

  get position(): number {
    return finite(this.player.currentTime);
  }

  get duration(): number {
    return finite(this.player.duration);
  }

  get buffered(): number {
    return finite(this.player.bufferedPosition);
  }

  /** Width over height of the picture, 16:9 while the player reports none. */
  get aspect(): number {
    return shownAspect(this.platform.videoAspect(this.player));
  }

  /** Plays; when the platform refuses (a browser before any interaction) it stays paused. */
  play(): void {
    if (!this.live) return;
    this.platform.playVideo(this.player).then(
      () => this.notifyListeners(),
      () => this.notifyListeners(),
    );
  }

  pause(): void {
    if (!this.live) return;
    this.player.pause();
    this.notifyListeners();
  }

  /** Pauses a playing video and plays a paused one. */
  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  seek(seconds: number): void {
    if (!this.live) return;
    const d = this.duration;
    this.player.currentTime = Math.max(0, d > 0 ? Math.min(seconds, d) : seconds);
    this.notifyListeners();
  }

  /**
   * The address of the video as the store has it now. A re-signed address of the same file
   * goes into the same player at the position reached, playing or paused as it was.
   */
  setUrl(url: string): void {
    if (url === this.url) return;
    this.url = url;
    if (!this.live) return;
    const position = this.position;
    const playing = this.initialised && this.playing;
    this.platform.swapVideo(this.player, url, position, playing).then(
      () => this.notifyListeners(),
      () => {
        this.failed = true;
        this.notifyListeners();
      },
    );
    this.notifyListeners();
  }
}

export class AudioSession extends ChangeNotifier {
  initialised = false;
  failed = false;
  private url: string;
  private last: AudioStatus | null = null;
  private active = true;

  constructor(
    readonly player: AudioPlayer,
    url: string,
    private readonly platform: MediaPlatform = mediaPlatform,
  ) {
    super();
    this.url = url;
  }

  /** Stops acting on the player (the stage is going); `resume` undoes it (a remount). */
  pauseActions(): void {
    this.active = false;
  }

  resume(): void {
    this.active = true;
  }

  /** A status of the player: the first loaded one starts playback, an error fails the stage. */
  update(status: AudioStatus): void {
    this.last = status;
    if (status.error !== null && status.error !== undefined) {
      this.failed = true;
    } else if (status.isLoaded && this.player.isLoaded && !this.initialised) {
      this.initialised = true;
      this.play();
    }
    this.notifyListeners();
  }

  get playing(): boolean {
    return this.last?.playing ?? false;
  }

  get position(): number {
    return finite(this.last?.currentTime ?? 0);
  }

  get duration(): number {
    return finite(this.last?.duration ?? 0);
  }

  /** Plays; when the platform refuses it stays paused. */
  play(): void {
    if (!this.active || this.isDisposed) return;
    this.platform.playAudio(this.player).then(
      () => this.notifyListeners(),
      () => this.notifyListeners(),
    );
  }

  pause(): void {
    if (!this.active || this.isDisposed) return;
    this.player.pause();
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  seek(seconds: number): void {
    if (!this.active || this.isDisposed) return;
    const d = this.duration;
    void this.player.seekTo(Math.max(0, d > 0 ? Math.min(seconds, d) : seconds));
  }

  /** Like the video: a re-signed address goes into the same player at the same position. */
  setUrl(url: string): void {
    if (url === this.url) return;
    this.url = url;
    if (!this.active || this.isDisposed) return;
    this.platform.swapAudio(this.player, url, this.position, this.initialised && this.playing).then(
      () => this.notifyListeners(),
      () => {
        this.failed = true;
        this.notifyListeners();
      },
    );
  }
}
