/**
 * The library picker: a full-height sheet in which the operator chooses assets of the
 * library, browsing by folder or searching. The caller owns the selection: every tap goes
 * to its toggle action, and the sheet reads the caller's selected ids whenever it redraws.
 */
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../../ui/svg';

import { useListenable } from '../../../core/notifier';
import { TaButton } from '../../../ui/button';
import { showTaSheet } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { EmptyState } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { useOverlay } from '../../../ui/overlays';
import { TaPressable } from '../../../ui/pressable';
import { TaSearchField } from '../../../ui/search_field';
import { TaText } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import type { AssetsStore } from '../shared/data';
import { folderChain, folderSubtree, matchesAsset, type Asset, type AssetFolder } from '../shared/models';
import { AssetThumb, FolderCard } from '../shared/widgets';

/**
 * The sheet's padding and the space between tiles are used twice: in the styles below and in the
 * tile arithmetic of Picker. Both uses must agree, or three tiles no longer fill a row exactly and
 * the last one may wrap.
 */
const PAD = 16;
const GAP = 8;

/**
 * These values are handed over once, when the sheet opens. The selection therefore comes as a
 * function: an array would stay as it was at opening, while `selectedIds()` gives the current ids
 * at each draw.
 */
interface PickerProps {
  store: AssetsStore;
  filter: (asset: Asset) => boolean;
  emptyText: string;
  max: number;
  onToggle: (asset: Asset) => void;
  selectedIds: () => readonly string[];
  close: () => void;
}

/**
 * Holds just the search text, the open folder and the measured width; the lists, counts and marks
 * are worked out again from the store and the caller's selection on each draw. All hooks stand
 * above the early return for an empty library, because React needs the same hooks in the same
 * order on every render.
 */
function Picker(props: PickerProps): React.JSX.Element {
  const { store, filter, emptyText, max, onToggle, selectedIds, close } = props;
  const { ta } = useTa();
  const { width } = useWindowDimensions();
  // The initializer function runs on the first render alone, so one controller lives as long as
  // the sheet does; the effect below disposes of it on unmount.
  const [search] = useState(() => new TextController());
  useEffect(() => () => search.dispose(), [search]);
  // every change of the search redraws the sheet
  useListenable(search);
  // Null is the root. It is compared directly with the `folderId` of assets and the `parentId` of
  // folders, where null likewise means "in no folder".
  const [folderId, setFolderId] = useState<string | null>(null);
  // Stays null until the first layout event; a later event, such as after a rotation, replaces it
  // and the tiles are sized again.
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  // a tap changes the caller's selection, which the sheet reads when it draws again
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The caller's filter comes first, so the folder counts, the search results and the empty state
  // all speak of assets that may be chosen, not of the whole library.
  const eligible = store.assets.filter(filter);
  const folders = store.folders;
  const chain = folderChain(folders, folderId);

  // inside a folder the back action goes up one folder; at the root it closes the sheet
  useOverlay(true, {
    // The last entry of `chain` is the open folder and the one before it is its parent. With the
    // chain [A, B], the back action in B opens A; in A the chain has one entry, so the folder
    // becomes null, the root. The result is true just when the sheet was closed.
    onBack: () => {
      if (folderId === null) {
        close();
        return true;
      }
      setFolderId(chain.length >= 2 ? chain[chain.length - 2].id : null);
      return false;
    },
    onDismiss: close,
  });

  // Tests the eligible assets before any search or folder is applied, so the caller's `emptyText`
  // means that nothing can be chosen at all. A search without a match, or a folder without assets,
  // gets its own message further down.
  if (eligible.length === 0) {
    return (
      <View style={styles.grow}>
        <EmptyState icon="solar:gallery-wide-line-duotone" title={emptyText} testID="library-picker-none" />
      </View>
    );
  }

  // Trimming decides only whether a search is on: a query of blanks keeps the folder view and its
  // breadcrumbs. `matchesAsset` is still given the text as typed.
  const query = search.text;
  const searching = query.trim() !== '';
  // Read once per draw, so the counter in the footer, the limit and the position numbers of one
  // drawing all come from the same list.
  const selected = selectedIds();
  const single = max === 1;
  // With a `max` of 3, three selected ids make the selection full; `>=` also covers a caller that
  // already holds more than the limit.
  const full = selected.length >= max;
  // A search covers the eligible assets of all folders. Without one, just those lying directly in
  // the open folder are listed, and deeper ones are reached through the folder cards.
  const visible = (searching ? eligible : eligible.filter((a) => a.folderId === folderId)).filter((a) => matchesAsset(a, query));
  // Counts the eligible assets in the set of folder ids that `folderSubtree` gives, so a folder
  // whose assets all lie in nested folders still has a count. Assets at the root have a null
  // folder and belong to no subtree.
  const countOf = (f: AssetFolder): number => {
    const subtree = folderSubtree(folders, f.id);
    return eligible.filter((a) => a.folderId !== null && subtree.has(a.folderId)).length;
  };
  // Folders without an eligible asset beneath them are left out, which keeps the operator from
  // opening a branch with nothing to choose. During a search the cards disappear, since the
  // results already span the folders.
  const subfolders = searching
    ? []
    : folders.filter((f) => f.parentId === folderId).map((f) => ({ folder: f, count: countOf(f) })).filter((e) => e.count >= 1);

  // the grids divide the sheet's own width (the window's until it is measured)
  const inner = (boxWidth ?? width) - PAD * 2;
  // Three tiles and two gaps share a row. At a width of 400, `inner` is 368, and (368 - 16) / 3 =
  // 117.33 gives 117; the row then takes 3 × 117 + 16 = 367. Rounding up to 118 would need 370 and
  // push the third tile to the next row.
  const tile = Math.floor((inner - GAP * 2) / 3);
  // Two folder cards share a row with one gap: at a width of 400, (368 - 8) / 2 = 180.
  const folderTile = Math.floor((inner - GAP) / 2);

  // Handles a tap on a tile. A blocked one gives a message and leaves the selection alone, so
  // `onToggle` is not called for an asset beyond the limit.
  const tap = (asset: Asset, wasSelected: boolean, blocked: boolean): void => {
    if (blocked) {
      toast.info(`最多 ${max} 个`);
      return;
    }
    // The caller must have changed its selection by the time `onToggle` returns, because the
    // redraw that follows reads it through `selectedIds`.
    selectionClick();
    onToggle(asset);
    // A new single choice ends the sheet. Tapping the asset that is already chosen also goes to
    // `onToggle`, but the sheet stays open and redraws, so another can be picked.
    if (single && !wasSelected) close();
    else redraw();
  };

  return (
    <View style={styles.grow} testID="library-picker" onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)}>
      <View style={styles.searchBox}>
        <TaSearchField controller={search} hint="搜索素材" pageFill testID="library-picker-search" />
      </View>
      {folderId !== null && !searching ? <Crumbs chain={chain} onOpen={setFolderId} /> : null}
      <ScrollView style={styles.grow} contentContainerStyle={styles.scrollBody} keyboardShouldPersistTaps="handled">
        {subfolders.length > 0 ? (
          <View style={styles.grid} testID="library-picker-folders">
            {subfolders.map(({ folder, count }) => (
              <View key={folder.id} style={[styles.folderTile, { width: folderTile }]}>
                <FolderCard folder={folder} count={count} onTap={() => setFolderId(folder.id)} onLongPress={() => undefined} testID={`picker-folder-${folder.id}`} />
              </View>
            ))}
          </View>
        ) : null}
        {visible.length > 0 || subfolders.length > 0 ? (
          <View style={[styles.grid, subfolders.length > 0 ? styles.afterFolders : null]} testID="library-picker-assets">
            {visible.map((a) => {
              // The index gives the number on the mark: with the selected ids [b, a], asset a is
              // found at 1 and shows 2. An index of -1 means not selected.
              const at = selected.indexOf(a.id);
              const isSelected = at >= 0;
              // When the selection is full, selected tiles stay free so that one can be given up.
              // A single choice is not blocked either: tapping another asset sends that one to
              // `onToggle`, and replacing the old choice is up to the caller.
              const blocked = !isSelected && full && !single;
              return (
                <AssetTile
                  key={a.id}
                  asset={a}
                  size={tile}
                  position={isSelected ? at + 1 : null}
                  single={single}
                  blocked={blocked}
                  onTap={() => tap(a, isSelected, blocked)}
                />
              );
            })}
          </View>
        ) : searching ? (
          <EmptyState icon="solar:magnifer-line-duotone" title="没有匹配的素材" compact testID="library-picker-no-match" />
        ) : (
          <EmptyState icon="solar:gallery-wide-line-duotone" title="这里没有可选的素材" compact testID="library-picker-empty" />
        )}
      </ScrollView>
      {!single ? (
        <View style={[styles.footer, { borderTopColor: ta.divider }]}>
          <TaButton label={`完成 ${selected.length}/${max}`} size="large" expand onPressed={close} testID="library-picker-done" />
        </View>
      ) : null}
    </View>
  );
}

/** "素材库", then the folders down to the current one, scrolled to its end. */
function Crumbs(props: { chain: readonly AssetFolder[]; onOpen: (id: string | null) => void }): React.JSX.Element {
  const { chain, onOpen } = props;
  const { ta } = useTa();
  // Lets the content-size handler below scroll to the end once the new crumbs have been laid out,
  // which keeps the open folder in sight when the path is wider than the sheet.
  const scroller = useRef<ScrollView>(null);
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.crumbs}
      contentContainerStyle={styles.crumbRow}
      onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
      testID="library-picker-crumbs"
    >
      <Crumb label="素材库" current={false} onTap={() => onOpen(null)} testID="picker-crumb-root" />
      {chain.map((f, i) => {
        // The last crumb is the open folder; it gets no tap action, and Crumb disables itself for
        // lack of one.
        const last = i === chain.length - 1;
        return (
          <React.Fragment key={f.id}>
            <AppIcon name="solar:alt-arrow-right-line-duotone" size={14} color={ta.textMuted} />
            <Crumb label={f.name} current={last} onTap={last ? undefined : () => onOpen(f.id)} testID={`picker-crumb-${f.id}`} />
          </React.Fragment>
        );
      })}
    </ScrollView>
  );
}

function Crumb(props: { label: string; current: boolean; onTap?: () => void; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaPressable testID={props.testID} accessibilityLabel={props.label} disabled={!props.onTap} onPress={props.onTap} style={styles.crumb}>
      <TaText variant="smallStyle" color={props.current ? ta.text : ta.textMuted} weight={props.current ? '600' : '400'} numberOfLines={1}>
        {props.label}
      </TaText>
    </TaPressable>
  );
}

/**
 * Draws one asset from the values Picker worked out and keeps no state. A blocked tile is dimmed
 * and announced as disabled, yet `onPress` stays attached, because the tap is what brings up the
 * message about the limit. The border keeps its width and merely turns transparent when
 * unselected, so selecting does not shift the picture.
 */
function AssetTile(props: { asset: Asset; size: number; position: number | null; single: boolean; blocked: boolean; onTap: () => void }): React.JSX.Element {
  const { asset, size, position, single, blocked, onTap } = props;
  const { ta } = useTa();
  const selected = position !== null;
  // The id is used inside `url(#…)`, where punctuation could break the reference, so all but
  // letters and digits is removed: "a-12" gives "pickerShadea12". Building it from the asset's id
  // keeps the gradients of different tiles apart.
  const shadeId = `pickerShade${asset.id.replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <TaPressable
      testID={`picker-asset-${asset.id}`}
      accessibilityLabel={asset.title}
      accessibilityState={{ selected, disabled: blocked }}
      onPress={onTap}
      style={[styles.tile, { width: size, height: size, borderColor: selected ? ta.accent : 'transparent', opacity: blocked ? 0.4 : 1 }]}
    >
      <AssetThumb asset={asset} radius={0} testID={`picker-thumb-${asset.id}`} />
      <View pointerEvents="none" style={styles.caption}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" viewBox="0 0 1 1" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={shadeId} x1={0} y1={1} x2={0} y2={0}>
              <Stop offset={0} stopColor="#000000" stopOpacity={0.5} />
              <Stop offset={1} stopColor="#000000" stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={1} height={1} fill={`url(#${shadeId})`} />
        </Svg>
        <TaText color="#ffffff" numberOfLines={1} ellipsizeMode="tail" style={styles.captionText}>
          {asset.title}
        </TaText>
      </View>
      {selected ? (
        <View pointerEvents="none" testID={`picker-mark-${asset.id}`} style={[styles.mark, { backgroundColor: ta.accent }]}>
          {single ? (
            <AppIcon name="mdi:check" size={14} color={ta.page} testID="picker-mark-check" />
          ) : (
            <TaText color={ta.page} weight="600" style={styles.markText}>
              {String(position)}
            </TaText>
          )}
        </View>
      ) : null}
    </TaPressable>
  );
}

/**
 * Opens the library picker as a full-height sheet and resolves when it closes. `filter`
 * says which assets may be chosen (`emptyText` shows when none may); `max` is the most the
 * caller takes, 1 for a single choice, which closes the sheet when an asset is chosen.
 * Each tap on an asset goes to `onToggle`; `selectedIds` gives the caller's selection, in
 * selection order, whenever the sheet draws.
 */
export async function showLibraryPicker(
  store: AssetsStore,
  filter: (asset: Asset) => boolean,
  emptyText: string,
  max: number,
  onToggle: (asset: Asset) => void,
  selectedIds: () => readonly string[],
  title: string,
): Promise<void> {
  // The `true` passed on closing carries no information and is dropped here. The choices have
  // already reached the caller through `onToggle`, so finishing and dismissing come to the same
  // result and neither undoes a tap.
  await showTaSheet<true>(
    (close) => (
      <Picker store={store} filter={filter} emptyText={emptyText} max={max} onToggle={onToggle} selectedIds={selectedIds} close={() => close(true)} />
    ),
    { title, fullHeight: true, testID: 'library-picker-sheet' },
  );
}

/**
 * The crumb row is padded by PAD - 6 = 10 and a crumb adds 6 of its own, so the first label starts
 * at 16, in line with the search field and the grid. The tile clips its content, which rounds the
 * corners of a thumbnail drawn with radius 0.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  searchBox: { paddingHorizontal: PAD, paddingBottom: 8 },
  crumbs: { height: 40, flexGrow: 0 },
  crumbRow: { alignItems: 'center', paddingHorizontal: PAD - 6 },
  crumb: { height: 40, justifyContent: 'center', paddingHorizontal: 6, borderRadius: 8 },
  scrollBody: { padding: PAD, paddingTop: 8, flexGrow: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  afterFolders: { marginTop: GAP },
  folderTile: { height: 60, justifyContent: 'center' },
  tile: { borderRadius: 10, borderWidth: 2, overflow: 'hidden' },
  caption: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 6, paddingTop: 12, paddingBottom: 4 },
  captionText: { fontSize: 11, lineHeight: 15 },
  mark: { position: 'absolute', top: 6, right: 6, width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  markText: { fontSize: 12, lineHeight: 16 },
  footer: { paddingHorizontal: PAD, paddingTop: 10, paddingBottom: 10, borderTopWidth: StyleSheet.hairlineWidth },
});
