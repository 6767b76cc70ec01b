/*
 * Serves one brand's JSON description and draws its pictures on demand. The record sits in the
 * world's state under 'brand': the control route edits it, and the two public routes read it
 * afresh on each request, so an edit shows in the next answer. Pictures are painted in the
 * record's current colour. They are kept in a module-level map outside that state, because their
 * bytes depend on nothing but file name and colour.
 */
import type { Context, Hono } from 'hono';
import { absoluteUrl, json, jsonError, readJson } from '../http';
import type { ServiceModule } from '../module';
import { cubic, encodePng, hexRgb, inRoundedRect, polygonTest, rasterise, type Layer, type Rgb } from '../png';
import { BRAND_CODE, type World } from '../world';

/** The brand the service describes for the build's brand code, and its pictures. */

export const BRAND_MEDIA = `/media/brand/${BRAND_CODE}/`;
/**
 * These are the keys a control request may overwrite. `code` is not among them, so the record
 * keeps BRAND_CODE.
 */
const BRAND_FIELDS = ['name', 'icon_url', 'logo_url', 'logo_has_text', 'color', 'support', 'website'] as const;

export const DEFAULT_BRAND = {
  code: BRAND_CODE,
  name: '流明 AI',
  icon_url: `${BRAND_MEDIA}icon.png`,
  logo_url: `${BRAND_MEDIA}logo.png`,
  logo_has_text: false,
  color: '#2F6BFF',
  support: '客服微信 lumaris-help · 工作日 9:00-18:00',
  website: 'https://lumaris.example.cn',
};

interface BrandArea {
  /** The answer's fields (any JSON, so that malformed values can be served too). */
  record: Record<string, unknown>;
  /** The brand is unknown: 404. */
  missing: boolean;
  /** When set, answered as is instead of the record. */
  raw: { value: unknown } | null;
}

/**
 * The spread gives the state a record of its own; without it, control writes would change
 * DEFAULT_BRAND, which a reset copies again.
 */
function area(world: World): BrandArea {
  return world.state<BrandArea>('brand', () => ({ record: { ...DEFAULT_BRAND }, missing: false, raw: null }));
}

function answer(c: Context, record: Record<string, unknown>): Record<string, unknown> {
  const out = { ...record };
  for (const key of ['icon_url', 'logo_url'] as const) {
    const v = out[key];
    // Only the copy changes, so the stored path stays relative and each answer is built from its
    // own request. A full URL, null or a number passes through as it was set.
    if (typeof v === 'string' && v.startsWith('/')) out[key] = absoluteUrl(c, v);
  }
  return out;
}

// ---- pictures -------------------------------------------------------------------

const WHITE: Rgb = [255, 255, 255];
/**
 * One curve runs from (26, 216) to the tip at (238, 44), the second comes back to (50, 224), and
 * the polygon's closing edge joins that to the start.
 */
const inSwoosh = polygonTest([
  [26, 216],
  ...cubic([26, 216], [90, 198], [150, 148], [238, 44]),
  ...cubic([238, 44], [176, 130], [112, 196], [50, 224]),
]);

/** The mark's ring and swoosh, inside a 10 % margin of the 256-unit square. */
function markLayers(ring: Rgb, ringAlpha: number, swoosh: Rgb): Layer[] {
  // Maps a pixel back to the mark's own 256 units: x = 25.6 gives 0, 128 stays 128 and 230.4 gives
  // 256.
  const inner = (x: number, y: number): [number, number] => [(x - 25.6) / 0.8, (y - 25.6) / 0.8];
  return [
    (x, y) => {
      const [u, v] = inner(x, y);
      // The ring covers distances 77 to 87 from its centre, a stroke of 10 units, or 8 pixels
      // after the 0.8 scale.
      return Math.abs(Math.hypot(u - 128, v - 132) - 82) <= 5 ? { rgb: ring, a: ringAlpha } : null;
    },
    (x, y) => {
      const [u, v] = inner(x, y);
      return inSwoosh(u, v) ? { rgb: swoosh, a: 1 } : null;
    },
  ];
}

const pictures = new Map<string, { bytes: Uint8Array<ArrayBuffer>; type: string }>();

function picture(name: string, color: string): { bytes: Uint8Array<ArrayBuffer>; type: string } | undefined {
  // The colour belongs in the key: after a control request changes it, the same file name must
  // give a newly drawn picture.
  const key = `${name}:${color}`;
  const cached = pictures.get(key);
  if (cached) return cached;
  const rgb = hexRgb(color);
  let made: { bytes: Uint8Array<ArrayBuffer>; type: string } | undefined;
  if (name === 'icon.png') {
    const square: Layer = (x, y) => (inRoundedRect(x, y, 256, 256, 72) ? { rgb, a: 1 } : null);
    made = { bytes: Uint8Array.from(encodePng(256, 256, rasterise(256, 256, [square, ...markLayers(WHITE, 0.5, WHITE)]))), type: 'image/png' };
  } else if (name === 'logo.png') {
    made = { bytes: Uint8Array.from(encodePng(256, 256, rasterise(256, 256, markLayers(rgb, 0.55, rgb)))), type: 'image/png' };
  } else if (name === 'wordmark.svg') {
    // The mark repeated at 96/256 = 0.375 scale: corner 72 becomes 27, ring radius 82 × 0.8 ×
    // 0.375 = 24.6 and its stroke 3. A change to the drawn layers has to be carried over here by
    // hand.
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="108" viewBox="0 0 420 108">` +
      `<rect x="6" y="6" width="96" height="96" rx="27" fill="${color}"/>` +
      `<circle cx="54" cy="55.5" r="24.6" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="3"/>` +
      `<path d="M23.6 79.9C42.8 74.5 60.8 59.5 87.2 28.3 68.6 54.1 49.4 73.9 30.8 82.3Z" fill="#fff"/>` +
      `<text x="122" y="72" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" ` +
      `font-size="48" font-weight="600" letter-spacing="2" fill="${color}">流明 AI</text></svg>`;
    made = { bytes: new TextEncoder().encode(svg), type: 'image/svg+xml' };
  }
  if (made) pictures.set(key, made);
  return made;
}

export const brand: ServiceModule = {
  name: 'brand',
  routes(app: Hono, world: World) {
    world.allowAnonymous('/api/brand/');

    app.get('/api/brand/:code', (c) => {
      const a = area(world);
      if (c.req.param('code') !== BRAND_CODE || a.missing) return jsonError(404, '品牌不存在', 'brand_not_found');
      // The wrapper object is tested, not the value in it, so a raw answer of 0, false or '' is
      // still served.
      if (a.raw) return json(a.raw.value);
      return json(answer(c, a.record));
    });

    app.get(`${BRAND_MEDIA}:file`, (c) => {
      const color = area(world).record.color;
      const file = picture(c.req.param('file'), typeof color === 'string' ? color : DEFAULT_BRAND.color);
      if (!file) return jsonError(404, '图片不存在', 'not_found');
      return new Response(file.bytes, { headers: { 'Content-Type': file.type, 'Cache-Control': 'public, max-age=300' } });
    });
  },

  control(app: Hono, world: World) {
    app.post('/__control/brand', async (c) => {
      const body = await readJson(c);
      const a = area(world);
      // The reset runs first, so one request can restore the defaults and then apply its other
      // members on top.
      if (body.reset === true) {
        a.record = { ...DEFAULT_BRAND };
        a.missing = false;
        a.raw = null;
      }
      if (typeof body.missing === 'boolean') a.missing = body.missing;
      if ('raw' in body) a.raw = body.raw === null ? null : { value: body.raw };
      if (body.wordmark === true) {
        a.record.logo_url = `${BRAND_MEDIA}wordmark.svg`;
        a.record.logo_has_text = true;
      }
      // Runs after the wordmark switch, so an explicit logo_url in the same body wins. The `in`
      // test lets null through as a value to store.
      for (const key of BRAND_FIELDS) if (key in body) a.record[key] = body[key];
      return json({ missing: a.missing, raw: a.raw?.value ?? null, brand: answer(c, a.record) });
    });
  },
};
