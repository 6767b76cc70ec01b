/*
 * Exercises the hand-over of texts between pages and the memory of the last opened task. The slots
 * are module-level state that outlives a case, so cases clear the account scope, take back what
 * they put, or empty the kept draft beforehand. The first-message and draft slots are keyed by
 * task and emptied by accountScope.clear; the kept draft is keyed by user and page and survives
 * it. The last-task cases swap in an in-memory store whose failures can be switched on.
 */
import { accountScope } from '../../../core/account_scope';
import {
  hasPendingFirstMessage,
  keepTypedDraft,
  keepUnsentDraft,
  putPendingDraft,
  putPendingFirstMessage,
  readLastTask,
  rememberLastTask,
  setLastTaskStore,
  takePendingDraft,
  takePendingFirstMessage,
  takeUnsentDraft,
  type PreferenceStore,
} from './slots';

/**
 * With `failing` set, both methods reject instead of throwing at the call, because they are async;
 * that is what the awaits inside readLastTask and rememberLastTask have to catch.
 */
class MemoryStore implements PreferenceStore {
  values = new Map<string, string>();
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
  // Clearing the scope runs the hook that the slots module registers when it loads, which empties
  // the first-message and draft slots for the next case.
  afterEach(() => accountScope.clear());

  it('a take for another task leaves the slot; the right task takes it once', () => {
    putPendingFirstMessage('p1', '写一篇笔记');
    // A mismatched take must not consume the entry, or the page it was meant for would find
    // nothing.
    expect(takePendingFirstMessage('p2')).toBeNull();
    expect(hasPendingFirstMessage('p1')).toBe(true);
    expect(takePendingFirstMessage('p1')).toBe('写一篇笔记');
    expect(takePendingFirstMessage('p1')).toBeNull();
    expect(hasPendingFirstMessage('p1')).toBe(false);
  });

  it('a newer entry replaces the older one', () => {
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

describe('a send the end of the session cut off', () => {
  it('goes back to the same user on the same page only, once', () => {
    keepUnsentDraft('u1', 'p1', '没发出去的话');
    expect(takeUnsentDraft('u2', 'p1')).toBeNull();
    expect(takeUnsentDraft('u1', 'p2')).toBeNull();
    // Null names the new-task page and is compared like any task id; it doesn't match every page.
    expect(takeUnsentDraft('u1', null)).toBeNull();
    expect(takeUnsentDraft('u1', 'p1')).toBe('没发出去的话');
    expect(takeUnsentDraft('u1', 'p1')).toBeNull();
  });

  it('outlives the clearing of the account at the end of the session and at sign-in', () => {
    keepUnsentDraft('u1', null, '新任务的第一句');
    accountScope.clear();
    expect(takeUnsentDraft('u1', null)).toBe('新任务的第一句');
  });

  it('a newer one replaces the older one', () => {
    keepUnsentDraft('u1', 'p1', '第一句');
    keepUnsentDraft('u1', 'p2', '第二句');
    expect(takeUnsentDraft('u1', 'p1')).toBeNull();
    expect(takeUnsentDraft('u1', 'p2')).toBe('第二句');
  });
});

describe('a text typed but not sent when the session ended', () => {
  // A take empties the slot only on an exact match of user and page, so both pages on which these
  // cases leave text for u1 are tried.
  beforeEach(() => {
    // empties the slot of an earlier case
    takeUnsentDraft('u1', 'p1');
    takeUnsentDraft('u1', null);
  });

  it('goes back to the same user on the same page only, once', () => {
    keepTypedDraft('u1', 'p1', '写到一半的话');
    expect(takeUnsentDraft('u2', 'p1')).toBeNull();
    expect(takeUnsentDraft('u1', 'p2')).toBeNull();
    expect(takeUnsentDraft('u1', 'p1')).toBe('写到一半的话');
    expect(takeUnsentDraft('u1', 'p1')).toBeNull();
  });

  // The comparison uses trimmed texts, so a typed text that differs from the cut-off one only in
  // outer spaces isn't added twice. Blank typed text returns before the entry is touched.
  // Otherwise the two are joined with an empty line between them.
  it.each([
    ['nothing was cut off', null, '写到一半的话', '写到一半的话'],
    ['a send was cut off', '发出去的话', '写到一半的话', '发出去的话\n\n写到一半的话'],
    ['the field holds the cut-off send again', '发出去的话', ' 发出去的话 ', '发出去的话'],
    ['the field is blank', '发出去的话', '  ', '发出去的话'],
  ])('when %s, what was cut off comes first, then what was typed', (_name, sent, typed, kept) => {
    if (sent !== null) keepUnsentDraft('u1', 'p1', sent);
    keepTypedDraft('u1', 'p1', typed);
    expect(takeUnsentDraft('u1', 'p1')).toBe(kept);
  });

  it('a send cut off on another page or for another user is replaced', () => {
    keepUnsentDraft('u2', 'p1', '别人的话');
    // There is one entry for all users, so keeping u1's text drops u2's; joining needs the same
    // user and the same page.
    keepTypedDraft('u1', null, '新任务的草稿');
    expect(takeUnsentDraft('u2', 'p1')).toBeNull();
    expect(takeUnsentDraft('u1', null)).toBe('新任务的草稿');
  });

  it('blank text keeps nothing', () => {
    keepTypedDraft('u1', 'p1', ' \n ');
    expect(takeUnsentDraft('u1', 'p1')).toBeNull();
  });
});

describe('last task', () => {
  let store: MemoryStore;

  beforeEach(() => {
    store = new MemoryStore();
    // Replaces the module's store for good, so a new one per case keeps both stored values and the
    // `failing` switch from carrying over.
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
    store.failing = true;
    // The rejection is swallowed inside rememberLastTask, so callers may await it without a catch
    // of their own.
    await expect(rememberLastTask('u1', 'p1')).resolves.toBeUndefined();
    expect(await readLastTask('u1')).toBeNull();
  });
});
