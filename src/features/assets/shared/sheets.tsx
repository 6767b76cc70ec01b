/**
 * The sheets that the asset screens share: where files come from and picking them on the
 * device, the delete confirmation, the target folder of a move, and a single-choice list.
 */
import type { ImagePickerResult } from 'expo-image-picker';
import React from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { mediaPicker } from '../../../platform/media_picker';
import { documentPicker, imagePicker } from '../../../platform/pickers';
import { showActionSheet, showConfirm, showTaSheet, type SheetAction } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import type { AssetsStore } from './data';
import { LocalFile, folderOptions, type Asset, type FolderOption } from './models';

// ---------------------------------------------------------------------------
// Picking files on the device

/** Where picked files come from. */
export type PickSource = 'gallery' | 'camera' | 'video' | 'files';

export interface PickLocalFilesOptions {
  /** Picks from this source without asking. */
  from?: PickSource;
  /** Pictures only: no recording, no files, only images from the gallery. */
  imagesOnly?: boolean;
  /** Offers the system file picker; on unless given. */
  allowFiles?: boolean;
  /** How many files the caller takes; 1 makes every picker single-choice. */
  limit?: number;
}

/** A file as a system picker answered it. */
interface Picked {
  uri: string;
  name: string;
  mime: string | null;
}

function nameOf(uri: string, given: string | null | undefined): string {
  if (given) return given;
  const last = uri.split(/[/\\]/).pop() ?? '';
  return last.replace(/[?#].*$/, '') || 'file';
}

function fromImageResult(result: ImagePickerResult): Picked[] {
  if (result.canceled) return [];
  return result.assets
    .filter((a) => a.uri !== '')
    .map((a) => ({ uri: a.uri, name: nameOf(a.uri, a.fileName), mime: a.mimeType ?? null }));
}

async function ensureCamera(): Promise<void> {
  if (Platform.OS === 'web') return;
  const permission = await (await imagePicker()).requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('没有相机权限，请在系统设置中允许');
}

async function pickFrom(source: PickSource, imagesOnly: boolean, single: boolean, limit: number | undefined): Promise<Picked[]> {
  const ImagePicker = source === 'files' ? null : await imagePicker();
  switch (source) {
    case 'gallery':
      // pictures as they are: no editing, no scaling, no quality setting
      return fromImageResult(
        await ImagePicker!.launchImageLibraryAsync({
          mediaTypes: imagesOnly ? ['images'] : ['images', 'videos'],
          allowsMultipleSelection: !single,
          ...(limit !== undefined ? { selectionLimit: limit } : {}),
        }),
      );
    case 'camera':
      await ensureCamera();
      return fromImageResult(await ImagePicker!.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker!.CameraType.back }));
    case 'video':
      await ensureCamera();
      return fromImageResult(await ImagePicker!.launchCameraAsync({ mediaTypes: ['videos'], cameraType: ImagePicker!.CameraType.back }));
    case 'files': {
      const result = await (await documentPicker()).getDocumentAsync({ multiple: !single, type: '*/*', copyToCacheDirectory: true });
      if (result.canceled) return [];
      // files the system hands over without a local address cannot be uploaded
      return result.assets
        .filter((a) => typeof a.uri === 'string' && a.uri !== '')
        .map((a) => ({ uri: a.uri, name: nameOf(a.uri, a.name), mime: a.mimeType ?? null }));
    }
  }
}

function sourceActions(imagesOnly: boolean, allowFiles: boolean): SheetAction<PickSource>[] {
  const actions: SheetAction<PickSource>[] = [
    { value: 'gallery', label: '从相册选择', icon: 'solar:gallery-line-duotone' },
    { value: 'camera', label: '拍照', icon: 'solar:camera-line-duotone' },
  ];
  if (!imagesOnly) {
    actions.push({ value: 'video', label: '录像', icon: 'solar:videocamera-record-line-duotone' });
    if (allowFiles) actions.push({ value: 'files', label: '选择文件', icon: 'solar:folder-open-line-duotone' });
  }
  return actions;
}

/**
 * Asks where the files come from (unless `from` says it) and picks them on the device.
 * Resolves the picked files in the picker's order, not cut to `limit` (the caller takes
 * what it needs); empty when nothing was picked or picking failed (after a toast).
 */
export async function pickLocalFiles(options: PickLocalFilesOptions = {}): Promise<LocalFile[]> {
  const { imagesOnly = false, allowFiles = true, limit } = options;
  const source = options.from ?? (await showActionSheet(sourceActions(imagesOnly, allowFiles), { testID: 'pick-source-sheet' }));
  if (source === null) return [];
  const single = limit === 1;
  const pickerLimit = limit !== undefined && limit >= 2 ? limit : undefined;
  try {
    const picked = await pickFrom(source, imagesOnly, single, pickerLimit);
    return await Promise.all(
      picked.map((p) => LocalFile.fromPath(p.uri, p.name, p.mime, (path) => mediaPicker.sizeOf({ uri: path, name: p.name, mimeType: p.mime }))),
    );
  } catch (err) {
    toast.fail(err, '无法读取文件');
    return [];
  }
}

// ---------------------------------------------------------------------------
// Delete confirmation

function deleteMessage(assets: readonly Asset[]): string {
  if (assets.length === 1) {
    const a = assets[0];
    if (a.kind === 'image' && a.usedBy > 0) return `「${a.title}」被 ${a.usedBy} 篇文案 / 图集用到，删除后它们里面的这张图会去掉。`;
    const withFile = a.url !== null || a.images.length > 0;
    return `「${a.title}」将从素材库里删除${withFile ? '，文件一并删除' : ''}。`;
  }
  let text = `这 ${assets.length} 个素材将从素材库里删除，文件一并删除。`;
  const used = assets.filter((a) => a.kind === 'image' && a.usedBy >= 1).length;
  if (used >= 1) text += `其中 ${used} 张图片被文案 / 图集用到，删除后它们里面的这些图会去掉。`;
  return text;
}

/**
 * Asks before the assets are deleted, saying what deleting them does to the assets that use
 * them, and deletes them through the store. Resolves true once confirmed and deleted; a
 * failed deletion keeps the dialog open for another try (the store has said why).
 */
export async function confirmDeleteAssets(store: AssetsStore, assets: readonly Asset[]): Promise<boolean> {
  if (assets.length === 0) return false;
  const title = assets.length === 1 ? '删除素材' : `删除 ${assets.length} 个素材`;
  const ids = assets.map((a) => a.id);
  return showConfirm('删除', title, {
    message: deleteMessage(assets),
    danger: true,
    onConfirm: async () => {
      if (!(await store.remove(ids))) throw new Error('delete failed');
    },
  });
}

// ---------------------------------------------------------------------------
// Move sheet

/** The chosen folder, wrapped so that the root (null) stays apart from a dismissal. */
interface MoveTarget {
  folderId: string | null;
}

function MoveList(props: { options: readonly FolderOption[]; current: string | null | undefined; onPick: (t: MoveTarget) => void }): React.JSX.Element {
  const { options, current, onPick } = props;
  const { ta } = useTa();
  const { height } = useWindowDimensions();
  return (
    <ScrollView testID="move-sheet-list" bounces={false} style={{ maxHeight: height * 0.6 }}>
      {options.map((o) => {
        const here = current !== undefined && o.id === current;
        return (
          <TaPressable
            key={o.id ?? ''}
            testID={`move-option-${o.id ?? 'root'}`}
            accessibilityLabel={o.name}
            accessibilityState={{ selected: here, disabled: here }}
            disabled={here}
            onPress={() => {
              selectionClick();
              onPick({ folderId: o.id });
            }}
            style={[styles.optionRow, { paddingLeft: 20 + 18 * o.depth }, here ? { backgroundColor: ta.accentSoft } : null]}
          >
            <AppIcon name={o.id === null ? 'solar:gallery-wide-line-duotone' : 'solar:folder-line-duotone'} size={20} color={here ? ta.accent : ta.textMuted} />
            <TaText variant="bodyStyle" color={here ? ta.accent : ta.text} numberOfLines={1} style={styles.optionLabel}>
              {o.name}
            </TaText>
            {here ? <AppIcon name="solar:check-read-line-duotone" size={20} color={ta.accent} testID="move-option-current" /> : null}
          </TaPressable>
        );
      })}
      <View style={styles.listEnd} />
    </ScrollView>
  );
}

/**
 * Lets the operator choose the folder the assets go to, and moves them there through the
 * store. When they all lie in one folder, that folder is marked and cannot be chosen.
 * A dismissal moves nothing.
 */
export async function showMoveSheet(store: AssetsStore, assets: readonly Asset[]): Promise<void> {
  if (assets.length === 0) return;
  const first = assets[0].folderId;
  const shared = assets.every((a) => a.folderId === first);
  const options = folderOptions(store.folders);
  const title = assets.length === 1 ? '移动到' : `移动 ${assets.length} 个素材到`;
  const target = await showTaSheet<MoveTarget>(
    (close) => <MoveList options={options} current={shared ? first : undefined} onPick={(t) => close(t)} />,
    { title, testID: 'move-sheet' },
  );
  if (target === null) return;
  await store.move(
    assets.map((a) => a.id),
    target.folderId,
  );
}

// ---------------------------------------------------------------------------
// Single choice

/** One choice of `pickOption`. */
export interface PickOptionItem<T> {
  readonly value: T;
  readonly label: string;
}

function OptionList<T>(props: { current: T | null; options: readonly PickOptionItem<T>[]; onPick: (v: T) => void }): React.JSX.Element {
  const { current, options, onPick } = props;
  const { ta } = useTa();
  const { height } = useWindowDimensions();
  return (
    <ScrollView testID="pick-option-list" bounces={false} style={{ maxHeight: height * 0.6 }}>
      {options.map((o, i) => {
        const on = current !== null && Object.is(o.value, current);
        return (
          <TaPressable
            key={i}
            testID={`pick-option-${i}`}
            accessibilityLabel={o.label}
            accessibilityState={{ selected: on }}
            onPress={() => {
              selectionClick();
              onPick(o.value);
            }}
            style={[styles.optionRow, styles.choiceRow]}
          >
            <TaText color={on ? ta.accent : ta.text} weight={on ? '500' : '400'} numberOfLines={1} style={[styles.text15, styles.choiceLabel]}>
              {o.label}
            </TaText>
            {on ? <AppIcon name="solar:check-read-line-duotone" size={20} color={ta.accent} testID="pick-option-current" /> : null}
          </TaPressable>
        );
      })}
      <View style={styles.listEnd} />
    </ScrollView>
  );
}

/** A single-choice sheet; resolves the tapped option's value, or null when dismissed. */
export function pickOption<T>(current: T | null, options: readonly PickOptionItem<T>[], title: string): Promise<T | null> {
  return showTaSheet<{ value: T }>((close) => <OptionList current={current} options={options} onPick={(value) => close({ value })} />, {
    title,
    testID: 'pick-option-sheet',
  }).then((picked) => (picked === null ? null : picked.value));
}

const styles = StyleSheet.create({
  optionRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 20, paddingVertical: 14 },
  choiceRow: { paddingLeft: 24, paddingRight: 24 },
  optionLabel: { flex: 1, minWidth: 0, marginLeft: 12 },
  choiceLabel: { flex: 1, minWidth: 0 },
  text15: { fontSize: 15, lineHeight: 21 },
  listEnd: { height: 8 },
});
