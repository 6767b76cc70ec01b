import type { ComponentType } from 'react';

/** The asset tab loads with its route: a chunk of its own on the web, apart from what the conversation uses. */
export const loadAssetsTab = (): Promise<ComponentType<{ open?: string }>> => import('./library/assets_tab').then((m) => m.AssetsTab);
export { openAssetPreview } from './preview/asset_preview';
export { AssetsStore, chatAssetsStore, type AssetsApi, type AssetsEvents, type ChatAssetsDeps } from './shared/data';
export { Asset } from './shared/models';
export { AssetThumb } from './shared/widgets';
