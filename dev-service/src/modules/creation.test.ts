/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';

type Body = Record<string, unknown>;

/**
 * Status and body text are compared as one object, so a mismatch prints the service's message next
 * to the status. The body is read once as text and parsed afterwards, since a response body cannot
 * be read twice.
 */
async function answer<T = Body>(res: Response, status = 200): Promise<T> {
  const text = await res.text();
  expect({ status: res.status, text }).toMatchObject({ status });
  return JSON.parse(text) as T;
}

/**
 * Signs in on a service made for the calling test and binds the token to both helpers. Their last
 * argument is the status the test expects, so a refusal has to be announced, as in `post(path,
 * body, 402)`.
 */
async function setUp(phone: string = DEMO.mainPhone) {
  const s = testService();
  const { access_token: token } = await s.signIn(phone);
  const get = <T = Body>(path: string, status = 200) => s.call('GET', path, { token }).then((r) => answer<T>(r, status));
  const post = <T = Body>(path: string, body: unknown, status = 200) => s.call('POST', path, { token, body }).then((r) => answer<T>(r, status));
  return { s, token, get, post };
}

/**
 * A valid request that the tests spread and patch. Two pictures at 0.5 credits each cost 1 credit.
 */
const PICTURES = { kind: 'image', prompt: '樱花拿铁海报', count: 2, refs: [], folder_id: null, media_model_id: 'jimeng-3', options: { ratio: '1:1', visual: 'ai' }, source_task_id: null, knowledge_base_ids: [] };

describe('what the generation form loads', () => {
  it('offers text and image models beside the chat models, each switchable off', async () => {
    const { s, get } = await setUp();
    const all = await get<{ chat: unknown[]; create_text: Body[]; image: Body[] }>('/api/model-options');
    expect(all.chat.length).toBeGreaterThan(0);
    expect(all.create_text.map((m) => m.id)).toEqual(['deepseek-v3', 'qwen-max']);
    expect(all.image[0]).toEqual({ id: 'jimeng-3', name: '即梦 3.0', max_refs: 4, credits_per_unit: 0.5 });
    await s.control('/creation/models', { text: false });
    // Comparing with the earlier image list shows that switching text off leaves the image models
    // as they were.
    expect(await get('/api/model-options')).toMatchObject({ create_text: [], image: all.image });
  });

  it('lists the film catalog with a playable voice sample and theme pictures', async () => {
    const { s, token, get } = await setUp();
    const catalog = await get<{ mg_themes: Body[]; mg_palettes: Body[]; speakers: Body[] }>('/api/film-catalog');
    expect(catalog.mg_themes.map((t) => t.name)).toEqual(['清新手账', '杂志大片', '极简卡片']);
    expect(catalog.mg_palettes[0]).toMatchObject({ name: '樱花粉' });
    // One speaker in the catalog has a sample; the others answer null, which the string test
    // skips.
    const sampled = catalog.speakers.find((x) => typeof x.sample_url === 'string');
    // The catalog gives absolute URLs, while the app is called directly, so only the path is used.
    const wav = await s.app.request(new URL(sampled?.sample_url as string).pathname);
    expect(wav.headers.get('content-type')).toBe('audio/wav');
    // A WAV file begins with the four ASCII letters RIFF, so this checks the bytes and not just
    // the header.
    expect(Buffer.from(await wav.arrayBuffer()).subarray(0, 4).toString('ascii')).toBe('RIFF');
    const art = await s.app.request(new URL(catalog.mg_themes[0].preview as string).pathname);
    expect(art.headers.get('content-type')).toBe('image/png');
    // a speaker without a sample gets one through the preview
    const res = await s.call('POST', '/api/film-voices/preview', { token, body: { speaker: 'spk-yunfeng', speed: 1.15 } });
    expect((await answer<{ url: string }>(res)).url).toMatch(/\/media\/creation\/voices\/spk-yunfeng\.wav\?speed=1\.15$/);
    await s.control('/creation/settings', { preview: 'no_url' });
    expect(await answer(await s.call('POST', '/api/film-voices/preview', { token, body: { speaker: 'spk-yunfeng' } }))).toEqual({ ok: true });
  });

  it('keeps the generation settings of the account, shared with its sub-accounts', async () => {
    const { s, token, get } = await setUp();
    expect(await get('/api/generation-settings')).toEqual({ skill_ids: [] });
    expect(await answer(await s.call('PUT', '/api/generation-settings', { token, body: { skill_ids: ['skill-a', 'skill-b'] } }))).toEqual({ skill_ids: ['skill-a', 'skill-b'] });
    // A single string is not a list. The refused request must leave the stored ids alone, which
    // the sub-account's read below confirms.
    await answer(await s.call('PUT', '/api/generation-settings', { token, body: { skill_ids: 'skill-a' } }), 400);
    const sub = await answer<{ access_token: string }>(
      await s.call('POST', '/api/auth/login-subaccount', { body: { phone: DEMO.mainPhone, username: 'xiaowang', password: 'demo1234' } }),
    );
    // The settings are keyed by the parent account's id, so the sub-account reads what the main
    // account saved.
    expect(await answer(await s.call('GET', '/api/generation-settings', { token: sub.access_token }))).toEqual({ skill_ids: ['skill-a', 'skill-b'] });
    expect(await get<{ bases: Body[] }>('/api/knowledge-bases')).toEqual({ bases: expect.arrayContaining([expect.objectContaining({ id: 'kb-brand', name: '品牌手册' })]) });
  });
});

describe('starting generations and films', () => {
  it('runs a picture job through its phases to done, with new pictures in the library, and charges it', async () => {
    const { s, get, post } = await setUp();
    // A fixed balance makes the charge visible: 10 less 2 × 0.5 leaves 9.
    await s.control('/billing/credits', { available: 10 });
    const job = await post<{ id: string; status: string; media_model_name: string }>('/api/generations', PICTURES);
    expect(job).toMatchObject({ status: 'queued', media_model_name: '即梦 3.0' });
    expect(await get('/api/billing/me')).toMatchObject({ credits: { available: 9 } });
    // Moves the service clock on and reads the job again. The steps add up: 2000 ms finds it
    // running, and 5000 more make 7000, past the default of 6 seconds.
    const statusAt = async (ms: number): Promise<Body> => {
      await s.control('/clock', { advance_ms: ms });
      const { jobs } = await get<{ jobs: Body[] }>('/api/generations');
      return jobs.find((j) => j.id === job.id) as Body;
    };
    expect((await statusAt(2000)).status).toBe('running');
    const done = await statusAt(5000);
    expect(done.status).toBe('done');
    // the finished job shows what the request was charged
    expect(done.credits).toBe(1);
    const { assets } = await get<{ assets: { id: string; kind: string; url: string | null }[] }>('/api/assets');
    // The job's asset_ids pick its own results out of a library that may hold other assets.
    const made = assets.filter((x) => (done.asset_ids as string[]).includes(x.id));
    expect(made.map((x) => x.kind)).toEqual(['image']);
    const png = await s.app.request(new URL(made[0].url as string).pathname + new URL(made[0].url as string).search);
    expect(png.headers.get('content-type')).toBe('image/png');
  });

  it('refuses a generation whose cost is above the balance with 402, charging nothing', async () => {
    const { s, get, post } = await setUp();
    await s.control('/billing/credits', { available: 0.5 });
    // Three pictures cost 3 × 0.5 = 1.5, above the 0.5 available. The balance is read again
    // because a refused spend must take nothing.
    const refused = await post('/api/generations', { ...PICTURES, count: 3 }, 402);
    expect(refused).toMatchObject({ code: 'no_credits', required: 1.5 });
    expect(await get('/api/billing/me')).toMatchObject({ credits: { available: 0.5 } });
  });

  it.each([
    [402, 'no_credits'],
    [403, 'plan_limit'],
    [429, 'rate_limited'],
    [400, 'invalid_request'],
  ])('answers %i when the switch says so, once', async (status, code) => {
    const { s, post } = await setUp();
    await s.control('/creation/refuse', { status });
    expect(await post('/api/generations', PICTURES, status)).toMatchObject({ code });
    // A refusal without a count is good for one request, so the same body is accepted the second
    // time.
    await post('/api/generations', PICTURES);
  });

  it.each<[string, Body, number]>([
    ['an unknown kind', { kind: 'video' }, 400],
    ['a blank prompt', { prompt: '  ' }, 400],
    ['an unknown reference', { refs: ['as-none'] }, 400],
    ['an unknown folder', { folder_id: 'fd-none' }, 404],
    ['an unknown model', { media_model_id: 'nope' }, 400],
  ])('refuses %s', async (_name, patch, status) => {
    const { post } = await setUp();
    // Each patch spoils one field of a valid request, so the status can be traced to that field.
    // The unknown folder answers 404, the others 400.
    await post('/api/generations', { ...PICTURES, ...patch }, status);
  });

  it('gives motion-graphics pictures pending stills of the ratio', async () => {
    const { s, get, post } = await setUp();
    // An undefined model is not carried in JSON, so the service sees no image model and the
    // request costs 0.
    const job = await post<{ id: string }>('/api/generations', { ...PICTURES, media_model_id: undefined, options: { ratio: '9:16', visual: 'mg', mg: {} } });
    // A count of 2 gives the keys p1 and p2, and the ratio 9:16 gives 1080 × 1920.
    expect(await get('/api/stills/pending')).toEqual({
      stills: [
        { job: job.id, key: 'p1.png', width: 1080, height: 1920 },
        { job: job.id, key: 'p2.png', width: 1080, height: 1920 },
      ],
    });
    expect((await s.control('/creation', {}, 'GET')).accepted).toHaveLength(1);
  });

  it('starts one film, or a series of them in the asked order', async () => {
    const { post } = await setUp();
    // Both refs must exist in the signed-in account's library, or the request would be refused
    // before any charge.
    const film = { mode: 'auto', prompt: '门店宣传片', refs: ['as-10001-01', 'as-10001-02'], ratio: '9:16', caption_pack: 'auto', fill: 'auto', folder_id: null, source_task_id: null, knowledge_base_ids: [] };
    const one = await post<{ job: Body; desktop: boolean }>('/api/films', film);
    expect(one).toMatchObject({ job: { kind: 'film', status: 'queued' }, desktop: true });
    // The single film costs 20 credits and this series 60, so the starting balance has to cover
    // 80.
    const three = await post<{ series: { job: { id: string } }[] }>('/api/films', { ...film, count: 3 });
    // The ids are compared as numbers, since as text 10 would sort before 9. The sort works on a
    // copy because it reorders in place.
    const ids = three.series.map((x) => Number(x.job.id.replace(/\D/g, '')));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Unlike pictures, a film needs at least one reference.
    await post('/api/films', { ...film, refs: [] }, 400);
  });
});
