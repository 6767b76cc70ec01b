export { AutomationTab } from './placeholder_pages';
