import type { ComponentType } from 'react';
import type { ProjectPageProps } from './project_page';

/** The page of a task (the conversation) loads with its route: a chunk of its own on the web. */
export const loadProjectPage = (): Promise<ComponentType<ProjectPageProps>> => import('./project_page').then((m) => m.ProjectPage);
export { NewTaskPage } from './new_task_page';
export { prefetchSession } from './session_prefetch';
export { showProjectActions, type ProjectAction } from './project_actions';
export { StartPage } from './start_page';
export { TasksTab } from './task_list_tab';
export { TasksApi, billingBlockOf, creditMultiplier, formatMultiplier, projectCacheKey, sessionCacheKey } from './tasks_api';
export { sessionCleared } from './session_cleared';
export { RunDot, runColor, runLabel } from './run_state';
export { monoStyle } from './widgets/mono_block';
export {
  hasPendingFirstMessage,
  putPendingDraft,
  putPendingFirstMessage,
  readLastTask,
  rememberLastTask,
  takePendingDraft,
  takePendingFirstMessage,
} from './slots';
