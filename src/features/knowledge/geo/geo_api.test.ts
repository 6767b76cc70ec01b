/*
 * Drives the client through a fake HTTP object that records each request and resolves to one
 * canned answer. One group compares the recorded method, path and argument; another feeds in odd
 * answers and checks what the readers make of them. The last group covers the cache keys and what
 * the end of a check removes from the shared view cache.
 */
import { ViewCache } from '../../../core/cache';
import { GeoApi, geoCheckKey, geoKey, geoQuestionsKey, geoSettingsKey, invalidateAfterCheck, type GeoHttp } from './geo_api';
import { GeoQuestion, GeoSettings } from './models/settings';

/**
 * The last element is the query of a GET and the body of a POST or PUT.
 */
type Call = [method: string, path: string, arg?: unknown];

/**
 * Each call builds a fresh client with its own list of calls, so no request leaks from one case
 * into the next. The same answer is returned whatever the path, which suits cases that make a
 * single request. The default empty object is an answer every operation can read without failing.
 */
function client(answer: unknown = {}): { api: GeoApi; calls: Call[] } {
  const calls: Call[] = [];
  const http: GeoHttp = {
    get: (path, query) => {
      calls.push(['GET', path, query]);
      return Promise.resolve(answer);
    },
    post: (path, body) => {
      calls.push(['POST', path, body]);
      return Promise.resolve(answer);
    },
    put: (path, body) => {
      calls.push(['PUT', path, body]);
      return Promise.resolve(answer);
    },
  } as GeoHttp;
  return { api: new GeoApi(http), calls };
}

/**
 * The base id "a/b c" in path form: the slash and the space must be encoded, or the slash would
 * split the id into two path segments.
 */
const KB = '/api/knowledge-bases/a%2Fb%20c';

describe('GeoApi requests', () => {
  // Each row holds a name, the operation to run and the one request it must send. The ids contain
  // a slash or a space so that a path built without encoding would fail. In the saveQuestions row
  // the new question has no id in the body, while the existing one keeps "q1".
  it.each<[string, (api: GeoApi) => Promise<unknown>, Call]>([
    ['overview', (a) => a.overview('a/b c'), ['GET', `${KB}/geo`, undefined]],
    ['questions', (a) => a.questions('a/b c'), ['GET', `${KB}/geo-questions`, undefined]],
    [
      'saveQuestions',
      (a) => a.saveQuestions('a/b c', [GeoQuestion.fromJson({ text: 'new' }), GeoQuestion.fromJson({ id: 'q1', text: 'old', tags: ['t'] })]),
      ['PUT', `${KB}/geo-questions`, { questions: [{ text: 'new', tags: [] }, { id: 'q1', text: 'old', tags: ['t'] }] }],
    ],
    ['settings', (a) => a.settings('a/b c'), ['GET', `${KB}/geo-settings`, undefined]],
    ['suggestSettings', (a) => a.suggestSettings('a/b c'), ['POST', `${KB}/geo-settings/suggest`, {}]],
    ['setSchedule', (a) => a.setSchedule('a/b c', 'daily'), ['PUT', `${KB}/geo-schedule`, { schedule: 'daily' }]],
    ['start', (a) => a.start('a/b c'), ['POST', `${KB}/geo-checks`, {}]],
    ['check', (a) => a.check('c 1'), ['GET', '/api/geo-checks/c%201', undefined]],
    ['cancel', (a) => a.cancel('c/1'), ['POST', '/api/geo-checks/c%2F1/cancel', {}]],
    ['research', (a) => a.research('a/b c', ['x']), ['POST', `${KB}/research`, { items: ['x'] }]],
    ['regions', (a) => a.regions(), ['GET', '/api/regions', undefined]],
    ['evidenceUrl', (a) => a.evidenceUrl('k/1'), ['GET', '/api/agent/evidence', { key: 'k/1' }]],
  ])('%s', async (_name, run, expected) => {
    const { api, calls } = client();
    await run(api);
    // Comparing the whole list also fails when an operation sends a second request.
    expect(calls).toEqual([expected]);
  });

  // Only the brand is given, yet the body must name the other eight settings too. The keys are
  // sorted before comparing, so their order in the body does not matter.
  it('saveSettings sends all nine keys', async () => {
    const { api, calls } = client();
    await api.saveSettings('kb', GeoSettings.fromJson({ brand: 'Acme' }));
    expect(calls[0][0]).toBe('PUT');
    expect(calls[0][1]).toBe('/api/knowledge-bases/kb/geo-settings');
    expect(Object.keys(calls[0][2] as object).sort()).toEqual(['aliases', 'brand', 'claims', 'competitors', 'domains', 'ignored', 'platforms', 'region', 'schedule']);
  });
});

describe('GeoApi answers', () => {
  // A missing list and a null answer both count as "no questions yet", not as an error.
  it.each<[string, unknown]>([
    ['without questions', {}],
    ['of no answer', null],
  ])('questions %s gives an empty list', async (_name, answer) => {
    expect(await client(answer).api.questions('kb')).toEqual([]);
  });

  // The two rows fail at different points: an array is refused as the answer object, while the
  // string passes that step and is refused as the question list. Both surface as a rejected
  // promise, so a caller can tell a broken answer from an empty set.
  it.each<[string, unknown]>([
    ['with a non-list', { questions: 'x' }],
    ['not an object', [1, 2]],
  ])('questions %s fails instead of showing none', async (_name, answer) => {
    await expect(client(answer).api.questions('kb')).rejects.toBeInstanceOf(TypeError);
  });

  // One bad element does not fail the read: the string and the null are dropped and the valid
  // question is kept.
  it('questions skips elements that are not objects', async () => {
    const out = await client({ questions: [{ id: 'q1', text: 'a' }, 'b', null] }).api.questions('kb');
    expect(out.map((q) => q.id)).toEqual(['q1']);
  });

  it('regions keeps trimmed names of objects only', async () => {
    // The object without a name and the one with a null name both read as empty text and are
    // dropped; the bare string is skipped although it looks like a name.
    expect(await client({ regions: [{ name: '  上海 ' }, {}, { name: null }, '北京'] }).api.regions()).toEqual(['上海']);
    // Unlike questions, regions treats a value that is not a list as empty and does not throw.
    expect(await client({ regions: 'x' }).api.regions()).toEqual([]);
  });

  // A missing and a null address both become the empty string, so callers have one value to test
  // for.
  it.each<[unknown, string]>([
    [{}, ''],
    [{ url: null }, ''],
    [{ url: 'https://img/1.png' }, 'https://img/1.png'],
  ])('evidenceUrl of %p is %p', async (answer, expected) => {
    expect(await client(answer).api.evidenceUrl('k')).toBe(expected);
  });

  it('start reads the check under "check", or an empty check', async () => {
    expect((await client({ check: { id: 'c1', status: 'queued' } }).api.start('kb')).active).toBe(true);
    // An answer without "check" still yields a record, so a caller has to look at the id to know
    // whether a check was started.
    expect(await client({}).api.start('kb')).toMatchObject({ id: '', status: '' });
  });
});

describe('cache keys', () => {
  // Keys carry the raw id, unlike request paths, where the same id is encoded.
  it.each<[string, (id: string) => string, string]>([
    ['geoKey', geoKey, 'knowledge:geo:a/b c'],
    ['geoQuestionsKey', geoQuestionsKey, 'knowledge:geo:questions:a/b c'],
    ['geoSettingsKey', geoSettingsKey, 'knowledge:geo:settings:a/b c'],
    ['geoCheckKey', geoCheckKey, 'knowledge:geo:check:a/b c'],
  ])('%s holds the id unencoded', (_name, key, expected) => {
    expect(key('a/b c')).toBe(expected);
  });

  it('an ended check drops the base detail and the GEO brief, not the GEO keys', () => {
    // The view cache is shared by the whole module, so it is emptied before and after to keep
    // entries from crossing between tests.
    ViewCache.clear();
    // Two entries of kb1 should go; its overview and the brief of kb2 are there to show that
    // nothing beyond them is dropped.
    for (const k of ['knowledge:detail:kb1', 'knowledge:geo-brief:kb1', 'knowledge:geo:kb1', 'knowledge:geo-brief:kb2']) ViewCache.write(k, { v: 1 });
    invalidateAfterCheck('kb1');
    expect(ViewCache.has('knowledge:detail:kb1')).toBe(false);
    expect(ViewCache.has('knowledge:geo-brief:kb1')).toBe(false);
    expect(ViewCache.has('knowledge:geo:kb1')).toBe(true);
    expect(ViewCache.has('knowledge:geo-brief:kb2')).toBe(true);
    ViewCache.clear();
  });
});
