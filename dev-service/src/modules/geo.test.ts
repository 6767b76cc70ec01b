/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';

type Body = Record<string, unknown>;
/**
 * The parts of a check that the tests read. A new check has no score and no finish time; a failed
 * or stopped one has a finish time, but its result stays null.
 */
interface Check {
  id: string;
  status: string;
  platforms: string[];
  score: number | null;
  created_at: string;
  eta?: string;
  progress?: { done: number; total: number };
  result: Body | null;
  finished_at: string | null;
}
/**
 * An answer can be "refused" instead of giving a result, and evidence_key may be null, so a test
 * has to look for an answer that has one.
 */
interface Answer {
  id: string;
  platform: string;
  status: string;
  question_id: string;
  evidence_key: string | null;
  citations: { url: string }[];
  sources: { url: string }[];
}

/**
 * This base belongs to the main demo user. The second user gets a 404 for it.
 */
const KB = '/api/knowledge-bases/kb-brand';

/**
 * Gives a test its own service with the main user signed in. The token is taken once, here, so a
 * test that moves the clock far ahead must sign in again and use s.call instead of these helpers.
 */
async function setUp() {
  const s = testService();
  const { access_token: token } = await s.signIn(DEMO.mainPhone);
  // Expects 200 unless told otherwise. A test of a refusal passes the status it wants and still
  // gets the parsed body back, so it can check the error too.
  const send = async <T = Body>(method: string, path: string, body?: unknown, status = 200): Promise<T> => {
    const res = await s.call(method, path, { token, body });
    const text = await res.text();
    // Compares the status before parsing, so an unexpected refusal fails here and not later on a
    // missing field.
    expect({ status: res.status, text }).toMatchObject({ status });
    return JSON.parse(text) as T;
  };
  const get = <T = Body>(path: string, status = 200) => send<T>('GET', path, undefined, status);
  const overview = () => get<{ latest: Check | null; running: Check | null; cooldown: Record<string, string>; schedule: string; first_pending: boolean; history: { id: string; finished_at: string }[] }>(`${KB}/geo`);
  return { s, send, get, overview };
}

describe('the seeded GEO monitor of the brand base', () => {
  it('has settings, tagged questions and a latest check with answers on both engines', async () => {
    const { get, overview } = await setUp();
    // toEqual compares the whole object, so a setting added to the seed or to the answer has to be
    // added here as well.
    expect(await get(`${KB}/geo-settings`)).toEqual({
      brand: '樱语咖啡',
      aliases: ['樱语', 'Sakura Cafe'],
      domains: ['sakuracafe.cn'],
      competitors: [
        { name: '星巴克', aliases: ['Starbucks'], domains: ['starbucks.com.cn'], source: 'user' },
        { name: '瑞幸咖啡', aliases: ['瑞幸', 'luckin'], domains: ['luckincoffee.com'], source: 'ai' },
      ],
      platforms: ['doubao', 'yuanbao'],
      schedule: 'weekly',
      region: '华东-上海',
      claims: ['樱花拿铁是春季招牌', '咖啡豆产自云南'],
      ignored: ['喜茶'],
    });
    const { questions } = await get<{ questions: { id: string; tags: string[] }[] }>(`${KB}/geo-questions`);
    expect(questions.map((q) => q.id)).toEqual(['gq-brand-01', 'gq-brand-02', 'gq-brand-03', 'gq-brand-04']);
    expect(questions[0].tags).toEqual(['推荐', '本地']);

    const o = await overview();
    expect(o).toMatchObject({ schedule: 'weekly', running: null, cooldown: {}, first_pending: false, latest: { id: 'gc-brand-03', status: 'done', score: 71.5 } });
    // the report's numbers stay; the monitor's blocks come with them
    const result = o.latest?.result as Body;
    expect(result.layers).toEqual({ brand: true, source: true, claim: true });
    for (const key of ['leaderboard', 'sources', 'descriptions', 'themes', 'points', 'suggested', 'actions']) expect((result[key] as unknown[]).length).toBeGreaterThan(0);
    // The settings above list the same name under ignored, so the stored suggestions can hold a
    // name the user has already dismissed.
    expect((result.suggested as { name: string }[]).map((x) => x.name)).toEqual(expect.arrayContaining(['喜茶']));

    const detail = await get<{ check: Check; answers: Answer[] }>('/api/geo-checks/gc-brand-03');
    // Four questions put to two engines make eight answers.
    expect(detail.answers).toHaveLength(8);
    expect(new Set(detail.answers.map((a) => a.platform))).toEqual(new Set(['doubao', 'yuanbao']));
    expect(detail.answers.map((a) => a.status)).toContain('refused');
    const urls = detail.answers.flatMap((a) => [...a.citations, ...a.sources].map((x) => x.url));
    // Addresses come back absolute, under the service's own host. The one exception passes through
    // as it is stored, and since duplicates are kept in the list, it must occur exactly once.
    expect(urls.filter((u) => !/^http:\/\/localhost\//.test(u))).toEqual(['javascript:alert(1)']);
  });

  it('sends the source addresses of the statements in the overview absolute, as in the check detail', async () => {
    const { get, overview } = await setUp();
    // Collects the addresses below result.descriptions, statement by statement, in their stored
    // order.
    const urlsOf = (result: Body): string[] => (result.descriptions as { sources: { url: string }[] }[]).flatMap((d) => d.sources.map((x) => x.url));
    const inOverview = urlsOf((await overview()).latest?.result as Body);
    expect(inOverview.length).toBeGreaterThan(1);
    expect(inOverview.filter((u) => !/^http:\/\/localhost\//.test(u))).toEqual(['javascript:alert(1)']);
    const detail = await get<{ check: Check }>('/api/geo-checks/gc-brand-03');
    // Both routes must return the same addresses in the same order, so a change to how one of them
    // builds addresses has to be made in the other too.
    expect(inOverview).toEqual(urlsOf(detail.check.result as Body));
  });

  it('keeps a failed and a stopped check between the finished ones, outside the history', async () => {
    const { get, overview } = await setUp();
    const o = await overview();
    // History runs from newest to oldest and holds finished checks with results; the failed and
    // the stopped one are missing although they can be fetched by id.
    expect(o.history.map((h) => h.id)).toEqual(['gc-brand-03', 'gc-brand-02', 'gc-brand-01']);
    const failed = await get<{ check: Check & { error: string | null }; answers: Answer[] }>('/api/geo-checks/gc-brand-failed');
    expect(failed).toMatchObject({ check: { status: 'failed', result: null, score: null, error: '豆包与元宝均未返回结果' }, answers: [] });
    const stopped = await get<{ check: Check & { error: string | null } }>('/api/geo-checks/gc-brand-stopped');
    expect(stopped.check).toMatchObject({ status: 'cancelled', result: null, error: '已停止' });
    const at = (id: string) => Date.parse(o.history.find((h) => h.id === id)?.finished_at ?? '');
    const end = (c: Check) => Date.parse(c.finished_at ?? '');
    // Taken together, the four comparisons fix this order in time: 01, failed, 02, stopped, 03.
    expect(end(failed.check)).toBeGreaterThan(at('gc-brand-01'));
    expect(end(failed.check)).toBeLessThan(at('gc-brand-02'));
    expect(end(stopped.check)).toBeGreaterThan(at('gc-brand-02'));
    expect(end(stopped.check)).toBeLessThan(at('gc-brand-03'));
  });

  it('suggests actions of every priority, one of them unknown to the client, and lists unanswered questions', async () => {
    const { overview } = await setUp();
    const result = (await overview()).latest?.result as { actions: { priority: string; text: string }[]; missing: unknown[]; gaps: { questions: unknown[] } };
    // The order is part of the expectation: "high" appears again after "medium", so the list is
    // not sorted by priority. The last two values lie outside high, medium and low.
    expect(result.actions.map((x) => x.priority)).toEqual(['high', 'medium', 'high', 'low', 'urgent', '']);
    // Six actions with six different texts, so a text is enough to tell one action from another.
    expect(new Set(result.actions.map((x) => x.text)).size).toBe(6);
    expect(result.gaps.questions.length).toBeGreaterThan(1);
    // The same questions are given under two keys, and they have to stay equal.
    expect(result.missing).toEqual(result.gaps.questions);
  });

  it.each(['failed', 'cancelled'])('ends the newest check %s on a switch, running or not', async (status) => {
    const { s, send, overview } = await setUp();
    // No check is open at this point, so the switch creates one that has already ended. It becomes
    // the latest check, while history still starts with gc-brand-03.
    const ended = (await s.control('/geo/end-newest', { base_id: 'kb-brand', status })) as { check: Check & { error: string | null } };
    expect(ended.check).toMatchObject({ status, result: null, error: status === 'failed' ? '回答全部超时' : '已停止' });
    let o = await overview();
    expect(o.latest?.id).toBe(ended.check.id);
    expect(o.history[0].id).toBe('gc-brand-03');
    // an open check is ended instead of a new one
    await s.control('/geo/cooldown', { base_id: 'kb-brand', clear: true });
    // The clock does not move after this start, so the check is still open when the switch is used
    // again. The matching id below shows that this very check was ended.
    const { check } = await send<{ check: Check }>('POST', `${KB}/geo-checks`, {});
    await s.control('/geo/end-newest', { base_id: 'kb-brand', status });
    o = await overview();
    expect(o).toMatchObject({ running: null, latest: { id: check.id, status, result: null } });
  });

  it('replaces keys of the newest result on a switch', async () => {
    const { s, get } = await setUp();
    // The patch works key by key: the whole actions list is replaced by the single new entry,
    // while keys it does not name, such as the score of 71.5, stay.
    await s.control('/geo/result', { base_id: 'kb-brand', patch: { actions: [{ priority: 'low', text: '只剩这一条' }] } });
    const { check } = await get<{ check: Check }>('/api/geo-checks/gc-brand-03');
    expect(check.result).toMatchObject({ actions: [{ priority: 'low', text: '只剩这一条' }], score: 71.5 });
    // A failed check has no result to patch, so naming one gives 404 even with an empty patch.
    expect((await s.call('POST', '/__control/geo/result', { body: { check_id: 'gc-brand-failed', patch: {} } })).status).toBe(404);
  });

  it('serves the evidence of an answer as a PNG picture', async () => {
    const { s, get } = await setUp();
    const { answers } = await get<{ answers: Answer[] }>('/api/geo-checks/gc-brand-02');
    // The key contains a slash, so it has to be encoded before it goes into the query string.
    const key = answers.find((a) => a.evidence_key?.startsWith('geo/'))?.evidence_key ?? '';
    const { url } = await get<{ url: string }>(`/api/agent/evidence?key=${encodeURIComponent(key)}`);
    // Evidence takes two steps: the signed-in call returns an address, and the picture is then
    // fetched from it without a token.
    const res = await s.app.request(url);
    expect(res.headers.get('Content-Type')).toBe('image/png');
    // These are the first four bytes of the PNG signature, so the body is checked as well as the
    // header.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('offers the regions of the service', async () => {
    const { get } = await setUp();
    const { regions } = await get<{ regions: { name: string }[] }>('/api/regions');
    expect(regions.map((r) => r.name)).toContain('华东-上海');
  });
});

// Checks run on the service's own clock. Moving it is enough to take a check from queued to
// running to done, with no real waiting.
describe('a check', () => {
  it('is queued, runs with an expected end and progress, ends with results and cools the engines down', async () => {
    const { s, send, get, overview } = await setUp();
    const { check } = await send<{ check: Check }>('POST', `${KB}/geo-checks`, {});
    expect(check).toMatchObject({ status: 'queued', platforms: ['doubao', 'yuanbao'], score: null, finished_at: null });
    // The expected end is five seconds after creation. The clock steps below, 3000 and then 2000
    // ms, add up to exactly that.
    expect(Date.parse(check.eta ?? '') - Date.parse(check.created_at)).toBe(5000);
    // One base can have one open check, so a second start is refused while the first is queued.
    await send('POST', `${KB}/geo-checks`, {}, 409);

    // Three of the five seconds have passed, and four of the eight answers are in.
    s.world.advanceClock(3000);
    expect((await overview()).running).toMatchObject({ id: check.id, status: 'running', progress: { done: 4, total: 8 } });

    s.world.advanceClock(2000);
    const o = await overview();
    // Once the end is reached the check leaves running, becomes the latest and moves to the front
    // of history.
    expect(o.running).toBeNull();
    expect(o.latest).toMatchObject({ id: check.id, status: 'done' });
    expect(o.history[0].id).toBe(check.id);
    expect(Object.keys(o.cooldown)).toEqual(['doubao', 'yuanbao']);
    // The 30 minutes count from the finish of the check and not from its start.
    expect(Date.parse(o.cooldown.doubao) - Date.parse(o.latest?.finished_at ?? '')).toBe(30 * 60_000);
    const detail = await get<{ answers: Answer[] }>(`/api/geo-checks/${check.id}`);
    expect(detail.answers).toHaveLength(8);

    // Both engines are cooling down, so no engine is left to ask. The answer is 429, unlike the
    // 409 for a check that is still open.
    const refused = await s.call('POST', `${KB}/geo-checks`, { token: (await s.signIn()).access_token, body: {} });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code: 'cooldown' });
    // once the cooldown has passed (with a new sign-in, the old one has expired by then)
    s.world.advanceClock(30 * 60_000);
    const fresh = (await s.signIn()).access_token;
    expect(await (await s.call('GET', `${KB}/geo`, { token: fresh })).json()).toMatchObject({ cooldown: {} });
    // The same empty request that got 429 above is accepted now, which shows that the cooldown is
    // over.
    expect((await s.call('POST', `${KB}/geo-checks`, { token: fresh, body: {} })).status).toBe(200);
  });

  it('asks only the engines that are not cooling down, and can be finished at once or stopped', async () => {
    const { s, send, overview } = await setUp();
    // With just one engine cooling down the start is not refused; the check is narrowed to the
    // other engine.
    await s.control('/geo/cooldown', { base_id: 'kb-brand', platform: 'yuanbao', in_ms: 60_000 });
    const { check } = await send<{ check: Check }>('POST', `${KB}/geo-checks`, {});
    expect(check.platforms).toEqual(['doubao']);
    // Completes the open check without moving the clock and answers with the ids it finished.
    expect(await s.control('/geo/finish', { base_id: 'kb-brand' })).toMatchObject({ finished: [check.id] });
    expect((await overview()).latest).toMatchObject({ id: check.id, status: 'done' });

    // Cleared so that the next start does not depend on cooldowns left by the switch above or by
    // the check just finished.
    await s.control('/geo/cooldown', { base_id: 'kb-brand', clear: true });
    const second = (await send<{ check: Check }>('POST', `${KB}/geo-checks`, {})).check;
    await send('POST', `/api/geo-checks/${second.id}/cancel`, {});
    expect((await overview()).latest).toMatchObject({ id: second.id, status: 'cancelled' });
    // A stopped check is no longer open, so stopping it again is a conflict.
    await send('POST', `/api/geo-checks/${second.id}/cancel`, {}, 409);
  });

  it.each<[string, Body, number, string]>([
    ['the first round is pending', { first_pending: true }, 409, 'first_pending'],
    ['there are no questions', { questions: [] }, 400, 'no_questions'],
  ])('is refused when %s', async (_, state, status, code) => {
    const { s } = await setUp();
    // The row's state is spread into the switch. No check is open and no cooldown was set, so the
    // refusal comes from that state alone.
    await s.control('/geo/state', { base_id: 'kb-brand', ...state });
    const res = await s.call('POST', `${KB}/geo-checks`, { token: (await s.signIn()).access_token, body: {} });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('keeps a sticky cooldown after its time, as given', async () => {
    const { s, overview } = await setUp();
    // The time given is already past. Because the cooldown is sticky it is still listed, with
    // exactly the string that was passed in.
    await s.control('/geo/cooldown', { base_id: 'kb-brand', platform: 'doubao', at: '2020-01-01T00:00:00.000Z', sticky: true });
    expect((await overview()).cooldown).toEqual({ doubao: '2020-01-01T00:00:00.000Z' });
  });
});

describe('settings and questions', () => {
  it('stores settings without null or blank names, and refuses more than the limits', async () => {
    const { send, get } = await setUp();
    // Names are trimmed, and null, blank and repeated ones are dropped: the four aliases become
    // just "A". The competitor with a blank name disappears, and the null aliases of the other
    // become an empty list.
    const saved = await send<Body>('PUT', `${KB}/geo-settings`, { brand: ' 樱语 ', aliases: ['A', null, ' ', 'A'], domains: [], competitors: [{ name: '星巴克', aliases: null, domains: [], source: 'ai' }, { name: ' ' }], platforms: ['doubao'], schedule: 'off', region: '', claims: [], ignored: [] });
    expect(saved).toMatchObject({ brand: '樱语', aliases: ['A'], competitors: [{ name: '星巴克', aliases: [], source: 'ai' }], platforms: ['doubao'], schedule: 'off' });
    // The answer to the save is the stored form, so a client can go on with it without loading the
    // settings again.
    expect(await get(`${KB}/geo-settings`)).toEqual(saved);
    // Each of the three requests breaks one rule: a claim of 61 characters, 21 competitors, and an
    // engine that is not accepted.
    await send('PUT', `${KB}/geo-settings`, { claims: ['x'.repeat(61)] }, 400);
    await send('PUT', `${KB}/geo-settings`, { competitors: Array.from({ length: 21 }, (_, i) => ({ name: `c${i}` })) }, 400);
    await send('PUT', `${KB}/geo-settings`, { platforms: ['kimi'] }, 400);
  });

  it('saves the schedule on its own', async () => {
    const { send, get, overview } = await setUp();
    // This route changes one field. The brand is still there afterwards, and the overview shows
    // the new schedule too.
    await send('PUT', `${KB}/geo-schedule`, { schedule: 'daily' });
    expect(await get(`${KB}/geo-settings`)).toMatchObject({ schedule: 'daily', brand: '樱语咖啡' });
    expect((await overview()).schedule).toBe('daily');
    await send('PUT', `${KB}/geo-schedule`, { schedule: 'hourly' }, 400);
  });

  it('proposes settings without a schedule and without ignored names, and stores nothing', async () => {
    const { send, get } = await setUp();
    const before = await get(`${KB}/geo-settings`);
    const p = await send<Body>('POST', `${KB}/geo-settings/suggest`, {});
    // Tests for the key itself, because the proposal must leave the schedule out and not send it
    // as null.
    expect('schedule' in p).toBe(false);
    expect(p.ignored).toEqual([]);
    expect((p.competitors as { source: string }[]).some((x) => x.source === 'ai')).toBe(true);
    // Compared with the copy taken before the call: a proposal takes effect only when the client
    // saves it.
    expect(await get(`${KB}/geo-settings`)).toEqual(before);
    // a base without settings gets a brand from its subject
    expect(await send('POST', '/api/knowledge-bases/kb-menu/geo-settings/suggest', {})).toMatchObject({ brand: '2025 春季饮品与甜点' });
  });

  it('replaces the question set, keeping known ids and giving new questions one', async () => {
    const { send } = await setUp();
    // Three questions go in and two come out. The known id keeps its place with new text and
    // without the null tag, the second gets a new id, and the blank third is dropped.
    const { questions } = await send<{ questions: { id: string; text: string; tags: string[]; source: string }[] }>('PUT', `${KB}/geo-questions`, {
      questions: [{ id: 'gq-brand-02', text: '改过的问题', tags: ['产品', null] }, { text: '新问题', tags: [] }, { text: '  ' }],
    });
    expect(questions).toHaveLength(2);
    // The request names no source, yet the known question comes back with "ai".
    expect(questions[0]).toEqual({ id: 'gq-brand-02', text: '改过的问题', tags: ['产品'], source: 'ai' });
    expect(questions[1].id).toMatch(/^gq_\d+$/);
    // A value that is not a list is refused as a whole.
    await send('PUT', `${KB}/geo-questions`, { questions: 'none' }, 400);
  });
});

describe('switches', () => {
  it('fails the next GEO call once, with the given status and message', async () => {
    const { s, send, get } = await setUp();
    // The failure is tied to both path and method. The GET on the same path passes and does not
    // use it up; the first PUT gets the 503 and the second one works again.
    await s.control('/geo/fail', { path: `${KB}/geo-settings`, method: 'PUT', status: 503, error: '服务繁忙' });
    await get(`${KB}/geo-settings`);
    expect(await send('PUT', `${KB}/geo-settings`, {}, 503)).toMatchObject({ error: '服务繁忙' });
    await send('PUT', `${KB}/geo-settings`, {});
  });

  it('answers 404 for another owner and for a check that does not exist', async () => {
    const { s, get } = await setUp();
    await get('/api/geo-checks/gc-nothing', 404);
    const { access_token } = await s.signIn(DEMO.secondPhone);
    // The base exists, but another user gets the same 404 as for an unknown check, so the answer
    // does not reveal that it is there.
    expect((await s.call('GET', `${KB}/geo`, { token: access_token })).status).toBe(404);
  });
});
