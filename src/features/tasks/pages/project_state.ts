/** What the task page derives from the caches and its conversation. */
import { ViewCache } from '../../../core/cache';
import { AssistantItem, isTaskEndedEvent, type ChatItem } from '../conversation/chat_model';
import { Draft, Project, isMap, type JsonMap } from '../data/models';
import { PROJECTS_LIST_KEY, projectCacheKey } from '../data/tasks_api';

/** The task record the caches hold: its own key, else its entry of the task list. */
export function cachedProject(id: string): Project | null {
  const own = ViewCache.read(projectCacheKey(id));
  let raw: JsonMap | null = isMap(own) ? own : null;
  if (raw === null) {
    const list = ViewCache.read(PROJECTS_LIST_KEY);
    if (Array.isArray(list)) {
      const hit = (list as unknown[]).find((e) => isMap(e) && e.id === id);
      raw = isMap(hit) ? hit : null;
    }
  }
  if (raw === null) return null;
  try {
    return Project.fromJson(raw);
  } catch {
    return null;
  }
}

/** The later of two drafts; the second wins only when strictly later. */
export function laterDraft(a: Draft | null, b: Draft | null): Draft | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.at > a.at ? b : a;
}

/** Ids of the successful "save_project" steps and of the task-ended notices among the items. */
export function watchedIds(items: readonly ChatItem[], liveSteps: readonly { name: string; callId: string; result: { ok: boolean } | null }[]): {
  saves: string[];
  ends: string[];
} {
  const steps = [...items.flatMap((i) => (i instanceof AssistantItem ? i.steps : [])), ...liveSteps];
  const saves = steps.filter((s) => s.name === 'save_project' && s.result !== null && s.result.ok).map((s) => s.callId);
  const ends = items.filter((i) => i.kind === 'system' && isTaskEndedEvent(i.text)).map((i) => i.id);
  return { saves, ends };
}
