/**
 * The asset grid of the library page: its columns and cell insets for a width, and the cells
 * of an upload's card and an asset's card, which the page's list draws from one render
 * function with a context of what every tile shares.
 */
import type { ListRenderItemInfo } from '../../../ui/flash_list';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AssetsStore } from '../shared/data';
import { UploadItem, type Asset } from '../shared/models';
import { AssetCard, UploadCard, type ThumbSize } from '../shared/widgets';

export const PAD = 16;
export const GAP = 10;

/** Columns of the asset grid for a screen width: one per 180, 2 to 6. */
export function gridColumns(width: number): number {
  return Math.min(6, Math.max(2, Math.floor(width / 180)));
}

/**
 * The left and right insets of the cell in `column` of a grid of `columns` equal cells, so
 * that the tiles inside are equally wide, `pad` from the edges and `gap` apart, whatever the
 * grid's width.
 */
export function cellInsets(column: number, columns: number, pad: number, gap: number): { left: number; right: number } {
  const step = (2 * pad - gap) / columns;
  return { left: pad - column * step, right: pad - (columns - 1 - column) * step };
}


/** A tile of the grid: an upload's card (uploads come first) or an asset's. */
export type GridItem = UploadItem | Asset;

export const gridKey = (item: GridItem): string => (item instanceof UploadItem ? item.key : item.id);
export const gridType = (item: GridItem): string => (item instanceof UploadItem ? 'upload' : 'asset');

/** What every tile of the grid draws with besides its own item. */
export interface GridContext {
  store: AssetsStore;
  names: Readonly<Record<string, string>>;
  pickMode: boolean;
  picked: ReadonlySet<string>;
  columns: number;
  tileHeight: number;
  thumb: ThumbSize;
  tap: (asset: Asset) => void;
  hold: (asset: Asset) => void;
  /**
   * The tiles' keys in grid order. A cell's insets follow its column, that is its place in
   * the grid: when tiles come or go before it (an upload's card, a deleted asset), the
   * grid's cells are drawn again at their new places.
   */
  order: string;
}

const AssetCell = memo(function AssetCell(props: {
  asset: Asset;
  store: AssetsStore;
  // the platform names the badges show: a new set draws the card again
  names: Readonly<Record<string, string>>;
  pickMode: boolean;
  picked: boolean;
  left: number;
  right: number;
  height: number;
  thumb: ThumbSize;
  tap: (asset: Asset) => void;
  hold: (asset: Asset) => void;
}): React.JSX.Element {
  const { asset, tap, hold } = props;
  return (
    <View style={[styles.cell, { paddingLeft: props.left, paddingRight: props.right }]}>
      <View style={{ height: props.height }}>
        <AssetCard
          asset={asset}
          store={props.store}
          pickMode={props.pickMode}
          picked={props.picked}
          thumbSize={props.thumb}
          testID={`asset-card-${asset.id}`}
          onTap={() => tap(asset)}
          onLongPress={() => hold(asset)}
        />
      </View>
    </View>
  );
});

function UploadCell(props: { upload: UploadItem; store: AssetsStore; left: number; right: number; height: number }): React.JSX.Element {
  const { upload, store } = props;
  return (
    <View style={[styles.cell, { paddingLeft: props.left, paddingRight: props.right }]}>
      <View style={{ height: props.height }}>
        <UploadCard upload={upload} testID={`upload-card-${upload.key}`} onDismiss={() => store.dismissUpload(upload.key)} />
      </View>
    </View>
  );
}


export function renderGridItem({ item, index, extraData }: ListRenderItemInfo<GridItem>): React.JSX.Element {
  const ctx = extraData as GridContext;
  const { left, right } = cellInsets(index % ctx.columns, ctx.columns, PAD, GAP);
  if (item instanceof UploadItem) return <UploadCell upload={item} store={ctx.store} left={left} right={right} height={ctx.tileHeight} />;
  return (
    <AssetCell
      asset={item}
      store={ctx.store}
      names={ctx.names}
      pickMode={ctx.pickMode}
      picked={ctx.picked.has(item.id)}
      left={left}
      right={right}
      height={ctx.tileHeight}
      thumb={ctx.thumb}
      tap={ctx.tap}
      hold={ctx.hold}
    />
  );
}

const styles = StyleSheet.create({
  cell: { paddingBottom: GAP },
});
