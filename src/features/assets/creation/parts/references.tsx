/**
 * The references of the generation form and the auto-film form: library assets or device
 * files, with their tiles, the add sheet, the library and device pickers, and the step that
 * uploads the device files before a request and settles a request that failed after it.
 */
import { Image } from '../../../../ui/image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '../../../../core/api';
import { showActionSheet } from '../../../../ui/dialogs';
import { AppIcon } from '../../../../ui/icon';
import type { IconName } from '../../../../ui/icons.g';
import { TaPressable } from '../../../../ui/pressable';
import { TaText } from '../../../../ui/text';
import { useTa } from '../../../../ui/theme_provider';
import { toast } from '../../../../ui/toast';
import type { AssetsStore } from '../../shared/data';
import { showLibraryPicker } from '../library_picker';
import type { Asset, JsonMap, LocalFile, UploadBatch } from '../../shared/models';
import { pickLocalFiles, type PickLocalFilesOptions } from '../../shared/sheets';
import { uploadFiles, type UploadHost } from '../../media/uploads';
import { AssetThumb } from '../../shared/widgets';

const WHITE = '#ffffff';
const TILE = 64;

let refSerial = 0;

/** One reference: a library asset, or a device file that is uploaded when the form is sent. */
export class CreationRef {
  constructor(
    /** Unique within a form: "asset-" and the asset id, or "file-", microseconds, "-" and the file name. */
    readonly id: string,
    /** The asset's title or the file's name. */
    readonly name: string,
    /** The asset's kind, or the file's ("image", "video" or "file"). */
    readonly kind: string,
    /** Set only for a device file. */
    readonly file: LocalFile | null,
    /** Set only for a library asset. */
    readonly asset: Asset | null,
  ) {}

  /** A reference to a library asset. */
  static of(asset: Asset): CreationRef {
    return new CreationRef(`asset-${asset.id}`, asset.title, asset.kind, null, asset);
  }

  /**
   * A reference to a device file. The microseconds carry a per-process counter below the
   * millisecond, so files picked together never share an id.
   */
  static local(file: LocalFile, nowMs: number = Date.now()): CreationRef {
    refSerial = (refSerial + 1) % 1000;
    return new CreationRef(`file-${Math.trunc(nowMs) * 1000 + refSerial}-${file.name}`, file.name, file.kind, file, null);
  }
}

export interface RefTileProps {
  reference: CreationRef;
  /** With a warning the tile has a danger border and a tap shows the warning. */
  warning?: string | null;
  onRemove: () => void;
  testID?: string;
}

/** One reference as a 64 square: the asset's thumbnail, the local picture or a video icon, with a remove mark. */
export function RefTile(props: RefTileProps): React.JSX.Element {
  const { reference, warning, onRemove } = props;
  const testID = props.testID ?? `ref-tile-${reference.id}`;
  const { ta } = useTa();
  const warned = warning !== null && warning !== undefined && warning !== '';
  let content: React.ReactNode;
  if (reference.asset !== null) {
    content = <AssetThumb asset={reference.asset} radius={0} testID={`${testID}-thumb`} />;
  } else if (reference.file !== null && reference.kind === 'image') {
    content = <Image testID={`${testID}-picture`} source={{ uri: reference.file.path, width: 200 }} contentFit="cover" style={StyleSheet.absoluteFill} />;
  } else {
    content = (
      <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: ta.fill }]}>
        <AppIcon name="solar:videocamera-record-line-duotone" size={24} color={ta.textMuted} testID={`${testID}-video`} />
      </View>
    );
  }
  return (
    <TaPressable
      testID={testID}
      accessibilityLabel={reference.name}
      onPress={warned ? () => toast.info(warning) : undefined}
      style={[styles.tile, warned ? { borderWidth: 1.5, borderColor: ta.danger } : null]}
    >
      {content}
      <TaPressable testID={`${testID}-remove`} accessibilityLabel="移除" hitSlop={6} onPress={onRemove} style={styles.removeMark}>
        <AppIcon name="solar:close-circle-bold" size={16} color={WHITE} />
      </TaPressable>
    </TaPressable>
  );
}

export interface AddTileProps {
  icon: IconName;
  label: string;
  /** Without one the tile is dimmed and does not react. */
  onPress?: (() => void) | null;
  testID?: string;
}

/** A 64 square with an icon above a short label. */
export function AddTile(props: AddTileProps): React.JSX.Element {
  const { icon, label, onPress } = props;
  const { ta } = useTa();
  const enabled = typeof onPress === 'function';
  return (
    <TaPressable
      testID={props.testID ?? 'add-tile'}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      style={[styles.tile, styles.center, { backgroundColor: ta.fill, opacity: enabled ? 1 : 0.45 }]}
    >
      <AppIcon name={icon} size={22} color={ta.textMuted} />
      <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.addLabel}>
        {label}
      </TaText>
    </TaPressable>
  );
}

/** Asks where to add from ("本地上传" or "素材库") and calls that callback; nothing when dismissed. */
export async function pickAddSource(onLibrary: () => void, onLocal: () => void): Promise<void> {
  const choice = await showActionSheet<'local' | 'library'>(
    [
      { value: 'local', label: '本地上传', icon: 'solar:upload-minimalistic-line-duotone' },
      { value: 'library', label: '素材库', icon: 'solar:gallery-wide-line-duotone' },
    ],
    { testID: 'add-source-sheet' },
  );
  if (choice === 'local') onLocal();
  else if (choice === 'library') onLibrary();
}

/** The store operations that the reference upload uses. */
export type RefUploadStore = UploadHost & Pick<AssetsStore, 'discardUploaded'>;

export interface UploadedRefs {
  /** The asset ids of all references, in reference order. */
  readonly ids: string[];
  /** The asset records created now, in file order; discard them when the request is refused. */
  readonly created: JsonMap[];
}

export interface UploadRefsOptions {
  /** The failure toast's title; "参考素材上传失败" unless given. */
  failTitle?: string;
  /** The upload of a batch; `uploadFiles` on the store unless given. */
  upload?: (files: readonly LocalFile[], folderId: string | null) => Promise<UploadBatch>;
}

/**
 * Turns references into asset ids: the device files are uploaded into the folder (all or
 * nothing: when any fails, the failure is shown with the first error text, the files
 * uploaded now are removed again and nothing is answered); the ids come back in reference
 * order, a library reference giving its asset's id.
 */
export async function uploadRefs(store: RefUploadStore, refs: readonly CreationRef[], folderId: string | null, options: UploadRefsOptions = {}): Promise<UploadedRefs | null> {
  const failTitle = options.failTitle ?? '参考素材上传失败';
  const files = refs.map((r) => r.file).filter((f): f is LocalFile => f !== null);
  let created: JsonMap[] = [];
  if (files.length > 0) {
    const upload = options.upload ?? ((fs: readonly LocalFile[], folder: string | null) => uploadFiles(store, fs, folder));
    const batch = await upload(files, folderId);
    const usable = batch.created.length === files.length && batch.created.every((m) => typeof m.id === 'string');
    if (!usable) {
      toast.error(failTitle, batch.errors.length > 0 ? batch.errors[0] : null);
      store.discardUploaded(batch.created);
      return null;
    }
    created = batch.created;
  }
  const ids: string[] = [];
  let next = 0;
  for (const r of refs) {
    if (r.asset !== null) ids.push(r.asset.id);
    else if (r.file !== null) ids.push(created[next++].id as string);
  }
  return { ids, created };
}

/**
 * True when the service answered the request with an error status: it refused it, so
 * nothing was made of it. A failure without an answer (the connection broke, the answer
 * was cut) is not a refusal: the service may have accepted the request.
 */
export function serviceRefused(err: unknown): boolean {
  return err instanceof ApiError && err.statusCode >= 400;
}

/** "refused": the service answered an error status; "unanswered": no answer came (a job may exist). */
export type SubmitFailure = 'refused' | 'unanswered';

/** What `settleSubmitFailure` needs of the store. */
export type SubmitFailureStore = Pick<AssetsStore, 'discardUploaded'> & { readonly jobsSwr: { refresh(): Promise<void> } };

/**
 * Settles a failed generation or film request after its references were uploaded. A
 * refusal removes the uploads again and shows the failure under `title`. Without an
 * answer the uploads stay (the job may run on them, and sending again would make a second
 * job), the job list is fetched again and the operator is told to look there first.
 */
export function settleSubmitFailure(store: SubmitFailureStore, created: readonly JsonMap[], err: unknown, title = '生成失败'): SubmitFailure {
  if (serviceRefused(err)) {
    store.discardUploaded(created);
    toast.fail(err, title);
    return 'refused';
  }
  void store.jobsSwr.refresh();
  toast.warning('未收到服务的回复', '任务可能已经提交，请先在任务列表查看，不要重复提交');
  return 'unanswered';
}

/**
 * The references after a tap on an asset in the library picker: a reference of that asset
 * goes; otherwise, while fewer than `limit` are held, one is appended.
 */
export function toggleLibraryRef(refs: readonly CreationRef[], asset: Asset, limit: number): CreationRef[] {
  if (refs.some((r) => r.asset?.id === asset.id)) return refs.filter((r) => r.asset?.id !== asset.id);
  if (refs.length >= limit) return [...refs];
  return [...refs, CreationRef.of(asset)];
}

export interface LibraryRefsOptions {
  title: string;
  emptyText: string;
  filter: (asset: Asset) => boolean;
  limit: number;
  /** The form's references now. */
  refs: () => readonly CreationRef[];
  /** Called with the new references after each tap. */
  onChange: (next: CreationRef[]) => void;
}

/** Opens the library picker over the form's library references; each tap toggles one. */
export function pickLibraryRefs(store: AssetsStore, options: LibraryRefsOptions): Promise<void> {
  const { limit, refs, onChange } = options;
  return showLibraryPicker(
    store,
    options.filter,
    options.emptyText,
    limit,
    (asset) => onChange(toggleLibraryRef(refs(), asset, limit)),
    () => refs().flatMap((r) => (r.asset !== null ? [r.asset.id] : [])),
    options.title,
  );
}

export interface LocalRefsOptions {
  /** The file kinds taken ("image", "video"); others are skipped silently. */
  kinds: readonly string[];
  /** Pictures only in the device picker. */
  imagesOnly?: boolean;
  /** The device picker; `pickLocalFiles` unless given. */
  pick?: (options: PickLocalFilesOptions) => Promise<LocalFile[]>;
}

/** Picks device files for `free` places (none for no place) and answers them as references, in picked order. */
export async function pickLocalRefs(free: number, options: LocalRefsOptions): Promise<CreationRef[]> {
  if (free <= 0) return [];
  const pick = options.pick ?? pickLocalFiles;
  const files = await pick({ imagesOnly: options.imagesOnly ?? false, allowFiles: false, limit: free });
  return files
    .filter((f) => options.kinds.includes(f.kind))
    .slice(0, free)
    .map((f) => CreationRef.local(f));
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  tile: { width: TILE, height: TILE, borderRadius: 10, overflow: 'hidden' },
  removeMark: {
    position: 'absolute',
    top: 3,
    right: 3,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  addLabel: { marginTop: 4 },
});
