/*
 * Checks `createTaskFor`, the step that turns a first message into a task, without rendering the
 * page. A fake API logs creates and updates, and the tests then read the results from `ViewCache`
 * and the pending first message. The `created` holder carries the record between attempts, so
 * passing the same holder twice plays a retry, and a fresh one plays a new task.
 */
import { ViewCache } from '../../../core/cache';
import { createTaskFor } from './new_task_page';
import { takePendingFirstMessage } from '../data/slots';
import { PROJECTS_LIST_KEY } from '../data/tasks_api';

/**
 * The methods use `this`, so they must be called on the object; tests change its fields or replace
 * a method to steer the outcome.
 */
function fakeApi() {
  return {
    creates: [] as string[],
    updates: [] as [string, Record<string, unknown>][],
    failUpdate: false,
    updateAnswer: {} as Record<string, unknown>,
    async createProjectRaw(name: string): Promise<Record<string, unknown>> {
      this.creates.push(name);
      return { id: 'p9', name };
    },
    async updateProjectRaw(id: string, patch: Record<string, unknown>): Promise<Record<string, unknown>> {
      this.updates.push([id, patch]);
      // Logged before it throws, so a failed attempt still shows up in `updates`.
      if (this.failUpdate) throw new Error('更新失败');
      // Empty by default, which makes `createTaskFor` keep the created record instead of replacing
      // it.
      return this.updateAnswer;
    },
  };
}

/**
 * The defaults that need no update request: a null model and "key".
 */
const auto = { modelId: null, askMode: 'key' };

beforeEach(() => ViewCache.clear());

describe('creating the task of a first message', () => {
  it('uses one request with the automatic model and "key", and puts the task first in the cached list', async () => {
    // The cached "p9" has the id the fake will create, so it must be replaced, not listed twice;
    // the entry that is no map must survive the filter.
    ViewCache.write(PROJECTS_LIST_KEY, [{ id: 'p1', name: '旧任务' }, { id: 'p9', name: '重复' }, 'junk']);
    const api = fakeApi();
    const id = await createTaskFor(api, '写周报\n按上周的格式', auto, { record: null });
    expect(id).toBe('p9');
    expect(api.creates).toEqual(['写周报']);
    expect(api.updates).toEqual([]);
    expect(ViewCache.read(PROJECTS_LIST_KEY)).toEqual([{ id: 'p9', name: '写周报' }, { id: 'p1', name: '旧任务' }, 'junk']);
    expect(ViewCache.read('project:p9')).toEqual({ id: 'p9', name: '写周报' });
    expect(takePendingFirstMessage('p9')).toBe('写周报\n按上周的格式');
  });

  it('sends only the chosen settings, and a retry after a failed update never creates twice', async () => {
    const api = fakeApi();
    // Shared by both attempts: the first stores the created record here before its update fails,
    // and the second finds it and skips the create.
    const created = { record: null };
    api.failUpdate = true;
    await expect(createTaskFor(api, '第一版', { modelId: 'm2', askMode: 'step' }, created)).rejects.toThrow('更新失败');
    api.failUpdate = false;
    api.updateAnswer = { id: 'p9', name: '第一版', platform_model_id: 'm2', ask_mode: 'step' };
    await createTaskFor(api, '改过的文字', { modelId: 'm2', askMode: 'step' }, created);
    // The task keeps the name from the first attempt, though the message left for its page is the
    // newer text.
    expect(api.creates).toEqual(['第一版']);
    expect(api.updates).toEqual([
      ['p9', { platform_model_id: 'm2', ask_mode: 'step' }],
      ['p9', { platform_model_id: 'm2', ask_mode: 'step' }],
    ]);
    // An update answer that is not empty replaces the created record in the cache.
    expect(ViewCache.read('project:p9')).toEqual(api.updateAnswer);
    expect(takePendingFirstMessage('p9')).toBe('改过的文字');
  });

  it.each([
    [{ modelId: 'm1', askMode: 'key' }, { platform_model_id: 'm1' }],
    [{ modelId: null, askMode: 'auto' }, { ask_mode: 'auto' }],
  ])('with %j updates %j', async (choice, patch) => {
    const api = fakeApi();
    await createTaskFor(api, '任务', choice, { record: null });
    // Only settings that differ from the defaults enter the patch.
    expect(api.updates).toEqual([['p9', patch]]);
  });

  it.each(['', '.', '..'])('fails on a record whose id %j names no task, leaving no first message', async (id) => {
    const api = fakeApi();
    api.createProjectRaw = async () => ({ id });
    await expect(createTaskFor(api, '任务', auto, { record: null })).rejects.toThrow(TypeError);
    expect(takePendingFirstMessage(id)).toBeNull();
    // The id is checked before any cache write, so the failure leaves no list behind.
    expect(ViewCache.has(PROJECTS_LIST_KEY)).toBe(false);
  });

  it('fails on a record whose id is not a text, keeping it for the retry', async () => {
    const api = fakeApi();
    api.createProjectRaw = async () => ({ id: 42 });
    const created: { record: Record<string, unknown> | null } = { record: null };
    await expect(createTaskFor(api, '任务', auto, created)).rejects.toThrow(TypeError);
    // The record is stored before its id is checked, so a retry with this holder meets the same
    // record and sends no second create.
    expect(created.record).toEqual({ id: 42 });
  });
});
