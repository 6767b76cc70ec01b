import { ApiError } from '../../core/api';
import { Swr, ViewCache } from '../../core/cache';
import {
  Skill,
  SkillCard,
  SkillLists,
  SkillSource,
  SkillsApi,
  buildSkillTags,
  cachedPlatforms,
  categoryOf,
  inferCategory,
  skillCategories,
  type JsonMap,
  type SkillListHolder,
  type SkillsTransport,
} from './models';

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

type Answer = (call: Call) => Promise<unknown>;

/** Records every call; answers from a table of "METHOD path" to an answer function. */
class FakeApi implements SkillsTransport {
  calls: Call[] = [];
  answers = new Map<string, Answer>();

  on(key: string, answer: unknown | Answer): this {
    this.answers.set(key, typeof answer === 'function' ? (answer as Answer) : async () => answer);
    return this;
  }

  private answer(method: string, path: string, body?: unknown): Promise<unknown> {
    const call = body === undefined ? { method, path } : { method, path, body };
    this.calls.push(call);
    const a = this.answers.get(`${method} ${path}`);
    return a ? a(call) : Promise.resolve(null);
  }

  get(path: string): Promise<unknown> {
    return this.answer('GET', path);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.answer('POST', path, body);
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this.answer('PATCH', path, body);
  }

  delete(path: string, body?: unknown): Promise<unknown> {
    return this.answer('DELETE', path, body);
  }

  get requests(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const skill = (m: JsonMap): Skill => Skill.fromJson(m);
const card = (m: JsonMap, platforms: Record<string, string> = {}, source = SkillSource.mine): SkillCard => SkillCard.from(skill(m), source, platforms);
const XHS = { xiaohongshu: '小红书' };

let api: FakeApi;
let skills: SkillsApi;

beforeEach(() => {
  ViewCache.clear();
  api = new FakeApi();
  skills = new SkillsApi(api);
});

describe('Skill.fromJson', () => {
  it('gives every member its default when missing', () => {
    const s = skill({ id: 's1' });
    expect(s).toMatchObject({
      id: 's1',
      ownerUserId: null,
      name: '',
      description: '',
      tags: [],
      content: '',
      version: 0,
      priceCredits: 0,
      purchaseCount: 0,
      authorName: '',
      subscribed: false,
      editable: false,
      usable: false,
      updatedAt: '',
    });
  });

  it('reads members of another type leniently', () => {
    const s = skill({
      id: 7,
      name: ['x'],
      tags: ['content', 3, null, '品牌'],
      version: 2.9,
      price_credits: '30',
      purchase_count: -4.5,
      subscribed: 'true',
      editable: 1,
      usable: true,
    });
    expect(s).toMatchObject({ id: '', name: '', tags: ['content', '品牌'], version: 2, priceCredits: 0, purchaseCount: -4, subscribed: false, editable: false, usable: true });
    expect(s.free).toBe(true);
  });

  it.each([[42], [true], [{}], [['u']]])('fails when owner_user_id is %j', (owner) => {
    expect(() => skill({ id: 's1', owner_user_id: owner })).toThrow(TypeError);
  });

  it('keeps a text owner; null marks an official skill', () => {
    expect(skill({ owner_user_id: 'u1' }).official).toBe(false);
    expect(skill({ owner_user_id: null }).official).toBe(true);
  });

  it('copyWith replaces only the subscription flags', () => {
    const s = skill({ id: 's1', name: '周报', tags: ['office'], price_credits: 30, subscribed: true, usable: true, updated_at: '2024-05-01T00:00:00Z' });
    const c = s.copyWith({ subscribed: false, usable: false });
    expect(c).toMatchObject({ id: 's1', name: '周报', tags: ['office'], priceCredits: 30, subscribed: false, usable: false, updatedAt: '2024-05-01T00:00:00Z' });
    expect(s.subscribed).toBe(true);
  });
});

describe('categories', () => {
  it('lists the six categories in chip order', () => {
    expect(skillCategories.map((c) => [c.code, c.label, c.icon])).toEqual([
      ['content', '内容创作', 'solar:pen-new-square-line-duotone'],
      ['publish', '发布运营', 'solar:upload-square-line-duotone'],
      ['sales', '获客销售', 'solar:users-group-rounded-line-duotone'],
      ['analysis', '数据分析', 'solar:chart-2-line-duotone'],
      ['service', '客户服务', 'solar:chat-round-dots-line-duotone'],
      ['office', '办公协同', 'solar:calendar-line-duotone'],
    ]);
  });

  it.each([['service', '客户服务'], ['unknown', '内容创作'], [null, '内容创作'], ['Sales', '内容创作']])('categoryOf(%j) is %s', (code, label) => {
    expect(categoryOf(code).label).toBe(label);
  });

  it.each([
    ['小红书数据复盘与发布排期', 'publish'],
    ['', 'content'],
    ['矩阵号', 'publish'],
    ['私域留资', 'sales'],
    ['抖音指数报表', 'analysis'],
    ['评论回复', 'service'],
    ['飞书审批', 'office'],
    ['周', 'content'],
    ['报', 'content'],
    ['种草笔记', 'content'],
  ])('inferCategory(%j) is %s', (text, code) => {
    expect(inferCategory(text)).toBe(code);
  });
});

describe('SkillCard.from', () => {
  it.each([
    ['the first category tag wins', { tags: ['sales', 'office', 'xiaohongshu'] }, 'sales'],
    ['without one, the name, description and tags are read', { name: '周报助手', description: '' }, 'office'],
    ['the description counts', { name: '助手', description: '抓取线索' }, 'sales'],
    ['the tags count', { name: '助手', tags: ['复盘'] }, 'analysis'],
    ['nothing matches', { name: '小红书种草' }, 'content'],
  ])('category: %s', (_what, m, code) => {
    expect(card(m).category).toBe(code);
  });

  it('shows other category codes neither as category nor as label', () => {
    expect(card({ tags: ['sales', 'office', 'xiaohongshu'] }, XHS)).toMatchObject({ labels: [], platformNames: ['小红书'] });
  });

  it.each([
    ['with the platform map', XHS, ['小红书'], ['品牌']],
    ['with an empty map', {}, [], ['xiaohongshu', '品牌']],
  ])('splits platform codes from labels %s', (_what, map, names, labels) => {
    const c = card({ id: 's1', name: 'n', tags: ['content', 'xiaohongshu', 'for:e1', '品牌'] }, map);
    expect(c.platformNames).toEqual(names);
    expect(c.labels).toEqual(labels);
    expect([c.id, c.name]).toEqual(['s1', 'n']);
  });

  it('names each platform once and keeps repeated labels', () => {
    const c = card({ tags: ['douyin', 'a', 'xiaohongshu', 'douyin', 'a'] }, { ...XHS, douyin: '抖音' });
    expect(c.platformNames).toEqual(['抖音', '小红书']);
    expect(c.labels).toEqual(['a', 'a']);
  });

  it('does not take inherited members for platform codes', () => {
    expect(card({ tags: ['constructor', 'toString'] }, XHS).labels).toEqual(['constructor', 'toString']);
  });
});

describe('SkillCard.matches', () => {
  const c = card({ name: 'Brand Notes', description: '小红书图文', tags: ['sales', 'abc', 'for:e1', 'xiaohongshu'] }, { xiaohongshu: 'RedBook' });

  it.each([
    ['', true],
    ['   ', true],
    ['  ABC ', true],
    ['brand', true],
    ['图文', true],
    ['SALES', true],
    ['for:e', true],
    ['redbook', true],
    ['抖音', false],
  ])('query %j matches: %s', (q, yes) => {
    expect(c.matches(q)).toBe(yes);
  });
});

describe('buildSkillTags', () => {
  it('trims, drops empty and repeated labels, keeps at most 3', () => {
    expect(buildSkillTags([], 'sales', [' 引流 ', '引流', '', '私域', '话术', '复购'])).toEqual(['sales', '引流', '私域', '话术']);
  });

  it('puts the category first, then the kept tags without category codes', () => {
    expect(buildSkillTags(['office', 'xiaohongshu', 'for:x', 'content'], 'publish', ['a'])).toEqual(['publish', 'xiaohongshu', 'for:x', 'a']);
  });
});

describe('SkillCard.tagsWith', () => {
  // tags of the skill, the map the card was built with, the labels left in the editor,
  // the map at saving time, the category chosen, and the tags sent
  it.each([
    ['an edited label replaces the old one', ['content', 'xiaohongshu', '旧标签', 'for:x'], XHS, ['会议'], XHS, 'office', ['office', 'xiaohongshu', 'for:x', '会议']],
    ['old category codes are dropped', ['sales', 'office', 'a'], {}, ['a'], {}, 'publish', ['publish', 'a']],
    ['every original label stays, however many', ['content', 'a', 'b', 'c', 'd', 'e'], {}, ['a', 'b', 'c', 'd', 'e'], {}, 'content', ['content', 'a', 'b', 'c', 'd', 'e']],
    [
      'platform codes shown as labels before the map loaded stay',
      ['content', 'xiaohongshu', 'douyin', 'a', 'b'],
      {},
      ['xiaohongshu', 'douyin', 'a', 'b'],
      { ...XHS, douyin: '抖音' },
      'content',
      ['content', 'xiaohongshu', 'douyin', 'a', 'b'],
    ],
    ['a platform code does not take a new label’s place', ['sales', 'xiaohongshu', 'a'], XHS, ['a', 'b', 'c'], XHS, 'sales', ['sales', 'xiaohongshu', 'a', 'b', 'c']],
    ['without the map the code counts as a label', ['sales', 'xiaohongshu', 'a'], XHS, ['a', 'b', 'c'], {}, 'sales', ['sales', 'xiaohongshu', 'a', 'b']],
    ['only new labels are capped', ['content', 'a', 'b', 'c', 'd'], {}, ['a', 'b', 'c', 'd', 'e'], {}, 'content', ['content', 'a', 'b', 'c', 'd']],
    ['new labels fill up to 3', ['content', 'a'], {}, ['a', ' b ', 'b', 'c', 'd'], {}, 'content', ['content', 'a', 'b', 'c']],
    ['a removed label goes', ['content', 'a', 'b', 'for:e1'], {}, ['b'], {}, 'content', ['content', 'b', 'for:e1']],
    ['a platform code removed as a label goes', ['content', 'xiaohongshu', 'a'], {}, ['a'], XHS, 'content', ['content', 'a']],
    ['one of two equal labels removed', ['content', 'a', 'x', 'a'], {}, ['a', 'x'], {}, 'content', ['content', 'x', 'a']],
    ['markers keep their place', ['for:e1', 'content', 'a'], {}, ['a', 'n'], {}, 'analysis', ['analysis', 'for:e1', 'a', 'n']],
    ['a label equal to a kept tag is not repeated', ['content', 'xiaohongshu'], XHS, ['xiaohongshu'], XHS, 'content', ['content', 'xiaohongshu']],
    ['a label equal to a category code is sent as a label', ['content'], {}, ['sales'], {}, 'content', ['content', 'sales']],
    ['an inferred category is written first', ['a'], {}, ['a'], {}, 'office', ['office', 'a']],
  ])('%s', (_what, tags, builtWith, labels, atSave, category, sent) => {
    expect(card({ id: 's1', tags }, builtWith).tagsWith(category, labels, atSave)).toEqual(sent);
  });

  it('uses the map the card was built with when none is given', () => {
    expect(card({ tags: ['sales', 'xiaohongshu', 'a'] }, XHS).tagsWith('sales', ['a', 'b', 'c'])).toEqual(['sales', 'xiaohongshu', 'a', 'b', 'c']);
  });
});

describe('SkillsApi', () => {
  const ID = 'a/b c';
  const P = '/api/skills/a%2Fb%20c';
  const BODY = { name: 'n', description: 'd', content: '# c', tags: ['content', 'a'] };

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
    api.answers.set(`${method} ${path}`, async () => ({ id: 's1' }));
    await run();
    expect(api.calls).toEqual([body === undefined ? { method, path } : { method, path, body }]);
  });

  it.each([
    ['remove', () => skills.remove('')],
    ['update', () => skills.update('..', BODY)],
    ['subscribe', () => skills.subscribe('.', 0)],
  ])('%s refuses an id that cannot stand in a path', async (_op, run) => {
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
    api.on('GET /api/skills', [{ id: 's1' }, { id: 's2', owner_user_id: 5 }]);
    await expect(skills.list()).rejects.toThrow(TypeError);
  });

  it.each([
    ['create', 'POST /api/skills', () => skills.create(BODY)],
    ['update', 'PATCH /api/skills/s1', () => skills.update('s1', BODY)],
    ['subscribe', 'POST /api/skills/s1/subscribe', () => skills.subscribe('s1', 0)],
  ])('%s fails on an answer that is no object', async (_op, key, run) => {
    api.on(key, [{ id: 's1' }]);
    await expect(run()).rejects.toThrow();
  });

  it('hands failures on as they came', async () => {
    const error = new ApiError(402, '积分不足', 'no_credits');
    api.on('POST /api/skills/s1/subscribe', () => Promise.reject(error));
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
      expect(await skills.platforms()).toEqual({ xiaohongshu: '小红书 2', douyin: 'douyin', weibo: 'weibo', kuaishou: 'kuaishou' });
    });

    it.each([[[{ code: 'a', name: 'A' }]], [{ platforms: 'a' }], [null]])('gives an empty map for the answer %j', async (answer) => {
      api.on('GET /api/platforms', answer);
      expect(await skills.platforms()).toEqual({});
    });

    it('loads once, shares the load and caches the map', async () => {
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
      expect(ViewCache.has('skills:platforms')).toBe(false);
      expect(cachedPlatforms()).toEqual({});
      api.on('GET /api/platforms', { platforms: [{ code: 'xiaohongshu', name: '小红书' }] });
      expect(await skills.platforms()).toEqual(XHS);
    });
  });
});

/** A loader of one list key, as the skills page's `Swr` is to `SkillLists`. */
class FakeHolder implements SkillListHolder {
  loading = false;
  refresh = jest.fn(async () => undefined);
  constructor(
    readonly cacheKey: string,
    public data: Skill[] | null,
  ) {
    if (data !== null) ViewCache.write(cacheKey, data);
  }
  mutate(value: Skill[]): void {
    this.data = value;
    ViewCache.write(this.cacheKey, value);
  }
}

describe('SkillLists', () => {
  const OWN = skill({ id: 'own', owner_user_id: 'u1', editable: true, usable: true });
  const FREE = skill({ id: 'free', name: '免费', usable: false });
  const PRICED = skill({ id: 'priced', owner_user_id: 'u2', price_credits: 30 });
  const FREE_TAKEN = { id: 'free', name: '免费', subscribed: true, usable: true };

  let mine: FakeHolder;
  let market: FakeHolder;
  let lists: SkillLists;
  let written: string[];
  let stopListening: () => void;

  function build(mineList: Skill[] | null, marketList: Skill[] | null): void {
    ViewCache.clear();
    mine = new FakeHolder('skills:list', mineList);
    market = new FakeHolder('skills:market', marketList);
    lists = new SkillLists(skills, mine, market);
    written = [];
  }

  beforeEach(() => {
    build([OWN], [FREE, PRICED]);
    stopListening = ViewCache.subscribe((k) => written.push(k));
  });

  afterEach(() => stopListening());

  const ids = (list: readonly Skill[] | null): string[] | null => list?.map((s) => s.id) ?? null;

  describe('subscribe', () => {
    it('sends the shown price and puts the answer into both lists', async () => {
      api.on('POST /api/skills/priced/subscribe', { id: 'priced', subscribed: true, usable: true, price_credits: 30 });
      const outcome = await lists.subscribe(SkillCard.from(PRICED, SkillSource.recommended, {}));
      expect(api.calls).toEqual([{ method: 'POST', path: '/api/skills/priced/subscribe', body: { price_credits: 30 } }]);
      expect(outcome).toMatchObject({ kind: 'subscribed', skill: { id: 'priced', usable: true } });
      expect(ids(mine.data)).toEqual(['priced', 'own']);
      expect(ids(market.data)).toEqual(['free', 'priced']);
      expect(market.data?.[1].usable).toBe(true);
      expect(ViewCache.read('skills:list')).toBe(mine.data);
    });

    it('replaces a copy already in the own list', async () => {
      build([OWN, FREE], [FREE]);
      api.on('POST /api/skills/free/subscribe', FREE_TAKEN);
      await lists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}));
      expect(ids(mine.data)).toEqual(['own', 'free']);
      expect(mine.data?.[1].subscribed).toBe(true);
    });

    it.each([
      ['the market is', [FREE], true],
      ['the market is not', null, false],
    ])('invalidates the own list instead of writing one item when it is not loaded (%s)', async (_what, marketList, marketHeld) => {
      build(null, marketList);
      api.on('POST /api/skills/free/subscribe', FREE_TAKEN);
      await lists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}));
      expect(mine.data).toBeNull();
      expect(ViewCache.has('skills:list')).toBe(false);
      expect(written).toContain('skills:list');
      expect(ViewCache.has('skills:market')).toBe(marketHeld);
      expect(ids(market.data)).toEqual(marketHeld ? ['free'] : null);
    });

    it('updates the list cached under the key when the loader holds none yet', async () => {
      build(null, [FREE]);
      ViewCache.write('skills:list', [OWN]);
      api.on('POST /api/skills/free/subscribe', FREE_TAKEN);
      await lists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}));
      expect(ids(mine.data)).toEqual(['free', 'own']);
    });

    it('ignores a second call while one runs, without a request and without success', async () => {
      const answer = deferred<unknown>();
      api.on('POST /api/skills/free/subscribe', () => answer.promise);
      const heard = jest.fn();
      lists.addListener(heard);
      const first = lists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}));
      expect(lists.busyId).toBe('free');
      const second = await lists.subscribe(SkillCard.from(PRICED, SkillSource.recommended, {}));
      expect(second).toEqual({ kind: 'ignored' });
      expect(api.requests).toEqual(['POST /api/skills/free/subscribe']);
      answer.resolve(FREE_TAKEN);
      expect(await first).toMatchObject({ kind: 'subscribed' });
      expect(lists.busyId).toBeNull();
      expect(heard).toHaveBeenCalledTimes(2);
    });

    it('on a 409 reloads the market, changes no list and throws', async () => {
      const conflict = new ApiError(409, '价格已变化');
      api.on('POST /api/skills/priced/subscribe', () => Promise.reject(conflict));
      await expect(lists.subscribe(SkillCard.from(PRICED, SkillSource.recommended, {}))).rejects.toBe(conflict);
      expect(market.refresh).toHaveBeenCalledTimes(1);
      expect(mine.refresh).not.toHaveBeenCalled();
      expect(ids(mine.data)).toEqual(['own']);
      expect(lists.busyId).toBeNull();
    });

    it('on another failure reloads nothing and frees the next subscription', async () => {
      api.on('POST /api/skills/priced/subscribe', () => Promise.reject(new ApiError(402, '积分不足', 'no_credits')));
      await expect(lists.subscribe(SkillCard.from(PRICED, SkillSource.recommended, {}))).rejects.toMatchObject({ statusCode: 402 });
      expect(market.refresh).not.toHaveBeenCalled();
      api.on('POST /api/skills/free/subscribe', FREE_TAKEN);
      expect(await lists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}))).toMatchObject({ kind: 'subscribed' });
    });

    it('with the real loader: a list load that started before the subscription does not win', async () => {
      ViewCache.clear();
      const stale = deferred<unknown>();
      let loads = 0;
      api.on('GET /api/skills', () => (++loads === 1 ? stale.promise : Promise.resolve([FREE_TAKEN, { id: 'own' }])));
      api.on('POST /api/skills/free/subscribe', FREE_TAKEN);
      const swr = new Swr<Skill[]>('skills:list', () => skills.list());
      const realLists = new SkillLists(skills, swr, new FakeHolder('skills:market', null));
      await realLists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}));
      expect(swr.data).toBeNull();
      stale.resolve([{ id: 'own' }]);
      await new Promise((r) => setImmediate(r));
      expect(ids(swr.data)).toEqual(['free', 'own']);
      expect(ids(ViewCache.read<Skill[]>('skills:list'))).toEqual(['free', 'own']);
      swr.dispose();
    });
  });

  describe('save', () => {
    const DRAFT = { name: '种草', category: 'content' as const, description: '一句话', content: '# 种草' };

    it('creates with the packed tags and puts the skill first', async () => {
      api.on('POST /api/skills', { id: 'new', editable: true, usable: true });
      const created = await lists.save(null, { ...DRAFT, labels: ['a', 'b', 'c', 'd'] });
      expect(api.calls).toEqual([
        { method: 'POST', path: '/api/skills', body: { name: '种草', description: '一句话', content: '# 种草', tags: ['content', 'a', 'b', 'c'] } },
      ]);
      expect(created.id).toBe('new');
      expect(ids(mine.data)).toEqual(['new', 'own']);
    });

    it('creating before the own list loaded invalidates it', async () => {
      build(null, null);
      api.on('POST /api/skills', { id: 'new' });
      await lists.save(null, { ...DRAFT, labels: [] });
      expect(ViewCache.has('skills:list')).toBe(false);
      expect(written).toEqual(['skills:list']);
    });

    it('loads the platform map before it updates, and keeps tags the operator never touched', async () => {
      const own = skill({ id: 'own', editable: true, tags: ['content', 'xiaohongshu', 'douyin', 'a', 'b'] });
      build([own], [own]);
      // opened before the platform map had loaded: the codes showed as labels
      const opened = SkillCard.from(own, SkillSource.mine, {});
      api.on('GET /api/platforms', { platforms: [{ code: 'xiaohongshu', name: '小红书' }, { code: 'douyin', name: '抖音' }] });
      api.on('PATCH /api/skills/own', (c: Call) => Promise.resolve({ id: 'own', editable: true, ...(c.body as object) }));
      await lists.save(opened, { ...DRAFT, category: 'publish', labels: ['xiaohongshu', 'douyin', 'a', 'b'] });
      expect(api.requests).toEqual(['GET /api/platforms', 'PATCH /api/skills/own']);
      expect(api.calls[1].body).toEqual({ name: '种草', description: '一句话', content: '# 种草', tags: ['publish', 'xiaohongshu', 'douyin', 'a', 'b'] });
      expect(mine.data?.[0].tags).toEqual(['publish', 'xiaohongshu', 'douyin', 'a', 'b']);
      expect(market.data?.[0].name).toBe('种草');
    });

    it('uses a cached platform map without a request, so a new label fits beside a platform code', async () => {
      const own = skill({ id: 'own', editable: true, tags: ['sales', 'xiaohongshu', 'a', 'b'] });
      build([own], null);
      ViewCache.write('skills:platforms', XHS);
      api.on('PATCH /api/skills/own', { id: 'own' });
      await lists.save(SkillCard.from(own, SkillSource.mine, XHS), { ...DRAFT, labels: ['a', 'b', 'c'] });
      expect(api.requests).toEqual(['PATCH /api/skills/own']);
      expect((api.calls[0].body as { tags: string[] }).tags).toEqual(['content', 'xiaohongshu', 'a', 'b', 'c']);
      expect(market.data).toBeNull();
    });

    it('changes no list when the update fails', async () => {
      api.on('PATCH /api/skills/own', () => Promise.reject(new ApiError(403, '无权修改')));
      await expect(lists.save(SkillCard.from(OWN, SkillSource.mine, {}), { ...DRAFT, labels: [] })).rejects.toMatchObject({ statusCode: 403 });
      expect(mine.data).toEqual([OWN]);
    });
  });

  describe('unsubscribe and remove', () => {
    it('unsubscribing drops the skill from the own list and clears its flags in the market', async () => {
      const taken = skill(FREE_TAKEN);
      build([OWN, taken], [taken, PRICED]);
      await lists.unsubscribe(SkillCard.from(taken, SkillSource.mine, {}));
      expect(api.calls).toEqual([{ method: 'DELETE', path: '/api/skills/free/subscribe' }]);
      expect(ids(mine.data)).toEqual(['own']);
      expect(market.data?.[0]).toMatchObject({ id: 'free', name: '免费', subscribed: false, usable: false });
    });

    it('removing drops the skill from both lists', async () => {
      build([OWN], [OWN, FREE]);
      await lists.remove(SkillCard.from(OWN, SkillSource.mine, {}));
      expect(api.calls).toEqual([{ method: 'DELETE', path: '/api/skills/own' }]);
      expect(ids(mine.data)).toEqual([]);
      expect(ids(market.data)).toEqual(['free']);
    });

    it('without held lists writes no partial list', async () => {
      build(null, null);
      await lists.remove(SkillCard.from(OWN, SkillSource.mine, {}));
      expect(ViewCache.has('skills:list')).toBe(false);
      expect(ViewCache.has('skills:market')).toBe(false);
    });

    it('a failed request changes no list', async () => {
      api.on('DELETE /api/skills/own', () => Promise.reject(new ApiError(500, '服务暂时不可用，请稍后再试')));
      await expect(lists.remove(SkillCard.from(OWN, SkillSource.mine, {}))).rejects.toBeInstanceOf(ApiError);
      expect(mine.data).toEqual([OWN]);
    });
  });
});
