export { KnowledgePage } from './page/knowledge_page';
