/**
 * The "素材库" tab: the asset library folder by folder, with search, source and kind
 * filters, multi-select to move or delete, uploads from the device, folder management, and
 * the entries to AI generation, the generation jobs and an asset's preview.
 *
 * The page owns one asset store for its whole life; the store's loaders share the view
 * cache with every other store, so changes made elsewhere show here too.
 */
import { FlashList } from '../../../ui/flash_list';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PixelRatio, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { goPath, openPath } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useAuth, useServices } from '../../../core/services';
import { TaTabAppBar, useTopInset } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showActionSheet, showConfirm, showNameDialog, type SheetAction } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { EmptyState, LoadFailed, Skeleton } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { useOverlay } from '../../../ui/overlays';
import { TaPressable } from '../../../ui/pressable';
import { TaSearchField } from '../../../ui/search_field';
import { TaChip, TaChipBar, TaFilterChips } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { AssetsStore } from '../shared/data';
import { copyAssetLayout, downloadAsset } from '../media/downloads';
import { openAssetPreview } from '../preview/asset_preview';
import { openGenerate } from '../creation/generate_entry';
import { openGenerationJobs } from '../creation/jobs_page';
import { assetKinds, folderChain, folderSubtree, kindMeta, type Asset, type AssetFolder } from '../shared/models';
import { confirmDeleteAssets, pickLocalFiles, showMoveSheet, type PickSource } from '../shared/sheets';
import { StillWorkerHost } from '../creation/stills/still_worker';
import { uploadFiles } from '../media/uploads';
import { CheckMark, FolderCard, StorageMeter } from '../shared/widgets';
import { GAP, PAD, gridColumns, gridKey, gridType, renderGridItem, type GridContext, type GridItem } from './asset_grid';
import { libraryView, type AssetSource, type KindFilter } from './library_view';
import { Crumb, JobsButton, PageBar } from './page_bar';
import { useMountedRef } from '../../../ui/use_mounted';

/**
 * The four values that are not handled by name in `addSheet` go on to the picker as its
 * `PickSource`, so a new value needs its own case there unless the picker knows it.
 */
type AddValue = 'generate' | 'gallery' | 'camera' | 'video' | 'files' | 'folder' | 'upgrade';
type FolderAction = 'open' | 'rename' | 'delete';
type AssetAction = 'preview' | 'select' | 'download' | 'copy' | 'rename' | 'move' | 'delete';

/**
 * Kept outside the component so that the list receives the same object at each draw.
 */
const NO_ANCHOR = { disabled: true };

/** The "素材库" tab; `open` names an asset whose preview opens once the tab is up. */
export function AssetsTab(props: { open?: string }): React.JSX.Element {
  return <AssetsPage open={props.open} />;
}

/**
 * Holds the page's state and derives everything drawn from it and the store. Handlers that
 * continue after an `await` check `mounted` before they touch state or navigate, since the tab may
 * have gone while a sheet, picker or request was open.
 */
export function AssetsPage(props: { open?: string }): React.JSX.Element {
  const { open } = props;
  const { ta } = useTa();
  const { api, events } = useServices();
  const auth = useAuth();
  const { width } = useWindowDimensions();
  const top = useTopInset();
  // Created in a lazy state initializer, so the store, the search controller and the abort
  // controller are made once per mounted page and keep their identity across draws, which the
  // effects below depend on.
  const [store] = useState(() => new AssetsStore({ api, events }));
  const [search] = useState(() => new TextController());
  const [uploadStop] = useState(() => new AbortController());
  useListenable(store);
  useListenable(search);
  const [kind, setKind] = useState<KindFilter>('all');
  const [source, setSource] = useState<AssetSource>('all');
  const [folderId, setFolderId] = useState<string | null>(null);
  const [pickMode, setPickMode] = useState(false);
  // Replaced by a new set at each change and not altered in place; React would not notice a change
  // inside the same object.
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();
  // The last `open` id acted upon. A ref, because remembering it must not cause a draw.
  const lastOpen = useRef<string | null>(null);
  // The open folder for code that outlives a draw: the store listener is subscribed once and would
  // otherwise keep comparing with the folder that was open at that time.
  const folderRef = useRef(folderId);
  const crumbsRef = useRef<ScrollView>(null);

  useEffect(() => {
    folderRef.current = folderId;
  }, [folderId]);

  // Uploads are aborted before the store they report to is disposed.
  useEffect(
    () => () => {
      uploadStop.abort();
      store.dispose();
      search.dispose();
    },
    [store, search, uploadStop],
  );

  // Clears the picks along with the mode. The two are separate because pick mode with nothing
  // picked is a valid state, reached by pressing 全选 twice.
  const endPick = useCallback(() => {
    setPickMode(false);
    setPicked(new Set());
  }, []);

  // The one way to change folders. It resets the kind and ends picking, so picks cannot refer to
  // rows of the folder just left; the source filter and the search text stay as they are.
  const goFolder = useCallback(
    (id: string | null) => {
      setFolderId(id);
      setKind('all');
      endPick();
    },
    [endPick],
  );

  // a folder deleted elsewhere sends the page to the root; picks of assets that went are
  // dropped, and when none is left (every picked asset deleted) picking ends
  useEffect(
    () =>
      store.addListener(() => {
        const current = folderRef.current;
        // The check for loaded data matters: a folder list that has not arrived must not be taken
        // for one from which the open folder was deleted.
        if (current !== null && store.foldersSwr.data !== null && !store.folders.some((f) => f.id === current)) goFolder(null);
        // Returns the same set when nothing has to go, so React has no change to draw. With two
        // picks of which one was deleted, the other stays picked; with both gone, pick mode ends.
        // A set that is already empty leaves early, so a store change does not end pick mode at 已选
        // 0 项.
        setPicked((set) => {
          if (set.size === 0) return set;
          const ids = new Set(store.assets.map((a) => a.id));
          const kept = [...set].filter((id) => ids.has(id));
          if (kept.length === set.size) return set;
          if (kept.length === 0) setPickMode(false);
          return new Set(kept);
        });
      }),
    [store, goFolder],
  );

  // a change of the search text ends picking
  useEffect(() => search.addListener(endPick), [search, endPick]);

  // A link to an asset opens its preview once, after the tab's frame, and then leaves the
  // address bare. Going to the bare address rebuilds the tab, so that waits until the preview
  // is closed (or the asset turned out to be gone).
  useEffect(() => {
    // An id that was already handled is skipped, so drawing again with the same `open` does not
    // show the preview a second time.
    if (open === undefined || open === '' || open === lastOpen.current) return undefined;
    lastOpen.current = open;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      // Kind and source are reset for the list behind the preview; the open folder and the search
      // text are left alone.
      setKind('all');
      setSource('all');
      void store.assetsSwr.refresh();
      void (async () => {
        // The refresh above is not waited for. `ensureAsset` gives null for an asset that is gone,
        // and then the preview is skipped and the address is cleared directly.
        const asset = await store.ensureAsset(open);
        if (!mounted.current) return;
        if (asset !== null) await openAssetPreview(store, asset.id);
        if (mounted.current) goPath('/assets');
      })();
    });
    // Cancels the opening if the page goes, or `open` changes, before the frame comes.
    return () => cancelAnimationFrame(frame);
  }, [open, store, mounted]);

  const query = search.text;
  // Works out what the search, filters and folder leave visible. The rows, subfolders, uploads and
  // counts used below come from this one result, so they agree within a draw.
  const view = libraryView(store, { query, kind, source, folderId });
  const { searching, folder, rows, uploadsHere, subfolders } = view;
  // In the order of the rows, not in the order of picking.
  const pickedAssets = rows.filter((a) => picked.has(a.id));
  const usage = store.usage;
  // A negative limit is full whatever is used, a limit of 0 is not full at any use, and a positive
  // one is full once used reaches it: 100 of 100 is full, 99 of 100 is not. Usage that is not
  // loaded counts as not full.
  const full = usage !== null && (usage.limit < 0 || (usage.limit > 0 && usage.used >= usage.limit));
  // A missing user is treated like a main account.
  const main = auth.user === null || auth.user.parentUserId === null;

  // Adds or removes one asset. Removing the last pick also ends pick mode: with only A picked,
  // tapping A leaves an empty set and brings the normal bar back. It depends on no outside state,
  // so it stays the same function from draw to draw.
  const toggle = useCallback((id: string) => {
    setPicked((set) => {
      const next = new Set(set);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      if (next.size === 0) setPickMode(false);
      return next;
    });
  }, []);

  // the back action leaves picking first, then goes up one folder at a time (each folder of
  // the open chain holds a back step of its own, `FolderBackStep`, below the one of picking)
  useOverlay(pickMode, {
    onBack: () => {
      endPick();
      return true;
    },
    onDismiss: () => undefined,
  });
  // Empty at the root. With 春季 > 门店 open it holds two folders, so two back steps are mounted. They
  // are keyed by folder id: opening a subfolder adds its step on top of the existing ones, and a
  // jump to the root removes them together.
  const openChain = folder !== null ? folderChain(store.folders, folder.id) : [];

  const upgrade = (): void => {
    openPath('/subscription');
  };

  // Full storage is caught before the generation page opens: a main account is led to the plans,
  // and a sub-account is told why it cannot go on.
  const generate = async (): Promise<void> => {
    if (full) {
      if (main) upgrade();
      else toast.warning(usage.refusal);
      return;
    }
    // The four kinds are handed on as a preset; another filter, such as 全部类型, gives null and
    // leaves the kind open.
    const wanted = kind === 'copy' || kind === 'gallery' || kind === 'image' || kind === 'video' ? kind : null;
    const submitted = await openGenerate(store, folderId, wanted);
    if (submitted === true && mounted.current) void openGenerationJobs(store);
  };

  // The files go to the folder that was open when this handler was made, even if the page moves
  // while the picker is up. An empty list, as after a cancelled picking, uploads nothing.
  const upload = async (from: PickSource): Promise<void> => {
    const files = await pickLocalFiles({ from });
    if (files.length === 0 || !mounted.current) return;
    await uploadFiles(store, files, folderId, { signal: uploadStop.signal });
  };

  const newFolder = async (): Promise<void> => {
    const parent = folderId;
    // The dialog waits for the promise from `createFolder`, so a failed request leaves it open
    // with the name still in it.
    await showNameDialog('新建文件夹', { hint: '抖音 10 月选题', confirmText: '创建', onSubmit: (name) => store.createFolder(name, parent) });
  };

  // Full storage disables the four ways to upload and adds the upgrade row on top, for main
  // accounts only. AI 创作 stays enabled because `generate` deals with full storage itself, and a
  // new folder is possible either way.
  const addSheet = async (): Promise<void> => {
    const rowsOf: SheetAction<AddValue>[] = [];
    if (full && main) rowsOf.push({ value: 'upgrade', label: '升级套餐', icon: 'solar:crown-star-line-duotone' });
    rowsOf.push(
      { value: 'generate', label: 'AI 创作', icon: 'solar:magic-stick-3-line-duotone' },
      { value: 'gallery', label: '从相册选择', icon: 'solar:gallery-line-duotone', enabled: !full },
      { value: 'camera', label: '拍照', icon: 'solar:camera-line-duotone', enabled: !full },
      { value: 'video', label: '录像', icon: 'solar:videocamera-record-line-duotone', enabled: !full },
      { value: 'files', label: '选择文件', icon: 'solar:folder-open-line-duotone', enabled: !full },
      { value: 'folder', label: '新建文件夹', icon: 'solar:add-folder-line-duotone' },
    );
    const choice = await showActionSheet(rowsOf, { testID: 'assets-add-sheet' });
    if (choice === null || !mounted.current) return;
    switch (choice) {
      case 'upgrade':
        upgrade();
        return;
      case 'generate':
        await generate();
        return;
      case 'folder':
        await newFolder();
        return;
      // What remains here is gallery, camera, video or files, which are the picker's own source
      // names.
      default:
        await upload(choice);
    }
  };

  const deleteFolder = async (target: AssetFolder): Promise<void> => {
    const current = folderRef.current;
    // Decided before the confirmation, while the folder is still in the store; afterwards its
    // subtree could no longer be worked out. The subtree includes the folder itself, so deleting
    // the open folder counts as inside.
    const inside = current !== null && folderSubtree(store.folders, target.id).has(current);
    const deleted = await showConfirm('删除', '删除文件夹', {
      message: `「${target.name}」及其所有子文件夹、里面的素材将一起删除，无法恢复。`,
      danger: true,
      onConfirm: () => store.deleteFolder(target),
    });
    // The store listener may already have sent the page to the root when the folder vanished; this
    // then puts it at the deleted folder's parent. Deleting 门店 while it is open ends in 春季, and
    // deleting a folder elsewhere does not move the page.
    if (deleted && inside && mounted.current) goFolder(target.parentId);
  };

  // Serves a folder's card and the bar of the open folder. From the card it also offers 打开 and
  // shows the folder's name as the title, both of which would be redundant when that folder is
  // already open.
  const folderMenu = async (target: AssetFolder, fromCard: boolean): Promise<void> => {
    const actions: SheetAction<FolderAction>[] = [];
    if (fromCard) actions.push({ value: 'open', label: '打开', icon: 'solar:folder-open-line-duotone' });
    actions.push(
      { value: 'rename', label: '重命名', icon: 'solar:pen-line-duotone' },
      { value: 'delete', label: fromCard ? '删除' : '删除文件夹', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
    );
    const choice = await showActionSheet(actions, { title: fromCard ? target.name : undefined, testID: 'folder-menu' });
    if (choice === null || !mounted.current) return;
    if (choice === 'open') goFolder(target.id);
    else if (choice === 'rename') await showNameDialog('重命名', { initial: target.name, onSubmit: (name) => store.renameFolder(target.id, name) });
    else await deleteFolder(target);
  };

  // The rows depend on the kind: videos, images and files can be downloaded, while copies and
  // galleries have their layout copied instead. Either row is disabled until the asset is ready.
  const assetMenu = async (asset: Asset): Promise<void> => {
    const actions: SheetAction<AssetAction>[] = [
      { value: 'preview', label: '预览', icon: 'solar:eye-line-duotone' },
      { value: 'select', label: '多选', icon: 'solar:checklist-minimalistic-line-duotone' },
    ];
    if (asset.kind === 'video' || asset.kind === 'image' || asset.kind === 'file') {
      actions.push({ value: 'download', label: '下载', icon: 'solar:download-minimalistic-line-duotone', enabled: asset.ready });
    }
    if (asset.kind === 'copy' || asset.kind === 'gallery') {
      actions.push({ value: 'copy', label: '复制排版', icon: 'solar:copy-line-duotone', enabled: asset.ready });
    }
    actions.push(
      { value: 'rename', label: '重命名', icon: 'solar:pen-line-duotone' },
      { value: 'move', label: '移动到', icon: 'solar:move-to-folder-line-duotone' },
      { value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
    );
    const choice = await showActionSheet(actions, { title: asset.title, testID: 'asset-menu' });
    if (choice === null || !mounted.current) return;
    switch (choice) {
      case 'preview':
        await openAssetPreview(store, asset.id);
        return;
      case 'select':
        // Picking starts with the asset whose menu was opened, so the count begins at one.
        setPickMode(true);
        setPicked((set) => new Set([...set, asset.id]));
        return;
      case 'download':
        await downloadAsset(api, asset);
        return;
      case 'copy':
        await copyAssetLayout(api, asset.id);
        return;
      case 'rename':
        await showNameDialog('重命名', { initial: asset.title, onSubmit: (title) => store.patch(asset.id, { title }) });
        return;
      case 'move':
        await showMoveSheet(store, [asset]);
        return;
      case 'delete':
        await confirmDeleteAssets(store, [asset]);
    }
  };

  // the tiles get handlers that stay the same from draw to draw, so that a tile draws again
  // only when its own asset or state changes; they act with the page's current state
  const cardActions = useRef<{ tap: (asset: Asset) => void; hold: (asset: Asset) => void }>({ tap: () => undefined, hold: () => undefined });
  // Has no dependency list and so runs after each draw, before a touch can arrive. The stable
  // `tapCard` and `holdCard` thus reach the handlers of the latest draw, with its `pickMode`.
  useLayoutEffect(() => {
    cardActions.current = {
      tap: (a) => (pickMode ? toggle(a.id) : void openAssetPreview(store, a.id)),
      hold: (a) => (pickMode ? toggle(a.id) : void assetMenu(a)),
    };
  });
  const tapCard = useCallback((a: Asset) => cardActions.current.tap(a), []);
  const holdCard = useCallback((a: Asset) => cardActions.current.hold(a), []);

  // The click is felt only when the kind changes, but picking ends even if the chosen chip is
  // tapped again. The open folder stays.
  const pickKind = (next: KindFilter): void => {
    if (next !== kind) selectionClick();
    setKind(next);
    endPick();
  };
  const pickSource = (next: AssetSource): void => {
    if (next !== source) selectionClick();
    setSource(next);
    endPick();
  };
  // Leaves the folder as it is, so clearing a search made from inside a folder returns to that
  // folder.
  const clearFilters = (): void => {
    search.clear();
    setKind('all');
    setSource('all');
  };

  const pull = async (): Promise<void> => {
    // The spinner belongs to the pull gesture alone; refreshes started elsewhere do not turn it
    // on.
    setPulling(true);
    await store.refreshAll();
    if (mounted.current) setPulling(false);
  };

  // ---- the app bar
  const jobsButton = <JobsButton key="jobs" count={store.activeJobs} onPressed={() => void openGenerationJobs(store)} />;
  const addButton = <TaIconButton key="add" testID="assets-add" icon="solar:add-circle-linear" tooltip="添加" size={26} onPressed={() => void addSheet()} />;
  let bar: ReactNode;
  if (pickMode) {
    // The length has to be checked as well, because `every` is true for an empty list and would
    // mark 全选 as checked with nothing to pick.
    const every = rows.length > 0 && rows.every((a) => picked.has(a.id));
    // With two rows: no picks give false, one gives null for the partly checked mark, and two give
    // true.
    const mark: boolean | null = picked.size === 0 ? false : every ? true : null;
    const some = picked.size > 0;
    bar = (
      <PageBar
        top={top}
        testID="assets-pick-bar"
        leading={<TaIconButton testID="assets-pick-cancel" icon="solar:close-circle-line-duotone" tooltip="取消选择" onPressed={endPick} />}
        title={`已选 ${picked.size} 项`}
        actions={[
          <TaPressable
            key="all"
            testID="assets-pick-all"
            accessibilityLabel="全选"
            accessibilityState={{ disabled: rows.length === 0 }}
            disabled={rows.length === 0}
            onPress={() => setPicked(every ? new Set() : new Set(rows.map((a) => a.id)))}
            style={[styles.pickAll, rows.length === 0 ? styles.dim : null]}
          >
            <CheckMark checked={mark} size={18} testID="assets-pick-all-mark" />
            <TaText variant="smallStyle" style={styles.pickAllLabel}>
              全选
            </TaText>
          </TaPressable>,
          <TaIconButton
            key="move"
            testID="assets-pick-move"
            icon="solar:move-to-folder-line-duotone"
            tooltip="移动到"
            color={some ? undefined : ta.textMuted}
            onPressed={some ? () => void showMoveSheet(store, pickedAssets) : undefined}
          />,
          <TaIconButton
            key="delete"
            testID="assets-pick-delete"
            icon="solar:trash-bin-trash-line-duotone"
            tooltip="删除"
            color={some ? ta.danger : ta.textMuted}
            onPressed={some ? () => void confirmDeleteAssets(store, pickedAssets) : undefined}
          />,
        ]}
      />
    );
  } else if (folder === null) {
    bar = <TaTabAppBar title="素材库" actions={[jobsButton, addButton]} testID="assets-bar" />;
  } else {
    // The bar's back button calls `goFolder` with the parent, just as the folder's own back step
    // does, so the two ways up end in the same state.
    const current = folder;
    bar = (
      <PageBar
        top={top}
        testID="assets-folder-bar"
        leading={<TaIconButton testID="assets-folder-back" icon="solar:alt-arrow-left-line-duotone" tooltip="返回" onPressed={() => goFolder(current.parentId)} />}
        title={current.name}
        actions={[
          jobsButton,
          addButton,
          <TaIconButton key="more" testID="assets-folder-more" icon="solar:menu-dots-bold" tooltip="更多" onPressed={() => void folderMenu(current, false)} />,
        ]}
      />
    );
  }

  // ---- the grid's measures
  const columns = gridColumns(width);
  // What is left after the two side paddings and the gaps between columns is shared equally. Two
  // columns have one gap between them, which gives the same width as a folder card.
  const tileWidth = (width - 2 * PAD - (columns - 1) * GAP) / columns;
  // A 4:3 picture area plus 12, plus 74 for the text, which alone grows with the system's font
  // size. A tile 172 wide is 120 + 12 + 74 = 206 high at scale 1, and 120 + 12 + 111 = 243 at
  // scale 1.5.
  const tileHeight = ((tileWidth - 12) * 3) / 4 + 12 + 74 * PixelRatio.getFontScale();
  // Folder cards stand two to a row whatever number of columns the tiles use.
  const folderWidth = (width - 2 * PAD - GAP) / 2;
  // the card's padding is 8 on each side; the thumbnail is 4:3
  const thumbWidth = Math.max(1, tileWidth - 16);
  // Memoized because it is part of the grid context below; a new object at each draw would make
  // that context look changed. A tile 172 wide gives a thumbnail of 156 by 117.
  const thumb = useMemo(() => ({ width: thumbWidth, height: (thumbWidth * 3) / 4 }), [thumbWidth]);
  const names = store.platformNames;

  // ---- the header
  const header = (
    <View>
      <View style={styles.search}>
        <TaSearchField controller={search} hint="搜索素材" testID="assets-search" />
      </View>
      <TaChipBar
        testID="assets-source-chips"
        padding={{ left: PAD, right: PAD, bottom: 8 }}
        chips={[
          <TaChip key="all" label="全部" selected={source === 'all'} onTap={() => pickSource('all')} testID="assets-source-all" />,
          <TaChip
            key="uploaded"
            label="我上传的"
            icon="solar:upload-minimalistic-line-duotone"
            selected={source === 'uploaded'}
            onTap={() => pickSource('uploaded')}
            testID="assets-source-uploaded"
          />,
          <TaChip key="ai" label="AI 生成的" icon="solar:magic-stick-3-line-duotone" selected={source === 'ai'} onTap={() => pickSource('ai')} testID="assets-source-ai" />,
        ]}
      />
      <TaFilterChips
        testID="assets-kind-chips"
        chipTestID="assets-kind"
        padding={{ left: PAD, right: PAD, bottom: 8 }}
        allLabel="全部类型"
        choices={assetKinds}
        selected={kind}
        onPick={pickKind}
      />
      {usage !== null && (usage.limit !== 0 || usage.used > 0) ? (
        <View style={styles.meter}>
          <StorageMeter usage={usage} onTap={main ? upgrade : undefined} testID="assets-storage" />
        </View>
      ) : null}
      {folder !== null && !searching ? (
        <ScrollView
          ref={crumbsRef}
          testID="assets-crumbs"
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.crumbs}
          contentContainerStyle={styles.crumbsRow}
          onContentSizeChange={() => crumbsRef.current?.scrollToEnd({ animated: false })}
        >
          <Crumb label="素材库" current={false} onTap={() => goFolder(null)} testID="assets-crumb-root" />
          {folderChain(store.folders, folder.id).map((f) => (
            <React.Fragment key={f.id}>
              <AppIcon name="solar:alt-arrow-right-line-duotone" size={14} color={ta.textMuted} />
              <Crumb label={f.name} current={f.id === folder.id} onTap={() => goFolder(f.id)} testID={`assets-crumb-${f.id}`} />
            </React.Fragment>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );

  // ---- the body: the states and the folders above the grid's tiles
  const body: ReactNode[] = [];
  // Stays empty in the loading, failure and empty states, so the list then draws just its header
  // and footer.
  let tiles: GridItem[] = [];
  // The first load and a first load that failed replace the body, folders included.
  if (store.coldLoading) {
    body.push(
      <View key="skeleton" testID="assets-skeleton" style={styles.grid}>
        {Array.from({ length: 6 }, (_, i) => (
          <Skeleton key={i} width={tileWidth} height={tileHeight} radius={12} />
        ))}
      </View>,
    );
  } else if (store.loadFailed) {
    body.push(
      <View key="failed" style={styles.fill}>
        <LoadFailed testID="assets-failed" error={store.loadError} onRetry={() => void store.refreshAll()} />
      </View>,
    );
  } else {
    // An error in this branch means a refresh failed while earlier data is there: a notice with a
    // retry goes above the content, which stays usable.
    if (store.loadError !== null) {
      body.push(<LoadFailed key="stale" testID="assets-refresh-failed" error={store.loadError} onRetry={() => void store.refreshAll()} />);
    }
    if (subfolders.length > 0) {
      body.push(
        <View key="folders" testID="assets-folders" style={[styles.grid, styles.folderGrid]}>
          {subfolders.map((f) => (
            <View key={f.id} style={{ width: folderWidth, height: 60 }}>
              <FolderCard
                folder={f}
                count={view.countOf(f)}
                testID={`folder-card-${f.id}`}
                onTap={() => goFolder(f.id)}
                onLongPress={() => void folderMenu(f, true)}
              />
            </View>
          ))}
        </View>,
      );
    }
    // Uploads in progress count as content, so an empty folder stops calling itself empty as soon
    // as a file is on its way. Subfolders do not count here.
    const nothing = rows.length === 0 && uploadsHere.length === 0;
    const scopeHasAssets = store.assets.some((a) => a.folderId === folderId);
    const hasChildFolder = store.folders.some((f) => f.parentId === folderId);
    const filtered = kind !== 'all' || source !== 'all';
    // A search without results is a mismatch in itself. A filter is blamed only if the folder has
    // assets or subfolders; in an empty library with 图集 chosen, the branch below says 还没有图集
    // instead. A folder with just subfolders and no filter gets neither message, since its cards
    // are shown.
    if (nothing && (searching || (filtered && (scopeHasAssets || hasChildFolder)))) {
      body.push(
        <EmptyState
          key="no-match"
          testID="assets-no-match"
          icon="solar:magnifer-line-duotone"
          title="没有匹配的素材"
          action={<TaButton label="清除筛选" variant="secondary" size="small" onPressed={clearFilters} testID="assets-clear-filters" />}
        />,
      );
    } else if (nothing && subfolders.length === 0) {
      // The open folder's name takes precedence over the chosen kind, which is mentioned only at
      // the root.
      const title = folder !== null ? `「${folder.name}」还是空的` : kind === 'all' ? '还没有素材' : `还没有${kindMeta(kind).label}`;
      body.push(
        <EmptyState
          key="empty"
          testID="assets-empty"
          icon="solar:gallery-wide-line-duotone"
          title={title}
          action={<TaButton label="AI 创作" icon="solar:magic-stick-3-line-duotone" size="small" onPressed={() => void generate()} testID="assets-empty-generate" />}
        />,
      );
    } else if (!nothing) {
      body.push(<View key="grid" testID="assets-grid" style={styles.gridTop} />);
      // Uploads come first, so their progress is visible without scrolling.
      tiles = uploadsHere.length === 0 ? rows : [...uploadsHere, ...rows];
    }
  }
  // A string compares by its content, so this changes when tiles come, go or switch places, and
  // stays equal when a draw brings the same tiles in the same order.
  const order = tiles.map(gridKey).join('\n');
  // Passed to the list as `extraData`. It keeps its identity while nothing in it changes, so a
  // draw of the page for another reason, such as the pull spinner, does not hand the tiles a new
  // context.
  const grid = useMemo<GridContext>(
    () => ({ store, names, pickMode, picked, columns, tileHeight, thumb, tap: tapCard, hold: holdCard, order }),
    [store, names, pickMode, picked, columns, tileHeight, thumb, tapCard, holdCard, order],
  );

  return (
    <View testID="assets-tab" style={[styles.page, { backgroundColor: ta.page }]}>
      {bar}
      <FlashList
        testID="assets-scroll"
        data={tiles}
        renderItem={renderGridItem}
        keyExtractor={gridKey}
        getItemType={gridType}
        numColumns={columns}
        extraData={grid}
        ListHeaderComponent={
          <View>
            {header}
            {body}
          </View>
        }
        ListFooterComponent={<View style={styles.end} />}
        // the web's scroll view reports scrolling only at its start and end without a throttle,
        // and the grid draws the tiles that come into view from these reports
        scrollEventThrottle={16}
        // the offset stays where it is when tiles come or go above it, as in a plain scroll view
        maintainVisibleContentPosition={NO_ANCHOR}
        alwaysBounceVertical
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
      />
      <StillWorkerHost store={store} />
      {openChain.map((f) => (
        <FolderBackStep key={f.id} parentId={f.parentId} onBack={goFolder} />
      ))}
    </View>
  );
}

/** One folder of the open chain: the back action that reaches it goes to the folder's parent. */
function FolderBackStep(props: { parentId: string | null; onBack: (id: string | null) => void }): null {
  // A component of its own because the number of open folders varies and a hook may not be called
  // in a loop of changing length. The step is active for as long as the component is mounted, so
  // leaving the folder is what removes it.
  useOverlay(true, {
    onBack: () => {
      props.onBack(props.parentId);
      return true;
    },
    onDismiss: () => undefined,
  });
  return null;
}

/**
 * `grid` lays out both the skeletons and the folder cards. Its gap and side padding must be the
 * same `GAP` and `PAD` the page used for the widths: two folder cards plus one gap fill the row
 * exactly, and a larger gap would wrap the second card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flexGrow: 1, justifyContent: 'center', minHeight: 320 },
  pickAll: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 44 },
  pickAllLabel: { marginLeft: 6 },
  dim: { opacity: 0.4 },
  search: { paddingHorizontal: PAD, paddingBottom: 8 },
  meter: { paddingHorizontal: PAD, paddingBottom: 8 },
  crumbs: { height: 40, flexGrow: 0 },
  crumbsRow: { paddingHorizontal: PAD, alignItems: 'center', gap: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, paddingHorizontal: PAD, paddingTop: 4 },
  gridTop: { height: 4 },
  folderGrid: { paddingBottom: GAP },
  end: { height: 24 - GAP },
});
