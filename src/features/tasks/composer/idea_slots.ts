/**
 * The task ideas of the empty conversation prompt, kept per scope (a task id, or "new" for
 * the new-task page) for the whole process, so that a prompt shown again shows its ideas at
 * once and refreshes them quietly. A generation counter per slot decides which answer wins.
 */
import { accountScope } from '../../../core/account_scope';
import { TaskIdea } from '../data/models';
import type { TasksApi } from '../data/tasks_api';

export type IdeasApi = Pick<TasksApi, 'taskIdeas'>;

export const NEW_TASK_SCOPE = 'new';

/** Shown when the service suggests nothing. */
export const BUILT_IN_IDEAS: readonly TaskIdea[] = [
  new TaskIdea('fallback:accounts', '检查所有云端账号的登录状态', '检查所有云端账号员工的登录状态和健康度，需要我处理的列出来', 'growth', null),
  new TaskIdea('fallback:assets', '整理素材库里待发布的内容', '看看素材库里还有哪些待发布的内容，给我一份发布安排', 'growth', null),
  new TaskIdea('fallback:tasks', '看看最近的任务有没有失败', '看看最近 7 天的任务有没有失败的，告诉我原因和怎么处理', 'growth', null),
];

interface Slot {
  ideas: readonly TaskIdea[] | null;
  busy: boolean;
  generation: number;
}

export function scopeOf(projectId: string | null | undefined): string {
  return projectId === null || projectId === undefined || projectId === '' ? NEW_TASK_SCOPE : projectId;
}

function projectOf(scope: string): string | null {
  return scope === NEW_TASK_SCOPE ? null : scope;
}

export class IdeaSlots {
  private readonly slots = new Map<string, Slot>();
  private readonly listeners = new Map<string, Set<() => void>>();

  private slotOf(scope: string): Slot {
    let s = this.slots.get(scope);
    if (!s) {
      s = { ideas: null, busy: false, generation: 0 };
      this.slots.set(scope, s);
    }
    return s;
  }

  /** What a prompt of the scope shows: dots while busy or before the first ideas. */
  view(scope: string): { busy: boolean; ideas: readonly TaskIdea[] | null } {
    const s = this.slots.get(scope);
    return { busy: s?.busy ?? false, ideas: s?.ideas ?? null };
  }

  private publish(scope: string): void {
    const set = this.listeners.get(scope);
    if (!set) return;
    for (const l of [...set]) l();
  }

  /** A shown prompt follows its scope: ideas at once and a quiet refresh, or a generation. */
  attach(scope: string, api: IdeasApi, onChange: () => void): () => void {
    let set = this.listeners.get(scope);
    if (!set) {
      set = new Set();
      this.listeners.set(scope, set);
    }
    set.add(onChange);
    const slot = this.slotOf(scope);
    if (slot.ideas !== null) void this.refetch(scope, api);
    else if (!slot.busy) void this.generate(scope, api);
    return () => {
      this.listeners.get(scope)?.delete(onChange);
    };
  }

  async generate(scope: string, api: IdeasApi): Promise<void> {
    const slot = this.slotOf(scope);
    if (slot.busy) return;
    slot.busy = true;
    const generation = ++slot.generation;
    this.publish(scope);
    let result: readonly TaskIdea[];
    try {
      const answer = await api.taskIdeas(projectOf(scope), { refresh: true });
      result = answer.length > 0 ? answer : BUILT_IN_IDEAS;
    } catch {
      result = slot.ideas ?? BUILT_IN_IDEAS;
    }
    if (slot.generation !== generation) return;
    slot.ideas = result;
    slot.busy = false;
    this.publish(scope);
  }

  async refetch(scope: string, api: IdeasApi): Promise<void> {
    const slot = this.slotOf(scope);
    if (slot.busy) return;
    const generation = ++slot.generation;
    try {
      const answer = await api.taskIdeas(projectOf(scope));
      if (slot.generation !== generation || slot.busy || answer.length === 0) return;
      slot.ideas = answer;
      this.publish(scope);
    } catch {
      // the shown ideas stay
    }
  }

  /** The task's conversation was cleared: its ideas are generated anew. */
  refreshNow(projectId: string, api: IdeasApi): Promise<void> {
    const scope = scopeOf(projectId);
    const slot = this.slotOf(scope);
    slot.ideas = null;
    slot.busy = false;
    return this.generate(scope, api);
  }

  /** The task was deleted: its slot goes, and its ideas leave the new-task page. */
  forget(projectId: string): void {
    const scope = scopeOf(projectId);
    const slot = this.slots.get(scope);
    if (slot) slot.generation++;
    this.slots.delete(scope);
    const fresh = this.slots.get(NEW_TASK_SCOPE);
    if (fresh?.ideas && fresh.ideas.some((i) => i.projectId === projectId)) {
      fresh.ideas = fresh.ideas.filter((i) => i.projectId !== projectId);
      this.publish(NEW_TASK_SCOPE);
    }
  }

  /** Forgets every slot (another account signs in); pending answers are dropped. */
  clear(): void {
    for (const s of this.slots.values()) s.generation++;
    this.slots.clear();
  }
}

export const taskIdeaSlots = new IdeaSlots();

accountScope.onClear(() => taskIdeaSlots.clear());

export function refreshTaskIdeasNow(projectId: string, api: IdeasApi): Promise<void> {
  return taskIdeaSlots.refreshNow(projectId, api);
}

export function forgetTaskIdeas(projectId: string): void {
  taskIdeaSlots.forget(projectId);
}
