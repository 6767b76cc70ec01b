export { NewTaskPage } from './new_task_page';
export { ProjectPage } from './project_page';
export { showProjectActions, type ProjectAction } from './project_actions';
export { StartPage } from './start_page';
export { TasksTab } from './task_list_tab';
export { TasksApi, billingBlockOf, creditMultiplier, formatMultiplier, projectCacheKey, sessionCacheKey } from './tasks_api';
export { ChatSession, sessionCleared } from './chat_session';
export { RunDot, runColor, runLabel } from './run_state';
export {
  hasPendingFirstMessage,
  putPendingDraft,
  putPendingFirstMessage,
  readLastTask,
  rememberLastTask,
  takePendingDraft,
  takePendingFirstMessage,
} from './slots';
