import { ViewCache } from '../../../core/cache';
import type { SessionResponse } from '../data/models';
import { sessionCacheKey, tasksApiOf, type TasksApi, type TasksTransport } from '../data/tasks_api';

/**
 * The conversation snapshots fetched as a task's route opens, before its page (and its code)
 * is there: the page's conversation takes the fetch in flight instead of starting its own.
 */

interface Prefetch {
  readonly tasks: Pick<TasksApi, 'session'>;
  readonly epoch: number;
  readonly snapshot: Promise<SessionResponse>;
}

/** At most this many fetches wait for their page; the oldest is forgotten first. */
const MAX_WAITING = 4;

const waiting = new Map<string, Prefetch>();

function current(p: Prefetch | undefined, tasks: Pick<TasksApi, 'session'>): p is Prefetch {
  // a cleared cache (another account) forgets what was fetched before it
  return p !== undefined && p.tasks === tasks && p.epoch === ViewCache.epoch;
}

/**
 * Starts fetching the snapshot of a task's conversation unless a fetch for it already waits
 * for its page. A snapshot that arrives before the page is in the view cache for it to show.
 */
export function prefetchSession(api: TasksTransport, projectId: string): void {
  if (projectId === '') return;
  const tasks = tasksApiOf(api);
  if (current(waiting.get(projectId), tasks)) return;
  const epoch = ViewCache.epoch;
  const snapshot = tasks.session(projectId);
  const entry: Prefetch = { tasks, epoch, snapshot };
  waiting.delete(projectId);
  waiting.set(projectId, entry);
  while (waiting.size > MAX_WAITING) waiting.delete(waiting.keys().next().value as string);
  snapshot.then(
    (s) => {
      // once taken, the conversation keeps the snapshot itself
      if (waiting.get(projectId) === entry && ViewCache.epoch === epoch) ViewCache.write(sessionCacheKey(projectId), s);
    },
    () => undefined,
  );
}

/** The snapshot fetch that waits for this task's page, once; null when none does. */
export function takePrefetchedSession(tasks: Pick<TasksApi, 'session'>, projectId: string): Promise<SessionResponse> | null {
  const p = waiting.get(projectId);
  if (p === undefined || p.tasks !== tasks) return null;
  waiting.delete(projectId);
  return current(p, tasks) ? p.snapshot : null;
}
