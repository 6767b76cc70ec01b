/**
 * The building blocks of the generation form and the auto-film form: references (library
 * assets or device files) with their tiles, the add sheet and the upload step; the rows of
 * the generation parameters with the target folder; and the sections that link a
 * generation to a task, knowledge bases and the account's generation skills.
 */
import { Image } from '../../ui/image';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, type Api } from '../../core/api';
import { Swr } from '../../core/cache';
import { useListenable } from '../../core/notifier';
import { showActionSheet } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import type { IconName } from '../../ui/icons.g';
import { LoadFailed, Skeleton } from '../../ui/loading';
import { TaPressable } from '../../ui/pressable';
import { SectionLabel, TaChip, TaGroup, TaRow } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import type { AssetsStore } from './data';
import {
  CreationContextValue,
  MAX_CONTEXT_BASES,
  hexColor,
  readSkillIds,
  readSkills,
  type MediaModel,
  type MgPalette,
  type NamedRef,
  type TaskRef,
  type TextModel,
} from './generation_models';
import { showLibraryPicker } from './library_picker';
import { applyLookChoice, pickAccent, pickPalette } from './mg_looks';
import { folderOptions, folderPath, isJsonMap, type Asset, type AssetFolder, type JsonMap, type LocalFile, type UploadBatch } from './models';
import { pickLocalFiles, pickOption, type PickLocalFilesOptions, type PickOptionItem } from './sheets';
import { uploadFiles, type UploadHost } from './uploads';
import { AssetThumb } from './widgets';

const WHITE = '#ffffff';
const TILE = 64;

// ---------------------------------------------------------------------------
// References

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

// ---------------------------------------------------------------------------
// Parameter rows

/** What the parameter rows read of the generation form. */
export interface ParamView {
  kind: string;
  /** "auto", "mg" or "ai". */
  visual: string;
  /** Pictures per result; null = automatic, 0 = none. */
  images: number | null;
  count: number;
  ratio: string;
  palette: string | null;
  accent: string | null;
  canMg: boolean;
  noImageModel: boolean;
  mg: boolean;
  looks: boolean;
  usesText: boolean;
  usesMedia: boolean;
  textModels: readonly TextModel[];
  textModel: TextModel | null;
  mediaModels: readonly MediaModel[];
  mediaModel: MediaModel | null;
  counts: readonly number[];
  ratios: readonly string[];
  palettes: readonly MgPalette[];
}

/** A change asked for through a parameter row; the form applies it and normalises. */
export interface ParamUpdate {
  visual?: string;
  textModelId?: string;
  images?: number | null;
  mediaModelId?: string;
  ratio?: string;
  count?: number;
}

/** The unit of a count per kind. */
export function countUnit(kind: string): string {
  return kind === 'copy' ? '版' : kind === 'gallery' ? '组' : '张';
}

const VISUAL_LABELS: Readonly<Record<string, string>> = { auto: '自动', mg: '文生图', ai: 'AI 生图' };
const PICTURE_CHOICES = [1, 2, 3, 4, 6, 9];

export type ParamRowKey = 'visual' | 'textModel' | 'images' | 'mediaModel' | 'ratio' | 'palette' | 'accent' | 'galleryImages' | 'count';

/** One parameter row: a choice through `pickOption`, or one of the looks pickers. */
export interface ParamRowSpec {
  readonly key: ParamRowKey;
  readonly label: string;
  readonly icon: IconName;
  readonly value: string;
  /** The choices of a `pickOption` row (none for the looks rows). */
  readonly options?: readonly PickOptionItem<string | number>[];
  readonly current?: string | number;
  /** The change a choice asks for. */
  readonly update?: (choice: string | number) => ParamUpdate;
  /** The row cannot be opened ("配色" while a brand colour is set). */
  readonly disabled?: boolean;
  /** The colour of the swatch that takes the chevron's place. */
  readonly swatch?: string | null;
}

function picturesChoice(choice: string | number): number | null {
  return typeof choice === 'number' && choice >= 0 ? choice : null;
}

/** The parameter rows the view asks for, in order, without the folder row. */
export function paramRowSpecs(view: ParamView): ParamRowSpec[] {
  const rows: ParamRowSpec[] = [];
  const unit = countUnit(view.kind);
  if (view.canMg && !view.noImageModel) {
    rows.push({
      key: 'visual',
      label: '画面',
      icon: view.mg ? 'solar:posts-carousel-vertical-line-duotone' : 'solar:magic-stick-3-line-duotone',
      value: VISUAL_LABELS[view.visual] ?? view.visual,
      options: ['auto', 'mg', 'ai'].map((v) => ({ value: v, label: VISUAL_LABELS[v] })),
      current: view.visual,
      update: (v) => ({ visual: String(v) }),
    });
  }
  if (view.usesText && view.textModels.length > 0) {
    rows.push({
      key: 'textModel',
      label: '文本模型',
      icon: 'solar:pen-new-square-line-duotone',
      value: view.textModel?.name ?? '',
      options: view.textModels.map((m) => ({ value: m.id, label: m.name })),
      current: view.textModel?.id ?? '',
      update: (v) => ({ textModelId: String(v) }),
    });
  }
  if (view.kind === 'copy') {
    rows.push({
      key: 'images',
      label: '配图',
      icon: 'solar:gallery-wide-line-duotone',
      value: view.images === null ? '配图自动' : view.images === 0 ? '不配图' : `配 ${view.images} 张图`,
      options: [
        { value: -1, label: '配图自动' },
        { value: 0, label: '不配图' },
        ...PICTURE_CHOICES.map((n) => ({ value: n, label: `配 ${n} 张图` })),
      ],
      current: view.images ?? -1,
      update: (v) => ({ images: picturesChoice(v) }),
    });
  }
  if (view.usesMedia && view.mediaModels.length > 0) {
    rows.push({
      key: 'mediaModel',
      label: '图片模型',
      icon: 'solar:gallery-line-duotone',
      value: view.mediaModel?.name ?? '',
      options: view.mediaModels.map((m) => ({ value: m.id, label: m.name })),
      current: view.mediaModel?.id ?? '',
      update: (v) => ({ mediaModelId: String(v) }),
    });
  }
  if (view.kind === 'image' || view.kind === 'gallery' || (view.kind === 'copy' && view.images !== 0)) {
    rows.push({
      key: 'ratio',
      label: '比例',
      icon: 'solar:crop-minimalistic-line-duotone',
      value: view.ratio,
      options: view.ratios.map((r) => ({ value: r, label: r })),
      current: view.ratio,
      update: (v) => ({ ratio: String(v) }),
    });
  }
  if (view.looks) {
    rows.push({
      key: 'palette',
      label: '配色',
      icon: 'solar:pallete-2-line-duotone',
      value: view.accent !== null ? '按品牌色' : (view.palette ?? '配色自动'),
      disabled: view.accent !== null,
    });
    rows.push({
      key: 'accent',
      label: '品牌色',
      icon: 'solar:palette-round-line-duotone',
      value: view.accent ?? '不用',
      swatch: view.accent !== null ? hexColor(view.accent) : null,
    });
  }
  if (view.kind === 'gallery') {
    rows.push({
      key: 'galleryImages',
      label: '图数',
      icon: 'solar:gallery-wide-line-duotone',
      value: view.images === null ? '图数自动' : `${view.images} 图`,
      options: [{ value: -1, label: '图数自动' }, ...PICTURE_CHOICES.map((n) => ({ value: n, label: `${n} 图` }))],
      current: view.images ?? -1,
      update: (v) => ({ images: picturesChoice(v) }),
    });
  }
  rows.push({
    key: 'count',
    label: '数量',
    icon: 'solar:layers-line-duotone',
    value: `${view.count} ${unit}`,
    options: view.counts.map((n) => ({ value: n, label: `${n} ${unit}` })),
    current: view.count,
    update: (v) => ({ count: Number(v) }),
  });
  return rows;
}

export interface ParamRowsProps {
  view: ParamView;
  folders: readonly AssetFolder[];
  folderId: string | null;
  /** A choice in a row; the form applies it, redraws and normalises. */
  onUpdate: (update: ParamUpdate) => void;
  /** A palette chosen in the palette picker (null = automatic). */
  onPalette: (name: string | null) => void;
  /** A brand colour chosen in the brand-colour picker (null = none). */
  onAccent: (color: string | null) => void;
  onFolder: (id: string | null) => void;
  testID?: string;
}

/** The parameter group of the generation form (every kind but "video"), ending with the folder row. */
export function ParamRows(props: ParamRowsProps): React.JSX.Element {
  const { view, onUpdate } = props;
  const { ta } = useTa();
  const specs = paramRowSpecs(view);
  const open = async (spec: ParamRowSpec): Promise<void> => {
    if (spec.key === 'palette') {
      if (spec.disabled === true) return;
      applyLookChoice(view.palette, await pickPalette(view.palettes, view.palette), props.onPalette);
      return;
    }
    if (spec.key === 'accent') {
      applyLookChoice(view.accent, await pickAccent(view.accent), props.onAccent);
      return;
    }
    if (spec.options === undefined || spec.update === undefined) return;
    const picked = await pickOption<string | number>(spec.current ?? null, spec.options, spec.label);
    if (picked !== null) onUpdate(spec.update(picked));
  };
  return (
    <TaGroup testID={props.testID ?? 'param-rows'}>
      {specs.map((spec) => (
        <TaRow
          key={spec.key}
          testID={`param-${spec.key}`}
          icon={spec.icon}
          label={spec.label}
          value={spec.value}
          onTap={spec.disabled === true ? undefined : () => void open(spec)}
          trailing={
            spec.swatch ? <View testID={`param-${spec.key}-swatch`} style={[styles.swatch, { backgroundColor: spec.swatch, borderColor: ta.border }]} /> : undefined
          }
        />
      ))}
      <FolderRow folders={props.folders} folderId={props.folderId} onChange={props.onFolder} />
    </TaGroup>
  );
}

/** The folder choices: the root ("" as its value) first, then every folder depth first, indented four spaces per level below the first. */
export function folderRowOptions(folders: readonly AssetFolder[]): PickOptionItem<string>[] {
  return folderOptions(folders).map((o) => ({ value: o.id ?? '', label: `${'    '.repeat(Math.max(0, o.depth - 1))}${o.name}` }));
}

/** The row "存到": where the results are saved (the library root for null). */
export function FolderRow(props: { folders: readonly AssetFolder[]; folderId: string | null; onChange: (id: string | null) => void; testID?: string }): React.JSX.Element {
  const { folders, folderId, onChange } = props;
  const open = async (): Promise<void> => {
    const picked = await pickOption(folderId ?? '', folderRowOptions(folders), '存到');
    if (picked !== null) onChange(picked === '' ? null : picked);
  };
  return (
    <TaRow
      testID={props.testID ?? 'param-folder'}
      icon="solar:folder-line-duotone"
      label="存到"
      value={folderId === null ? '素材库' : folderPath(folders, folderId)}
      onTap={() => void open()}
    />
  );
}

// ---------------------------------------------------------------------------
// Link sections

/** The view-cache key of the account's generation settings. */
export const GENERATION_SETTINGS_KEY = 'generation-settings';

/** What the sections read of a loader. */
export interface LoaderView<T> {
  readonly data: T | null;
  readonly error: unknown;
  refresh(): Promise<void>;
}

/** The generation settings loader: its value is replaced at once when the skills change. */
export interface SettingsLoader extends LoaderView<JsonMap> {
  mutate(value: JsonMap): void;
}

/** The loader of the generation settings (GET "/api/generation-settings"; anything but an object reads as empty). */
export function generationSettingsLoader(api: Pick<Api, 'get'>, options: { deferStart?: boolean } = {}): Swr<JsonMap> {
  return new Swr<JsonMap>(
    GENERATION_SETTINGS_KEY,
    async () => {
      const answer = await api.get('/api/generation-settings');
      return isJsonMap(answer) ? answer : {};
    },
    { guard: isJsonMap, deferStart: options.deferStart },
  );
}

/** A pill with an icon, a name cut to one line and a close mark. */
export function RemovableTag(props: { icon: IconName; name: string; onRemove: () => void; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={props.testID} style={[styles.tag, { backgroundColor: ta.fill }]}>
      <AppIcon name={props.icon} size={14} color={ta.textMuted} />
      <TaText variant="smallStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.tagName}>
        {props.name}
      </TaText>
      <TaPressable testID={props.testID ? `${props.testID}-remove` : undefined} accessibilityLabel={`移除${props.name}`} hitSlop={6} onPress={props.onRemove}>
        <AppIcon name="solar:close-circle-line-duotone" size={16} color={ta.textMuted} />
      </TaPressable>
    </View>
  );
}

export interface ContextSectionProps {
  /** The active tasks; null while not loaded. */
  tasks: readonly TaskRef[] | null;
  /** The knowledge bases; null while not loaded. */
  bases: readonly NamedRef[] | null;
  /** The form's creation context (as stored; checked here against the lists). */
  context: CreationContextValue;
  /** Takes a new context: the form sets it, redraws and stores it. */
  onContext: (next: CreationContextValue) => void;
}

/** The name shown for the task of a context: the listed task's name, or "不关联任务". */
export function taskLabel(context: CreationContextValue, tasks: readonly TaskRef[] | null): string {
  const live = context.live(tasks, null);
  const task = live.taskId === null || tasks === null ? undefined : tasks.find((t) => t.id === live.taskId);
  return task?.name ?? '不关联任务';
}

/** The section "关联": the task row. */
export function TaskSection(props: ContextSectionProps): React.JSX.Element {
  const { tasks, bases, context, onContext } = props;
  const pick = async (): Promise<void> => {
    const live = context.live(tasks, bases);
    const list = tasks ?? [];
    const options: PickOptionItem<string>[] = [{ value: '', label: '不关联任务' }, ...list.map((t) => ({ value: t.id, label: t.name }))];
    const picked = await pickOption(live.taskId ?? '', options, '任务');
    if (picked === null) return;
    const task = picked === '' ? undefined : list.find((t) => t.id === picked);
    const baseIds = task !== undefined && task.knowledgeBaseId !== null ? [task.knowledgeBaseId] : [];
    onContext(new CreationContextValue(picked === '' ? null : picked, baseIds));
  };
  return (
    <View testID="link-task">
      <SectionLabel text="关联" />
      <TaGroup>
        <TaRow testID="link-task-row" icon="solar:checklist-minimalistic-line-duotone" label="任务" value={taskLabel(context, tasks)} onTap={() => void pick()} />
      </TaGroup>
    </View>
  );
}

/** The section "认知库": the linked knowledge bases as tags, and "添加" while fewer than five. */
export function BaseSection(props: ContextSectionProps): React.JSX.Element {
  const { tasks, bases, context, onContext } = props;
  const { ta } = useTa();
  const live = context.live(tasks, bases);
  const add = async (): Promise<void> => {
    const candidates = (bases ?? []).filter((b) => !live.baseIds.includes(b.id));
    if (candidates.length === 0) {
      toast.info('没有可添加的认知库');
      return;
    }
    const picked = await pickOption<string>(
      null,
      candidates.map((b) => ({ value: b.id, label: b.name })),
      '添加认知库',
    );
    if (picked !== null) onContext(new CreationContextValue(live.taskId, [...live.baseIds, picked]));
  };
  const remove = (id: string): void => onContext(new CreationContextValue(live.taskId, live.baseIds.filter((b) => b !== id)));
  return (
    <View testID="link-bases">
      <SectionLabel
        text="认知库"
        trailing={
          <TaText testID="link-bases-count" variant="captionStyle" style={{ color: ta.textMuted }}>
            {`${live.baseIds.length}/${MAX_CONTEXT_BASES}`}
          </TaText>
        }
      />
      <View style={styles.wrap}>
        {live.baseIds.map((id) => {
          const base = bases?.find((b) => b.id === id);
          return base === undefined ? null : (
            <RemovableTag key={id} testID={`link-base-${id}`} icon="solar:book-bookmark-line-duotone" name={base.name} onRemove={() => remove(id)} />
          );
        })}
        {live.baseIds.length < MAX_CONTEXT_BASES ? <TaChip testID="link-bases-add" label="添加" icon="solar:add-circle-line-duotone" onTap={() => void add()} /> : null}
      </View>
    </View>
  );
}

export interface SkillSectionProps {
  /** The generation settings loader (its "skill_ids"). */
  settings: SettingsLoader;
  /** The skills loader: a list of skills, or an object with the list under "skills". */
  skills: LoaderView<unknown>;
  api: Pick<Api, 'put'>;
}

/** The loader as a notifier to follow, when it is one. */
function listenable(loader: object): Swr<unknown> | null {
  return loader instanceof Swr ? (loader as Swr<unknown>) : null;
}

/** The section "技能": the skills of the account's generation settings, changed on the service. */
export function SkillSection(props: SkillSectionProps): React.JSX.Element {
  const { settings, skills, api } = props;
  useListenable(listenable(settings));
  useListenable(listenable(skills));
  const saves = useRef(0);
  const settingsFailed = settings.error !== null && settings.error !== undefined && settings.data === null;
  const skillsFailed = skills.error !== null && skills.error !== undefined && skills.data === null;

  const save = async (ids: string[]): Promise<void> => {
    const serial = ++saves.current;
    const before = settings.data;
    settings.mutate({ skill_ids: ids });
    try {
      const answer = await api.put('/api/generation-settings', { skill_ids: ids });
      if (serial === saves.current && isJsonMap(answer)) settings.mutate(answer);
    } catch (err) {
      if (serial === saves.current && before !== null) settings.mutate(before);
      toast.fail(err, '保存失败');
    }
  };

  let body: React.ReactNode;
  if (settingsFailed || skillsFailed) {
    const failure = settings.error !== null && settings.error !== undefined ? settings.error : skills.error;
    body = (
      <LoadFailed
        testID="link-skills-failed"
        error={failure}
        onRetry={() => void (settings.error !== null && settings.error !== undefined ? settings.refresh() : skills.refresh())}
      />
    );
  } else if (settings.data !== null && skills.data !== null) {
    const list = readSkills(skills.data);
    const ids = readSkillIds(settings.data);
    const add = async (): Promise<void> => {
      const candidates = list.filter((s) => !ids.includes(s.id));
      if (candidates.length === 0) {
        toast.info('没有可添加的技能');
        return;
      }
      const picked = await pickOption<string>(
        null,
        candidates.map((s) => ({ value: s.id, label: s.name })),
        '添加技能',
      );
      if (picked !== null) await save([...ids, picked]);
    };
    body = (
      <View style={styles.wrap}>
        {ids.map((id) => {
          const skill = list.find((s) => s.id === id);
          return skill === undefined ? null : (
            <RemovableTag
              key={id}
              testID={`link-skill-${id}`}
              icon="solar:magic-stick-3-line-duotone"
              name={skill.name}
              onRemove={() => void save(ids.filter((x) => x !== id))}
            />
          );
        })}
        <TaChip testID="link-skills-add" label="添加" icon="solar:add-circle-line-duotone" onTap={() => void add()} />
      </View>
    );
  } else {
    body = <Skeleton testID="link-skills-loading" height={32} radius={16} />;
  }
  return (
    <View testID="link-skills">
      <SectionLabel text="技能" />
      {body}
    </View>
  );
}

export interface LinkSectionsProps extends ContextSectionProps, SkillSectionProps {}

/** The sections "关联", "认知库" and "技能", in this order. */
export function LinkSections(props: LinkSectionsProps): React.JSX.Element {
  return (
    <View style={styles.sections}>
      <TaskSection tasks={props.tasks} bases={props.bases} context={props.context} onContext={props.onContext} />
      <BaseSection tasks={props.tasks} bases={props.bases} context={props.context} onContext={props.onContext} />
      <SkillSection settings={props.settings} skills={props.skills} api={props.api} />
    </View>
  );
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
  swatch: { width: 18, height: 18, borderRadius: 9, borderWidth: StyleSheet.hairlineWidth, marginLeft: 8 },
  tag: { flexDirection: 'row', alignItems: 'center', maxWidth: 240, height: 32, borderRadius: 16, paddingLeft: 10, paddingRight: 8 },
  tagName: { flexShrink: 1, marginHorizontal: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  sections: { gap: 4 },
});
