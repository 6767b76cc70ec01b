/** @jest-environment node */
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { createApp } from '../../dev-service/src/app';
import { DEMO } from '../../dev-service/src/world';
import { AccountScope } from '../../src/core/account_scope';
import { Api, type ApiError, type SessionDropReason, type SseEvent } from '../../src/core/api';
import { AuthState } from '../../src/core/auth';
import { AuthStore, type SecureStore } from '../../src/core/auth_store';
import { createHttpTransport, type FetchLike } from '../../src/core/http';

/**
 * Node's own fetch. The test setup installs the app's fetch polyfill over the global one
 * and keeps Node's under "originalfetch".
 */
const nodeFetch = ((globalThis as { originalfetch?: unknown }).originalfetch ?? globalThis.fetch) as typeof fetch;

/**
 * Keeps secrets in a plain Map instead of the platform's secure storage. Each client gets its own
 * instance, and tests read `values` directly to see what was persisted.
 */
class MemorySecure implements SecureStore {
  values = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    // `Map.get` gives undefined for a missing key, while the interface promises null. `??`
    // converts just that case, so a stored empty string comes back unchanged.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * One entry of the service's request log. `status` is what the service answered, which lets a test
 * read a refused call and its repeat as 401, then 200.
 */
interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  headers: Record<string, string>;
}

function listen(fetchHandler: (req: Request) => Response | Promise<Response>): Promise<{ server: ServerType; base: string }> {
  return new Promise((resolve) => {
    // Port 0 asks the operating system for a free port, so parallel test runs don't collide. The
    // real number is known only once the server listens, hence the base URL is built inside this
    // callback.
    const server = serve({ fetch: fetchHandler, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) => {
      resolve({ server, base: `http://127.0.0.1:${info.port}` });
    });
  });
}

function close(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    // `server.close` waits for open connections to end, and an event stream or keep-alive socket
    // could hold it up. Dropping them first lets the callback run. The call is optional because
    // not every server type in the union has this method.
    (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    server.close(() => resolve());
  });
}

/**
 * Filled in by `beforeAll` and read by the helpers at call time. `client()` may use `base` as a
 * default argument because defaults are evaluated on each call, not when the function is defined.
 */
let server: ServerType;
let base: string;

beforeAll(async () => {
  const { app } = createApp({ control: true });
  ({ server, base } = await listen(app.fetch));
});

afterAll(async () => {
  await close(server);
});

/**
 * Passing undefined as `body` still triggers the `{}` default. It is therefore the method check
 * below that keeps a body off GET and DELETE; fetch throws on a GET that has one.
 */
async function control(path: string, body: unknown = {}, method = 'POST'): Promise<Record<string, unknown>> {
  const res = await nodeFetch(`${base}/__control${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'GET' || method === 'DELETE' ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads the service's own log, so assertions rest on what arrived there rather than on what the
 * client reports. Without `method`, requests of every method on the path are returned.
 */
async function logged(path: string, method?: string): Promise<LoggedRequest[]> {
  const q = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  return ((await control(`/requests?${q}`, undefined, 'GET')).requests ?? []) as LoggedRequest[];
}

/**
 * Builds a complete client stack with its own storage and session, so two clients in one test
 * share nothing but the service.
 */
function client(baseUrl = base) {
  const secure = new MemorySecure();
  const store = new AuthStore(secure);
  const transport = createHttpTransport({ fetch: nodeFetch as unknown as FetchLike, xhr: null });
  const api = new Api({ baseUrl, brandCode: 'lumaris', transport, store });
  const scope = new AccountScope();
  const auth = new AuthState(api, store, { scope });
  const drops: SessionDropReason[] = [];
  // Read after AuthState is constructed, so a handler set by then is the one kept. The wrapper
  // records the reason and passes it on; without that second call, the handler would be cut off
  // and `auth` could miss the drop.
  const installed = api.onSessionDropped;
  api.onSessionDropped = (r) => {
    drops.push(r);
    installed(r);
  };
  return { api, auth, drops, secure };
}

async function signedIn(phone: string = DEMO.mainPhone) {
  const c = client();
  await c.auth.init();
  await c.auth.login(phone, DEMO.smsCode, '');
  return c;
}

/**
 * Turns an expected rejection into a value. The final throw stands outside the try block, so a
 * promise that unexpectedly resolves fails the test instead of being caught here. The cast to
 * ApiError is not checked at run time.
 */
async function caught(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    return err as ApiError;
  }
  throw new Error('did not fail');
}

// Tests expire tokens, disable the account and queue failures, so each one starts from a reset
// service. Being at file level, this also runs before the tests of the later describe blocks.
beforeEach(async () => {
  await control('/reset');
});

describe('the API client against the local service', () => {
  it('signs in by phone and code and sends the session with later requests', async () => {
    const { api, auth, secure } = await signedIn();
    expect(auth.status).toBe('signedIn');
    expect(auth.user?.id).toBe(DEMO.mainId);
    expect(secure.values.get('tavro.auth')).toContain(api.auth!.accessToken);
    const me = (await api.get('/api/auth/me')) as { user: { id: string } };
    expect(me.user.id).toBe(DEMO.mainId);
    const [call] = await logged('/api/auth/me');
    expect(call.headers['x-tavro-brand']).toBe('lumaris');
    expect(call.headers.authorization).toBe(`Bearer ${api.auth!.accessToken}`);
  });

  it('a wrong code is an ordinary error with the service text', async () => {
    const { auth } = client();
    const err = await caught(auth.login(DEMO.mainPhone, '000000', ''));
    expect(err).toMatchObject({ statusCode: 400, message: '验证码错误', code: 'invalid_code' });
  });

  it('three parallel requests after the token expired cause exactly one refresh and three repeats', async () => {
    const { api } = await signedIn();
    const before = api.auth!.accessToken;
    await control('/expire-tokens');
    // Cleared after signing in, so the exact status lists below cover only the requests made from
    // here on.
    await control('/requests', undefined, 'DELETE');
    const paths = ['/api/auth/me', '/api/notifications/unread-count', '/api/billing/me'];
    // All three calls start before any answer arrives, so each goes out with the expired token.
    // The log should then hold three 401s, one refresh and three 200s; a refresh per refused call
    // would make three.
    const answers = await Promise.all(paths.map((p) => api.get(p)));
    expect(answers.every((a) => typeof a === 'object' && a !== null)).toBe(true);
    expect(await logged('/api/auth/refresh')).toHaveLength(1);
    for (const p of paths) {
      expect((await logged(p)).map((r) => r.status)).toEqual([401, 200]);
    }
    expect(api.auth!.accessToken).not.toBe(before);
  });

  it.each<[string, Record<string, unknown>, SessionDropReason, string]>([
    ['refused', { status: 401 }, 'expired', '登录已过期，请重新登录'],
    ['refused as a bad request', { status: 400 }, 'expired', '登录已过期，请重新登录'],
    ['refused for a disabled account', { status: 401, code: 'account_disabled' }, 'accountDisabled', '账号已停用'],
  ])('a %s refresh drops the session once with the right reason', async (_n, refusal, reason, message) => {
    const { api, auth, drops, secure } = await signedIn();
    // Expiring the access token forces a refresh, and the next line makes that refresh fail.
    // `refusal` carries the status and, in the last row, the code that changes the reason from
    // 'expired' to 'accountDisabled'.
    await control('/expire-tokens');
    await control('/refuse-refresh', refusal);
    const errs = await Promise.all(['/api/auth/me', '/api/notifications/unread-count', '/api/billing/me'].map((p) => caught(api.get(p))));
    expect(errs.map((e) => e.message)).toEqual([message, message, message]);
    // Three callers wait on the same failed refresh. Each gets its own rejection with the message,
    // yet the session is dropped once, so the list holds a single reason.
    expect(drops).toEqual([reason]);
    expect(auth.status).toBe('signedOut');
    expect(auth.dropReason).toBe(reason);
    expect(api.auth).toBeNull();
    // Clearing memory alone is not enough: a record left in storage could bring the dead session
    // back at the next start.
    expect(secure.values.has('tavro.auth')).toBe(false);
  });

  it('an "account_disabled" 401 ends the session at once, without a refresh', async () => {
    const { api, auth, drops } = await signedIn();
    await control('/auth/status', { user_id: DEMO.mainId, status: 'disabled' });
    const err = await caught(api.get('/api/auth/me'));
    expect(err).toMatchObject({ statusCode: 401, message: '账号已停用', code: 'account_disabled' });
    // The token was not expired here; the code in the 401 alone decides. Compare the expiry test
    // above, where a plain 401 leads to one refresh.
    expect(await logged('/api/auth/refresh')).toHaveLength(0);
    expect(drops).toEqual(['accountDisabled']);
    expect(auth.status).toBe('signedOut');
  });

  it('raises the offline flag when the service is gone and lowers it with the next answer', async () => {
    const { api } = await signedIn();
    // `count` matches the five calls in the loop, so the sixth request is answered normally. The
    // flag is checked only after all five failures, which leaves open at which one it rises.
    await control('/fail', { path: '/api/auth/me', close: true, count: 5 });
    for (let i = 0; i < 5; i++) expect((await caught(api.get('/api/auth/me'))).code).toBe('network');
    expect(api.offline.value).toBe(true);
    await api.get('/api/auth/me');
    expect(api.offline.value).toBe(false);
  });

  it('an upload is repeated whole after a 401, its progress reaching the end each time', async () => {
    const { api } = await signedIn();
    await control('/expire-tokens');
    const bytes = new Uint8Array(9192);
    // Fills 4096 bytes with 1, 4096 with 2 and the last 1000 with 3. A lost, doubled or swapped
    // part would then show in the byte comparison at the end.
    bytes.fill(1, 0, 4096).fill(2, 4096, 8192).fill(3, 8192);
    const progress: number[] = [];
    const answer = (await api.upload('/api/auth/me/avatar', { kind: 'bytes', bytes }, 'image/png', {
      onProgress: (sent, length) => progress.push(sent / length),
    })) as { user: { avatar: string } };
    expect(answer.user.avatar).toMatch(/\/media\/avatars\//);
    const puts = await logged('/api/auth/me/avatar', 'PUT');
    expect(puts.map((r) => r.status)).toEqual([401, 200]);
    expect(progress[progress.length - 1]).toBe(1);
    // Progress reaches 1 once for the PUT answered with 401 and once for the repeat. A single 1
    // would mean that one of the two sends was not reported to its end.
    expect(progress.filter((p) => p === 1)).toHaveLength(2);
    const picture = await nodeFetch(new URL(answer.user.avatar, base).toString());
    expect(Array.from(new Uint8Array(await picture.arrayBuffer()))).toEqual(Array.from(bytes));
  });

  it('follows the live event feed: the first event, pushed events and their names', async () => {
    const { api } = await signedIn();
    const events: SseEvent[] = [];
    // Errors resolve the promise too, so a broken feed ends the wait and fails on the event list
    // instead of hanging until the test times out.
    const done = new Promise<void>((resolve) => {
      api.stream('/api/events/stream').listen({
        onEvent: (e) => events.push(e),
        onError: () => resolve(),
        onDone: () => resolve(),
      });
    });
    // Waits up to about a second (100 tries, 10 ms apart) until the service reports an open
    // stream. Events pushed before that could miss the listener.
    for (let i = 0; i < 100 && ((await control('/events/streams', undefined, 'GET')).streams as unknown[]).length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    await control('/events/push', { event: 'notification', data: { unread: 4, item: { title: '新通知' } } });
    // Sent without a name, so it must arrive as 'message', the default event type of server-sent
    // events.
    await control('/events/push', { data: { plain: true } });
    await control('/events/close');
    await done;
    expect(events.map((e) => [e.event, e.data])).toEqual([
      ['ready', { unread: 3 }],
      ['notification', { unread: 4, item: { title: '新通知' } }],
      ['message', { plain: true }],
    ]);
  });

  it('an event stream whose token expired is repeated after one refresh', async () => {
    const { api } = await signedIn();
    await control('/expire-tokens');
    const events: SseEvent[] = [];
    const errors: ApiError[] = [];
    // Only `onDone` resolves here. Errors are collected instead, so the refused first attempt must
    // stay invisible to the listener.
    const done = new Promise<void>((resolve) => {
      api.stream('/api/events/stream').listen({
        onEvent: (e) => {
          events.push(e);
          // Ended by the service: Node's fetch mishandles a server end after a client abort.
          void control('/events/close');
        },
        onError: (e) => errors.push(e),
        onDone: () => resolve(),
      });
    });
    await done;
    expect(errors).toEqual([]);
    expect(events.map((e) => e.event)).toEqual(['ready']);
    expect(await logged('/api/auth/refresh')).toHaveLength(1);
    expect((await logged('/api/events/stream')).map((r) => r.status)).toEqual([401, 200]);
  });
});

describe('signing out against the local service', () => {
  /** Asks the service for a renewal with a refresh token; the status it answers. */
  async function refreshStatus(refreshToken: string): Promise<number> {
    // Goes around the client, so its refresh handling and stored session neither affect the status
    // nor change because of it.
    const res = await nodeFetch(`${base}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tavro-Brand': 'lumaris' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    return res.status;
  }

  /** The refresh tokens of every session record the client stored, oldest first. */
  function storedRefreshTokens(secure: MemorySecure): string[] {
    const tokens: string[] = [];
    // Bound before being replaced, so the original still finds its Map. The returned array keeps
    // filling with later saves; since tests call this after signing in, the login's own record is
    // not in it.
    const setItem = secure.setItem.bind(secure);
    secure.setItem = async (key, value) => {
      tokens.push((JSON.parse(value) as { refresh_token: string }).refresh_token);
      return setItem(key, value);
    };
    return tokens;
  }

  it('after the access token expired, the sign-out revokes the refresh token the renewal handed out', async () => {
    const { api, auth, secure } = await signedIn();
    const first = api.auth!.refreshToken;
    const stored = storedRefreshTokens(secure);
    await control('/expire-tokens');
    await control('/requests', undefined, 'DELETE');
    await auth.logout();
    expect((await logged('/api/auth/logout')).map((r) => r.status)).toEqual([401, 200]);
    // One save means the renewal was the only write. The repeated sign-out has to name this new
    // token: as the next test shows, naming the old one would leave the session alive.
    expect(stored).toHaveLength(1);
    const rotated = stored[0];
    expect(rotated).not.toBe(first);
    expect(await refreshStatus(rotated)).toBe(401);
    expect(await refreshStatus(first)).toBe(401);
  });

  it('a sign-out naming a refresh token already rotated revokes nothing', async () => {
    const { api } = await signedIn();
    const first = api.auth!.refreshToken;
    await control('/expire-tokens');
    await api.get('/api/auth/me');
    const current = api.auth!;
    expect(current.refreshToken).not.toBe(first);
    // Written by hand to pair a valid access token with a refresh token that has already been
    // replaced.
    const res = await nodeFetch(`${base}/api/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tavro-Brand': 'lumaris', Authorization: `Bearer ${current.accessToken}` },
      body: JSON.stringify({ refresh_token: first }),
    });
    expect(res.status).toBe(200);
    await expect(api.get('/api/auth/me')).resolves.toMatchObject({ user: { id: DEMO.mainId } });
    // Comes last because a successful renewal rotates the token, leaving the client holding a used
    // one.
    expect(await refreshStatus(current.refreshToken)).toBe(200);
  });
});

describe('an event stream cut into awkward pieces', () => {
  // The feed of the local service writes whole blocks with plain line feeds; this stand-in
  // writes raw bytes: CRLF line ends split between pieces, characters split between pieces,
  // comments and a block left unfinished at the end.
  const raw = Buffer.from(
    ': opening comment\r\n\r\n' +
      'event:  assistant_delta \r\ndata: {"text":"你好，世界"}\r\n\r\n' +
      'data: {"a":\r\ndata: 1}\r\n\r\n' +
      ': keep-alive\r\n\r\n' +
      'event: tool_call\r\nid: 7\r\ndata: plain text\r\n\r\n' +
      'data: never finished',
    'utf8',
  );
  // Byte offsets into `raw`, not character positions. For example, 20 falls between the CR and LF
  // that end the first comment block, 40 lies inside `assistant_delta`, and 150 comes right after
  // the first letter of a `data` field.
  const cuts = [3, 20, 21, 40, 44, 45, 47, 60, 61, 62, 90, 91, 120, 150];

  let stand: { server: ServerType; base: string };

  beforeAll(async () => {
    const app = new Hono();
    app.get('/api/pieces', () => {
      const stream = new ReadableStream<Uint8Array>({
        async start(controller) {
          let at = 0;
          // Adding `raw.length` sends the tail after the last cut, so 14 cuts give 15 pieces. The
          // short pause after each one keeps them from being joined into a single chunk on the
          // way.
          for (const c of [...cuts, raw.length]) {
            controller.enqueue(new Uint8Array(raw.subarray(at, c)));
            at = c;
            await new Promise((r) => setTimeout(r, 5));
          }
          controller.close();
        },
      });
      return new Response(stream, { headers: { 'Content-Type': 'text/event-stream' } });
    });
    stand = await listen(app.fetch);
  });

  afterAll(async () => {
    await close(stand.server);
  });

  it('parses into the right events', async () => {
    const { api } = client(stand.base);
    const events: { event: string; data: unknown }[] = [];
    const errors: ApiError[] = [];
    await new Promise<void>((resolve) => {
      api.stream('/api/pieces').listen({
        // Copies just the two compared fields, so anything else on an event, such as the `id: 7`
        // in the feed, stays out of the equality check.
        onEvent: (e) => events.push({ event: e.event, data: e.data }),
        onError: (e) => errors.push(e),
        onDone: () => resolve(),
      });
    });
    expect(errors).toEqual([]);
    // Comments yield no event, and the spaces around `assistant_delta` are trimmed. The two data
    // lines join into `{"a":`, a line feed and `1}`, which parses to `{ a: 1 }`. Text that is not
    // JSON stays a string, and the block without a closing blank line is dropped.
    expect(events).toEqual([
      { event: 'assistant_delta', data: { text: '你好，世界' } },
      { event: 'message', data: { a: 1 } },
      { event: 'tool_call', data: 'plain text' },
    ]);
  });
});
