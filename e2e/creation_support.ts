// The local service's AI creation for browser specs: the creation models, refusals of
// generations and films, the pace of their jobs, the requests it accepted, and the pending
// stills that the app draws with the PNGs it uploaded (decoded here, to look at the pixels).
import { inflateSync } from 'node:zlib';
import { expect } from '@playwright/test';
import { OWNER } from './assets_support';
import { SERVICE, call, control } from './support';

/** Turns the text or image models of "/api/model-options" off (false) or back on. */
export async function setCreationModels(o: { text?: boolean; image?: boolean }): Promise<void> {
  await control('/__control/creation/models', o);
}

/** The next `count` generations (or films, with `path`) are refused with that status. */
export async function refuseCreation(status: 402 | 403 | 429 | 400, o: { count?: number; path?: 'generations' | 'films' } = {}): Promise<void> {
  await control('/__control/creation/refuse', { status, ...o });
}

/**
 * How long new jobs run on the service clock (`seconds`), whether a film answer says a desktop
 * client will finish it, and how a voice preview answers ("no_url": without an address).
 */
export async function creationSettings(o: { seconds?: number; desktop?: boolean; preview?: 'ok' | 'no_url' | 'fail' }): Promise<void> {
  await control('/__control/creation/settings', o);
}

export interface Accepted {
  path: '/api/generations' | '/api/films';
  body: Record<string, unknown>;
  job_ids: string[];
}

/** The generations and films the service accepted, oldest first. */
export async function acceptedCreations(): Promise<Accepted[]> {
  return ((await call('GET', '/__control/creation')) as { accepted: Accepted[] }).accepted;
}

export interface StillOptions {
  job?: string;
  key?: string;
  width?: number;
  height?: number;
  title?: string;
  /** Stays listed as pending after its upload. */
  linger?: boolean;
  page?: 'frame' | 'no_timeline' | 'no_stage';
  userId?: string;
}

/** Adds a pending still and sends "still.available" to the account's streams. */
export async function addStill(o: StillOptions = {}): Promise<{ job: string; key: string; width: number; height: number }> {
  const { userId, ...rest } = o;
  const answer = (await control('/__control/stills/add', { ...rest, user_id: userId ?? OWNER })) as { still: { job: string; key: string; width: number; height: number } };
  return answer.still;
}

/** Sends "still.available" without a new still. */
export async function announceStill(userId: string = OWNER): Promise<number> {
  return ((await control('/__control/stills/announce', { user_id: userId })) as { delivered: number }).delivered;
}

export interface StillUpload {
  job: string;
  key: string;
  size: number;
  width: number;
  height: number;
  at: string;
}

export async function stillsState(userId: string = OWNER): Promise<{ pending: { job: string; key: string }[]; uploads: StillUpload[] }> {
  return (await call('GET', `/__control/stills?user_id=${userId}`)) as { pending: { job: string; key: string }[]; uploads: StillUpload[] };
}

/** The bytes of the latest PNG uploaded for a still. */
export async function stillPng(job: string, key: string): Promise<Buffer> {
  const res = await fetch(`${SERVICE}/__control/stills/png?job=${encodeURIComponent(job)}&key=${encodeURIComponent(key)}`);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  rgba: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB or RGBA PNG without interlacing (what a canvas writes). */
export function decodePng(bytes: Buffer): Picture {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const chunk = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      expect(chunk[8]).toBe(8);
      colorType = chunk[9];
      expect(chunk[12]).toBe(0);
    } else if (type === 'IDAT') data.push(chunk);
    at += 12 + length;
  }
  const channels = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  expect(channels).toBeGreaterThan(0);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const v = line[x];
      const out = filter === 0 ? v : filter === 1 ? v + left : filter === 2 ? v + up : filter === 3 ? v + ((left + up) >> 1) : paeth(left, up, corner) + v;
      rows[y * stride + x] = out & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = rows[i * channels];
    rgba[i * 4 + 1] = rows[i * channels + 1];
    rgba[i * 4 + 2] = rows[i * channels + 2];
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

/** The colour of one pixel as "#RRGGBB" with its alpha. */
export function pixel(p: Picture, x: number, y: number): { hex: string; alpha: number } {
  const i = (y * p.width + x) * 4;
  const hex = `#${[p.rgba[i], p.rgba[i + 1], p.rgba[i + 2]].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
  return { hex, alpha: p.rgba[i + 3] };
}

/** How many distinct opaque colours a picture holds (sampled on a grid). */
export function colourCount(p: Picture, step = 4): number {
  const seen = new Set<string>();
  for (let y = 0; y < p.height; y += step) for (let x = 0; x < p.width; x += step) {
    const c = pixel(p, x, y);
    if (c.alpha > 200) seen.add(c.hex);
  }
  return seen.size;
}
