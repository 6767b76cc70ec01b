import type { PlatformChannel } from '../platform/channels_types';
import { joinPath, type TempFiles } from '../platform/temp_files_types';
import { formatMagnitude } from './format';
import { ChangeNotifier } from './notifier';

/** The update manifest. Read strictly: a value of the wrong JSON type is an error. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly url: string,
    readonly sha256: string,
    readonly size: number,
    readonly notes: string,
    readonly minBuild: number,
  ) {}

  static fromJson(json: unknown): UpdateInfo {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new ManifestError('not an object');
    const m = json as Record<string, unknown>;
    return new UpdateInfo(
      readText(m, 'version'),
      readInt(m, 'build'),
      readText(m, 'url'),
      readText(m, 'sha256'),
      readInt(m, 'size'),
      readText(m, 'notes'),
      readInt(m, 'min_build'),
    );
  }
}

/** The manifest could not be read or names something the client will not fetch. */
export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

function readText(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ManifestError(`"${key}" is not text`);
  return v;
}

function readInt(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ManifestError(`"${key}" is not a number`);
  return Math.trunc(v);
}

const SAFE_VERSION = /^[0-9A-Za-z._-]+$/;
/** No real package is larger than 2 GiB; a larger size marks the manifest as malformed. */
export const MAX_PACKAGE_BYTES = 2_147_483_648;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether the client may download a package from `url`: https, or loopback http in dev builds. */
export function isAllowedPackageUrl(url: string, devBuild: boolean): boolean {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!m) return false;
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  if (authority === '' || authority.includes('@')) return false;
  if (scheme === 'https') return true;
  if (scheme !== 'http' || !devBuild) return false;
  const host = authority.replace(/:\d*$/, '').toLowerCase();
  return LOOPBACK_HOSTS.has(host);
}

/** Refuses a manifest whose version cannot name a file, whose digest is no SHA-256, or whose address is not allowed. */
function checkUsable(info: UpdateInfo, devBuild: boolean): void {
  if (!SAFE_VERSION.test(info.version)) throw new ManifestError('malformed version');
  if (!SHA256_HEX.test(info.sha256)) throw new ManifestError('malformed sha256');
  if (info.size < 0 || info.size > MAX_PACKAGE_BYTES) throw new ManifestError('malformed size');
  if (!isAllowedPackageUrl(info.url, devBuild)) throw new ManifestError('package address not allowed');
}

const SIZE_UNITS = ['KB', 'MB', 'GB'] as const;

/** Size in the largest binary unit that keeps it at 1 or more, with one decimal: "512 B", "390.6 KB", "22.4 MB", "2.0 GB". */
export function formatPackageSize(bytes: number): string {
  const n = Number.isFinite(bytes) ? Math.max(0, Math.trunc(bytes)) : 0;
  if (n < 1024) return `${n} B`;
  let value = n / 1024;
  let unit = 0;
  // a value that would round up to 1024.0 is shown in the next unit
  while (unit < SIZE_UNITS.length - 1 && Number(value.toFixed(1)) >= 1024) {
    value /= 1024;
    unit++;
  }
  // gigabytes too many to write out are shown by their magnitude
  return value >= 1e15 ? `${formatMagnitude(value)} ${SIZE_UNITS[unit]}` : `${value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

/** Progress as a whole percentage, e.g. "46%". */
export function formatProgress(progress: number): string {
  if (Number.isNaN(progress)) return '0%';
  return `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

// ---- What the updater needs from its surroundings ------------------------------------

export interface FetchBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: { getReader(): FetchBodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (url: string, init: { method: 'GET'; signal?: AbortSignal }) => Promise<FetchResponse>;

/** The update dialog, as the updater drives it. */
export interface UpdatePresenter {
  /**
   * Opens the dialog. Returns false when no dialog can be shown now (no root view yet);
   * otherwise `onClosed` runs once, when the dialog closes.
   */
  open(onClosed: () => void): boolean;
}

export interface UpdateToasts {
  success(title: string, description?: string): void;
  error(title: string, description?: string): void;
}

export interface UpdaterOptions {
  fetch: FetchLike;
  channel: PlatformChannel;
  files: TempFiles;
  /** The running build's number as text, from the platform. */
  buildNumber: () => string | null | Promise<string | null>;
  onResumed: (listener: () => void) => () => void;
  toast: UpdateToasts;
  /** Origin of the update host, without a trailing slash. */
  updateHost: string;
  brandCode: string;
  devBuild: boolean;
  /** Whether this platform updates the app itself (Android); without it nothing is checked or downloaded. True unless given. */
  selfUpdate?: boolean;
  now?: () => number;
}

export const UPDATER_CHANNEL = 'tavro/updater';
export const MANIFEST_TIMEOUT_MS = 15_000;
/** A resume re-checks when the last check started longer ago than this. */
export const RECHECK_AFTER_MS = 1_800_000;

export const UPDATE_TEXT = {
  checkFailed: '检查更新失败，请检查网络',
  upToDate: '已是最新版本',
  updateFailed: '更新失败',
  downloadFailed: '下载失败，请检查网络',
  verifyFailed: '安装包校验失败，请重试',
} as const;

/** An update attempt failed; `description` is the toast's second line (none when undefined). */
class UpdateFailure extends Error {
  constructor(readonly description: string | undefined) {
    super(description ?? 'update failed');
    this.name = 'UpdateFailure';
  }
}

/** The user cancelled the update attempt. */
class UpdateCancelled extends Error {
  constructor() {
    super('update cancelled');
    this.name = 'UpdateCancelled';
  }
}

/** One run of `update`, until it ends or is cancelled. */
interface UpdateAttempt {
  cancelled: boolean;
  /** Aborted by `cancel`. */
  readonly abort: AbortController;
}

interface PackageRef {
  path: string;
  sha256: string;
  size: number;
}

function parseBuild(raw: string | null): number {
  const t = (raw ?? '').trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

function contentLength(res: FetchResponse): number | null {
  const raw = res.headers.get('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw.trim());
}

/**
 * Finds, offers, downloads and hands over updates of the app. One instance lives for
 * the whole process; the dialog is shown through the attached presenter.
 */
export class Updater extends ChangeNotifier {
  /** The last manifest read. */
  info: UpdateInfo | null = null;
  /** The running build's number; 0 until read (and when the platform gives no number). */
  currentBuild = 0;
  /** 0..1 while an update is being prepared, null otherwise. */
  progress: number | null = null;

  private lastCheck: number | null = null;
  private readonly dismissed = new Set<string>();
  private showing = false;
  private pendingInstall: PackageRef | null = null;
  private presenter: UpdatePresenter | null = null;
  private started = false;
  private attempt: UpdateAttempt | null = null;
  /** The run of the last attempt; a new attempt waits until a cancelled one has tidied up. */
  private running: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: UpdaterOptions) {
    super();
    this.now = options.now ?? Date.now;
  }

  /** True when the running build is below both the offered build and the minimum build. */
  get forced(): boolean {
    const info = this.info;
    return info !== null && this.currentBuild < info.build && this.currentBuild < info.minBuild;
  }

  /** True when the offered build is above the running one. */
  get hasUpdate(): boolean {
    return this.info !== null && this.currentBuild < this.info.build;
  }

  get dialogShowing(): boolean {
    return this.showing;
  }

  /** True while an update is being prepared and can still be cancelled. */
  get cancellable(): boolean {
    return this.progress !== null && this.attempt !== null && !this.attempt.cancelled;
  }

  /** Whether this platform updates the app itself. */
  get supported(): boolean {
    return this.options.selfUpdate ?? true;
  }

  /** Attaches the view that shows the dialog; returns the detacher. */
  attachPresenter(presenter: UpdatePresenter): () => void {
    this.presenter = presenter;
    return () => {
      if (this.presenter === presenter) this.presenter = null;
    };
  }

  /** Follows the app's returns to the foreground and runs the first check. */
  start(): void {
    if (!this.supported) return;
    if (!this.started) {
      this.started = true;
      this.options.onResumed(() => this.resumed());
    }
    void this.check();
  }

  /** Reads the manifest and offers a newer build. Never throws. */
  async check({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (!this.supported) {
      // the app is served afresh on every visit: there is nothing to update
      if (manual) this.options.toast.success(UPDATE_TEXT.upToDate);
      return;
    }
    this.lastCheck = this.now();
    let info: UpdateInfo;
    try {
      if (this.currentBuild === 0) this.currentBuild = parseBuild(await this.options.buildNumber());
      info = await this.fetchManifest();
    } catch {
      if (manual) this.options.toast.error(UPDATE_TEXT.checkFailed);
      return;
    }
    this.info = info;
    this.notifyListeners();
    if (this.currentBuild < info.build) {
      if (manual) this.dismissed.delete(info.version);
      if (this.forced || !this.dismissed.has(info.version)) this.showDialog();
    } else if (manual) {
      this.options.toast.success(UPDATE_TEXT.upToDate);
    }
  }

  /** Puts the offered version off until a manual check or the next start of the app. */
  later(): void {
    if (this.info) this.dismissed.add(this.info.version);
  }

  /** Downloads (or reuses) the offered package, checks it and hands it to the installer. Never throws. */
  async update(): Promise<void> {
    const info = this.info;
    if (!this.supported || !info || this.progress !== null) return;
    const attempt: UpdateAttempt = { cancelled: false, abort: new AbortController() };
    this.attempt = attempt;
    this.setProgress(0);
    const previous = this.running;
    const run = this.runUpdate(info, attempt, previous);
    this.running = run;
    await run;
    if (this.running === run) this.running = null;
    if (this.attempt === attempt) this.attempt = null;
  }

  /**
   * Stops the update being prepared: the download ends, its partial file is deleted and the
   * progress is cleared, so the dialog offers the update again. Nothing is shown.
   */
  cancel(): void {
    const attempt = this.attempt;
    if (!attempt || attempt.cancelled || this.progress === null) return;
    attempt.cancelled = true;
    attempt.abort.abort();
    this.setProgress(null);
  }

  private async runUpdate(info: UpdateInfo, attempt: UpdateAttempt, previous: Promise<void> | null): Promise<void> {
    const live = (): void => {
      if (attempt.cancelled) throw new UpdateCancelled();
    };
    try {
      // a cancelled attempt may still be letting go of its files
      if (previous) await previous;
      live();
      const dir = joinPath(this.options.files.root, 'update');
      const target = joinPath(dir, `tavro-${info.version}.apk`);
      const ref: PackageRef = { path: target, sha256: info.sha256, size: info.size };
      await this.guardFiles(() => this.options.files.ensureDir(dir));
      live();
      const reusable = info.size >= 1 && (await this.guardFiles(() => this.verify(ref)));
      live();
      if (!reusable) {
        await this.guardFiles(() => this.options.files.clearDir(dir));
        live();
        await this.download(info, target, attempt);
        live();
        if (!(await this.guardFiles(() => this.verify(ref)))) {
          await this.options.files.remove(target).catch(() => undefined);
          throw new UpdateFailure(UPDATE_TEXT.verifyFailed);
        }
        live();
      }
      this.setProgress(null);
      await this.install(ref);
    } catch (err) {
      // a cancelled attempt ends quietly; its progress was cleared when it was cancelled
      if (attempt.cancelled) return;
      this.setProgress(null);
      const description = err instanceof UpdateFailure ? err.description : UPDATE_TEXT.downloadFailed;
      this.options.toast.error(UPDATE_TEXT.updateFailed, description);
    }
  }

  // ---- internals ---------------------------------------------------------------------

  private manifestUrl(): string {
    const brand = encodeURIComponent(this.options.brandCode);
    return `${this.options.updateHost}/oem/${brand}/android/latest.json?t=${this.now()}`;
  }

  private async fetchManifest(): Promise<UpdateInfo> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
    try {
      const timedOut = new Promise<never>((_, reject) => {
        abort.signal.addEventListener('abort', () => reject(new ManifestError('timed out')));
      });
      const read = (async () => {
        const res = await this.options.fetch(this.manifestUrl(), { method: 'GET', signal: abort.signal });
        if (res.status !== 200) throw new ManifestError(`status ${res.status}`);
        const text = new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
        return UpdateInfo.fromJson(JSON.parse(text));
      })();
      // Keeps a late rejection of the losing side from going unhandled.
      read.catch(() => undefined);
      const info = await Promise.race([read, timedOut]);
      checkUsable(info, this.options.devBuild);
      return info;
    } finally {
      clearTimeout(timer);
    }
  }

  private setProgress(value: number | null): void {
    this.progress = value === null ? null : Math.min(1, Math.max(0, value));
    this.notifyListeners();
  }

  private showDialog(): void {
    const presenter = this.presenter;
    if (!presenter || this.showing) return;
    this.showing = true;
    let closed = false;
    const opened = presenter.open(() => {
      if (closed) return;
      closed = true;
      this.showing = false;
      this.notifyListeners();
    });
    if (!opened && !closed) {
      closed = true;
      this.showing = false;
    }
    this.notifyListeners();
  }

  /** A file system step; its failure reads as a failed download. */
  private async guardFiles<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch {
      throw new UpdateFailure(UPDATE_TEXT.downloadFailed);
    }
  }

  /** The file exists, has the promised length (when one is promised) and the promised digest. */
  private async verify(ref: PackageRef): Promise<boolean> {
    const length = await this.options.files.size(ref.path);
    if (length === null) return false;
    if (ref.size >= 1 && length !== ref.size) return false;
    const digest = await this.options.files.sha256(ref.path);
    return digest.toLowerCase() === ref.sha256.toLowerCase();
  }

  private async download(info: UpdateInfo, target: string, attempt: UpdateAttempt): Promise<void> {
    const files = this.options.files;
    const part = `${target}.part`;
    const abort = new AbortController();
    const stop = (): void => abort.abort();
    attempt.abort.signal.addEventListener('abort', stop);
    // a cancel ends a read that is waiting for the next piece
    const cancelled = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(new UpdateCancelled()));
    });
    cancelled.catch(() => undefined);
    let res: FetchResponse;
    try {
      res = await this.options.fetch(info.url, { method: 'GET', signal: abort.signal });
    } catch {
      throw new UpdateFailure(UPDATE_TEXT.downloadFailed);
    }
    const reader = res.status === 200 ? res.body?.getReader() : undefined;
    try {
      if (res.status !== 200) throw new UpdateFailure(UPDATE_TEXT.downloadFailed);
      const total = contentLength(res) ?? info.size;
      const writer = await this.guardFiles(() => files.create(part));
      let received = 0;
      try {
        const take = async (chunk: Uint8Array): Promise<void> => {
          received += chunk.byteLength;
          // More bytes than promised can never pass the check: stop early.
          if (info.size >= 1 && received > info.size) throw new UpdateFailure(UPDATE_TEXT.verifyFailed);
          await writer.write(chunk);
          if (attempt.cancelled) throw new UpdateCancelled();
          if (total > 0) this.setProgress(received / total);
        };
        if (reader) {
          for (;;) {
            const { done, value } = await Promise.race([reader.read(), cancelled]);
            if (done) break;
            if (value && value.byteLength > 0) await take(value);
          }
        } else {
          await take(new Uint8Array(await Promise.race([res.arrayBuffer(), cancelled])));
        }
        if (attempt.cancelled) throw new UpdateCancelled();
      } catch (err) {
        // the partial file goes, whether the body failed or the user cancelled
        await writer.discard().catch(() => undefined);
        throw err instanceof UpdateFailure ? err : new UpdateFailure(UPDATE_TEXT.downloadFailed);
      }
      await this.guardFiles(async () => {
        await writer.close();
        await files.rename(part, target);
      });
    } finally {
      // The connection is let go on every path.
      if (reader) await reader.cancel().catch(() => undefined);
      attempt.abort.signal.removeEventListener('abort', stop);
      abort.abort();
    }
  }

  private async install(ref: PackageRef): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.options.channel.invoke(UPDATER_CHANNEL, 'install', { path: ref.path, sha256: ref.sha256 });
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      throw new UpdateFailure(message === '' ? undefined : message);
    }
    if (answer === 'permission') this.pendingInstall = ref;
  }

  private resumed(): void {
    const pending = this.pendingInstall;
    if (pending) {
      this.pendingInstall = null;
      void this.installAgain(pending);
      return;
    }
    if (this.lastCheck === null || this.now() - this.lastCheck > RECHECK_AFTER_MS) void this.check();
  }

  /** The hand-over repeated after the user allowed installs; the file is checked again first, failures stay silent. */
  private async installAgain(ref: PackageRef): Promise<void> {
    try {
      if (!(await this.verify(ref))) {
        await this.options.files.remove(ref.path);
        return;
      }
      await this.install(ref);
    } catch {
      // Nothing to show: the user can start the update again from the dialog.
    }
  }
}
