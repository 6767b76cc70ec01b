/*
 * Pins down how loosely typed JSON becomes GEO records: which wrong types are converted, which
 * fall back to an empty value or a default, and which give null. The first group calls the small
 * readers directly; the later groups go through the records' `fromJson`, where the reader chosen
 * for a field decides the outcome. Writers and `copyWith` are checked on records that `fromJson`
 * built, so those cases depend on the readers too. Inputs are literals made inside the cases, so
 * no state is shared and order does not matter.
 */
import {
  GeoAnswer,
  GeoCheck,
  GeoCompetitor,
  GeoHistoryPoint,
  GeoOverview,
  GeoQuestion,
  GeoResult,
  GeoSettings,
  _b,
  _d,
  _dn,
  _i,
  _in,
  _map,
  _nonEmpty,
  _objs,
  _s,
  _strs,
  geoObj,
  type JsonMap,
} from './models';

describe('lenient readers', () => {
  // `_dn` and `_in` treat numbers as `_d` and `_i` do but turn numeric text into null instead of
  // parsing it. The -2.5 row guards the sign handling: a bare `Math.round(-2.5)` gives -2, so the
  // code rounds 2.5 to 3 and then restores the sign. The text "3.5" gives 0, not a truncated 3.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['_s text', _s, 'abc', 'abc'],
    ['_s null', _s, null, ''],
    ['_s missing', _s, undefined, ''],
    ['_s number', _s, 3, '3'],
    ['_s boolean', _s, true, 'true'],
    ['_nonEmpty text', _nonEmpty, 'x', 'x'],
    ['_nonEmpty empty', _nonEmpty, '', null],
    ['_nonEmpty number', _nonEmpty, 5, null],
    ['_b true', _b, true, true],
    ['_b text true', _b, 'true', false],
    ['_b number 1', _b, 1, false],
    ['_d number', _d, 0.8, 0.8],
    ['_d numeric text', _d, '0.8', 0.8],
    ['_d other text', _d, 'abc', 0],
    ['_d null', _d, null, 0],
    ['_dn number', _dn, 2, 2],
    ['_dn numeric text', _dn, '0.8', null],
    ['_i half up', _i, 2.5, 3],
    ['_i half away from zero', _i, -2.5, -3],
    ['_i integer text', _i, '12', 12],
    ['_i decimal text', _i, '3.5', 0],
    ['_i empty text', _i, '', 0],
    ['_i boolean', _i, true, 0],
    ['_in number', _in, 2.5, 3],
    ['_in numeric text', _in, '2', null],
  ])('%s', (_name, read, input, expected) => {
    expect(read(input)).toEqual(expected);
  });

  // Nulls are dropped before conversion to text and empty texts after it, so neither leaves a gap
  // in the list.
  it.each<[string, unknown, string[]]>([
    ['not a list', 'a', []],
    ['null elements dropped, numbers as text, empties dropped', ['a', '', 3, null], ['a', '3']],
    ['booleans as text', [true, 'b'], ['true', 'b']],
    ['only nulls', [null, null], []],
  ])('_strs: %s', (_name, input, expected) => {
    expect(_strs(input)).toEqual(expected);
  });

  it('geoObj copies maps and empties anything else', () => {
    const src = { a: 1 };
    const copy = geoObj(src);
    expect(copy).toEqual({ a: 1 });
    // The copy is shallow: new keys on it leave the source alone, but nested objects are still
    // shared.
    expect(copy).not.toBe(src);
    // Arrays need rejecting explicitly, since spreading `[1]` would give `{ '0': 1 }`.
    expect(geoObj([1])).toEqual({});
    expect(geoObj(null)).toEqual({});
    expect(geoObj('x')).toEqual({});
  });

  it('_objs skips elements that are not maps; _map skips entries that are not maps', () => {
    const names = (m: JsonMap): string => _s(m.n);
    expect(_objs([{ n: 'a' }, 'b', null, [1], { n: 'c' }], names)).toEqual(['a', 'c']);
    // A lone map is not treated as a list of one record.
    expect(_objs({ n: 'a' }, names)).toEqual([]);
    expect(_map({ x: { n: 'a' }, y: 3, z: { n: 'c' } }, names)).toEqual({ x: 'a', z: 'c' });
    // `toEqual` on objects ignores key order, so the keys are compared as an array.
    expect(Object.keys(_map({ b: {}, a: {} }, names))).toEqual(['b', 'a']);
  });
});

describe('settings and questions', () => {
  it('an empty object reads as empty settings with the weekly schedule', () => {
    // `schedule` is the one field with a non-empty default; an empty text there also reads as
    // "weekly".
    expect(GeoSettings.fromJson({})).toEqual({
      brand: '',
      aliases: [],
      domains: [],
      competitors: [],
      platforms: [],
      schedule: 'weekly',
      region: '',
      claims: [],
      ignored: [],
    });
  });

  // The match is exact and case-sensitive, so any value but "ai" falls to "user".
  it.each<[unknown, string]>([
    ['ai', 'ai'],
    ['AI', 'user'],
    [undefined, 'user'],
    ['user', 'user'],
  ])('competitor source %p reads as %p', (source, expected) => {
    expect(GeoCompetitor.fromJson({ name: 'x', source }).source).toBe(expected);
  });

  it('skips a competitor that is not an object', () => {
    expect(GeoSettings.fromJson({ competitors: ['Rival', { name: 'Beta' }] }).competitors.map((c) => c.name)).toEqual(['Beta']);
  });

  it('never writes a JSON null of a text list back as "null"', () => {
    const s = GeoSettings.fromJson({ aliases: ['A', null], claims: [null], ignored: [null, 'x'] });
    // The nulls are already gone after `fromJson`; `toJson` only copies the lists it is given.
    expect(GeoSettings.toJson(s)).toMatchObject({ aliases: ['A'], claims: [], ignored: ['x'] });
  });

  it('toJson writes exactly the nine keys, competitors as objects', () => {
    // `extra` is lost on reading because `fromJson` picks named fields, so a read followed by a
    // write does not preserve unknown keys.
    const s = GeoSettings.fromJson({ brand: 'Acme', competitors: [{ name: 'Beta', aliases: ['B2'], source: 'ai' }], extra: 1 });
    const json = GeoSettings.toJson(s);
    expect(Object.keys(json)).toEqual(['brand', 'aliases', 'domains', 'competitors', 'platforms', 'schedule', 'region', 'claims', 'ignored']);
    expect(json.competitors).toEqual([{ name: 'Beta', aliases: ['B2'], domains: [], source: 'ai' }]);
  });

  it('copyWith replaces only the given fields', () => {
    const s = GeoSettings.fromJson({ brand: 'Acme', schedule: 'off', ignored: ['x'] });
    // Only undefined counts as not given, so an empty text or empty list would replace the field.
    const c = GeoSettings.copyWith(s, { brand: 'New' });
    expect(c).toEqual({ ...s, brand: 'New' });
    expect(s.brand).toBe('Acme');
  });

  it('reads tags and writes the optional question keys only when set', () => {
    const q = GeoQuestion.fromJson({ text: 'q', tags: ['a', '', 3, null] });
    expect(q.tags).toEqual(['a', '3']);
    // The missing id was read as null and the missing source as "", the two values `toJson` tests
    // before leaving a key out.
    expect(GeoQuestion.toJson(q)).toEqual({ text: 'q', tags: ['a', '3'] });
    expect(GeoQuestion.toJson(GeoQuestion.fromJson({ id: 'q1', text: 't', source: 'ai' }))).toEqual({ id: 'q1', text: 't', tags: [], source: 'ai' });
  });
});

describe('checks and answers', () => {
  it('reads eta presence apart from its value', () => {
    // Both this input and an absent key give a null `eta`; only `hasEta` tells them apart.
    expect(GeoCheck.fromJson({ eta: null })).toMatchObject({ hasEta: true, eta: null });
    expect(GeoCheck.fromJson({})).toMatchObject({ hasEta: false, eta: null });
    expect(GeoCheck.fromJson({ eta: '2026-01-01T00:00:00Z' })).toMatchObject({ hasEta: true, eta: '2026-01-01T00:00:00Z' });
  });

  it.each<[string, boolean]>([
    ['queued', true],
    ['running', true],
    ['done', false],
    ['', false],
  ])('status %p is active: %p', (status, active) => {
    // `active` is computed once from the status while reading, so spreading a check with a new
    // status would keep the old flag.
    expect(GeoCheck.fromJson({ status }).active).toBe(active);
  });

  it('reads a score text as a number in history and as none in a check', () => {
    // History uses `_d`, which must yield a number, while a check uses `_dn`, so a missing score
    // there stays distinct from 0.
    expect(GeoHistoryPoint.fromJson({ score: '0.8' }).score).toBe(0.8);
    expect(GeoCheck.fromJson({ score: '0.8' }).score).toBeNull();
  });

  it('keeps only number scores per engine and text cooldowns', () => {
    // The text "60" drops its engine altogether instead of being parsed or shown as 0.
    expect(GeoHistoryPoint.fromJson({ platforms_score: { doubao: 70, yuanbao: '60' } }).platformsScore).toEqual({ doubao: 70 });
    const o = GeoOverview.fromJson({ cooldown: { doubao: '2026-03-05T01:07:00Z', yuanbao: null } });
    expect(o.cooldown).toEqual({ doubao: '2026-03-05T01:07:00Z' });
    expect(o.schedule).toBe('weekly');
  });

  it('reads the answer fields by their rules', () => {
    // "B" is skipped for not being a map, and the entry with an empty name is filtered out
    // afterwards.
    const a = GeoAnswer.fromJson({ mentioned: 'true', rank: 2.5, brands: [{ name: 'A' }, 'B', { name: '' }, { name: 'C' }] });
    expect(a.mentioned).toBe(false);
    expect(a.rank).toBe(3);
    expect(a.brands).toEqual(['A', 'C']);
    expect(GeoAnswer.fromJson({ rank: '2' }).rank).toBeNull();
  });

  it('orders by entities before brands and keys by question id before text', () => {
    expect(GeoAnswer.fromJson({ entities: ['E'], brands: [{ name: 'B' }] }).order).toEqual(['E']);
    expect(GeoAnswer.fromJson({ entities: [], brands: [{ name: 'B' }] }).order).toEqual(['B']);
    expect(GeoAnswer.fromJson({ question_id: 'q1', question: 'text' }).questionKey).toBe('q1');
    // The empty id becomes null first; without that, `??` would keep "" as the key.
    expect(GeoAnswer.fromJson({ question_id: '', question: 'text' }).questionKey).toBe('text');
  });

  it('reads sentence source indexes as integers', () => {
    // Unreadable indexes become 0 instead of being dropped, so the list keeps its length: "x"
    // gives 0 and 2.5 gives 3.
    const a = GeoAnswer.fromJson({ sentences: [{ text: 's', sources: [1, '2', 'x', 2.5] }, { sources: 'no' }] });
    expect(a.sentences.map((s) => s.sources)).toEqual([[1, 2, 0, 3], []]);
  });
});

describe('results', () => {
  it('tells a missing themes section from an empty one', () => {
    expect(GeoResult.fromJson({}).themes).toBeNull();
    // `_objs` alone would turn this text into [], so the list check has to come first.
    expect(GeoResult.fromJson({ themes: 'x' }).themes).toBeNull();
    expect(GeoResult.fromJson({ themes: [] }).themes).toEqual([]);
  });

  it('reads answered "7" as 7 and "7.0" as 0', () => {
    const r = GeoResult.fromJson({ overall: { answered: '7' }, platforms: { doubao: { answered: '7.0' } } });
    expect(r.overall?.answered).toBe(7);
    expect(r.platforms.doubao.answered).toBe(0);
  });

  it('reads rank_dist, layers, gaps and points', () => {
    const r = GeoResult.fromJson({
      rank_dist: { '1': 2.5, '2': '3', '3': 'x', none: null },
      layers: { brand: true, source: 'true' },
      gaps: { questions: [{ question: 'q' }], sources: [{ domain: 'd.com' }] },
      points: [{ index: 1, claim: 'c', adopted: 2, platforms: { doubao: { missing: 1 }, bad: 1 } }],
    });
    // Unlike the per-engine scores, unreadable counts keep their key with the value 0.
    expect(r.rankDist).toEqual({ '1': 3, '2': 3, '3': 0, none: 0 });
    expect(r.layers).toEqual({ brand: true, source: false });
    expect(r.gapQuestions[0].question).toBe('q');
    expect(r.gapSources[0].domain).toBe('d.com');
    // The counts sit beside `index` and `claim` in the point itself, and the absent ones read as
    // 0.
    expect(r.points[0].total).toEqual({ adopted: 2, contradicted: 0, missing: 0 });
    expect(Object.keys(r.points[0].platforms)).toEqual(['doubao']);
    expect(GeoResult.fromJson({ rank_dist: [1] }).rankDist).toBeNull();
  });

  it('reads an inner record only from a map', () => {
    const o = GeoOverview.fromJson({ latest: 'x', running: { id: 'c1', status: 'running' } });
    // A non-map gives null, whereas an empty map would give a check with empty fields.
    expect(o.latest).toBeNull();
    expect(o.running?.id).toBe('c1');
  });

  it('overview copyWith sets the running check and schedule, never clears', () => {
    const o = GeoOverview.fromJson({ schedule: 'daily', running: { id: 'c1' } });
    const started = GeoCheck.fromJson({ id: 'c2', status: 'queued' });
    expect(GeoOverview.copyWith(o, { running: started }).running?.id).toBe('c2');
    expect(GeoOverview.copyWith(o, { schedule: 'off' })).toEqual({ ...o, schedule: 'off' });
    // `??` treats null like an omitted value, so removing a running check takes another way of
    // building the record.
    expect(GeoOverview.copyWith(o, { running: null }).running?.id).toBe('c1');
  });
});
