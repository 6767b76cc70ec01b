/** @jest-environment node */
import { sseReader, testService } from '../test_service';
import { DEMO } from '../world';

type Json = Record<string, unknown>;
type Item = { id: string; kind: string; title: string; link: Json; read_at: string | null; created_at: string };
type Page = { items: Item[]; unread: number };

/**
 * Gives a test its own service, signed in, with helpers bound to the token. The tests push, mark
 * and clear, and yet start from the seeded counts (45 items, 3 unread), so a service must not be
 * shared between them.
 */
async function setup() {
  const s = testService();
  const token = (await s.signIn()).access_token;
  // Reads the whole answer as JSON, so it cannot be used for the event stream, which stays open;
  // that test goes through "s.call" instead.
  const send = async (method: string, path: string, body?: unknown) => {
    const res = await s.call(method, path, { token, body });
    return { status: res.status, body: (await res.json()) as Json };
  };
  // The status is not checked and the cast proves nothing. Tests of refused queries use "send" and
  // look at the status.
  const page = async (query = ''): Promise<Page> => (await send('GET', `/api/notifications${query}`)).body as unknown as Page;
  const count = async (): Promise<number> => (await send('GET', '/api/notifications/unread-count')).body.unread as number;
  return { ...s, token, send, page, count };
}

describe('the inbox', () => {
  it('pages newest first by the "before" cursor until a short page', async () => {
    const s = await setup();
    // 45 seeded and 10 pushed make 55, so a limit of 50 leaves a short second page of 5.
    await s.control('/notifications/push', { count: 10, kind: 'task', title: '新任务' });
    const first = await s.page('?limit=50');
    expect(first.items).toHaveLength(50);
    // The count covers the inbox and not the page: 3 unread seeds and 10 pushes, which start
    // unread.
    expect(first.unread).toBe(13);
    const times = first.items.map((n) => n.created_at);
    // The times come from toISOString, which has a fixed width, so sorting them as text is sorting
    // them by time.
    expect([...times].sort().reverse()).toEqual(times);
    const cursor = first.items[49].created_at;
    const second = await s.page(`?limit=50&before=${encodeURIComponent(cursor)}`);
    expect(second.items).toHaveLength(5);
    // The cursor is exclusive. Seeds have distinct ages and a push is at least 1 ms later than the
    // newest item, so no two items share a time and none is lost at the page border.
    expect(second.items.every((n) => n.created_at < cursor)).toBe(true);
    const ids = new Set([...first.items, ...second.items].map((n) => n.id));
    expect(ids.size).toBe(55);
    // Nothing is strictly earlier than the oldest item, so the last cursor gives an empty page and
    // not an error.
    const end = await s.page(`?before=${encodeURIComponent(second.items[4].created_at)}`);
    expect(end.items).toEqual([]);
  });

  it('filters by kind and by unread, and holds links into the app', async () => {
    const s = await setup();
    const unread = await s.page('?unread=true&limit=50');
    // The order is by age: 12, 35 and 50 minutes before the start.
    expect(unread.items.map((n) => n.title)).toEqual(['小红书账号需要重新登录', '任务完成：小红书春季新品种草笔记', '春季版本更新说明']);
    const system = await s.page('?kind=system&limit=50');
    expect(system.items.length).toBeGreaterThan(2);
    expect(system.items.every((n) => n.kind === 'system')).toBe(true);
    const all = (await s.page('?limit=50')).items;
    const task = all.find((n) => n.title === '任务完成：小红书春季新品种草笔记');
    // The seed names a task by title; seeding turns that into a "project" link with the task's id,
    // or into an empty link when the account has no such task.
    expect(task?.link).toEqual({ type: 'project', id: expect.stringMatching(/^p/) });
    const projects = (await s.send('GET', '/api/projects')).body.projects as { id: string; name: string }[];
    expect(projects.find((p) => p.id === task?.link.id)?.name).toBe('小红书春季新品种草笔记');
    expect(all.some((n) => n.link.type === 'page' && n.link.path === '/knowledge?base=kb-brand')).toBe(true);
    expect(all.find((n) => n.title === '春季版本更新说明')?.link).toEqual({ type: 'announcement', id: 'ann-spring' });
  });

  // Zero is below 1, "x" is no integer and "yesterday" does not parse as a date. An empty value
  // would take the default instead of failing.
  it.each([['?limit=0'], ['?limit=x'], ['?before=yesterday']])('refuses %s with 400', async (query) => {
    const s = await setup();
    expect((await s.send('GET', `/api/notifications${query}`)).status).toBe(400);
  });

  it('answers the first page again for any cursor while the repeat switch is on', async () => {
    const s = await setup();
    await s.control('/notifications/push', { count: 10 });
    await s.control('/notifications/settings', { repeat_page: true });
    const first = await s.page('?limit=50');
    // With the switch on, the parsed cursor is dropped before filtering, so the same 50 ids come
    // back.
    const again = await s.page(`?limit=50&before=${encodeURIComponent(first.items[49].created_at)}`);
    expect(again.items.map((n) => n.id)).toEqual(first.items.map((n) => n.id));
  });
});

describe('read state and the unread count', () => {
  it('marks one and all read, and the unread-count endpoint follows the inbox', async () => {
    const s = await setup();
    expect(await s.count()).toBe(3);
    const [first] = (await s.page('?unread=true')).items;
    const one = await s.send('POST', `/api/notifications/${first.id}/read`, {});
    expect([one.status, one.body.unread]).toEqual([200, 2]);
    expect(await s.count()).toBe(2);
    // Reading twice is harmless: the first read time is kept and the recount still gives 2.
    const again = await s.send('POST', `/api/notifications/${first.id}/read`, {});
    expect(again.body.unread).toBe(2);
    const missing = await s.send('POST', '/api/notifications/ntf_none/read', {});
    expect([missing.status, missing.body.code]).toEqual([404, 'not_found']);
    const all = await s.send('POST', '/api/notifications/read-all', {});
    expect(all.body.unread).toBe(0);
    expect((await s.page('?unread=true')).items).toEqual([]);
    expect(await s.count()).toBe(0);
  });

  it('clears the inbox', async () => {
    const s = await setup();
    const cleared = await s.send('DELETE', '/api/notifications');
    expect([cleared.status, cleared.body.unread]).toEqual([200, 0]);
    // A cleared inbox stays in the map as an empty list, so the next request does not seed it
    // again.
    expect(await s.page()).toEqual({ items: [], unread: 0 });
    expect(await s.count()).toBe(0);
  });

  it('publishes a pushed notification and a clear on the event stream', async () => {
    const s = await setup();
    const res = await s.call('GET', '/api/events/stream', { token: s.token });
    const reader = sseReader(res);
    // The greeting has to be taken off the stream first, or the next read would return it in place
    // of the push.
    expect(await reader.next()).toEqual({ event: 'ready', data: { unread: 3 } });
    await s.control('/notifications/push', { kind: 'action', title: '请确认', link: { type: 'page', path: '/knowledge' } });
    const pushed = await reader.next();
    expect(pushed).toMatchObject({ event: 'notification', data: { unread: 4, item: { kind: 'action', title: '请确认', read_at: null } } });
    expect((await s.page()).items[0].title).toBe('请确认');
    await s.send('DELETE', '/api/notifications');
    expect(await reader.next()).toEqual({ event: 'notification', data: { cleared: true, unread: 0 } });
    await reader.cancel();
  });

  it('keeps the inboxes of accounts apart', async () => {
    const s = await setup();
    const sub = await s.call('POST', '/api/auth/login-subaccount', {
      body: { phone: DEMO.mainPhone, username: DEMO.subUsername, password: DEMO.subPassword },
    });
    const subToken = ((await sub.json()) as { access_token: string }).access_token;
    const subPage = (await (await s.call('GET', '/api/notifications', { token: subToken })).json()) as Page;
    expect([subPage.items.length, subPage.unread]).toEqual([3, 1]);
    // The main account clears its own list; inboxes are held by user id, so the sub-account keeps
    // its three.
    await s.send('DELETE', '/api/notifications');
    const after = (await (await s.call('GET', '/api/notifications', { token: subToken })).json()) as Page;
    expect(after.items).toHaveLength(3);
  });
});

describe('announcements', () => {
  it('answers an announcement with Markdown content and 404 for a withdrawn one', async () => {
    const s = await setup();
    const found = await s.send('GET', '/api/announcements/ann-spring');
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ id: 'ann-spring', title: '春季版本更新说明', content: expect.stringContaining('## 本次更新') });
    expect(Number.isNaN(Date.parse(String(found.body.published_at)))).toBe(false);
    // A seeded notification still links to this id, but no announcement carries it, so following
    // that link ends in this 404.
    const gone = await s.send('GET', '/api/announcements/ann-withdrawn');
    expect([gone.status, gone.body.code]).toEqual([404, 'not_found']);
  });
});
