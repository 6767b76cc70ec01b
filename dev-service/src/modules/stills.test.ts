/** @jest-environment node */
import { encodePng } from '../png';
import { testService } from '../test_service';
import { DEMO } from '../world';

type Body = Record<string, unknown>;

async function setUp() {
  const s = testService();
  const { access_token: token } = await s.signIn(DEMO.mainPhone);
  // Sends raw bytes with the brand and token headers and returns the response unchecked, so tests
  // can also assert refusals.
  const put = (path: string, bytes: Uint8Array) =>
    s.app.request(path, { method: 'PUT', headers: { 'X-Tavro-Brand': 'lumaris', Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' }, body: new Uint8Array(bytes) });
  return { s, token, put };
}

/**
 * Width and height differ, so swapping them when reading the header would show in the upload
 * record.
 */
const PNG = new Uint8Array(encodePng(4, 3, new Uint8Array(4 * 3 * 4).fill(200)));

describe('pending stills', () => {
  it('serves the page, its picture and its font, the last two to any origin', async () => {
    const { s, token } = await setUp();
    // The space in the job and the slash in the key test decoding: the URLs below carry them as
    // %20 and %2F, and the encoded slash must not split the key into two path segments.
    await s.control('/stills/add', { job: 'gen 1', key: 'a/b.png', width: 640, height: 360 });
    expect(await (await s.call('GET', '/api/stills/pending', { token })).json()).toEqual({ stills: [{ job: 'gen 1', key: 'a/b.png', width: 640, height: 360 }] });

    // the client sends its bearer token alone with these GETs
    const page = await s.call('GET', '/api/stills/gen%201/a%2Fb.png/page', { token, brand: false });
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('src="assets/cover.png"');
    // The placeholder must arrive unreplaced, since the service leaves the font's base address to
    // the client.
    expect(html).toContain('url("{{FONT_BASE}}/media/stills/fonts/tavro-digits.ttf")');
    expect(html).toContain('id="stage"');
    expect(html).toContain('window.__timeline');
    expect(html).toContain('width: 640px; height: 360px');

    // An opaque origin sends "null" as its Origin header. The answer must be "*" rather than an
    // echo of that value.
    const pic = await s.call('GET', '/api/stills/gen%201/asset/cover.png', { token, brand: false, headers: { Origin: 'null' } });
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/png');
    expect(pic.headers.get('access-control-allow-origin')).toBe('*');
    // No token is sent: the font route looks up no user, unlike the page and picture routes.
    const font = await s.app.request('/media/stills/fonts/tavro-digits.ttf', { headers: { Origin: 'null' } });
    expect(font.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = new Uint8Array(await font.arrayBuffer());
    // These bytes are the TrueType version 0x00010000, the first field stillFont writes.
    expect([...bytes.subarray(0, 4)]).toEqual([0, 1, 0, 0]);
    expect((await s.call('GET', '/api/stills/gen%201/asset/other.png', { token })).status).toBe(404);
    // Leaving out the brand is allowed on this path, but the token is still required.
    expect((await s.call('GET', '/api/stills/gen%201/a%2Fb.png/page', { brand: false })).status).toBe(401);
  });

  it('takes a PNG once, logs each PUT and then lists the still no more', async () => {
    const { s, token, put } = await setUp();
    await s.control('/stills/add', { job: 'j1', key: 'k1' });
    // Three bytes are too short for a PNG header. The refusal happens before anything is stored,
    // so the still stays pending and the next PUT can succeed.
    expect((await put('/api/stills/j1/k1', new Uint8Array([1, 2, 3]))).status).toBe(400);
    expect((await put('/api/stills/j1/k1', PNG)).status).toBe(200);
    expect(await (await s.call('GET', '/api/stills/pending', { token })).json()).toEqual({ stills: [] });
    // The accepted upload removed the still, so the lookup fails before the body is read.
    expect((await put('/api/stills/j1/k1', PNG)).status).toBe(404);
    const state = await s.control('/stills', {}, 'GET');
    // Only the accepted PUT leaves an upload record. The listing omits the image bytes, and the
    // time is matched by type because it varies.
    expect(state.uploads).toEqual([{ job: 'j1', key: 'k1', size: PNG.length, width: 4, height: 3, at: expect.any(String) }]);
    const back = await s.app.request('/__control/stills/png?job=j1&key=k1');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(PNG);
    const puts = (await (await s.app.request('/__control/requests?path=/api/stills/&method=PUT')).json()) as { requests: Body[] };
    // The request log counts attempts, not successes: the 400, the 200 and the 404.
    expect(puts.requests).toHaveLength(3);
  });

  // With linger set, the upload is recorded but the still is not filtered out of the pending list.
  it('keeps a lingering still listed after its upload', async () => {
    const { s, token, put } = await setUp();
    await s.control('/stills/add', { job: 'j1', key: 'k1', linger: true });
    await put('/api/stills/j1/k1', PNG);
    expect(((await (await s.call('GET', '/api/stills/pending', { token })).json()) as { stills: unknown[] }).stills).toHaveLength(1);
  });

  it('keeps each account to its own stills', async () => {
    const { s } = await setUp();
    // Without user_id the still would go to the main demo account and the test would prove
    // nothing.
    await s.control('/stills/add', { job: 'j1', key: 'k1', user_id: DEMO.secondId });
    const { access_token: token } = await s.signIn(DEMO.mainPhone);
    expect(await (await s.call('GET', '/api/stills/pending', { token })).json()).toEqual({ stills: [] });
    // The lookup matches owner, job and key together, so another account's still gives the same
    // 404 as one that does not exist.
    expect((await s.call('GET', '/api/stills/j1/k1/page', { token })).status).toBe(404);
  });

  // Each check is true when the named part is absent. The first variant drops the whole script;
  // the second keeps the element but gives it the id "frame".
  it.each([
    ['no_timeline', (h: string) => !h.includes('__timeline')],
    ['no_stage', (h: string) => !h.includes('id="stage"')],
  ])('serves a page variant %s', async (page, check) => {
    const { s, token } = await setUp();
    await s.control('/stills/add', { job: 'j1', key: 'k1', page });
    expect(check(await (await s.call('GET', '/api/stills/j1/k1/page', { token })).text())).toBe(true);
  });
});
