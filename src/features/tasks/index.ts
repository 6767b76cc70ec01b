export { TasksTab, StartPage, NewTaskPage, ProjectPage } from './placeholder_pages';
