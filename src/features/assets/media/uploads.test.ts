/*
 * Drives `uploadFiles` through a real `AssetsStore` and `Api` over a fake transport, so that
 * requests, upload cards and the asset list are checked together. `setup` answers the store's
 * loads, `file` registers bytes the transport can send, and `created` or `held` answers the
 * uploads at once or when the test decides. Most checks compare three views of one batch: the
 * calls that went out, the returned `created` and `errors`, and the cards left in `store.uploads`.
 * Work that goes on in the background is given time by `settle` before it is counted.
 */
import { Api } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { Broadcast, type HubEvent } from '../../../core/events';
import { AssetsStore } from '../shared/data';
import { FakeTransport, deferred, type Deferred, type FakeCall, type FakeReply } from '../../../../test/support/fake_transport';
import type { MediaFacts } from './media_meta';
import { LocalFile, StorageUsage, type UploadItem } from '../shared/models';
import { ProgressSteps, quotaAllows, uploadFiles, uploadTitle, type UploadHost } from './uploads';

const UPLOAD = '/api/assets/upload';

// The store is what the upload path runs on.
const asHost = (store: AssetsStore): UploadHost => store;

/**
 * Collects the stores made by `setup`, so that the hook after each test can dispose of them.
 */
const stores: AssetsStore[] = [];

/**
 * The default limit of 0 means no limit, so tests that are not about the quota are never refused.
 */
function setup(usage: FakeReply = { body: { used: 0, limit: 0 } }) {
  const t = new FakeTransport();
  const api = new Api({ baseUrl: 'http://127.0.0.1:9', brandCode: 'test', transport: t, store: { save: async () => undefined, clear: async () => undefined } });
  // One asset is already in the library, so tests can see where a new one is placed and whether
  // the list was fetched again.
  t.route('GET', '/api/assets', { body: { assets: [{ id: 'old', title: '旧素材', created_at: '2024-01-01T00:00:00Z' }] } });
  t.route('GET', '/api/asset-folders', { body: { folders: [] } });
  t.route('GET', '/api/assets/usage', usage);
  t.route('GET', '/api/generations', { body: { jobs: [] } });
  t.route('GET', '/api/platforms', { body: { platforms: [] } });
  // The broadcasts are not handed out, so no test sends a hub event; changes in the list come from
  // the upload path itself.
  const events = { assetsChanged: new Broadcast<HubEvent>(), stream: new Broadcast<HubEvent>() };
  const store = new AssetsStore({ api, events });
  stores.push(store);
  return { t, api, store };
}

/** A file the fake transport can send: `size` bytes under `path`. */
function file(t: FakeTransport, name: string, size: number, mime = 'image/png'): LocalFile {
  const path = `file:///picked/${name}`;
  // The transport looks the bytes up by this path, so the entry must exist before the upload
  // starts. Its length equals the size given to the `LocalFile`.
  t.files.set(path, new Uint8Array(size));
  return new LocalFile(path, name, size, mime);
}

/** The asset the service creates for an upload call. */
function created(call: FakeCall, index: number): FakeReply {
  // The id is built from the file name, so a list of ids shows which files went through and in
  // what order. `index` must stay below 10 to give a valid time.
  return { body: { id: `a-${call.query.filename}`, title: call.query.title, created_at: `2024-05-01T10:00:0${index}Z` } };
}

async function settle(): Promise<void> {
  // Each round lets the promise callbacks queued so far run; several rounds are needed because one
  // answer can set off further steps. This relies on real timers.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Takes the place of the media probe, so the upload query carries no facts and no picked file is
 * opened for them.
 */
const noFacts = async (): Promise<MediaFacts> => ({});

// The cache is shared by the whole module, so entries left by one test would otherwise reach the
// next.
beforeEach(() => ViewCache.clear());
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no store is disposed of twice.
  for (const s of stores.splice(0)) s.dispose();
});

describe('upload titles', () => {
  // Only the last extension goes, and blanks around the rest are trimmed. A name that would leave
  // nothing in front of the dot, such as ".env" or " .txt", is kept as it is.
  it.each([
    ['photo.jpg', 'photo'],
    ['周报 2024.final.pdf', '周报 2024.final'],
    ['.env', '.env'],
    ['README', 'README'],
    ['  草稿 .txt', '草稿'],
    [' .txt', ' .txt'],
  ])('%s is titled %s', (name, title) => {
    expect(uploadTitle(name)).toBe(title);
  });
});

describe('the storage quota', () => {
  const MB = 1_000_000;
  // The sum of used, batch and size may reach the limit but not pass it: 90 + 6 + 3 = 99 and 90 +
  // 0 + 10 = 100 are allowed, 90 + 6 + 6 = 102 is not. A limit of 0 allows everything and −1
  // nothing; unknown usage allows the file.
  it.each([
    ['no usage known', null, 0, 50 * MB, true],
    ['no limit (0)', new StorageUsage(500 * MB, 0, {}), 0, 900 * MB, true],
    ['no plan (−1)', new StorageUsage(0, -1, {}), 0, 1, false],
    ['fits with the batch so far', new StorageUsage(90 * MB, 100 * MB, {}), 6 * MB, 3 * MB, true],
    ['exactly full', new StorageUsage(90 * MB, 100 * MB, {}), 0, 10 * MB, true],
    ['one byte over', new StorageUsage(90 * MB, 100 * MB, {}), 6 * MB, 6 * MB, false],
  ])('%s', (_name, usage, batch, size, allowed) => {
    expect(quotaAllows(usage, batch, size)).toBe(allowed);
  });

  // After the first file 96 of 100 are taken, so the second would make 102 and is refused. A
  // refused file does not count, so the third makes 99 and fits.
  it('decides in file order: 90 of 100 used, files of 6, 6 and 3 go, are refused, go', async () => {
    const { t, store } = setup({ body: { used: 90_000, limit: 100_000 } });
    t.route('PUT', UPLOAD, created);
    const files = [file(t, 'a.png', 6000), file(t, 'b.png', 6000), file(t, 'c.png', 3000)];
    const batch = await uploadFiles(store, files, null, { mediaMeta: noFacts });
    expect(t.callsTo('PUT', UPLOAD).map((c) => c.query.filename)).toEqual(['a.png', 'c.png']);
    expect(batch.created.map((m) => m.id)).toEqual(['a-a.png', 'a-c.png']);
    // The text names the usage as loaded, 90 KB, without the 6 KB this batch has added.
    expect(batch.errors).toEqual(['素材库空间不够（已用 90 KB / 100 KB），请删掉不用的素材或升级套餐']);
    expect(store.uploads.map((u) => [u.name, u.error])).toEqual([['b.png', '素材库空间不够（已用 90 KB / 100 KB），请删掉不用的素材或升级套餐']]);
  });

  it('refuses every file without a plan and sends nothing', async () => {
    const { t, store } = setup({ body: { used: 0, limit: -1 } });
    const batch = await uploadFiles(store, [file(t, 'a.png', 10), file(t, 'b.png', 10)], null, { mediaMeta: noFacts });
    expect(t.count('PUT', UPLOAD)).toBe(0);
    expect(batch).toEqual({ created: [], errors: ['当前没有套餐，素材库不能再存，请开通套餐', '当前没有套餐，素材库不能再存，请开通套餐'] });
    // Cards are listed newest first, the reverse of the file order.
    expect(store.uploads.map((u) => u.name)).toEqual(['b.png', 'a.png']);
  });

  it('tries every file when the usage cannot be loaded', async () => {
    // A failed usage request leaves the usage unknown, and the quota then refuses nothing; the
    // service has the last word.
    const { t, store } = setup({ status: 500, body: {} });
    t.route('PUT', UPLOAD, created);
    const batch = await uploadFiles(store, [file(t, 'a.png', 10), file(t, 'b.png', 10)], null, { mediaMeta: noFacts });
    expect(batch.created).toHaveLength(2);
  });
});

describe('the upload request', () => {
  it('streams the file with its type, title, name, folder and media facts, and the asset shows at once', async () => {
    const { t, store } = setup();
    t.route('PUT', UPLOAD, created);
    // Lets loads already under way finish, so a late answer cannot change the list while the
    // upload is being checked.
    await settle();
    const batch = await uploadFiles(store, [file(t, '海报.final.jpg', 300, 'image/jpeg')], 'f1', {
      mediaMeta: async () => ({ width: '1080', height: '1920' }),
    });
    const [call] = t.callsTo('PUT', UPLOAD);
    // The title loses only the last extension while `filename` keeps the full name, and the media
    // facts sit beside them as plain query entries.
    expect(call.query).toEqual({ title: '海报.final', filename: '海报.final.jpg', folder_id: 'f1', width: '1080', height: '1920' });
    expect(call.headers['content-type']).toBe('image/jpeg');
    expect(call.upload).toEqual({ kind: 'file', uri: 'file:///picked/海报.final.jpg', size: 300 });
    expect(batch).toEqual({ created: [expect.objectContaining({ id: 'a-海报.final.jpg' })], errors: [] });
    // The new asset stands in front of the older one, and its card is gone, so the file is not
    // shown twice.
    expect(store.assets.map((a) => a.id)).toEqual(['a-海报.final.jpg', 'old']);
    expect(store.uploads).toEqual([]);
  });

  it('leaves out the folder for the library root and refreshes the usage when the batch ends', async () => {
    const { t, store } = setup();
    t.route('PUT', UPLOAD, created);
    await settle();
    // Taken after the first loads have settled, so the one extra request counted below belongs to
    // the end of the batch.
    const before = t.count('GET', '/api/assets/usage');
    await uploadFiles(store, [file(t, 'a.txt', 5, 'text/plain')], null, { mediaMeta: noFacts });
    expect(t.callsTo('PUT', UPLOAD)[0].query).toEqual({ title: 'a', filename: 'a.txt' });
    await settle();
    expect(t.count('GET', '/api/assets/usage')).toBe(before + 1);
  });

  it('keeps going after a failure: created maps in file order, the failed card stays with its error', async () => {
    const { t, store } = setup();
    t.route('PUT', UPLOAD, (call, index) => (call.query.filename === 'b.png' ? { status: 413, body: { error: '文件太大' } } : created(call, index)));
    const batch = await uploadFiles(store, [file(t, 'a.png', 10), file(t, 'b.png', 10), file(t, 'c.png', 10)], null, { mediaMeta: noFacts });
    expect(batch.created.map((m) => m.id)).toEqual(['a-a.png', 'a-c.png']);
    expect(batch.errors).toEqual(['文件太大']);
    const [card] = store.uploads;
    // The failed card stands at progress 1 together with its error, so a full bar alone does not
    // mean success.
    expect(card).toMatchObject({ name: 'b.png', error: '文件太大', progress: 1 });
    store.dismissUpload(card.key);
    expect(store.uploads).toEqual([]);
  });

  // The number is how many extra list requests are expected. A 413 is a definite answer that
  // nothing was stored, so the list is left alone.
  it.each<[string, FakeReply, number, string[]]>([
    // the body went out whole and the connection broke as the answer came: the asset may exist
    ['an upload without an answer', { fail: true }, 1, ['as-made', 'old']],
    ['an upload the service refused', { status: 413, body: { error: '文件太大' } }, 0, ['old']],
  ])('after %s, the asset list is fetched again only when no answer came', async (_, reply, refetches, ids) => {
    const { t, store } = setup();
    await settle();
    t.route('PUT', UPLOAD, reply);
    // Replaced only after the first load has settled, so "as-made" can reach the store only
    // through a new fetch.
    t.route('GET', '/api/assets', {
      body: { assets: [{ id: 'as-made', title: 'a', created_at: '2024-05-01T10:00:00Z' }, { id: 'old', title: '旧素材', created_at: '2024-01-01T00:00:00Z' }] },
    });
    const before = t.count('GET', '/api/assets');
    const batch = await uploadFiles(store, [file(t, 'a.png', 10)], null, { mediaMeta: noFacts });
    await settle();
    expect(batch.errors).toHaveLength(1);
    expect(t.count('GET', '/api/assets') - before).toBe(refetches);
    expect(store.assets.map((a) => a.id)).toEqual(ids);
  });

  it('shows "上传失败" for a failure without a message of its own', async () => {
    const { t, store } = setup();
    // An Error in place of bytes makes the transport fail while sending. Its own text,
    // "unreadable", must not reach the user.
    t.files.set('file:///picked/gone.png', new Error('unreadable'));
    const batch = await uploadFiles(store, [new LocalFile('file:///picked/gone.png', 'gone.png', 10, 'image/png')], null, { mediaMeta: noFacts });
    expect(batch.errors).toEqual(['上传失败']);
  });
});

describe('upload progress', () => {
  it('moves only in steps of at least 0.02, and always to 1', () => {
    const steps = new ProgressSteps();
    // Each value is compared with the last one applied, not the last one seen: 0.021 is only 0.006
    // above 0.015 but 0.021 above the starting 0, so it passes.
    const applied = [0.005, 0.015, 0.021, 0.5, 1.0].map((f) => steps.next(f * 1000, 1000));
    expect(applied).toEqual([null, null, 0.021, 0.5, 1]);
  });

  // In floating point 0.12 − 0.1 comes out slightly below 0.02, so a bare comparison would drop
  // that step. Reaching 1 counts even after 0.99, but only once.
  it.each([
    ['0.1 then 0.12 (a step of 0.02 despite rounding)', [0.1, 0.12], [0.1, 0.12]],
    ['0.99 then 1', [0.99, 1], [0.99, 1]],
    ['1 twice', [1, 1], [1, null]],
    ['an unknown total', [0], [null]],
  ])('%s', (_name, fractions, expected) => {
    const steps = new ProgressSteps();
    expect(fractions.map((f) => steps.next(f * 100, 100))).toEqual(expected);
  });

  it('reads a total below 1 byte as no progress', () => {
    // Dividing by a total of 0 would give Infinity, so this must end as null before it can move a
    // card.
    expect(new ProgressSteps().next(10, 0)).toBeNull();
  });

  it('moves the card while the file streams', async () => {
    const { t, store } = setup();
    t.uploadPiece = 5;
    t.route('PUT', UPLOAD, created);
    const seen: number[] = [];
    store.addListener(() => {
      const p = store.uploads[0]?.progress;
      // Listeners also run for changes other than progress, so equal neighbours are skipped. Once
      // the card is removed there is no progress to read.
      if (p !== undefined && p !== seen[seen.length - 1]) seen.push(p);
    });
    await uploadFiles(store, [file(t, 'a.png', 1000)], null, { mediaMeta: noFacts });
    expect(seen[0]).toBe(0);
    expect(seen[1]).toBeCloseTo(0.02);
    expect(seen[seen.length - 1]).toBe(1);
    // Steps of 0.02 from 0 to 1 are 50, and the starting 0 makes 51.
    expect(seen).toHaveLength(51);
  });
});

describe('uploads of a batch at the same time', () => {
  /** Holds every upload's answer until the test releases it. */
  function held(t: FakeTransport) {
    // One entry for each upload that has reached the transport, in the order of arrival.
    const waiting: { call: FakeCall; answer: Deferred<FakeReply>; answered: boolean }[] = [];
    let running = 0;
    let most = 0;
    t.route('PUT', UPLOAD, async (call) => {
      const answer = deferred<FakeReply>();
      waiting.push({ call, answer, answered: false });
      running++;
      most = Math.max(most, running);
      // The `finally` lowers the count however the answer ends, so `most` measures real overlap.
      try {
        return await answer.promise;
      } finally {
        running--;
      }
    });
    // `most` is handed out as a function because a plain number would stay at its value from
    // before the uploads.
    return { waiting, most: () => most, started: () => waiting.map((w) => w.call.query.filename) };
  }

  it.each([
    [1, 1],
    [3, 3],
    [5, 3],
    [8, 3],
  ])('%i files: never more than %i running, results in file order', async (n, limit) => {
    const { t, store } = setup();
    const uploads = held(t);
    const files = Array.from({ length: n }, (_, i) => file(t, `f${i}.png`, 10));
    let done = false;
    const batch = uploadFiles(store, files, null, { mediaMeta: noFacts }).finally(() => {
      done = true;
    });
    await settle();
    // Every file has its card from the start, also those still waiting for a free place.
    expect(store.uploads).toHaveLength(n);
    // answer the newest upload first, one at a time, so that the batch ends out of file order
    while (!done) {
      const open = uploads.waiting.filter((w) => !w.answered);
      const newest = open[open.length - 1];
      if (newest) {
        newest.answered = true;
        newest.answer.resolve(created(newest.call, 0));
      }
      // This is the only wait in the loop: it lets the next upload start and `done` be set.
      // Without it the loop would spin forever.
      await settle();
    }
    // An exact match, so the uploads must really reach the limit as well as stay within it.
    expect(uploads.most()).toBe(limit);
    expect((await batch).created.map((m) => m.id)).toEqual(files.map((f) => `a-${f.name}`));
  });

  it('decides the quota for the whole batch first, in file order, then sends in that order', async () => {
    const { t, store } = setup({ body: { used: 90_000, limit: 100_000 } });
    const uploads = held(t);
    // From 90 the sums are 94 and 98; f3 would make 102 and is refused; f4 makes 99 and f5 exactly
    // 100, which still fits.
    const files = [file(t, 'f1.png', 4000), file(t, 'f2.png', 4000), file(t, 'f3.png', 4000), file(t, 'f4.png', 1000), file(t, 'f5.png', 1000)];
    const batch = uploadFiles(store, files, null, { mediaMeta: noFacts });
    await settle();
    // No upload has been answered yet, but f3 already carries its error: the decisions do not wait
    // for any transfer.
    expect(store.uploads.map((u: UploadItem) => [u.name, u.error !== null])).toEqual([
      ['f5.png', false],
      ['f4.png', false],
      ['f3.png', true],
      ['f2.png', false],
      ['f1.png', false],
    ]);
    // The refused f3 takes up none of the three places, so f4 starts at once and f5 waits.
    expect(uploads.started()).toEqual(['f1.png', 'f2.png', 'f4.png']);
    // Answering the second upload, not the first, shows that any finished upload frees a place for
    // f5.
    uploads.waiting[1].answer.resolve(created(uploads.waiting[1].call, 1));
    await settle();
    expect(uploads.started()).toEqual(['f1.png', 'f2.png', 'f4.png', 'f5.png']);
    // f2 was answered before; a settled promise keeps its first result, so answering it again
    // changes nothing.
    for (const w of uploads.waiting) w.answer.resolve(created(w.call, 0));
    const result = await batch;
    expect(result.created.map((m) => m.id)).toEqual(['a-f1.png', 'a-f2.png', 'a-f4.png', 'a-f5.png']);
    expect(result.errors).toHaveLength(1);
  });

  it('stops the batch on abort: running uploads end, waiting ones are never sent, no errors', async () => {
    const { t, store } = setup();
    const uploads = held(t);
    const stop = new AbortController();
    const files = Array.from({ length: 5 }, (_, i) => file(t, `f${i}.png`, 10));
    const batch = uploadFiles(store, files, null, { mediaMeta: noFacts, signal: stop.signal });
    await settle();
    uploads.waiting[0].answer.resolve(created(uploads.waiting[0].call, 0));
    await settle();
    // Three uploads start at first, and the answer to f0 lets f3 follow, which makes four. Only f4
    // is still waiting when the batch is stopped.
    expect(uploads.started()).toHaveLength(4);
    stop.abort();
    // The answers to f1, f2 and f3 are never released, so the batch can end here only because of
    // the abort.
    const result = await batch;
    expect(uploads.started()).toHaveLength(4);
    // The upload that finished before the abort stays in `created`, which is what a caller needs
    // to discard it later.
    expect(result).toEqual({ created: [expect.objectContaining({ id: 'a-f0.png' })], errors: [] });
    expect(store.uploads).toEqual([]);
    // The abort reaches the requests themselves; f0 is left out because it had already ended.
    expect(uploads.waiting.slice(1).every((w) => w.call.signal?.aborted)).toBe(true);
  });
});

describe('discarding an abandoned batch', () => {
  it('takes the created assets out of the list at once and asks the service to delete them', async () => {
    const { t, store } = setup();
    t.route('PUT', UPLOAD, created);
    // Holds back the answer to the deletion, so the shorter list below cannot be a result of it.
    const removed = deferred<FakeReply>();
    t.route('POST', '/api/assets/delete', () => removed.promise);
    await settle();
    const batch = await uploadFiles(asHost(store), [file(t, 'a.png', 10), file(t, 'b.png', 10)], null, { mediaMeta: noFacts });
    expect(store.assets.map((a) => a.id)).toEqual(['a-b.png', 'a-a.png', 'old']);
    store.discardUploaded(batch.created);
    expect(store.assets.map((a) => a.id)).toEqual(['old']);
    // The ids go out in one request and in file order, although the list shows the newest first.
    expect(t.callsTo('POST', '/api/assets/delete')[0].json()).toEqual({ ids: ['a-a.png', 'a-b.png'] });
    const usageLoads = t.count('GET', '/api/assets/usage');
    // Even a refused deletion is followed by a new usage load, so the shown usage comes from the
    // service again.
    removed.resolve({ status: 500, body: {} });
    await settle();
    expect(t.count('GET', '/api/assets/usage')).toBe(usageLoads + 1);
  });

  it('sends nothing for an empty batch', async () => {
    const { t, store } = setup();
    store.discardUploaded([]);
    await settle();
    // Without this rule an empty batch would cost a request with an empty list of ids.
    expect(t.count('POST', '/api/assets/delete')).toBe(0);
  });
});
