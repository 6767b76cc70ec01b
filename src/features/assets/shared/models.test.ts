/*
 * Checks how loosely typed JSON maps become asset, job, folder and storage records, and what the
 * pure helpers derive from them for display, search and folder navigation. Wrong or missing
 * members are expected to turn into defaults instead of exceptions, so the tables mix good values
 * with bad ones. Records read through fromJson also feed the search and publication helpers, while
 * the folder helpers work on a flat list linked by parent ids. Signed addresses are the one piece
 * of state shared between tests: reading an asset stores its address, and later reads may get the
 * stored one back.
 */
import {
  Asset,
  AssetFolder,
  GenerationJob,
  LocalFile,
  StorageUsage,
  UploadItem,
  cacheKeyOf,
  folderChain,
  folderOptions,
  folderPath,
  folderSubtree,
  forgetSignedUrls,
  formatBytes,
  formatDuration,
  hueOf,
  jobKindMeta,
  kindMeta,
  matchesAsset,
  placeholderGradient,
  publicationTone,
  publishedPlatforms,
  stableUrl,
  stageProgress,
  stripImageRefs,
  uploadKey,
} from './models';

// The address store outlives a single test, so it is emptied first. Otherwise a signature stored
// by one test would come back in another that uses the same path, and results would depend on test
// order.
beforeEach(() => forgetSignedUrls());

describe('Asset.fromJson', () => {
  it('reads a full asset', () => {
    const a = Asset.fromJson({
      id: 'a1',
      kind: 'video',
      folder_id: 'f1',
      title: '周报',
      mime: 'video/mp4',
      size: 1234.9,
      duration_ms: 65_400,
      width: 1080,
      height: 1920,
      ready: true,
      publications: [{ id: 'p1', platform: 'douyin', account: 'shop', status: '已发布', url: 'https://x', published_at: '2024-01-01', task_id: 't' }],
      knowledge: ['品牌', 7],
      tags: ['a'],
      url: 'https://cdn.test/a.mp4?sig=1',
      images: [{ id: 'i1', url: 'https://cdn.test/i1.png?s=1', mime: 'image/png' }, 'x'],
      used_by: 3,
      generation: { final: '最终', prompt: '原始', skills: [{ id: 's1', name: '文案' }] },
      created_at: '2024-01-02T00:00:00Z',
    });
    // toMatchObject checks only the members named here, so a new field on Asset does not fail this
    // test. The fraction of size is cut (1234.9 becomes 1234), 65,400 ms becomes 65 s, the number
    // 7 drops out of knowledge, and the final prompt wins over the original one.
    expect(a).toMatchObject({
      id: 'a1',
      kind: 'video',
      folderId: 'f1',
      size: 1234,
      duration: 65,
      dims: '1080×1920',
      ready: true,
      knowledge: ['品牌'],
      url: 'https://cdn.test/a.mp4?sig=1',
      usedBy: 3,
      prompt: '最终',
      generated: true,
      createdAt: '2024-01-02T00:00:00Z',
      isFile: true,
      isAudio: false,
    });
    expect(a.publications.map((p) => [p.platform, p.account, p.publishedAt, p.taskId])).toEqual([['douyin', 'shop', '2024-01-01', 't']]);
    // The stray string 'x' in the images list is skipped, while the valid entry beside it
    // survives.
    expect(a.images.map((i) => [i.id, i.url])).toEqual([['i1', 'https://cdn.test/i1.png?s=1']]);
    expect(a.skills.map((s) => [s.id, s.name])).toEqual([['s1', '文案']]);
  });

  it('gives defaults for an empty map', () => {
    const a = Asset.fromJson({});
    expect(a).toMatchObject({ id: '', kind: 'file', folderId: null, title: '', size: 0, duration: null, dims: null, ready: true, url: null, prompt: '', generated: false });
    expect(a.publications).toEqual([]);
  });

  // 'audio' is not a kind of its own: it reads as 'file', and sound is recognised by MIME type
  // through isAudio instead.
  it.each([
    ['audio', 'file'],
    [undefined, 'file'],
    ['copy', 'copy'],
    ['gallery', 'gallery'],
  ])('kind %p reads as %p', (kind, expected) => {
    expect(Asset.fromJson({ kind }).kind).toBe(expected);
  });

  // Both sides must be positive numbers, or there are no dimensions at all. Fractions are cut, so
  // 1080.7 gives 1080, and a numeric string is not converted.
  it.each<[unknown, unknown, string | null]>([
    [1080, 0, null],
    [1080.7, 1920, '1080×1920'],
    ['1080', 1920, null],
  ])('width %p and height %p give dims %p', (width, height, dims) => {
    expect(Asset.fromJson({ width, height }).dims).toBe(dims);
  });

  // Milliseconds are rounded to the nearest second, unlike sizes, which are cut: 1499 gives 1 and
  // 1500 gives 2. Zero stays a real duration, distinct from null for an unreadable value.
  it.each<[unknown, number | null]>([
    [1499, 1],
    [1500, 2],
    [0, 0],
    ['1500', null],
  ])('duration_ms %p gives %p seconds', (ms, seconds) => {
    expect(Asset.fromJson({ duration_ms: ms }).duration).toBe(seconds);
  });

  // Only a literal false marks an asset as not ready. Missing, null and even 0 count as ready, so
  // a plain truthiness test would break the last row.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [0, true],
  ])('ready %p reads as %p', (ready, expected) => {
    expect(Asset.fromJson({ ready }).ready).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['t-1', 't-1'],
    [undefined, ''],
    [42, ''],
  ])('a publication task_id %p reads as %p', (taskId, expected) => {
    expect(Asset.fromJson({ publications: [{ platform: 'xhs', task_id: taskId }] }).publications[0].taskId).toBe(expected);
  });

  it('drops publications without a platform', () => {
    const a = Asset.fromJson({ publications: [{ platform: '' }, { account: 'x' }, { platform: 'xhs' }] });
    expect(a.publications.map((p) => p.platform)).toEqual(['xhs']);
  });

  // The first column only names the case, hence the ignored parameter. An asset counts as
  // generated when its generation map has content, not merely when the member is present.
  it.each<[string, unknown, string, boolean]>([
    ['an empty final falls back to the prompt', { final: '', prompt: 'p' }, 'p', true],
    ['an empty map is no generation', {}, '', false],
    ['a generation that is not a map counts as empty', 'x', '', false],
  ])('%s', (_, generation, prompt, generated) => {
    const a = Asset.fromJson({ generation });
    expect([a.prompt, a.generated]).toEqual([prompt, generated]);
  });

  it('reads members of the wrong type as their defaults, without failing', () => {
    // Nothing is coerced: size '12' gives 0, not 12, and the tags string is not split at its
    // comma. Inside generation, the numeric final is treated as absent, so the prompt falls back
    // to 'p'.
    const a = Asset.fromJson({
      id: 7,
      title: { zh: '标题' },
      text: ['x'],
      mime: 1,
      size: '12',
      folder_id: 3,
      url: 5,
      publications: { platform: 'x' },
      tags: 'a,b',
      generation: { final: 9, prompt: 'p', skills: 'x' },
      created_at: 20240101,
    });
    expect(a).toMatchObject({ id: '', title: '', text: '', mime: '', size: 0, folderId: null, url: null, prompt: 'p', createdAt: '' });
    expect([a.publications, a.tags, a.skills]).toEqual([[], [], []]);
  });

  // Defaults apply member by member, so the numeric title of 'b' becomes empty while its id and
  // kind are kept, and mapping the list does not throw.
  it('a bad member of one asset leaves the others of a list intact', () => {
    const list = [{ id: 'a', title: 'ok' }, { id: 'b', title: 42, kind: 'image' }].map((m) => Asset.fromJson(m));
    expect(list.map((a) => [a.id, a.title, a.kind])).toEqual([
      ['a', 'ok', 'file'],
      ['b', '', 'image'],
    ]);
  });

  it('isAudio follows the MIME type', () => {
    expect(Asset.fromJson({ mime: 'audio/wav' }).isAudio).toBe(true);
  });
});

describe('other records', () => {
  it('reads a job and its derived flags', () => {
    const job = GenerationJob.fromJson({ id: 'j', kind: 'film', status: 'running', stage: '等待电脑合成', asset_ids: ['a', 1], credits: 1.5, text_model_name: 'T', finished_at: null });
    expect(job).toMatchObject({ id: 'j', active: true, waitingRender: true, credits: 1.5, assetIds: ['a'], textModelName: 'T', mediaModelName: null, finishedAt: null });
    expect(GenerationJob.fromJson({}).status).toBe('queued');
    // Same kind and stage as the waiting job above, but a finished status. The stage text alone
    // must not keep a job waiting.
    expect(GenerationJob.fromJson({ status: 'done', kind: 'film', stage: '等待电脑合成' }).waitingRender).toBe(false);
  });

  it.each([
    ['queued', true],
    ['running', true],
    ['rendering', true],
    ['done', false],
    ['failed', false],
    ['cancelled', false],
  ])('a job %s is active: %p', (status, active) => {
    expect(GenerationJob.fromJson({ status }).active).toBe(active);
  });

  it('reads a folder; an empty parent is the top level', () => {
    expect(AssetFolder.fromJson({ id: 'f', name: 'n', parent_id: 'p' })).toMatchObject({ id: 'f', name: 'n', parentId: 'p' });
    // An empty parent id must become null, because the tree helpers recognise top-level folders by
    // a null parent.
    expect(AssetFolder.fromJson({ id: 'f', parent_id: '' }).parentId).toBeNull();
  });

  it('reads usage and its refusal texts', () => {
    // Byte counts are cut to whole numbers, also per kind, and a null count becomes 0 with its key
    // kept. A by_kind that is an array gives an empty map, not one keyed by index.
    const u = StorageUsage.fromJson({ used: 10.9, limit: 100, by_kind: { image: 3.7, video: null } });
    expect([u.used, u.limit, u.byKind]).toEqual([10, 100, { image: 3, video: 0 }]);
    expect(StorageUsage.fromJson({ by_kind: [1] }).byKind).toEqual({});
    expect(StorageUsage.fromJson({ limit: -1 }).refusal).toBe('当前没有套餐，素材库不能再存，请开通套餐');
    expect(StorageUsage.fromJson({ used: 1e9, limit: 1e9 }).refusal).toBe('素材库空间不够（已用 1.0 GB / 1.0 GB），请删掉不用的素材或升级套餐');
  });

  // The size reader is passed in, so no real file is needed. Each call removes one more source of
  // the type: 'a.PNG' shows that extensions match in any case, 'report' has none so the path's
  // .pdf decides, and an empty MIME argument counts as not given.
  it('takes the MIME type of a local file from the argument, the name, the path, else octet-stream', async () => {
    const size = jest.fn(() => Promise.resolve(42));
    const given = await LocalFile.fromPath('/tmp/a.bin', 'a.bin', 'video/mp4', size);
    expect([given.size, given.mime, given.kind]).toEqual([42, 'video/mp4', 'video']);
    expect(size).toHaveBeenCalledWith('/tmp/a.bin');
    expect((await LocalFile.fromPath('/tmp/x', 'a.PNG', null, size)).mime).toBe('image/png');
    expect((await LocalFile.fromPath('/tmp/x.pdf', 'report', undefined, size)).kind).toBe('file');
    expect((await LocalFile.fromPath('/tmp/x', 'report', '', () => Promise.resolve(null))).mime).toBe('application/octet-stream');
  });

  it('makes distinct upload keys in the same millisecond and copies cards', () => {
    // Both calls get the same fixed time, so the keys can differ only through their last part.
    const a = uploadKey('a.png', 1_700_000_000_000);
    const b = uploadKey('a.png', 1_700_000_000_000);
    expect(a).toMatch(/^upload-\d+-\w+$/);
    expect(a).not.toBe(b);
    const item = UploadItem.start(new LocalFile('/p', 'a.png', 1, 'image/png'), 'f1');
    expect(item).toMatchObject({ name: 'a.png', kind: 'image', folderId: 'f1', progress: 0, error: null });
    const failed = item.copyWith({ error: '上传失败' });
    expect(failed.copyWith({ progress: 0.5 })).toMatchObject({ key: item.key, progress: 0.5, error: '上传失败' });
    // In copyWith null means "keep the old value", the same as leaving the member out. An error
    // once set therefore cannot be cleared by passing null.
    expect(failed.copyWith({ error: null, progress: null })).toMatchObject({ progress: 0, error: '上传失败' });
  });
});

describe('kinds and progress', () => {
  it('describes kinds, with the file entry as fallback and film for jobs', () => {
    expect(kindMeta('audio')).toEqual({ key: 'file', label: '文件', icon: 'solar:file-line-duotone' });
    expect(kindMeta('gallery').label).toBe('图集');
    expect(jobKindMeta('film')).toEqual({ key: 'film', label: '成片', icon: 'solar:clapperboard-play-line-duotone' });
    expect(jobKindMeta('image').label).toBe('图片');
  });

  // A percentage is divided by 100 and capped at 1, and a fraction may have spaces around its
  // slash. A zero total gives null, not NaN, just like a text without numbers.
  it.each<[string, number | null]>([
    ['渲染 45%', 0.45],
    ['3/10', 0.3],
    ['150%', 1],
    ['0/0', null],
    ['', null],
    ['第 2 / 4 段', 0.5],
  ])('stageProgress(%p) is %p', (stage, expected) => {
    expect(stageProgress(stage)).toBe(expected);
  });
});

describe('folder trees', () => {
  const f = (id: string, parentId: string | null, name = id): AssetFolder => new AssetFolder(id, name, parentId);
  const tree = [f('a', null, 'A'), f('b', 'a', 'B'), f('c', null, 'C'), f('d', 'b', 'D'), f('e', 'a', 'E')];

  it('collects a subtree, whatever the list order', () => {
    // The list puts 'd' before its parent 'b', and 'b' before 'a', so a single pass from front to
    // back would miss 'd'. Sorting makes the check independent of the set's insertion order.
    expect([...folderSubtree([f('d', 'b'), f('b', 'a'), f('a', null), f('x', null)], 'a')].sort()).toEqual(['a', 'b', 'd']);
  });

  it('lists picker options depth first, children after their parent', () => {
    // The first entry has a null id and depth 0 and stands for the library itself, so real folders
    // start at depth 1. 'D' comes before 'E' because the branch under 'B' is finished before the
    // next sibling.
    expect(folderOptions(tree).map((o) => [o.id, o.name, o.depth])).toEqual([
      [null, '素材库', 0],
      ['a', 'A', 1],
      ['b', 'B', 2],
      ['d', 'D', 3],
      ['e', 'E', 2],
      ['c', 'C', 1],
    ]);
  });

  // 'x' and 'y' are each other's parent, so neither is reachable from the top and both are absent
  // from the picker. The chain walk stops at 33 entries, and the subtree holds each id once.
  // Without such limits these calls would never return.
  it('ends on parent loops', () => {
    const loop = [f('x', 'y'), f('y', 'x'), f('z', null)];
    expect(folderOptions(loop).map((o) => o.id)).toEqual([null, 'z']);
    expect(folderChain(loop, 'x')).toHaveLength(33);
    expect([...folderSubtree(loop, 'x')].sort()).toEqual(['x', 'y']);
  });

  it('builds chains and paths from the top level down', () => {
    expect(folderChain(tree, 'd').map((x) => x.id)).toEqual(['a', 'b', 'd']);
    expect(folderPath(tree, 'd')).toBe('A / B / D');
    expect(folderPath(tree, null)).toBe('');
    expect(folderChain(tree, 'missing')).toEqual([]);
  });
});

describe('search', () => {
  const asset = Asset.fromJson({ title: 'Spring Sale', text: '正文内容', publications: [{ platform: 'douyin', account: 'ShopOne', status: '审核中' }] });

  // A query of blanks matches everything. Others match part of the title, text, platform, account
  // or status, ignoring case.
  it.each([
    ['   ', true],
    ['sale', true],
    ['正文', true],
    ['DOUYIN', true],
    ['shopone', true],
    ['审核', true],
    ['winter', false],
  ])('query %p matches: %p', (q, expected) => {
    expect(matchesAsset(asset, q)).toBe(expected);
  });
});

describe('signed addresses', () => {
  it('cuts the cache key at the first "?"', () => {
    expect(cacheKeyOf('https://c/a.png?x=1?y')).toBe('https://c/a.png');
    expect(cacheKeyOf('https://c/a.png')).toBe('https://c/a.png');
  });

  it('reuses the first signature for 3000 s, then adopts the new one', () => {
    const t0 = 1_000_000;
    expect(stableUrl('https://c/a.png?s=1', t0)).toBe('https://c/a.png?s=1');
    // One millisecond before the limit the old signature is still returned; at exactly 3,000,000
    // ms the new one replaces it. This read does not extend the period, which runs from when the
    // address was stored.
    expect(stableUrl('https://c/a.png?s=2', t0 + 2_999_999)).toBe('https://c/a.png?s=1');
    expect(stableUrl('https://c/b.png?s=2', t0)).toBe('https://c/b.png?s=2');
    expect(stableUrl('https://c/a.png?s=3', t0 + 3_000_000)).toBe('https://c/a.png?s=3');
    // The period restarted when s=3 was adopted, so its age here is 2,000,000 ms and s=4 is not
    // taken yet.
    expect(stableUrl('https://c/a.png?s=4', t0 + 5_000_000)).toBe('https://c/a.png?s=3');
    expect([stableUrl(null), stableUrl('')]).toEqual([null, null]);
  });

  it('applies to assets as they are read', () => {
    expect(Asset.fromJson({ url: 'https://c/v.mp4?s=1' }).url).toBe('https://c/v.mp4?s=1');
    expect(Asset.fromJson({ url: 'https://c/v.mp4?s=2' }).url).toBe('https://c/v.mp4?s=1');
    forgetSignedUrls();
    expect(Asset.fromJson({ url: 'https://c/v.mp4?s=3' }).url).toBe('https://c/v.mp4?s=3');
  });
});

describe('texts', () => {
  // Units are powers of 1000, and the unit is chosen before rounding, so 999,999 shows as 1000 KB.
  // GB values have one decimal below 10 GB and none from there on. Negative and non-finite input
  // gives 0 B.
  it.each([
    [999, '999 B'],
    [1000, '1 KB'],
    [999_999, '1000 KB'],
    [1_500_000, '2 MB'],
    [1_000_000_000, '1.0 GB'],
    [9_960_000_000, '10.0 GB'],
    [10_000_000_000, '10 GB'],
    [1e21, '1000000000000 GB'],
    [1e308, '1.0×10²⁹⁹ GB'],
    [Number.POSITIVE_INFINITY, '0 B'],
    [Number.NaN, '0 B'],
    [-1e308, '0 B'],
  ])('formatBytes(%p) is %p', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // Minutes are never carried into hours. The largest exact value is 599,999 s, that is 9999 × 60
  // + 59; anything longer shows the same text with a plus sign.
  it.each([
    [65, '1:05'],
    [3600, '60:00'],
    [0, '0:00'],
    [599_999, '9999:59'],
    [253_402_214_399, '9999:59+'],
    [1e308, '9999:59+'],
    [Number.NaN, '0:00'],
  ])('formatDuration(%p) is %p', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  it('strips Markdown image references and the space after them', () => {
    // The space before an image stays and both spaces after it go. The second image has an empty
    // description and no space after it, so 'b' and 'c' join.
    expect(stripImageRefs('a ![x](http://i.png)  b![](y)c')).toBe('a bc');
  });
});

describe('publications', () => {
  it('keeps the latest record per platform, latest first, ties keeping the earlier', () => {
    const a = Asset.fromJson({
      publications: [
        { id: '1', platform: 'douyin', published_at: '2024-01-01' },
        { id: '2', platform: 'xhs', published_at: '2024-02-01' },
        { id: '3', platform: 'douyin', published_at: '2024-03-01' },
        { id: '4', platform: 'xhs', published_at: '2024-02-01' },
      ],
    });
    // For douyin, record 3 (March) replaces record 1 (January). Records 2 and 4 tie on date, so
    // the earlier entry, 2, stays, and March sorts ahead of February.
    expect(publishedPlatforms(a).map((p) => p.id)).toEqual(['3', '2']);
  });

  // Failure has to outrank shared words: '审核未通过' contains '审核' like the pending status, and '发布失败'
  // contains '发布' like the published one, yet both are red.
  it.each([
    ['待审核', 'orange'],
    ['已发布', 'green'],
    ['审核未通过', 'red'],
    ['发布失败', 'red'],
    ['定时发布', 'orange'],
  ])('publicationTone(%p) is %p', (status, tone) => {
    expect(publicationTone(status)).toBe(tone);
  });
});

describe('placeholder colours', () => {
  it('derives hues from the text', () => {
    expect(hueOf('abc')).toBe(234);
    expect(hueOf('')).toBe(0);
  });

  it('builds a three-stop diagonal gradient from the hue', () => {
    // An empty text has hue 0, which makes the colours predictable. The first stop lies 60 degrees
    // below the hue and wraps round to 300.
    const g = placeholderGradient('');
    // hue 0: stop colours at hues 300, 0 and 40
    expect(g.colors).toEqual(['#371037', '#521414', '#a5781d']);
    // Stops pair with colours by index, so both lists must keep the same length and order.
    expect(g.stops).toEqual([0, 0.45, 1]);
    expect([g.start, g.end]).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
  });
});
