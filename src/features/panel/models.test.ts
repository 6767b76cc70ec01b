/*
 * Pins down how the panel's models turn decoded JSON into objects, and where they are lenient or
 * strict. The tests hand small literal values to the readers and compare what comes out; a few go
 * on to methods that merge, copy or write. Three outcomes recur: a missing value gets a default,
 * an entry without its id or key is dropped from its list, and a text field of another type throws
 * PanelFormatError. Some models read wrong types leniently instead, so a change to a common
 * reading rule can suit one group and break another. The tests share no changing state.
 */
import {
  AccountCard,
  BoardData,
  BoardViewSpec,
  CardAccount,
  DatasetColumn,
  DatasetFilter,
  DatasetPage,
  PaneEmployee,
  PaneKnowledgeBase,
  PanelAccountRow,
  PanelAttention,
  PanelCore,
  PanelFormatError,
  PanelItem,
  PanelProject,
  PanelRecord,
  PanelRecordsPage,
  PanelRemoved,
  PanelTrendMetric,
  PanelTrendSeries,
  ProjectField,
  TaskPanelData,
  panelItemsFrom,
} from './models';

describe('TaskPanelData', () => {
  // Since 7 and "text" are not arrays, the runner passes each row whole and the reader gets the
  // list [1, 2] itself. If all rows were arrays, each would be spread over the parameters and this
  // case would read 1.
  it.each([[1, 2], 7, 'text'])('fails to read %p, which is no panel', (answer) => {
    expect(() => TaskPanelData.fromJson(answer)).toThrow(PanelFormatError);
  });

  // Unlike the values above, null is no format error: the lists come out empty and rawJson is that
  // of an empty object, so the result can be used like any other panel.
  it.each([null])('reads %p as an empty panel', (answer) => {
    const p = TaskPanelData.fromJson(answer);
    expect([p.items, p.removed, p.core, p.trend, p.focusUser]).toEqual([[], [], [], [], []]);
    expect([p.attention.items, p.attention.total]).toEqual([[], 0]);
    expect([p.accounts.rows, p.accounts.columns, p.accounts.total, p.accounts.totalRow]).toEqual([[], [], 0, {}]);
    expect(p.rawJson).toBe('{}');
  });

  it('drops items without an id, keeps a removed entry with id 0, and keeps the answer as text', () => {
    // Good entries are mixed with ones to drop. The id 0 is a real id and becomes "0", so a plain
    // truthiness test on ids would lose that removed entry. The text kept in rawJson still holds
    // the dropped entries.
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

  // Each row puts one value of the wrong type inside an otherwise readable answer. The whole read
  // has to fail, whereas a missing id costs only its own entry. The first column just fills %s in
  // the test name.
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

  // Only the boolean true sets a flag: the text "true" and the number 1 read as false. The text
  // "ds" is not wrapped into a list but gives an empty one.
  it('reads flags only from true and lists of texts from lists', () => {
    const i = PanelItem.fromJson({ id: 'x', empty: 'true', stale: 1, hidden: true, fields: ['a', 2], datasets: 'ds', created_by: '' });
    expect([i.empty, i.stale, i.hidden, i.fields, i.datasets, i.createdBy]).toEqual([false, false, true, ['a', '2'], [], null]);
  });

  describe('withFlagsOf', () => {
    // The two fixtures disagree on kind, placement and all three flags, so each expected value
    // shows which side it came from. Name and fields are empty here and dataset is absent, which
    // leaves gaps for latest to fill.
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
      expect([m.name, m.createdBy, m.updatedAt, m.dataset, m.fields, m.datasets]).toEqual(['最新', 'agent', '2025-01-01T00:00:00Z', 'd', ['f'], ['d']]);
    });

    it('keeps what the local item has and returns it unchanged without a counterpart', () => {
      const own = PanelItem.fromJson({ id: 'p', name: '我的', fields: ['mine'], dataset: 'own' });
      const m = PanelItem.withFlagsOf(own, latest);
      expect([m.name, m.fields, m.dataset]).toEqual(['我的', ['mine'], 'own']);
      // toBe checks identity: without a counterpart the same object comes back, not an equal copy.
      expect(PanelItem.withFlagsOf(own, null)).toBe(own);
    });
  });
});

describe('PanelCore', () => {
  // Numeric text is not converted here: "12" gives null. DatasetPage.total and docRev do accept
  // such text, so the number readers are not interchangeable.
  it.each([
    [{ value: '12' }, null],
    [{ value: 12.5 }, 12.5],
    [{ value: null }, null],
  ])('reads the value of %p as %p', (json, value) => {
    expect(PanelCore.fromJson(json).value).toBe(value);
  });

  // The label joins title, platform name and employee name with " · " and skips empty parts, so no
  // separator is left dangling.
  it.each([
    ['title and platform', { title: '阅读', platform: { code: 'xhs', name: '小红书' } }, '阅读 · 小红书'],
    ['only a platform', { title: '', platform: { code: 'xhs', name: '小红书' } }, '小红书'],
    ['all three', { title: '粉丝', platform: { name: '抖音' }, employee: { id: 'e', name: '小红' } }, '粉丝 · 抖音 · 小红'],
    ['an employee with an empty name', { title: '点赞', employee: { id: 'e' } }, '点赞'],
  ])('labels a metric with %s', (_label, json, label) => {
    expect(PanelCore.fromJson(json).label).toBe(label);
  });

  it('knows whether an employee was given, also one without a name', () => {
    // The presence of an object decides, not its contents: {} counts as an employee, the text "e"
    // does not.
    expect([PanelCore.fromJson({ employee: {} }).hasEmployee, PanelCore.fromJson({ employee: 'e' }).hasEmployee]).toEqual([true, false]);
    expect(PanelCore.fromJson({ platform: 'xhs' }).platformName).toBeNull();
  });
});

describe('ProjectField and PanelProject', () => {
  it('drops fields without a key and titles a field by its key when the label is empty', () => {
    const doc = ProjectField.listFrom([{ key: '' }, { label: 'x' }, { key: 'goal', label: '' }, { key: 'tone', label: '风格' }]);
    expect(doc.map((f) => [f.key, f.title])).toEqual([
      ['goal', 'goal'],
      ['tone', '风格'],
    ]);
  });

  it('keeps the value as decoded and fails on a label that is not text', () => {
    expect(ProjectField.fromJson({ key: 'k', value: { a: [1] } }).value).toEqual({ a: [1] });
    expect(() => ProjectField.fromJson({ key: 'k', label: 3 })).toThrow(PanelFormatError);
    expect(() => ProjectField.fromJson({ key: 'k', pane: false })).toThrow(PanelFormatError);
  });

  // Fractions are cut toward zero, so -2.5 gives -2 where rounding down would give -3. Text with a
  // whole number is read, but "7.5" gives 0 rather than 7, as do a missing value and NaN.
  it.each([
    ['7', 7],
    [7.9, 7],
    [-2.5, -2],
    [undefined, 0],
    ['7.5', 0],
    [Number.NaN, 0],
  ])('reads doc_rev %p as %p', (rev, expected) => {
    expect(PanelProject.fromJson({ doc_rev: rev }).docRev).toBe(expected);
  });

  it('replaces only the knowledge base in a copy', () => {
    const p = PanelProject.fromJson({ id: 'p1', name: '任务', doc: [{ key: 'a' }], doc_rev: 2, knowledge_base_id: 'kb1' });
    // The null argument means no knowledge base, not "keep the old one". p still holds "kb1"
    // afterwards, so the copy does not write through to its source.
    const q = p.copyWith(null);
    expect([q.id, q.name, q.doc, q.docRev, q.knowledgeBaseId, p.knowledgeBaseId]).toEqual(['p1', '任务', p.doc, 2, null, 'kb1']);
  });
});

describe('PaneEmployee and PaneKnowledgeBase', () => {
  // A non-empty projects list decides alone: with "p2" listed, project_id "p1" no longer claims.
  // In the last row neither entry has an id, and the missing id is matched as the text "null".
  it.each([
    [{ projects: [], project_id: 'p1' }, 'p1', true],
    [{ projects: [{ id: 'p2' }], project_id: 'p1' }, 'p1', false],
    [{ projects: [{ id: 'p2' }], project_id: 'p1' }, 'p2', true],
    [{ projects: [{ name: 'no id' }, 'p3'] }, 'null', true],
  ])('%p is claimed by %p: %p', (json, projectId, claimed) => {
    expect(PaneEmployee.fromJson(json).claimedBy(projectId)).toBe(claimed);
  });

  it('reads the "employees" list with defaults and a strict browser status', () => {
    const [e] = PaneEmployee.listFrom({ employees: [{ id: 'e1', busy: 'yes', browser: { status: 'needs_human' } }, 3] });
    expect([e?.status, e?.busy, e?.browserStatus, e?.projectId]).toEqual(['normal', false, 'needs_human', null]);
    expect(() => PaneEmployee.listFrom({ employees: [{ id: 'e1', browser: { status: 1 } }] })).toThrow(PanelFormatError);
  });

  // null under "bases" counts as absent and lets "knowledge_bases" take over. An object there
  // counts as present but is no list, so it blocks the fallback and the result is empty.
  it.each([
    ['a list', [{ id: 'a' }], ['a']],
    ['"knowledge_bases"', { knowledge_bases: [{ id: 'b' }] }, ['b']],
    ['"bases" null and "knowledge_bases"', { bases: null, knowledge_bases: [{ id: 'c' }] }, ['c']],
    ['"bases" that is an object', { bases: {}, knowledge_bases: [{ id: 'd' }] }, []],
  ])('reads the bases of %s', (_label, answer, ids) => {
    expect(PaneKnowledgeBase.listFrom(answer).map((b) => b.id)).toEqual(ids);
  });
});

describe('PanelAttention', () => {
  it('reads its target leniently', () => {
    // Wrong types give null here instead of an error: url 5 is ignored while the employee_id
    // beside it is still read.
    const a = PanelAttention.fromJson({ text: 't', at: '', target: { employee_id: 'e1', url: 5 } });
    expect([a.at, a.targetEmployeeId, a.targetUrl]).toEqual([null, 'e1', null]);
    expect(PanelAttention.fromJson({ target: 'x' }).targetEmployeeId).toBeNull();
  });
});

describe('BoardData and datasets', () => {
  it('has no datasets and the version "null" without "datasets"; equal answers give equal versions', () => {
    const b = BoardData.fromJson({});
    // This version is the text "null" while that of BoardData.empty is "", so versions tell the
    // two apart although both have no datasets.
    expect([b.datasets, b.version]).toEqual([[], 'null']);
    const answer = { datasets: [{ key: 'a', row_count: 2 }] };
    // The JSON round trip builds a separate object with the same content, showing that the version
    // follows content and not identity; changing row_count from 2 to 3 must then change it.
    expect(BoardData.fromJson(answer).version).toBe(BoardData.fromJson(JSON.parse(JSON.stringify(answer))).version);
    expect(BoardData.fromJson({ datasets: [{ key: 'a', row_count: 3 }] }).version).not.toBe(BoardData.fromJson(answer).version);
    expect([BoardData.empty.datasets, BoardData.empty.version]).toEqual([[], '']);
  });

  it('titles a column by its key and types it "text" by default', () => {
    expect(DatasetColumn.fromJson({ key: 'price' })).toEqual(new DatasetColumn('price', 'price', 'text'));
    expect(() => DatasetColumn.fromJson({ key: 'price', type: 3 })).toThrow(PanelFormatError);
  });

  it('reads a view without "type" as a table and a single "y" text as no roles', () => {
    const v = BoardViewSpec.fromJson({ y: 'views', ohlc: ['o', 'c'], x: '' });
    expect([v.type, v.y, v.ohlc, v.x, v.latest]).toEqual(['table', [], ['o', 'c'], null, false]);
  });

  it('keeps only the object rows of a page, in order, and fails on a non-text "key"', () => {
    // The total is independent of the rows kept: two objects survive the dropping, yet "12" is
    // read as 12.
    const page = DatasetPage.fromJson({ rows: [{ _key: 'a' }, 1, null, { _key: 'b' }], total: '12' });
    expect([page.rows, page.total]).toEqual([[{ _key: 'a' }, { _key: 'b' }], 12]);
    expect(() => DatasetPage.fromJson({ key: 1 })).toThrow(PanelFormatError);
  });

  it('writes a filter without "value" when it has none', () => {
    expect(new DatasetFilter('price', 'empty').toJson()).toEqual({ col: 'price', op: 'empty' });
    expect(new DatasetFilter('price', 'gte', '100').toJson()).toEqual({ col: 'price', op: 'gte', value: '100' });
  });
});

describe('account rows and cards', () => {
  // A boolean bad wins over the status in both directions. Otherwise the status decides, and since
  // "no" is not a boolean, the last row is bad because of "待实名".
  it.each([
    [{ status: '封禁' }, true],
    [{ status: '封禁', bad: false }, false],
    [{ status: '正常' }, false],
    [{ status: '正常', bad: true }, true],
    [{ status: '待实名', bad: 'no' }, true],
  ])('%p is bad: %p', (json, bad) => {
    expect(PanelAccountRow.fromJson(json).bad).toBe(bad);
  });

  it('has empty platform code and name when "platform" is a text', () => {
    const r = PanelAccountRow.fromJson({ platform: 'xhs', employee: { id: 7, name: '小红' }, cells: { fans: { value: 3 }, bad: 1 } });
    expect([r.platformCode, r.platformName, r.employeeId, r.employeeName]).toEqual(['', '', '7', '小红']);
    expect([r.cells.fans?.value, r.cells.bad?.value, r.cells.bad?.day]).toEqual([3, null, null]);
  });

  it('puts a card entry without range in "其它" with value 0 without a number, and yields no card for none', () => {
    // The value "x" becomes 0 here, while an unreadable value in a record's numbers becomes null.
    const [card] = AccountCard.listFrom({ cards: [{ platform: { code: 'xhs' }, other: [{ key: 1, label: '粉丝', value: 'x' }] }] });
    expect(card?.platformCode).toBe('xhs');
    expect(card?.account).toBeNull();
    expect(card?.other).toEqual([{ key: '1', label: '粉丝', range: '其它', value: 0 }]);
    expect(AccountCard.listFrom({ cards: [] })).toEqual([]);
    expect(AccountCard.listFrom({})).toEqual([]);
  });

  it('never fails on a card account', () => {
    // Even the id 5 neither fails nor converts: it becomes "", whereas an account row turns the
    // employee id 7 into "7".
    const a = CardAccount.fromJson({ id: 5, nickname: '小红', status_at: '', data_at: 'd' });
    expect([a.id, a.nickname, a.statusAt, a.dataAt]).toEqual(['', '小红', null, 'd']);
  });
});

describe('records', () => {
  it('drops platforms without a code', () => {
    const page = PanelRecordsPage.fromJson({ platforms: [{ code: '' }, { name: 'x' }, { code: 'xhs', name: '小红书' }], tags: ['a', 1] });
    expect(page.platforms).toEqual([{ account: null, code: 'xhs', name: '小红书' }]);
    expect(page.tags).toEqual(['a', '1']);
  });

  it('reads a record with defaults and fails on a non-text tag', () => {
    // The title falls back to the key, and the text "2" gives null, neither 2 nor 0. An empty
    // project name becomes null while the project itself stays.
    const r = PanelRecord.fromJson({ id: 9, numbers: [{ key: 'views', value: 3 }, { key: 'likes', title: '点赞', value: '2' }], project: { id: 'p', name: '' } });
    expect([r.id, r.state, r.employeeName, r.platformName, r.project]).toEqual(['9', 'ok', null, null, { id: 'p', name: null }]);
    expect(r.numbers).toEqual([
      { key: 'views', title: 'views', value: 3 },
      { key: 'likes', title: '点赞', value: null },
    ]);
    expect(() => PanelRecord.fromJson({ tag: 1 })).toThrow(PanelFormatError);
  });
});

describe('trends', () => {
  it('reads values that are not numbers as gaps', () => {
    // A gap keeps its place: four values in, four out. Leaving gaps out would slide 2.5 from the
    // fourth position to the second.
    expect(PanelTrendSeries.fromJson({ values: [1, null, '3', 2.5] }).values).toEqual([1, null, null, 2.5]);
    expect(PanelTrendSeries.fromJson({ values: 'x' }).values).toEqual([]);
  });

  it('keeps the order of metrics, drops those without a key and titles by the key', () => {
    // "b" is listed before "a" on purpose: a reader that sorted by key would fail here.
    expect(PanelTrendMetric.listFrom([{ key: 'b' }, { key: '' }, { title: 'x' }, { key: 'a', title: '阅读' }])).toEqual([
      new PanelTrendMetric('b', 'b'),
      new PanelTrendMetric('a', '阅读'),
    ]);
  });
});
