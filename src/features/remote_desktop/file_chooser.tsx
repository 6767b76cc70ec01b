/**
 * The desktop's file chooser: a page in the remote browser opened a file input, and the
 * operator answers it from the phone with local files (uploaded to the desktop one by one,
 * then handed to the chooser) or with library assets (handed over by their ids), or gives
 * up, which releases the chooser. One hand-over runs at a time; a newer request takes over
 * and the older flow ends silently.
 */
import { Image } from '../../ui/image';
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { ApiError, pathSegment, type UploadOptions } from '../../core/api';
import type { UploadBody } from '../../core/http';
import { isObject } from '../../core/json';
import { mimeFromName } from '../../core/mime';
import { ChangeNotifier } from '../../core/notifier';
import { mediaPicker, pickTypedFiles } from '../../platform/media_picker';
import type { FilePickerType, SizedPickedFile, TypedPickOptions } from '../../platform/media_picker_types';
import { TaButton, TaIconButton } from '../../ui/button';
import { showActionSheet, showTaSheet } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { EmptyState, LoadFailed, Skeleton } from '../../ui/loading';
import { LoadingDots } from '../../ui/loading_dots';
import { selectionClick } from '../../ui/mobile';
import { TaPressable } from '../../ui/pressable';
import { TaGroup, TaIconTile, TaListTile, absoluteImageUrl } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { toast as appToast, type Toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';

/** The most files or assets one hand-over takes. */
const MAX_FILES = 20;
/** The largest local file the desktop takes (500 MB). */
const MAX_FILE_BYTES = 524_288_000;

const NOT_ACCEPTED = '网页不收这类文件';
const UPLOAD_FAILED = '上传失败';

// ---------------------------------------------------------------------------
// Records

/** A JSON value as text: texts as they are, numbers and flags written out, anything else empty. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A file input of the desktop that waits for files. */
export class DesktopChooser {
  constructor(
    readonly id: string,
    readonly multiple: boolean,
    /** Comma-separated extensions with their dot and MIME types, exact or with "/*". */
    readonly accept: string,
    /** The running task is using the chooser. */
    readonly busy: boolean,
  ) {}

  static fromJson(json: Record<string, unknown>): DesktopChooser {
    return new DesktopChooser(textOf(json.id), json.multiple === true, textOf(json.accept), json.busy === true);
  }
}

export type TransferPhase = 'upload' | 'deliver';

/** What the transfer bar shows: the names handed over, the phase and the progress (0 to 1). */
export class DesktopTransfer {
  constructor(
    readonly names: readonly string[],
    readonly phase: TransferPhase,
    readonly progress: number,
  ) {}

  copyWith(progress: number, phase?: TransferPhase): DesktopTransfer {
    return new DesktopTransfer(this.names, phase ?? this.phase, progress);
  }
}

/** An asset of the library sheet. */
export class PickedAsset {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly title: string,
    readonly mime: string,
    readonly folderId: string | null,
    readonly url: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): PickedAsset {
    const folder = json.folder_id;
    const url = json.url;
    return new PickedAsset(
      textOf(json.id),
      typeof json.kind === 'string' ? json.kind : 'file',
      typeof json.title === 'string' ? json.title : '',
      typeof json.mime === 'string' ? json.mime : '',
      folder === null || folder === undefined || folder === '' ? null : textOf(folder),
      typeof url === 'string' && url !== '' ? url : null,
    );
  }

  /** The title with the extension of the MIME subtype, unless the title already ends in one. */
  get fileName(): string {
    const ext = extensionOfMime(this.mime);
    if (ext === '' || /\.[A-Za-z0-9]{1,8}$/.test(this.title)) return this.title;
    return `${this.title}.${ext}`;
  }
}

/** The MIME subtype as a file extension: up to the first ";" or "+"; jpeg → jpg, quicktime → mov. */
function extensionOfMime(mime: string): string {
  const slash = mime.indexOf('/');
  if (slash < 0) return '';
  const ext = mime.slice(slash + 1).split(/[;+]/)[0].trim().toLowerCase();
  if (ext === 'jpeg') return 'jpg';
  if (ext === 'quicktime') return 'mov';
  return ext;
}

/** A folder of the library sheet. */
export class ChooserFolder {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly parentId: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): ChooserFolder {
    const parent = json.parent_id;
    return new ChooserFolder(
      textOf(json.id),
      typeof json.name === 'string' ? json.name : '',
      parent === null || parent === undefined || parent === '' ? null : textOf(parent),
    );
  }
}

// ---------------------------------------------------------------------------
// Accept lists

function acceptTokens(accept: string): string[] {
  return accept
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t !== '');
}

const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic']);
const VIDEO_EXTENSIONS = new Set(['.mp4', '.mov', '.m4v', '.webm', '.avi']);

/** The file picker's type and extensions for an accept list. */
export function pickerType(accept: string): { type: FilePickerType; extensions: string[] } {
  const tokens = acceptTokens(accept);
  if (tokens.length === 0) return { type: 'any', extensions: [] };
  if (tokens.every((t) => t.startsWith('.'))) return { type: 'custom', extensions: tokens.map((t) => t.slice(1)) };
  if (tokens.every((t) => t.startsWith('image/') || IMAGE_EXTENSIONS.has(t))) return { type: 'image', extensions: [] };
  if (tokens.every((t) => t.startsWith('video/') || VIDEO_EXTENSIONS.has(t))) return { type: 'video', extensions: [] };
  if (tokens.every((t) => t.startsWith('image/') || t.startsWith('video/'))) return { type: 'media', extensions: [] };
  return { type: 'any', extensions: [] };
}

/** Whether a file of this name and MIME type is one the accept list takes; an empty list takes all. */
export function matchesAccept(accept: string, name: string, mime: string): boolean {
  const tokens = acceptTokens(accept);
  if (tokens.length === 0) return true;
  const n = name.toLowerCase();
  const m = mime.toLowerCase();
  return tokens.some((t) => {
    if (t.startsWith('.')) return n.endsWith(t);
    if (t.endsWith('/*')) return m.startsWith(t.slice(0, -1));
    return m === t;
  });
}

/** The bar's label: nothing, the one name, or the first name and the count. */
export function transferLabel(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return names[0];
  return `${names[0]} 等 ${names.length} 个文件`;
}

/**
 * The share of the hand-over sent: the bytes of the finished files and of this file over the
 * picked total, never above 1 (the length on disk may exceed the size the picker reported).
 */
export function transferProgress(done: number, sent: number, total: number): number {
  if (total <= 0) return 1;
  return Math.min(1, Math.max(0, (done + sent) / total));
}

// ---------------------------------------------------------------------------
// Controller

/** The service calls the chooser makes. */
export interface ChooserApi {
  get(path: string, query?: Record<string, unknown>): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  upload(path: string, body: UploadBody, contentType: string, options?: UploadOptions): Promise<unknown>;
}

export type ChooserSource = 'local' | 'library';

export interface ChooserDeps {
  api: ChooserApi;
  /** Picks local files of a type. */
  pickFiles?: (options: TypedPickOptions) => Promise<SizedPickedFile[]>;
  /** The file's length on disk. */
  fileLength?: (file: { uri: string; name: string; mimeType: string | null }) => Promise<number>;
  /** The action sheet of the two sources; null when dismissed. */
  chooseSource?: () => Promise<ChooserSource | null>;
  /** The library sheet; the chosen assets, or null when dismissed. */
  pickAssets?: (api: ChooserApi, accept: string, max: number) => Promise<PickedAsset[] | null>;
  toast?: Pick<Toast, 'info' | 'warning' | 'fail'>;
}

function defaultChooseSource(): Promise<ChooserSource | null> {
  return showActionSheet<ChooserSource>(
    [
      { value: 'local', label: '本地文件', icon: 'solar:upload-minimalistic-line-duotone' },
      { value: 'library', label: '素材库', icon: 'solar:gallery-wide-line-duotone' },
    ],
    { testID: 'desktop-chooser-sheet' },
  );
}

/** Opens the library sheet for an accept list and a maximum count. */
export function showAssetPicker(api: ChooserApi, accept: string, max: number): Promise<PickedAsset[] | null> {
  return showTaSheet<PickedAsset[]>((close) => <AssetPicker api={api} accept={accept} max={max} onDone={close} />, {
    title: '从素材库选择',
    fullHeight: true,
    testID: 'desktop-asset-picker',
  });
}

/**
 * Runs the hand-overs of one desktop page. The generation is the only guard: it rises at
 * every start, finish and dispose, and a flow whose generation has passed ends silently.
 */
export class DesktopChooserController extends ChangeNotifier {
  private current: DesktopTransfer | null = null;
  private active: DesktopChooser | null = null;
  private generation = 0;
  private disposed = false;
  /** Stops the running upload when its flow goes stale. */
  private uploadAbort: AbortController | null = null;
  private readonly snapshotId: string;
  private readonly api: ChooserApi;
  private readonly pickFiles: NonNullable<ChooserDeps['pickFiles']>;
  private readonly fileLength: NonNullable<ChooserDeps['fileLength']>;
  private readonly chooseSource: NonNullable<ChooserDeps['chooseSource']>;
  private readonly pickAssets: NonNullable<ChooserDeps['pickAssets']>;
  private readonly toast: NonNullable<ChooserDeps['toast']>;

  constructor(
    snapshotId: string,
    private readonly release: (chooserId: string) => void,
    deps: ChooserDeps,
  ) {
    super();
    this.snapshotId = snapshotId;
    this.api = deps.api;
    this.pickFiles = deps.pickFiles ?? pickTypedFiles;
    this.fileLength = deps.fileLength ?? ((f) => mediaPicker.sizeOf(f));
    this.chooseSource = deps.chooseSource ?? defaultChooseSource;
    this.pickAssets = deps.pickAssets ?? showAssetPicker;
    this.toast = deps.toast ?? appToast;
  }

  /** The desktop's files endpoint; an id that cannot stand in a path fails here, before anything is sent. */
  private get base(): string {
    return `/api/snapshots/${pathSegment(this.snapshotId)}/desktop/files`;
  }

  /** The hand-over the bar shows, or null. */
  get transfer(): DesktopTransfer | null {
    return this.current;
  }

  /** The request being answered, or null. */
  get activeChooser(): DesktopChooser | null {
    return this.active;
  }

  /** Answers one chooser request; a newer request takes over from a running one. */
  async handle(chooser: DesktopChooser): Promise<void> {
    if (this.disposed) return;
    if (chooser.busy) {
      this.toast.info('任务正在使用中，请待任务结束后再试');
      return;
    }
    if (chooser.id === '') return;
    this.advance();
    this.active = chooser;
    this.set(null);
    const g = this.generation;

    let source: ChooserSource | null = null;
    try {
      source = await this.chooseSource();
    } catch {
      source = null;
    }
    if (this.stale(g)) return;
    if (source === 'local') {
      await this.pickLocal(g);
      return;
    }
    if (source === 'library') {
      let assets: PickedAsset[] | null = null;
      try {
        assets = await this.pickAssets(this.api, chooser.accept, chooser.multiple ? MAX_FILES : 1);
      } catch {
        assets = null;
      }
      if (this.stale(g)) return;
      if (assets !== null && assets.length > 0) {
        this.set(
          new DesktopTransfer(
            assets.map((a) => a.title),
            'deliver',
            1,
          ),
        );
        await this.deliver(
          assets.map((a) => ({ asset_id: a.id })),
          g,
        );
        return;
      }
    }
    this.cancel();
  }

  /** Gives up the request being answered: the desktop is told, the bar goes away. */
  cancel(): void {
    const chooser = this.active;
    if (chooser !== null) this.release(chooser.id);
    this.finish();
  }

  override dispose(): void {
    this.disposed = true;
    this.advance();
    super.dispose();
  }

  private async pickLocal(g: number): Promise<void> {
    const chooser = this.active;
    if (chooser === null) return;
    const { type, extensions } = pickerType(chooser.accept);
    let picked: SizedPickedFile[] = [];
    try {
      picked = await this.pickFiles({ type, extensions, multiple: chooser.multiple });
    } catch (err) {
      this.toast.fail(err, '无法读取文件');
      picked = [];
    }
    if (this.stale(g)) return;

    const local = picked.filter((f): f is SizedPickedFile & { uri: string } => f.uri !== null && f.uri !== '');
    if (local.length === 0) {
      this.cancel();
      return;
    }
    const accepted = local.filter((f) => matchesAccept(chooser.accept, f.name, mimeFromName(f.name) ?? ''));
    if (accepted.length === 0) {
      this.toast.warning(NOT_ACCEPTED);
      this.cancel();
      return;
    }
    const files = (chooser.multiple ? accepted : accepted.slice(0, 1)).slice(0, MAX_FILES);
    if (files.some((f) => f.size > MAX_FILE_BYTES)) {
      this.toast.warning('文件不能超过 500 MB');
      this.cancel();
      return;
    }

    const total = files.reduce((sum, f) => sum + f.size, 0);
    let done = 0;
    this.set(
      new DesktopTransfer(
        files.map((f) => f.name),
        'upload',
        0,
      ),
    );
    const delivered: Record<string, string>[] = [];
    try {
      for (const file of files) {
        const length = await this.fileLength({ uri: file.uri, name: file.name, mimeType: file.mimeType });
        if (this.stale(g)) return;
        const abort = new AbortController();
        this.uploadAbort = abort;
        const answer = await this.api.upload(
          `${this.base}/upload`,
          { kind: 'file', uri: file.uri, size: length },
          mimeFromName(file.name) ?? 'application/octet-stream',
          {
            query: { filename: file.name },
            signal: abort.signal,
            onProgress: (sent) => this.progress(g, transferProgress(done, sent, total)),
          },
        );
        if (this.uploadAbort === abort) this.uploadAbort = null;
        const ref = isObject(answer) ? answer.ref : undefined;
        if (typeof ref !== 'string' || ref === '') throw new ApiError(0, UPLOAD_FAILED);
        done += length;
        delivered.push({ upload: ref, name: file.name });
      }
    } catch (err) {
      if (this.stale(g)) return;
      this.toast.fail(err, UPLOAD_FAILED);
      this.cancel();
      return;
    }
    await this.deliver(delivered, g);
  }

  private progress(g: number, value: number): void {
    if (this.generation !== g || this.current === null) return;
    if (value - this.current.progress >= 0.01 || value >= 1) this.set(this.current.copyWith(value));
  }

  private async deliver(files: Record<string, string>[], g: number): Promise<void> {
    const chooser = this.active;
    if (chooser === null || this.generation !== g) return;
    if (this.current !== null) this.set(this.current.copyWith(1, 'deliver'));
    try {
      await this.api.post(this.base, { chooser_id: chooser.id, files });
    } catch (err) {
      if (this.stale(g)) return;
      this.toast.fail(err, UPLOAD_FAILED);
      this.cancel();
      return;
    }
    if (this.generation === g) this.finish();
  }

  private stale(g: number): boolean {
    return this.generation !== g || this.disposed;
  }

  /** A new generation: the running flow is stale, and its upload stops. */
  private advance(): void {
    this.generation += 1;
    const abort = this.uploadAbort;
    this.uploadAbort = null;
    abort?.abort();
  }

  private finish(): void {
    this.advance();
    this.active = null;
    this.set(null);
  }

  private set(transfer: DesktopTransfer | null): void {
    if (this.disposed) return;
    this.current = transfer;
    this.notifyListeners();
  }
}

// ---------------------------------------------------------------------------
// Library sheet

/** The address up to its first "?": re-signed addresses of one file share a cache entry. */
function cacheKeyOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function listOf(answer: unknown, key: string): Record<string, unknown>[] {
  if (!isObject(answer)) return [];
  const list = answer[key];
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** The assets a desktop file input can take: ready ones with a file and a MIME type, in the given order. */
export function chooserAssets(answer: unknown): PickedAsset[] {
  return listOf(answer, 'assets')
    .filter((a) => a.ready === true && a.kind !== 'copy' && a.kind !== 'gallery' && typeof a.mime === 'string' && a.mime !== '')
    .map((a) => PickedAsset.fromJson(a));
}

export interface AssetPickerProps {
  api: ChooserApi;
  accept: string;
  /** 20 or 1; with 1 a tap chooses at once. */
  max: number;
  onDone: (assets: PickedAsset[] | null) => void;
}

const COLUMNS = 3;
const GAP = 10;
const CELL_ASPECT = 0.78;

/** The library sheet's content: one folder level at a time, a grid of the assets the file input takes. */
export function AssetPicker(props: AssetPickerProps): React.JSX.Element {
  const { api, accept, max, onDone } = props;
  const [assets, setAssets] = useState<PickedAsset[] | null>(null);
  const [folders, setFolders] = useState<ChooserFolder[]>([]);
  const [error, setError] = useState<unknown>(null);
  const [folderId, setFolderId] = useState<string | null>(null);
  const [selected, setSelected] = useState<PickedAsset[]>([]);
  const mounted = useMountedRef();

  const fetchLists = useCallback((): void => {
    Promise.all([api.get('/api/assets', { limit: '1000' }), api.get('/api/asset-folders')]).then(
      ([a, f]) => {
        if (!mounted.current) return;
        setFolders(listOf(f, 'folders').map((x) => ChooserFolder.fromJson(x)));
        setAssets(chooserAssets(a));
      },
      (err: unknown) => {
        if (mounted.current) setError(err ?? new Error('加载失败'));
      },
    );
  }, [api, mounted]);

  useEffect(() => {
    fetchLists();
    return () => {
    };
  }, [fetchLists]);

  const retry = (): void => {
    setError(null);
    fetchLists();
  };

  const allowed = (a: PickedAsset): boolean => matchesAccept(accept, a.fileName, a.mime);

  const tap = (a: PickedAsset): void => {
    if (!allowed(a)) {
      appToast.warning(NOT_ACCEPTED);
      return;
    }
    if (max === 1) {
      onDone([a]);
      return;
    }
    selectionClick();
    setSelected((was) => {
      if (was.some((s) => s.id === a.id)) return was.filter((s) => s.id !== a.id);
      if (was.length < max) return [...was, a];
      appToast.warning(`最多选 ${max} 个`);
      return was;
    });
  };

  let body: React.JSX.Element;
  if (assets === null) {
    body =
      error !== null ? (
        <LoadFailed error={error} onRetry={retry} testID="desktop-asset-failed" />
      ) : (
        <View testID="desktop-asset-loading" style={styles.content}>
          <Grid
            cells={Array.from({ length: 9 }, (_, i) => (
              <Skeleton key={i} height={0} radius={10} style={styles.skeleton} />
            ))}
          />
        </View>
      );
  } else if (assets.length === 0) {
    body = <EmptyState icon="solar:gallery-wide-line-duotone" title="素材库是空的" testID="desktop-asset-empty" />;
  } else {
    const current = folderId === null ? null : (folders.find((f) => f.id === folderId) ?? null);
    const subFolders = folders.filter((f) => f.parentId === folderId);
    const items = assets.filter((a) => a.folderId === folderId);
    body = (
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {folderId !== null || subFolders.length > 0 ? (
          <TaGroup margin={{ bottom: 12 }} testID="desktop-asset-folders">
            {folderId !== null ? (
              <TaListTile
                key="back"
                leading={<TaIconTile icon="solar:alt-arrow-left-line-duotone" size={36} />}
                title={current?.name ?? ''}
                onTap={() => setFolderId(current?.parentId ?? null)}
                testID="desktop-asset-back"
              />
            ) : null}
            {subFolders.map((f) => (
              <TaListTile
                key={`f-${f.id}`}
                leading={<TaIconTile icon="solar:folder-line-duotone" size={36} />}
                title={f.name}
                trailing={<ChevronIcon />}
                onTap={() => setFolderId(f.id)}
                testID={`desktop-asset-folder-${f.id}`}
              />
            ))}
          </TaGroup>
        ) : null}
        {items.length > 0 || subFolders.length > 0 ? (
          <Grid
            cells={items.map((a) => (
              <AssetCell
                key={a.id}
                asset={a}
                allowed={allowed(a)}
                selected={selected.some((s) => s.id === a.id)}
                onTap={() => tap(a)}
              />
            ))}
          />
        ) : (
          <EmptyState icon="solar:folder-line-duotone" title="这个文件夹是空的" testID="desktop-asset-folder-empty" />
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.sheet} testID="desktop-asset-picker-body">
      <View style={styles.sheetBody}>{body}</View>
      {max > 1 ? (
        <View style={styles.confirm}>
          <TaButton
            label={selected.length === 0 ? '确定' : `确定（${selected.length} / ${max}）`}
            variant="primary"
            size="large"
            expand
            onPressed={selected.length === 0 ? undefined : () => onDone(selected)}
            testID="desktop-asset-confirm"
          />
        </View>
      ) : null}
    </View>
  );
}

function ChevronIcon(): React.JSX.Element {
  const { ta } = useTa();
  return <AppIcon name="solar:alt-arrow-right-line-duotone" size={18} color={ta.textFaint} />;
}

/** Cells in rows of three, 10 apart, each 0.78 as wide as high. */
function Grid(props: { cells: React.ReactNode[] }): React.JSX.Element {
  const rows: React.ReactNode[][] = [];
  props.cells.forEach((c, i) => {
    if (i % COLUMNS === 0) rows.push([]);
    rows[rows.length - 1].push(c);
  });
  return (
    <View style={styles.grid} testID="desktop-asset-grid">
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {Array.from({ length: COLUMNS }, (_, i) => (
            <View key={i} style={styles.gridCell}>
              {row[i] ?? null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const KIND_ICONS: Readonly<Record<string, string>> = {
  image: 'solar:gallery-wide-line-duotone',
  video: 'solar:videocamera-record-line-duotone',
};

function AssetCell(props: { asset: PickedAsset; allowed: boolean; selected: boolean; onTap: () => void }): React.JSX.Element {
  const { asset, allowed, selected, onTap } = props;
  const { ta } = useTa();
  const [failed, setFailed] = useState(false);
  const url = asset.kind === 'image' && asset.url !== null ? absoluteImageUrl(asset.url) : null;
  return (
    <TaPressable
      testID={`chooser-asset-${asset.id}`}
      accessibilityLabel={asset.title}
      accessibilityState={{ selected, disabled: !allowed }}
      onPress={onTap}
      style={[styles.cell, { opacity: allowed ? 1 : 0.4 }]}
    >
      <View style={[styles.thumb, { backgroundColor: ta.fill }, selected ? { borderWidth: 2, borderColor: ta.accent } : null]}>
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <AppIcon name={KIND_ICONS[asset.kind] ?? 'solar:file-line-duotone'} size={26} color={ta.textMuted} />
        </View>
        {url !== null && !failed ? (
          <Image
            source={{ uri: url, cacheKey: cacheKeyOf(url) }}
            cachePolicy="disk"
            contentFit="cover"
            onError={() => setFailed(true)}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        {selected ? (
          <View style={styles.check} testID={`chooser-check-${asset.id}`}>
            <AppIcon name="solar:check-circle-bold" size={22} color={ta.accent} />
          </View>
        ) : null}
      </View>
      <TaText variant="captionStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.cellTitle}>
        {asset.title}
      </TaText>
    </TaPressable>
  );
}

// ---------------------------------------------------------------------------
// Transfer bar

const barShadow: ViewStyle =
  Platform.OS === 'android' ? { elevation: 6 } : ({ boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.25)' } as ViewStyle);

/** The card over the stage that shows a running hand-over with its progress and a cancel button. */
export function DesktopTransferBar(props: { transfer: DesktopTransfer; onCancel: () => void; testID?: string }): React.JSX.Element {
  const { transfer, onCancel } = props;
  const { ta } = useTa();
  const progress = Math.min(1, Math.max(0, transfer.progress));
  return (
    <View testID={props.testID ?? 'desktop-transfer'} style={[styles.bar, barShadow, { backgroundColor: ta.card }]}>
      <AppIcon name="solar:upload-minimalistic-line-duotone" size={20} color={ta.accent} />
      <View style={styles.barBody}>
        <View style={styles.barLine}>
          <TaText variant="smallStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.barLabel} testID="desktop-transfer-label">
            {transferLabel(transfer.names)}
          </TaText>
          {transfer.phase === 'deliver' ? (
            <LoadingDots size={4} testID="desktop-transfer-delivering" />
          ) : (
            <TaText variant="captionStyle" tone="textMuted" style={styles.percent} testID="desktop-transfer-percent">
              {`${Math.round(progress * 100)}%`}
            </TaText>
          )}
        </View>
        <View style={[styles.track, { backgroundColor: ta.fill }]}>
          <View testID="desktop-transfer-fill" style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: ta.accent }]} />
        </View>
      </View>
      <TaIconButton icon="solar:close-circle-line-duotone" size={20} tooltip="取消" onPressed={onCancel} testID="desktop-transfer-cancel" />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  sheetBody: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  gridCell: { flex: 1, aspectRatio: CELL_ASPECT },
  confirm: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  cell: { flex: 1 },
  skeleton: { height: '100%' },
  thumb: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  check: { position: 'absolute', top: 4, right: 4 },
  cellTitle: { marginTop: 4 },
  bar: { borderRadius: 12, flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 2, paddingVertical: 6 },
  barBody: { flex: 1, marginLeft: 10 },
  barLine: { flexDirection: 'row', alignItems: 'center' },
  barLabel: { flex: 1, marginRight: 8 },
  percent: { fontVariant: ['tabular-nums'] },
  track: { height: 3, borderRadius: 1.5, marginTop: 6, overflow: 'hidden' },
  fill: { height: 3 },
});
