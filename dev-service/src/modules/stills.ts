import type { Context, Hono } from 'hono';
import { fail, json, num, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { picture, seedOf } from './asset_media';
import { stillFont } from './still_font';

/**
 * The still images of motion-graphics generation that the client draws: each pending still
 * has an HTML page (a timeline frame with one picture under "assets/" and the font through
 * "{{FONT_BASE}}"), the page's pictures, and a PUT that takes the PNG. Fonts and pictures are
 * served to any origin: the client's web view renders the page with an opaque origin.
 */

export const STILL_EVENT = 'still.available';
export const STILL_FONT_PATH = '/media/stills/fonts/tavro-digits.ttf';
const PICTURE = 'cover.png';

export interface StillRec {
  owner: string;
  job: string;
  key: string;
  width: number;
  height: number;
  title: string;
  /** Stays listed as pending after its upload (a service that is slow to take it off). */
  linger: boolean;
  /** The page's variant: "frame", or a page without timeline or without stage. */
  page: 'frame' | 'no_timeline' | 'no_stage';
}

export interface StillUpload {
  job: string;
  key: string;
  size: number;
  /** From the PNG's header. */
  width: number;
  height: number;
  at: string;
  bytes: Uint8Array;
}

interface StillsArea {
  stills: StillRec[];
  uploads: StillUpload[];
  seq: number;
}

const area = (world: World): StillsArea => world.state<StillsArea>('stills', () => ({ stills: [], uploads: [], seq: 0 }));

function ownerOf(world: World, userId: string): string {
  const user = world.user(userId);
  return user?.parent_user_id ?? userId;
}

function ownerOfRequest(c: Context, world: World): string {
  const user = world.requireUser(c);
  return user.parent_user_id ?? user.id;
}

/** Adds a pending still of the account and tells its streams (sub-accounts too) with "still.available". */
export function addStill(
  world: World,
  owner: string,
  s: { job?: string; key?: string; width?: number; height?: number; title?: string; linger?: boolean; page?: StillRec['page'] } = {},
): StillRec {
  const a = area(world);
  a.seq += 1;
  const rec: StillRec = {
    owner,
    job: s.job ?? `gen-still-${a.seq}`,
    key: s.key ?? `frame-${a.seq}.png`,
    width: s.width ?? 1080,
    height: s.height ?? 1080,
    title: s.title ?? '春日限定 樱花拿铁',
    linger: s.linger ?? false,
    page: s.page ?? 'frame',
  };
  a.stills = a.stills.filter((x) => !(x.owner === owner && x.job === rec.job && x.key === rec.key));
  a.stills.push(rec);
  announceStill(world, owner);
  return rec;
}

function announceStill(world: World, owner: string): number {
  let n = 0;
  for (const acc of world.accounts.values()) {
    const u = acc.user;
    if (u.id === owner || u.parent_user_id === owner) n += world.events.publish(u.id, STILL_EVENT, { type: STILL_EVENT });
  }
  return n;
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The page of a still: a poster frame whose parts the timeline moves in (the title slides up,
 * the picture fades in, the bar fills), so that only its last frame shows everything.
 */
export function stillPage(s: StillRec): string {
  const w = s.width;
  const h = s.height;
  const timeline =
    s.page === 'no_timeline'
      ? ''
      : `<script>
  (function () {
    var duration = 2.4;
    function part(t, from, to) { return Math.max(0, Math.min(1, (t - from) / (to - from))); }
    function seek(t) {
      var a = part(t, 0, 0.8), b = part(t, 0.6, 1.6), c = part(t, 1.2, duration);
      document.getElementById('title').style.transform = 'translateY(' + Math.round((1 - a) * 60) + 'px)';
      document.getElementById('title').style.opacity = String(a);
      document.getElementById('pic').style.opacity = String(b);
      document.getElementById('bar').style.width = Math.round(c * 100) + '%';
    }
    seek(0);
    // the timeline appears a moment after the page, as an animation library's would
    setTimeout(function () { window.__timeline = { duration: duration, seek: function (t, _suppress) { seek(t); } }; }, 150);
  })();
</script>`;
  const stageId = s.page === 'no_stage' ? 'frame' : 'stage';
  return `<!doctype html>
<html><head><meta charset="utf-8">
<style>
  @font-face { font-family: "TavroDigits"; src: url("{{FONT_BASE}}${STILL_FONT_PATH}") format("truetype"); }
  html, body { margin: 0; padding: 0; background: transparent; }
  #${stageId} { position: relative; width: ${w}px; height: ${h}px; overflow: hidden;
    background: linear-gradient(160deg, #F9C5D1 0%, #FDE7C8 55%, #FFF6EC 100%); font-family: sans-serif; }
  #pic { position: absolute; left: ${Math.round(w * 0.08)}px; top: ${Math.round(h * 0.3)}px; width: ${Math.round(w * 0.84)}px; height: ${Math.round(h * 0.45)}px; object-fit: cover; border-radius: ${Math.round(w * 0.03)}px; }
  #title { position: absolute; left: ${Math.round(w * 0.08)}px; top: ${Math.round(h * 0.08)}px; right: ${Math.round(w * 0.08)}px;
    font-size: ${Math.round(h * 0.08)}px; font-weight: 700; color: #5C2D91; }
  #num { position: absolute; right: ${Math.round(w * 0.08)}px; bottom: ${Math.round(h * 0.1)}px; font-family: "TavroDigits"; font-size: ${Math.round(h * 0.1)}px; color: #B91C3C; }
  #bar { position: absolute; left: 0; bottom: 0; height: ${Math.max(4, Math.round(h * 0.03))}px; background: #2F6BFF; width: 0; }
</style></head>
<body>
<div id="${stageId}">
  <div id="title">${escapeHtml(s.title)}</div>
  <img id="pic" src="assets/${PICTURE}" alt="">
  <div id="num">2025</div>
  <div id="bar"></div>
</div>
${timeline}
</body></html>`;
}

/** Width and height from a PNG's header; null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || sig.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function everyOrigin(body: Uint8Array | string, type: string, status = 200): Response {
  return new Response(typeof body === 'string' ? body : new Uint8Array(body), {
    status,
    headers: { 'Content-Type': type, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' },
  });
}

function findStill(world: World, owner: string, job: string, key: string): StillRec {
  const rec = area(world).stills.find((s) => s.owner === owner && s.job === job && s.key === key);
  if (!rec) fail(404, '静态图不存在', 'not_found');
  return rec;
}

function uploadJson(u: StillUpload): Record<string, unknown> {
  return { job: u.job, key: u.key, size: u.size, width: u.width, height: u.height, at: u.at };
}

export const stills: ServiceModule = {
  name: 'stills',
  routes(app: Hono, world: World): void {
    // the page's pictures and font reach any origin, over the echo of the common CORS layer
    const anyOrigin = async (c: Context, next: () => Promise<void>): Promise<void> => {
      await next();
      if (c.req.method === 'GET') c.res.headers.set('Access-Control-Allow-Origin', '*');
    };
    app.use('/api/stills/*', anyOrigin);
    // the client fetches a page and its pictures with its bearer token alone
    world.allowWithoutBrand('/api/stills/*');
    app.use('/media/stills/*', anyOrigin);


    app.get('/api/stills/pending', (c) => {
      const owner = ownerOfRequest(c, world);
      const list = area(world).stills.filter((s) => s.owner === owner);
      return c.json({ stills: list.map((s) => ({ job: s.job, key: s.key, width: s.width, height: s.height })) });
    });

    // registered before the page: a key named "asset" stays a key only with "/page" after it
    app.get('/api/stills/:job/asset/:name', (c) => {
      const owner = ownerOfRequest(c, world);
      const job = c.req.param('job');
      const name = c.req.param('name');
      if (!area(world).stills.some((s) => s.owner === owner && s.job === job) || name !== PICTURE) {
        return everyOrigin(JSON.stringify({ error: '素材不存在', code: 'not_found' }), 'application/json; charset=utf-8', 404);
      }
      return everyOrigin(picture({ look: 'product', seed: seedOf(job), width: 480, height: 320 }), 'image/png');
    });

    app.get('/api/stills/:job/:key/page', (c) => {
      const rec = findStill(world, ownerOfRequest(c, world), c.req.param('job'), c.req.param('key'));
      return everyOrigin(stillPage(rec), 'text/html; charset=utf-8');
    });

    app.put('/api/stills/:job/:key', async (c) => {
      const owner = ownerOfRequest(c, world);
      const rec = findStill(world, owner, c.req.param('job'), c.req.param('key'));
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      const size = pngSize(bytes);
      if (size === null) fail(400, '图片格式不正确', 'invalid_png');
      const a = area(world);
      a.uploads.push({ job: rec.job, key: rec.key, size: bytes.length, width: size.width, height: size.height, at: world.nowIso(), bytes });
      world.log(`静态图上传 ${rec.job}/${rec.key} ${size.width}×${size.height} ${bytes.length} B`);
      if (!rec.linger) a.stills = a.stills.filter((s) => s !== rec);
      return c.json({ ok: true });
    });

    app.get(STILL_FONT_PATH, () => everyOrigin(stillFont(), 'font/ttf'));
  },

  control(app: Hono, world: World): void {
    app.post('/__control/stills/add', async (c) => {
      const body = await readJson(c);
      const page = text(body, 'page');
      if (page !== undefined && !['frame', 'no_timeline', 'no_stage'].includes(page)) fail(400, 'page must be frame, no_timeline or no_stage', 'invalid_control');
      const rec = addStill(world, ownerOf(world, text(body, 'user_id') ?? DEMO.mainId), {
        job: text(body, 'job'),
        key: text(body, 'key'),
        width: num(body, 'width'),
        height: num(body, 'height'),
        title: text(body, 'title'),
        linger: body.linger === true,
        page: page as StillRec['page'] | undefined,
      });
      return c.json({ still: { job: rec.job, key: rec.key, width: rec.width, height: rec.height } });
    });

    app.post('/__control/stills/announce', async (c) => {
      const body = await readJson(c);
      return c.json({ delivered: announceStill(world, ownerOf(world, text(body, 'user_id') ?? DEMO.mainId)) });
    });

    app.get('/__control/stills', (c) => {
      const owner = ownerOf(world, c.req.query('user_id') ?? DEMO.mainId);
      const a = area(world);
      return c.json({
        pending: a.stills.filter((s) => s.owner === owner).map((s) => ({ job: s.job, key: s.key, width: s.width, height: s.height, linger: s.linger })),
        uploads: a.uploads.map(uploadJson),
      });
    });

    // the bytes of the latest upload of a still
    app.get('/__control/stills/png', (c) => {
      const job = c.req.query('job');
      const key = c.req.query('key');
      const u = [...area(world).uploads].reverse().find((x) => x.job === job && x.key === key);
      if (!u) return json({ error: 'no upload', code: 'not_found' }, 404);
      return new Response(new Uint8Array(u.bytes), { headers: { 'Content-Type': 'image/png' } });
    });
  },
};
