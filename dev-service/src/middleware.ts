import type { Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { JSON_TYPE, json, jsonError, sleep } from './http';
import { BRAND_CODE, BRAND_HEADER, type World } from './world';

/** Origins of the web app (exported build and the Expo web server). */
export const APP_ORIGINS = [
  'http://127.0.0.1:8080',
  'http://localhost:8080',
  'http://127.0.0.1:8081',
  'http://localhost:8081',
];

export const ALLOWED_HEADERS = ['Authorization', 'Content-Type', BRAND_HEADER, 'Accept', 'Cache-Control', 'Last-Event-ID'];
export const ALLOWED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/** Paths that the API lets through without a bearer token. */
export const CREDENTIAL_PATHS = [
  '/api/health',
  '/api/auth/login',
  '/api/auth/login-subaccount',
  '/api/auth/send-code',
  '/api/auth/refresh',
  '/api/auth/oauth/',
];

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The decoded JSON body (its text when it is not JSON); null for other bodies and none. */
  body: unknown;
  at: string;
  /** The answer's status, once it is known. */
  status?: number;
}

/** Fails the next `count` requests whose path starts with `path`. */
export interface FaultRule {
  path: string;
  method?: string;
  count: number;
  status: number;
  error?: string;
  code?: string;
  /** Further keys of the error body. */
  body?: Record<string, unknown>;
  /** Answered as the whole body instead of JSON (an HTML page, a cut answer), as text/html. */
  raw?: string;
  /** Closes the connection instead of answering. */
  close: boolean;
}

/** Delays the answers of `count` requests (every one when absent) whose path starts with `path`. */
export interface DelayRule {
  path: string;
  method?: string;
  ms: number;
  count?: number;
}

export interface TrafficState {
  requests: LoggedRequest[];
  faults: FaultRule[];
  delays: DelayRule[];
}

const LOG_LIMIT = 5000;

export function traffic(world: World): TrafficState {
  return world.state<TrafficState>('traffic', () => ({ requests: [], faults: [], delays: [] }));
}

function matches(rule: { path: string; method?: string }, method: string, path: string): boolean {
  return path.startsWith(rule.path) && (rule.method === undefined || rule.method.toUpperCase() === method);
}

function isJsonType(type: string | undefined): boolean {
  return type !== undefined && /^application\/([\w.+-]*\+)?json\b/i.test(type.trim());
}

async function loggedBody(c: Context): Promise<unknown> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return null;
  if (!isJsonType(c.req.header('Content-Type'))) return null;
  try {
    const text = await c.req.raw.clone().text();
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  } catch {
    return null;
  }
}

/** Answers a fault: the error body, or a connection closed without an answer. */
function faultResponse(c: Context, rule: FaultRule): Response {
  if (rule.close) {
    const env = c.env as { incoming?: { socket?: { destroy(): void } } } | undefined;
    const socket = env?.incoming?.socket;
    if (socket) {
      socket.destroy();
      return new Response(null, { status: 500 });
    }
    // Without a socket (in-process requests) the body breaks instead.
    const broken = new ReadableStream<Uint8Array>({
      start(ctrl) {
        ctrl.error(new TypeError('connection closed'));
      },
    });
    return new Response(broken, { status: 200 });
  }
  if (rule.raw !== undefined) {
    return new Response(rule.raw, { status: rule.status, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  }
  const body: Record<string, unknown> = { ...rule.body };
  if (rule.error !== undefined) body.error = rule.error;
  if (rule.code !== undefined) body.code = rule.code;
  return json(body, rule.status as ContentfulStatusCode);
}

function isEventStream(c: Context): boolean {
  return (c.req.header('Accept') ?? '').includes('text/event-stream');
}

/**
 * The cross-cutting layer of every request, in this order: CORS (answers preflights),
 * the request log, delays, injected faults, the brand header (every API call but the
 * event streams), the bearer token (every API path but the credential ones and those a
 * module lets through) and the JSON content type. Also the JSON answers for unknown
 * paths and unexpected failures.
 */
export function installMiddleware(app: Hono, world: World, options: { control: boolean }): void {
  for (const p of CREDENTIAL_PATHS) world.allowAnonymous(p);

  app.use(
    '*',
    cors({
      origin: (origin) => (APP_ORIGINS.includes(origin) || (options.control && origin !== '') ? origin : null),
      allowHeaders: ALLOWED_HEADERS,
      allowMethods: ALLOWED_METHODS,
      // the service's clock, which the payment page counts an order's lifetime by
      exposeHeaders: ['Date'],
      maxAge: 600,
    }),
  );

  // whatever a request changed is kept (when the world is kept in a file); the desktop peer
  // page's link changes nothing that is kept
  app.use('*', async (c, next) => {
    try {
      await next();
    } finally {
      if (!c.req.path.startsWith('/__desktop/')) world.changed();
    }
  });

  app.use('*', async (c, next) => {
    const path = c.req.path;
    const method = c.req.method;
    // the control and the desktop peer page's link are no traffic of the app
    if (path.startsWith('/__control') || path.startsWith('/__desktop/')) {
      await next();
      fixJsonType(c);
      return;
    }

    const t = traffic(world);
    const url = new URL(c.req.url);
    const entry: LoggedRequest = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(c.req.raw.headers),
      body: await loggedBody(c),
      at: world.nowIso(),
    };
    t.requests.push(entry);
    if (t.requests.length > LOG_LIMIT) t.requests.splice(0, t.requests.length - LOG_LIMIT);

    const delay = t.delays.find((d) => matches(d, method, path) && (d.count === undefined || d.count > 0));
    if (delay) {
      if (delay.count !== undefined) delay.count -= 1;
      await sleep(delay.ms);
    }

    const fault = t.faults.find((f) => matches(f, method, path) && f.count > 0);
    if (fault) {
      fault.count -= 1;
      t.faults = t.faults.filter((f) => f.count > 0);
      entry.status = fault.close ? 0 : fault.status;
      return faultResponse(c, fault);
    }

    const denied = path.startsWith('/api/') ? gate(c, world) : null;
    if (denied) {
      entry.status = denied.status;
      return denied;
    }
    await next();
    fixJsonType(c);
    entry.status = c.res.status;
  });

  app.notFound(() => jsonError(404, '接口不存在', 'not_found'));
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    world.log(`dev-service: ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`);
    return jsonError(500, '服务器内部错误', 'internal');
  });
}

/** The brand and bearer checks of one API request: the refusal, or null to go on. */
function gate(c: Context, world: World): Response | null {
  const path = c.req.path;
  if (path === '/api/health') return null;
  if (!isEventStream(c) && !world.isBrandFree(path)) {
    const brand = c.req.header(BRAND_HEADER);
    if (brand === undefined || brand.trim() === '') return jsonError(400, '缺少品牌标识', 'brand_required');
    if (brand !== BRAND_CODE) return jsonError(400, '品牌标识无效', 'brand_invalid');
  }
  if (world.isAnonymous(path)) return null;
  const auth = world.authenticate(c);
  return auth instanceof Response ? auth : null;
}

/** JSON answers carry their character set. */
function fixJsonType(c: Context): void {
  const type = c.res.headers.get('Content-Type');
  if (type === null || type.toLowerCase().replace(/\s/g, '') !== 'application/json') return;
  try {
    c.res.headers.set('Content-Type', JSON_TYPE);
  } catch {
    const headers = new Headers(c.res.headers);
    headers.set('Content-Type', JSON_TYPE);
    c.res = new Response(c.res.body, { status: c.res.status, statusText: c.res.statusText, headers });
  }
}
