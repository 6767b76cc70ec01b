/*
 * Checks the skills client against a recording fake transport: the request each operation sends,
 * how well-formed and malformed answers are read, and how the platform map is shared through the
 * view cache. Before each test the cache is cleared and a new fake and client are built, so
 * recorded calls and cached maps do not carry over. Where the answer matters, a test registers it
 * under "METHOD path", runs the client, then looks at the result or at what the fake recorded.
 */
import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { SkillsApi, cachedPlatforms } from './skills_api';
import { FakeApi, deferred } from './__fixtures__/fake_skills_api';

const XHS = { xiaohongshu: '小红书' };

let api: FakeApi;
let skills: SkillsApi;

beforeEach(() => {
  // The platform map lives in the view cache, not in the client, so a new `SkillsApi` alone would
  // still get a map loaded by an earlier test and send no request.
  ViewCache.clear();
  api = new FakeApi();
  skills = new SkillsApi(api);
});

describe('SkillsApi', () => {
  // Left raw, the slash would split the id into two path segments; encoded, `a/b c` becomes the
  // `a%2Fb%20c` in P.
  const ID = 'a/b c';
  const P = '/api/skills/a%2Fb%20c';
  const BODY = { name: 'n', description: 'd', content: '# c', tags: ['content', 'a'] };

  // The table is built before `beforeEach` assigns `skills`, so each row holds a function that
  // looks the client up only when it runs.
  it.each([
    ['list', () => skills.list(), 'GET', '/api/skills', undefined],
    ['market', () => skills.market(), 'GET', '/api/skills/market', undefined],
    ['create', () => skills.create(BODY), 'POST', '/api/skills', BODY],
    ['update', () => skills.update(ID, BODY), 'PATCH', P, BODY],
    ['remove', () => skills.remove(ID), 'DELETE', P, undefined],
    ['subscribe', () => skills.subscribe(ID, 30), 'POST', `${P}/subscribe`, { price_credits: 30 }],
    ['unsubscribe', () => skills.unsubscribe(ID), 'DELETE', `${P}/subscribe`, undefined],
    ['platforms', () => skills.platforms(), 'GET', '/api/platforms', undefined],
  ])('%s sends %s %s', async (_op, run, method, path, body) => {
    // One answer suits all rows: the list readers take an object without "skills" as empty, and
    // the single-skill readers need an object.
    api.answers.set(`${method} ${path}`, async () => ({ id: 's1' }));
    await run();
    expect(api.calls).toEqual([body === undefined ? { method, path } : { method, path, body }]);
  });

  it.each([
    ['remove', () => skills.remove('')],
    ['update', () => skills.update('..', BODY)],
    ['subscribe', () => skills.subscribe('.', 0)],
  ])('%s refuses an id that cannot stand in a path', async (_op, run) => {
    // The path is built before the transport is called, so a refused id leaves no request behind.
    await expect(run()).rejects.toMatchObject({ code: 'invalid_id' });
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['an array', [{ id: 's1' }, { id: 's2' }], ['s1', 's2']],
    ['an object with "skills"', { skills: [{ id: 's1' }] }, ['s1']],
    ['null (an empty body)', null, []],
    ['items that are not objects', [3, 'x', null, [], { id: 's3' }], ['s3']],
  ])('reads a list answer that is %s', async (_what, answer, ids) => {
    api.on('GET /api/skills', answer).on('GET /api/skills/market', answer);
    expect((await skills.list()).map((s) => s.id)).toEqual(ids);
    expect((await skills.market()).map((s) => s.id)).toEqual(ids);
  });

  it.each([
    ['"skills" not an array', { skills: { id: 's1' } }],
    ['a text', 'skills'],
  ])('fails to read a list answer that is %s instead of showing no skills', async (_what, answer) => {
    api.on('GET /api/skills', answer).on('GET /api/skills/market', answer);
    await expect(skills.list()).rejects.toBeInstanceOf(TypeError);
    await expect(skills.market()).rejects.toBeInstanceOf(TypeError);
  });

  it('reads an item with only an id at its defaults', async () => {
    api.on('GET /api/skills', [3, { id: 's1' }]);
    const [s] = await skills.list();
    expect(s).toMatchObject({ id: 's1', name: '', tags: [], priceCredits: 0, usable: false });
  });

  it('fails the whole list when one owner is not text or null', async () => {
    // Items are mapped without a catch of their own, so the bad owner of `s2` also costs the valid
    // `s1`.
    api.on('GET /api/skills', [{ id: 's1' }, { id: 's2', owner_user_id: 5 }]);
    await expect(skills.list()).rejects.toThrow(TypeError);
  });

  it.each([
    ['create', 'POST /api/skills', () => skills.create(BODY)],
    ['update', 'PATCH /api/skills/s1', () => skills.update('s1', BODY)],
    ['subscribe', 'POST /api/skills/s1/subscribe', () => skills.subscribe('s1', 0)],
  ])('%s fails on an answer that is no object', async (_op, key, run) => {
    // An array is a valid list answer, but not a single skill, even with one skill inside.
    api.on(key, [{ id: 's1' }]);
    await expect(run()).rejects.toThrow();
  });

  it('hands failures on as they came', async () => {
    const error = new ApiError(402, '积分不足', 'no_credits');
    api.on('POST /api/skills/s1/subscribe', () => Promise.reject(error));
    // Identity matters: `SkillLists.subscribe` looks at the error's class and its status 409,
    // which a wrapper would hide.
    await expect(skills.subscribe('s1', 30)).rejects.toBe(error);
  });

  describe('platforms', () => {
    it('reads codes and names; a later code replaces an earlier', async () => {
      api.on('GET /api/platforms', {
        platforms: [
          { code: 'xiaohongshu', name: '小红书' },
          { code: 'douyin', name: '' },
          { code: 'weibo' },
          { code: 'kuaishou', name: 3 },
          { code: '', name: '空' },
          { name: '无码' },
          { code: 9, name: '数字' },
          'x',
          { code: 'xiaohongshu', name: '小红书 2' },
        ],
      });
      // An empty, missing or non-text name falls back to the code; an entry without a usable code
      // is dropped.
      expect(await skills.platforms()).toEqual({ xiaohongshu: '小红书 2', douyin: 'douyin', weibo: 'weibo', kuaishou: 'kuaishou' });
    });

    it.each([[[{ code: 'a', name: 'A' }]], [{ platforms: 'a' }], [null]])('gives an empty map for the answer %j', async (answer) => {
      api.on('GET /api/platforms', answer);
      expect(await skills.platforms()).toEqual({});
    });

    it('loads once, shares the load and caches the map', async () => {
      // The load stays open until both calls are made, so `b` joins a running load instead of
      // reading a finished one.
      const load = deferred<unknown>();
      api.on('GET /api/platforms', () => load.promise);
      const a = skills.platforms();
      const b = skills.platforms();
      load.resolve({ platforms: [{ code: 'xiaohongshu', name: '小红书' }] });
      expect(await a).toEqual(XHS);
      expect(await b).toEqual(XHS);
      expect(await skills.platforms()).toEqual(XHS);
      expect(ViewCache.read('skills:platforms')).toEqual(XHS);
      expect(cachedPlatforms()).toEqual(XHS);
      expect(api.requests).toEqual(['GET /api/platforms']);
    });

    it('gives an empty map on failure and caches nothing', async () => {
      api.on('GET /api/platforms', () => Promise.reject(new ApiError(0, '网络连接失败，请检查网络', 'network')));
      expect(await skills.platforms()).toEqual({});
      // The catch sits outside `ViewCache.fetch`; inside the loader, the empty map would count as
      // a success and be cached, and the later call could not recover.
      expect(ViewCache.has('skills:platforms')).toBe(false);
      expect(cachedPlatforms()).toEqual({});
      api.on('GET /api/platforms', { platforms: [{ code: 'xiaohongshu', name: '小红书' }] });
      expect(await skills.platforms()).toEqual(XHS);
    });
  });
});
