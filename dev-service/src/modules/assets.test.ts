/** @jest-environment node */
import { createHash } from 'node:crypto';
import { sseReader, testService } from '../test_service';
import { BRAND_CODE, BRAND_HEADER, DEMO } from '../world';
import { decodeWorld, encodeWorld } from '../world_file';

type Body = Record<string, unknown>;
/**
 * Names the fields the tests use with a type; others, such as `created_at`, come through Body as
 * unknown and need a cast or a matcher.
 */
interface Asset extends Body {
  id: string;
  kind: string;
  title: string;
  folder_id: string | null;
  url: string | null;
  size: number;
  used_by: number;
  images: { id: string; url: string | null }[];
}
interface Folder {
  id: string;
  name: string;
  parent_id: string | null;
}
interface Job extends Body {
  id: string;
  status: string;
  stage: string;
  asset_ids: string[];
}

/**
 * Reads the body as text before looking at the status, since a body can be read once. Comparing
 * status and text as one object puts the server's error text into the failure message.
 */
async function ok<T = Body>(res: Response): Promise<T> {
  const text = await res.text();
  expect({ status: res.status, text }).toMatchObject({ status: 200 });
  return JSON.parse(text) as T;
}

/** A service and one signed-in account, with shorthands for its library. */
async function setUp(phone: string = DEMO.mainPhone) {
  const s = testService();
  // The two demo phones share a fixed code. For another phone a code has to be sent first, and is
  // then read back through the control route.
  let code: string = DEMO.smsCode;
  if (phone !== DEMO.mainPhone && phone !== DEMO.secondPhone) {
    await s.call('POST', '/api/auth/send-code', { body: { phone } });
    code = String((await s.control(`/auth/sms?phone=${phone}`, undefined, 'GET')).code);
  }
  const session = await s.signIn(phone, code);
  const token = session.access_token;
  const call = (method: string, path: string, body?: unknown) => s.call(method, path, { token, body });
  /** A call made by another signed-in user of the same service. */
  const callAs = (other: string, method: string, path: string) => s.call(method, path, { token: other });
  // Asks for far more than the demo library holds, so tests see the whole list unless a cap is set
  // by the control.
  const list = async () => (await ok<{ assets: Asset[] }>(await call('GET', '/api/assets?limit=1000'))).assets;
  const folders = async () => (await ok<{ folders: Folder[] }>(await call('GET', '/api/asset-folders'))).folders;
  const usage = async () => ok<{ used: number; limit: number; by_kind: Record<string, number> }>(await call('GET', '/api/assets/usage'));
  const jobs = async () => (await ok<{ jobs: Job[] }>(await call('GET', '/api/generations?limit=50'))).jobs;
  // Lists afresh on each call, so the answer has current fields and newly answered addresses. A
  // missing title throws here instead of surfacing later as an undefined asset.
  const byTitle = async (title: string) => {
    const found = (await list()).find((a) => a.title === title);
    if (!found) throw new Error(`no asset ${title}`);
    return found;
  };
  const folderNamed = async (name: string) => {
    const found = (await folders()).find((f) => f.name === name);
    if (!found) throw new Error(`no folder ${name}`);
    return found;
  };
  /** A streamed PUT as the app sends it: raw bytes, their type, the query. */
  const upload = (bytes: Uint8Array<ArrayBuffer>, type: string, query: Record<string, string>, path = '/api/assets/upload') =>
    s.app.request(`${path}?${new URLSearchParams(query)}`, {
      method: 'PUT',
      headers: { [BRAND_HEADER]: BRAND_CODE, Authorization: `Bearer ${token}`, 'Content-Type': type, 'Content-Length': String(bytes.byteLength) },
      body: bytes,
    });
  /** Fetches a file address of the service (no headers, as image views do). */
  const media = (url: string, headers: Record<string, string> = {}) => s.app.request(url.replace(/^https?:\/\/[^/]+/, ''), { headers });
  // Takes the "ready" event off the stream before handing it over. The stream is then known to be
  // open, and the next event read comes from what the test does afterwards.
  const stream = async (t: string = token) => {
    const events = sseReader(await s.call('GET', '/api/events/stream', { token: t, brand: false, headers: { Accept: 'text/event-stream' } }));
    expect((await events.next())?.event).toBe('ready');
    return events;
  };
  // The spread comes first so that the token-bound `call` replaces the service's own. Tests
  // therefore pass a plain body as third argument here, while a bare testService() takes an
  // options object with token and body.
  return { ...s, token, call, callAs, list, folders, usage, jobs, byTitle, folderNamed, upload, media, stream };
}

/**
 * The fill value lets a test tell its own file from others: the restart test uses 5 and the round
 * trip of an upload uses 9, against the default of 7.
 */
const bytes = (n: number, fill = 7): Uint8Array<ArrayBuffer> => new Uint8Array(n).fill(fill);

describe('the asset endpoints', () => {
  // The table pairs a method with a path. Those that name an asset, folder or job must also answer
  // 401, so the sign-in check has to come before any lookup that could answer 404.
  it.each([
    ['GET', '/api/assets'],
    ['GET', '/api/assets/usage'],
    ['GET', '/api/assets/as-10001-01'],
    ['PATCH', '/api/assets/as-10001-01'],
    ['DELETE', '/api/assets/as-10001-01'],
    ['POST', '/api/assets/move'],
    ['POST', '/api/assets/delete'],
    ['GET', '/api/assets/as-10001-01/url'],
    ['GET', '/api/assets/as-10001-01/export'],
    ['PUT', '/api/assets/upload'],
    ['GET', '/api/asset-folders'],
    ['POST', '/api/asset-folders'],
    ['PATCH', '/api/asset-folders/fd-10001-01'],
    ['DELETE', '/api/asset-folders/fd-10001-01'],
    ['GET', '/api/generations'],
    ['POST', '/api/generations/gen-10001-1/cancel'],
    ['DELETE', '/api/generations/gen-10001-1'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    const s = testService();
    // A GET request may not carry a body, so those rows send none; the others send an empty
    // object, which must not be judged before the sign-in.
    const res = await s.call(method, path, { body: method === 'GET' ? undefined : {} });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'unauthorized' });
  });
});

describe('the libraries of the accounts', () => {
  // Both demo accounts are signed in to the same service, because separation can only be shown
  // inside one world. The fresh account at the end gets a service of its own.
  it('gives each demo account its own library, shares it with sub-accounts and starts a new account empty', async () => {
    const lin = await setUp(DEMO.mainPhone);
    const linAssets = await lin.list();
    const chen = await lin.signIn(DEMO.secondPhone);
    const chenAssets = (await ok<{ assets: Asset[] }>(await lin.callAs(chen.access_token, 'GET', '/api/assets'))).assets;
    expect(linAssets.length).toBeGreaterThan(30);
    expect(chenAssets.length).toBeGreaterThan(5);
    const linTitles = new Set(linAssets.map((a) => a.title));
    // Checks titles and then ids: the first shows that the contents differ, the second that no
    // record is shared between the two libraries.
    expect(chenAssets.filter((a) => linTitles.has(a.title))).toEqual([]);
    expect(chenAssets.filter((a) => linAssets.some((x) => x.id === a.id))).toEqual([]);

    // another account's asset is unknown, also by its address
    const other = await lin.callAs(chen.access_token, 'GET', `/api/assets/${linAssets[1].id}`);
    // The answer is the same as for an asset that was deleted, so an id of another account cannot
    // be told from an id that is gone.
    expect(other.status).toBe(404);
    expect(await other.json()).toEqual({ error: '素材不存在', code: 'not_found' });

    const sub = await ok<{ access_token: string }>(
      await lin.call('POST', '/api/auth/login-subaccount', { phone: DEMO.mainPhone, username: DEMO.subUsername, password: DEMO.subPassword }),
    );
    const subList = await ok<{ assets: Asset[] }>(await lin.callAs(sub.access_token, 'GET', '/api/assets'));
    // Array equality covers the order too, so the sub-account sees the same library in the same
    // sequence and not merely the same set.
    expect(subList.assets.map((a) => a.id)).toEqual(linAssets.map((a) => a.id));

    // This phone is neither of the demo phones, so setUp takes the path through a sent code, and
    // the account starts without seeded assets, folders or jobs.
    const fresh = await setUp('13700000001');
    expect(await fresh.list()).toEqual([]);
    expect(await fresh.folders()).toEqual([]);
    expect(await fresh.jobs()).toEqual([]);
  });

  it('lists newest first with a limit, in the shape the app reads', async () => {
    const s = await setUp();
    const all = await s.list();
    const created = all.map((a) => a.created_at as string);
    // Timestamps in one ISO format sort as text in time order. Sorting a copy and reversing it
    // must give the list back; equal timestamps do no harm, because only the strings are compared.
    expect([...created].sort().reverse()).toEqual(created);
    const three = await ok<{ assets: Asset[] }>(await s.call('GET', '/api/assets?limit=3'));
    expect(three.assets.map((a) => a.id)).toEqual(all.slice(0, 3).map((a) => a.id));
    const picture = await s.byTitle('品牌主视觉');
    // Compares the keys as an array, so a field that is added, dropped or moved in the answer
    // fails here. Change this list together with the shape of an asset.
    expect(Object.keys(picture)).toEqual([
      'id', 'kind', 'title', 'text', 'mime', 'size', 'ready', 'folder_id', 'url', 'created_at', 'updated_at', 'width', 'height',
      'duration_ms', 'tags', 'summary', 'content', 'knowledge', 'publications', 'images', 'used_by', 'generation', 'source_task_id',
    ]);
    expect(picture).toMatchObject({ kind: 'image', mime: 'image/png', ready: true, folder_id: null, width: 400, height: 400 });
    expect(picture.url).toMatch(/^http:\/\/localhost\/media\/assets\/as-10001-\d+\?n=\d+&e=\d+&s=[0-9a-f]+$/);
    // Two different reasons for a null address: this picture is still being made, while the copy
    // below consists of text and has no file at all.
    expect((await s.byTitle('生成中的海报')).url).toBeNull();
    expect((await s.byTitle('促销文案'))).toMatchObject({ kind: 'copy', url: null, text: '春日限定，樱花拿铁第二杯半价。' });
    // every kind has a real file behind it
    const kinds = Object.fromEntries(
      await Promise.all(
        [['image', '品牌主视觉'], ['video', '探店短视频'], ['audio', '轻快钢琴'], ['pdf', '价目表']].map(async ([k, title]) => {
          const res = await s.media(String((await s.byTitle(title)).url));
          return [k, { type: res.headers.get('Content-Type'), head: Buffer.from(await res.arrayBuffer()).subarray(0, 4).toString('hex') }];
        }),
      ),
    );
    expect(kinds).toEqual({
      image: { type: 'image/png', head: '89504e47' },
      video: { type: 'video/webm', head: '1a45dfa3' },
      audio: { type: 'audio/wav', head: '52494646' },
      pdf: { type: 'application/pdf', head: '25504446' },
    });
    const gallery = await s.byTitle('春日九宫格');
    expect(gallery.images).toHaveLength(9);
    expect(gallery.images.every((i) => typeof i.url === 'string')).toBe(true);
    expect((await s.byTitle(`樱花拿铁 · 主图`)).used_by).toBe(2);
  });
});

describe('the world file', () => {
  // Saves one service and loads the result into a second one. The upload, its folder and an
  // unfinished job have to exist before the save, as they are what the second service is asked
  // for.
  it('keeps the libraries with uploaded bytes, running jobs and the signing key across a restart', async () => {
    const s = await setUp();
    const created = await ok<Asset>(await s.upload(bytes(2048, 5), 'image/png', { title: '留着', filename: '留着.png' }));
    const folder = await ok<Folder>(await s.call('POST', '/api/asset-folders', { name: '重启前', parent_id: null }));
    await ok(await s.call('POST', '/api/assets/move', { ids: [created.id], folder_id: folder.id }));
    // The job takes ten seconds and the clock is not moved before the save, so it is still under
    // way in the saved world.
    const { jobs } = (await s.control('/assets/generations', { seconds: 10 })) as { jobs: Job[] };

    const next = testService();
    // Goes through encode and decode rather than handing the saved object over, so uploaded bytes
    // and maps must survive the file format as well.
    next.world.load(decodeWorld(encodeWorld(s.world.save())));
    // Uses the token from before the restart, so the session has to be part of the saved world
    // too.
    const listed = await ok<{ assets: Asset[] }>(await next.call('GET', '/api/assets', { token: s.token }));
    expect(listed.assets.find((a) => a.id === created.id)).toMatchObject({ title: '留着', folder_id: folder.id, size: 2048 });
    // addresses signed before the restart still load
    const old = await next.app.request(String(created.url).replace('http://localhost', ''));
    expect(Buffer.from(await old.arrayBuffer())).toEqual(Buffer.from(bytes(2048, 5)));
    // Eleven seconds are more than the ten the job needs. It can finish in the second service only
    // if its timing was saved along with it.
    await next.control('/clock', { advance_ms: 11_000 });
    const after = await ok<{ jobs: Job[] }>(await next.call('GET', '/api/generations', { token: s.token }));
    expect(after.jobs.find((j) => j.id === jobs[0].id)?.status).toBe('done');

    // a world kept by an older service, whose libraries had another shape, starts from the seed
    const saved = s.world.save();
    const older = testService();
    // Only the `assets` part is swapped for the older shape. The remaining parts stay as saved,
    // which keeps the token valid and confines the return to seeded data to the library.
    older.world.load({ ...saved, parts: { ...saved.parts, assets: { libraries: new Map(), counter: 3 } } });
    const seeded = await ok<{ assets: Asset[] }>(await older.call('GET', '/api/assets', { token: s.token }));
    expect(seeded.assets.some((a) => a.title === '品牌主视觉')).toBe(true);
    expect(seeded.assets.some((a) => a.id === created.id)).toBe(false);
    await s.control('/reset');
  });
});

describe('folders', () => {
  // Builds a chain of three folders, top, child and grandchild, then moves it below a seeded
  // folder and deletes its top. The steps build on each other, so their order matters.
  it('nest, rename, move and delete with everything inside', async () => {
    const s = await setUp();
    const top = await ok<Folder>(await s.call('POST', '/api/asset-folders', { name: '  抖音 10 月选题 ', parent_id: null }));
    expect(top).toMatchObject({ name: '抖音 10 月选题', parent_id: null });
    const child = await ok<Folder>(await s.call('POST', '/api/asset-folders', { name: '第一周', parent_id: top.id }));
    const grandchild = await ok<Folder>(await s.call('POST', '/api/asset-folders', { name: '周一', parent_id: child.id }));

    const refused = async (res: Response, status: number, code: string) => {
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code });
    };
    // Blank names, a name of 41 characters and unknown folders are refused with distinct codes,
    // which the helper checks along with the status.
    await refused(await s.call('POST', '/api/asset-folders', { name: '  ', parent_id: null }), 400, 'invalid_name');
    await refused(await s.call('POST', '/api/asset-folders', { name: '一'.repeat(41), parent_id: null }), 400, 'invalid_name');
    await refused(await s.call('POST', '/api/asset-folders', { name: 'x', parent_id: 'fd-nope' }), 404, 'folder_not_found');
    // Putting the top folder below its own grandchild would close a loop and cut the three folders
    // off from the root, so the parent is refused.
    await refused(await s.call('PATCH', `/api/asset-folders/${top.id}`, { parent_id: grandchild.id }), 400, 'invalid_parent');
    await refused(await s.call('PATCH', '/api/asset-folders/fd-nope', { name: 'x' }), 404, 'folder_not_found');

    // A change that names just the name leaves the parent as it was; the move below in turn sends
    // only the parent.
    expect(await ok(await s.call('PATCH', `/api/asset-folders/${child.id}`, { name: '第二周' }))).toMatchObject({ id: child.id, name: '第二周', parent_id: top.id });
    const spring = await s.folderNamed('春季新品');
    expect(await ok(await s.call('PATCH', `/api/asset-folders/${top.id}`, { parent_id: spring.id }))).toMatchObject({ parent_id: spring.id });

    // two assets below the folder, one of them two levels down
    const shot = await s.byTitle('吧台');
    const note = await s.byTitle('促销文案');
    await ok(await s.call('POST', '/api/assets/move', { ids: [shot.id], folder_id: grandchild.id }));
    await ok(await s.call('POST', '/api/assets/move', { ids: [note.id], folder_id: top.id }));
    const gone = await ok<{ deleted: string[]; folders: string[] }>(await s.call('DELETE', `/api/asset-folders/${top.id}`));
    // Both sides are sorted because the order of the deleted ids is not part of what is checked.
    // The answer must name the assets at both depths, not just those directly in the folder.
    expect(gone.deleted.sort()).toEqual([shot.id, note.id].sort());
    expect(gone.folders.sort()).toEqual([top.id, child.id, grandchild.id].sort());
    const left = await s.folders();
    expect(left.filter((f) => gone.folders.includes(f.id))).toEqual([]);
    // The folder above the deleted one stays: deletion goes down the tree and not up.
    expect(left.some((f) => f.id === spring.id)).toBe(true);
    expect((await s.list()).filter((a) => gone.deleted.includes(a.id))).toEqual([]);
  });
});

describe('moving, deleting and editing assets', () => {
  it('moves the known ids, to a folder or the root', async () => {
    const s = await setUp();
    const a = await s.byTitle('门头');
    const b = await s.byTitle('靠窗座位');
    const docs = await s.folderNamed('文档');
    // An unknown id is left out of the answer instead of failing the whole move, and the known
    // ones come back in the order they were sent.
    expect(await ok(await s.call('POST', '/api/assets/move', { ids: [a.id, 'as-unknown', b.id], folder_id: docs.id }))).toEqual({ moved: [a.id, b.id] });
    expect((await s.byTitle('门头')).folder_id).toBe(docs.id);
    expect(await ok(await s.call('POST', '/api/assets/move', { ids: [a.id], folder_id: null }))).toEqual({ moved: [a.id] });
    expect((await s.byTitle('门头')).folder_id).toBeNull();
    // Unlike an unknown asset, an unknown target folder refuses the request; ids that are not a
    // list are a malformed request and give 400.
    expect((await s.call('POST', '/api/assets/move', { ids: [a.id], folder_id: 'fd-nope' })).status).toBe(404);
    expect((await s.call('POST', '/api/assets/move', { ids: 'x', folder_id: null })).status).toBe(400);
  });

  it('deletes the known ids; a deleted picture leaves the copies and galleries that showed it', async () => {
    const s = await setUp();
    // Read before the deletion because its id and size are needed afterwards, when the asset can
    // no longer be fetched.
    const picture = await s.byTitle('樱花拿铁 · 主图');
    const before = await s.usage();
    expect(await ok(await s.call('POST', '/api/assets/delete', { ids: [picture.id, 'as-unknown'] }))).toEqual({ deleted: [picture.id] });
    expect((await s.call('GET', `/api/assets/${picture.id}`)).status).toBe(404);
    const grid = await s.byTitle('春日九宫格');
    expect(grid.images.map((i) => i.id)).not.toContain(picture.id);
    // The gallery showed nine pictures and shrinks to eight; it is not deleted with the picture,
    // nor does it keep an empty place.
    expect(grid.images).toHaveLength(8);
    expect(String((await s.byTitle('小红书种草笔记：樱花拿铁')).text)).not.toContain(picture.id);
    // Usage has to fall by exactly the size of the picture, so taking it out of a copy and a
    // gallery must not change what those count for.
    expect((await s.usage()).used).toBe(before.used - picture.size);
    // Deleting by path answers in the same shape as the bulk call, but a second try gives 404,
    // where the bulk call skips unknown ids.
    expect(await ok(await s.call('DELETE', `/api/assets/${grid.id}`))).toEqual({ deleted: [grid.id] });
    expect((await s.call('DELETE', `/api/assets/${grid.id}`)).status).toBe(404);
  });

  it('saves the changed fields and keeps picture addresses in a text as references', async () => {
    const s = await setUp();
    const note = await s.byTitle('小红书种草笔记：樱花拿铁');
    // Title and tags are trimmed, and tags are compared after trimming: " 春日" becomes a duplicate
    // of "春日", so three sent tags leave two. An empty summary is a valid value, whereas a blank
    // title is refused below.
    const changed = await ok<Asset>(await s.call('PATCH', `/api/assets/${note.id}`, { title: ' 新标题 ', tags: ['春日', ' 春日', '咖啡'], summary: '' }));
    expect(changed).toMatchObject({ title: '新标题', tags: ['春日', '咖啡'], summary: '' });
    // the text is answered with its "asset:" references; signed addresses sent back become references again
    expect(String(note.text)).toContain('![](asset:as-10001-06)');
    const signed = String(note.images[0].url);
    // Mixes the two forms a client can send: the signed address of a picture already in the text,
    // and a direct reference to one the copy has not shown so far.
    const sent = `${String(note.text)}\n\n![](${signed})\n![](asset:as-10001-30)\n补一句。`;
    const saved = await ok<Asset>(await s.call('PATCH', `/api/assets/${note.id}`, { text: sent }));
    expect(String(saved.text)).toBe(`${String(note.text)}\n\n![](asset:as-10001-06)\n![](asset:as-10001-30)\n补一句。`);
    // a picture newly named in the text is one of the copy's images from then on
    expect(saved.images.map((i) => i.id)).toEqual(['as-10001-06', 'as-10001-07', 'as-10001-08', 'as-10001-30']);
    // Each body is refused for its own reason, the last because it names no field to change.
    for (const [body, code] of [
      [{ title: '  ' }, 'invalid_title'],
      [{ tags: 'x' }, 'invalid_tags'],
      [{ text: 5 }, 'invalid_request'],
      [{}, 'invalid_request'],
    ] as const) {
      const res = await s.call('PATCH', `/api/assets/${note.id}`, body);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code });
    }
  });

  it('lays an asset out as Markdown with fresh picture addresses', async () => {
    const s = await setUp();
    const note = await s.byTitle('公众号推文：春日限定上新');
    const copy = await ok<{ markdown: string }>(await s.call('GET', `/api/assets/${note.id}/export`));
    expect(copy.markdown).toBe(String(note.text));
    const grid = await s.byTitle('春日九宫格');
    const gallery = await ok<{ markdown: string }>(await s.call('GET', `/api/assets/${grid.id}/export`));
    // A gallery is laid out as a heading with its title, then its text, then its pictures; the
    // count below makes sure that all nine are there.
    expect(gallery.markdown.startsWith('# 春日九宫格\n\n春日限定九宫格')).toBe(true);
    expect(gallery.markdown.match(/!\[\]\(http:\/\/localhost\/media\/assets\//g)).toHaveLength(9);
    const picture = await s.byTitle('品牌主视觉');
    // A picture becomes one image line with the title as its alternative text, a blank line and
    // then its description. The anchors at both ends allow nothing else around these.
    expect((await ok<{ markdown: string }>(await s.call('GET', `/api/assets/${picture.id}/export`))).markdown).toMatch(/^!\[品牌主视觉\]\(http:\/\/localhost\/media\/assets\/.+\)\n\n春日咖啡 2025 春季主视觉$/);
  });

  it('recognises a picture\'s content a moment after it was asked, and keeps publications', async () => {
    const s = await setUp();
    const shot = await s.byTitle('门头');
    // The first ask starts a round and stores its start time, so the clock has to be moved after
    // it and not before.
    expect(await ok(await s.call('POST', `/api/assets/${shot.id}/content`, {}))).toEqual({ status: 'working' });
    await s.control('/clock', { advance_ms: 3000 });
    // The second ask ends the round by its count alone, as the default plan answers "working" to
    // one ask: 2 > 1. The clock moved above would end it as well.
    const ready = await ok<{ status: string; content: string }>(await s.call('POST', `/api/assets/${shot.id}/content`, {}));
    expect(ready.status).toBe('ready');
    expect((await s.byTitle('门头')).content).toBe(ready.content);
    // A PDF is not a picture or video, so asking for its content is refused instead of starting a
    // round.
    expect((await s.call('POST', `/api/assets/${(await s.byTitle('价目表')).id}/content`, {})).status).toBe(400);

    const pub = await ok<{ id: string }>(await s.call('POST', `/api/assets/${shot.id}/publications`, { platform: 'douyin', account: '春日咖啡', status: '已发布', url: 'https://www.douyin.com/video/1' }));
    // No publishing time was sent, yet the stored publication has one, so the service fills it in.
    expect((await s.byTitle('门头')).publications).toEqual([expect.objectContaining({ id: pub.id, platform: 'douyin', published_at: expect.any(String) })]);
    expect(await ok(await s.call('DELETE', `/api/asset-publications/${pub.id}`))).toEqual({ ok: true });
    expect((await s.byTitle('门头')).publications).toEqual([]);
    expect((await s.call('DELETE', `/api/asset-publications/${pub.id}`)).status).toBe(404);
  });
});

describe('signed file addresses', () => {
  it('serve the file, with ranges and a download name, until they expire', async () => {
    const s = await setUp();
    const clip = await s.byTitle('探店短视频');
    const whole = await s.media(String(clip.url));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('Content-Length')).toBe(String(clip.size));
    // Both ends of a byte range are included, so 0-3 asks for four bytes, which must be the same
    // first four as in the whole file.
    const part = await s.media(String(clip.url), { Range: 'bytes=0-3' });
    expect(part.status).toBe(206);
    expect(part.headers.get('Content-Range')).toBe(`bytes 0-3/${clip.size}`);
    expect(Buffer.from(await part.arrayBuffer()).toString('hex')).toBe('1a45dfa3');

    const dl = await ok<{ url: string; filename: string; expires_at: string }>(await s.call('GET', `/api/assets/${clip.id}/url?download=1`));
    expect(dl.filename).toBe('探店短视频.webm');
    const saved = await s.media(dl.url);
    // The name is not ASCII, so the header carries it in the `filename*` form, percent-encoded as
    // UTF-8.
    expect(saved.headers.get('Content-Disposition')).toContain(`filename*=UTF-8''${encodeURIComponent('探店短视频.webm')}`);
    // An asset that has no file gives 404, while one whose file is still being made gives 409, so
    // a client can tell "not at all" from "not yet".
    expect((await s.call('GET', `/api/assets/${(await s.byTitle('促销文案')).id}/url`)).status).toBe(404);
    expect((await s.call('GET', `/api/assets/${(await s.byTitle('生成中的海报')).id}/url`)).status).toBe(409);

    // another signature, or another file under the same one, is refused
    const forged = String(clip.url).replace(/s=[0-9a-f]{4}/, 's=0000');
    expect((await s.media(forged)).status).toBe(403);
    // Keeps a valid signature but names another existing asset. The signature must therefore cover
    // the id, or one address would open every file.
    expect((await s.media(String(clip.url).replace(clip.id, 'as-10001-01'))).status).toBe(403);

    // Ends the addresses handed out so far at once, without moving the clock; the download address
    // taken earlier is refused with the listed one.
    await s.control('/assets/urls', { expire: true });
    const expired = await s.media(String(clip.url));
    expect(expired.status).toBe(403);
    expect(await expired.json()).toEqual({ error: '链接已过期', code: 'url_expired' });
    expect((await s.media(dl.url)).status).toBe(403);
    // a new listing signs anew; its addresses live an hour (longer than the app reuses one, 3000 s)
    const fresh = await s.byTitle('探店短视频');
    expect(fresh.url).not.toBe(clip.url);
    expect((await s.media(String(fresh.url))).status).toBe(200);
    // The end of life is exclusive: after 3599 seconds the address still loads, and one second
    // later, at exactly 3600, it is refused.
    await s.control('/clock', { advance_ms: 3599_000 });
    expect((await s.media(String(fresh.url))).status).toBe(200);
    await s.control('/clock', { advance_ms: 1_000 });
    expect((await s.media(String(fresh.url))).status).toBe(403);

    // the control shortens the life of addresses handed out from then on
    await s.control('/assets/urls', { ttl_sec: 60 });
    // The clock has moved by an hour since the first sign-in, so a new session keeps this step
    // independent of how long the first one lasts.
    const again = await s.signIn();
    const listed = await ok<{ assets: Asset[] }>(await s.callAs(again.access_token, 'GET', '/api/assets'));
    const short = listed.assets.find((a) => a.id === clip.id) as Asset;
    // The same edge with the shortened life: 59 seconds load, 60 do not.
    await s.control('/clock', { advance_ms: 59_000 });
    expect((await s.media(String(short.url))).status).toBe(200);
    await s.control('/clock', { advance_ms: 1_000 });
    expect((await s.media(String(short.url))).status).toBe(403);
  });
});

describe('uploads and the storage quota', () => {
  // The hold has to be set before the upload starts, and the upload must not be awaited while it
  // is held, or the test would wait for an answer that cannot come.
  it('holds an upload after its first piece until the hold is cleared', async () => {
    const s = await setUp();
    // Faked timers make the service's repeated hold check run without real waiting. The three
    // named functions stay real so that streams and promises go on between the timer steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await s.control('/assets/upload', { hold: true });
      let answered = false;
      const res = Promise.resolve(s.upload(bytes(1000), 'text/plain', { filename: '说明.txt' })).then((r) => {
        answered = true;
        return r;
      });
      // A minute at one check per 25 ms is 2400 checks, none of which may let the upload through.
      // The async form lets pending promises run between timers, which the awaited sleeps need.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(answered).toBe(false);
      await s.control('/assets/upload', { hold: false });
      // Time for four checks of 25 ms, so the upload notices that the hold is gone and reads to
      // the end.
      await jest.advanceTimersByTimeAsync(100);
      expect((await res).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, because faked timers would otherwise leak into
      // the following tests.
      jest.useRealTimers();
    }
  });

  it('keeps a streamed upload with the facts of its query and serves it back', async () => {
    const s = await setUp();
    const spring = await s.folderNamed('春季新品');
    const file = bytes(300_000, 9);
    // The query sends all values as text; width and height must come back as numbers. The type of
    // the request decides the kind.
    const created = await ok<Asset>(await s.upload(file, 'image/jpeg', { title: '门店新照片', filename: '门店新照片.jpg', folder_id: spring.id, width: '4000', height: '3000' }));
    expect(created).toMatchObject({ kind: 'image', title: '门店新照片', mime: 'image/jpeg', size: 300_000, folder_id: spring.id, width: 4000, height: 3000, ready: true, generation: null });
    const back = Buffer.from(await (await s.media(String(created.url))).arrayBuffer());
    // Compares digests so that a mismatch prints two short strings and not 300,000 bytes.
    expect(createHash('sha256').update(back).digest('hex')).toBe(createHash('sha256').update(file).digest('hex'));
    expect((await ok<{ filename: string }>(await s.call('GET', `/api/assets/${created.id}/url`))).filename).toBe('门店新照片.jpg');
    const voice = await ok<Asset>(await s.upload(bytes(10), 'audio/mpeg', { filename: '口播.mp3', duration_ms: '61000' }));
    // Sound has no kind of its own and is stored as a file, yet its duration is kept because the
    // type starts with "audio/". Without a title in the query, the file name is used.
    expect(voice).toMatchObject({ kind: 'file', title: '口播.mp3', mime: 'audio/mpeg', duration_ms: 61000, width: null });
    // A new upload is put at the front of the library, which is what keeps the list newest first.
    expect((await s.list())[0].id).toBe(voice.id);
    expect((await s.upload(bytes(10), 'image/png', { folder_id: 'fd-nope' })).status).toBe(404);
  });

  it.each([
    ['unlimited', 0, [[50_000_000, 200]]],
    ['no_plan', -1, [[1, 413]]],
    ['near_full', null, [[900_000, 200], [200_000, 413], [100_000, 200]]],
    ['full', null, [[1, 413]]],
  ] as const)('with the usage "%s" answers uploads in order', async (preset, limit, tries) => {
    const s = await setUp();
    const set = (await s.control('/assets/usage', { preset })) as { usage: { limit: number } };
    // Rows with null leave the limit unchecked, as those presets are judged by which uploads they
    // let through.
    if (limit !== null) expect(set.usage.limit).toBe(limit);
    // The order counts, since an accepted upload takes room from the next. With "near_full",
    // 900,000 bytes fit, a further 200,000 do not and 100,000 do, so a refused upload must not be
    // counted in the usage.
    for (const [size, status] of tries) {
      const res = await s.upload(bytes(size), 'application/pdf', { filename: 'a.pdf' });
      expect(res.status).toBe(status);
      if (status === 413) {
        const body = (await res.json()) as Body;
        // A limit of -1 means no plan and has its own code and text; other refusals report a full
        // library.
        expect(body).toMatchObject(limit === -1 ? { code: 'no_plan', error: '当前没有套餐，素材库不能再存，请开通套餐' } : { code: 'storage_full', error: '素材库空间已满，请清理后再上传' });
      }
    }
    const usage = await s.usage();
    // The kinds must add up to the total even when a preset has set the usage, so whatever the
    // control adds has to be booked under a kind.
    expect(Object.values(usage.by_kind).reduce((n, v) => n + v, 0)).toBe(usage.used);
  });

  it('sets the usage the control names and counts uploads in it', async () => {
    const s = await setUp();
    // Leaves 10,000,000 bytes free. The first 6,000,000 bring the total to 96,000,000, the next
    // 6,000,000 would make 102,000,000 and are refused, and 3,000,000 then end at 99,000,000.
    await s.control('/assets/usage', { used: 90_000_000, limit: 100_000_000 });
    expect(await s.usage()).toMatchObject({ used: 90_000_000, limit: 100_000_000 });
    await ok(await s.upload(bytes(6_000_000), 'video/mp4', { filename: 'a.mp4' }));
    expect((await s.upload(bytes(6_000_000), 'video/mp4', { filename: 'b.mp4' })).status).toBe(413);
    await ok(await s.upload(bytes(3_000_000), 'video/mp4', { filename: 'c.mp4' }));
    expect(await s.usage()).toMatchObject({ used: 99_000_000 });
    await s.control('/assets/usage', { preset: 'normal' });
    expect((await s.usage()).limit).toBe(5_000_000_000);
  });
});

describe('generation jobs', () => {
  // Follows a ten-second video job by moving the clock to 5, 8 and 10.5 seconds after its start,
  // one reading for each later phase.
  it('move through queued, running and rendering to done on the clock, making their asset', async () => {
    const s = await setUp();
    // The demo library starts with five jobs, all of them ended, so the job started below is the
    // only one under way.
    expect((await s.jobs()).map((j) => j.status).sort()).toEqual(['cancelled', 'done', 'done', 'done', 'failed']);
    const { jobs: started } = (await s.control('/assets/generations', { kind: 'video', seconds: 10, session_id: 's-1' })) as { jobs: Job[] };
    const id = started[0].id;
    // Fetches the list again on each call, since the status is read as it stands at the current
    // time of the clock.
    const now = async () => (await s.jobs()).find((j) => j.id === id) as Job;
    expect(await now()).toMatchObject({ status: 'queued', stage: '排队中', asset_ids: [] });
    await s.control('/clock', { advance_ms: 5000 });
    expect(await now()).toMatchObject({ status: 'running', stage: expect.stringMatching(/^生成中 \d+%$/) });
    // Asking by session answers the jobs under way in it. Once the job is done this list is empty,
    // though the general list still has the job.
    const live = await ok<{ jobs: Job[] }>(await s.call('GET', '/api/generations?session_id=s-1'));
    expect(live.jobs.map((j) => j.id)).toEqual([id]);
    await s.control('/clock', { advance_ms: 3000 });
    expect(await now()).toMatchObject({ status: 'rendering', stage: expect.stringMatching(/^渲染 \d+%$/) });
    await s.control('/clock', { advance_ms: 2500 });
    const done = await now();
    expect(done).toMatchObject({ status: 'done', stage: '', credits: 12, finished_at: expect.any(String) });
    expect(done.asset_ids).toHaveLength(1);
    // The asset made by the job is an ordinary one that can be fetched by id, and it carries the
    // prompt it was made from.
    expect(await ok(await s.call('GET', `/api/assets/${done.asset_ids[0]}`))).toMatchObject({ kind: 'video', generation: expect.objectContaining({ prompt: expect.any(String) }) });
    expect((await ok<{ jobs: Job[] }>(await s.call('GET', '/api/generations?session_id=s-1'))).jobs).toEqual([]);
  });

  it('fails, is cancelled and deleted, and steps by the control while held', async () => {
    const s = await setUp();
    const start = async (body: Body) => ((await s.control('/assets/generations', body)) as { jobs: Job[] }).jobs[0].id;
    // Three jobs run side by side: one that fails after a second, one held in its phase, and one
    // left to the clock. Moving the clock touches all of them, so each shows that the others do
    // not disturb it.
    const failing = await start({ kind: 'image', seconds: 1, outcome: 'failed' });
    const held = await start({ kind: 'copy', hold: true });
    // Despite its name nothing stops this job; by the last line the clock has moved 61 seconds and
    // it is done.
    const stopped = await start({ kind: 'gallery' });
    await s.control('/clock', { advance_ms: 1000 });
    const find = async (id: string) => (await s.jobs()).find((j) => j.id === id) as Job;
    expect(await find(failing)).toMatchObject({ status: 'failed', error: '内容安全审核未通过，请修改描述后重试', asset_ids: [] });

    expect(await find(held)).toMatchObject({ status: 'queued' });
    // A minute would finish a normal job; the held one stays queued because its phase moves by the
    // control alone.
    await s.control('/clock', { advance_ms: 60_000 });
    expect(await find(held)).toMatchObject({ status: 'queued' });
    // One call moves the job one phase on. A copy goes from queued to running to done, with no
    // rendering between, so two calls complete it.
    await s.control('/assets/generations/advance', { job_id: held });
    expect(await find(held)).toMatchObject({ status: 'running', stage: '写作中 50%' });
    await s.control('/assets/generations/advance', { job_id: held });
    expect(await find(held)).toMatchObject({ status: 'done', asset_ids: [expect.any(String)] });

    // Held so that it is certain to be unfinished when it is cancelled. The second cancel meets an
    // ended job and gives 409, and once deleted the job is unknown.
    const gallery = await start({ kind: 'gallery', hold: true });
    expect(await ok(await s.call('POST', `/api/generations/${gallery}/cancel`))).toMatchObject({ id: gallery, status: 'cancelled' });
    const again = await s.call('POST', `/api/generations/${gallery}/cancel`);
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: '任务已结束', code: 'not_running' });
    expect(await ok(await s.call('DELETE', `/api/generations/${gallery}`))).toEqual({ ok: true });
    expect((await s.jobs()).some((j) => j.id === gallery)).toBe(false);
    expect((await s.call('DELETE', `/api/generations/${gallery}`)).status).toBe(404);
    // statuses are the six of the app, never another word for done
    expect(new Set((await s.jobs()).map((j) => j.status)).has('succeeded')).toBe(false);
    expect((await find(stopped)).status).toBe('done');
  });
});

describe('change events', () => {
  it('tell every stream of the account, sub-accounts too, and nobody else', async () => {
    const s = await setUp();
    const sub = await ok<{ access_token: string }>(
      await s.call('POST', '/api/auth/login-subaccount', { phone: DEMO.mainPhone, username: DEMO.subUsername, password: DEMO.subPassword }),
    );
    const chen = await s.signIn(DEMO.secondPhone);
    // The three streams are opened before the upload, because an event reaches the streams that
    // are open when it is sent.
    const lin = await s.stream();
    const xiaowang = await s.stream(sub.access_token);
    const other = await s.stream(chen.access_token);

    const created = await ok<Asset>(await s.upload(bytes(10), 'image/png', { filename: 'x.png' }));
    const expected = { event: 'assets.changed', data: { assets_changed: true, reason: 'uploaded', ids: [created.id] } };
    expect(await lin.next()).toEqual(expected);
    expect(await xiaowang.next()).toEqual(expected);
    // chen's stream hears only what is pushed to everyone
    await s.control('/events/push', { data: { marker: true } });
    expect(await other.next()).toEqual({ event: 'message', data: { marker: true } });
    // Open streams are cancelled so that none outlives the test.
    await Promise.all([lin.cancel(), xiaowang.cancel(), other.cancel()]);
  });

  // A row holds a name and the change to make. The change is a function because the ids it needs
  // have to be looked up in the service that the test sets up.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>]>([
    ['a folder created', (s) => s.call('POST', '/api/asset-folders', { name: '新文件夹', parent_id: null })],
    ['a folder renamed', async (s) => s.call('PATCH', `/api/asset-folders/${(await s.folderNamed('待整理')).id}`, { name: '整理中' })],
    ['a folder deleted', async (s) => s.call('DELETE', `/api/asset-folders/${(await s.folderNamed('待整理')).id}`)],
    ['assets moved', async (s) => s.call('POST', '/api/assets/move', { ids: [(await s.byTitle('门头')).id], folder_id: null })],
    ['assets deleted', async (s) => s.call('POST', '/api/assets/delete', { ids: [(await s.byTitle('门头')).id] })],
    ['an asset saved', async (s) => s.call('PATCH', `/api/assets/${(await s.byTitle('门头')).id}`, { title: '门头 2' })],
    ['a generation started', (s) => s.control('/assets/generations', { seconds: 60 })],
    ['a generation done', async (s) => {
      await s.control('/assets/generations', { hold: true });
      await s.control('/assets/generations/advance', {});
      return s.control('/assets/generations/advance', {});
    }],
    ['the control adds an asset', (s) => s.control('/assets/add', { title: '智能体做的海报' })],
  ])('carry assets_changed when %s', async (_name, change) => {
    const s = await setUp();
    await s.list();
    // Opened before the change and already past its "ready" event, so the next event read comes
    // from the change.
    const events = await s.stream();
    await change(s);
    const e = await events.next();
    expect(e).toMatchObject({ event: 'assets.changed', data: { assets_changed: true } });
    await events.cancel();
    await s.control('/reset');
  });
});

describe('the scripted agent', () => {
  // Runs for both demo accounts, which have no asset in common, so ids fixed for one library would
  // fail for the other.
  it.each([DEMO.mainPhone, DEMO.secondPhone])('shows assets of the library of %s', async (phone) => {
    const s = await setUp(phone);
    // The pace and the kind of the next turn must be set before the message is sent, as the
    // message is what starts the turn.
    await s.control('/tasks/pace', { ms: 0 });
    await s.control('/tasks/next-turn', { kind: 'show_assets' });
    const project = await ok<{ id: string }>(await s.call('POST', '/api/projects', { name: '素材' }));
    const res = await s.call('POST', `/api/agent/sessions/s-${project.id}/messages`, { content: '看素材' });
    // Reads the streamed answer to its end, so that the turn is over before the session is fetched
    // below.
    await res.text();
    const session = await ok<{ messages: { role: string; content: string }[] }>(await s.call('GET', `/api/projects/${project.id}/session`));
    // The shown assets sit as JSON inside the content of a tool message, hence the search by text
    // and the parsing after it.
    const tool = session.messages.find((m) => m.role === 'tool' && m.content.includes('shown_assets'));
    const shown = (JSON.parse(String(tool?.content)) as { shown_assets: { asset_ids: string[]; caption: string } }).shown_assets;
    expect(shown.asset_ids.length).toBeGreaterThan(1);
    const own = (await s.list()).map((a) => a.id);
    expect(shown.asset_ids.every((id) => own.includes(id))).toBe(true);
  });
});

describe('what the preview of one asset uses', () => {
  // A PNG begins with eight signature bytes, followed by the header chunk, whose width and height
  // are big-endian numbers at offsets 16 and 20. Reading them from the bytes shows the real size
  // of the picture, not the one its record claims.
  const png = (b: Buffer) => ({ signature: b.subarray(0, 8).toString('hex'), width: b.readUInt32BE(16), height: b.readUInt32BE(20) });

  it('serves a real file for every stage of the demo library', async () => {
    const s = await setUp();
    const file = async (url: string | null, headers: Record<string, string> = {}) => {
      const res = await s.media(String(url), headers);
      return { status: res.status, type: res.headers.get('Content-Type'), range: res.headers.get('Content-Range'), bytes: Buffer.from(await res.arrayBuffer()) };
    };
    const get = async (id: string) => ok<Asset>(await s.call('GET', `/api/assets/${id}`));

    const picture = await get('as-10001-44');
    const shot = await file(picture.url);
    expect({ status: shot.status, type: shot.type, ...png(shot.bytes) }).toEqual({ status: 200, type: 'image/png', signature: '89504e470d0a1a0a', width: 400, height: 400 });
    // The record must agree with the file itself: the size it gives equals the number of bytes
    // served, and the dimensions equal those read from the picture.
    expect(picture).toMatchObject({ kind: 'image', width: 400, height: 400, size: shot.bytes.byteLength });

    const grid = await get('as-10001-39');
    expect(grid.images).toHaveLength(9);
    for (const img of grid.images) expect(png((await file(img.url)).bytes).signature).toBe('89504e470d0a1a0a');

    // the article names a picture of the library by "asset:" and lists it among its images
    const note = await get('as-10001-38');
    expect(note.kind).toBe('copy');
    expect(String(note.text)).toMatch(/^# 樱花拿铁｜春天的第一杯粉色\n\n!\[\]\(asset:as-10001-06\) /);
    const shown = note.images.find((i) => i.id === 'as-10001-06');
    // If the picture is missing from the list, the address becomes the text "null" and the file
    // check fails.
    expect(png((await file(shown?.url ?? null)).bytes)).toMatchObject({ width: 360, height: 480 });

    const clip = await get('as-10001-34');
    expect(clip).toMatchObject({ kind: 'video', mime: 'video/webm', width: 360, height: 640, duration_ms: 4000 });
    // A range without an end runs to the last byte. The last ten bytes end at size - 1, because
    // positions count from 0.
    const tail = await file(clip.url, { Range: `bytes=${clip.size - 10}-` });
    expect({ status: tail.status, range: tail.range, length: tail.bytes.byteLength }).toEqual({ status: 206, range: `bytes ${clip.size - 10}-${clip.size - 1}/${clip.size}`, length: 10 });

    const voice = await get('as-10001-35');
    expect(voice).toMatchObject({ kind: 'file', mime: 'audio/wav', duration_ms: 6000 });
    // The offsets below fit a plain 44-byte WAV header: the byte rate at 28 and the length of the
    // sound data at 40, both little-endian.
    const wav = (await file(voice.url)).bytes;
    expect([wav.toString('latin1', 0, 4), wav.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WAVE']);
    // the data length over the byte rate is the duration the record gives
    expect((wav.readUInt32LE(40) / wav.readUInt32LE(28)) * 1000).toBe(6000);
    // Positions 0 to 43 are 44 bytes, just that header, as a player may ask for before the rest.
    const head = await file(voice.url, { Range: 'bytes=0-43' });
    expect({ status: head.status, range: head.range }).toEqual({ status: 206, range: `bytes 0-43/${voice.size}` });
  });

  it('reads one asset by id, also one the capped list leaves out, and 404 once it is gone', async () => {
    const s = await setUp();
    // The cap holds even though the helper asks for up to 1000 assets, which makes an asset that
    // exists but is not listed.
    await s.control('/assets/list', { cap: 2 });
    const listed = await s.list();
    expect(listed).toHaveLength(2);
    // Fetched by id, the oldest asset is found although the capped list leaves it out, so a
    // preview must not depend on the list.
    const oldest = await ok<Asset>(await s.call('GET', '/api/assets/as-10001-01'));
    expect(listed.map((a) => a.id)).not.toContain(oldest.id);
    expect(oldest.title).toBe('门店租赁合同');
    await s.control('/assets/list', { cap: null });
    expect((await s.list()).length).toBeGreaterThan(40);

    await ok(await s.call('DELETE', '/api/assets/as-10001-44'));
    const gone = await s.call('GET', '/api/assets/as-10001-44');
    expect({ status: gone.status, body: await gone.json() }).toEqual({ status: 404, body: { error: '素材不存在', code: 'not_found' } });
  });

  it('refuses the saves the control names, as often as it says, and keeps the stored value', async () => {
    const s = await setUp();
    const patch = (id: string, body: Body) => s.call('PATCH', `/api/assets/${id}`, body);
    // Two refusals are set for one field of one asset. The saves between them concern another
    // field or another asset and do not use up the count, so the second matching save is still
    // refused and the third goes through.
    await s.control('/assets/patch', { asset_id: 'as-10001-38', field: 'summary', count: 2 });
    const refused = await patch('as-10001-38', { summary: '新摘要' });
    expect({ status: refused.status, body: await refused.json() }).toEqual({ status: 500, body: { error: '服务器内部错误', code: 'internal' } });
    // another field of the asset, and the same field of another asset, go through
    expect(await ok<Asset>(await patch('as-10001-38', { tags: ['探店'] }))).toMatchObject({ tags: ['探店'] });
    expect(await ok<Asset>(await patch('as-10001-37', { summary: '别的' }))).toMatchObject({ summary: '别的' });
    expect((await patch('as-10001-38', { summary: '新摘要' })).status).toBe(500);
    // A refused save must leave the stored value untouched, so the summary is read before the save
    // that succeeds.
    expect((await s.byTitle('小红书种草笔记：樱花拿铁')).summary).toBe('门店樱花拿铁的真实体验，配三张新品图。');
    expect(await ok<Asset>(await patch('as-10001-38', { summary: '新摘要' }))).toMatchObject({ summary: '新摘要' });

    // without an asset or field every save is refused; a count of 0 takes the refusal back
    await s.control('/assets/patch', { status: 503, count: 5, error: '服务繁忙' });
    expect((await patch('as-10001-44', { text: 'x' })).status).toBe(503);
    // Four of the five refusals are still open here; a count of 0 drops them, and the same save
    // then succeeds.
    await s.control('/assets/patch', { count: 0 });
    expect((await patch('as-10001-44', { text: 'x' })).status).toBe(200);
    // A refusal with a success status would make no sense, so the control rejects the value
    // itself.
    expect((await s.control('/assets/patch', { status: 200 })).code).toBe('invalid_control');
  });

  // Makes one ask, which counts towards the current round; an extra call in a test would shift the
  // answers that follow.
  const ask = async (s: Awaited<ReturnType<typeof setUp>>, id = 'as-10001-44') => ok<Body>(await s.call('POST', `/api/assets/${id}/content`, {}));

  // A row gives the plan and the answers to successive asks. For the failing plan with its default
  // of one poll, ask 1 is "working", ask 2 fails as 2 > 1 and clears the round, ask 3 starts a new
  // one and ask 4 fails again.
  it.each<[string, Body, Body[]]>([
    ['succeeds at the second ask by default', {}, [{ status: 'working' }, { status: 'ready', content: expect.stringMatching(/^画面：/) }, { status: 'ready' }]],
    ['answers at once with no polls', { polls: 0, content: '识别结果' }, [{ status: 'ready', content: '识别结果' }]],
    ['keeps working for the polls asked for', { polls: 3 }, [{ status: 'working' }, { status: 'working' }, { status: 'working' }, { status: 'ready' }]],
    ['fails a round, then the next one starts anew', { outcome: 'failed', error: '图片太模糊' }, [{ status: 'working' }, { status: 'failed', error: '图片太模糊' }, { status: 'working' }, { status: 'failed' }]],
    ['fails the rounds asked for, then succeeds', { outcome: 'failed', rounds: 1 }, [{ status: 'working' }, { status: 'failed', error: '内容识别失败，请稍后重试' }, { status: 'working' }, { status: 'ready' }]],
    ['never ends while working', { outcome: 'working' }, [{ status: 'working' }, { status: 'working' }, { status: 'working' }]],
  ])('content recognition %s', async (_name, plan, answers) => {
    const s = await setUp();
    await s.control('/assets/recognition', plan);
    // Asked strictly one after another, as the answer depends on how many asks came before.
    for (const want of answers) expect(await ask(s)).toMatchObject(want);
    // Reads the stored asset through the control, so that looking does not count as another ask.
    // Content must be there exactly when the last answer was "ready"; failed or unfinished rounds
    // store nothing.
    const stored = (await s.control('/assets/asset?asset_id=as-10001-44', undefined, 'GET')) as { asset: Asset };
    expect(stored.asset.content !== '').toBe(answers[answers.length - 1].status === 'ready');
  });

  it('ends a round by the clock too, and holds a plan for one asset only', async () => {
    const s = await setUp();
    await s.control('/assets/recognition', { polls: 10 });
    // Added beside the general plan, not in its place. A plan of the asset's own is looked up
    // first, and as this one names no polls it has the default of 1 and not the 10 set above.
    await s.control('/assets/recognition', { asset_id: 'as-10001-34', outcome: 'failed' });
    expect(await ask(s)).toEqual({ status: 'working' });
    // With ten polls allowed, the second ask is far from ending the round by count (2 > 10 is
    // false), so the "ready" below is due to the time passed.
    await s.control('/clock', { advance_ms: 3000 });
    expect(await ask(s)).toMatchObject({ status: 'ready' });
    // The round of this asset starts with its own first ask, so the three seconds that have
    // already passed do not count for it.
    expect(await ask(s, 'as-10001-34')).toEqual({ status: 'working' });
    await s.control('/clock', { advance_ms: 3000 });
    expect(await ask(s, 'as-10001-34')).toEqual({ status: 'failed', error: '内容识别失败，请稍后重试' });
    expect((await s.control('/assets/recognition', { outcome: 'done' })).code).toBe('invalid_control');
  });

  it('keeps the publishing task of a publication through its deletion and restore', async () => {
    const s = await setUp();
    const visit = await ok<Asset & { publications: Body[] }>(await s.call('GET', '/api/assets/as-10001-34'));
    expect(visit.publications.map((p) => [p.platform, p.task_id])).toEqual([
      ['douyin', 'pt-visit-douyin'],
      ['kuaishou', null],
      ['bilibili', 'pt-visit-bilibili'],
    ]);
    const removed = visit.publications[0];
    expect(await ok(await s.call('DELETE', `/api/asset-publications/${String(removed.id)}`))).toEqual({ ok: true });
    // Takes the id off and keeps the rest, as an app does when it undoes a deletion: the
    // publication is sent again and gets a new id.
    const { id: _id, ...back } = removed;
    const restored = await ok<Body>(await s.call('POST', '/api/assets/as-10001-34/publications', back));
    // Everything but the id has to come back as it was sent, the publishing task and the
    // publishing time included.
    expect(restored).toEqual({ ...back, id: expect.any(String) });
    // An empty task id is stored as null, the same value as in a publication that has no task.
    const blank = await ok<Body>(await s.call('POST', '/api/assets/as-10001-34/publications', { platform: 'weibo', task_id: '' }));
    expect(blank.task_id).toBeNull();
    const now = await ok<Asset & { publications: Body[] }>(await s.call('GET', '/api/assets/as-10001-34'));
    // Restoring appends: the douyin publication was first and now stands after the two that
    // stayed, so its old place is not kept.
    expect(now.publications.map((p) => [p.platform, p.task_id])).toEqual([
      ['kuaishou', null],
      ['bilibili', 'pt-visit-bilibili'],
      ['douyin', 'pt-visit-douyin'],
      ['weibo', null],
    ]);
  });

  // A row holds what the control is asked to make and what the job must look like. A video may
  // bring a stage text of its own, and a cancelled job may keep an asset yet costs nothing.
  it.each<[string, Body, Body]>([
    ['a running job held in its phase', { kind: 'image', status: 'running' }, { status: 'running', stage: '生成中 50%', finished_at: null }],
    ['a video rendering at a stage of its own', { kind: 'video', status: 'rendering', stage: '渲染 45%' }, { status: 'rendering', stage: '渲染 45%' }],
    ['a film waiting for the desktop', { kind: 'film', status: 'rendering' }, { status: 'rendering', stage: '等待电脑合成' }],
    ['a job done with the assets it made', { kind: 'gallery', status: 'done' }, { status: 'done', credits: 4.5, asset_ids: [expect.any(String), expect.any(String), expect.any(String), expect.any(String)] }],
    ['a job cancelled with an asset', { kind: 'image', status: 'cancelled', asset_ids: ['as-10001-45'] }, { status: 'cancelled', credits: 0, asset_ids: ['as-10001-45'], finished_at: expect.any(String) }],
    ['a failed job', { kind: 'video', status: 'failed', error: '素材违规' }, { status: 'failed', error: '素材违规', asset_ids: [] }],
  ])('the control makes %s', async (_name, body, want) => {
    const s = await setUp();
    const { jobs } = (await s.control('/assets/generations', body)) as { jobs: Job[] };
    // A minute passes before the look, so a job made in a given state has to stay in it and not
    // move on with the clock.
    await s.control('/clock', { advance_ms: 60_000 });
    // The stage is checked exactly where a row names it; for the other rows any text will do.
    expect((await s.jobs()).find((j) => j.id === jobs[0].id)).toMatchObject({ ...want, stage: want.stage ?? expect.any(String) });
  });

  it('stops a running job, deletes finished ones and refuses a job state that cannot be', async () => {
    const s = await setUp();
    const made = (await s.control('/assets/generations', { status: 'running', count: 2 })) as { jobs: Job[] };
    const [a, b] = made.jobs.map((j) => j.id);
    expect(await ok(await s.call('POST', `/api/generations/${a}/cancel`))).toMatchObject({ id: a, status: 'cancelled', stage: '', finished_at: expect.any(String) });
    expect((await s.jobs()).find((j) => j.id === b)?.status).toBe('running');
    // Picks the jobs that are not under way: the one just cancelled and the seeded ones. Each can
    // be deleted, after which only the running job is left.
    const finished = (await s.jobs()).filter((j) => !['queued', 'running', 'rendering'].includes(j.status)).map((j) => j.id);
    for (const id of finished) expect(await ok(await s.call('DELETE', `/api/generations/${id}`))).toEqual({ ok: true });
    expect((await s.jobs()).map((j) => j.id)).toEqual([b]);
    // Three states that cannot be: a picture job has no rendering phase, "paused" is no status,
    // and a finished job cannot name an asset the library does not have.
    for (const body of [{ kind: 'image', status: 'rendering' }, { status: 'paused' }, { status: 'done', asset_ids: ['as-nope'] }]) {
      expect((await s.control('/assets/generations', body)).code).toBe('invalid_control');
    }
  });
});
