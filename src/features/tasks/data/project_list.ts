import { ViewCache } from '../../../core/cache';
import { Project, isMap } from './models';
import { PROJECTS_LIST_KEY, type TasksApi } from './tasks_api';
import { readLastTask } from './slots';

function sortKey(p: Project): string {
  return p.run?.lastActivity ?? p.updatedAt;
}

/** The tasks of a raw project list, latest activity first; entries that are no maps are skipped. */
export function parseProjects(raw: unknown): Project[] {
  if (!Array.isArray(raw)) return [];
  const out: Project[] = [];
  for (const e of raw as unknown[]) if (isMap(e)) out.push(Project.fromJson(e));
  // ISO-8601 texts order by time when compared as plain strings
  return out.sort((a, b) => {
    const ka = sortKey(a);
    const kb = sortKey(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}

/** The tasks whose name contains the query (trimmed, case-insensitive); an empty query keeps all. */
export function filterProjects(projects: readonly Project[], query: string): Project[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...projects];
  return projects.filter((p) => p.name.toLowerCase().includes(q));
}

/** The time a task row shows: the run's last activity, else the last update. */
export function projectTime(p: Project): string {
  return p.run?.lastActivity ?? p.updatedAt;
}

export function projectPath(id: string): string {
  return `/project/${encodeURIComponent(id)}`;
}

/**
 * Where the start page lands: the task the user last opened while it still exists, else
 * the new-task page. Any failure on the way gives the new-task page.
 */
export async function startTarget(userId: string | null, tasks: Pick<TasksApi, 'listProjectsRaw'>): Promise<string> {
  if (userId === null || userId === '') return '/new-task';
  const last = await readLastTask(userId);
  if (last === null) return '/new-task';
  try {
    const list = await ViewCache.fetch<unknown[]>(PROJECTS_LIST_KEY, () => tasks.listProjectsRaw(), {
      guard: (v): v is unknown[] => Array.isArray(v),
    });
    if (list.some((e) => isMap(e) && e.id === last)) return projectPath(last);
  } catch {
    // a failed list only means the new-task page opens
  }
  return '/new-task';
}
