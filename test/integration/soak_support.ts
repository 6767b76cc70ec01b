// What the fault soaks share: seeded randomness, the local service on loopback, API
// clients over node:http and the service's control switches.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from '../../dev-service/src/app';
import { Api } from '../../src/core/api';
import { AuthInfo } from '../../src/core/auth_store';
import { createHttpTransport, type FileSender } from '../../src/core/http';
import { nodeFetch } from './node_fetch';

/** The seed of a soak: SOAK_SEED when set, else the soak's own. */
export function soakSeed(fallback: number): number {
  const given = process.env.SOAK_SEED;
  return given !== undefined && given.trim() !== '' ? Number(given) : fallback;
}

/** A small seeded generator of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A value of a weighted table. */
export function pick<T>(rnd: () => number, table: readonly (readonly [T, number])[]): T {
  let r = rnd() * table.reduce((s, [, w]) => s + w, 0);
  for (const [v, w] of table) {
    r -= w;
    if (r < 0) return v;
  }
  return table[table.length - 1][0];
}

/** A whole number in [lo, hi]. */
export function between(rnd: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rnd() * (hi - lo + 1));
}

export function shuffle<T>(rnd: () => number, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export const sleep = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

/** Waits (in short real steps) until `cond` holds; fails after `limitMs` with `what`. */
export async function until(cond: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > limitMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

export interface LocalService {
  readonly base: string;
  close(): Promise<void>;
}

/** The local service with its control switches, on 127.0.0.1 and a free port. */
export async function startService(): Promise<LocalService> {
  const { app } = createApp({ control: true });
  let server: ServerType | null = null;
  await new Promise<void>((ok) => {
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => ok());
  });
  const s = server as unknown as ServerType;
  const base = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  return { base, close: () => new Promise<void>((ok) => s.close(() => ok())) };
}

/** An API client of the service over node:http, with a file sender when given. */
export function newApi(base: string, files: FileSender | null = null): Api {
  return new Api({
    baseUrl: base,
    brandCode: 'lumaris',
    transport: createHttpTransport({ fetch: nodeFetch, xhr: null, files }),
    store: { save: async () => undefined, clear: async () => undefined },
  });
}

/** Signs the client in with the service's development code. */
export async function signIn(api: Api, phone: string): Promise<void> {
  api.auth = AuthInfo.fromJson(await api.post('/api/auth/login', { phone, code: '246810' }));
}

/** The service's control switches. */
export class Control {
  private readonly api: Api;

  constructor(base: string) {
    this.api = newApi(base);
  }

  post(path: string, body: unknown = {}): Promise<unknown> {
    return this.api.post(path, body);
  }

  get(path: string, query?: Record<string, string>): Promise<unknown> {
    return this.api.get(path, query);
  }

  delete(path: string): Promise<unknown> {
    return this.api.delete(path);
  }

  /** The number of requests the service saw to a path (and method). */
  async requests(path: string, method: string): Promise<number> {
    const answer = (await this.api.get('/__control/requests', { path, method })) as { requests?: unknown };
    return Array.isArray(answer.requests) ? answer.requests.length : 0;
  }

  /** Takes back every fault and delay not met yet. */
  async calm(): Promise<void> {
    await this.api.delete('/__control/fail');
    await this.api.delete('/__control/delay');
  }
}
