/*
 * Checks how the task panel's records are read and merged, on plain JSON values with no service or
 * clock. An answer goes in through a `fromJson` reader or `panelItemsFrom`, and the checks look at
 * the record that comes out or at the `PanelFormatError` that stops the read. Two outcomes are
 * kept apart throughout: values that quietly fall back to a default or are dropped, and text
 * members of another type that fail the whole answer.
 */
import { PanelFormatError } from './readers';
import { PanelAttention, PanelCore, PanelItem, PanelRemoved, TaskPanelData, panelItemsFrom } from './task_panel';

describe('TaskPanelData', () => {
  // The table mixes a list with plain values, so Jest hands over each entry as one argument:
  // `answer` is the whole `[1, 2]`, not 1.
  it.each([[1, 2], 7, 'text'])('fails to read %p, which is no panel', (answer) => {
    expect(() => TaskPanelData.fromJson(answer)).toThrow(PanelFormatError);
  });

  it.each([null])('reads %p as an empty panel', (answer) => {
    const p = TaskPanelData.fromJson(answer);
    expect([p.items, p.removed, p.core, p.trend, p.focusUser]).toEqual([[], [], [], [], []]);
    expect([p.attention.items, p.attention.total]).toEqual([[], 0]);
    expect([p.accounts.rows, p.accounts.columns, p.accounts.total, p.accounts.totalRow]).toEqual([[], [], 0, {}]);
    // A null answer becomes an empty object before it is written as text, so the text is "{}" and
    // not "null".
    expect(p.rawJson).toBe('{}');
  });

  // Items and removed entries read their id differently. A removed id goes through `anyTxt`, so 0
  // becomes "0", which is not empty and stays. An item id goes through `txt`, where a missing id
  // gives "" and is filtered out, while 'junk' already falls out in `recordList` because it is no
  // object.
  it('drops items without an id, keeps a removed entry with id 0, and keeps the answer as text', () => {
    const answer = {
      items: [{ id: 'core' }, { name: 'no id' }, { id: '' }, 'junk', { id: 'pn-1', kind: 'panel' }],
      removed: [{ id: 0, name: 'works' }, { name: 'x' }, { id: '' }],
      focus: { user: ['views', 3, null] },
    };
    const p = TaskPanelData.fromJson(answer);
    expect(p.items.map((i) => i.id)).toEqual(['core', 'pn-1']);
    expect(p.removed).toEqual([new PanelRemoved('0', 'works')]);
    expect(p.focusUser).toEqual(['views', '3', 'null']);
    expect(p.rawJson).toBe(JSON.stringify(answer));
  });

  // Nothing between the nested readers and `TaskPanelData.fromJson` catches the error, so one bad
  // text deep in a list is enough to lose the whole panel. The attention kind is not even stored;
  // it is read just to make this check.
  it.each([
    ['an attention text that is a number', { attention: { items: [{ text: 5 }] } }],
    ['an attention kind that is a list', { attention: { items: [{ text: 'a', kind: [] }] } }],
    ['an item name that is a flag', { items: [{ id: 'a', name: true }] }],
    ['a core metric key that is an object', { core: [{ key: {} }] }],
    ['an employee name of a core metric that is a number', { core: [{ key: 'k', employee: { name: 1 } }] }],
    ['an account status that is a number', { accounts: { rows: [{ status: 2 }] } }],
  ])('fails the whole read on %s', (_label, answer) => {
    expect(() => TaskPanelData.fromJson(answer)).toThrow(PanelFormatError);
  });

  it('reads the answer of an item operation with the same dropping', () => {
    // This path reads the answer with `_map`, not `_answer`, so an answer that is no object would
    // give two empty lists here instead of an error.
    const { items, removed } = panelItemsFrom({ items: [{ id: 'a' }, { id: '' }], removed: [{ id: 'b', name: 'B' }, {}] });
    expect(items.map((i) => i.id)).toEqual(['a']);
    expect(removed).toEqual([new PanelRemoved('b', 'B')]);
  });
});

describe('PanelItem', () => {
  it('defaults kind and placement to "system"', () => {
    const i = PanelItem.fromJson({ id: 'x' });
    expect([i.kind, i.placedBy, i.name, i.createdBy, i.empty, i.stale, i.hidden, i.updatedAt, i.dataset, i.fields, i.datasets]).toEqual([
      'system',
      'system',
      '',
      null,
      false,
      false,
      false,
      null,
      null,
      [],
      [],
    ]);
  });

  // `flag` accepts nothing but the boolean true, so "true" and 1 both read as false. An empty
  // creator becomes null, which lets `withFlagsOf` fill it from the record later.
  it('reads flags only from true and lists of texts from lists', () => {
    const i = PanelItem.fromJson({ id: 'x', empty: 'true', stale: 1, hidden: true, fields: ['a', 2], datasets: 'ds', created_by: '' });
    expect([i.empty, i.stale, i.hidden, i.fields, i.datasets, i.createdBy]).toEqual([false, false, true, ['a', '2'], [], null]);
  });

  describe('withFlagsOf', () => {
    // The two items differ in every member but the id, so each expected value below shows which
    // side it came from.
    const local = PanelItem.fromJson({ id: 'p', kind: 'panel', name: '', placed_by: 'user', hidden: true, empty: false, stale: true, fields: [] });
    const latest = PanelItem.fromJson({
      id: 'p',
      kind: 'dataset',
      name: '最新',
      placed_by: 'system',
      hidden: false,
      empty: true,
      stale: false,
      created_by: 'agent',
      updated_at: '2025-01-01T00:00:00Z',
      dataset: 'd',
      fields: ['f'],
      datasets: ['d'],
    });

    it('keeps identity, placement and hidden locally and takes empty and stale from the record', () => {
      const m = PanelItem.withFlagsOf(local, latest);
      expect([m.id, m.kind, m.placedBy, m.hidden, m.empty, m.stale]).toEqual(['p', 'panel', 'user', true, true, false]);
      // These members are empty or null in the local item, which counts as a gap, so the record's
      // values fill them.
      expect([m.name, m.createdBy, m.updatedAt, m.dataset, m.fields, m.datasets]).toEqual(['最新', 'agent', '2025-01-01T00:00:00Z', 'd', ['f'], ['d']]);
    });

    it('keeps what the local item has and returns it unchanged without a counterpart', () => {
      const own = PanelItem.fromJson({ id: 'p', name: '我的', fields: ['mine'], dataset: 'own' });
      const m = PanelItem.withFlagsOf(own, latest);
      expect([m.name, m.fields, m.dataset]).toEqual(['我的', ['mine'], 'own']);
      // `toBe` asks for the same object, not an equal copy.
      expect(PanelItem.withFlagsOf(own, null)).toBe(own);
    });
  });
});

describe('PanelCore', () => {
  // `finite` does not parse text, so "12" gives null, where `int` would give 12.
  it.each([
    [{ value: '12' }, null],
    [{ value: 12.5 }, 12.5],
    [{ value: null }, null],
  ])('reads the value of %p as %p', (json, value) => {
    expect(PanelCore.fromJson(json).value).toBe(value);
  });

  it.each([
    ['title and platform', { title: '阅读', platform: { code: 'xhs', name: '小红书' } }, '阅读 · 小红书'],
    ['only a platform', { title: '', platform: { code: 'xhs', name: '小红书' } }, '小红书'],
    ['all three', { title: '粉丝', platform: { name: '抖音' }, employee: { id: 'e', name: '小红' } }, '粉丝 · 抖音 · 小红'],
    ['an employee with an empty name', { title: '点赞', employee: { id: 'e' } }, '点赞'],
  ])('labels a metric with %s', (_label, json, label) => {
    expect(PanelCore.fromJson(json).label).toBe(label);
  });

  // An employee without a name still counts as given: `{}` is an object, so the flag is true
  // although the label shows nothing for it.
  it('knows whether an employee was given, also one without a name', () => {
    expect([PanelCore.fromJson({ employee: {} }).hasEmployee, PanelCore.fromJson({ employee: 'e' }).hasEmployee]).toEqual([true, false]);
    expect(PanelCore.fromJson({ platform: 'xhs' }).platformName).toBeNull();
  });
});

describe('PanelAttention', () => {
  it('reads its target leniently', () => {
    // Target members go through `nonEmpty`, so a url of 5 turns into null instead of failing the
    // read as a numeric `text` would.
    const a = PanelAttention.fromJson({ text: 't', at: '', target: { employee_id: 'e1', url: 5 } });
    expect([a.at, a.targetEmployeeId, a.targetUrl]).toEqual([null, 'e1', null]);
    expect(PanelAttention.fromJson({ target: 'x' }).targetEmployeeId).toBeNull();
  });
});
