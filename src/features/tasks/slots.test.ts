/*
 * Tests two kinds of task memory: one-time slots that hand a first message or a draft to a given
 * task, and the last task remembered per user. The slots are module state tied to the account
 * scope, so that scope is cleared after each slot test. The last task goes through a replaceable
 * store, which lets the tests inspect the keys and make storage fail.
 */
import { accountScope } from '../../core/account_scope';
import {
  hasPendingFirstMessage,
  putPendingDraft,
  putPendingFirstMessage,
  readLastTask,
  rememberLastTask,
  setLastTaskStore,
  takePendingDraft,
  takePendingFirstMessage,
  type PreferenceStore,
} from './slots';

class MemoryStore implements PreferenceStore {
  values = new Map<string, string>();
  /**
   * When true, reads and writes both reject, as a broken device storage would.
   */
  failing = false;

  async getString(key: string): Promise<string | null> {
    if (this.failing) throw new Error('storage unavailable');
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('storage unavailable');
    this.values.set(key, value);
  }
}

describe('hand-over slots', () => {
  afterEach(() => accountScope.clear());

  it('a take for another task leaves the slot; the right task takes it once', () => {
    putPendingFirstMessage('p1', '写一篇笔记');
    // Asking with the wrong id must not use up the entry; the next two lines check that it is
    // still there for p1.
    expect(takePendingFirstMessage('p2')).toBeNull();
    expect(hasPendingFirstMessage('p1')).toBe(true);
    expect(takePendingFirstMessage('p1')).toBe('写一篇笔记');
    expect(takePendingFirstMessage('p1')).toBeNull();
    expect(hasPendingFirstMessage('p1')).toBe(false);
  });

  it('a newer entry replaces the older one', () => {
    // There is one slot, not one per task: the entry for p2 drops the one for p1 even though the
    // ids differ.
    putPendingFirstMessage('p1', '第一个');
    putPendingFirstMessage('p2', '第二个');
    expect(takePendingFirstMessage('p1')).toBeNull();
    expect(takePendingFirstMessage('p2')).toBe('第二个');
  });

  it('the draft slot is separate from the first-message slot', () => {
    putPendingFirstMessage('p1', '消息');
    putPendingDraft('p1', '草稿');
    expect(takePendingDraft('p1')).toBe('草稿');
    expect(takePendingFirstMessage('p1')).toBe('消息');
  });

  it('signing out empties both slots', () => {
    putPendingFirstMessage('p1', '消息');
    putPendingDraft('p1', '草稿');
    accountScope.clear();
    expect(hasPendingFirstMessage('p1')).toBe(false);
    expect(takePendingDraft('p1')).toBeNull();
  });
});

describe('last task', () => {
  let store: MemoryStore;

  beforeEach(() => {
    store = new MemoryStore();
    // Replaces the store that the module holds, so each test starts without remembered tasks.
    setLastTaskStore(store);
  });

  it('is kept per user under "tavro:last-task:" + user id', async () => {
    expect(await readLastTask('u1')).toBeNull();
    await rememberLastTask('u1', 'p1');
    await rememberLastTask('u2', 'p9');
    expect(store.values.get('tavro:last-task:u1')).toBe('p1');
    expect(await readLastTask('u1')).toBe('p1');
    expect(await readLastTask('u2')).toBe('p9');
  });

  it('storage failures give none and are ignored', async () => {
    // Set before both calls: the write must resolve as if nothing had happened, and the read must
    // give null instead of rejecting.
    store.failing = true;
    await expect(rememberLastTask('u1', 'p1')).resolves.toBeUndefined();
    expect(await readLastTask('u1')).toBeNull();
  });
});
