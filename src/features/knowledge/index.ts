export { KnowledgePage } from './placeholder_pages';
