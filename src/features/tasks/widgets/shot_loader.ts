import { Image } from '../../../ui/image';
import { ChangeNotifier } from '../../../core/notifier';

export interface ShotLoaderDeps {
  /** Resolves an evidence key to an image address ('' when the service has none). */
  evidenceUrl(key: string): Promise<string>;
  /** Loads the picture of an address into the image cache; false when it cannot be loaded. */
  probe(url: string): Promise<boolean>;
  /** Runs a function after the current frame. */
  afterFrame(fn: () => void): void;
}

function probeWithImageCache(url: string): Promise<boolean> {
  return Image.prefetch(url).then(
    (ok) => ok === true,
    () => false,
  );
}

export const defaultShotDeps = (evidenceUrl: (key: string) => Promise<string>): ShotLoaderDeps => ({
  evidenceUrl,
  probe: probeWithImageCache,
  afterFrame: (fn) => requestAnimationFrame(() => fn()),
});

/**
 * The picture of one evidence key: fetches the address once, loads the picture, and on a
 * failure fetches a fresh address once more. Kept by key outside the cards, so that a card
 * the list rebuilds or recycles (the live turn becoming the stored one) joins the load that
 * runs instead of loading the same address again.
 */
export class ShotLoader extends ChangeNotifier {
  /** The address of a picture that loaded; null while loading or after a failure. */
  address: string | null = null;
  failed = false;
  private retried = false;
  private started = false;
  /** The address being tried; a failure of any other is stale and ignored. */
  private trying: string | null = null;

  constructor(
    readonly key: string,
    private readonly deps: ShotLoaderDeps,
  ) {
    super();
  }

  /** Starts the first load; later calls join it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  private async load(): Promise<void> {
    let url = '';
    try {
      url = await this.deps.evidenceUrl(this.key);
    } catch {
      url = '';
    }
    if (url === '') {
      this.fail();
      return;
    }
    this.trying = url;
    const ok = await this.deps.probe(url);
    if (this.trying !== url) return;
    if (ok) {
      this.address = url;
      this.notifyListeners();
    } else {
      this.onError(url);
    }
  }

  /** The picture of `url` failed: one fresh address, then the failure. */
  onError(url: string): void {
    if (this.failed || url !== this.trying) return;
    if (!this.retried) {
      this.retried = true;
      this.trying = null;
      // the dots stand in while a fresh address is fetched
      this.address = null;
      this.notifyListeners();
      this.deps.afterFrame(() => void this.load());
    } else {
      this.deps.afterFrame(() => this.fail());
    }
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.trying = null;
    this.address = null;
    this.notifyListeners();
  }
}
