/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';
import { decodeWorld, encodeWorld } from '../world_file';

/**
 * Derived from the factory, so signedIn can take a service that a test has already built.
 */
type Service = ReturnType<typeof testService>;
type Json = Record<string, unknown>;

/**
 * The status is checked before the body is read, so a refused call fails here on its status and
 * not later on a missing field. T is only a cast: the shape of the answer is not checked.
 */
async function ok<T = Json>(res: Response): Promise<T> {
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * Expects a refusal to carry both a machine-readable code and a message as a string. The body is
 * returned so that a caller can also compare the message, as the 402 test does.
 */
async function refused(res: Response, status: number, code: string): Promise<Json> {
  expect(res.status).toBe(status);
  const body = (await res.json()) as Json;
  expect(body).toMatchObject({ code });
  expect(typeof body.error).toBe('string');
  return body;
}

/**
 * Holds the fields these tests read, not the whole answer. proof_count is the length of the
 * evidence for an observation and 0 for the other fact types.
 */
interface Unit {
  id: string;
  fact_type: string;
  category: string;
  text: string;
  scopes: { key: string; label: string }[];
  proof_count: number;
  written_by: string;
}

/**
 * A conclusion without any version yet answers version 0, empty content and a null
 * last_refreshed_at.
 */
interface Model {
  id: string;
  kind: string;
  name: string;
  content: string;
  version: number;
  refreshing: boolean;
  stale: boolean;
  in_context: boolean;
  last_refreshed_at: string | null;
}

/**
 * While a job is queued or running, credits is 0 and finished_at is null, whatever the job will
 * cost in the end.
 */
interface Job {
  id: string;
  status: string;
  kind: string;
  credits: number;
  finished_at: string | null;
}

/**
 * Without a second argument each call builds its own service, so changes made by one test do not
 * reach the counts of another. Pass s to put two accounts, or a later sign-in, on the same world.
 */
async function signedIn(phone: string = DEMO.mainPhone, s: Service = testService()) {
  const { access_token: token } = await s.signIn(phone);
  const call = (method: string, path: string, body?: unknown) => s.call(method, path, { token, body });
  const get = <T = Json>(path: string) => call('GET', path).then((r) => ok<T>(r));
  // Without a query the route answers a page of 50, so tests that count the whole memory read
  // total and not units.length.
  const units = (query = '') => get<{ units: Unit[]; total: number }>(`/api/memory/units${query}`);
  const models = async () => (await get<{ models: Model[] }>('/api/memory/models')).models;
  const jobs = async () => (await get<{ jobs: Job[] }>('/api/memory/jobs?limit=30')).jobs;
  // Reads the balance from the billing route, which shows that recall and reflect draw on the same
  // credits as the rest of the service.
  const credits = async () => (await get<{ credits: { available: number } }>('/api/billing/me')).credits.available;
  return { s, call, get, units, models, jobs, credits };
}

describe('access', () => {
  it.each([
    ['GET', '/api/memory/overview'],
    ['GET', '/api/memory/units'],
    ['POST', '/api/memory/recall'],
  ])('%s %s needs a session', async (method, path) => {
    const s = testService();
    // The POST sends an empty object, which would be a 400 for a signed-in user, so a 401 also
    // shows that the session is checked before the body.
    expect((await s.call(method, path, { body: method === 'GET' ? undefined : {} })).status).toBe(401);
  });

  it('keeps the memory of each account apart', async () => {
    const s = testService();
    // Both accounts sign in to the same service. With two services the separation would hold
    // trivially.
    const main = await signedIn(DEMO.mainPhone, s);
    const second = await signedIn(DEMO.secondPhone, s);
    expect((await main.units()).total).toBe(64);
    expect((await second.units()).total).toBe(3);
    // The id exists in the main account's store, but the lookup searches the caller's own store,
    // so the answer is 404 and does not reveal that the unit exists elsewhere.
    await refused(await second.call('GET', '/api/memory/units/mu-001'), 404, 'not_found');
    expect(await second.get('/api/memory/overview')).toEqual({ auto_retain: false, embedding: true, pending_jobs: 0 });
  });
});

describe('overview and settings', () => {
  it('reads and saves automatic memory', async () => {
    const m = await signedIn();
    // The one pending job is mj-queued; the other seeded jobs are already done or failed.
    expect(await m.get('/api/memory/overview')).toEqual({ auto_retain: true, embedding: true, pending_jobs: 1 });
    expect(await ok(await m.call('PUT', '/api/memory/settings', { auto_retain: false }))).toMatchObject({ auto_retain: false });
    expect(await m.get('/api/memory/overview')).toMatchObject({ auto_retain: false });
    // The string 'true' is refused because the route asks for a real boolean and converts nothing.
    await refused(await m.call('PUT', '/api/memory/settings', { auto_retain: 'true' }), 400, 'invalid_request');
  });

  it('lists the scopes with the account scope first', async () => {
    const m = await signedIn();
    const { scopes } = await m.get<{ scopes: { key: string; label: string }[] }>('/api/memory/scopes');
    // "account" is a key for asking, not one that units store: an account-wide unit has an empty
    // scopes list.
    expect(scopes[0]).toEqual({ key: 'account', label: '账号通用' });
    expect(scopes.map((x) => x.key)).toContain('platform:xiaohongshu');
  });

  it('turns semantic search off through the control', async () => {
    const m = await signedIn();
    await m.s.control('/memory/embedding', { on: false });
    expect(await m.get('/api/memory/overview')).toMatchObject({ embedding: false });
    // Results still come back with the switch off, because units are matched by shared text pieces
    // and entity names. Only the "semantic" label disappears from the arms.
    const { results } = await ok<{ results: { arms: string[] }[] }>(await m.call('POST', '/api/memory/recall', { query: '樱花拿铁' }));
    expect(results.length).toBeGreaterThan(0);
    for (const r of results) expect(r.arms).not.toContain('semantic');
  });
});

describe('units', () => {
  it('pages by 50 with the total', async () => {
    const m = await signedIn();
    const first = await m.units('?limit=50&offset=0');
    const second = await m.units('?limit=50&offset=50');
    // With 64 units the second page holds 64 - 50 = 14, while total stays 64 because it is counted
    // before the page is cut.
    expect([first.units.length, first.total, second.units.length, second.total]).toEqual([50, 64, 14, 64]);
    // 64 distinct ids over both pages show that no unit is repeated or skipped at the page border.
    expect(new Set([...first.units, ...second.units].map((u) => u.id)).size).toBe(64);
    expect(first.units[0].id).toBe('mu-001');
  });

  // The totals are tied to the seed, so a seed change must be carried over here. Filters narrow
  // each other: two observations exist, and one of them remains once the spring project is asked
  // for as well.
  it.each([
    ['?type=observation', 2],
    ['?type=experience', 11],
    ['?type=world&category=preference', 9],
    ['?scope=platform:xiaohongshu', 4],
    ['?q=%E6%A8%B1%E8%8A%B1', 3],
    ['?type=observation&scope=project:spring', 1],
  ])('filters %s', async (query, total) => {
    const m = await signedIn();
    // The query already starts with "?", so paging is appended with "&". The page length can equal
    // the total because each expected total is below 50.
    const page = await m.units(`${query}&limit=50&offset=0`);
    expect(page.total).toBe(total);
    expect(page.units).toHaveLength(total);
  });

  it('has every fact type and category in the seed', async () => {
    // 200 is the highest limit the route grants, enough to see all 64 units on one page.
    const { units } = await (await signedIn()).units('?limit=200&offset=0');
    expect(new Set(units.map((u) => u.fact_type))).toEqual(new Set(['world', 'experience', 'observation']));
    // Units with an empty category are left out first, since a unit may have none.
    expect(new Set(units.filter((u) => u.category !== '').map((u) => u.category))).toEqual(
      new Set(['preference', 'rule', 'correction', 'state', 'business', 'other']),
    );
  });

  it('answers a unit with its entities, evidence, history, links and observations', async () => {
    const m = await signedIn();
    const detail = await m.get<Json>('/api/memory/units/mu-001');
    expect(detail.unit).toMatchObject({ id: 'mu-001', fact_type: 'world', category: 'preference', scopes: [{ key: 'platform:xiaohongshu', label: '小红书' }] });
    expect(detail.entities).toEqual([{ id: 'ent-xiaohongshu', name: '小红书' }]);
    expect((detail.history as unknown[]).length).toBe(2);
    expect((detail.related as { link_type: string }[]).map((r) => r.link_type)).toEqual(['semantic', 'entity']);
    // This list is found backwards: mu-010 names mu-001 in its evidence, and mu-001 itself stores
    // nothing about it.
    expect((detail.observations as Unit[]).map((u) => u.id)).toEqual(['mu-010']);
    const observation = await m.get<{ unit: Unit; sources: Unit[] }>('/api/memory/units/mu-010');
    // The count and the sources below come from the same evidence list, so three proofs must
    // resolve to three units, in stored order.
    expect(observation.unit.proof_count).toBe(3);
    expect(observation.sources.map((u) => u.id)).toEqual(['mu-001', 'mu-007', 'mu-011']);
    await refused(await m.call('GET', '/api/memory/units/nope'), 404, 'not_found');
  });

  it('creates, edits and deletes a unit', async () => {
    const m = await signedIn();
    // The surrounding spaces are there to be trimmed, and the single scope key comes back as a
    // list with its label.
    const created = await ok<Unit>(await m.call('POST', '/api/memory/units', { text: ' 周末客流比平日多一倍 ', scope: 'project:store', category: 'state' }));
    expect(created).toMatchObject({ fact_type: 'world', category: 'state', text: '周末客流比平日多一倍', written_by: 'user', scopes: [{ key: 'project:store', label: '门店开业活动' }] });
    expect((await m.units()).total).toBe(65);
    // An empty scopes list makes the unit account-wide, whereas leaving scopes out would keep the
    // old ones.
    const edited = await ok<Unit>(await m.call('PATCH', `/api/memory/units/${created.id}`, { text: '周末客流是平日的两倍', scopes: [] }));
    expect(edited).toMatchObject({ text: '周末客流是平日的两倍', scopes: [] });
    const detail = await m.get<{ history: { reason: string }[] }>(`/api/memory/units/${created.id}`);
    // The second entry appears because the text really changed; an edit that repeats the same text
    // adds none.
    expect(detail.history.map((h) => h.reason)).toEqual(['手写', '手动编辑']);
    await ok(await m.call('DELETE', `/api/memory/units/${created.id}`));
    expect((await m.units()).total).toBe(64);
  });

  it('stores a unit for the account scope as account-wide', async () => {
    const m = await signedIn();
    const created = await ok<Unit>(await m.call('POST', '/api/memory/units', { text: '新记忆', scope: 'account', category: 'other' }));
    // The "account" key is dropped when scopes are stored, so the list is empty and does not
    // contain that key.
    expect(created.scopes).toEqual([]);
  });

  // The first row has a valid scope and the second a valid text, so each case can fail for one
  // reason only.
  it.each([
    ['an empty text', { text: '  ', scope: 'account', category: 'other' }, 400, 'invalid_text'],
    ['an unknown scope', { text: '新记忆', scope: 'project:none', category: 'other' }, 400, 'invalid_scopes'],
  ])('refuses %s', async (_what, body, status, code) => {
    const m = await signedIn();
    await refused(await m.call('POST', '/api/memory/units', body), status, code);
  });

  it('deletes the observations that rest on a deleted unit alone', async () => {
    const m = await signedIn(DEMO.secondPhone);
    const body = await ok<{ removed: string[] }>(await m.call('DELETE', '/api/memory/units/mu-202'));
    // mu-203 has mu-202 as its sole evidence and goes with it, which leaves 3 - 2 = 1 unit.
    // Sorting keeps the check independent of the order in the answer.
    expect(body.removed.sort()).toEqual(['mu-202', 'mu-203']);
    expect((await m.units()).total).toBe(1);
  });
});

describe('entities', () => {
  it('lists entities by mention count, searches them and answers one with its units', async () => {
    const m = await signedIn();
    const { entities } = await m.get<{ entities: { id: string; name: string; mention_count: number }[] }>('/api/memory/entities?limit=200');
    expect(entities).toHaveLength(8);
    // Compares the two ends of the list only; the order in between is not checked.
    expect(entities[0].mention_count).toBeGreaterThanOrEqual(entities[entities.length - 1].mention_count);
    // The search matches part of a name, so the first two characters are enough to find 静安店.
    const found = await m.get<{ entities: { id: string }[] }>(`/api/memory/entities?q=${encodeURIComponent('静安')}&limit=200`);
    expect(found.entities.map((e) => e.id)).toEqual(['ent-jingan']);
    const one = await m.get<{ entity: { name: string; mention_count: number }; units: Unit[] }>('/api/memory/entities/ent-jingan');
    expect(one.entity).toMatchObject({ name: '静安店', mention_count: 3 });
    // The route orders these by last update, so the ids are sorted before they are compared. Their
    // number must agree with mention_count, which is counted from the same units.
    expect(one.units.map((u) => u.id).sort()).toEqual(['mu-004', 'mu-006', 'mu-009']);
    await refused(await m.call('GET', '/api/memory/entities/nope'), 404, 'not_found');
  });
});

describe('conclusions', () => {
  it('creates a conclusion that fills itself by a refresh job', async () => {
    const m = await signedIn();
    const created = await ok<Model>(
      await m.call('POST', '/api/memory/models', { name: '封面规范', source_query: '小红书封面怎么做？', scopes: ['platform:xiaohongshu'], in_context: true }),
    );
    // The conclusion is answered before its first refresh has run, hence version 0 with empty
    // content.
    expect(created).toMatchObject({ kind: 'custom', version: 0, content: '', refreshing: true, in_context: true, last_refreshed_at: null });
    expect((await m.jobs())[0]).toMatchObject({ kind: 'refresh_model', status: 'queued' });
    // A refresh waits 1,000 ms and then runs for 2,000 ms. At 1,500 ms it is running, and 2,000 ms
    // later, at 3,500 ms, it is past its end at 3,000 ms.
    m.s.world.advanceClock(1_500);
    expect((await m.jobs())[0].status).toBe('running');
    m.s.world.advanceClock(2_000);
    // Reading the models is what applies the finished job: the new version is written when the
    // store is next opened, not by a timer.
    const done = (await m.models()).find((x) => x.id === created.id);
    expect(done).toMatchObject({ version: 1, refreshing: false });
    expect(done?.content).toContain('封面');
    expect((await m.jobs())[0]).toMatchObject({ status: 'done', credits: 0.5 });
  });

  it('refreshes, edits, restores and lists the versions newest first', async () => {
    const m = await signedIn();
    // During a refresh the old version 3 stays current, so readers keep an answer until version 4
    // is written.
    expect(await ok<Model>(await m.call('POST', '/api/memory/models/mm-spring/refresh'))).toMatchObject({ refreshing: true, version: 3 });
    // Without an id this ends every active job, the seeded mj-queued included.
    await m.s.control('/memory/jobs/finish', {});
    expect((await m.models()).find((x) => x.id === 'mm-spring')).toMatchObject({ refreshing: false, version: 4, stale: false });
    // Writing content adds version 5 on top and leaves version 4 in the history, so restoring an
    // old text never rewrites the past.
    const restored = await ok<Model>(await m.call('PATCH', '/api/memory/models/mm-spring', { content: '三款樱花新品。' }));
    expect(restored).toMatchObject({ version: 5, content: '三款樱花新品。' });
    const { versions } = await m.get<{ versions: { version: number }[] }>('/api/memory/models/mm-spring/history');
    expect(versions.map((v) => v.version)).toEqual([5, 4, 3, 2, 1]);
    // A change of in_context alone adds no version, so the number stays at 5.
    expect(await ok<Model>(await m.call('PATCH', '/api/memory/models/mm-spring', { in_context: true }))).toMatchObject({ in_context: true, version: 5 });
  });

  // mm-account is not of kind "custom", which is what blocks renaming and deleting it. The
  // question case sends a valid name, so the empty question is what gets refused.
  it.each([
    ['rename a service conclusion', 'PATCH', '/api/memory/models/mm-account', { name: '新名字' }, 403, 'forbidden'],
    ['delete a service conclusion', 'DELETE', '/api/memory/models/mm-account', undefined, 403, 'forbidden'],
    ['create without a question', 'POST', '/api/memory/models', { name: '空问题', source_query: '' }, 400, 'invalid_text'],
    ['read an unknown conclusion', 'GET', '/api/memory/models/nope/history', undefined, 404, 'not_found'],
  ])('refuses to %s', async (_what, method, path, body, status, code) => {
    const m = await signedIn();
    await refused(await m.call(method, path, body), status, code);
  });

  it('deletes a custom conclusion', async () => {
    const m = await signedIn();
    await ok(await m.call('DELETE', '/api/memory/models/mm-spring'));
    expect((await m.models()).map((x) => x.id)).not.toContain('mm-spring');
  });
});

describe('jobs', () => {
  it('moves the seeded job from queued to running to done as time passes', async () => {
    const m = await signedIn();
    // Fetches the list again on each call, because a status is worked out from the clock at the
    // time of reading.
    const status = async () => (await m.jobs()).find((j) => j.id === 'mj-queued');
    expect(await status()).toMatchObject({ status: 'queued', finished_at: null, credits: 0 });
    // The seeded job is running after 61 s and done after 121 s in total. Its 0.3 credits show
    // only once it has ended.
    m.s.world.advanceClock(61_000);
    expect((await status())?.status).toBe('running');
    m.s.world.advanceClock(60_000);
    expect(await status()).toMatchObject({ status: 'done', credits: 0.3 });
    expect(await m.get('/api/memory/overview')).toMatchObject({ pending_jobs: 0 });
  });

  it('finishes a job at once through the control', async () => {
    const m = await signedIn();
    // finished counts the jobs that this call brought to their end, so one matching active job
    // gives 1.
    expect(await m.s.control('/memory/jobs/finish', { id: 'mj-queued' })).toMatchObject({ finished: 1 });
    expect((await m.jobs()).find((j) => j.id === 'mj-queued')?.status).toBe('done');
  });

  // the results carry the names the app's job rows label ("事实", "进认知库", "新归纳", "改归纳", "版本")
  it('answers the results of finished jobs under the names the app labels', async () => {
    const m = await signedIn();
    // No kind is given, so the job gets the default "retain_session", by which it is found again
    // below.
    await m.s.control('/memory/jobs', { title: '抽取会话：新品' });
    expect(await ok<Model>(await m.call('POST', '/api/memory/models/mm-spring/refresh'))).toMatchObject({ version: 3 });
    await m.s.control('/memory/jobs/finish', {});
    // The Job type above has no result field, so the cast goes through unknown.
    const jobs = (await m.jobs()) as unknown as { id: string; kind: string; result: Record<string, number> }[];
    const named = ['facts', 'knowledge', 'observations_created', 'observations_updated', 'observations_deleted', 'version'];
    // Collecting the unexpected names, and not just testing for them, makes a failure print the
    // offending key.
    for (const j of jobs) expect(Object.keys(j.result).filter((k) => !named.includes(k))).toEqual([]);
    const byId = new Map(jobs.map((j) => [j.id, j.result]));
    expect(byId.get('mj-queued')).toEqual({ facts: 3, knowledge: 1 });
    expect(byId.get('mj-consolidate')).toEqual({ observations_created: 1, observations_updated: 2 });
    expect(byId.get('mj-refresh')).toEqual({ version: 3 });
    // a refresh tells the version it wrote; the control's job its facts
    expect(jobs.find((j) => j.kind === 'refresh_model' && j.id !== 'mj-refresh')?.result).toEqual({ version: 4 });
    // The seeded job has the same kind, so its id is excluded to reach the one added through the
    // control.
    expect(jobs.find((j) => j.kind === 'retain_session' && j.id !== 'mj-queued')?.result).toEqual({ facts: 1 });
  });

  it('lists the seeded statuses newest first', async () => {
    const jobs = await (await signedIn()).jobs();
    // New jobs are put at the front of the stored list and the route does not sort, so this order
    // is the stored one.
    expect(jobs.map((j) => [j.id, j.status])).toEqual([
      ['mj-queued', 'queued'],
      ['mj-refresh', 'done'],
      ['mj-failed', 'failed'],
      ['mj-consolidate', 'done'],
    ]);
  });
});

describe('recall and reflect', () => {
  it('recalls matching units with scores and arms and charges the credits', async () => {
    const m = await signedIn();
    const before = await m.credits();
    const body = await ok<{ results: { unit: Unit; score: number; arms: string[] }[]; credits: number }>(
      await m.call('POST', '/api/memory/recall', { query: '樱花拿铁的杯型' }),
    );
    expect(body.credits).toBe(0.5);
    expect(body.results[0].unit.id).toBe('mu-003');
    // The arms are compared without regard to order, and further arms may be present.
    expect(body.results[0].arms).toEqual(expect.arrayContaining(['semantic', 'keyword', 'graph']));
    for (const r of body.results) expect(r.score).toBeGreaterThan(0);
    // Compared to two decimals because subtracting fractions from a balance need not be exact in
    // floating point.
    expect(await m.credits()).toBeCloseTo(before - 0.5, 2);
  });

  it('limits a recall to a scope', async () => {
    const m = await signedIn();
    const body = await ok<{ results: { unit: Unit }[] }>(await m.call('POST', '/api/memory/recall', { query: '樱花拿铁', scope: 'platform:xiaohongshu' }));
    // Other units mention the drink too, but a named scope leaves out units without that key,
    // account-wide ones included.
    expect(body.results.map((r) => r.unit.id)).toEqual(['mu-007']);
  });

  it('reflects an answer with the units it rests on', async () => {
    const m = await signedIn();
    const body = await ok<{ answer: string; based_on: Unit[]; credits: number }>(await m.call('POST', '/api/memory/reflect', { query: '小红书封面' }));
    expect(body.credits).toBe(2);
    expect(body.answer).toContain('根据记忆');
    expect(body.based_on.length).toBeGreaterThan(0);
  });

  // The price is part of the message, so a changed price constant must be followed here.
  it.each([
    ['recall', '积分不足，回忆需要 0.5 积分'],
    ['reflect', '积分不足，反思需要 2 积分'],
  ])('answers %s with 402 when the credits are gone', async (what, message) => {
    const m = await signedIn();
    // Emptying the balance is enough, since the credits are taken before the memory is searched.
    await m.s.control('/billing/credits', { available: 0 });
    const body = await refused(await m.call('POST', `/api/memory/${what}`, { query: '樱花' }), 402, 'no_credits');
    expect(body.error).toBe(message);
  });

  it('refuses an empty question without charging', async () => {
    const m = await signedIn();
    const before = await m.credits();
    // The blank question passes as a string but is empty after trimming. It is refused before the
    // charge, so the balance below must match exactly.
    await refused(await m.call('POST', '/api/memory/recall', { query: ' ' }), 400, 'invalid_text');
    expect(await m.credits()).toBe(before);
  });
});

describe('keeping', () => {
  it('keeps the memory across a restart and reseeds it on reset', async () => {
    const first = await signedIn();
    const created = await ok<Unit>(await first.call('POST', '/api/memory/units', { text: '保留的记忆', scope: 'account', category: 'other' }));
    const s = testService();
    // Sends the state through the file encoding and back into a second service, so a store that
    // does not survive encoding would show up here.
    s.world.load(decodeWorld(encodeWorld(first.s.world.save())));
    const again = await signedIn(DEMO.mainPhone, s);
    // The list is ordered by last update, so the unit created just before the save must come first
    // even with a limit of 1.
    expect((await again.units('?limit=1&offset=0')).units[0].id).toBe(created.id);
    expect((await again.units()).total).toBe(65);
    await s.control('/reset');
    // The reset drops the stored memory, and the next request seeds it anew: 64 units, without the
    // added one.
    expect((await (await signedIn(DEMO.mainPhone, s)).units()).total).toBe(64);
  });
});
