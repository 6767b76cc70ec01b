/*
 * Runs SkillLists against a scripted API and checks which requests go out and what the own list,
 * the market list and the view cache hold afterwards. A typical case builds two list holders,
 * registers an answer, calls subscribe, save, unsubscribe or remove and then compares ids, flags
 * and cached keys. The cache is shared by the whole module, so it is cleared before every test and
 * again whenever the holders are rebuilt. Most cases use a simple holder; one puts the real Swr
 * loader in its place to test a late answer.
 */
import { ApiError } from '../../core/api';
import { Swr, ViewCache } from '../../core/cache';
import { Skill, SkillCard, SkillSource, type JsonMap } from './models';
import { SkillsApi } from './skills_api';
import { SkillLists, type SkillListHolder } from './skill_lists';
import { FakeApi, deferred, type Call } from './__fixtures__/fake_skills_api';

/**
 * Goes through the real parser, so a fixture names only the fields its test cares about.
 */
const skill = (m: JsonMap): Skill => Skill.fromJson(m);
const XHS = { xiaohongshu: '小红书' };

let api: FakeApi;
let skills: SkillsApi;

// Runs before the inner beforeEach, which needs it: build passes the fresh skills object on to
// SkillLists.
beforeEach(() => {
  ViewCache.clear();
  api = new FakeApi();
  skills = new SkillsApi(api);
});

/** A loader of one list key, as the skills page's `Swr` is to `SkillLists`. */
class FakeHolder implements SkillListHolder {
  loading = false;
  /**
   * Records the call and loads nothing, so a changed list in these tests comes from a write and
   * not from a reload.
   */
  refresh = jest.fn(async () => undefined);
  constructor(
    readonly cacheKey: string,
    public data: Skill[] | null,
  ) {
    // Null stands for "not loaded" and leaves the key out of the cache, which is different from
    // caching an empty list.
    if (data !== null) ViewCache.write(cacheKey, data);
  }
  mutate(value: Skill[]): void {
    // Holder and cache receive the same array, as a later identity check expects.
    this.data = value;
    ViewCache.write(this.cacheKey, value);
  }
}

describe('SkillLists', () => {
  const OWN = skill({ id: 'own', owner_user_id: 'u1', editable: true, usable: true });
  const FREE = skill({ id: 'free', name: '免费', usable: false });
  const PRICED = skill({ id: 'priced', owner_user_id: 'u2', price_credits: 30 });
  // Kept as raw JSON because it serves as the server's answer; it has the id of FREE, now with
  // both flags set.
  const FREE_TAKEN = { id: 'free', name: '免费', subscribed: true, usable: true };

  let mine: FakeHolder;
  let market: FakeHolder;
  let lists: SkillLists;
  let written: string[];
  let stopListening: () => void;

  // The key log is reset last, so the writes made by the two holders' constructors do not count as
  // writes of the code under test. The listener reads the variable on each event and therefore
  // follows the new array when a test calls build again.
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

  // The cache outlives a test, so a listener left on it would go on recording during the next
  // ones.
  afterEach(() => stopListening());

  // Keeps null apart from an empty array, so a test can tell "not loaded" from "loaded and empty".
  const ids = (list: readonly Skill[] | null): string[] | null => list?.map((s) => s.id) ?? null;

  describe('subscribe', () => {
    it('sends the shown price and puts the answer into both lists', async () => {
      api.on('POST /api/skills/priced/subscribe', { id: 'priced', subscribed: true, usable: true, price_credits: 30 });
      const outcome = await lists.subscribe(SkillCard.from(PRICED, SkillSource.recommended, {}));
      // The body carries the price from the card, 30, and no other request follows.
      expect(api.calls).toEqual([{ method: 'POST', path: '/api/skills/priced/subscribe', body: { price_credits: 30 } }]);
      expect(outcome).toMatchObject({ kind: 'subscribed', skill: { id: 'priced', usable: true } });
      // A newly subscribed skill goes to the front of the own list, while the market keeps its
      // order and only replaces the entry.
      expect(ids(mine.data)).toEqual(['priced', 'own']);
      expect(ids(market.data)).toEqual(['free', 'priced']);
      expect(market.data?.[1].usable).toBe(true);
      expect(ViewCache.read('skills:list')).toBe(mine.data);
    });

    it('replaces a copy already in the own list', async () => {
      build([OWN, FREE], [FREE]);
      api.on('POST /api/skills/free/subscribe', FREE_TAKEN);
      await lists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}));
      // The entry is replaced where it stood; a skill already in the list does not move to the
      // front.
      expect(ids(mine.data)).toEqual(['own', 'free']);
      expect(mine.data?.[1].subscribed).toBe(true);
    });

    // The own list is missing in both rows. The last column tells whether the market key must
    // still be cached afterwards: a held market is updated, a missing one stays missing.
    it.each([
      ['the market is', [FREE], true],
      ['the market is not', null, false],
    ])('invalidates the own list instead of writing one item when it is not loaded (%s)', async (_what, marketList, marketHeld) => {
      build(null, marketList);
      api.on('POST /api/skills/free/subscribe', FREE_TAKEN);
      await lists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}));
      expect(mine.data).toBeNull();
      // A list with just the new skill would look like the complete own list. So the key must be
      // absent and yet, as the next check shows, announced to listeners.
      expect(ViewCache.has('skills:list')).toBe(false);
      expect(written).toContain('skills:list');
      expect(ViewCache.has('skills:market')).toBe(marketHeld);
      expect(ids(market.data)).toEqual(marketHeld ? ['free'] : null);
    });

    it('updates the list cached under the key when the loader holds none yet', async () => {
      build(null, [FREE]);
      // Written after build, so the holder has no data while the cache has. The result must
      // contain both skills, which shows that the cached list was the starting point.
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
      // Not awaited: the deferred answer keeps this subscription running while the second one is
      // tried. The next line also requires that busyId is set before the call first yields.
      const first = lists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}));
      expect(lists.busyId).toBe('free');
      const second = await lists.subscribe(SkillCard.from(PRICED, SkillSource.recommended, {}));
      expect(second).toEqual({ kind: 'ignored' });
      expect(api.requests).toEqual(['POST /api/skills/free/subscribe']);
      answer.resolve(FREE_TAKEN);
      expect(await first).toMatchObject({ kind: 'subscribed' });
      expect(lists.busyId).toBeNull();
      // One notification for the start and one for the end of the first call; the ignored call
      // adds none.
      expect(heard).toHaveBeenCalledTimes(2);
    });

    it('on a 409 reloads the market, changes no list and throws', async () => {
      const conflict = new ApiError(409, '价格已变化');
      api.on('POST /api/skills/priced/subscribe', () => Promise.reject(conflict));
      await expect(lists.subscribe(SkillCard.from(PRICED, SkillSource.recommended, {}))).rejects.toBe(conflict);
      // A conflict means the price shown is out of date, so the market alone is reloaded. The
      // caller still receives the same error object.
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
      // Would yield "ignored" if the failed call had left its busy mark behind.
      expect(await lists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}))).toMatchObject({ kind: 'subscribed' });
    });

    it('with the real loader: a list load that started before the subscription does not win', async () => {
      ViewCache.clear();
      const stale = deferred<unknown>();
      let loads = 0;
      // The first load gets the answer that is held back, later ones the complete list with the
      // subscribed skill.
      api.on('GET /api/skills', () => (++loads === 1 ? stale.promise : Promise.resolve([FREE_TAKEN, { id: 'own' }])));
      api.on('POST /api/skills/free/subscribe', FREE_TAKEN);
      const swr = new Swr<Skill[]>('skills:list', () => skills.list());
      const realLists = new SkillLists(skills, swr, new FakeHolder('skills:market', null));
      await realLists.subscribe(SkillCard.from(FREE, SkillSource.recommended, {}));
      // Nothing is shown yet: the subscription must not turn its single answer into a list.
      expect(swr.data).toBeNull();
      stale.resolve([{ id: 'own' }]);
      // Lets the pending promise callbacks run before the lists are compared. The old answer held
      // only "own", so seeing both ids proves that it was discarded in favour of a newer load.
      await new Promise((r) => setImmediate(r));
      expect(ids(swr.data)).toEqual(['free', 'own']);
      expect(ids(ViewCache.read<Skill[]>('skills:list'))).toEqual(['free', 'own']);
      swr.dispose();
    });
  });

  describe('save', () => {
    // Has no labels, since each test adds its own.
    const DRAFT = { name: '种草', category: 'content' as const, description: '一句话', content: '# 种草' };

    it('creates with the packed tags and puts the skill first', async () => {
      api.on('POST /api/skills', { id: 'new', editable: true, usable: true });
      // A null card means create. Of the four labels only a, b and c are sent, after the category
      // code, so d falls to the limit of three.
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
      // Exact equality: the own list's key is announced once and the market's key is left alone.
      expect(written).toEqual(['skills:list']);
    });

    it('loads the platform map before it updates, and keeps tags the operator never touched', async () => {
      const own = skill({ id: 'own', editable: true, tags: ['content', 'xiaohongshu', 'douyin', 'a', 'b'] });
      build([own], [own]);
      // opened before the platform map had loaded: the codes showed as labels
      const opened = SkillCard.from(own, SkillSource.mine, {});
      api.on('GET /api/platforms', { platforms: [{ code: 'xiaohongshu', name: '小红书' }, { code: 'douyin', name: '抖音' }] });
      // Echoes the sent body, so the tags found in the list below are the ones that were sent.
      api.on('PATCH /api/skills/own', (c: Call) => Promise.resolve({ id: 'own', editable: true, ...(c.body as object) }));
      await lists.save(opened, { ...DRAFT, category: 'publish', labels: ['xiaohongshu', 'douyin', 'a', 'b'] });
      expect(api.requests).toEqual(['GET /api/platforms', 'PATCH /api/skills/own']);
      // The draft has four labels because the card was opened without platform names. Once the map
      // is loaded, two of them count as platform codes and only a and b as labels, so the limit of
      // three cuts nothing.
      expect(api.calls[1].body).toEqual({ name: '种草', description: '一句话', content: '# 种草', tags: ['publish', 'xiaohongshu', 'douyin', 'a', 'b'] });
      expect(mine.data?.[0].tags).toEqual(['publish', 'xiaohongshu', 'douyin', 'a', 'b']);
      expect(market.data?.[0].name).toBe('种草');
    });

    it('uses a cached platform map without a request, so a new label fits beside a platform code', async () => {
      const own = skill({ id: 'own', editable: true, tags: ['sales', 'xiaohongshu', 'a', 'b'] });
      build([own], null);
      ViewCache.write('skills:platforms', XHS);
      api.on('PATCH /api/skills/own', { id: 'own' });
      // The platform code is not among the draft's labels but is kept from the card's tags. It
      // does not use up a label place, so category, code and three labels make five tags.
      await lists.save(SkillCard.from(own, SkillSource.mine, XHS), { ...DRAFT, labels: ['a', 'b', 'c'] });
      expect(api.requests).toEqual(['PATCH /api/skills/own']);
      expect((api.calls[0].body as { tags: string[] }).tags).toEqual(['content', 'xiaohongshu', 'a', 'b', 'c']);
      expect(market.data).toBeNull();
    });

    it('changes no list when the update fails', async () => {
      api.on('PATCH /api/skills/own', () => Promise.reject(new ApiError(403, '无权修改')));
      await expect(lists.save(SkillCard.from(OWN, SkillSource.mine, {}), { ...DRAFT, labels: [] })).rejects.toMatchObject({ statusCode: 403 });
      // The lists are changed only after the server has accepted the update.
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
      // The market goes on offering the skill, so its entry stays and only the two flags are
      // cleared.
      expect(market.data?.[0]).toMatchObject({ id: 'free', name: '免费', subscribed: false, usable: false });
    });

    it('removing drops the skill from both lists', async () => {
      build([OWN], [OWN, FREE]);
      await lists.remove(SkillCard.from(OWN, SkillSource.mine, {}));
      expect(api.calls).toEqual([{ method: 'DELETE', path: '/api/skills/own' }]);
      // An empty array, not null: the list is still loaded, it just has no entries left.
      expect(ids(mine.data)).toEqual([]);
      expect(ids(market.data)).toEqual(['free']);
    });

    it('without held lists writes no partial list', async () => {
      build(null, null);
      await lists.remove(SkillCard.from(OWN, SkillSource.mine, {}));
      // Without a list to remove from, an empty one must not be written, because it would pass for
      // a loaded list.
      expect(ViewCache.has('skills:list')).toBe(false);
      expect(ViewCache.has('skills:market')).toBe(false);
    });

    it('a failed request changes no list', async () => {
      api.on('DELETE /api/skills/own', () => Promise.reject(new ApiError(500, '服务暂时不可用，请稍后再试')));
      await expect(lists.remove(SkillCard.from(OWN, SkillSource.mine, {}))).rejects.toBeInstanceOf(ApiError);
      // The skill is taken out only after the request has succeeded, so a failure needs no
      // rollback.
      expect(mine.data).toEqual([OWN]);
    });
  });
});
