/**
 * The task actions (rename, clear the conversation, delete), offered by the project page's
 * "更多" and by a long press in the task list. Each keeps the view cache consistent for the
 * other screens: the list reads "projects:list", a task's page "project:" + id.
 */
import { ViewCache } from '../../../core/cache';
import { showActionSheet, showConfirm, showNameDialog } from '../../../ui/dialogs';
import { toast } from '../../../ui/toast';
import { sessionCleared } from '../conversation/session_cleared';
import { forgetTaskIdeas, refreshTaskIdeasNow } from '../composer/idea_slots';
import { isMap, type JsonMap, type Project } from '../data/models';
import { PROJECTS_LIST_KEY, projectCacheKey, sessionCacheKey, type TasksApi } from '../data/tasks_api';

export type ProjectAction = 'rename' | 'clear' | 'delete';

export type ProjectActionsApi = Pick<TasksApi, 'updateProjectRaw' | 'removeProject' | 'session' | 'clear' | 'listProjectsRaw' | 'taskIdeas'>;

export interface ProjectActionOptions {
  /** Called with the new name after a successful rename. */
  onRenamed?: (name: string) => void;
  /** Whether the calling view is still shown; a choice made after it went is dropped. */
  isShown?: () => boolean;
}

/** Rewrites the cached task list, when one is cached. */
export function mutateProjectList(fn: (list: unknown[]) => unknown[]): void {
  const list = ViewCache.read(PROJECTS_LIST_KEY);
  if (Array.isArray(list)) ViewCache.write(PROJECTS_LIST_KEY, fn(list));
}

/** Merges a patch into the task's entry of the cached list and its cached record. */
export function patchCachedProject(id: string, patch: JsonMap): void {
  mutateProjectList((list) => list.map((e) => (isMap(e) && e.id === id ? { ...e, ...patch } : e)));
  const key = projectCacheKey(id);
  const record = ViewCache.read(key);
  if (isMap(record)) ViewCache.write(key, { ...record, ...patch });
}

export async function renameProject(tasks: ProjectActionsApi, project: Project, onRenamed?: (name: string) => void): Promise<boolean> {
  const name = await showNameDialog('修改名称', {
    initial: project.name,
    confirmText: '保存',
    onSubmit: async (entered) => {
      try {
        const answer = await tasks.updateProjectRaw(project.id, { name: entered });
        const newName = typeof answer.name === 'string' && answer.name !== '' ? answer.name : entered;
        patchCachedProject(project.id, { name: newName });
        onRenamed?.(newName);
      } catch (e) {
        toast.fail(e, '修改失败');
        throw e;
      }
    },
  });
  return name !== null;
}

export function clearProjectSession(tasks: ProjectActionsApi, project: Project): Promise<boolean> {
  return showConfirm('清空', '清空会话', {
    message: `清空「${project.name}」的会话？`,
    danger: true,
    onConfirm: async () => {
      try {
        const snapshot = await tasks.session(project.id);
        await tasks.clear(snapshot.id);
      } catch (e) {
        toast.fail(e, '清空失败');
        throw e;
      }
      void refreshTaskIdeasNow(project.id, tasks);
      ViewCache.invalidate(sessionCacheKey(project.id));
      sessionCleared.add(project.id);
      tasks.listProjectsRaw().then(
        (list) => ViewCache.write(PROJECTS_LIST_KEY, list),
        () => undefined,
      );
      toast.success('已清空');
    },
  });
}

export function deleteProject(tasks: ProjectActionsApi, project: Project): Promise<boolean> {
  return showConfirm('删除', '删除任务', {
    message: '对话和任务数据会永久删除，AI 员工与素材保留。',
    danger: true,
    onConfirm: async () => {
      try {
        await tasks.removeProject(project.id);
      } catch (e) {
        toast.fail(e, '删除失败');
        throw e;
      }
      mutateProjectList((list) => list.filter((e) => !(isMap(e) && e.id === project.id)));
      ViewCache.invalidate(sessionCacheKey(project.id));
      forgetTaskIdeas(project.id);
      toast.success('已删除');
    },
  });
}

/** The action sheet of a task; resolves to the action that was carried out, else none. */
export async function showProjectActions(
  tasks: ProjectActionsApi,
  project: Project,
  options: ProjectActionOptions = {},
): Promise<ProjectAction | null> {
  const picked = await showActionSheet<ProjectAction>(
    [
      { value: 'rename', label: '修改名称', icon: 'solar:pen-line-duotone' },
      { value: 'clear', label: '清空会话', icon: 'solar:eraser-line-duotone' },
      { value: 'delete', label: '删除任务', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
    ],
    { title: project.name, testID: 'project-actions' },
  );
  if (picked === null || (options.isShown && !options.isShown())) return null;
  let done: boolean;
  switch (picked) {
    case 'rename':
      done = await renameProject(tasks, project, options.onRenamed);
      break;
    case 'clear':
      done = await clearProjectSession(tasks, project);
      break;
    case 'delete':
      done = await deleteProject(tasks, project);
      break;
  }
  return done ? picked : null;
}
