/*
 * Checks how JSON from the service becomes memory records and how those records become display
 * texts. Most tests feed a record's fromJson absent, mistyped or mixed values and compare the
 * fields, which exercises the shared reading rules through the records that use them. The rest
 * call the label tables, the scope functions and the occurrence text directly. No test needs a
 * server or shared state; two small helpers build scopes and units.
 */
import {
  MemoryEntity,
  MemoryJob,
  MemoryModel,
  MemoryOverview,
  MemoryRecallResult,
  MemoryReflectResult,
  MemoryScopeRef,
  MemoryUnit,
  MemoryUnitDetail,
  categoryLabel,
  factTypeIcon,
  factTypeLabel,
  jobKindLabel,
  jobStatusMeta,
  memoryCategories,
  modelKindLabel,
  occurredText,
  scopeLabels,
  sourceKindLabel,
  withAccount,
  writtenByLabel,
} from './models';

/**
 * The empty default label lets a test reach the fallback to known labels and keys.
 */
const scope = (key: string, label = '') => new MemoryScopeRef(key, label);
/**
 * The given JSON is spread last, so an id in it replaces "u1".
 */
const unit = (json: Record<string, unknown>) => MemoryUnit.fromJson({ id: 'u1', ...json });

describe('reading rules', () => {
  it('reads a unit with its defaults', () => {
    // No field is present, so each takes its rule's default. The fact type is read as an empty
    // string first and becomes "world" in the constructor.
    const u = MemoryUnit.fromJson({});
    expect(u).toMatchObject({
      id: '',
      factType: 'world',
      category: '',
      text: '',
      scopes: [],
      proofCount: 0,
      occurredStart: null,
      occurredEnd: null,
      source: null,
    });
  });

  it.each([
    ['absent', undefined, 'world'],
    ['empty', '', 'world'],
    ['given', 'observation', 'observation'],
  ])('reads a fact type that is %s', (_what, factType, expected) => {
    expect(unit({ fact_type: factType }).factType).toBe(expected);
  });

  it('reads texts, integers and optional texts leniently', () => {
    // The number 3 becomes "3" under the text rule, but 5 becomes null under the optional-text
    // rule, which accepts nothing except non-empty strings. The count 2.9 is truncated to 2, not
    // rounded.
    const u = unit({ text: 3, context: null, proof_count: 2.9, occurred_start: '', occurred_end: 5, mentioned_at: '2026-03-01T00:00:00Z' });
    expect([u.text, u.context, u.proofCount, u.occurredStart, u.occurredEnd, u.mentionedAt]).toEqual(['3', '', 2, null, null, '2026-03-01T00:00:00Z']);
  });

  it('reads a source only from an object and skips scope elements that are not objects', () => {
    expect(unit({ source: 'session' }).source).toBeNull();
    expect(unit({ source: { kind: 'task', title: '复盘' } }).source).toMatchObject({ kind: 'task', title: '复盘' });
    // "b" and null are dropped without leaving gaps, and the scope without a label gets an empty
    // one.
    expect(unit({ scopes: [{ key: 'a', label: 'A' }, 'b', null, { key: 'c' }] }).scopes).toEqual([scope('a', 'A'), scope('c')]);
  });

  it('reads a unit list from any value', () => {
    expect(MemoryUnit.listFrom('x')).toEqual([]);
    expect(MemoryUnit.listFrom([{ id: 'a' }, 7, { id: 'b' }]).map((u) => u.id)).toEqual(['a', 'b']);
  });

  // Numbers and texts differ here: 2.7 is truncated to 2, while "2.5" fails the integer pattern
  // and gives 0 instead of 2. The flag goes through its text form "true", which fails the same
  // pattern.
  it.each([
    ['a string of an integer', '2', 2],
    ['a truncated number', 2.7, 2],
    ['a decimal text', '2.5', 0],
    ['a signed text', '-3', -3],
    ['letters', 'zwei', 0],
    ['a flag', true, 0],
  ])('reads pending jobs given as %s', (_what, value, expected) => {
    expect(MemoryOverview.fromJson({ pending_jobs: value }).pendingJobs).toBe(expected);
  });

  // Embedding counts as available unless the value is exactly false, so the string "false" and
  // null both read as true. This is the reverse of the other flags, which need an exact true.
  it.each([
    ['absent', {}, true],
    ['false', { embedding: false }, false],
    ['the string false', { embedding: 'false' }, true],
    ['null', { embedding: null }, true],
  ])('reads embedding %s', (_what, json, expected) => {
    expect(MemoryOverview.fromJson(json).embedding).toBe(expected);
  });

  it('reads automatic memory only from JSON true and copies it alone', () => {
    expect(MemoryOverview.fromJson({ auto_retain: 'true' }).autoRetain).toBe(false);
    const o = MemoryOverview.fromJson({ auto_retain: true, embedding: false, pending_jobs: 2 });
    // The constructor takes its values by position, so this also shows that embedding and the job
    // count keep their places in the copy.
    expect(o.copyWith(false)).toEqual(new MemoryOverview(false, false, 2));
  });

  // Unlike the integer rule, this one accepts decimals and surrounding blanks: " 2.25 " is trimmed
  // and parsed to 2.25.
  it.each([
    ['a string holding 1.5', '1.5', 1.5],
    ['blanks around a number', ' 2.25 ', 2.25],
    ['letters', 'abc', 0],
    ['a number', 3, 3],
  ])('reads credits given as %s', (_what, value, expected) => {
    expect(MemoryRecallResult.fromJson({ credits: value }).credits).toBe(expected);
  });

  it('keeps only the numbers of a job result, in order', () => {
    const j = MemoryJob.fromJson({ result: { units: 3, note: 'x', entities: 1.5, nothing: null } });
    // Compared as entries because toEqual on plain objects ignores the order of keys.
    expect(Object.entries(j.result)).toEqual([
      ['units', 3],
      ['entities', 1.5],
    ]);
  });

  // Only the two named statuses count as active, so an empty or unknown one reads as finished
  // work.
  it.each([
    ['queued', true],
    ['running', true],
    ['done', false],
    ['failed', false],
    ['', false],
  ])('counts a job %s as active: %s', (status, active) => {
    expect(MemoryJob.fromJson({ status }).active).toBe(active);
  });

  it('reads a conclusion, its kind defaulting to custom', () => {
    // The 1 in in_context is not JSON true and reads as false, whereas the string "4" is a valid
    // integer text and gives 4.
    const m = MemoryModel.fromJson({ kind: '', in_context: 1, version: '4', last_refreshed_at: '', refreshing: true, source_query: '问' });
    expect(m).toMatchObject({ kind: 'custom', custom: true, inContext: false, version: 4, lastRefreshedAt: null, refreshing: true, sourceQuery: '问' });
    expect(MemoryModel.fromJson({ kind: 'account' }).custom).toBe(false);
  });

  it('reads an entity', () => {
    expect(MemoryEntity.fromJson({ id: 'e', name: '静安店', mention_count: '3' })).toMatchObject({ id: 'e', name: '静安店', mentionCount: 3, firstSeen: '' });
  });

  it('reads a unit detail, skipping links and entities that are not objects', () => {
    // Each list is filtered by itself, so one bad element costs neither its neighbours nor the
    // record. The second link is an object but its unit is a string, so it is dropped as well; the
    // empty array given as document does not count as an object.
    const d = MemoryUnitDetail.fromJson({
      unit: { id: 'u', text: '原文' },
      entities: [{ id: 'e1', name: '张姐' }, 'e2'],
      related: [{ unit: { id: 'r1' }, link_type: 'temporal' }, { unit: 'r2', link_type: 'semantic' }, 3],
      sources: [{ id: 's1' }],
      history: [{ text: '旧', reason: '编辑', changed_at: 't' }],
      observations: 'none',
      document: [],
    });
    expect(d.unit.id).toBe('u');
    expect(d.entities).toEqual([{ id: 'e1', name: '张姐' }]);
    expect(d.related.map((r) => [r.unit.id, r.linkType])).toEqual([['r1', 'temporal']]);
    expect(d.sources.map((u) => u.id)).toEqual(['s1']);
    expect(d.history[0]).toMatchObject({ text: '旧', reason: '编辑', changedAt: 't' });
    expect(d.observations).toEqual([]);
    expect(d.document).toBeNull();
    // A missing unit is read from an empty map, so callers get a unit with an empty id, not null.
    expect(MemoryUnitDetail.fromJson({}).unit.id).toBe('');
  });

  it('replaces only the unit of a detail', () => {
    const d = MemoryUnitDetail.fromJson({ unit: { id: 'u', text: '旧' }, sources: [{ id: 's' }] });
    // The detail is copied with its other fields, and the original must keep its old text, as the
    // last expectation checks.
    const next = d.withUnit(unit({ id: 'u', text: '新' }));
    expect(next.unit.text).toBe('新');
    expect(next.sources).toEqual(d.sources);
    expect(d.unit.text).toBe('旧');
  });

  it('reads recall hits and reflections, skipping hits without a unit object', () => {
    // The first hit has its score parsed from text and the arm 2 turned into "2". The last one has
    // no score, which gives 0, and its arms are not a list, which gives none.
    const r = MemoryRecallResult.fromJson({
      results: [{ unit: { id: 'a' }, score: '0.5', arms: ['keyword', 2] }, { unit: null, score: 1 }, 'x', { unit: { id: 'b' }, arms: 'semantic' }],
    });
    expect(r.results.map((h) => [h.unit.id, h.score, h.arms])).toEqual([
      ['a', 0.5, ['keyword', '2']],
      ['b', 0, []],
    ]);
    const f = MemoryReflectResult.fromJson({ answer: '答', based_on: [{ id: 'a' }, 1], credits: 2 });
    expect([f.answer, f.basedOn.map((u) => u.id), f.credits]).toEqual(['答', ['a'], 2]);
  });
});

describe('labels', () => {
  // The last row is an unknown type: its key serves as the label and a fallback icon is used.
  it.each([
    ['world', '事实', 'solar:document-text-line-duotone'],
    ['experience', '经历', 'solar:history-line-duotone'],
    ['observation', '归纳', 'solar:lightbulb-line-duotone'],
    ['opinion', 'opinion', 'solar:lightbulb-bolt-line-duotone'],
  ])('fact type %s', (key, label, icon) => {
    expect([factTypeLabel(key), factTypeIcon(key)]).toEqual([label, icon]);
  });

  // Array comparison includes the order, so moving an entry breaks this test even if its label is
  // unchanged.
  it('lists the categories in picker order', () => {
    expect(memoryCategories).toEqual([
      ['preference', '偏好'],
      ['rule', '约定'],
      ['correction', '纠正'],
      ['state', '状况'],
      ['business', '业务'],
      ['other', '其它'],
    ]);
  });

  // Unknown keys fall into two groups: categories, conclusion kinds and job kinds show the key
  // itself, while source kinds and writers show nothing. The "constructor" row guards the
  // own-property lookup: plain indexing would find the member inherited from Object.prototype and
  // return a function instead of "".
  it.each([
    [categoryLabel, 'rule', '约定'],
    [categoryLabel, '', ''],
    [categoryLabel, 'misc', 'misc'],
    [categoryLabel, 'toString', 'toString'],
    [sourceKindLabel, 'session', '会话'],
    [sourceKindLabel, 'import', '导入'],
    [sourceKindLabel, 'mail', ''],
    [sourceKindLabel, 'constructor', ''],
    [writtenByLabel, 'pipeline', '自动记下'],
    [writtenByLabel, 'agent', 'AI 记下'],
    [writtenByLabel, 'user', '手写'],
    [writtenByLabel, 'robot', ''],
    [modelKindLabel, 'platform', '平台'],
    [modelKindLabel, 'custom', '自定义'],
    [modelKindLabel, 'team', 'team'],
    [jobKindLabel, 'retain_session', '抽取会话'],
    [jobKindLabel, 'refresh_model', '刷新结论'],
    [jobKindLabel, 'cleanup', 'cleanup'],
  ])('%p of %s', (label, key, expected) => {
    expect(label(key)).toBe(expected);
  });

  // An unknown status keeps its key as the label and takes the neutral tone.
  it.each([
    ['queued', '排队中', 'neutral'],
    ['running', '进行中', 'info'],
    ['done', '完成', 'success'],
    ['failed', '失败', 'danger'],
    ['paused', 'paused', 'neutral'],
  ])('job status %s', (status, label, tone) => {
    expect(jobStatusMeta(status)).toEqual({ label, tone });
  });
});

describe('scopes', () => {
  it('puts the account scope in front only when it is missing', () => {
    const withIt = [scope('p', 'P'), scope('account', '整个账号')];
    // toBe demands the same array back, so a list that already holds the account scope keeps its
    // order and its own label.
    expect(withAccount(withIt)).toBe(withIt);
    expect(withAccount([])).toEqual([scope('account', '账号通用')]);
    expect(withAccount([scope('p', 'P')])).toEqual([scope('account', '账号通用'), scope('p', 'P')]);
  });

  // The rows follow the order of fallbacks. With no scopes, a known account scope supplies its
  // label before the built-in one does. With scopes, their own label wins, then the first known
  // match, so "P" is chosen over "P2", and last the key.
  it.each([
    ['no scopes and no known list', [], [], ['账号通用']],
    ['no scopes, known without account', [], [scope('p', 'P')], ['账号通用']],
    ['no scopes, known with account', [], [scope('account', '全账号')], ['全账号']],
    ['own labels first', [scope('p', '项目')], [scope('p', 'P')], ['项目']],
    ['known label for an empty one', [scope('p')], [scope('q', 'Q'), scope('p', 'P'), scope('p', 'P2')], ['P']],
    ['the key when unknown', [scope('z')], [scope('p', 'P')], ['z']],
  ])('labels %s', (_what, scopes, known, expected) => {
    expect(scopeLabels(scopes, known)).toEqual(expected);
  });
});

describe('occurredText', () => {
  // local times: the format shows the wall time of the device's zone
  const at = (h: number, m: number) => new Date(2026, 2, 8, h, m).toISOString();

  // Start and end are compared after formatting, which drops seconds: 09:00:00 and 09:00:40 give
  // the same text and appear once. "soon" cannot be formatted and counts as missing, so the end
  // stands alone. Months count from 0 in the Date constructor, hence 2 for March.
  it.each([
    ['a span', at(9, 0), at(18, 30), '2026-03-08 09:00 – 2026-03-08 18:30'],
    ['the same minute', at(9, 0), new Date(2026, 2, 8, 9, 0, 40).toISOString(), '2026-03-08 09:00'],
    ['only a start', at(9, 0), undefined, '2026-03-08 09:00'],
    ['only an end', undefined, at(18, 30), '2026-03-08 18:30'],
    ['an unreadable start', 'soon', at(18, 30), '2026-03-08 18:30'],
    ['neither', undefined, undefined, ''],
  ])('shows %s', (_what, start, end, expected) => {
    expect(occurredText(unit({ occurred_start: start, occurred_end: end }))).toBe(expected);
  });
});
