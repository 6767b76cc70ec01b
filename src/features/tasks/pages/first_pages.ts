/**
 * The pages of the tasks area that the shell opens first: the start page, the task list and
 * the new-task page. The web build loads them as one chunk, beside the route that draws one.
 */
export { NewTaskPage } from './new_task_page';
export { StartPage } from './start_page';
export { TasksTab } from './task_list_tab';
