export { AssetsTab } from './placeholder_pages';
