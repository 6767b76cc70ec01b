/*
 * Runs the memory client over a fake transport and checks both directions of its work. The first
 * group compares the exact request an operation sends, the second shows that an empty id is
 * refused before sending, and the third feeds canned answers through the readers. Tables of
 * operations drive the groups, with a new fake and client per run, so recorded calls don't leak
 * from one case to the next. The fake answers null by default, which the client reads as an empty
 * object, so the request cases need no answers of their own.
 */
import { ApiError } from '../../core/api';
import { MemoryApi, memoryApiOf, type MemoryTransport } from './memory_api';

interface Call {
  method: string;
  path: string;
  query?: Record<string, unknown>;
  body?: unknown;
}

/** Records every call and answers each with the one answer it was given. */
class FakeApi implements MemoryTransport {
  /**
   * Filled before the answer settles, so a request that is answered with a failure is recorded as
   * well.
   */
  calls: Call[] = [];
  constructor(private readonly answer: unknown = null) {}

  private record(call: Call): Promise<unknown> {
    this.calls.push(call);
    const a = this.answer;
    // An `Error` given as the answer becomes a rejection with that same object, which lets a test
    // compare it by identity.
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }

  get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    // The key is left out when there is no query, so a recorded call has the same shape as the
    // expected ones in the table.
    return this.record(query === undefined ? { method: 'GET', path } : { method: 'GET', path, query });
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.record({ method: 'POST', path, body });
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.record({ method: 'PUT', path, body });
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this.record({ method: 'PATCH', path, body });
  }

  delete(path: string, body?: unknown): Promise<unknown> {
    return this.record(body === undefined ? { method: 'DELETE', path } : { method: 'DELETE', path, body });
  }
}

/**
 * The result is `unknown` so that operations with different result types fit in one table.
 */
type Op = (m: MemoryApi) => Promise<unknown>;

describe('requests', () => {
  // The third column is the whole expected call. Page numbers are expected as text, and ids as one
  // encoded segment: "mu 1/a" must become "mu%201%2Fa", because a bare slash would address a
  // different path.
  it.each<[string, Op, Call]>([
    ['overview', (m) => m.overview(), { method: 'GET', path: '/api/memory/overview' }],
    ['saveSettings', (m) => m.saveSettings(true), { method: 'PUT', path: '/api/memory/settings', body: { auto_retain: true } }],
    ['scopes', (m) => m.scopes(), { method: 'GET', path: '/api/memory/scopes' }],
    [
      'units with no filter',
      (m) => m.units({ factType: null, scope: null, category: null, search: '', limit: 50, offset: 0 }),
      { method: 'GET', path: '/api/memory/units', query: { limit: '50', offset: '0' } },
    ],
    [
      'units with every filter',
      (m) => m.units({ factType: 'world', scope: 'project:a', category: 'rule', search: '樱花', limit: 50, offset: 100 }),
      { method: 'GET', path: '/api/memory/units', query: { type: 'world', scope: 'project:a', category: 'rule', q: '樱花', limit: '50', offset: '100' } },
    ],
    ['unit', (m) => m.unit('mu 1/a'), { method: 'GET', path: '/api/memory/units/mu%201%2Fa' }],
    [
      'createUnit',
      (m) => m.createUnit({ category: 'rule', scope: 'account', text: '不写价格' }),
      { method: 'POST', path: '/api/memory/units', body: { text: '不写价格', scope: 'account', category: 'rule' } },
    ],
    [
      'updateUnit',
      (m) => m.updateUnit('mu-1', { scopes: ['p', 'q'], text: '新' }),
      { method: 'PATCH', path: '/api/memory/units/mu-1', body: { text: '新', scopes: ['p', 'q'] } },
    ],
    ['removeUnit', (m) => m.removeUnit('mu-1'), { method: 'DELETE', path: '/api/memory/units/mu-1' }],
    ['entities without search', (m) => m.entities(''), { method: 'GET', path: '/api/memory/entities', query: { limit: '200' } }],
    ['entities with search', (m) => m.entities('静安'), { method: 'GET', path: '/api/memory/entities', query: { q: '静安', limit: '200' } }],
    ['entity', (m) => m.entity('e?1'), { method: 'GET', path: '/api/memory/entities/e%3F1' }],
    ['models', (m) => m.models(), { method: 'GET', path: '/api/memory/models' }],
    [
      'createModel',
      (m) => m.createModel({ inContext: false, name: '卖点', scopes: [], sourceQuery: '卖点是什么？' }),
      { method: 'POST', path: '/api/memory/models', body: { name: '卖点', source_query: '卖点是什么？', scopes: [], in_context: false } },
    ],
    [
      'updateModel',
      (m) => m.updateModel('mm-1', { in_context: true }),
      { method: 'PATCH', path: '/api/memory/models/mm-1', body: { in_context: true } },
    ],
    ['removeModel', (m) => m.removeModel('mm-1'), { method: 'DELETE', path: '/api/memory/models/mm-1' }],
    ['refreshModel', (m) => m.refreshModel('mm 1'), { method: 'POST', path: '/api/memory/models/mm%201/refresh', body: {} }],
    ['modelHistory', (m) => m.modelHistory('mm-1'), { method: 'GET', path: '/api/memory/models/mm-1/history' }],
    ['jobs', (m) => m.jobs(), { method: 'GET', path: '/api/memory/jobs', query: { limit: '30' } }],
    ['recall for all scopes', (m) => m.recall('杯型', null), { method: 'POST', path: '/api/memory/recall', body: { query: '杯型' } }],
    ['recall in a scope', (m) => m.recall('杯型', 'p'), { method: 'POST', path: '/api/memory/recall', body: { query: '杯型', scope: 'p' } }],
    ['reflect for all scopes', (m) => m.reflect('封面', null), { method: 'POST', path: '/api/memory/reflect', body: { query: '封面' } }],
    ['reflect in a scope', (m) => m.reflect('封面', 'p'), { method: 'POST', path: '/api/memory/reflect', body: { query: '封面', scope: 'p' } }],
  ])('%s', async (_name, op, expected) => {
    const fake = new FakeApi();
    // The result is dropped, but the null answer is still parsed here, so an operation that cannot
    // read an empty object fails its case.
    await op(new MemoryApi(fake));
    // Comparing the full list also proves that exactly one request was sent.
    expect(fake.calls).toEqual([expected]);
    // `toEqual` ignores the order of keys, so the order is compared separately as arrays: with all
    // filters set it is type, scope, category, q, limit, offset.
    if (expected.query) expect(Object.keys(fake.calls[0].query ?? {})).toEqual(Object.keys(expected.query));
  });

  it('sends the changes of a conclusion unchanged', async () => {
    const fake = new FakeApi();
    // The spaces around the content would reveal any trimming on the way to the request body.
    const changes = { content: '  原样  ', name: '新名', scopes: ['p'] };
    await new MemoryApi(fake).updateModel('mm-1', changes);
    expect(fake.calls[0].body).toEqual(changes);
  });

  it('shares one client per transport', () => {
    const fake = new FakeApi();
    // The clients are kept per transport object, so the same fake gives the identical client and a
    // new fake gives another.
    expect(memoryApiOf(fake)).toBe(memoryApiOf(fake));
    expect(memoryApiOf(fake)).not.toBe(memoryApiOf(new FakeApi()));
  });
});

describe('ids', () => {
  // These are the operations that put an id into the path. With an empty id, `removeUnit` would
  // otherwise address "/api/memory/units/", which names no single unit.
  it.each<[string, Op]>([
    ['unit', (m) => m.unit('')],
    ['updateUnit', (m) => m.updateUnit('', { scopes: [], text: '新' })],
    ['removeUnit', (m) => m.removeUnit('')],
    ['entity', (m) => m.entity('')],
    ['updateModel', (m) => m.updateModel('', { content: 'x' })],
    ['removeModel', (m) => m.removeModel('')],
    ['refreshModel', (m) => m.refreshModel('')],
    ['modelHistory', (m) => m.modelHistory('')],
  ])('%s refuses an empty id without a request', async (_name, op) => {
    const fake = new FakeApi();
    // The operations are async, so the error thrown while building the path arrives as a
    // rejection, not as a synchronous throw. The fake would have answered normally, so the refusal
    // can come from nowhere but the client.
    await expect(op(new MemoryApi(fake))).rejects.toBeInstanceOf(ApiError);
    expect(fake.calls).toEqual([]);
  });
});

describe('answers', () => {
  it('reads no answer as an empty object, and fails on an answer of another type', async () => {
    const overview = await new MemoryApi(new FakeApi(null)).overview();
    // These are the defaults for missing keys. Embedding counts as present unless the answer says
    // otherwise, so an empty overview doesn't report it as missing.
    expect([overview.autoRetain, overview.embedding, overview.pendingJobs]).toEqual([false, true, 0]);
    expect(await new MemoryApi(new FakeApi(null)).models()).toEqual([]);
    // An array is also rejected, although `typeof` calls it an object.
    await expect(new MemoryApi(new FakeApi([1, 2])).overview()).rejects.toBeInstanceOf(TypeError);
    await expect(new MemoryApi(new FakeApi('<html>')).models()).rejects.toBeInstanceOf(TypeError);
  });

  it('reads the total of a units page, or counts the units without one', async () => {
    const m = (answer: unknown) => new MemoryApi(new FakeApi(answer)).units({ limit: 50, offset: 0 });
    // A fractional total is cut, not rounded: 64.8 gives 64.
    expect((await m({ units: [{ id: 'a' }], total: 64.8 })).total).toBe(64);
    // The fallback counts units after the non-objects are skipped, so three elements with one
    // number among them give 2.
    expect((await m({ units: [{ id: 'a' }, { id: 'b' }, 3] })).total).toBe(2);
    // A total sent as text is not converted; the one unit on the page is counted instead.
    expect((await m({ units: [{ id: 'a' }], total: '64' })).total).toBe(1);
    // The list is read before the total, so a malformed list fails the page even though the total
    // is usable.
    await expect(m({ units: 'x', total: 5 })).rejects.toBeInstanceOf(TypeError);
  });

  it('reads an entity with its units', async () => {
    const d = await new MemoryApi(new FakeApi({ entity: { id: 'e', name: '张姐' }, units: [{ id: 'u' }, 'v'] })).entity('e');
    expect([d.entity.name, d.units.map((u) => u.id)]).toEqual(['张姐', ['u']]);
    // The nested entity is read more leniently than the answer itself: a value that is not an
    // object is replaced by an empty one, which yields an empty id instead of a failure.
    expect((await new MemoryApi(new FakeApi({ entity: 'e' })).entity('e')).entity.id).toBe('');
  });

  // The second column is the JSON key that holds the list. It differs from the operation's name
  // for the history, which is read from "versions".
  it.each<[string, string, Op]>([
    ['scopes', 'scopes', (m) => m.scopes()],
    ['models', 'models', (m) => m.models()],
    ['entities', 'entities', (m) => m.entities('')],
    ['jobs', 'jobs', (m) => m.jobs()],
    ['modelHistory', 'versions', (m) => m.modelHistory('mm-1')],
  ])('%s reads its list key, skipping elements that are not objects', async (_name, key, op) => {
    // One object among three elements must survive; the text and the null are dropped without
    // failing the read.
    expect(await op(new MemoryApi(new FakeApi({ [key]: [{ id: 'a', key: 'a', version: 1 }, 'b', null] })))).toHaveLength(1);
    expect(await op(new MemoryApi(new FakeApi({ [key]: null })))).toEqual([]);
    expect(await op(new MemoryApi(new FakeApi({})))).toEqual([]);
  });

  it.each<[string, string, Op]>([
    ['scopes', 'scopes', (m) => m.scopes()],
    ['models', 'models', (m) => m.models()],
    ['entities', 'entities', (m) => m.entities('')],
    ['jobs', 'jobs', (m) => m.jobs()],
    ['modelHistory', 'versions', (m) => m.modelHistory('mm-1')],
  ])('%s fails when its list key holds neither a list nor null', async (_name, key, op) => {
    // `false` matters here: a plain truthiness check would take it for a missing list and return
    // an empty one.
    for (const bad of [{ a: 1 }, 'list', 3, false]) {
      await expect(op(new MemoryApi(new FakeApi({ [key]: bad })))).rejects.toBeInstanceOf(TypeError);
    }
  });

  it('passes failures of the client on unchanged', async () => {
    const error = new ApiError(402, '积分不足，回忆需要 0.5 积分', 'no_credits');
    // `toBe` demands the same error object, so its status, message and code reach the caller
    // without being wrapped.
    await expect(new MemoryApi(new FakeApi(error)).recall('杯型', null)).rejects.toBe(error);
  });
});
