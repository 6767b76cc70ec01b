/*
 * Checks how a skill is read from JSON, given a category, split into what a card shows and packed
 * back into one tag list. Both helpers start from plain JSON, so the reading rules of
 * `Skill.fromJson` apply to the card tests too. The tables lead up to `tagsWith`, which builds on
 * the other rules: it compares the card's labels with the edited ones and hands the result to
 * `buildSkillTags`. The tests share only constant inputs and do not depend on their order.
 */
import { Skill, SkillCard, SkillSource, buildSkillTags, categoryOf, inferCategory, skillCategories, type JsonMap } from './models';

const skill = (m: JsonMap): Skill => Skill.fromJson(m);
/**
 * With the default empty map no tag counts as a platform code, so "xiaohongshu" lands among the
 * labels unless a test passes a map.
 */
const card = (m: JsonMap, platforms: Record<string, string> = {}, source = SkillSource.mine): SkillCard => SkillCard.from(skill(m), source, platforms);
const XHS = { xiaohongshu: '小红书' };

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
    // Fractions are cut towards zero, not rounded down: 2.9 gives 2 and -4.5 gives -4. Text is not
    // converted, so '30' gives 0, which makes the skill free, and 'true' gives false. In the tag
    // list only the entries that are not text are dropped.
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

  // Each value sits in its own array because `it.each` spreads a row into arguments; [['u']] thus
  // passes the array ['u']. A wrong owner must not fall back to null, since null would make the
  // skill official.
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
    // The order matters beyond display: `categoryOf` falls back to the first entry, so "content"
    // has to stay in front.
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
    // The order of the patterns decides, not the position in the text: the first row holds 数据 and
    // 复盘 before 发布, yet gives "publish" because that pattern is tested first. 周 and 报 alone do not
    // make up 周报, so they fall through to "content".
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
    // The marker for:e1 is expected in neither list under either map, as markers are skipped
    // before the platform lookup.
    const c = card({ id: 's1', name: 'n', tags: ['content', 'xiaohongshu', 'for:e1', '品牌'] }, map);
    expect(c.platformNames).toEqual(names);
    expect(c.labels).toEqual(labels);
    expect([c.id, c.name]).toEqual(['s1', 'n']);
  });

  it('names each platform once and keeps repeated labels', () => {
    const c = card({ tags: ['douyin', 'a', 'xiaohongshu', 'douyin', 'a'] }, { ...XHS, douyin: '抖音' });
    expect(c.platformNames).toEqual(['抖音', '小红书']);
    // Repeats have to survive here because `tagsWith` matches this list against the edited labels
    // one by one.
    expect(c.labels).toEqual(['a', 'a']);
  });

  it('does not take inherited members for platform codes', () => {
    // A plain object inherits both names from its prototype, so a lookup without the own-property
    // check would return functions as platform names.
    expect(card({ tags: ['constructor', 'toString'] }, XHS).labels).toEqual(['constructor', 'toString']);
  });
});

describe('SkillCard.matches', () => {
  // The display name differs from the code so that the query redbook can match only through the
  // platform names.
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
    // Cleaning comes before the cut to 3. Cutting first would keep ' 引流 ', '引流' and '' and leave a
    // single label; here four distinct labels remain and 复购 falls off.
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
    // The map at saving time affects only the count of kept labels. For ['sales', 'xiaohongshu',
    // 'a'] it finds one label with the map, leaving room for b and c, but two without it, so only
    // b fits. Removal is judged by the labels the card was built with, one per chip: when a, x, a
    // is edited to a, x, the first a in tag order is dropped, giving x, a.
    expect(card({ id: 's1', tags }, builtWith).tagsWith(category, labels, atSave)).toEqual(sent);
  });

  it('uses the map the card was built with when none is given', () => {
    expect(card({ tags: ['sales', 'xiaohongshu', 'a'] }, XHS).tagsWith('sales', ['a', 'b', 'c'])).toEqual(['sales', 'xiaohongshu', 'a', 'b', 'c']);
  });
});
