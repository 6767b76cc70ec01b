/** The pages of the area load with their routes (the router reaches them through ./pages/pages). */
export { loadProjectPage, loadTaskPages } from './pages/pages';
export { prefetchSession } from './conversation/session_prefetch';
export { showProjectActions, type ProjectAction } from './pages/project_actions';
export { TasksApi, billingBlockOf, creditMultiplier, formatMultiplier, projectCacheKey, sessionCacheKey } from './data/tasks_api';
export { sessionCleared } from './conversation/session_cleared';
export { RunDot, runColor, runLabel } from './widgets/run_state';
export { monoStyle } from './widgets/mono_block';
export {
  hasPendingFirstMessage,
  putPendingDraft,
  putPendingFirstMessage,
  readLastTask,
  rememberLastTask,
  takePendingDraft,
  takePendingFirstMessage,
} from './data/slots';
