/*
 * Checks the handover of a snapshot fetch from prefetchSession to the conversation that takes it,
 * by counting requests on a fake transport whose answer the test holds back. The order of
 * prefetch, answer, taking and cache clearing differs between cases, and that order decides
 * whether the snapshot comes through the promise or the view cache, or is dropped.
 */
import { Api } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { FakeTransport, deferred, type FakeReply } from '../../../../test/support/fake_transport';
import { ChatSession } from './chat_session';
import { SessionResponse } from '../data/models';
import { prefetchSession, takePrefetchedSession } from './session_prefetch';
import { sessionCacheKey, tasksApiOf } from '../data/tasks_api';

const SESSION_PATH = '/api/projects/p1/session';

const SNAPSHOT = {
  session: { id: 's1', project_id: 'p1', title: '周报' },
  messages: [{ id: 'm1', seq: 1, role: 'user', content: '写周报', created_at: '2024-05-01T10:00:00Z' }],
  busy: false,
  queue: [],
  has_more: false,
};

function setup() {
  const t = new FakeTransport();
  const store = { load: async () => null, save: async () => undefined, clear: async () => undefined };
  const api = new Api({ baseUrl: 'https://api.test', brandCode: 'lumaris', transport: t, store });
  // Shared by the requests of one setup and unanswered until a test resolves it, which lets a test
  // act while the fetch is in flight.
  const answer = deferred<FakeReply>();
  t.route('GET', SESSION_PATH, () => answer.promise);
  return { t, api, tasks: tasksApiOf(api), answer, requests: () => t.count('GET', SESSION_PATH) };
}

/**
 * Each await lets queued promise callbacks run, so chained handlers get their turn without
 * advancing the faked timers.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A conversation built the way the task's page builds it. */
function openConversation(s: ReturnType<typeof setup>): ChatSession {
  return new ChatSession('p1', s.tasks, { firstSnapshot: takePrefetchedSession(s.tasks, 'p1'), fail: () => undefined });
}

const open: ChatSession[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  ViewCache.clear();
});

afterEach(() => {
  // splice(0) empties the list as it hands over the conversations, so none is disposed again after
  // a later test.
  for (const c of open.splice(0)) c.dispose();
  jest.useRealTimers();
});

describe('the snapshot fetched as a task opens', () => {
  it('is the conversation first snapshot while still in flight: no request of its own', async () => {
    const s = setup();
    prefetchSession(s.api, 'p1');
    await settle();
    expect(s.requests()).toBe(1);
    const chat = openConversation(s);
    open.push(chat);
    await settle();
    expect(chat.session).toBeNull();
    s.answer.resolve({ body: SNAPSHOT });
    await settle();
    expect(chat.session?.messages.map((m) => m.content)).toEqual(['写周报']);
    expect(s.requests()).toBe(1);
  });

  it('arrived before the page is in the view cache, shown as the conversation is built', async () => {
    const s = setup();
    prefetchSession(s.api, 'p1');
    s.answer.resolve({ body: SNAPSHOT });
    await settle();
    // Nobody had taken the fetch when it resolved, so prefetchSession itself wrote the snapshot to
    // the cache.
    expect(ViewCache.read(sessionCacheKey('p1'))).toBeInstanceOf(SessionResponse);
    const chat = openConversation(s);
    open.push(chat);
    // Read without a settle in between: the session must be filled during construction, from the
    // cache, since a promise callback could not have run yet.
    expect(chat.session?.messages.map((m) => m.content)).toEqual(['写周报']);
    await settle();
    expect(s.requests()).toBe(1);
  });

  it('is fetched once however often the route asks before the page takes it, and anew for the next visit', async () => {
    const s = setup();
    prefetchSession(s.api, 'p1');
    prefetchSession(s.api, 'p1');
    await settle();
    expect(s.requests()).toBe(1);
    expect(takePrefetchedSession(s.tasks, 'p1')).not.toBeNull();
    // Taking removed the waiting entry, so this starts a second fetch though the first is still
    // unanswered.
    prefetchSession(s.api, 'p1');
    await settle();
    expect(s.requests()).toBe(2);
  });

  it('that fails is the conversation failed first load, without a second request', async () => {
    const s = setup();
    prefetchSession(s.api, 'p1');
    const chat = openConversation(s);
    open.push(chat);
    s.answer.resolve({ status: 500, body: { error: '服务暂时不可用' } });
    await settle();
    expect(chat.error).not.toBe('');
    expect(s.requests()).toBe(1);
  });

  it('is no one else’s: another transport, another task or a cleared cache fetch anew', async () => {
    const s = setup();
    prefetchSession(s.api, 'p1');
    await settle();
    expect(takePrefetchedSession(setup().tasks, 'p1')).toBeNull();
    expect(takePrefetchedSession(s.tasks, 'p2')).toBeNull();
    // The mismatched takes above left the p1 entry waiting, so this finds it and starts no fetch.
    prefetchSession(s.api, 'p1');
    // signing out clears the cache: what was fetched for the account before is forgotten
    ViewCache.clear();
    expect(takePrefetchedSession(s.tasks, 'p1')).toBeNull();
    s.answer.resolve({ body: SNAPSHOT });
    await settle();
    // The late answer is dropped because clearing changed the epoch and the take before it removed
    // the entry.
    expect(ViewCache.has(sessionCacheKey('p1'))).toBe(false);
  });

  it('is taken once', async () => {
    const s = setup();
    prefetchSession(s.api, 'p1');
    expect(takePrefetchedSession(s.tasks, 'p1')).not.toBeNull();
    expect(takePrefetchedSession(s.tasks, 'p1')).toBeNull();
  });
});
