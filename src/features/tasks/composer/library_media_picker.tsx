/*
 * Lets the operator pick images and videos from the asset library on a full-screen page, and hands
 * them back through a promise. A request is parked in one module-wide slot; the first mounted host
 * sees it there, draws the modal, and finishing the slot settles the promise. On the page, two
 * cached raw lists are read into items and folders, folderView narrows them to the open level, and
 * taps change an ordered selection. That selection outlives moving between folders but not closing
 * the page.
 */
import { Image } from '../../../ui/image';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Modal, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../../ui/svg';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton } from '../../../ui/button';
import { AppIcon } from '../../../ui/icon';
import { EmptyState, LoadFailed } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { modalRequestClose, useOverlay } from '../../../ui/overlays';
import { TaPressable } from '../../../ui/pressable';
import { TaListTile } from '../../../ui/surfaces';
import { useSwr } from '../../../ui/swr';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import type { PickedAsset } from './composer_attach';
import { isMap } from '../data/models';
import { tasksApiOf } from '../data/tasks_api';

export const PICK_LIMIT = 20;
/** The asset library's own view-cache keys: the picker shows what any asset store last loaded or changed. */
export const PICKER_ASSETS_KEY = 'assets:list';
export const PICKER_FOLDERS_KEY = 'assets:folders';
/**
 * The walk starts at depth 0, so a folder reached at depth 32 counts only through media lying
 * directly in it.
 */
const MAX_DEPTH = 32;

/** A ready image or video of the library. */
export interface MediaItem {
  id: string;
  title: string;
  kind: 'image' | 'video';
  /**
   * Null means the top level; a blank id in the raw data also ends up as null.
   */
  folderId: string | null;
  /**
   * Without an address an image is drawn as an icon and is handed over without a preview.
   */
  url: string | null;
}

export interface MediaFolder {
  id: string;
  name: string;
  parentId: string | null;
}

/**
 * Guards the cached lists. It checks only that the value is an array, so the readers still have to
 * test each entry.
 */
function isList(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The ready images and videos of a raw asset list. */
export function readMedia(raw: readonly unknown[]): MediaItem[] {
  const out: MediaItem[] = [];
  for (const e of raw) {
    // ready must be exactly true; a missing or merely truthy value drops the entry.
    if (!isMap(e) || e.ready !== true || (e.kind !== 'image' && e.kind !== 'video')) continue;
    out.push({ id: textOf(e.id), title: textOf(e.title), kind: e.kind, folderId: nonEmpty(e.folder_id), url: nonEmpty(e.url) });
  }
  return out;
}

/**
 * Entries that are not maps are skipped. A missing id or name becomes an empty string, and a blank
 * parent becomes null, which places the folder at the top level.
 */
export function readFolders(raw: readonly unknown[]): MediaFolder[] {
  const out: MediaFolder[] = [];
  for (const e of raw) {
    if (!isMap(e)) continue;
    out.push({ id: textOf(e.id), name: textOf(e.name), parentId: nonEmpty(e.parent_id) });
  }
  return out;
}

/** What a folder level shows: the folders that lead to media, and the media directly in it. */
export function folderView(
  items: readonly MediaItem[],
  folders: readonly MediaFolder[],
  current: string | null,
): { folders: MediaFolder[]; items: MediaItem[] } {
  // Counts the media lying directly in each folder, so the walk below needs no scan of the items
  // per folder.
  const direct = new Map<string, number>();
  for (const it of items) if (it.folderId !== null) direct.set(it.folderId, (direct.get(it.folderId) ?? 0) + 1);
  const children = new Map<string, MediaFolder[]>();
  for (const f of folders) {
    // The empty string stands for the top level in this map. It cannot clash with a real parent,
    // since readFolders turns blank parents into null.
    const parent = f.parentId ?? '';
    const list = children.get(parent);
    if (list) list.push(f);
    else children.set(parent, [f]);
  }
  // Remembers per folder whether it leads to media, for this one call only.
  const memo = new Map<string, boolean>();
  // depth-capped, so that cyclic or very deep parents cannot hang the page
  const has = (f: MediaFolder, depth: number): boolean => {
    // False is a valid remembered answer, hence the comparison with undefined.
    const known = memo.get(f.id);
    if (known !== undefined) return known;
    let result: boolean;
    // Direct media is tested before the depth cap, so a folder at the cap still counts if it holds
    // media itself.
    if ((direct.get(f.id) ?? 0) > 0) result = true;
    else if (depth >= MAX_DEPTH) result = false;
    else result = (children.get(f.id) ?? []).some((c) => has(c, depth + 1));
    // The answer is stored only after the children were walked, so the memo alone does not stop a
    // cycle. With x under y and y under x, both without media, the walk alternates between them
    // until depth 32 answers false, then fills the memo on its way back.
    memo.set(f.id, result);
    return result;
  };
  const shownFolders = (children.get(current ?? '') ?? []).filter((f) => has(f, 0));
  // Media whose folder is not among the known ids would be unreachable, so the top level lists it
  // beside the media without a folder.
  const known = new Set(folders.map((f) => f.id));
  const shownItems =
    current === null
      ? items.filter((it) => it.folderId === null || !known.has(it.folderId))
      : items.filter((it) => it.folderId === current);
  return { folders: shownFolders, items: shownItems };
}

/** Taps a tile: unselects a picked item, or adds it while fewer than 20 are picked. */
export function toggleSelected(selected: readonly MediaItem[], item: MediaItem): MediaItem[] {
  // Compared by id, because a reload of the list builds new MediaItem objects for the same assets.
  if (selected.some((s) => s.id === item.id)) return selected.filter((s) => s.id !== item.id);
  // At the limit a further item is ignored; unselecting still works because it is handled above.
  if (selected.length >= PICK_LIMIT) return [...selected];
  return [...selected, item];
}

/**
 * Keeps the picking order. Only an image with an address gets previewUrl; otherwise the property
 * is left out rather than set to null.
 */
export function pickedOf(selected: readonly MediaItem[]): PickedAsset[] {
  return selected.map((it) =>
    it.kind === 'image' && it.url !== null
      ? { id: it.id, title: it.title, kind: it.kind, previewUrl: it.url }
      : { id: it.id, title: it.title, kind: it.kind },
  );
}

/**
 * With nothing picked the counter is left out; three picked items give 3/20.
 */
export function doneLabel(count: number): string {
  return count === 0 ? '完成' : `完成（${count}/${PICK_LIMIT}）`;
}

// ---- opening the page --------------------------------------------------------------

class PickerSlot extends ChangeNotifier {
  /**
   * Resolves the pending request's promise. It doubles as the open flag: null means that no page
   * is wanted.
   */
  open: ((result: PickedAsset[] | null) => void) | null = null;
  /**
   * One token per mounted host, in mounting order; the first one draws.
   */
  readonly hosts: object[] = [];

  request(): Promise<PickedAsset[] | null> {
    return new Promise((resolve) => {
      // A request that is still pending is answered with null before it is replaced, otherwise its
      // caller would wait forever.
      this.open?.(null);
      this.open = resolve;
      this.notifyListeners();
    });
  }

  /**
   * Closes the page and answers the caller. Without a pending request it does nothing, so two ways
   * of leaving that both report are harmless.
   */
  finish(result: PickedAsset[] | null): void {
    const done = this.open;
    if (done === null) return;
    // Cleared before the listeners and the caller are told, so the hosts already see a closed
    // page.
    this.open = null;
    this.notifyListeners();
    done(result);
  }

  /**
   * Registers a host and returns its cleanup. The notification makes the hosts check again which
   * of them is first.
   */
  attach(host: object): () => void {
    this.hosts.push(host);
    this.notifyListeners();
    return () => {
      const i = this.hosts.indexOf(host);
      if (i >= 0) this.hosts.splice(i, 1);
      // When the last host goes, nobody can draw the page any more, so a pending request ends with
      // null. If others remain, they are notified so that the next in line can take over drawing.
      if (this.hosts.length === 0) this.finish(null);
      else this.notifyListeners();
    };
  }
}

const pickerSlot = new PickerSlot();

/**
 * Opens the library picker; answers the picked images and videos in picking order, or
 * none when the operator leaves without "完成". Needs a `LibraryPickerHost` on screen
 * (the question cards mount one).
 */
export function pickLibraryMedia(): Promise<PickedAsset[] | null> {
  // With no host mounted nothing would draw the page or settle the promise, so the answer is null
  // at once.
  if (pickerSlot.hosts.length === 0) return Promise.resolve(null);
  return pickerSlot.request();
}

/** Draws the picker page while it is open; only the first mounted host draws. */
export function LibraryPickerHost(): React.JSX.Element | null {
  // An object used purely for its identity. The state initialiser runs on mount, so the token
  // stays the same across renders.
  const [me] = useState(() => ({}));
  useListenable(pickerSlot);
  useEffect(() => pickerSlot.attach(me), [me]);
  // Every host listens, but only the one at the front draws, so several mounted hosts do not stack
  // several modals.
  if (pickerSlot.open === null || pickerSlot.hosts[0] !== me) return null;
  return <PickerModal onDone={(r) => pickerSlot.finish(r)} />;
}

function PickerModal({ onDone }: { onDone: (r: PickedAsset[] | null) => void }): React.JSX.Element {
  // The path from the top level to the open folder, last entry innermost. It lives here rather
  // than in the page because the back handling needs it too.
  const [crumbs, setCrumbs] = useState<MediaFolder[]>([]);
  /** Inside a folder back goes to its parent and the page stays; at the top level it leaves. */
  const back = (): boolean => {
    if (crumbs.length > 0) {
      setCrumbs(crumbs.slice(0, -1));
      return false;
    }
    onDone(null);
    return true;
  };
  // Back climbs one folder at a time, while a dismissal answers null straight away, however deep
  // the open folder is.
  useOverlay(true, { onBack: back, onDismiss: () => onDone(null) });
  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={modalRequestClose}>
      <LibraryPickerPage crumbs={crumbs} setCrumbs={setCrumbs} onBack={back} onDone={(r) => onDone(r)} />
    </Modal>
  );
}

/**
 * GAP and PAD feed both the tile width calculation and the styles. Changing a style without the
 * constant would break the three-column fit.
 */
const GAP = 8;
const PAD = 16;

function LibraryPickerPage(props: {
  crumbs: MediaFolder[];
  setCrumbs: (c: MediaFolder[]) => void;
  onBack: () => void;
  onDone: (r: PickedAsset[]) => void;
}): React.JSX.Element {
  const { crumbs, setCrumbs, onBack, onDone } = props;
  const { ta } = useTa();
  const { api } = useServices();
  const tasks = tasksApiOf(api);
  // Both lists come from view-cache entries shared under these keys, so a change made elsewhere to
  // the same entry shows here while the page is open.
  const assets = useSwr<unknown[]>(PICKER_ASSETS_KEY, () => tasks.listAssetsRaw(), { guard: isList });
  const folderList = useSwr<unknown[]>(PICKER_FOLDERS_KEY, () => tasks.assetFolders(), { guard: isList });
  // The array order is the picking order. Whole items are kept, so picks from other folders stay
  // selected while another level is shown.
  const [selected, setSelected] = useState<MediaItem[]>([]);
  const [pulling, setPulling] = useState(false);
  const { width } = useWindowDimensions();
  // Three tiles, two gaps and the padding on both sides share at most 720 units. A width of 390
  // gives (390 - 32 - 16) / 3 = 114. Rounding down keeps the third tile from wrapping to the next
  // row.
  const tile = Math.floor((Math.min(width, 720) - PAD * 2 - GAP * 2) / 3);

  const items = useMemo(() => readMedia(assets.data ?? []), [assets.data]);
  const folders = useMemo(() => readFolders(folderList.data ?? []), [folderList.data]);
  // The innermost crumb, or null at the top level.
  const current = crumbs.length > 0 ? crumbs[crumbs.length - 1] : null;
  const view = useMemo(() => folderView(items, folders, current?.id ?? null), [items, folders, current]);

  // Reloads assets and folders together, as a level is worked out from both; the pull spinner
  // stays until both are done.
  const refresh = useCallback(async () => {
    setPulling(true);
    await Promise.all([assets.refresh(), folderList.refresh()]);
    setPulling(false);
  }, [assets, folderList]);

  const toggle = (item: MediaItem): void => {
    selectionClick();
    // The updater form applies each tap to the latest selection, so quick taps in a row do not
    // overwrite one another.
    setSelected((s) => toggleSelected(s, item));
  };

  const title = current === null ? '选择图片和视频' : current.name;
  let body: React.ReactNode;
  // Placeholders and the failure page appear only while there is no asset data; once there is
  // some, it stays on screen even if an error is set. The folder list is not waited for: until it
  // arrives no folder is known, so the top level shows every item.
  if (assets.data === null && assets.error === null) {
    body = (
      <View style={[styles.grid, styles.loadingGrid]} testID="picker-loading">
        {Array.from({ length: 12 }, (_, i) => (
          <View key={i} style={[{ width: tile, height: tile, backgroundColor: ta.fill }, styles.tileShape]} />
        ))}
      </View>
    );
  } else if (assets.data === null) {
    body = <LoadFailed error={assets.error} onRetry={() => void refresh()} testID="picker-failed" />;
  } else {
    // A level with subfolders but no media of its own is not empty.
    const empty = view.folders.length === 0 && view.items.length === 0;
    body = (
      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.scrollBody}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void refresh()} />}
      >
        {view.folders.length > 0 ? (
          <View style={[styles.folderGroup, { backgroundColor: ta.card }]}>
            {view.folders.map((f) => (
              <TaListTile
                key={f.id}
                testID="picker-folder"
                leading={<AppIcon name="solar:folder-line-duotone" size={22} color={ta.accent} />}
                title={f.name}
                trailing={<AppIcon name="solar:alt-arrow-right-line-duotone" size={16} color={ta.textMuted} />}
                onTap={() => setCrumbs([...crumbs, f])}
              />
            ))}
          </View>
        ) : null}
        {empty ? (
          <EmptyState
            icon="solar:gallery-wide-line-duotone"
            title={current === null ? '素材库里还没有图片和视频' : '这个文件夹里没有图片和视频'}
            testID="picker-empty"
          />
        ) : (
          <View style={styles.grid}>
            {view.items.map((it) => {
              // The index gives the number on the badge, so removing an earlier pick renumbers the
              // later ones. A picked tile has an index of 0 or more and is therefore never
              // disabled, which keeps unselecting possible at the limit.
              const at = selected.findIndex((s) => s.id === it.id);
              return (
                <Tile
                  key={it.id}
                  item={it}
                  size={tile}
                  order={at >= 0 ? at + 1 : null}
                  disabled={at < 0 && selected.length >= PICK_LIMIT}
                  onTap={() => toggle(it)}
                />
              );
            })}
          </View>
        )}
      </ScrollView>
    );
  }

  // The footer waits for asset data, and its button has no handler while nothing is picked, so the
  // page cannot hand over an empty list.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="library-picker">
      <TaAppBar title={title} onBack={onBack} testID="picker-bar" />
      {body}
      {assets.data !== null ? (
        <SafeAreaView edges={['bottom']} style={[styles.footer, { backgroundColor: ta.bar, borderTopColor: ta.barBorder }]}>
          <TaButton
            testID="picker-done"
            label={doneLabel(selected.length)}
            size="large"
            expand
            onPressed={selected.length > 0 ? () => onDone(pickedOf(selected)) : undefined}
          />
        </SafeAreaView>
      ) : null}
    </View>
  );
}

/**
 * One square of the grid. order is the 1-based picking position, or null when unselected, and
 * decides the border, the badge and the test id.
 */
function Tile(props: { item: MediaItem; size: number; order: number | null; disabled: boolean; onTap: () => void }): React.JSX.Element {
  const { item, size, order, disabled, onTap } = props;
  const { ta } = useTa();
  // Set when the image fails to load; the tile then falls back to the icon.
  const [broken, setBroken] = useState(false);
  // A video gets the icon even when it has an address.
  const showImage = item.kind === 'image' && item.url !== null && !broken;
  // A video has a caption even without a title, because the caption also carries the play mark.
  const caption = item.kind === 'video' || item.title !== '';
  return (
    <TaPressable
      testID={order !== null ? 'picker-tile-selected' : 'picker-tile'}
      accessibilityLabel={item.title !== '' ? item.title : item.kind === 'video' ? '视频' : '图片'}
      accessibilityState={{ selected: order !== null, disabled }}
      disabled={disabled}
      onPress={onTap}
      style={[styles.tileShape, { width: size, height: size, backgroundColor: ta.fill, opacity: disabled ? 0.45 : 1 }]}
    >
      {showImage ? (
        <Image source={{ uri: item.url ?? '', width: 300 }} style={StyleSheet.absoluteFill} contentFit="cover" onError={() => setBroken(true)} />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <AppIcon name={item.kind === 'video' ? 'solar:videocamera-record-line-duotone' : 'solar:gallery-line-duotone'} size={28} color={ta.textMuted} />
        </View>
      )}
      {caption ? (
        <View style={styles.caption}>
          <Svg style={StyleSheet.absoluteFill} preserveAspectRatio="none" viewBox="0 0 1 1">
            <Defs>
              <LinearGradient id="tileShade" x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor="#000000" stopOpacity={0} />
                <Stop offset="1" stopColor="#000000" stopOpacity={0.6} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="1" height="1" fill="url(#tileShade)" />
          </Svg>
          {item.kind === 'video' ? <AppIcon name="solar:play-bold" size={12} color="#FFFFFF" /> : null}
          <TaText variant="captionStyle" color="#FFFFFF" numberOfLines={1} style={styles.flexShrink}>
            {item.title}
          </TaText>
        </View>
      ) : null}
      {order !== null ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.tileShape, { borderWidth: 2, borderColor: ta.accent }]} /> : null}
      <View style={[styles.badge, { backgroundColor: order !== null ? ta.accent : 'rgba(0,0,0,0.2)' }]}>
        {order !== null ? (
          <TaText variant="captionStyle" color="#FFFFFF" weight="600" testID="picker-order">
            {order}
          </TaText>
        ) : null}
      </View>
    </TaPressable>
  );
}

/**
 * tileShape clips its content so that images follow the rounded corners, and the loading
 * placeholders share it. loadingGrid adds the padding that scrollBody otherwise provides, so tiles
 * do not shift when the data arrives.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  flexShrink: { flexShrink: 1 },
  scrollBody: { padding: PAD, gap: 16, flexGrow: 1 },
  folderGroup: { borderRadius: 12, overflow: 'hidden' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  loadingGrid: { padding: PAD },
  tileShape: { borderRadius: 10, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  caption: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, paddingTop: 14, paddingBottom: 5 },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 10, borderTopWidth: StyleSheet.hairlineWidth },
});
