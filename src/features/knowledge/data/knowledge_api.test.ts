import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import type { UploadBody } from '../../../core/http';
import {
  KnowledgeApi,
  detailKey,
  geoBriefCheckKey,
  geoBriefKey,
  replaceBaseInCache,
  reportKey,
  sourcesKey,
  type KnowledgeHttp,
} from './knowledge_api';
import { KnowledgeBase, KnowledgeDimension } from './base_records';

/**
 * One recorded request, compared as a whole with the expected one. Body and query are optional
 * because a plain GET or DELETE carries neither.
 */
interface Call {
  method: string;
  path: string;
  body?: unknown;
  query?: unknown;
}

/** Records every request and answers each with `answer` (null by default). */
class FakeHttp implements KnowledgeHttp {
  calls: Call[] = [];
  /**
   * Null is enough for the request tests: the client reads a null answer as an empty map, so
   * parsing succeeds with default values and no row needs a reply of its own.
   */
  answer: unknown = null;

  /**
   * The call is stored before the promise is returned, so a request counts as sent even if nobody
   * awaits its answer.
   */
  private record(call: Call): Promise<unknown> {
    this.calls.push(call);
    return Promise.resolve(this.answer);
  }

  /**
   * The query key is left out when none was passed, so a recorded plain GET holds just its method
   * and path.
   */
  get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    return this.record(query === undefined ? { method: 'GET', path } : { method: 'GET', path, query });
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.record({ method: 'POST', path, body });
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this.record({ method: 'PATCH', path, body });
  }

  delete(path: string, body?: unknown): Promise<unknown> {
    return this.record(body === undefined ? { method: 'DELETE', path } : { method: 'DELETE', path, body });
  }

  /**
   * Bytes and content type are folded into one body object, since a recorded call has a single
   * body field. Of the options only the query is kept; the progress callback and the abort signal
   * leave no trace here.
   */
  upload(path: string, body: UploadBody, contentType: string, options: { query?: unknown } = {}): Promise<unknown> {
    return this.record({ method: 'PUT', path, body: { body, contentType }, query: options.query });
  }
}

/**
 * Has no half-life and is marked fixed. The dimensions row below expects half_life_days 90 and no
 * "fixed" key in the PATCH body, which pins both the default and what the JSON form leaves out.
 */
const dimension = KnowledgeDimension.fromJson({ key: 'brand', label: '品牌', icon: 'i', side: 'market', checklist: ['a'], fixed: true });
const bytes: UploadBody = { kind: 'bytes', bytes: new Uint8Array([1, 2]) };

describe('KnowledgeApi requests', () => {
  // The id holds a space and a slash on purpose: they must reach the path as %20 and %2F,
  // otherwise the slash would split the id into two path segments.
  const B = 'kb 1/x';
  const P = '/api/knowledge-bases/kb%201%2Fx';

  // Each row gives a title, the client call and the request it must produce. Close pairs mark the
  // edges: an empty subject is still sent, because only null and undefined count as not given, and
  // research without items posts {} while an empty list posts items: [].
  it.each<[string, (k: KnowledgeApi) => Promise<unknown>, Call]>([
    ['list', (k) => k.list(), { method: 'GET', path: '/api/knowledge-bases' }],
    ['create with a name only', (k) => k.create('新库'), { method: 'POST', path: '/api/knowledge-bases', body: { name: '新库' } }],
    [
      'create from a template',
      (k) => k.create('新库', { subject: '咖啡', template: 'brand' }),
      { method: 'POST', path: '/api/knowledge-bases', body: { name: '新库', subject: '咖啡', template: 'brand' } },
    ],
    ['templates', (k) => k.templates(), { method: 'GET', path: '/api/knowledge-templates' }],
    ['detail', (k) => k.detail(B), { method: 'GET', path: P }],
    ['poll', (k) => k.poll(B, 42), { method: 'GET', path: P, query: { rev: '42' } }],
    ['update the name and subject', (k) => k.update(B, { name: 'n', subject: '' }), { method: 'PATCH', path: P, body: { name: 'n', subject: '' } }],
    [
      'update the dimensions only',
      (k) => k.update(B, { dimensions: [dimension] }),
      {
        method: 'PATCH',
        path: P,
        body: { dimensions: [{ key: 'brand', label: '品牌', icon: 'i', side: 'market', half_life_days: 90, checklist: ['a'] }] },
      },
    ],
    ['remove', (k) => k.remove(B), { method: 'DELETE', path: P }],
    ['research everything', (k) => k.research(B), { method: 'POST', path: `${P}/research`, body: {} }],
    ['research an empty list', (k) => k.research(B, []), { method: 'POST', path: `${P}/research`, body: { items: [] } }],
    ['research items', (k) => k.research(B, ['价格']), { method: 'POST', path: `${P}/research`, body: { items: ['价格'] } }],
    ['log', (k) => k.log(B), { method: 'GET', path: `${P}/log` }],
    ['sources', (k) => k.sources(B), { method: 'GET', path: `${P}/sources` }],
    [
      'add a web page at the top level',
      (k) => k.addSource(B, { folderId: null, kind: 'url', url: 'https://a.example' }),
      { method: 'POST', path: `${P}/sources`, body: { kind: 'url', url: 'https://a.example', folder_id: null } },
    ],
    [
      'add a named text in a folder',
      (k) => k.addSource(B, { folderId: 'f1', kind: 'text', name: '笔记', text: '内容' }),
      { method: 'POST', path: `${P}/sources`, body: { kind: 'text', text: '内容', name: '笔记', folder_id: 'f1' } },
    ],
    [
      'upload at the top level',
      (k) => k.upload(B, { contentType: 'image/png', name: 'a b.png', body: bytes }),
      { method: 'PUT', path: `${P}/sources/upload`, body: { body: bytes, contentType: 'image/png' }, query: { name: 'a b.png' } },
    ],
    [
      'upload into a folder',
      (k) => k.upload(B, { contentType: 'text/plain', name: 'a.txt', folderId: 'f/2', body: bytes }),
      { method: 'PUT', path: `${P}/sources/upload`, body: { body: bytes, contentType: 'text/plain' }, query: { name: 'a.txt', folder_id: 'f/2' } },
    ],
    ['create a top folder', (k) => k.createFolder(B, '资料', null), { method: 'POST', path: `${P}/folders`, body: { name: '资料', parent_id: null } }],
    ['create a sub folder', (k) => k.createFolder(B, '子', 'f1'), { method: 'POST', path: `${P}/folders`, body: { name: '子', parent_id: 'f1' } }],
    ['rename a folder', (k) => k.renameFolder('f/1', '新'), { method: 'PATCH', path: '/api/knowledge-folders/f%2F1', body: { name: '新' } }],
    ['remove a folder', (k) => k.removeFolder('f1'), { method: 'DELETE', path: '/api/knowledge-folders/f1' }],
    ['retry a source', (k) => k.retrySource('s 1'), { method: 'POST', path: '/api/knowledge-sources/s%201/retry', body: {} }],
    ['source address', (k) => k.sourceUrl('s1'), { method: 'GET', path: '/api/knowledge-sources/s1/url' }],
    ['rename a source', (k) => k.renameSource('s1', 'n'), { method: 'PATCH', path: '/api/knowledge-sources/s1', body: { name: 'n' } }],
    ['remove a source', (k) => k.removeSource('s1'), { method: 'DELETE', path: '/api/knowledge-sources/s1' }],
    ['card', (k) => k.card('c/1'), { method: 'GET', path: '/api/knowledge-cards/c%2F1' }],
    [
      'update a card',
      (k) => k.updateCard('c1', 't', 's', 'b'),
      { method: 'PATCH', path: '/api/knowledge-cards/c1', body: { title: 't', summary: 's', body: 'b' } },
    ],
    ['restore a card', (k) => k.restoreCard('c1', 3), { method: 'POST', path: '/api/knowledge-cards/c1/restore', body: { version: 3 } }],
    ['remove a card', (k) => k.removeCard('c1'), { method: 'DELETE', path: '/api/knowledge-cards/c1' }],
    ['report', (k) => k.report(B), { method: 'GET', path: `${P}/report` }],
    ['GEO overview', (k) => k.geoOverview(B), { method: 'GET', path: `${P}/geo` }],
    ['GEO check', (k) => k.geoCheck('g 1'), { method: 'GET', path: '/api/geo-checks/g%201' }],
  ])('%s', async (_name, run, want) => {
    const http = new FakeHttp();
    await run(new KnowledgeApi(http));
    // Comparing the whole list also fails when a method sends a second request.
    expect(http.calls).toEqual([want]);
    // toEqual ignores key order and keys set to undefined, so the top-level key names are compared
    // again as ordered lists; a source with text and name must send kind, text, name, folder_id.
    // PUT is left out because its outer body object is built by the recorder, not by the client.
    if (want.body !== undefined && want.method !== 'PUT') {
      expect(Object.keys(http.calls[0].body as object)).toEqual(Object.keys(want.body as object));
    }
  });

  // The path is built before the HTTP method is called, so a refused id leaves no recorded call.
  // Since detail is async, the throw arrives as a rejection. A ".." segment would otherwise climb
  // to the parent path.
  it('refuses an id that cannot stand in a path before sending', async () => {
    const http = new FakeHttp();
    await expect(new KnowledgeApi(http).detail('..')).rejects.toBeInstanceOf(ApiError);
    expect(http.calls).toEqual([]);
  });

  // Cache keys are plain strings, not addresses, so the space and slash stay as they are, unlike
  // in request paths.
  it('appends ids to view-cache keys unencoded', () => {
    expect(detailKey('a b/c')).toBe('knowledge:detail:a b/c');
    expect(reportKey('x')).toBe('knowledge:report:x');
    expect(geoBriefKey('x')).toBe('knowledge:geo-brief:x');
    expect(geoBriefCheckKey('c')).toBe('knowledge:geo-brief-check:c');
    expect(sourcesKey('x')).toBe('knowledge:sources:x');
  });
});

describe('KnowledgeApi answers', () => {
  // Builds a client whose every request gets the given answer. It is async, so callers await it
  // once for the client and again for the method's result.
  async function answering(answer: unknown): Promise<KnowledgeApi> {
    const http = new FakeHttp();
    http.answer = answer;
    return new KnowledgeApi(http);
  }

  // Elements 3 and "x" are dropped and the order of the rest is kept; a null or missing list reads
  // as no bases.
  it.each<[string, unknown, string[]]>([
    ['a list, skipping non-maps', { bases: [{ id: 'a' }, 3, 'x', { id: 'b' }] }, ['a', 'b']],
    ['null', { bases: null }, []],
    ['missing', {}, []],
  ])('list reads "bases" given %s', async (_name, answer, ids) => {
    const bases = await (await answering(answer)).list();
    expect(bases.map((b) => b.id)).toEqual(ids);
  });

  // A value that is present but no list must fail instead of passing for an empty list.
  it.each<[string, unknown]>([
    ['an object', { bases: { id: 'a' } }],
    ['a text', { bases: 'a' }],
  ])('list fails when "bases" is %s', async (_name, answer) => {
    await expect((await answering(answer)).list()).rejects.toBeInstanceOf(TypeError);
  });

  // Here the answer itself has the wrong shape, so the read fails before "bases" is looked up.
  // Without that check a bare array or a number would have no "bases" and would show as an empty
  // list.
  it.each<[string, unknown]>([
    ['a list', [{ id: 'a' }]],
    ['a text', '<html>'],
    ['a number', 502],
  ])('list fails when the answer is %s', async (_name, answer) => {
    await expect((await answering(answer)).list()).rejects.toBeInstanceOf(TypeError);
  });

  it('templates fail on a "templates" value that is no list, and read null as none', async () => {
    await expect((await answering({ templates: 5 })).templates()).rejects.toBeInstanceOf(TypeError);
    expect(await (await answering({ templates: null })).templates()).toEqual([]);
    const t = await (await answering({ templates: [{ key: 'k', label: 'L', description: 'D' }] })).templates();
    expect(t.map((x) => [x.key, x.label, x.description])).toEqual([['k', 'L', 'D']]);
  });

  // The last two columns say whether a detail is returned and whether the base is being worked on.
  // Only the boolean true counts as unchanged: the text "true" falls through to a full detail,
  // whose own working flag is then reported.
  it.each<[string, unknown, boolean, boolean]>([
    ['unchanged and working', { unchanged: true, working: true }, false, true],
    ['unchanged without working', { unchanged: true }, false, false],
    ['unchanged given as text: a full detail', { unchanged: 'true', working: true, base: { id: 'b' } }, true, true],
    ['a full detail', { base: { id: 'b', rev: 4 }, working: false }, true, false],
  ])('poll: %s', async (_name, answer, hasDetail, working) => {
    const result = await (await answering(answer)).poll('b', 3);
    expect(result.detail !== null).toBe(hasDetail);
    expect(result.working).toBe(working);
  });

  // For the check, null becomes an empty map, its missing "check" becomes another empty map, and
  // the id ends as empty text.
  it('reads records of unexpected answers as empty ones', async () => {
    const api = await answering(null);
    expect((await api.detail('b')).base.id).toBe('');
    expect((await api.sources('b')).sources).toEqual([]);
    expect(await api.sourceUrl('s')).toBe('');
    expect((await api.geoCheck('g')).id).toBe('');
  });

  it('reads the source address and the check under "check"', async () => {
    expect(await (await answering({ url: 'https://x.example/a' })).sourceUrl('s')).toBe('https://x.example/a');
    expect((await (await answering({ check: { id: 'g1', status: 'running' } })).geoCheck('g1')).active).toBe(true);
  });
});

describe('replaceBaseInCache', () => {
  // The cache is static and outlives a test, so a list left by one would break the next, above all
  // the test that expects no cached list.
  beforeEach(() => ViewCache.clear());

  const base = (id: string, name: string): KnowledgeBase => KnowledgeBase.fromJson({ id, name });

  it('does nothing when no list is cached', () => {
    replaceBaseInCache(base('a', 'A'));
    expect(ViewCache.has('knowledge:bases')).toBe(false);
  });

  // Matching goes by id, so the renamed base takes the second slot. The toBe checks demand the
  // same object for the untouched base, which toEqual alone would not notice if it were copied.
  it('replaces the base in place and keeps the other objects', () => {
    const a = base('a', 'A');
    const b = base('b', 'B');
    ViewCache.write('knowledge:bases', [a, b]);
    const renamed = base('b', 'B2');
    replaceBaseInCache(renamed);
    const list = ViewCache.read<KnowledgeBase[]>('knowledge:bases');
    expect(list).toEqual([a, renamed]);
    expect(list?.[0]).toBe(a);
    expect(list?.[1]).toBe(renamed);
  });

  // Even without a match the list is written again, so subscribers hear of one write to the key.
  // Subscribing after the seeding write keeps that one out of the count.
  it('writes an equal new list when the base is missing, without adding it', () => {
    const list = [base('a', 'A')];
    ViewCache.write('knowledge:bases', list);
    const seen: string[] = [];
    const stop = ViewCache.subscribe((k) => seen.push(k));
    replaceBaseInCache(base('z', 'Z'));
    stop();
    const now = ViewCache.read<KnowledgeBase[]>('knowledge:bases');
    // A new array with equal contents: the unknown base "z" was not appended.
    expect(now).not.toBe(list);
    expect(now).toEqual(list);
    expect(seen).toEqual(['knowledge:bases']);
  });
});
