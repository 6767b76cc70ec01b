export { AssetsTab } from './assets_tab';
export { openAssetPreview } from './asset_preview';
export { AssetsStore, chatAssetsStore, type AssetsApi, type AssetsEvents, type ChatAssetsDeps } from './data';
export { Asset } from './models';
export { AssetThumb } from './widgets';
