/*
 * Checks the library in two layers. The list rules are plain functions and run on small hand-built
 * records; `SourceLibraryModel` runs over a real `KnowledgeApi` whose http calls are jest mocks,
 * so request paths and record parsing take part too. Time is faked: a test opens the model,
 * advances the clock with `tick`, then compares the number of list reads, the poll interval and
 * the calls of `onChanged`. The models all load base `kb1` and so share one cache key, which is
 * why the cache is cleared before each test.
 */
import { ViewCache } from '../../../core/cache';
import { KnowledgeApi, type KnowledgeHttp } from '../data/knowledge_api';
import { KnowledgeFolder, KnowledgeSource, KnowledgeSources } from '../data/source_records';
import { SourceLibraryModel, countInTree, folderChain, isWorking, visibleRows } from './source_library';
import type { PendingUpload } from './add_source';

type Raw = Record<string, unknown>;

const folder = (id: string, parent: string | null, name = id): KnowledgeFolder => KnowledgeFolder.fromJson({ id, parent_id: parent, name });
/**
 * `raw` is spread last, so a test can override the name and the `refined` status.
 */
const src = (raw: Raw): KnowledgeSource => KnowledgeSource.fromJson({ name: String(raw.id), status: 'refined', ...raw });
const listOf = (sources: Raw[], folders: Raw[] = []): KnowledgeSources => KnowledgeSources.fromJson({ sources, folders });
const upload = (id: string, folderId: string | null): PendingUpload => ({ id, name: id, folderId, progress: null, error: null, waiting: false });

describe('folders', () => {
  // A straight line a > b > c, one folder whose parent is not listed, and two folders that are
  // each other's parent.
  const tree = [folder('a', null), folder('b', 'a'), folder('c', 'b'), folder('lost', 'nowhere'), folder('x', 'y'), folder('y', 'x')];

  it.each<[string, string | null, string[]]>([
    ['the root', null, []],
    ['a nested folder, topmost first', 'c', ['a', 'b', 'c']],
    ['a folder whose parent is missing', 'lost', ['lost']],
    ['a loop, ending at the repeated folder', 'x', ['y', 'x']],
    ['a folder no longer listed', 'gone', []],
  ])('chain of %s', (_, current, ids) => {
    // For `x` the walk collects x, then puts its parent y in front; y's parent is x again, which
    // is already in the chain, so the result is y, x.
    expect(folderChain(tree, current).map((f) => f.id)).toEqual(ids);
  });

  it('counts the sources of a folder and all below it, whatever their kind', () => {
    const sources = [src({ id: '1', folder_id: 'a' }), src({ id: '2', folder_id: 'c', kind: 'url' }), src({ id: '3' }), src({ id: '4', folder_id: 'x' })];
    // From `a` the set grows to a, b, c and holds sources 1 and 2. From `y` it takes in x and
    // stops there, since y is already in the set, so the loop ends with source 4 counted once.
    expect(countInTree(tree, sources, 'a')).toBe(2);
    expect(countInTree(tree, sources, 'b')).toBe(1);
    expect(countInTree(tree, sources, 'y')).toBe(1);
  });
});

describe('visibleRows', () => {
  const data = listOf(
    [
      { id: 'r1', name: 'Report 报告', kind: 'file' },
      { id: 'r2', name: '官网', kind: 'url', url: 'https://brand.example/REPORT' },
      { id: 'in', name: '竞品报告', kind: 'file', folder_id: 'f1' },
      { id: 'deep', name: '访谈', kind: 'text', folder_id: 'f2' },
    ],
    [
      { id: 'f1', name: '竞品' },
      { id: 'f2', name: '用户', parent_id: 'f1' },
    ],
  );
  // One upload at the root and one in f1, to show that uploads follow the folder but ignore the
  // kind filter and the search text.
  const uploads = [upload('up-0', null), upload('up-1', 'f1')];
  const ids = (rows: ReturnType<typeof visibleRows>): Record<string, string[]> => ({
    folders: rows.folders.map((f) => f.id),
    uploads: rows.uploads.map((u) => u.id),
    sources: rows.sources.map((s) => s.id),
  });

  // In the any-case search, "  report " becomes "report": r1 matches by its name and r2 by its
  // address, although the current folder is f2. Filtering the root by `url` drops r1 but keeps
  // folder f1 and the upload.
  it.each<[string, { search: string; folderId: string | null; filter: 'all' | 'file' | 'url' | 'text' }, Record<string, string[]>]>([
    ['the root', { search: '', folderId: null, filter: 'all' }, { folders: ['f1'], uploads: ['up-0'], sources: ['r1', 'r2'] }],
    ['a folder', { search: '', folderId: 'f1', filter: 'all' }, { folders: ['f2'], uploads: ['up-1'], sources: ['in'] }],
    ['the root filtered by kind', { search: '', folderId: null, filter: 'url' }, { folders: ['f1'], uploads: ['up-0'], sources: ['r2'] }],
    ['a search over every folder, by name or address, any case', { search: '  report ', folderId: 'f2', filter: 'all' }, { folders: [], uploads: ['up-0', 'up-1'], sources: ['r1', 'r2'] }],
    ['a search keeps the kind filter', { search: '报告', folderId: null, filter: 'file' }, { folders: [], uploads: ['up-0', 'up-1'], sources: ['r1', 'in'] }],
    ['a blank search is no search', { search: '   ', folderId: 'f2', filter: 'all' }, { folders: [], uploads: [], sources: ['deep'] }],
  ])('%s', (_, view, expected) => {
    expect(ids(visibleRows(data, uploads, view))).toEqual(expected);
  });
});

describe('isWorking', () => {
  it.each<[string, string, boolean, boolean]>([
    ['refining', 'refining', false, true],
    ['refining in a base without dimensions', 'refining', true, true],
    ['pending in a base with dimensions', 'pending', false, true],
    ['pending in a base without dimensions', 'pending', true, false],
    ['refined', 'refined', false, false],
    ['failed', 'failed', false, false],
  ])('%s', (_, status, noDimensions, working) => {
    // The same `pending` status gives both answers, depending on the dimensions alone; `refining`
    // counts as work in either case.
    expect(isWorking(listOf([{ id: 's', status }]), noDimensions)).toBe(working);
  });

  it('is false while nothing is loaded', () => {
    expect(isWorking(null, false)).toBe(false);
  });
});

// ---------------------------------------------------------------------------
// The page's state

interface Harness {
  model: SourceLibraryModel;
  onChanged: jest.Mock;
  reads: () => number;
  http: { get: jest.Mock; post: jest.Mock };
}

/** A library over a service whose source list answers the given lists in turn (the last one repeats). */
function harness(answers: Raw[][], options: { noDimensions?: boolean; folders?: Raw[] } = {}): Harness {
  // Number of list reads answered so far; it picks the next answer.
  let n = 0;
  const get = jest.fn(async (path: string) => {
    expect(path).toBe('/api/knowledge-bases/kb1/sources');
    // With three answers, reads 1 to 3 use indexes 0 to 2, and a fourth read stays at index 2.
    const answer = answers[Math.min(n, answers.length - 1)];
    n++;
    return { sources: answer, folders: options.folders ?? [] };
  });
  // Accepts the retry of `s2` and nothing else: another path fails the expectation and rejects the
  // call.
  const post = jest.fn(async (path: string) => {
    expect(path).toBe('/api/knowledge-sources/s2/retry');
    return { id: 's2', name: 's2', status: 'refining' };
  });
  // The remaining methods are bare mocks, there to complete the interface; these tests do not rely
  // on their answers.
  const http = { get, post, patch: jest.fn(), delete: jest.fn(), upload: jest.fn() } as unknown as KnowledgeHttp;
  const onChanged = jest.fn();
  const model = new SourceLibraryModel({ baseId: 'kb1', noDimensions: options.noDimensions ?? false, onChanged, api: new KnowledgeApi(http) });
  return { model, onChanged, reads: () => get.mock.calls.length, http: { get, post } };
}

describe('SourceLibraryModel', () => {
  // The fake clock has to be in place before a model is opened, or its poll timer would run on
  // real time.
  beforeEach(() => {
    jest.useFakeTimers();
    ViewCache.clear();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The async variant also lets pending promises settle, so `tick(0)` is enough for the first read
  // to arrive.
  const tick = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

  it('reads the list every 3 s while a source refines, stops when it ends and tells the base once', async () => {
    const { model, onChanged, reads } = harness([[{ id: 's1', status: 'refining' }], [{ id: 's1', status: 'refining' }], [{ id: 's1', status: 'refined' }]]);
    model.open();
    await tick(0);
    expect(reads()).toBe(1);
    expect(model.swr.poll).toBe(3000);
    // 2999 ms and then 1 ms pin the interval from both sides: no read just before 3 s, one exactly
    // at it.
    await tick(2999);
    expect(reads()).toBe(1);
    await tick(1);
    expect(reads()).toBe(2);
    await tick(3000);
    // The third answer is `refined`, so this read ends the work: the poll is switched off and the
    // base is told.
    expect(reads()).toBe(3);
    expect(model.swr.poll).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Long enough for ten more polls, to show that neither a read nor a second notice follows.
    await tick(30_000);
    expect(reads()).toBe(3);
    expect(onChanged).toHaveBeenCalledTimes(1);
    model.close();
  });

  it('does not poll for pending sources of a base without dimensions', async () => {
    const { model, reads } = harness([[{ id: 's1', status: 'pending' }]], { noDimensions: true });
    model.open();
    // Three polls would fit into this time if the pending source counted as work.
    await tick(10_000);
    expect(reads()).toBe(1);
    expect(model.swr.poll).toBeNull();
    model.close();
  });

  it('stops polling when the page goes away', async () => {
    const { model, reads } = harness([[{ id: 's1', status: 'pending' }]]);
    model.open();
    // `pending` counts as work here because the harness gives the base dimensions by default.
    await tick(3000);
    expect(reads()).toBe(2);
    model.close();
    await tick(9000);
    expect(reads()).toBe(2);
  });

  it('puts a retried source in its place at once and starts polling', async () => {
    const { model, reads, http } = harness([
      [
        { id: 's1', status: 'refined' },
        { id: 's2', status: 'failed', error: '解析失败' },
      ],
    ]);
    model.open();
    await tick(0);
    expect(model.swr.poll).toBeNull();
    // The service answers `refining`, which replaces the failed entry at its old position; the
    // changed list is then what turns polling on.
    await model.retry(model.data!.sources[1]);
    expect(http.post).toHaveBeenCalledTimes(1);
    expect(model.data!.sources.map((s) => [s.id, s.status])).toEqual([
      ['s1', 'refined'],
      ['s2', 'refining'],
    ]);
    expect(model.swr.poll).toBe(3000);
    // The single answer repeats, so this read brings the failed state back; the number of reads is
    // all that is compared after it.
    await tick(3000);
    expect(reads()).toBe(2);
    model.close();
  });

  it('goes back to the parent folder, and to the root from a folder that is gone', async () => {
    const folders = [
      { id: 'f1', name: '竞品' },
      { id: 'f2', name: '用户', parent_id: 'f1' },
    ];
    const { model } = harness([[]], { folders });
    model.open();
    await tick(0);
    model.enter('f2');
    model.setFilter('url');
    // The chain is f1, f2, so back leads to f1 and clears the `url` filter. The next step finds a
    // chain of one and goes to the root, where back answers false.
    expect(model.back()).toBe(true);
    expect([model.folderId, model.filter]).toEqual(['f1', 'all']);
    expect(model.back()).toBe(true);
    expect(model.folderId).toBeNull();
    expect(model.back()).toBe(false);
    // An id that is not listed gives an empty chain, which also leads to the root.
    model.enter('vanished');
    expect(model.back()).toBe(true);
    expect(model.folderId).toBeNull();
    model.close();
  });

  it('entering a folder resets the filter and keeps the search', async () => {
    const { model } = harness([[]]);
    model.open();
    await tick(0);
    model.search.setText('报告');
    expect(model.setFilter('file')).toBe(true);
    // Choosing the same kind again reports no change.
    expect(model.setFilter('file')).toBe(false);
    model.enter('f1');
    expect(model.filter).toBe('all');
    expect(model.search.text).toBe('报告');
    model.close();
  });
});
