/**
 * The asset card of a "show_assets" step: the assets the agent chose, fetched one by one,
 * registered in the conversation's process-wide asset store and drawn as a grid of
 * thumbnails; a tap opens the asset's preview. This module (with the asset views it needs)
 * loads only when the first such card is shown.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { pathSegment } from '../../../core/api';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { TaPressable } from '../../../ui/pressable';
import { Asset, AssetThumb, chatAssetsStore, openAssetPreview, type AssetsStore } from '../../assets';
import type { ShownAssets } from '../conversation/chat_model';
import { isMap } from '../data/models';
import { AssetGridCaption, AssetGridLoading, assetGridColumns, assetGridStyles } from './asset_grid_frame';
import { useKeyedStore } from './keyed_state';

const GAP = 6;

/**
 * Fetches the assets one after the other, in the order of the ids; each answer is put into
 * the store (so a preview finds it) and read. An asset that fails (gone, unreachable, not
 * an asset) is left out without a word.
 */
export async function loadShownAssets(store: AssetsStore, ids: readonly string[]): Promise<Asset[]> {
  const loaded: Asset[] = [];
  for (const id of ids) {
    try {
      const answer = await store.api.get(`/api/assets/${pathSegment(id)}`);
      if (!isMap(answer)) continue;
      store.replaceRaw(answer);
      loaded.push(Asset.fromJson(answer));
    } catch {
      // left out of the grid
    }
  }
  return loaded;
}

/** One card's load, run once and kept by the card's key while the conversation lives. */
class AssetGridLoad extends ChangeNotifier {
  assets: Asset[] | null = null;
  private started = false;

  constructor(
    readonly store: AssetsStore,
    private readonly ids: readonly string[],
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void loadShownAssets(this.store, this.ids).then((assets) => {
      this.assets = assets;
      this.notifyListeners();
    });
  }
}

export interface AssetGridCardProps {
  shown: ShownAssets;
  /** The card's key in the conversation ("assets:" and the step's call id). */
  stateKey: string;
}

export function AssetGridCard({ shown, stateKey }: AssetGridCardProps): React.JSX.Element | null {
  const { api, events } = useServices();
  const keyed = useKeyedStore();
  const [load] = useState(() => {
    const kept = keyed?.get<AssetGridLoad>(stateKey);
    if (kept instanceof AssetGridLoad) return kept;
    const made = new AssetGridLoad(chatAssetsStore({ api, events }), shown.assetIds);
    keyed?.set(stateKey, made);
    return made;
  });
  useListenable(load);
  useEffect(() => load.start(), [load]);

  const assets = load.assets;
  if (assets === null) return <AssetGridLoading caption={shown.caption} />;
  if (assets.length === 0) return <View testID="asset-grid-empty" />;

  const columns = assetGridColumns(assets.length);
  const tileStyle = { aspectRatio: assets.length === 1 ? 4 / 3 : 1 };
  const rows: Asset[][] = [];
  for (let i = 0; i < assets.length; i += columns) rows.push(assets.slice(i, i + columns));
  return (
    <View style={assetGridStyles.column} testID="asset-grid-card">
      <AssetGridCaption caption={shown.caption} />
      <View style={styles.grid} testID={`asset-grid:${columns}`}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((asset) => (
              <TaPressable
                key={asset.id}
                style={[styles.tile, tileStyle]}
                onPress={() => void openAssetPreview(load.store, asset.id)}
                accessibilityRole="button"
                accessibilityLabel={asset.title}
                testID={`asset-tile:${asset.id}`}
              >
                <AssetThumb asset={asset} radius={12} />
              </TaPressable>
            ))}
            {Array.from({ length: columns - row.length }, (_, i) => (
              <View key={`gap-${i}`} style={styles.spacer} />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  tile: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  spacer: { flex: 1 },
});
