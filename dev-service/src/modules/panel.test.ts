/** @jest-environment node */
import { sseReader, testService } from '../test_service';
import { defaultSortColumn } from './panel_rows';
import type { ColumnType } from './panel_datasets';

type Body = Record<string, unknown>;

/**
 * The part of a panel item that the tests read. "placed_by" tells whether the item stands where
 * the system put it or where the user moved it, and "fields" holds keys of document fields.
 */
interface Item {
  id: string;
  kind: string;
  name: string;
  placed_by: string;
  empty: boolean;
  fields: string[];
}

interface Items {
  items: Item[];
  removed: { id: string; name: string }[];
}

/**
 * Checks the status before reading the body, so a failed preparing request stops the test at its
 * cause. The type is a cast and not a check. Requests that should be refused go through the bare
 * "call".
 */
async function ok<T = Body>(res: Response): Promise<T> {
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * Makes a service for one test, signs in and finds two tasks by name: "demo", which has panel
 * data, and "other", which has none. Ids are looked up because they are not fixed here. If a name
 * is not found the id is an empty string, and the failure then shows at the first request that
 * uses the path.
 */
async function signedIn(phone?: string) {
  const s = testService();
  const { access_token: token } = await s.signIn(phone);
  // Binds the token to requests. The control switches are reached through "s.control" and do not
  // pass through here.
  const call = (method: string, path: string, body?: unknown) => s.call(method, path, { token, body });
  const { projects } = await ok<{ projects: { id: string; name: string }[] }>(await call('GET', '/api/projects'));
  const demo = projects.find((p) => p.name === '小红书春季新品种草笔记')?.id ?? '';
  const other = projects.find((p) => p.name === '大众点评差评回复')?.id ?? '';
  const base = `/api/projects/${demo}`;
  // Reads the panel anew on each call, so a test can compare the state before and after an
  // operation.
  const panel = async () => ok<Items & Body>(await call('GET', `${base}/panel?range=task`));
  const ids = (a: Items) => a.items.map((i) => i.id);
  return { s, call, demo, other, base, panel, ids };
}

/** The seeded items that these tests rely on, in their order (more may lie between them). */
const SEEDED = ['attention', 'core', 'pn-notes', 'ds:keywords', 'accounts', 'works', 'records', 'trend', 'notes', 'outputs', 'params'];

/**
 * Expected order after a move: the two ids change places and the rest keep their slots. For
 * example a, b, c with a and c swapped gives c, b, a, so the two need not be neighbours.
 */
function swapped(list: string[], a: string, b: string): string[] {
  return list.map((id) => (id === a ? b : id === b ? a : id));
}

beforeEach(() => {
  // Timeouts and the Date clock are faked, so a delayed answer waits until the test advances the
  // time. The three named functions stay real, because asynchronous work that schedules through
  // them would otherwise never finish while a test awaits a response.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

// Puts the real clock back, so that the faked one does not reach past the test that used it.
afterEach(() => {
  jest.useRealTimers();
});

describe('the task panel', () => {
  it('answers the demo task with its items, metrics, attention list and accounts', async () => {
    const { panel, ids } = await signedIn();
    const p = await panel();
    // Ids outside the list are dropped before comparing. This checks that the seeded items are
    // present and in this relative order, while further items may stand between them.
    expect(ids(p).filter((id) => SEEDED.includes(id))).toEqual(SEEDED);
    expect(p.items.every((i) => i.placed_by === 'system')).toBe(true);
    expect(p.items.filter((i) => SEEDED.includes(i.id) && i.empty)).toEqual([]);
    expect(p.removed).toEqual([]);
    expect((p.attention as { total: number }).total).toBe(2);
    // The pinned metric shows up twice and must agree: as "user" on the metric itself and in the
    // "focus" list below.
    expect((p.core as { key: string; focus: string | null }[]).map((m) => [m.key, m.focus])).toEqual([
      ['views', 'user'],
      ['likes', null],
      ['fans', null],
    ]);
    expect(p.focus).toEqual({ user: ['views'] });
    const accounts = p.accounts as { rows: { status: string; cells: Record<string, { value: number }> }[]; total: number };
    expect(accounts.rows.map((r) => [r.status, r.cells.fans?.value])).toEqual([
      ['正常', 12860],
      ['掉登录', 3410],
    ]);
  });

  it('gives every other task the system blocks, all empty', async () => {
    const { call, other } = await signedIn();
    const p = await ok<Items>(await call('GET', `/api/projects/${other}/panel`));
    // Compared in full, without the filter used for the demo task: a task without data has just
    // these nine blocks, and neither the user panel nor the dataset item of the demo task.
    expect(p.items.map((i) => [i.id, i.empty])).toEqual(
      ['attention', 'core', 'accounts', 'works', 'records', 'trend', 'notes', 'outputs', 'params'].map((id) => [id, true]),
    );
  });

  it.each([
    ['an unknown task', '/api/projects/p-none/panel'],
    ['the datasets of an unknown task', '/api/projects/p-none/datasets'],
  ])('answers 404 for %s', async (_label, path) => {
    const { call } = await signedIn();
    expect((await call('GET', path)).status).toBe(404);
  });

  it('pages the attention list, accounts (sorted) and records by kind and tag', async () => {
    const { call, base } = await signedIn();
    const attention = await ok<{ items: { text: string }[]; total: number }>(await call('GET', `${base}/panel/attention?range=task&offset=1&limit=1`));
    // Offset 1 with limit 1 gives the second of two entries, while "total" still counts both.
    expect(attention).toEqual({ items: [expect.objectContaining({ text: '笔记「樱花拿铁上新」有 12 条评论待回复' })], total: 2 });
    const asc = await ok<{ rows: { platform: { code: string } }[] }>(await call('GET', `${base}/panel/accounts?range=task&offset=0&limit=5&sort=fans&desc=false`));
    // By fans, ascending: 3410 comes before 12860, the reverse of the order in which the panel
    // lists the two accounts.
    expect(asc.rows.map((r) => r.platform.code)).toEqual(['douyin', 'xiaohongshu']);
    const works = await ok<{ items: { title: string }[]; total: number }>(await call('GET', `${base}/records?kind=works&range=task&offset=0&limit=2`));
    // The total is counted before the page is cut: 3 works, of which limit 2 returns two.
    expect(works.total).toBe(3);
    expect(works.items.map((r) => r.title)).toEqual(['樱花拿铁上新｜春天的第一杯', '门店打卡攻略｜三个机位']);
    const tagged = await ok<{ items: { title: string }[]; tags: string[] }>(await call('GET', `${base}/records?kind=other&range=task&tag=${encodeURIComponent('数据同步')}&offset=0&limit=10`));
    expect(tagged.items.map((r) => r.title)).toEqual(['同步抖音数据失败：账号掉登录']);
    // The tag narrows the items but not the list of tags, so a reader can still switch to the
    // other tag.
    expect(tagged.tags).toEqual(['回复评论', '数据同步']);
  });

  it('answers a trend series per metric and 404 for an unknown one', async () => {
    const { call, base } = await signedIn();
    const t = await ok<{ title: string; x: string[]; values: number[] }>(await call('GET', `${base}/panel/trend?metric=views&range=task`));
    expect(t.title).toBe('阅读量');
    expect(t.x).toHaveLength(14);
    expect(t.values).toHaveLength(14);
    expect((await call('GET', `${base}/panel/trend?metric=nope&range=task`)).status).toBe(404);
  });

  it('pins and unpins a core metric', async () => {
    const { call, base, panel } = await signedIn();
    await ok(await call('PUT', `${base}/focus`, { metric: 'likes', pinned: true }));
    // "views" starts out pinned. Pinning "likes" does not replace it, so it takes this second
    // request to leave "likes" alone in the list.
    await ok(await call('PUT', `${base}/focus`, { metric: 'views', pinned: false }));
    expect((await panel()).focus).toEqual({ user: ['likes'] });
    expect((await call('PUT', `${base}/focus`, { metric: '', pinned: true })).status).toBe(400);
  });
});

describe('item operations', () => {
  it('moves an item among the visible ones, marks it placed by the user and answers the whole list', async () => {
    const { call, base, ids, panel } = await signedIn();
    // The client sends the ids it shows, because the server's list can hold items that the client
    // hides. "Up" then means past the previous shown item and not past the previous stored one.
    const order = ids(await panel());
    // the app shows every item but "notes" (say it had nothing to show): "outputs" passes it
    const visible = order.filter((id) => id !== 'notes');
    const moved = await ok<Items>(await call('POST', `${base}/panel/items/outputs/move`, { dir: 'up', visible }));
    // If "trend, notes, outputs" are neighbours and "notes" is hidden, "outputs" changes places
    // with "trend" and the result is "outputs, notes, trend". The hidden item keeps its slot.
    expect(ids(moved)).toEqual(swapped(order, 'outputs', visible[visible.indexOf('outputs') - 1]!));
    expect(moved.items.find((i) => i.id === 'outputs')?.placed_by).toBe('user');
    // The first item has nothing above it. The move still answers 200 and leaves the order as it
    // was.
    const top = await ok<Items>(await call('POST', `${base}/panel/items/attention/move`, { dir: 'up', visible }));
    expect(ids(top)).toEqual(ids(moved));
  });

  it('finds an item id with a colon through its encoded path', async () => {
    const { call, base, ids, panel } = await signedIn();
    const order = ids(await panel());
    // Encoding turns the colon into "%3A", so this checks that the id is decoded before it is
    // looked up.
    const moved = await ok<Items>(await call('POST', `${base}/panel/items/${encodeURIComponent('ds:keywords')}/move`, { dir: 'down', visible: order }));
    expect(ids(moved)).toEqual(swapped(order, 'ds:keywords', order[order.indexOf('ds:keywords') + 1]!));
  });

  it('hands an item back to the agent, which puts it back in its own order', async () => {
    const { call, base, ids, panel } = await signedIn();
    const order = ids(await panel());
    await ok(await call('POST', `${base}/panel/items/trend/move`, { dir: 'up', visible: order }));
    await ok(await call('POST', `${base}/panel/items/trend/move`, { dir: 'up', visible: order }));
    const back = await ok<Items>(await call('POST', `${base}/panel/items/trend/handback`, {}));
    // The expected order is the one from before both moves, so handing back is more than undoing
    // the last step. The item also counts as placed by the system again.
    expect(ids(back)).toEqual(order);
    expect(back.items.every((i) => i.placed_by === 'system')).toBe(true);
  });

  it('removes a system block to the restore list and restores it in place', async () => {
    const { call, base, ids, panel } = await signedIn();
    const order = ids(await panel());
    const removed = await ok<Items>(await call('DELETE', `${base}/panel/items/works`));
    expect(ids(removed)).not.toContain('works');
    expect(removed.removed).toEqual([{ id: 'works', name: '作品' }]);
    const restored = await ok<Items>(await call('POST', `${base}/panel/items/works/restore`, {}));
    // The full order is compared, so a restored block has to return to its old slot and not to the
    // end of the list.
    expect(ids(restored)).toEqual(order);
    expect(restored.removed).toEqual([]);
  });

  it('deletes a user panel with its fields and datasets, and it is not offered for restoring', async () => {
    const { call, base } = await signedIn();
    const removed = await ok<Items>(await call('DELETE', `${base}/panel/items/pn-notes`));
    // Unlike a system block, a user panel does not enter the restore list. What belongs to it goes
    // too: the "notes" dataset and the "notes_summary" field, while "keywords" stays.
    expect(removed.removed).toEqual([]);
    const board = await ok<{ datasets: { key: string }[] }>(await call('GET', `${base}/datasets`));
    expect(board.datasets.map((d) => d.key)).not.toContain('notes');
    expect(board.datasets.map((d) => d.key)).toContain('keywords');
    const project = await ok<{ doc: { key: string }[]; doc_rev: number }>(await call('GET', base));
    expect(project.doc.map((f) => f.key)).not.toContain('notes_summary');
    // Removing the field changes the document, so its revision goes from 3 to 4. A client that
    // still holds revision 3 has to load again before it can save.
    expect(project.doc_rev).toBe(4);
    expect((await call('POST', `${base}/panel/items/pn-notes/restore`, {})).status).toBe(404);
  });

  it('adds a user panel at the end and refuses a duplicate or empty name', async () => {
    const { call, base } = await signedIn();
    // The spaces around the name are deliberate: the stored name must come back trimmed, and the
    // duplicate check further down is made against the trimmed form.
    const added = await ok<Items>(await call('POST', `${base}/panel/panels`, { name: ' 竞品动态 ', description: '对手的新品和价格' }));
    const last = added.items[added.items.length - 1];
    expect(last).toEqual(expect.objectContaining({ kind: 'panel', name: '竞品动态', placed_by: 'user', empty: true }));
    const dup = await call('POST', `${base}/panel/panels`, { name: '竞品动态', description: '' });
    expect(dup.status).toBe(409);
    expect(await dup.json()).toEqual(expect.objectContaining({ error: '已经有面板「竞品动态」' }));
    // A name of blanks is empty once trimmed, so it is refused as invalid input (400) and not as a
    // duplicate (409).
    expect((await call('POST', `${base}/panel/panels`, { name: '   ', description: '' })).status).toBe(400);
  });

  it.each([
    ['move', 'POST', '/panel/items/nope/move', { dir: 'up', visible: [] }],
    ['hand back', 'POST', '/panel/items/nope/handback', {}],
    ['delete', 'DELETE', '/panel/items/nope', undefined],
  ])('answers 404 to %s of an unknown item', async (_label, method, path, body) => {
    const { call, base } = await signedIn();
    expect((await call(method, `${base}${path}`, body)).status).toBe(404);
  });
});

describe('the panel document', () => {
  it('adds the document and its revision to the project record', async () => {
    const { call, base, demo } = await signedIn();
    const p = await ok<{ id: string; name: string; doc: { key: string }[]; doc_rev: number; knowledge_base_id: null }>(await call('GET', base));
    expect(p).toEqual(expect.objectContaining({ id: demo, name: '小红书春季新品种草笔记', doc_rev: 3, knowledge_base_id: null }));
    // The whole list is compared, so adding, removing or reordering a seeded field means changing
    // this list as well.
    expect(p.doc.map((f) => f.key)).toEqual([
      'progress',
      'status_note',
      'weekly_report',
      'goal',
      'posts_per_week',
      'tone',
      'auto_reply',
      'launch_date',
      'hashtags',
      'budget',
      'brief',
      'notes_summary',
    ]);
  });

  it('saves against the current revision and refuses a stale one with 409', async () => {
    const { call, base, s } = await signedIn();
    const saved = await ok<{ doc: { key: string; value: unknown }[]; doc_rev: number }>(
      await call('PATCH', `${base}/doc`, { set: [{ key: 'posts_per_week', value: 4 }], remove: [], base_rev: 3 }),
    );
    expect(saved.doc_rev).toBe(4);
    expect(saved.doc.find((f) => f.key === 'posts_per_week')?.value).toBe(4);
    // Plays a second writer: the document moves from revision 4 to 5 behind the client's back,
    // which makes the next save with base 4 stale.
    await s.control('/panel/doc', { key: 'goal', value: '曝光 20 万' });
    const stale = await call('PATCH', `${base}/doc`, { set: [{ key: 'goal', value: '曝光 15 万' }], remove: [], base_rev: 4 });
    expect(stale.status).toBe(409);
    const now = await ok<{ doc: { key: string; value: unknown }[]; doc_rev: number }>(await call('GET', base));
    // The refused save leaves no trace: the revision is still 5 and the other writer's value
    // stands.
    expect(now.doc_rev).toBe(5);
    expect(now.doc.find((f) => f.key === 'goal')?.value).toBe('曝光 20 万');
  });

  it.each([
    ['an unknown field', { set: [{ key: 'nope', value: 1 }], remove: [], base_rev: 3 }],
    ['a read-only field', { set: [{ key: 'status_note', value: 'x' }], remove: [], base_rev: 3 }],
    ['no revision', { set: [{ key: 'goal', value: 'x' }], remove: [] }],
  ])('refuses %s with 400', async (_label, body) => {
    // The first two bodies carry the current revision 3, so their 400 is about the field and
    // cannot come from a stale base.
    const { call, base } = await signedIn();
    expect((await call('PATCH', `${base}/doc`, body)).status).toBe(400);
  });

  it('leaves the other answers under the project alone', async () => {
    const { call, base } = await signedIn();
    const session = await ok(await call('GET', `${base}/session`));
    // The document belongs to the single project answer. The session under the same path and the
    // project list must not grow by it.
    expect(session).not.toHaveProperty('doc');
    const list = await ok<{ projects: Body[] }>(await call('GET', '/api/projects'));
    expect(list.projects.some((p) => 'doc' in p)).toBe(false);
  });

  it('keeps the knowledge base a project patch names', async () => {
    const { call, base } = await signedIn();
    const p = await ok<{ knowledge_base_id: string | null }>(await call('PATCH', base, { knowledge_base_id: 'kb-1' }));
    expect(p.knowledge_base_id).toBe('kb-1');
    // Sending null removes the link, and the answer shows the new state at once.
    expect((await ok<{ knowledge_base_id: string | null }>(await call('PATCH', base, { knowledge_base_id: null }))).knowledge_base_id).toBeNull();
  });
});

describe('datasets', () => {
  type Page = { total: number; rows: Record<string, unknown>[]; columns: { key: string; type: string }[] };
  // The query is put in as it is, so callers have to encode the values that need it.
  const rows = (base: string, query: string) => `${base}/datasets/notes?${query}`;

  it('lists the board with row counts; its version moves with a bump', async () => {
    const { call, base, s } = await signedIn();
    const first = await ok<{ datasets: { key: string; row_count: number }[] }>(await call('GET', `${base}/datasets`));
    expect(first.datasets.slice(0, 2).map((d) => [d.key, d.row_count])).toEqual([
      ['notes', 6],
      ['keywords', 21],
    ]);
    const again = await ok(await call('GET', `${base}/datasets`));
    // The entries are compared as whole text, so the test needs no name for the version field. Two
    // reads without a change must match to the letter, and a bump must change something.
    expect(JSON.stringify(again.datasets)).toBe(JSON.stringify(first.datasets));
    await s.control('/panel/bump-board', {});
    const bumped = await ok(await call('GET', `${base}/datasets`));
    expect(JSON.stringify(bumped.datasets)).not.toBe(JSON.stringify(first.datasets));
  });

  it('pages, sorts, searches and filters rows', async () => {
    const { call, base } = await signedIn();
    const page2 = await ok<Page>(await call('GET', rows(base, 'page=2&size=4')));
    // Without a sort the newest row comes first, so page 1 of size 4 holds note-6 to note-3 and
    // page 2 the remaining two.
    expect([page2.total, page2.rows.map((r) => r._key)]).toEqual([6, ['note-2', 'note-1']]);
    const byViews = await ok<Page>(await call('GET', rows(base, 'sort=views&order=asc&size=2')));
    expect(byViews.rows.map((r) => r.views)).toEqual([2150, 2760]);
    const search = await ok<Page>(await call('GET', rows(base, `q=${encodeURIComponent('甜品')}`)));
    expect(search.rows.map((r) => r.title)).toEqual(['低卡甜品测评']);
    // Values are sent as strings, also for a number and a true/false column, so the server has to
    // compare them by column type. Together the two conditions leave one row of six.
    const filters = JSON.stringify([
      { col: 'views', op: 'gte', value: '3900' },
      { col: 'hot', op: 'eq', value: 'false' },
    ]);
    const filtered = await ok<Page>(await call('GET', rows(base, `filters=${encodeURIComponent(filters)}`)));
    expect(filtered.rows.map((r) => r._key)).toEqual(['note-3']);
  });

  // the table marks its default column "↓" and sends no sort until the user sorts
  it.each([
    ['by the time field', 'notes', 'published', ['note-6', 'note-5', 'note-4', 'note-3', 'note-2', 'note-1']],
    ['by the time field, a date column', 'keywords', 'day', null],
    ['by the first date column of a dataset without a time field', 'quarter_goals', 'due', null],
  ])('answers the rows newest first %s when no sort is asked (%s)', async (_how, key, column, keys) => {
    // A null in "keys" means that only the order of the times is checked, as for datasets where
    // the row keys are of no interest.
    const { call, base } = await signedIn();
    const page = await ok<Page>(await call('GET', `${base}/datasets/${key}?size=200`));
    const times = page.rows.map((r) => String(r[column]));
    expect(times.length).toBeGreaterThan(2);
    expect(times).toEqual([...times].sort().reverse());
    // A list of equal times would pass the sort check as well; this makes sure there was something
    // to order.
    expect(times[0] > times[times.length - 1]).toBe(true);
    if (keys !== null) expect(page.rows.map((r) => r._key)).toEqual(keys);
    // asked for, the same column goes oldest first
    const asc = await ok<Page>(await call('GET', `${base}/datasets/${key}?size=200&sort=${column}&order=asc`));
    // Times are compared and not row keys, so rows that share a time may come in either order.
    expect(asc.rows.map((r) => String(r[column]))).toEqual([...times].reverse());
  });

  it.each([
    [{ time_field: 'b', columns: [{ key: 'a', type: 'datetime' }, { key: 'b', type: 'text' }] }, 'b'],
    [{ time_field: 'gone', columns: [{ key: 'a', type: 'date' }, { key: 'b', type: 'datetime' }] }, 'b'],
    [{ time_field: null, columns: [{ key: 'a', type: 'date' }, { key: 'b', type: 'date' }] }, 'a'],
    [{ time_field: null, columns: [{ key: 'a', type: 'number' }] }, null],
  ])('orders by default on %j: %s', (d, want) => {
    expect(defaultSortColumn({ time_field: d.time_field, columns: d.columns.map((c) => ({ key: c.key, title: c.key, type: c.type as ColumnType })) })).toBe(want);
  });

  it('keeps the stored order of a dataset without a time column when no sort is asked', async () => {
    const { call, base } = await signedIn();
    // The check on column types guards the test itself: with a date column the rows would be
    // ordered by it, and the stored order would not be what is tested.
    const page = await ok<Page>(await call('GET', `${base}/datasets/creator_rank?size=50`));
    expect(page.columns.some((c) => c.type === 'date' || c.type === 'datetime')).toBe(false);
    expect(page.rows.map((r) => r._key).slice(0, 3)).toEqual(['kol-001', 'kol-002', 'kol-003']);
  });

  it('answers only the newest time with "latest"', async () => {
    const { call, base } = await signedIn();
    const latest = await ok<Page>(await call('GET', `${base}/datasets/keywords?latest=1&size=50`));
    // The dataset has 21 rows, of which three carry the newest time; the total counts what is left
    // after the cut.
    expect(latest.total).toBe(3);
  });

  it.each([
    ['filters that are no JSON', 'filters=nope'],
    ['an unknown operator', `filters=${encodeURIComponent(JSON.stringify([{ col: 'views', op: 'near', value: '1' }]))}`],
    ['an order other than asc or desc', 'sort=views&order=up'],
  ])('refuses %s with 400', async (_label, query) => {
    const { call, base } = await signedIn();
    expect((await call('GET', rows(base, query))).status).toBe(400);
  });

  it('deletes rows by key', async () => {
    const { call, base } = await signedIn();
    const res = await ok(await call('DELETE', `${base}/datasets/notes/rows`, { row_keys: ['note-1', 'note-2'] }));
    // "row_count" is the count after the deletion, 6 - 2 = 4, and a fresh read must agree. An
    // empty key list is refused and does not count as deleting nothing.
    expect(res).toEqual(expect.objectContaining({ deleted: 2, row_count: 4 }));
    expect((await ok<Page>(await call('GET', rows(base, '')))).total).toBe(4);
    expect((await call('DELETE', `${base}/datasets/notes/rows`, { row_keys: [] })).status).toBe(400);
  });
});

describe('the employees of a task', () => {
  it('answers the employees the task has claimed, and follows claims and releases', async () => {
    const { call, demo } = await signedIn();
    const list = async () =>
      (await ok<{ employees: { id: string }[] }>(await call('GET', `/api/employees?project_id=${demo}`))).employees.map((e) => e.id);
    expect(await list()).toEqual(['emp-xiaohong']);
    // Claiming adds to the task's employees and does not replace the one already there. The
    // release below names the task in the query, as it sends no body.
    await ok(await call('PUT', '/api/employees/emp-xiaoxue/project', { project_id: demo }));
    expect(await list()).toEqual(['emp-xiaohong', 'emp-xiaoxue']);
    await ok(await call('DELETE', `/api/employees/emp-xiaohong/project?project_id=${encodeURIComponent(demo)}`));
    expect(await list()).toEqual(['emp-xiaoxue']);
  });

  it('fails the next load when told to, then answers again', async () => {
    const { call, demo, s } = await signedIn();
    // The switch is good for one request: the first load fails and the second, otherwise the same,
    // succeeds.
    await s.control('/panel/fail-employees', {});
    expect((await call('GET', `/api/employees?project_id=${demo}`)).status).toBe(500);
    expect((await call('GET', `/api/employees?project_id=${demo}`)).status).toBe(200);
  });

  it('leaves the whole list alone without "project_id"', async () => {
    const { call } = await signedIn();
    const all = await ok<{ employees: unknown[] }>(await call('GET', '/api/employees'));
    expect(all.employees.length).toBeGreaterThan(1);
  });
});

describe('handing a text to the task agent', () => {
  // Messages are sent to a session and not to a project, so the tests fetch the id of the task's
  // session first.
  async function sessionOf(call: (m: string, p: string, b?: unknown) => Promise<Response>, base: string): Promise<string> {
    return (await ok<{ session: { id: string } }>(await call('GET', `${base}/session`))).session.id;
  }

  it('refuses the next send with an "error" event as its first event', async () => {
    const { call, base, s } = await signedIn();
    const sid = await sessionOf(call, base);
    await s.control('/panel/refuse-send', { message: '积分不足', code: 'no_credits' });
    const res = await call('POST', `/api/agent/sessions/${sid}/messages`, { content: '更新面板「笔记表现」' });
    // The refusal comes inside the stream. The HTTP status is 200 even so, and a client that looks
    // at the status alone would take the message as accepted.
    expect(res.status).toBe(200);
    const events = sseReader(res);
    expect(await events.next()).toEqual({ event: 'error', data: { message: '积分不足', code: 'no_credits' } });
    // Null marks the end of the stream: after the error no further event may come.
    expect(await events.next()).toBeNull();
    const sends = (await s.control('/panel/sends', undefined, 'GET')).sends as { via: string }[];
    // A refused message is logged too, so the log tells that the client did send it.
    expect(sends.map((x) => x.via)).toEqual(['refused']);
  });

  it('answers busy with code "busy" when told to', async () => {
    const { call, base, s } = await signedIn();
    const sid = await sessionOf(call, base);
    await s.control('/panel/busy-send');
    const events = sseReader(await call('POST', `/api/agent/sessions/${sid}/messages`, { content: '你好' }));
    // Like a refusal, "busy" is a first event of the stream; the code is what lets a client tell
    // the two apart.
    expect(await events.next()).toEqual({ event: 'error', data: { message: '上一回合在进行中，请稍后再发', code: 'busy' } });
  });

  it('lets the agent fill a new panel it is asked to update, whether sent or queued', async () => {
    const { call, base, s, panel } = await signedIn();
    await ok(await call('POST', `${base}/panel/panels`, { name: '竞品动态', description: '对手的新品' }));
    const sid = await sessionOf(call, base);
    // The panel is found by the name between the brackets, so the message has to repeat exactly
    // the name given when the panel was added.
    await ok(await call('POST', `/api/agent/sessions/${sid}/queue`, { content: '更新面板「竞品动态」' }));
    const item = (await panel()).items.find((i) => i.name === '竞品动态');
    // The new field's key is built from the panel's id, which is not known beforehand, so the
    // expected value takes it from the item found. The panel was empty until the message was
    // queued.
    expect(item).toEqual(expect.objectContaining({ empty: false, fields: [`${item?.id}-summary`] }));
    const sends = (await s.control('/panel/sends', undefined, 'GET')).sends as { via: string; content: string }[];
    expect(sends).toEqual([expect.objectContaining({ via: 'queue', content: '更新面板「竞品动态」' })]);
  });
});

describe('the employee panel', () => {
  it('answers the document, summary, records and the account card of a platform', async () => {
    const { call } = await signedIn();
    const e = '/api/employees/emp-xiaohong';
    const doc = await ok<{ doc: { key: string }[]; doc_rev: number }>(await call('GET', `${e}/panel`));
    // The employee's document has a revision of its own, 2, apart from the task document's 3.
    expect([doc.doc.map((f) => f.key), doc.doc_rev]).toEqual([['persona', 'fans_total', 'weekly_output', 'staff_code'], 2]);
    const summary = await ok<{ works: boolean; trend: { key: string }[]; accounts: { rows: unknown[]; total: number } }>(
      await call('GET', `${e}/panel/summary?range=7d`),
    );
    expect([summary.works, summary.trend.map((t) => t.key)]).toEqual([true, ['fans', 'views', 'likes', 'rate']]);
    expect([summary.accounts.rows.length, summary.accounts.total]).toEqual([6, 6]);
    const records = await ok<{ total: number }>(await call('GET', `${e}/records?platform=xiaohongshu&offset=0&limit=10`));
    expect(records.total).toBe(6);
    const card = await ok<{ cards: { platform: { code: string } }[] }>(await call('GET', `${e}/accounts-card?platform=douyin`));
    expect(card.cards.map((x) => x.platform.code)).toEqual(['douyin']);
    // An unknown platform is an empty answer with status 200, whereas an unknown employee is a
    // 404.
    expect((await ok<{ cards: unknown[] }>(await call('GET', `${e}/accounts-card?platform=nope`))).cards).toEqual([]);
    expect((await call('GET', '/api/employees/emp-none/panel')).status).toBe(404);
  });

  it('sets the status of a panel account', async () => {
    const { call, panel } = await signedIn();
    // The account had lost its login. It is changed through the account route and read back
    // through the task panel, so both must work on the same account.
    await ok(await call('PATCH', '/api/accounts/acc-douyin-xiaohong', { status: '正常' }));
    const rows = ((await panel()).accounts as { rows: { status: string }[] }).rows;
    expect(rows.map((r) => r.status)).toEqual(['正常', '正常']);
  });
});

describe('the employee panel over time ranges', () => {
  const e = '/api/employees/emp-xiaohong';
  // The numbers in a cell can be null, as some accounts have none.
  type Row = { id: string; platform: { code: string }; status: string; cells: Record<string, { value: number | null; delta: number | null }> };
  type Page = { rows: Row[]; total: number; total_row: Record<string, { value: number }> };

  // The expected numbers are fans, change in fans, views and likes. Fans are a standing figure and
  // stay 12860 over the ranges; the other three grow with the length of the range, the change from
  // 46 for yesterday to 3200 for "all".
  it.each([
    ['yesterday', [12860, 46, 4133, 331]],
    ['7d', [12860, 320, 28930, 2315]],
    ['month', [12860, 1280, 115720, 9260]],
    ['all', [12860, 3200, 289300, 23150]],
  ])('answers the 小红书 account over "%s"', async (range, expected) => {
    const { call } = await signedIn();
    for (const path of [`${e}/panel/summary?range=${range}`, `${e}/panel/accounts?range=${range}&offset=0&limit=10`]) {
      const answer = (await ok<Body>(await call('GET', path))) as Body;
      // The summary wraps the account page in "accounts" while the other route answers the page
      // itself. Both have to give the same numbers for the same range.
      const page = (path.includes('summary') ? answer.accounts : answer) as Page;
      const xhs = page.rows.find((r) => r.platform.code === 'xiaohongshu');
      expect([xhs?.cells.fans?.value, xhs?.cells.fans?.delta, xhs?.cells.views?.value, xhs?.cells.likes?.value]).toEqual(expected);
    }
  });

  it('refuses an unknown range and takes "7d" without one', async () => {
    const { call } = await signedIn();
    const bad = await call('GET', `${e}/panel/summary?range=week`);
    expect([bad.status, ((await bad.json()) as Body).code]).toEqual([400, 'invalid_range']);
    const plain = await ok<{ accounts: Page; range: string }>(await call('GET', `${e}/panel/summary`));
    // Written as a sum to show its parts: the views of four accounts over seven days, 57750 in
    // total. The remaining two of the six accounts have no numbers to add.
    expect([plain.range, plain.accounts.total_row.views?.value]).toEqual(['7d', 28930 + 9120 + 15400 + 4300]);
  });

  // Turning the direction around reverses the first four. The last two have no fan count and keep
  // their place at the end in both directions, so they must not be sorted as zeros.
  it.each([
    ['true', ['xiaohongshu', 'weibo', 'douyin', 'bilibili', 'kuaishou', 'wechat_channels']],
    ['false', ['bilibili', 'douyin', 'weibo', 'xiaohongshu', 'kuaishou', 'wechat_channels']],
  ])('sorts the accounts by fans (desc=%s), accounts without numbers last', async (desc, order) => {
    const { call } = await signedIn();
    const page = await ok<Page>(await call('GET', `${e}/panel/accounts?range=7d&offset=0&limit=50&sort=fans&desc=${desc}`));
    expect(page.rows.map((r) => r.platform.code)).toEqual(order);
  });
});

describe('the employee works', () => {
  const e = '/api/employees/emp-xiaohong';
  type Rec = { id: string; url: string; asset_id: string | null; project: { id: string; name: string } | null; state: string; numbers: unknown[] };
  type Page = { items: Rec[]; total: number; platforms: { code: string; name: string; account?: string }[] };

  it('pages the works newest first and lists every platform with its account', async () => {
    const { call } = await signedIn();
    const pages = [];
    // Offsets 0, 5 and 10 over 12 works give pages of 5, 5 and 2. The joined ids below then prove
    // that no work is repeated or skipped between pages.
    for (const offset of [0, 5, 10]) pages.push(await ok<Page>(await call('GET', `${e}/records?sort=time&offset=${offset}&limit=5`)));
    expect(pages.map((p) => [p.items.length, p.total])).toEqual([
      [5, 12],
      [5, 12],
      [2, 12],
    ]);
    expect(pages.flatMap((p) => p.items.map((r) => r.id))).toEqual(['work-1', 'ew-1', 'ew-2', 'ew-3', 'work-2', 'ew-4', 'work-3', 'ew-5', 'ew-6', 'ew-7', 'ew-8', 'ew-9']);
    const filtered = await ok<Page>(await call('GET', `${e}/records?platform=weibo&offset=0&limit=5`));
    // The filter cuts the works to two, but the platform list keeps the three entries, so it can
    // still serve as the choice of filters.
    expect([filtered.total, filtered.platforms]).toEqual([
      2,
      [
        { code: 'xiaohongshu', name: '小红书', account: '小红的春日日记' },
        { code: 'douyin', name: '抖音', account: '小红探店' },
        { code: 'weibo', name: '微博', account: '小红爱探店' },
      ],
    ]);
    const byViews = await ok<Page>(await call('GET', `${e}/records?sort=views&offset=0&limit=3`));
    expect(byViews.items.map((r) => r.id)).toEqual(['ew-9', 'ew-1', 'ew-4']);
  });

  it('gives each work a link, an asset, both or neither, and the task that made it', async () => {
    const { call, demo } = await signedIn();
    const all = (await ok<Page>(await call('GET', `${e}/records?offset=0&limit=50`))).items;
    const pick = (id: string) => all.find((r) => r.id === id);
    // A published work with a link, no asset and the task that made it. The next three cover an
    // asset alone, both with a link in an app's own scheme, and neither, for a failed work without
    // numbers.
    expect(pick('work-1')).toEqual(expect.objectContaining({ url: 'https://www.xiaohongshu.com/explore/demo-1', asset_id: null, project: { id: demo, name: '小红书春季新品种草笔记' } }));
    expect(pick('ew-2')).toEqual(expect.objectContaining({ url: '', asset_id: 'as-10001-03', project: null }));
    expect(pick('ew-3')).toEqual(expect.objectContaining({ url: 'xhsdiscover://item/ew-3', asset_id: 'as-10001-03' }));
    expect(pick('ew-5')).toEqual(expect.objectContaining({ url: '', asset_id: null, state: 'failed', numbers: [] }));
  });
});

describe('account cards and status changes', () => {
  const e = '/api/employees/emp-xiaohong';
  type Card = { account: Record<string, unknown>; other: { range: string }[] };
  // Takes the first card. For a platform without a card this is undefined, which is why the
  // callers read it with "?.".
  const cardOf = async (call: (m: string, p: string, b?: unknown) => Promise<Response>, code: string) =>
    (await ok<{ cards: Card[] }>(await call('GET', `${e}/accounts-card?platform=${code}`))).cards[0];

  it('answers the profile of each platform, with phone numbers of several lengths', async () => {
    const { call } = await signedIn();
    const phones = [];
    // One request after the other, so the phone numbers come out in the order of the codes. Their
    // lengths are 11, 7, 5, 6 and 11, so a client cannot count on eleven digits.
    for (const code of ['xiaohongshu', 'douyin', 'weibo', 'bilibili', 'kuaishou']) phones.push((await cardOf(call, code))?.account.phone);
    expect(phones).toEqual(['13812345678', '5551234', '12345', '139001', '13912345678']);
    const xhs = await cardOf(call, 'xiaohongshu');
    expect(xhs?.account).toEqual(expect.objectContaining({ id: 'acc-xhs-xiaohong', nickname: '小红的春日日记', login_name: '13812345678', status: '正常' }));
    expect(xhs?.other.map((m) => m.range)).toEqual(['昨日', '近7日', '近30日', '总计', '其他范围']);
    // An account can lack a nickname and still have a login name, and the next one lacks even an
    // id because it is yet to be registered. Neither is an error.
    expect((await cardOf(call, 'kuaishou'))?.account).toEqual(expect.objectContaining({ nickname: '', login_name: '13912345678', status: '封禁' }));
    expect((await cardOf(call, 'wechat_channels'))?.account).toEqual(expect.objectContaining({ id: '', status: '待注册' }));
  });

  it('changes a status everywhere the account is listed', async () => {
    const { call, panel } = await signedIn();
    await ok(await call('PATCH', '/api/accounts/acc-xhs-xiaohong', { status: '限流' }));
    // The same status is read in three places: the employee summary, the task panel and the
    // account card. A copy kept in one of them would show the old value here.
    const summary = await ok<{ accounts: { rows: { id: string; status: string }[] } }>(await call('GET', `${e}/panel/summary?range=7d`));
    expect(summary.accounts.rows.find((r) => r.id === 'acc-xhs-xiaohong')?.status).toBe('限流');
    expect(((await panel()).accounts as { rows: { status: string }[] }).rows[0]?.status).toBe('限流');
    expect((await cardOf(call, 'xiaohongshu'))?.account.status).toBe('限流');
  });

  it('refuses a status outside the list and fails when told to, keeping the old one', async () => {
    const { call, s } = await signedIn();
    const bad = await call('PATCH', '/api/accounts/acc-weibo-xiaohong', { status: '冻结' });
    expect([bad.status, ((await bad.json()) as Body).code]).toEqual([400, 'invalid_status']);
    // The next change fails although its value is valid. Reading the state afterwards shows the
    // old status, so a failed change must not be half stored; the last request shows that the
    // switch is used up.
    await s.control('/panel/fail-status', {});
    expect((await call('PATCH', '/api/accounts/acc-weibo-xiaohong', { status: '正常' })).status).toBe(500);
    const state = (await s.control('/panel/employee', undefined, 'GET')) as { accounts: { id: string; status: string }[] };
    expect(state.accounts.find((a) => a.id === 'acc-weibo-xiaohong')?.status).toBe('限流');
    await ok(await call('PATCH', '/api/accounts/acc-weibo-xiaohong', { status: '正常' }));
  });
});

describe('typed document saves and their switches', () => {
  // Each row is a field, a value that fits its type and one that does not: a number against its
  // digits as text, a list against a bare string, a date with dashes against one with slashes.
  // Null is a fitting value for "budget".
  it.each([
    ['posts_per_week', 5, '5'],
    ['budget', null, '1,234'],
    ['auto_reply', false, 'false'],
    ['hashtags', ['#春日'], '#春日'],
    ['launch_date', '2026-04-01', '2026/04/01'],
    ['tone', '测评', '开箱'],
    ['brief', '多拍门店', 12],
  ])('saves a fitting value of %s and refuses another with 400', async (key, good, bad) => {
    const { call, base, s } = await signedIn();
    const refused = await call('PATCH', `${base}/doc`, { set: [{ key, value: bad }], remove: [], base_rev: 3 });
    expect([refused.status, ((await refused.json()) as Body).code]).toEqual([400, 'invalid_value']);
    // The second save uses base 3 again. It succeeds because the refused one did not raise the
    // revision, so the document ends at 4 and not at 5.
    await ok(await call('PATCH', `${base}/doc`, { set: [{ key, value: good }], remove: [], base_rev: 3 }));
    const state = (await s.control('/panel/state', undefined, 'GET')) as { doc: Body; doc_rev: number };
    // Here the document is an object read by field key, unlike the project answer, where it is a
    // list of fields.
    expect([state.doc[key], state.doc_rev]).toEqual([good, 4]);
  });

  it('meets another writer on the next save only, and logs every save', async () => {
    const { call, base, s } = await signedIn();
    // Sets up a write that lands just ahead of the client's next save. That save was based on 3,
    // finds 4 and is refused; the answer carries the new revision, so the client can try again
    // with it.
    await s.control('/panel/conflict-next-save', { key: 'goal', value: '曝光 30 万' });
    const stale = await call('PATCH', `${base}/doc`, { set: [{ key: 'posts_per_week', value: 6 }], remove: [], base_rev: 3 });
    expect([stale.status, ((await stale.json()) as Body).doc_rev]).toEqual([409, 4]);
    await ok(await call('PATCH', `${base}/doc`, { set: [{ key: 'posts_per_week', value: 6 }], remove: [], base_rev: 4 }));
    const state = (await s.control('/panel/state', undefined, 'GET')) as { doc: Body; doc_rev: number };
    // Both writers' values survive: the goal written at revision 4 and the posts per week saved at
    // 5.
    expect([state.doc.goal, state.doc.posts_per_week, state.doc_rev]).toEqual(['曝光 30 万', 6, 5]);
    const saves = ((await s.control('/panel/doc-saves', undefined, 'GET')) as { saves: Body[] }).saves;
    // Refused saves are logged along with the successful ones, in the order they came.
    expect(saves.map((x) => [x.owner, x.base_rev, x.keys, x.status])).toEqual([
      ['project', 3, ['posts_per_week'], 409],
      ['project', 4, ['posts_per_week'], 200],
    ]);
  });

  it('lets the conflict switch aim at an employee document', async () => {
    const { call, s } = await signedIn();
    const e = '/api/employees/emp-xiaohong';
    // Naming an employee turns the switch to that employee's document. Its revision goes from 2 to
    // 3, and the other writer's value is the one that stays.
    await s.control('/panel/conflict-next-save', { employee_id: 'emp-xiaohong', key: 'persona', value: '甜品控' });
    expect((await call('PATCH', `${e}/panel/doc`, { set: [{ key: 'persona', value: '咖啡控' }], remove: [], base_rev: 2 })).status).toBe(409);
    const doc = await ok<{ doc: { key: string; value: unknown }[]; doc_rev: number }>(await call('GET', `${e}/panel`));
    expect([doc.doc.find((f) => f.key === 'persona')?.value, doc.doc_rev]).toEqual(['甜品控', 3]);
  });

  it('holds overlapping saves for the delay, so the second one sent with the same revision gets 409', async () => {
    const { call, base, s } = await signedIn();
    await s.control('/panel/save-delay', { ms: 500 });
    // Not awaited here: the answer waits on a faked timer, so awaiting it before the clock is
    // advanced would hang the test.
    const first = call('PATCH', `${base}/doc`, { set: [{ key: 'posts_per_week', value: 7 }], remove: [], base_rev: 3 });
    // It changes another field than the first save and still conflicts, because the check is on
    // the revision of the whole document.
    const second = call('PATCH', `${base}/doc`, { set: [{ key: 'auto_reply', value: false }], remove: [], base_rev: 3 });
    // Runs out the delay of both saves and lets promise callbacks run in between. The first raises
    // the revision to 4, so the second, still based on 3, gets the 409.
    await jest.advanceTimersByTimeAsync(500);
    expect([(await first).status, (await second).status]).toEqual([200, 409]);
  });

  it.each([
    ['summary', '/panel/summary?range=7d'],
    ['records', '/records?offset=0&limit=5'],
    ['trend', '/panel/trend?metric=fans'],
  ])('fails the next %s load of an employee panel once', async (part, path) => {
    const { call, s } = await signedIn();
    const e = '/api/employees/emp-xiaohong';
    // The part chooses which route fails. The same request is repeated below to show that the
    // failure is used up by one load.
    await s.control('/panel/fail-employee-panel', { part });
    const failed = await call('GET', `${e}${path}`);
    expect([failed.status, ((await failed.json()) as Body).error]).toEqual([500, '员工面板加载失败']);
    await ok(await call('GET', `${e}${path}`));
  });

  it('offers the knowledge bases as a "bases" list with id, name and subject', async () => {
    const { call } = await signedIn();
    const { bases } = await ok<{ bases: { id: string; name: string; subject: string }[] }>(await call('GET', '/api/knowledge-bases'));
    expect(bases.map((b) => [b.id, b.name, b.subject])).toEqual([
      ['kb-brand', '品牌手册', '樱语咖啡（杭州）的品牌与门店'],
      ['kb-menu', '春季菜单', '2025 春季饮品与甜点'],
      ['kb-reviews', '顾客评价精选', '大众点评与小红书上的顾客评价'],
    ]);
  });

  it('shows the linked knowledge base in the panel state', async () => {
    const { call, base, s } = await signedIn();
    // The link is set through the project route and read through the control state, so the two
    // must share one value.
    await ok(await call('PATCH', base, { knowledge_base_id: 'kb-menu' }));
    expect(((await s.control('/panel/state', undefined, 'GET')) as Body).knowledge_base_id).toBe('kb-menu');
  });
});
