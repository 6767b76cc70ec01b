/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';

type Body = Record<string, unknown>;
/**
 * Describes the parts of a base's detail that these tests read, not the whole answer.
 */
type Detail = {
  base: Body & { rev: number; dimensions: Body[] };
  cards: (Body & { id: string; covers: string[]; dimension: string })[];
  gaps: { dimension: string; item: string }[];
  jobs: { queued: number; running: number };
  working: boolean;
  waiting_dimensions: boolean;
  activity: Body[];
};

/**
 * Reads the body as text before checking the status, so a failed expectation prints what the
 * service answered. Parsing comes last, which means that the body has to be JSON for error
 * statuses as well.
 */
async function answer<T = Body>(res: Response, status = 200): Promise<T> {
  const text = await res.text();
  expect({ status: res.status, text }).toMatchObject({ status });
  return JSON.parse(text) as T;
}

/**
 * Builds a service, signs in and returns helpers bound to that token. Tests call it themselves,
 * since they change bases, the clock and the switches.
 */
async function setUp(phone: string = DEMO.mainPhone) {
  const s = testService();
  const { access_token: token } = await s.signIn(phone);
  // The expected status is part of the call: a request fails the test unless it answers 200 or the
  // status named last.
  const req = <T = Body>(method: string, path: string, body?: unknown, status = 200) => s.call(method, path, { token, body }).then((r) => answer<T>(r, status));
  const get = <T = Body>(path: string, status = 200) => req<T>('GET', path, undefined, status);
  const detail = (id = 'kb-brand') => get<Detail>(`/api/knowledge-bases/${id}`);
  // Moves the service's clock instead of waiting, so a minute of refining costs no real time.
  const advance = (ms: number) => s.control('/clock', { advance_ms: ms });
  // Goes to the app directly because the body is raw bytes rather than JSON, and therefore sets
  // the brand, token and content type headers itself.
  const put = (path: string, bytes: Uint8Array<ArrayBuffer>, type = 'application/pdf', method = 'PUT') =>
    Promise.resolve(s.app.request(path, { method, headers: { 'X-Tavro-Brand': 'lumaris', Authorization: `Bearer ${token}`, 'Content-Type': type }, body: bytes }));
  return { s, token, req, get, detail, advance, put };
}

describe('bases, templates and the conditional fetch', () => {
  it('seeds three bases for the demo owner and none for another account', async () => {
    const { get } = await setUp();
    const { bases } = await get<{ bases: (Body & { dimensions: Body[] })[] }>('/api/knowledge-bases');
    expect(bases.map((b) => [b.id, b.name])).toEqual([
      ['kb-brand', '品牌手册'],
      ['kb-menu', '春季菜单'],
      ['kb-reviews', '顾客评价精选'],
    ]);
    expect(bases[0].dimensions.map((d) => d.key)).toContain('geo');
    expect(bases[0]).toMatchObject({ sources: 9, completeness: 64 });
    const other = await setUp(DEMO.secondPhone);
    expect(await other.get('/api/knowledge-bases')).toEqual({ bases: [] });
  });

  it('answers unchanged for the current revision, and the detail once anything changed', async () => {
    const { detail, get, req, s } = await setUp();
    const first = await detail();
    expect(first).toMatchObject({ working: false, jobs: { queued: 0, running: 0 }, waiting_dimensions: false });
    expect(first.gaps).toHaveLength(5);
    // The base line for the polls below: asking with this number means "tell me only if something
    // changed".
    const rev = first.base.rev;
    expect(await get(`/api/knowledge-bases/kb-brand?rev=${rev}`)).toEqual({ unchanged: true, working: false, rev });
    // another revision, or one that is no number, gets the whole detail
    expect(await get(`/api/knowledge-bases/kb-brand?rev=${rev - 1}`)).toHaveProperty('cards');
    // A revision that is no number must not be taken for a match, or a client with a broken value
    // would stay on old data.
    expect(await get('/api/knowledge-bases/kb-brand?rev=abc')).toHaveProperty('cards');
    // the working switch shows in the unchanged answer without a new revision
    await s.control('/knowledge/working', { base_id: 'kb-brand', working: true });
    expect(await get(`/api/knowledge-bases/kb-brand?rev=${rev}`)).toEqual({ unchanged: true, working: true, rev });
    await req('PATCH', '/api/knowledge-bases/kb-brand', { name: '樱语品牌手册', subject: '' });
    const changed = await get<Detail>(`/api/knowledge-bases/kb-brand?rev=${rev}`);
    // Exactly one step up, which also shows that the working switch before it did not use up a
    // revision. The empty subject is stored as given.
    expect(changed.base).toMatchObject({ name: '樱语品牌手册', subject: '', rev: rev + 1 });
    expect(changed.working).toBe(true);
  });

  // Uses the second account because it starts without bases, so the list at the end can be
  // compared in full.
  it('creates a base from a template, and one without dimensions from the blank template', async () => {
    const { get, req } = await setUp(DEMO.secondPhone);
    const { templates } = await get<{ templates: Body[] }>('/api/knowledge-templates');
    expect(templates.map((t) => t.key)).toEqual(['brand', 'product', 'market', 'blank']);
    const made = await req<Body & { id: string; dimensions: Body[] }>('POST', '/api/knowledge-bases', { name: ' 新店 ', template: 'product' });
    expect(made).toMatchObject({ name: '新店', subject: '', sources: 0, completeness: 0 });
    expect(made.dimensions.map((d) => d.key)).toEqual(['product', 'price', 'faq']);
    const blank = await req<{ id: string }>('POST', '/api/knowledge-bases', { name: '空白库', subject: '门店', template: 'blank' });
    // With no dimensions there is nothing to sort cards into, and the base reports that it is
    // waiting for them.
    expect(await get(`/api/knowledge-bases/${blank.id}`)).toMatchObject({ base: { dimensions: [] }, waiting_dimensions: true });
    expect((await get<{ bases: Body[] }>('/api/knowledge-bases')).bases.map((b) => b.name)).toEqual(['新店', '空白库']);
    // A name of spaces is empty once trimmed and is refused, as is an unknown template.
    await req('POST', '/api/knowledge-bases', { name: '  ' }, 400);
    await req('POST', '/api/knowledge-bases', { name: 'x', template: 'nope' }, 400);
  });

  it('deletes a base, and another account cannot see it', async () => {
    const { get, req } = await setUp();
    const other = await setUp(DEMO.secondPhone);
    // Another account gets 404, the same answer as for a base that does not exist.
    await other.get('/api/knowledge-bases/kb-brand', 404);
    await req('DELETE', '/api/knowledge-bases/kb-brand');
    await get('/api/knowledge-bases/kb-brand', 404);
    expect((await get<{ bases: Body[] }>('/api/knowledge-bases')).bases.map((b) => b.id)).toEqual(['kb-menu', 'kb-reviews']);
  });

  it('fails the next matching calls by the switch: only polls, an exact path, a count', async () => {
    const { s, get } = await setUp();
    // The three conditions work together: `exact` leaves out longer paths such as the log, `poll`
    // limits it to requests with a revision, and `count` ends it after two hits.
    await s.control('/knowledge/fail', { path: '/api/knowledge-bases/kb-brand', exact: true, poll: true, status: 503, count: 2 });
    // Neither this call nor the log call matches, so both succeed and leave the count at two for
    // the polls that follow.
    await get('/api/knowledge-bases/kb-brand');
    await get('/api/knowledge-bases/kb-brand/log');
    expect(await get('/api/knowledge-bases/kb-brand?rev=1', 503)).toMatchObject({ error: '服务器内部错误' });
    await get('/api/knowledge-bases/kb-brand?rev=1', 503);
    await get('/api/knowledge-bases/kb-brand?rev=1');
    await s.control('/knowledge/clear', {});
    // Clearing removes the seeded bases as well, not just the switches.
    expect(await get('/api/knowledge-bases')).toEqual({ bases: [] });
  });
});

describe('the refine simulator', () => {
  // Follows one job by the clock: queued at 0, running at 1000 ms and finished by 5000 ms. Tests
  // that only need the result advance 5000 ms in one go.
  it('runs a new source through queued, running and done on the service clock and adds a card', async () => {
    const { req, detail, advance, get } = await setUp();
    const before = await detail('kb-menu');
    const src = await req<Body & { id: string }>('POST', '/api/knowledge-bases/kb-menu/sources', { kind: 'text', text: '春季特调：樱花气泡美式', folder_id: null });
    // A text source has no file name, so its name comes from the text.
    expect(src).toMatchObject({ kind: 'text', status: 'pending', name: '春季特调：樱花气泡美式' });
    const queued = await detail('kb-menu');
    expect(queued).toMatchObject({ working: true, jobs: { queued: 1, running: 0 } });
    expect(queued.base.rev).toBeGreaterThan(before.base.rev);
    await advance(1000);
    expect(await detail('kb-menu')).toMatchObject({ working: true, jobs: { queued: 0, running: 1 } });
    const { sources } = await get<{ sources: Body[] }>('/api/knowledge-bases/kb-menu/sources');
    // The new source is expected first, as the list starts with the latest.
    expect(sources[0]).toMatchObject({ id: src.id, status: 'refining' });
    await advance(4000);
    const done = await detail('kb-menu');
    expect(done).toMatchObject({ working: false, jobs: { queued: 0, running: 0 } });
    // Compared with the count taken before, so the test does not depend on how many cards the base
    // is seeded with.
    expect(done.cards).toHaveLength(before.cards.length + 1);
    expect(done.activity[0]).toMatchObject({ by: 'pipeline' });
    const log = await get<{ jobs: Body[]; messages: Body[]; busy: boolean }>('/api/knowledge-bases/kb-menu/log');
    expect(log.busy).toBe(false);
    expect(log.jobs[0]).toMatchObject({ status: 'done', source: { id: src.id, kind: 'text', cards: 1 } });
    expect(log.messages.at(-1)).toMatchObject({ role: 'assistant' });
  });

  it('keeps sources of a base without dimensions pending, and refines them once dimensions are saved', async () => {
    const { req, get, detail, advance } = await setUp();
    const base = await req<{ id: string }>('POST', '/api/knowledge-bases', { name: '待整理', template: 'blank' });
    await req('POST', `/api/knowledge-bases/${base.id}/sources`, { kind: 'url', url: 'https://example.test/a', folder_id: null });
    // Far longer than a refine takes, to show that the job is held back by the lack of dimensions
    // and not by time. The base counts as not working even though one job is queued.
    await advance(60_000);
    expect(await detail(base.id)).toMatchObject({ working: false, waiting_dimensions: true, jobs: { queued: 1, running: 0 } });
    const dims = [{ key: 'dim_1', label: '门店', icon: 'solar:shop-2-line-duotone', side: 'self', half_life_days: 90, checklist: ['地址'] }];
    await req('PATCH', `/api/knowledge-bases/${base.id}`, { dimensions: dims });
    // Saving dimensions alone releases the waiting job; the clock has not moved yet.
    expect(await detail(base.id)).toMatchObject({ working: true, waiting_dimensions: false });
    await advance(5000);
    const done = await detail(base.id);
    // The card lands in the sole dimension and covers its one checklist item, which is why no gap
    // is left below.
    expect(done.cards).toEqual([expect.objectContaining({ dimension: 'dim_1', covers: ['地址'] })]);
    expect(done.gaps).toEqual([]);
    expect((await get<{ sources: Body[] }>(`/api/knowledge-bases/${base.id}/sources`)).sources[0]).toMatchObject({ status: 'refined', cards: 1 });
  });

  it('fails the next refine by the switch, and a retry refines it', async () => {
    const { s, req, advance, get } = await setUp();
    // The count of 1 matters: the first refine uses it up, so the retry further down can succeed.
    await s.control('/knowledge/refine-fail', { count: 1, error: '无法识别' });
    const src = await req<{ id: string }>('POST', '/api/knowledge-bases/kb-menu/sources', { kind: 'text', text: '一段文字', folder_id: null });
    await advance(5000);
    const failed = (await get<{ sources: Body[] }>('/api/knowledge-bases/kb-menu/sources')).sources[0];
    expect(failed).toMatchObject({ id: src.id, status: 'failed', error: '无法识别' });
    // A retry puts the source back to pending and clears the old error at once, before any
    // refining happens.
    expect(await req('POST', `/api/knowledge-sources/${src.id}/retry`, {})).toMatchObject({ status: 'pending', error: null });
    await advance(5000);
    expect((await get<{ sources: Body[] }>('/api/knowledge-bases/kb-menu/sources')).sources[0]).toMatchObject({ status: 'refined' });
  });

  it('sets activity times by the switch, with a new revision', async () => {
    const { s, detail } = await setUp();
    const rev = (await detail()).base.rev;
    const r = await s.control('/knowledge/activity', { base_id: 'kb-brand', card_id: 'kc-brand-03', ago_ms: 60_000 });
    expect(r).toMatchObject({ changed: 1, rev: rev + 1 });
    const d = await detail();
    expect(d.activity[0]).toMatchObject({ card_id: 'kc-brand-03' });
    // Checks the times as well as the order, since the moved entry has to be the newest and not
    // merely listed first.
    expect(Date.parse(d.activity[0].at as string)).toBeGreaterThan(Date.parse(d.activity[1].at as string));
  });
});

describe('research', () => {
  it('adds cards covering the asked gaps after the research time, and charges the credits', async () => {
    const { req, detail, advance, get } = await setUp();
    // Credits are read before and after, so the test checks the charge and not a seeded balance.
    const credits = async () => (await get<{ credits: { available: number } }>('/api/billing/me')).credits.available;
    const start = await credits();
    expect(await req('POST', '/api/knowledge-bases/kb-brand/research', { items: ['核心价值'] })).toMatchObject({ credits: 1.5 });
    expect(await credits()).toBe(start - 1.5);
    expect(await detail()).toMatchObject({ working: true });
    // One second in the queue plus six seconds of research; a single item needs both to finish.
    await advance(1000 + 6000);
    const d = await detail();
    expect(d.gaps.map((g) => g.item)).not.toContain('核心价值');
    expect(d.cards.find((c) => c.covers.includes('核心价值'))).toMatchObject({ dimension: 'brand', title: '核心价值' });
    expect(d.activity[0]).toMatchObject({ by: 'agent', title: '核心价值' });
    // without items every open gap is researched, one after another
    await req('POST', '/api/knowledge-bases/kb-brand/research', {});
    // The base starts with five gaps and one is closed above, so four remain. They run in turn at
    // 7000 ms each, with one second to spare.
    await advance(7000 * 4 + 1000);
    expect((await detail()).gaps).toEqual([]);
  });

  it('answers 402 when the credits are gone, and queues nothing', async () => {
    const { s, req, detail } = await setUp();
    await s.control('/billing/credits', { available: 0 });
    expect(await req('POST', '/api/knowledge-bases/kb-brand/research', { items: ['价格带'] }, 402)).toMatchObject({ code: 'no_credits', error: '积分不足，请充值后再试' });
    // The refusal has to come before any job is queued, or the research would run without being
    // paid for.
    expect(await detail()).toMatchObject({ working: false, jobs: { queued: 0 } });
  });
});

describe('sources, uploads and cards', () => {
  // Both methods must behave alike, so the same steps run for each and the recorded method is
  // checked too.
  it.each(['PUT', 'POST'])('takes a streamed upload by %s, recording its size; an empty file too', async (method) => {
    const { s, put, get } = await setUp();
    const bytes = new Uint8Array(70_000).fill(7);
    // The name travels percent-encoded in the query, because the body is the file itself; the
    // answer shows it decoded.
    const big = await answer<Body & { id: string }>(await put('/api/knowledge-bases/kb-brand/sources/upload?name=%E8%8F%9C%E5%8D%95.pdf&folder_id=kf-brand-01', bytes, 'application/pdf', method));
    expect(big).toMatchObject({ kind: 'file', name: '菜单.pdf', size: 70_000, folder_id: 'kf-brand-01', status: 'pending' });
    const empty = await answer(await put('/api/knowledge-bases/kb-brand/sources/upload?name=empty.txt', new Uint8Array(0), 'text/plain', method));
    expect(empty).toMatchObject({ size: 0, folder_id: null });
    // An unknown folder is refused, and the list of uploads below holds just the two accepted
    // ones.
    await answer(await put('/api/knowledge-bases/kb-brand/sources/upload?name=x&folder_id=nope', bytes, 'text/plain', method), 404);
    const state = await s.control('/knowledge', {}, 'GET');
    expect(state.uploads).toEqual([
      expect.objectContaining({ name: '菜单.pdf', size: 70_000, type: 'application/pdf', method }),
      expect.objectContaining({ name: 'empty.txt', size: 0, type: 'text/plain', method }),
    ]);
    // the address opens the uploaded bytes
    const { url } = await get<{ url: string }>(`/api/knowledge-sources/${big.id}/url`);
    // The address is absolute, but the app is called in-process, so the path is enough.
    const file = await s.app.request(new URL(url).pathname);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect((await file.arrayBuffer()).byteLength).toBe(70_000);
  });

  it('counts the uploads read at once, and answers an injected upload failure after reading the body', async () => {
    const { s, put } = await setUp();
    // The small delay keeps the three bodies open at the same time. Without it they could finish
    // one after another and the peak would stay below 3.
    await s.control('/knowledge/timing', { upload_read_delay_ms: 5 });
    const bytes = new Uint8Array(1000);
    await Promise.all([1, 2, 3].map((n) => put(`/api/knowledge-bases/kb-brand/sources/upload?name=${n}.txt`, bytes, 'text/plain').then((r) => answer(r))));
    expect(await s.control('/knowledge', {}, 'GET')).toMatchObject({ uploads_in_flight: 0, uploads_peak: 3 });
    // Resets the recorded uploads and the peak, so the final check sees just what the failed
    // upload leaves behind: nothing.
    await s.control('/knowledge/uploads', {}, 'DELETE');
    await s.control('/knowledge/fail', { path: '/api/knowledge-bases/kb-brand/sources/upload', status: 413, error: '文件太大' });
    expect(await answer(await put('/api/knowledge-bases/kb-brand/sources/upload?name=big.bin', bytes), 413)).toMatchObject({ error: '文件太大' });
    expect(await s.control('/knowledge', {}, 'GET')).toMatchObject({ uploads: [], uploads_peak: 0 });
  });

  // A space inside the address and a scheme other than http or https are refused; spaces around it
  // and capitals in the scheme are accepted.
  it.each([
    ['https://a b', 400],
    ['ftp://example.test', 400],
    ['  HTTPS://example.test/x  ', 200],
  ])('checks the web address %j', async (url, status) => {
    const { req } = await setUp();
    await req('POST', '/api/knowledge-bases/kb-brand/sources', { kind: 'url', url, folder_id: null }, status);
  });

  it('answers source addresses: a page of this service, the seeded javascript address, a delay', async () => {
    const { s, get } = await setUp();
    expect((await get<{ url: string }>('/api/knowledge-sources/ks-brand-03/url')).url).toMatch(/^http:\/\/[^/]+\/media\/knowledge\/pages\/dianping$/);
    expect(await get('/api/knowledge-sources/ks-brand-09/url')).toEqual({ url: 'javascript:alert(1)' });
    // A source may have no address to open; that is answered with null and status 200, not with an
    // error.
    expect(await get('/api/knowledge-sources/ks-brand-04/url')).toEqual({ url: null });
    // a delayed answer is still the address; the delay is used up by its count
    await s.control('/knowledge/url-delay', { ms: 5, count: 1 });
    expect(await get('/api/knowledge-sources/ks-brand-09/url')).toEqual({ url: 'javascript:alert(1)' });
    expect(await s.control('/knowledge', {}, 'GET')).toMatchObject({ url_delay: { ms: 5, count: 0 } });
  });

  it('lists, searches and filters sources, renames and deletes them and folders', async () => {
    const { get, req } = await setUp();
    const list = await get<{ sources: Body[]; folders: Body[] }>('/api/knowledge-bases/kb-brand/sources');
    expect(list.folders.map((f) => f.name)).toEqual(['品牌资料', '门店照片', '竞品调研']);
    expect(list.sources.find((s) => s.id === 'ks-brand-08')).toMatchObject({ status: 'failed', error: expect.any(String) });
    // Kind and search text apply together, so one file remains.
    expect((await get<{ sources: Body[] }>('/api/knowledge-bases/kb-brand/sources?kind=file&q=%E5%93%81%E7%89%8C')).sources.map((s) => s.id)).toEqual(['ks-brand-01']);
    expect(await req('PATCH', '/api/knowledge-sources/ks-brand-01', { name: '品牌手册 2025.pdf' })).toMatchObject({ name: '品牌手册 2025.pdf' });
    // Placed under a folder that is not deleted below, so it has to survive, with its new name.
    const folder = await req<{ folder: { id: string } }>('POST', '/api/knowledge-bases/kb-brand/folders', { name: '新文件夹', parent_id: 'kf-brand-03' });
    await req('PATCH', `/api/knowledge-folders/${folder.folder.id}`, { name: '改名' });
    // deleting a folder takes its sub-folders and their sources
    await req('DELETE', '/api/knowledge-folders/kf-brand-01');
    const after = await get<{ sources: Body[]; folders: Body[] }>('/api/knowledge-bases/kb-brand/sources');
    // 门店照片 disappears along with 品牌资料 because it lies inside it; the folder tree beside it is
    // untouched.
    expect(after.folders.map((f) => f.name)).toEqual(['竞品调研', '改名']);
    expect(after.sources.map((s) => s.id)).not.toEqual(expect.arrayContaining(['ks-brand-01']));
    expect(after.sources.map((s) => s.id)).not.toContain('ks-brand-08');
    const card = await get<{ evidence: Body[] }>('/api/knowledge-cards/kc-brand-01');
    // Cards outlive the sources they came from: the evidence entry stays and its source becomes
    // null.
    expect(card.evidence[0].source).toBeNull();
  });

  it('edits a card into a new version, restores an old one, and deletes it', async () => {
    const { get, req, detail } = await setUp();
    const seeded = await get<{ versions: Body[]; evidence: Body[] }>('/api/knowledge-cards/kc-brand-03');
    expect(seeded.versions.map((v) => v.version)).toEqual([3, 2, 1]);
    // The seeded card already holds one piece of evidence without a source, so clients meet that
    // case without deleting anything.
    expect(seeded.evidence.map((e) => e.source === null)).toEqual([false, true]);
    // The line breaks around the body come back unchanged, unlike the names of bases, which are
    // trimmed.
    expect(await req('PATCH', '/api/knowledge-cards/kc-brand-03', { title: '樱花拿铁 2025', summary: '新', body: '\n正文\n' })).toMatchObject({ version: 4, title: '樱花拿铁 2025', body: '\n正文\n' });
    // Restoring adds a version instead of going back: the content of version 1 returns as version
    // 5, and the versions between are not overwritten.
    expect(await req('POST', '/api/knowledge-cards/kc-brand-03/restore', { version: 1 })).toMatchObject({ version: 5, title: '樱花饮品' });
    await req('POST', '/api/knowledge-cards/kc-brand-03/restore', { version: 9 }, 404);
    await req('PATCH', '/api/knowledge-cards/kc-brand-03', { title: ' ', summary: '', body: '' }, 400);
    expect((await detail()).activity[0]).toMatchObject({ card_id: 'kc-brand-03', by: 'user' });
    await req('DELETE', '/api/knowledge-cards/kc-brand-03');
    await get('/api/knowledge-cards/kc-brand-03', 404);
    expect((await detail()).cards.map((c) => c.id)).not.toContain('kc-brand-03');
  });

  it('saves the dimension list: removed dimensions lose their cards, fixed ones stay, unnamed existing ones pass', async () => {
    const { req, detail } = await setUp();
    const reviews = await detail('kb-reviews');
    // Leaves out the dimension to be removed and strips the `fixed` flag, so the request carries
    // just the remaining fields.
    const keep = reviews.base.dimensions.filter((d) => d.key !== 'complaint').map(({ fixed: _f, ...d }) => d);
    const saved = await req<{ dimensions: Body[] }>('PATCH', '/api/knowledge-bases/kb-reviews', { dimensions: keep });
    expect(saved.dimensions.map((d) => [d.key, d.label])).toEqual([
      ['praise', '好评'],
      ['misc', ''],
    ]);
    // An empty label passes for `misc` because that dimension already exists, while a new
    // dimension without a label is refused.
    await req('PATCH', '/api/knowledge-bases/kb-reviews', { dimensions: [...keep, { key: 'dim_9', label: '', icon: '', side: 'self', half_life_days: 90, checklist: [] }] }, 400);
    const brand = await detail();
    const editable = brand.base.dimensions.filter((d) => d.key !== 'geo' && d.key !== 'rival').map(({ fixed: _f, ...d }) => d);
    const after = await req<{ dimensions: Body[] }>('PATCH', '/api/knowledge-bases/kb-brand', { dimensions: editable });
    // Both `geo` and `rival` were left out of the request. `geo` is fixed and comes back at the
    // end of the list; `rival` is gone, and its cards with it.
    expect(after.dimensions.map((d) => d.key)).toEqual(['brand', 'product', 'service', 'audience', 'geo']);
    expect((await detail()).cards.map((c) => c.dimension)).not.toContain('rival');
  });

  it('answers the GEO summary of a base and one check', async () => {
    const { s, get } = await setUp();
    const geo = await get<{ latest: Body; running: null; history: Body[] }>('/api/knowledge-bases/kb-brand/geo');
    expect(geo.latest).toMatchObject({ id: 'gc-brand-03', status: 'done', score: 71.5 });
    expect(geo.running).toBeNull();
    expect(geo.history.map((h) => h.id)).toEqual(['gc-brand-03', 'gc-brand-02', 'gc-brand-01']);
    expect(await get('/api/geo-checks/gc-brand-01')).toMatchObject({ check: { id: 'gc-brand-01', score: 58.5 } });
    // Switches the newest check to running, so the same state shows up both as `latest` and as
    // `running`.
    await s.control('/knowledge/geo', { base_id: 'kb-brand', state: 'running' });
    expect(await get('/api/knowledge-bases/kb-brand/geo')).toMatchObject({ latest: { status: 'running' }, running: { status: 'running' } });
    // A base without checks answers nulls and an empty history rather than 404, and the switch on
    // the other base does not reach it.
    expect(await get('/api/knowledge-bases/kb-menu/geo')).toMatchObject({ latest: null, running: null, history: [] });
  });
});
