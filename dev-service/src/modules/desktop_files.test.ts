/** @jest-environment node */
import { createHash } from 'node:crypto';
import { testService } from '../test_service';
import { BRAND_CODE, BRAND_HEADER, DEMO } from '../world';
import type { ChooserEntry, Delivery, DesktopUpload, PeerCommand } from './desktop';

/**
 * The snapshot is that of the seeded employee 小红, which both the demo owner and the second account
 * start with, so either token can address this path.
 */
const FILES = '/api/snapshots/snap-xiaohong/desktop/files';

interface Log {
  choosers: ChooserEntry[];
  uploads: DesktopUpload[];
  deliveries: Delivery[];
}

/** A service, a signed-in operator and a stand-in peer page that polls for the desktop's commands. */
async function setUp() {
  const s = testService();
  const { access_token: token } = await s.signIn();
  // Requests of the peer side carry no brand header or token. Leaving out the body makes a GET,
  // giving one makes a JSON POST, and a status other than 200 fails the test right here.
  const peerCall = async (path: string, body?: unknown) => {
    const res = await s.app.request(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  // Reports the peer with one session before a test sends a chooser; the tests then expect `pages:
  // 1`. The id has to match the one in the poll below.
  await peerCall('/__desktop/status', { peer: 'p1', sessions: 1 });
  const poll = () => peerCall('/__desktop/poll?peer=p1&sessions=1') as Promise<PeerCommand>;
  const log = async () => (await s.control('/desktop/log', undefined, 'GET')) as unknown as Log;
  const chooser = async (body: Record<string, unknown> = {}) => ((await s.control('/desktop/chooser', body)) as { chooser: ChooserEntry }).chooser;
  // The bytes go out raw, with the name in the query, where encoding keeps Chinese characters and
  // blanks intact. Passing `t` uploads as another account.
  const upload = async (data: Uint8Array<ArrayBuffer>, filename: string, t: string = token, type = 'image/png') =>
    s.app.request(`${FILES}/upload?filename=${encodeURIComponent(filename)}`, {
      method: 'PUT',
      headers: { [BRAND_HEADER]: BRAND_CODE, Authorization: `Bearer ${t}`, 'Content-Type': type },
      body: data,
    });
  const deliver = (body: unknown, t: string = token) => s.call('POST', FILES, { token: t, body });
  /** An asset of the signed-in operator's library. */
  const asset = async (title: string) => {
    const { assets } = (await (await s.call('GET', '/api/assets', { token })).json()) as { assets: { id: string; title: string }[] };
    // An unknown title does not fail here: the empty id travels on into the delivery, so a renamed
    // seed asset shows up as an unexpected answer there.
    return assets.find((a) => a.title === title)?.id ?? '';
  };
  return { ...s, token, poll, log, chooser, upload, deliver, asset, peerCall };
}

describe('the chooser switch', () => {
  // Each row pairs a control body with the complete message it must become. The empty body pins
  // the defaults: one file, no type filter, not busy.
  it.each([
    [{}, { multiple: false, accept: '', busy: false }],
    [{ multiple: true, accept: 'image/*,.pdf' }, { multiple: true, accept: 'image/*,.pdf', busy: false }],
    [{ busy: true, accept: '.png,.jpg' }, { multiple: false, accept: '.png,.jpg', busy: true }],
  ])('has the peer page send %j as a chooser message', async (body, expected) => {
    const s = await setUp();
    const entry = await s.chooser({ ...body, snapshot: 'snap-xiaohong' });
    expect(entry).toMatchObject({ ...expected, state: 'sent', snapshot: 'snap-xiaohong', pages: 1 });
    // `toEqual` allows no extra keys. The snapshot stays outside `msg` because the peer page uses
    // it to pick the session and sends only `msg` down the channel.
    expect(await s.poll()).toEqual({ kind: 'chooser', snapshot: 'snap-xiaohong', msg: { t: 'chooser', id: entry.id, ...expected } });
    expect((await s.log()).choosers).toEqual([entry]);
  });

  it('takes the id it is given and marks a chooser released when the app gives it up', async () => {
    const s = await setUp();
    const entry = await s.chooser({ id: 'ch-7' });
    expect(entry.id).toBe('ch-7');
    // Plays the app's release as the peer page would forward it: the channel message stays JSON
    // text inside `data`, so it is encoded twice.
    await s.peerCall('/__desktop/ctrl', { snapshot: 'snap-xiaohong', data: JSON.stringify({ t: 'chooser_release', id: 'ch-7' }) });
    expect((await s.log()).choosers[0]).toMatchObject({ id: 'ch-7', state: 'released', ended_at: expect.any(String) });
    // The chooser id and the asset are both real, which leaves the release as the reason for the
    // 409.
    const late = await s.deliver({ chooser_id: 'ch-7', files: [{ asset_id: await s.asset('品牌主视觉') }] });
    expect(late.status).toBe(409);
    expect(await late.json()).toEqual({ error: '网页已不再等待文件', code: 'chooser_closed' });
  });
});

describe('the desktop files endpoints', () => {
  it.each([
    ['PUT', `${FILES}/upload?filename=a.png`],
    ['POST', FILES],
  ])('%s %s needs a signed-in user', async (method, path) => {
    const s = testService();
    // The empty body would be an invalid delivery too, so a 401 shows that the missing sign-in is
    // answered first.
    const res = await s.call(method, path, { body: {} });
    expect(res.status).toBe(401);
  });

  it('holds an upload after its first piece until the hold is cleared', async () => {
    const s = await setUp();
    // Faked only after `setUp` has finished its requests. The three exceptions stay real because
    // Node's streams and promise handling rely on them while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await s.control('/desktop/files', { hold: true });
      let answered = false;
      // Not awaited, since the answer is held back; the flag shows whether it has arrived without
      // blocking the test.
      const res = s.upload(new Uint8Array(1000).fill(3), '门店清单.csv').then((r) => {
        answered = true;
        return r;
      });
      // The async form lets promise callbacks run between timers, so an answer sent at any point
      // in this simulated minute would have set the flag.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(answered).toBe(false);
      await s.control('/desktop/files', { hold: false });
      await jest.advanceTimersByTimeAsync(100);
      expect((await res).status).toBe(200);
    } finally {
      // Runs after a failed expectation as well, so that later tests do not inherit a frozen
      // clock.
      jest.useRealTimers();
    }
  });

  it('records streamed uploads and the delivery that names them and library assets', async () => {
    const s = await setUp();
    // Two files follow in one delivery, which a chooser without `multiple` refuses as
    // `too_many_files`.
    const entry = await s.chooser({ multiple: true, accept: 'image/*' });
    const data = new Uint8Array(70_000).fill(3);
    const up = await s.upload(data, '门店照片.png');
    expect(up.status).toBe(200);
    const { ref, size } = (await up.json()) as { ref: string; size: number };
    expect(size).toBe(70_000);
    const brand = await s.asset('品牌主视觉');
    const res = await s.deliver({ chooser_id: entry.id, files: [{ upload: ref, name: '门店照片.png' }, { asset_id: brand }] });
    expect(await res.json()).toEqual({ ok: true, delivered: 2 });
    const log = await s.log();
    expect(log.uploads).toEqual([
      expect.objectContaining({ ref, snapshot: 'snap-xiaohong', user_id: DEMO.mainId, filename: '门店照片.png', type: 'image/png', size: 70_000, sha256: createHash('sha256').update(data).digest('hex') }),
    ]);
    // The request gave only a reference and a name, and an asset id. The size, title, type and
    // file name here are filled in by the service, the last as the title plus `.png`.
    expect(log.deliveries).toEqual([
      expect.objectContaining({
        snapshot: 'snap-xiaohong',
        chooser_id: entry.id,
        files: [
          expect.objectContaining({ upload: ref, name: '门店照片.png', size: 70_000 }),
          expect.objectContaining({ asset_id: brand, title: '品牌主视觉', mime: 'image/png', file_name: '品牌主视觉.png' }),
        ],
      }),
    ]);
    expect(log.choosers[0].state).toBe('answered');
    // a chooser takes one delivery
    expect((await s.deliver({ chooser_id: entry.id, files: [{ asset_id: brand }] })).status).toBe(409);
    // the log can be cleared
    await s.control('/desktop/log', undefined, 'DELETE');
    expect(await s.log()).toMatchObject({ choosers: [], uploads: [], deliveries: [] });
  });

  // Bodies are built by functions because the asset ids and the chooser id exist only once `setUp`
  // has run. For example, two assets for the default single chooser must give 400 with
  // `too_many_files`.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>, id: string) => Promise<unknown>, number, string]>([
    ['no chooser id', async (s) => ({ files: [{ asset_id: await s.asset('品牌主视觉') }] }), 400, 'invalid_request'],
    ['no files', async (_s, id) => ({ chooser_id: id, files: [] }), 400, 'invalid_request'],
    ['a chooser the desktop never sent', async (s) => ({ chooser_id: 'ch-nope', files: [{ asset_id: await s.asset('品牌主视觉') }] }), 409, 'chooser_closed'],
    ['two files for a single chooser', async (s, id) => ({ chooser_id: id, files: [{ asset_id: await s.asset('品牌主视觉') }, { asset_id: await s.asset('门头') }] }), 400, 'too_many_files'],
    ['an unknown upload', async (_s, id) => ({ chooser_id: id, files: [{ upload: 'up-999', name: 'a.png' }] }), 404, 'upload_not_found'],
    ['an unknown asset', async (_s, id) => ({ chooser_id: id, files: [{ asset_id: 'as-nope' }] }), 404, 'not_found'],
    ['an asset without a file', async (s, id) => ({ chooser_id: id, files: [{ asset_id: await s.asset('促销文案') }] }), 400, 'not_a_file'],
  ])('refuses a delivery with %s', async (_name, make, status, code) => {
    const s = await setUp();
    const entry = await s.chooser();
    const res = await s.deliver(await make(s, entry.id));
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
    // A refusal must leave no trace in the log, whichever check stopped the delivery.
    expect((await s.log()).deliveries).toEqual([]);
  });

  it('refuses a busy chooser, an upload without a name, and what another account uploaded or owns', async () => {
    const s = await setUp();
    const busy = await s.chooser({ busy: true });
    const refused = await s.deliver({ chooser_id: busy.id, files: [{ asset_id: await s.asset('品牌主视觉') }] });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toEqual({ error: '任务正在使用中，请待任务结束后再试', code: 'chooser_busy' });
    // The name is a single blank, sent as `%20`: present in the query, yet it counts as missing.
    expect((await s.upload(new Uint8Array(1), ' ')).status).toBe(400);
    // a file above 500 MB is refused by its stated length, before it is read
    const large = await s.app.request(`${FILES}/upload?filename=big.mp4`, {
      method: 'PUT',
      headers: { [BRAND_HEADER]: BRAND_CODE, Authorization: `Bearer ${s.token}`, 'Content-Type': 'video/mp4', 'Content-Length': '524288001' },
    });
    // The limit is 500 × 1024 × 1024 = 524288000 bytes, and the header states one more. No body is
    // sent, so the header alone has to cause the refusal.
    expect(large.status).toBe(413);
    expect(await large.json()).toEqual({ error: '文件不能超过 500 MB', code: 'too_large' });

    const chen = await s.signIn(DEMO.secondPhone);
    const theirs = (await s.upload(new Uint8Array(5), 'x.png', chen.access_token).then((r) => r.json())) as { ref: string };
    const entry = await s.chooser({ multiple: true });
    // The reference exists but belongs to the second account, and the answer is the same 404 as
    // for an unknown upload.
    expect((await s.deliver({ chooser_id: entry.id, files: [{ upload: theirs.ref, name: 'x.png' }] })).status).toBe(404);
    // Now the roles are swapped: `s.asset` looks in the first operator's library, while the
    // delivery carries the second account's token.
    expect((await s.deliver({ chooser_id: entry.id, files: [{ asset_id: await s.asset('品牌主视觉') }] }, chen.access_token)).status).toBe(404);
  });
});
