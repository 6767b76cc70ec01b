export { SkillsPage } from './placeholder_pages';
