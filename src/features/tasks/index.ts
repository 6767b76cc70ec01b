/** The pages of the area load with their routes (the router reaches them through ./pages). */
export { loadProjectPage, loadTaskPages } from './pages';
export { prefetchSession } from './session_prefetch';
export { showProjectActions, type ProjectAction } from './project_actions';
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
