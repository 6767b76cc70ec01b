import { useEffect, useState } from 'react';
import { errorMessage } from '../../../core/api';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { mediaPicker } from '../../../platform/media_picker';
import type { MediaPicker, PickedFile } from '../../../platform/media_picker_types';
import { showActionSheet, type SheetAction } from '../../../ui/dialogs';
import { toast } from '../../../ui/toast';
import {
  ensureAttachmentFolder,
  isImageName,
  uploadAttachment,
  withAttachments,
  type FolderApi,
  type MessageAttachment,
  type UploadTransport,
} from './attachments';
import { tasksApiOf } from '../data/tasks_api';

/** A library asset picked for the composer. */
export interface PickedAsset {
  id: string;
  title: string;
  kind: 'image' | 'video';
  /** The image's address; images only. */
  previewUrl?: string;
}

/**
 * The bridge by which the question cards put media into the mounted composer: the
 * composer registers its camera-or-gallery choice and its way to add library assets.
 */
export class ComposerAttach {
  pickMedia: (() => void) | null = null;
  addAssets: ((assets: PickedAsset[]) => void) | null = null;

  get ready(): boolean {
    return this.pickMedia !== null && this.addAssets !== null;
  }
}

/** One chip of the composer's attachment strip. */
export interface AttachmentItem {
  /** "att-" and a running number for local files, "att-" and the asset id for library assets. */
  id: string;
  name: string;
  /** The picked file; none for library assets. */
  file: PickedFile | null;
  isImage: boolean;
  previewUrl: string | null;
  /** Fraction sent, 0 to 1. */
  progress: number;
  /** Set once uploaded, or at once for library assets. */
  assetId: string | null;
  /** Why the upload failed. */
  error: string | null;
}

export type AttachmentSource = 'camera' | 'gallery' | 'file';

export interface ComposerAttachmentsDeps {
  folders: FolderApi;
  uploads: UploadTransport;
  picker: MediaPicker;
  /** Asks where to pick from; none when dismissed. */
  chooseSource(sources: readonly AttachmentSource[]): Promise<AttachmentSource | null>;
  /** Tells that picking failed ("无法打开"). */
  pickFailed(error: unknown): void;
  /** The local time (camera names). */
  now?: () => Date;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A camera photo is named "拍照-HHmmss" with the platform name's extension (".jpg" without one). */
export function cameraName(platformName: string, at: Date): string {
  const dot = platformName.lastIndexOf('.');
  const ext = dot >= 0 ? platformName.slice(dot) : '.jpg';
  return `拍照-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}${ext}`;
}

/**
 * The composer's attachments: picking, uploading into the folder "对话附件", and the block
 * added on send. The composer keeps one while it is mounted (`useComposerAttachments`),
 * renders `AttachmentStrip` with it, opens `pickAttachments` from the paperclip, sends
 * `compose(text)` and then calls `clear()`.
 */
export class ComposerAttachments extends ChangeNotifier {
  items: readonly AttachmentItem[] = [];
  /** Nothing can be picked (the composer is disabled). */
  disabled = false;

  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
  }

  private seq = 0;
  private active = true;
  private readonly removed = new Set<string>();
  private attach: ComposerAttach | null = null;
  private readonly bridgePick = (): void => void this.pickMedia();
  private readonly bridgeAdd = (assets: PickedAsset[]): void => this.addAssets(assets);

  constructor(private readonly deps: ComposerAttachmentsDeps) {
    super();
  }

  /** The composer is gone: results that arrive now are dropped. */
  private get gone(): boolean {
    return !this.active || this.isDisposed;
  }

  /** Attachments with an asset id, in strip order. */
  get ready(): MessageAttachment[] {
    const out: MessageAttachment[] = [];
    for (const a of this.items) if (a.assetId !== null) out.push({ name: a.name, assetId: a.assetId });
    return out;
  }

  /** Some attachment is neither uploaded nor failed. */
  get uploading(): boolean {
    return this.items.some((a) => a.assetId === null && a.error === null);
  }

  /** The message text with the ready attachments' block appended. */
  compose(text: string): string {
    return withAttachments(text, this.ready);
  }

  /** The paperclip: camera, gallery or files. */
  pickAttachments(): Promise<void> {
    return this.pickFrom(['camera', 'gallery', 'file']);
  }

  /** The question cards' "本地上传": camera or gallery; nothing while disabled. */
  pickMedia(): Promise<void> {
    if (this.disabled) return Promise.resolve();
    return this.pickFrom(['camera', 'gallery']);
  }

  private async pickFrom(sources: readonly AttachmentSource[]): Promise<void> {
    if (this.gone) return;
    const source = await this.deps.chooseSource(sources);
    if (source === null || this.gone) return;
    let files: PickedFile[];
    try {
      files = await this.pickWith(source);
    } catch (err) {
      if (!this.gone) this.deps.pickFailed(err);
      return;
    }
    if (files.length === 0 || this.gone) return;
    void this.addFiles(files);
  }

  private async pickWith(source: AttachmentSource): Promise<PickedFile[]> {
    const picker = this.deps.picker;
    switch (source) {
      case 'camera': {
        const at = (this.deps.now ?? (() => new Date()))();
        return (await picker.takePhoto()).map((f) => ({ ...f, name: cameraName(f.name, at) }));
      }
      case 'gallery':
        return picker.pickGalleryMedia();
      case 'file':
        return picker.pickFiles();
    }
  }

  /** Adds local files to the strip and uploads them all at once. */
  async addFiles(files: readonly PickedFile[]): Promise<void> {
    if (this.gone || files.length === 0) return;
    const added: AttachmentItem[] = files.map((file) => ({
      id: `att-${this.seq++}`,
      name: file.name,
      file,
      isImage: isImageName(file.name),
      previewUrl: null,
      progress: 0,
      assetId: null,
      error: null,
    }));
    this.items = [...this.items, ...added];
    this.notifyListeners();
    let folderId: string | null = null;
    try {
      folderId = await ensureAttachmentFolder(this.deps.folders);
    } catch {
      // without the folder the files go to the library's top level
    }
    await Promise.all(added.map((item) => this.upload(item, folderId)));
  }

  private async upload(item: AttachmentItem, folderId: string | null): Promise<void> {
    if (this.removed.has(item.id) || this.gone || item.file === null) return;
    const file = item.file;
    const picker = this.deps.picker;
    try {
      const assetId = await uploadAttachment(
        this.deps.uploads,
        { path: file.uri, size: () => picker.sizeOf(file) },
        item.name,
        folderId,
        (progress) => this.change(item.id, { progress }),
      );
      this.change(item.id, { assetId, progress: 1 });
    } catch (err) {
      this.change(item.id, { error: errorMessage(err, '上传失败') });
    }
  }

  private change(id: string, patch: Partial<AttachmentItem>): void {
    if (this.gone || this.removed.has(id)) return;
    const at = this.items.findIndex((a) => a.id === id);
    if (at < 0) return;
    const next = [...this.items];
    next[at] = { ...next[at], ...patch };
    this.items = next;
    this.notifyListeners();
  }

  /** Adds library assets as ready attachments; an asset already attached is skipped. */
  addAssets(assets: readonly PickedAsset[]): void {
    if (this.gone) return;
    const known = new Set(this.items.map((a) => a.assetId).filter((id): id is string => id !== null));
    const added: AttachmentItem[] = [];
    for (const asset of assets) {
      if (known.has(asset.id)) continue;
      known.add(asset.id);
      added.push({
        id: `att-${asset.id}`,
        name: asset.title,
        file: null,
        isImage: asset.kind === 'image',
        previewUrl: asset.previewUrl ?? null,
        progress: 1,
        assetId: asset.id,
        error: null,
      });
    }
    if (added.length === 0) return;
    this.items = [...this.items, ...added];
    this.notifyListeners();
  }

  /** Drops a chip; its upload runs on, but its result is not used. */
  remove(id: string): void {
    if (!this.items.some((a) => a.id === id)) return;
    this.removed.add(id);
    this.items = this.items.filter((a) => a.id !== id);
    this.notifyListeners();
  }

  /** Empties the strip after a send (failed chips included). */
  clear(): void {
    if (this.items.length === 0) return;
    for (const a of this.items) this.removed.add(a.id);
    this.items = [];
    this.notifyListeners();
  }

  /** Registers this composer in the bridge, leaving the previous one. */
  mount(attach: ComposerAttach | null | undefined): void {
    const next = attach ?? null;
    if (next === this.attach) return;
    this.unmount();
    this.attach = next;
    if (next) {
      next.pickMedia = this.bridgePick;
      next.addAssets = this.bridgeAdd;
    }
  }

  /** Leaves the bridge, unless another composer has taken it since. */
  unmount(): void {
    const a = this.attach;
    this.attach = null;
    if (a && a.addAssets === this.bridgeAdd) {
      a.pickMedia = null;
      a.addAssets = null;
    }
  }

  /** The composer shows again (a view mounted anew keeps its controller). */
  activate(attach: ComposerAttach | null | undefined): void {
    this.active = true;
    this.mount(attach);
  }

  /** The composer went away: leave the bridge and drop every later result. */
  deactivate(): void {
    this.active = false;
    this.unmount();
  }

  override dispose(): void {
    this.deactivate();
    super.dispose();
  }
}

const SOURCES: readonly SheetAction<AttachmentSource>[] = [
  { value: 'camera', label: '拍照', icon: 'solar:camera-line-duotone' },
  { value: 'gallery', label: '从相册选择', icon: 'solar:gallery-line-duotone' },
  { value: 'file', label: '选择文件', icon: 'solar:file-line-duotone' },
];

function chooseSource(sources: readonly AttachmentSource[]): Promise<AttachmentSource | null> {
  return showActionSheet(SOURCES.filter((s) => sources.includes(s.value)), { testID: 'attach-sheet' });
}

/**
 * The attachments of a mounted composer: built once, registered in the page's bridge
 * (`attach`) so that question cards can add media, and disposed with the composer.
 */
export function useComposerAttachments(
  attach: ComposerAttach | null | undefined,
  disabled?: boolean,
  picker: MediaPicker = mediaPicker,
): ComposerAttachments {
  const { api } = useServices();
  const [attachments] = useState(
    () =>
      new ComposerAttachments({
        folders: tasksApiOf(api),
        uploads: api,
        picker,
        chooseSource,
        pickFailed: (err) => toast.fail(err, '无法打开'),
      }),
  );
  if (disabled !== undefined) attachments.setDisabled(disabled);
  useEffect(() => {
    attachments.activate(attach);
    return () => attachments.deactivate();
  }, [attachments, attach]);
  return useListenable(attachments);
}
