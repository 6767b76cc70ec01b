/*
 * Drives IdeaSlots against a fake endpoint whose answers are held back, so each test decides when
 * and in which order requests settle. A test attaches a prompt to a scope, settles the recorded
 * calls, flushes, and reads the result back through view. The cases cover the first generation and
 * the quiet refresh after it, the built-in fallback, overtaken answers, clearing and deletion.
 */
import { BUILT_IN_IDEAS, IdeaSlots, NEW_TASK_SCOPE } from './idea_slots';
import { TaskIdea } from '../data/models';

const idea = (key: string, projectId: string | null = null): TaskIdea => new TaskIdea(key, `标签 ${key}`, `提示 ${key}`, 'growth', projectId);

/** A fake idea endpoint whose answers are released by hand. */
function fakeApi() {
  // Requests are kept in call order, so calls[0] is the oldest, and each can be settled
  // independently of the others.
  const calls: { projectId: string | null; refresh: boolean; resolve: (v: TaskIdea[]) => void; reject: (e: unknown) => void }[] = [];
  return {
    calls,
    taskIdeas(projectId: string | null, opts: { refresh?: boolean } = {}): Promise<TaskIdea[]> {
      // The executor runs synchronously, so the call is on record as soon as attach returns. A
      // refetch passes no options, which is recorded as refresh false.
      return new Promise((resolve, reject) => calls.push({ projectId, refresh: opts.refresh === true, resolve, reject }));
    },
  };
}

/**
 * A zero timer fires after the queued promise callbacks, so by then the slot has handled each
 * answer settled before the flush.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('idea slots', () => {
  it('generates on first show, then shows the ideas at once and refreshes quietly', async () => {
    const slots = new IdeaSlots();
    const api = fakeApi();
    const seen: string[] = [];
    // The listener is registered before the generation starts, so the publish that marks the slot
    // busy already reaches it.
    const detach = slots.attach(NEW_TASK_SCOPE, api, () => seen.push(slots.view(NEW_TASK_SCOPE).busy ? 'busy' : 'ideas'));
    expect(api.calls[0]).toMatchObject({ projectId: null, refresh: true });
    expect(slots.view(NEW_TASK_SCOPE)).toEqual({ busy: true, ideas: null });
    api.calls[0].resolve([idea('a')]);
    await flush();
    expect(slots.view(NEW_TASK_SCOPE).ideas?.map((i) => i.key)).toEqual(['a']);
    detach();

    slots.attach(NEW_TASK_SCOPE, api, () => undefined);
    expect(api.calls[1]).toMatchObject({ refresh: false });
    expect(slots.view(NEW_TASK_SCOPE)).toMatchObject({ busy: false });
    // An empty answer to a quiet refresh is ignored; the built-in fallback applies only to a
    // generation.
    api.calls[1].resolve([]);
    await flush();
    expect(slots.view(NEW_TASK_SCOPE).ideas?.map((i) => i.key)).toEqual(['a']);
    expect(seen).toEqual(['busy', 'ideas']);
  });

  it.each([
    ['an empty answer', (c: { resolve: (v: TaskIdea[]) => void }) => c.resolve([])],
    ['a failure', (c: { reject: (e: unknown) => void }) => c.reject(new Error('x'))],
  ])('falls back to the built-in ideas on %s', async (_name, settle) => {
    const slots = new IdeaSlots();
    const api = fakeApi();
    slots.attach('p1', api, () => undefined);
    expect(api.calls[0].projectId).toBe('p1');
    settle(api.calls[0]);
    await flush();
    expect(slots.view('p1').ideas).toBe(BUILT_IN_IDEAS);
  });

  it('drops an answer that a newer generation overtook', async () => {
    const slots = new IdeaSlots();
    const api = fakeApi();
    slots.attach('p1', api, () => undefined);
    // refreshNow resets busy first, otherwise generate would return early because the first
    // request is still pending. The slot is now at generation 2, while calls[0] belongs to
    // generation 1.
    void slots.refreshNow('p1', api);
    api.calls[1].resolve([idea('new')]);
    api.calls[0].resolve([idea('old')]);
    await flush();
    expect(slots.view('p1').ideas?.map((i) => i.key)).toEqual(['new']);
  });

  it('shows the dots again after a clear until fresh ideas arrive', async () => {
    const slots = new IdeaSlots();
    const api = fakeApi();
    slots.attach('p1', api, () => undefined);
    api.calls[0].resolve([idea('a')]);
    await flush();
    void slots.refreshNow('p1', api);
    expect(slots.view('p1')).toEqual({ busy: true, ideas: null });
  });

  it('removes a deleted task and its ideas from the new-task page', async () => {
    const slots = new IdeaSlots();
    const api = fakeApi();
    let published = 0;
    slots.attach(NEW_TASK_SCOPE, api, () => published++);
    api.calls[0].resolve([idea('a', 'p1'), idea('b')]);
    await flush();
    // This starts a generation for p1, recorded as calls[1], which is still pending when the task
    // is forgotten.
    slots.attach('p1', api, () => undefined);
    slots.forget('p1');
    api.calls[1].resolve([idea('late')]);
    await flush();
    expect(slots.view('p1')).toEqual({ busy: false, ideas: null });
    expect(slots.view(NEW_TASK_SCOPE).ideas?.map((i) => i.key)).toEqual(['b']);
    // The three publishes are busy, the ideas arriving, and forget removing idea a. The late p1
    // answer adds none.
    expect(published).toBe(3);
  });
});
