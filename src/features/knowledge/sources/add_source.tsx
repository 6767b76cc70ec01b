/**
 * How new sources enter a knowledge base from the source library: picked files and gallery
 * pictures go up as streamed uploads, each shown as a row with its progress; a web address
 * or a text is added through a small form in a bottom sheet.
 *
 * Every upload streams from the picked file itself (`Api.upload` with the file's address),
 * never from a copy in memory. The lengths are read one after another and the uploads run
 * at most three at once, as the asset library's do; the others wait their turn in the
 * order they were picked.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { errorMessage } from '../../../core/api';
import { withoutBidiControls } from '../../../core/format';
import { mimeFromName } from '../../../core/mime';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { mediaPicker, pickGalleryImages } from '../../../platform/media_picker';
import type { GalleryImagePick, MediaPicker, PickedFile } from '../../../platform/media_picker_types';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showTaSheet } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { useReducedMotion } from '../../../ui/mobile';
import { TaListTile } from '../../../ui/surfaces';
import { TaText, TaTextInput } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import type { KnowledgeApi } from '../data/knowledge_api';
import type { KnowledgeSource } from '../data/source_records';

/** Uploads that run at the same time; later ones wait for a free place. */
const UPLOADS_AT_ONCE = 3;
const OCTET_STREAM = 'application/octet-stream';

// ---------------------------------------------------------------------------
// Picked files

/** A picked file ready to go up: the file, the name it is sent under and its content type. */
export interface UploadPick {
  readonly file: PickedFile;
  readonly name: string;
  readonly contentType: string;
}

/** The last part of an address after its last "/". */
function tailOf(uri: string): string {
  const cut = uri.replace(/[?#].*$/, '');
  return cut.slice(cut.lastIndexOf('/') + 1);
}

/** A file of the file picker: its own name; the content type told by that name. */
export function filePick(file: PickedFile): UploadPick {
  return { file, name: file.name, contentType: mimeFromName(file.name) ?? OCTET_STREAM };
}

/**
 * A picture of the gallery: named by the picked asset's file name (the last part of its
 * address only when the picker gives no name), typed by the picker's MIME type, else by
 * the name. On the web the address is a blob id, which is neither a name nor a type.
 */
export function galleryPick(file: PickedFile): UploadPick {
  const name = file.name.trim() !== '' ? file.name : tailOf(file.uri);
  const type = file.mimeType !== null && file.mimeType !== '' ? file.mimeType : (mimeFromName(name) ?? OCTET_STREAM);
  return { file, name, contentType: type };
}

// ---------------------------------------------------------------------------
// Uploads

/** One upload of the library page: waiting, running, or failed with its error. */
export interface PendingUpload {
  /** "up-" followed by the page's upload counter. */
  readonly id: string;
  readonly name: string;
  /** The folder current when it started; null at the root. */
  readonly folderId: string | null;
  /** Share of the bytes sent; null until a report with a total of at least 1 byte. */
  readonly progress: number | null;
  /** The failure text once it failed. */
  readonly error: string | null;
  /** Still waiting for a free place. */
  readonly waiting: boolean;
}

export interface SourceUploadsDeps {
  baseId: string;
  api: Pick<KnowledgeApi, 'upload'>;
  /** The file's length in bytes; `mediaPicker.sizeOf` unless given. */
  sizeOf?: (file: PickedFile) => Promise<number>;
  /** A finished upload's new source (only while the uploads are open). */
  onUploaded: (source: KnowledgeSource) => void;
}

/**
 * The pending uploads of one library page. Notifies whenever a row comes, moves, fails or
 * goes. Closing it (the page went away) drops every later result; uploads already handed
 * over keep running, and waiting ones still go up in their turn.
 */
export class SourceUploads extends ChangeNotifier {
  private rows: PendingUpload[] = [];
  private counter = 0;
  private running = 0;
  private readonly queue: (() => Promise<void>)[] = [];
  private closed = false;

  constructor(private readonly deps: SourceUploadsDeps) {
    super();
  }

  get pending(): readonly PendingUpload[] {
    return this.rows;
  }

  /**
   * Reads the lengths one after another, adds a row per readable file and hands each to
   * the queue without waiting for it. A file whose length cannot be read shows "上传失败"
   * and is skipped.
   */
  async add(picks: readonly UploadPick[], folderId: string | null): Promise<void> {
    const sizeOf = this.deps.sizeOf ?? ((f: PickedFile) => mediaPicker.sizeOf(f));
    for (const pick of picks) {
      let length: number;
      try {
        length = await sizeOf(pick.file);
      } catch (err) {
        if (!this.closed) toast.fail(err, '上传失败');
        continue;
      }
      const id = `up-${this.counter++}`;
      this.rows = [...this.rows, { id, name: pick.name, folderId, progress: null, error: null, waiting: true }];
      this.notify();
      this.queue.push(() => this.send(id, pick, length, folderId));
      this.next();
    }
  }

  /** Takes a row away (the remove button of a failed upload). */
  remove(id: string): void {
    if (!this.rows.some((r) => r.id === id)) return;
    this.rows = this.rows.filter((r) => r.id !== id);
    this.notify();
  }

  /** The page went away: results that arrive later change nothing. */
  close(): void {
    this.closed = true;
  }

  /** The page is shown (again): results apply. */
  open(): void {
    this.closed = false;
  }

  private next(): void {
    while (this.running < UPLOADS_AT_ONCE && this.queue.length > 0) {
      const job = this.queue.shift() as () => Promise<void>;
      this.running++;
      void job().finally(() => {
        this.running--;
        this.next();
      });
    }
  }

  private async send(id: string, pick: UploadPick, length: number, folderId: string | null): Promise<void> {
    this.patch(id, { waiting: false });
    let shown = -1;
    try {
      const source = await this.deps.api.upload(this.deps.baseId, {
        contentType: pick.contentType,
        folderId,
        name: pick.name,
        body: { kind: 'file', uri: pick.file.uri, size: length },
        onProgress: (sent, total) => {
          const progress = total < 1 ? null : Math.min(1, Math.max(0, sent / total));
          const percent = progress === null ? -1 : Math.round(progress * 100);
          if (percent === shown) return;
          shown = percent;
          this.patch(id, { progress });
        },
      });
      if (this.closed) return;
      this.rows = this.rows.filter((r) => r.id !== id);
      this.notify();
      this.deps.onUploaded(source);
    } catch (err) {
      this.patch(id, { error: errorMessage(err, '上传失败') });
    }
  }

  private patch(id: string, change: Partial<Pick<PendingUpload, 'progress' | 'error' | 'waiting'>>): void {
    if (this.closed) return;
    this.rows = this.rows.map((r) => (r.id === id ? { ...r, ...change } : r));
    this.notify();
  }

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }
}

/** Picks files (several, any type) and uploads them; a failing picker shows "选择文件失败". */
export async function pickAndUploadFiles(uploads: SourceUploads, folderId: string | null, picker: Pick<MediaPicker, 'pickFiles'> = mediaPicker): Promise<void> {
  let picks: UploadPick[];
  try {
    picks = (await picker.pickFiles()).map(filePick);
  } catch (err) {
    toast.fail(err, '选择文件失败');
    return;
  }
  if (picks.length > 0) await uploads.add(picks, folderId);
}

/**
 * Picks gallery images (any number, as stored: no resizing or recompression) and uploads
 * them; a failing picker shows "选择图片失败".
 */
export async function pickAndUploadImages(uploads: SourceUploads, folderId: string | null, picker: { pickGalleryImages: GalleryImagePick } = { pickGalleryImages }): Promise<void> {
  let picks: UploadPick[];
  try {
    picks = (await picker.pickGalleryImages()).map(galleryPick);
  } catch (err) {
    toast.fail(err, '选择图片失败');
    return;
  }
  if (picks.length > 0) await uploads.add(picks, folderId);
}

// ---------------------------------------------------------------------------
// Upload row

/** The row of one pending upload in the library list. */
export function UploadRow(props: { upload: PendingUpload; onRemove: () => void }): React.JSX.Element {
  const { upload, onRemove } = props;
  const { ta } = useTa();
  const failed = upload.error !== null;
  const testID = `kb-upload-${upload.id}`;
  const status = upload.waiting ? '等待上传' : upload.progress === null ? '上传中' : `${Math.round(upload.progress * 100)}%`;
  return (
    <TaListTile
      testID={testID}
      title={upload.name}
      leading={
        <View style={[styles.tile, { backgroundColor: ta.fill }]}>
          {failed ? <AppIcon name="solar:danger-circle-line-duotone" size={22} color={ta.danger} /> : <LoadingDots size={5} color={ta.accent} />}
        </View>
      }
      subtitleView={
        failed ? (
          <TaText variant="smallStyle" color={ta.dangerText} numberOfLines={2} testID={`${testID}-error`}>
            {upload.error}
          </TaText>
        ) : (
          <View>
            <TaText variant="smallStyle" tone="textMuted" numberOfLines={2} testID={`${testID}-status`}>
              {status}
            </TaText>
            <ProgressBar value={upload.waiting ? 0 : upload.progress} testID={`${testID}-bar`} />
          </View>
        )
      }
      trailing={failed ? <TaIconButton icon="solar:close-circle-line-duotone" color={ta.textMuted} size={20} tooltip="移除" onPressed={onRemove} testID={`${testID}-remove`} /> : undefined}
    />
  );
}

/** A thin bar: the share when known, a sliding segment while it is not. */
function ProgressBar(props: { value: number | null; testID: string }): React.JSX.Element {
  const { value, testID } = props;
  const { ta } = useTa();
  const reduced = useReducedMotion();
  const [slide] = useState(() => new Animated.Value(0));
  const moving = value === null && !reduced;
  useEffect(() => {
    if (!moving) return undefined;
    slide.setValue(0);
    const loop = Animated.loop(Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.quad), useNativeDriver: Platform.OS !== 'web' }));
    loop.start();
    return () => loop.stop();
  }, [moving, slide]);
  return (
    <View testID={testID} accessibilityValue={value === null ? undefined : { min: 0, max: 100, now: Math.round(value * 100) }} style={[styles.track, { backgroundColor: ta.fill }]}>
      {value === null ? (
        <Animated.View
          style={[
            styles.segment,
            { backgroundColor: ta.accent, left: slide.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }) },
          ]}
        />
      ) : (
        <View style={[styles.fill, { width: `${Math.round(value * 1000) / 10}%`, backgroundColor: ta.accent }]} />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Web address and text

export type AddKind = 'url' | 'text';

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/**
 * Whether the form may be sent: for a web address the whole trimmed text is "http://" or
 * "https://" (any letter case) followed by at least one character and no white space or
 * bidirectional control (which would make the address read as another); for a text,
 * anything but blanks.
 */
export function sourceReady(kind: AddKind, content: string): boolean {
  const t = content.trim();
  return kind === 'url' ? WEB_ADDRESS.test(t) && withoutBidiControls(t) === t : t !== '';
}

export interface AddSourceProps {
  kind: AddKind;
  baseId: string;
  /** The library's current folder; null at the root. */
  folderId: string | null;
  api: Pick<KnowledgeApi, 'addSource'>;
}

/** Opens the sheet for a web address or a text; yields the created source, or null when dismissed. */
export function showAddSourceSheet(props: AddSourceProps): Promise<KnowledgeSource | null> {
  return showTaSheet<KnowledgeSource>((close) => <AddSourceForm {...props} onDone={close} />, {
    title: props.kind === 'url' ? '添加网页' : '添加文本',
    testID: 'kb-add-source',
  });
}

export function AddSourceForm(props: AddSourceProps & { onDone: (source: KnowledgeSource) => void }): React.JSX.Element {
  const { kind, baseId, folderId, api, onDone } = props;
  const { ta } = useTa();
  const [content] = useState(() => new TextController());
  const [name] = useState(() => new TextController());
  const [saving, setSaving] = useState(false);
  const state = useRef({ saving: false });
  const mounted = useMountedRef();
  useListenable(content);
  useEffect(
    () => () => {
      content.dispose();
      name.dispose();
    },
    [content, name],
  );

  const ready = sourceReady(kind, content.text);

  const submit = async (): Promise<void> => {
    if (!sourceReady(kind, content.text) || state.current.saving) return;
    state.current.saving = true;
    setSaving(true);
    const typed = content.text.trim();
    const label = name.text.trim();
    try {
      const source = await api.addSource(baseId, {
        folderId,
        kind,
        name: label === '' ? null : label,
        text: kind === 'text' ? typed : null,
        url: kind === 'url' ? typed : null,
      });
      toast.success('已添加');
      if (mounted.current) onDone(source);
    } catch (err) {
      toast.fail(err, '添加失败');
      state.current.saving = false;
      if (mounted.current) setSaving(false);
    }
  };

  const field = [styles.input, { backgroundColor: ta.inputFill, borderColor: ta.inputBorder }];
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <TaText variant="smallStyle" tone="textMuted">
        {kind === 'url' ? '网址' : '内容'}
      </TaText>
      <TaTextInput
        testID="kb-add-source-content"
        accessibilityLabel={kind === 'url' ? '网址' : '内容'}
        controller={content}
        placeholder={kind === 'url' ? 'https://' : undefined}
        autoFocus
        autoCapitalize="none"
        autoCorrect={kind !== 'url'}
        keyboardType={kind === 'url' ? 'url' : 'default'}
        multiline={kind === 'text'}
        numberOfLines={kind === 'text' ? 5 : 1}
        textAlignVertical={kind === 'text' ? 'top' : 'center'}
        style={[field, kind === 'text' ? styles.multi : null]}
      />
      <TaText variant="smallStyle" tone="textMuted" style={styles.label}>
        名称
      </TaText>
      <TaTextInput testID="kb-add-source-name" accessibilityLabel="名称" controller={name} style={field} />
      <View style={styles.submit}>
        <TaButton label="添加" size="large" expand loading={saving} onPressed={ready ? () => void submit() : undefined} testID="kb-add-source-submit" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  track: { height: 3, borderRadius: 2, overflow: 'hidden', marginTop: 6 },
  fill: { height: 3, borderRadius: 2 },
  segment: { position: 'absolute', top: 0, bottom: 0, width: '30%', borderRadius: 2 },
  form: { paddingHorizontal: 16, paddingBottom: 16, gap: 6 },
  input: { minHeight: 44, borderRadius: 12, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 10 },
  multi: { minHeight: 120, maxHeight: 240 },
  label: { marginTop: 8 },
  submit: { marginTop: 16 },
});
