export { MemoryPage } from './placeholder_pages';
