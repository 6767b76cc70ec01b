export { KnowledgePage } from './knowledge_page';
