import type { AssetGridCardProps } from './asset_grid_card';
import type React from 'react';

/**
 * The asset card's code, with the asset views it draws: a separate download, fetched when
 * the conversation first shows a "show_assets" card.
 */
export function loadAssetGridCard(): Promise<{ default: (props: AssetGridCardProps) => React.JSX.Element | null }> {
  return import('./asset_grid_card').then((m) => ({ default: m.AssetGridCard }));
}
