/**
 * The asset store: the client-side model of the operator's asset library (assets, folder
 * tree, storage usage, generation jobs), each held by a stale-while-revalidate loader on a
 * shared view-cache key, plus the uploads in progress, the platform display names and the
 * signal for the still-image worker.
 *
 * Stores never talk to each other: every loader write announces its key, and every other
 * loader on the same key adopts the new value, so a change made through one store reaches
 * all of them (the library tab's, the chat cards', an open preview).
 */
import { accountScope } from '../../../core/account_scope';
import { ApiError, pathSegment, type Api } from '../../../core/api';
import { Swr, ViewCache } from '../../../core/cache';
import type { EventHub, HubEvent } from '../../../core/events';
import { ChangeNotifier, ValueNotifier } from '../../../core/notifier';
import { toast } from '../../../ui/toast';
import { appForeground, type ForegroundSource } from '../../../ui/app_foreground';
import {
  Asset,
  AssetFolder,
  GenerationJob,
  StorageUsage,
  UploadItem,
  folderSubtree,
  forgetSignedUrls,
  isJsonMap,
  mapsOf,
  stringsOf,
  type AssetPublication,
  type JsonMap,
} from './models';

// View-cache keys shared by every store

export const ASSETS_LIST_KEY = 'assets:list';
export const ASSETS_FOLDERS_KEY = 'assets:folders';
export const ASSETS_USAGE_KEY = 'assets:usage';
export const ASSETS_GENERATIONS_KEY = 'assets:generations';
export const ASSETS_PLATFORM_NAMES_KEY = 'assets:platform-names';

/** Wait after the last assets-changed event of a burst before everything is fetched again. */
const EVENT_DEBOUNCE_MS = 1000;
/** Period of the job list's refreshes while a job is active. */
const JOB_POLL_MS = 3000;

/** What the store needs of the API client. */
export type AssetsApi = Pick<Api, 'get' | 'post' | 'patch' | 'delete' | 'upload'>;

/** What the store needs of the live event hub. */
export type AssetsEvents = Pick<EventHub, 'assetsChanged' | 'stream'>;

export interface AssetsStoreOptions {
  api: AssetsApi;
  events: AssetsEvents;
  /**
   * With an app state, the job list is polled only while the app is in the foreground (a
   * store that lives without a screen); back in the foreground it is fetched at once.
   */
  foreground?: ForegroundSource | null;
}

/** "/api/assets/" and the URI-encoded asset id. */
export function assetPath(id: string): string {
  return `/api/assets/${pathSegment(id)}`;
}

/** A signal without a value, for any number of listeners, that can be closed. */
export class Signal {
  private listeners = new Set<() => void>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Listens to the signal; returns the remover. */
  listen(fn: () => void): () => void {
    if (this.closedFlag) return () => undefined;
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  emit(): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) l();
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}

/**
 * Downloads in progress, per asset id: a fraction 0 to 1, or null while the total size is
 * unknown. Every change replaces the whole map.
 */
export const downloadProgress = new ValueNotifier<Readonly<Record<string, number | null>>>({});

type RawList = readonly unknown[];

function isList(v: unknown): v is RawList {
  return Array.isArray(v);
}

function isTextMap(v: unknown): v is Record<string, string> {
  return isJsonMap(v) && Object.values(v).every((x) => typeof x === 'string');
}

/**
 * The list under a key of an answer; none (null, or no such member) gives an empty list. An
 * answer or member of another JSON type fails the load ("加载失败") instead of showing an empty library.
 */
function listOf(answer: unknown, key: string): unknown[] {
  if (answer === null || answer === undefined) return [];
  if (!isJsonMap(answer)) throw new ApiError(0, '加载失败');
  const v = answer[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new ApiError(0, '加载失败');
  return v;
}

function idOf(v: unknown): unknown {
  return isJsonMap(v) ? v.id : undefined;
}

function createdAtOf(v: unknown): string {
  const at = isJsonMap(v) ? v.created_at : undefined;
  return typeof at === 'string' ? at : '';
}

/** The list with the map first and every other element whose "id" differs, newest first. */
function placeAsset(list: RawList, raw: JsonMap): unknown[] {
  const next = [raw, ...list.filter((m) => idOf(m) !== raw.id)];
  return next.sort((a, b) => {
    const x = createdAtOf(a);
    const y = createdAtOf(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The list with the map first and every other element whose "id" differs, order kept. */
function placeFirst(list: RawList, raw: JsonMap): unknown[] {
  return [raw, ...list.filter((m) => idOf(m) !== raw.id)];
}

/** Parses a raw list once per list object. */
class ParseCache<T> {
  private raw: RawList | null = null;
  private parsed: T[] = [];

  constructor(private readonly parse: (m: JsonMap) => T) {}

  of(raw: RawList): T[] {
    if (raw !== this.raw) {
      this.raw = raw;
      this.parsed = mapsOf(raw).map(this.parse);
    }
    return this.parsed;
  }
}

const EMPTY: RawList = Object.freeze([]);

export class AssetsStore extends ChangeNotifier {
  readonly api: AssetsApi;
  readonly assetsSwr: Swr<RawList>;
  readonly foldersSwr: Swr<RawList>;
  readonly usageSwr: Swr<JsonMap>;
  readonly jobsSwr: Swr<RawList>;
  /** One signal per "still.available" event of the service. */
  readonly stillAvailable = new Signal();

  private uploadList: readonly UploadItem[] = [];
  private readonly hiddenJobIds = new Set<string>();
  private readonly goneAssetIds = new Set<string>();
  private lastStatuses: Map<string, string> | null = null;
  private names: Readonly<Record<string, string>> = {};
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private disposed = false;
  private readonly foreground: ForegroundSource | null;
  private inForeground = true;
  /** Assets and jobs put in before their list first arrived; merged into it when it does. */
  private pendingAssets: RawList = EMPTY;
  private pendingJobs: RawList = EMPTY;
  private readonly assetParse = new ParseCache((m) => Asset.fromJson(m));
  private readonly folderParse = new ParseCache((m) => AssetFolder.fromJson(m));
  private readonly jobParse = new ParseCache((m) => GenerationJob.fromJson(m));

  constructor(options: AssetsStoreOptions) {
    super();
    this.api = options.api;
    this.foreground = options.foreground ?? null;
    this.inForeground = this.foreground?.active() ?? true;
    const api = this.api;

    this.assetsSwr = new Swr<RawList>(ASSETS_LIST_KEY, async () => listOf(await api.get('/api/assets', { limit: 1000 }), 'assets'), {
      guard: isList,
    });
    this.foldersSwr = new Swr<RawList>(ASSETS_FOLDERS_KEY, async () => listOf(await api.get('/api/asset-folders'), 'folders'), {
      guard: isList,
    });
    this.usageSwr = new Swr<JsonMap>(
      ASSETS_USAGE_KEY,
      async () => {
        const answer = await api.get('/api/assets/usage');
        if (answer === null || answer === undefined) return {};
        if (!isJsonMap(answer)) throw new ApiError(0, '加载失败');
        return answer;
      },
      { guard: isJsonMap },
    );
    this.subscriptions.push(
      this.assetsSwr.addListener(() => this.assetsChanged()),
      this.foldersSwr.addListener(() => this.changed()),
      this.usageSwr.addListener(() => this.changed()),
    );

    this.jobsSwr = new Swr<RawList>(ASSETS_GENERATIONS_KEY, async () => listOf(await api.get('/api/generations', { limit: 50 }), 'jobs'), {
      guard: isList,
    });
    this.subscriptions.push(this.jobsSwr.addListener(() => this.jobsChanged()));
    this.jobsChanged();

    this.subscriptions.push(
      options.events.assetsChanged.listen(() => this.scheduleRefresh()),
      options.events.stream.listen((e) => this.onServerEvent(e)),
    );
    if (this.foreground !== null) {
      this.subscriptions.push(this.foreground.subscribe((active) => this.onForegroundChange(active)));
    }
    void this.loadPlatformNames();
  }

  // Getters

  /** The assets, newest first; empty before the first load. */
  get assets(): Asset[] {
    return this.assetParse.of(this.assetsSwr.data ?? this.pendingAssets);
  }

  get folders(): AssetFolder[] {
    return this.folderParse.of(this.foldersSwr.data ?? EMPTY);
  }

  /** The storage usage, or null while it is not loaded. */
  get usage(): StorageUsage | null {
    const raw = this.usageSwr.data;
    return raw === null ? null : StorageUsage.fromJson(raw);
  }

  /** The jobs without those deleted here, and without assets the service no longer has. */
  get jobs(): GenerationJob[] {
    const all = this.jobParse.of(this.jobsSwr.data ?? this.pendingJobs);
    const out: GenerationJob[] = [];
    for (const job of all) {
      if (this.hiddenJobIds.has(job.id)) continue;
      out.push(job.assetIds.some((id) => this.goneAssetIds.has(id)) ? job.withAssetIds(job.assetIds.filter((id) => !this.goneAssetIds.has(id))) : job);
    }
    return out;
  }

  get activeJobs(): number {
    return this.jobs.filter((j) => j.active).length;
  }

  /** True while the asset list or the folder list has neither a value nor an error. */
  get coldLoading(): boolean {
    const cold = (s: Swr<RawList>): boolean => s.data === null && s.error === null;
    return cold(this.assetsSwr) || cold(this.foldersSwr);
  }

  get loadError(): unknown {
    return this.assetsSwr.error ?? this.foldersSwr.error ?? null;
  }

  get loadFailed(): boolean {
    if (this.coldLoading) return false;
    const failed = this.assetsSwr.error !== null || this.foldersSwr.error !== null;
    const missing = this.assetsSwr.data === null || this.foldersSwr.data === null;
    return failed && missing;
  }

  /** The upload cards, newest first. */
  get uploads(): readonly UploadItem[] {
    return this.uploadList;
  }

  /** Platform code to display name; empty until loaded. */
  get platformNames(): Readonly<Record<string, string>> {
    return this.names;
  }

  // Operations

  /** Refreshes the four lists at once; completes when all four loads end. */
  async refreshAll(): Promise<void> {
    await Promise.all([this.assetsSwr.refresh(), this.foldersSwr.refresh(), this.usageSwr.refresh(), this.jobsSwr.refresh()]);
  }

  assetById(id: string): Asset | null {
    return this.assets.find((a) => a.id === id) ?? null;
  }

  /**
   * The asset, from the list or else fetched (and put into the list). An asset the service
   * no longer has warns "素材已删除" and is dropped from every job; any other failure is
   * shown as "打开失败". Gives null in both cases.
   */
  async ensureAsset(id: string): Promise<Asset | null> {
    const known = this.assetById(id);
    if (known !== null) return known;
    try {
      const answer = await this.api.get(assetPath(id));
      if (!isJsonMap(answer)) return null;
      this.replaceRaw(answer);
      return this.assetById(id);
    } catch (err) {
      if (err instanceof ApiError && err.statusCode === 404) {
        this.goneAssetIds.add(id);
        this.changed();
        toast.warning('素材已删除');
      } else {
        toast.fail(err, '打开失败');
      }
      return null;
    }
  }

  /** Fetches the asset again and puts it into the list; failures reach the caller. */
  async refetchAsset(id: string): Promise<void> {
    const answer = await this.api.get(assetPath(id));
    if (isJsonMap(answer)) this.replaceRaw(answer);
  }

  /**
   * Puts one raw asset map into the shared list: the map replaces the listed copy (or is
   * added) and the list stays sorted newest first. Before the list has arrived, the map
   * is held and merged into the list when it comes, so a partial list never reaches the
   * view cache.
   */
  replaceRaw(raw: JsonMap): void {
    if (this.disposed) return;
    const list = this.assetsSwr.data;
    if (list === null) {
      this.pendingAssets = placeAsset(this.pendingAssets, raw);
      this.changed();
      return;
    }
    this.assetsSwr.mutate(placeAsset(list, raw));
  }

  /** Saves changed fields of an asset; shows "保存失败" and throws on failure. */
  async patch(id: string, fields: JsonMap): Promise<void> {
    try {
      const answer = await this.api.patch(assetPath(id), fields);
      if (isJsonMap(answer)) this.replaceRaw(answer);
    } catch (err) {
      toast.fail(err, '保存失败');
      throw err;
    }
  }

  /** Creates a folder (at the top level for a null parent); shows "创建失败" and throws on failure. */
  async createFolder(name: string, parentId: string | null): Promise<void> {
    try {
      const answer = await this.api.post('/api/asset-folders', { name, parent_id: parentId });
      if (isJsonMap(answer)) this.edit(this.foldersSwr, (list) => [...list, answer]);
    } catch (err) {
      toast.fail(err, '创建失败');
      throw err;
    }
  }

  /** Renames a folder; shows "保存失败" and throws on failure. */
  async renameFolder(id: string, name: string): Promise<void> {
    try {
      const answer = await this.api.patch(`/api/asset-folders/${pathSegment(id)}`, { name });
      if (isJsonMap(answer)) this.edit(this.foldersSwr, (list) => list.map((m) => (idOf(m) === id ? answer : m)));
    } catch (err) {
      toast.fail(err, '保存失败');
      throw err;
    }
  }

  /**
   * Deletes a folder: its subfolders and every asset in any of them go with it, and so do
   * the assets the service says it deleted. Shows "删除失败" and throws on failure.
   */
  async deleteFolder(folder: AssetFolder): Promise<void> {
    let deleted: string[];
    try {
      const answer = await this.api.delete(`/api/asset-folders/${pathSegment(folder.id)}`);
      deleted = isJsonMap(answer) ? stringsOf(answer.deleted) : [];
    } catch (err) {
      toast.fail(err, '删除失败');
      throw err;
    }
    const subtree = folderSubtree(this.folders, folder.id);
    const gone = new Set(deleted);
    this.edit(this.foldersSwr, (list) => list.filter((m) => !isJsonMap(m) || typeof m.id !== 'string' || !subtree.has(m.id)));
    this.edit(this.assetsSwr, (list) =>
      list.filter((m) => {
        if (!isJsonMap(m)) return true;
        if (typeof m.id === 'string' && gone.has(m.id)) return false;
        return !(typeof m.folder_id === 'string' && subtree.has(m.folder_id));
      }),
    );
    if (deleted.length > 0 && !this.disposed) void this.usageSwr.refresh();
    toast.success('已删除');
  }

  /** Moves assets into a folder (the root for null); shows "移动失败" on failure. */
  async move(ids: readonly string[], folderId: string | null): Promise<void> {
    let moved: string[];
    try {
      const answer = await this.api.post('/api/assets/move', { ids: [...ids], folder_id: folderId });
      moved = isJsonMap(answer) && Array.isArray(answer.moved) ? stringsOf(answer.moved) : [...ids];
    } catch (err) {
      toast.fail(err, '移动失败');
      return;
    }
    const set = new Set(moved);
    this.edit(this.assetsSwr, (list) => list.map((m) => (isJsonMap(m) && typeof m.id === 'string' && set.has(m.id) ? { ...m, folder_id: folderId } : m)));
    toast.success(ids.length < 2 ? '已移动' : `已移动 ${moved.length} 个`);
  }

  /** Deletes assets; true on success. Shows "删除失败" and gives false on failure. */
  async remove(ids: readonly string[]): Promise<boolean> {
    let deleted: string[];
    try {
      const answer = await this.api.post('/api/assets/delete', { ids: [...ids] });
      deleted = isJsonMap(answer) && Array.isArray(answer.deleted) ? stringsOf(answer.deleted) : [...ids];
    } catch (err) {
      toast.fail(err, '删除失败');
      return false;
    }
    const set = new Set(deleted);
    this.edit(this.assetsSwr, (list) => list.filter((m) => !(isJsonMap(m) && typeof m.id === 'string' && set.has(m.id))));
    if (!this.disposed) {
      void this.assetsSwr.refresh();
      void this.usageSwr.refresh();
    }
    toast.success(ids.length < 2 ? '已删除' : `已删除 ${ids.filter((id) => set.has(id)).length} 个`);
    return true;
  }

  /** Stops a job; shows "停止失败" and fetches the jobs again on failure. */
  async cancelJob(id: string): Promise<void> {
    try {
      const answer = await this.api.post(`/api/generations/${pathSegment(id)}/cancel`);
      if (isJsonMap(answer)) this.edit(this.jobsSwr, (list) => list.map((m) => (idOf(m) === id ? answer : m)));
    } catch (err) {
      toast.fail(err, '停止失败');
      if (!this.disposed) void this.jobsSwr.refresh();
    }
  }

  /**
   * Deletes job records. The rows disappear at once; the requests run in the background,
   * and the jobs whose request failed come back with one "删除失败" toast.
   */
  deleteJobs(ids: readonly string[]): void {
    if (ids.length === 0) return;
    for (const id of ids) this.hiddenJobIds.add(id);
    const hidden = new Set(ids);
    if (this.jobsSwr.data !== null) {
      this.edit(this.jobsSwr, (list) => list.filter((m) => !(isJsonMap(m) && typeof m.id === 'string' && hidden.has(m.id))));
    } else {
      this.changed();
    }
    const requests = ids.map(async (id): Promise<unknown> => {
      try {
        await this.api.delete(`/api/generations/${pathSegment(id)}`);
        return null;
      } catch (err) {
        return err ?? new Error('删除失败');
      }
    });
    void Promise.all(requests).then((outcomes) => {
      const failed = ids.filter((_, i) => outcomes[i] !== null);
      if (failed.length === 0 || this.disposed) return;
      for (const id of failed) this.hiddenJobIds.delete(id);
      toast.fail(outcomes.find((o) => o !== null), '删除失败');
      void this.jobsSwr.refresh();
    });
  }

  /** Puts a job just created by a generation form first in the job list. */
  rememberJob(raw: JsonMap): void {
    if (this.disposed) return;
    const list = this.jobsSwr.data;
    if (list === null) {
      this.pendingJobs = placeFirst(this.pendingJobs, raw);
      this.changed();
      return;
    }
    this.jobsSwr.mutate(placeFirst(list, raw));
  }

  /**
   * Puts a removed publication record back (with its time and its publishing task only when
   * set); failures reach the caller.
   */
  async restorePublication(asset: Asset, publication: AssetPublication): Promise<void> {
    const body: JsonMap = {
      platform: publication.platform,
      account: publication.account,
      status: publication.status,
      url: publication.url,
    };
    if (publication.publishedAt !== '') body.published_at = publication.publishedAt;
    if (publication.taskId !== '') body.task_id = publication.taskId;
    await this.api.post(`${assetPath(asset.id)}/publications`, body);
    await this.refetchAsset(asset.id);
  }

  /** Removes a publication record; failures reach the caller. */
  async removePublication(asset: Asset, publication: AssetPublication): Promise<void> {
    await this.api.delete(`/api/asset-publications/${pathSegment(publication.id)}`);
    await this.refetchAsset(asset.id);
  }

  /** The usage when known; else one load of it (null when that fails). */
  async currentUsage(): Promise<StorageUsage | null> {
    const known = this.usage;
    if (known !== null) return known;
    await this.usageSwr.refresh();
    return this.usage;
  }

  // Upload cards (the upload path edits them through `setUploads`)

  /** Replaces the upload cards with what `update` makes of the current ones, and notifies. */
  setUploads(update: (current: readonly UploadItem[]) => readonly UploadItem[]): void {
    this.uploadList = update(this.uploadList);
    this.changed();
  }

  /** Removes one upload card. */
  dismissUpload(key: string): void {
    this.setUploads((list) => list.filter((u) => u.key !== key));
  }

  /**
   * Takes back the assets of an abandoned upload batch: they leave the list at once, the
   * service is asked to delete them (a failure is ignored), then the usage is fetched again.
   */
  discardUploaded(created: readonly JsonMap[]): void {
    if (created.length === 0) return;
    const ids = created.map((m) => m.id).filter((id): id is string => typeof id === 'string');
    const set = new Set(ids);
    this.edit(this.assetsSwr, (list) => list.filter((m) => !(isJsonMap(m) && typeof m.id === 'string' && set.has(m.id))));
    void this.api
      .post('/api/assets/delete', { ids })
      .catch(() => undefined)
      .then(() => {
        if (!this.disposed) void this.usageSwr.refresh();
      });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    for (const remove of this.subscriptions.splice(0)) remove();
    this.stillAvailable.close();
    this.assetsSwr.dispose();
    this.foldersSwr.dispose();
    this.usageSwr.dispose();
    this.jobsSwr.dispose();
    super.dispose();
  }

  // Internals

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Replaces a loaded list with an edited copy. A list not loaded yet is fetched instead:
   * editing nothing would put a partial list into the shared cache.
   */
  private edit(swr: Swr<RawList>, fn: (list: RawList) => unknown[]): void {
    if (this.disposed) return;
    const list = swr.data;
    if (list === null) {
      void swr.refresh();
      return;
    }
    swr.mutate(fn(list));
  }

  private assetsChanged(): void {
    const list = this.assetsSwr.data;
    if (list !== null && this.pendingAssets.length > 0 && !this.disposed) {
      const pending = this.pendingAssets;
      this.pendingAssets = EMPTY;
      // mutate notifies again, through this listener
      this.assetsSwr.mutate(pending.reduce<RawList>((acc, raw) => placeAsset(acc, raw as JsonMap), list) as unknown[]);
      return;
    }
    this.changed();
  }

  private jobsChanged(): void {
    if (this.disposed) return;
    const list = this.jobsSwr.data;
    if (list === null) {
      this.changed();
      return;
    }
    if (this.pendingJobs.length > 0) {
      const pending = this.pendingJobs;
      this.pendingJobs = EMPTY;
      const ids = new Set(pending.map(idOf));
      this.jobsSwr.mutate([...pending, ...list.filter((m) => !ids.has(idOf(m)))]);
      return;
    }
    const jobs = this.jobs;
    this.updatePoll(jobs);
    const statuses = new Map(jobs.map((j) => [j.id, j.status]));
    const previous = this.lastStatuses;
    this.lastStatuses = statuses;
    if (previous !== null && jobs.some((j) => previous.has(j.id) && previous.get(j.id) !== j.status && !j.active)) {
      // a job that just finished may have added assets and used storage
      void this.assetsSwr.refresh();
      void this.foldersSwr.refresh();
      void this.usageSwr.refresh();
    }
    this.changed();
  }

  private updatePoll(jobs: readonly GenerationJob[] = this.jobs): void {
    const wanted = this.inForeground && jobs.some((j) => j.active) ? JOB_POLL_MS : null;
    this.jobsSwr.poll = wanted;
  }

  private onForegroundChange(active: boolean): void {
    if (this.disposed || active === this.inForeground) return;
    this.inForeground = active;
    if (this.jobsSwr.data === null) return;
    const jobs = this.jobs;
    this.updatePoll(jobs);
    // what happened meanwhile shows at once, not one period later
    if (active && jobs.some((j) => j.active)) void this.jobsSwr.refresh();
  }

  private scheduleRefresh(): void {
    if (this.disposed) return;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.refreshAll();
    }, EVENT_DEBOUNCE_MS);
  }

  private onServerEvent(e: HubEvent): void {
    if (this.disposed) return;
    if (e.event === 'still.available' || (isJsonMap(e.data) && e.data.type === 'still.available')) this.stillAvailable.emit();
  }

  private async loadPlatformNames(): Promise<void> {
    const cached = ViewCache.read(ASSETS_PLATFORM_NAMES_KEY, isTextMap);
    if (cached !== null) {
      this.names = cached;
      return;
    }
    const epoch = ViewCache.epoch;
    try {
      const answer = await this.api.get('/api/platforms');
      const names: Record<string, string> = {};
      for (const p of mapsOf(isJsonMap(answer) ? answer.platforms : undefined)) {
        if (typeof p.code !== 'string') continue;
        names[p.code] = typeof p.name === 'string' ? p.name : p.code;
      }
      // names of an account that has signed out meanwhile are not kept
      if (this.disposed || epoch !== ViewCache.epoch) return;
      ViewCache.write(ASSETS_PLATFORM_NAMES_KEY, names);
      this.names = names;
      this.changed();
    } catch {
      // the names stay empty; codes show instead
    }
  }
}

// The process-wide store of the conversation's asset cards

export interface ChatAssetsDeps {
  api: AssetsApi;
  events: AssetsEvents;
  /** The app state that gates its job polling; the platform's by default. */
  foreground?: ForegroundSource;
}

let chatStore: AssetsStore | null = null;

/**
 * The one store of the conversation's asset cards (and the previews they open), built on
 * first use. It polls its job list only while the app is in the foreground. Signing out
 * disposes it; the next use after that builds a new one for the new account.
 */
export function chatAssetsStore(deps: ChatAssetsDeps): AssetsStore {
  chatStore ??= new AssetsStore({ api: deps.api, events: deps.events, foreground: deps.foreground ?? appForeground });
  return chatStore;
}

/** Forgets everything of the asset library kept for the signed-in account outside the view cache. */
function forgetAccountAssets(): void {
  const store = chatStore;
  chatStore = null;
  store?.dispose();
  forgetSignedUrls();
  downloadProgress.value = {};
}

accountScope.onClear(forgetAccountAssets);
