export { AssetsTab } from './placeholder_pages';
export { AssetsStore, chatAssetsStore, type AssetsApi, type AssetsEvents, type ChatAssetsDeps } from './data';
export { Asset } from './models';
