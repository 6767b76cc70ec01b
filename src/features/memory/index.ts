export { MemoryPage } from './memory_page';
