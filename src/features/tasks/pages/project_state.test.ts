/*
 * Checks what the task page derives from its inputs: the conversation ids it watches, the draft it
 * prefers and the record it finds in the caches. Real model objects go straight into the
 * functions, with nothing rendered. The cache is shared by the whole module, so it is emptied
 * before each test.
 */
import { ViewCache } from '../../../core/cache';
import { AssistantItem, ChatStep, StepResult, SystemItem, UserItem } from '../conversation/chat_model';
import { Draft } from '../data/models';
import { patchCachedProject } from './project_actions';
import { cachedProject, laterDraft, watchedIds } from './project_state';
import { PROJECTS_LIST_KEY } from '../data/tasks_api';

beforeEach(() => ViewCache.clear());

describe('what the task page watches in its conversation', () => {
  it('collects successful saves and task-ended notices', () => {
    const ok = new ChatStep('c1', 'save_project', {}, false, new StepResult(true, '{}', {}));
    const failed = new ChatStep('c2', 'save_project', {}, false, new StepResult(false, '', { ok: false }));
    // Has no result yet, so it must not count as a save.
    const running = new ChatStep('c3', 'save_project', {}, false);
    const items = [
      new UserItem('u1', '保存', '', null),
      new AssistantItem('a1', '', '', [ok, failed, running]),
      new SystemItem('s1', '以下 1 个任务已结束：小红 · 发布笔记'),
      new SystemItem('s2', '已压缩更早的对话'),
    ];
    // Live steps come after those of the items, hence 'c4' behind 'c1'.
    const live = [new ChatStep('c4', 'save_project', {}, false, new StepResult(true, '{}', {}))];
    expect(watchedIds(items, live)).toEqual({ saves: ['c1', 'c4'], ends: ['s1'] });
  });
});

describe('drafts handed to the composer', () => {
  it('takes the page draft only when it is strictly later', () => {
    const session = new Draft('失败的消息', 10);
    // Equal stamps of 10 keep the first draft; 11 against 10 takes the second.
    expect(laterDraft(session, new Draft('想法', 10))).toBe(session);
    expect(laterDraft(session, new Draft('想法', 11))?.text).toBe('想法');
    expect(laterDraft(null, session)).toBe(session);
  });
});

describe('the cached task record', () => {
  it('comes from its own key, else from the task list, and follows renames in both', () => {
    ViewCache.write(PROJECTS_LIST_KEY, [{ id: 'p1', name: '列表里的名字' }, { id: 'p2', name: '别的' }]);
    expect(cachedProject('p1')?.name).toBe('列表里的名字');
    expect(cachedProject('p3')).toBeNull();
    // From here the own record hides the list entry, which has no ask_mode.
    ViewCache.write('project:p1', { id: 'p1', name: '自己的记录', ask_mode: 'step' });
    expect(cachedProject('p1')?.askMode).toBe('step');
    // The patch is merged, so ask_mode and the entry of 'p2' must survive.
    patchCachedProject('p1', { name: '新名字' });
    expect(ViewCache.read(PROJECTS_LIST_KEY)).toEqual([{ id: 'p1', name: '新名字' }, { id: 'p2', name: '别的' }]);
    expect(ViewCache.read('project:p1')).toEqual({ id: 'p1', name: '新名字', ask_mode: 'step' });
  });
});
