/*
 * Answers the sign-in, session and profile requests by checking their input and then asking the
 * shared World to find accounts, issue or revoke tokens and update users. What World does not
 * hold, such as sent codes, captcha settings, invites and pictures, sits in one AuthArea per
 * world. The client routes and the control routes work on that same state, so a control request
 * changes how later client requests are answered. A code has to be sent before it can be used to
 * sign in, except on the demo phones. Refusals either leave the handler through fail, which does
 * not return, or are returned as a jsonError response.
 */
import { randomInt } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { fail, json, jsonError, num, readJson, text } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, DISABLED_MESSAGE, EXPIRED_MESSAGE, type World } from '../world';

/** Sign-in by SMS code or sub-account, session renewal and the signed-in user's profile. */

export const PHONE_RE = /^1\d{10}$/;
/**
 * In bytes, 5,242,880. A picture of exactly this size is accepted.
 */
export const AVATAR_LIMIT = 5 * 1024 * 1024;
/**
 * Used both for the path stored on the user and for the route that serves the picture, so the two
 * cannot drift apart.
 */
export const AVATAR_PATH = '/media/avatars/';
/**
 * These phones can sign in with the fixed demo code without asking for one first.
 */
const DEMO_PHONES = new Set<string>([DEMO.mainPhone, DEMO.secondPhone]);
const NAME_LIMIT = 20;

/**
 * Serves as the list of accepted types and gives the extension for the stored file name. A type
 * that is missing here is refused.
 */
const AVATAR_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * Sent to clients as it is by the captcha-config route, so a field added here becomes visible to
 * them. The pass or fail verdict is kept outside it for that reason.
 */
export interface CaptchaSettings {
  enabled: boolean;
  scene_id: string;
  prefix: string;
  region: string;
}

/**
 * Times are in milliseconds on the world's clock. An expiresAt of 0 marks a code that has been
 * used, while sentAt keeps the cooldown running.
 */
interface SentCode {
  code: string;
  sentAt: number;
  expiresAt: number;
}

interface AuthArea {
  /**
   * Keyed by phone with one entry each, so a newer code replaces the older one.
   */
  codes: Map<string, SentCode>;
  /**
   * Read when a new send is checked, so a change also affects codes already sent. The code
   * lifetime below is different: it is fixed into expiresAt at sending time.
   */
  cooldownSec: number;
  codeTtlSec: number;
  captcha: CaptchaSettings;
  /** Whether the service accepts verification parameters. */
  captchaVerify: 'pass' | 'fail';
  /**
   * A planned answer for the next refresh request, cleared as soon as it is used.
   */
  refuseRefresh: { status: 400 | 401; code: string } | null;
  /**
   * Keyed by user id, and filled only when a login creates the account.
   */
  invites: Map<string, string>;
  /**
   * Keyed by file name with its extension, the same name that ends the picture's address.
   */
  avatars: Map<string, { bytes: Uint8Array<ArrayBuffer>; type: string }>;
}

/**
 * The factory supplies the starting values of this module's state. Handlers ask for the area on
 * each request and do not hold on to it between requests.
 */
export function authArea(world: World): AuthArea {
  return world.state<AuthArea>('auth', () => ({
    codes: new Map(),
    cooldownSec: 60,
    codeTtlSec: 300,
    captcha: { enabled: false, scene_id: '', prefix: '', region: '' },
    captchaVerify: 'pass',
    refuseRefresh: null,
    invites: new Map(),
    avatars: new Map(),
  }));
}

const invalidPhone = (): never => fail(400, '请输入正确的手机号', 'invalid_phone');
const disabled = (): never => fail(401, DISABLED_MESSAGE, 'account_disabled');

/**
 * Runs its checks in the order phone, captcha, account status, cooldown, and stores a code only
 * after all of them pass. A refused request therefore never starts or extends a cooldown.
 */
function sendCode(world: World, c: Context, body: Record<string, unknown>): Response {
  const area = authArea(world);
  const phone = text(body, 'phone')?.trim() ?? '';
  if (!PHONE_RE.test(phone)) invalidPhone();
  if (area.captcha.enabled) {
    const param = text(body, 'captcha_verify_param') ?? '';
    if (param === '') fail(400, '请先完成人机验证', 'captcha_required');
    if (area.captchaVerify === 'fail') fail(400, '人机验证未通过，请重试', 'captcha_failed');
  }
  const main = world.mainByPhone(phone);
  // A phone without an account goes on, because its first login will create one.
  if (main?.user.status === 'disabled') disabled();
  const now = world.now();
  const last = area.codes.get(phone);
  if (last) {
    // With a send at 0 ms, a 60 s cooldown and a clock at 57,700 ms, 2,300 ms remain. At exactly
    // 60,000 ms the result is 0 and a new send is allowed.
    const waitMs = last.sentAt + area.cooldownSec * 1000 - now;
    if (waitMs > 0) {
      // Tenths of a second, never rounded down to 0.
      const retryAfter = Math.max(0.1, Math.ceil(waitMs / 100) / 10);
      // The field carries tenths and the message whole seconds, both rounded up, so 2,300 ms
      // becomes 2.3 and 3. Nobody is told to come back too early.
      return jsonError(429, `发送过于频繁，请 ${Math.ceil(retryAfter)} 秒后再试`, 'rate_limited', { retry_after: retryAfter });
    }
  }
  // The upper bound of randomInt is exclusive, so the largest code is 999999. Padding keeps six
  // digits: 42 becomes 000042.
  const code = DEMO_PHONES.has(phone) ? DEMO.smsCode : String(randomInt(0, 1_000_000)).padStart(6, '0');
  area.codes.set(phone, { code, sentAt: now, expiresAt: now + area.codeTtlSec * 1000 });
  world.log(`短信验证码 ${phone}: ${code}`);
  return c.json({ ok: true, cooldown_sec: area.cooldownSec });
}

function loginByCode(world: World, c: Context, body: Record<string, unknown>): Response {
  const area = authArea(world);
  const phone = text(body, 'phone')?.trim() ?? '';
  const code = text(body, 'code')?.trim() ?? '';
  if (!PHONE_RE.test(phone)) invalidPhone();
  const sent = area.codes.get(phone);
  // A demo match skips both the stored code and its expiry, so it works repeatedly and without a
  // send.
  const demoCode = DEMO_PHONES.has(phone) && code === DEMO.smsCode;
  if (!demoCode) {
    // Since fail does not return, sent is known to exist below this line.
    if (!sent || sent.code !== code) fail(400, '验证码错误', 'invalid_code');
    // Equality counts as expired, and the 0 written after a login makes a used code end up here.
    if (sent.expiresAt <= world.now()) fail(400, '验证码已过期，请重新获取', 'code_expired');
  }
  let account = world.mainByPhone(phone);
  // Status is checked only after the code was right, and before the code is used up or an account
  // is created.
  if (account?.user.status === 'disabled') disabled();
  // The first login of an unknown phone is its registration. An invite code sent by an existing
  // account is ignored.
  if (!account) {
    account = world.createMain(phone);
    const invite = text(body, 'invite_code')?.trim() ?? '';
    if (invite !== '') area.invites.set(account.user.id, invite);
  }
  // A code signs in once; its cooldown still runs.
  if (sent) sent.expiresAt = 0;
  return c.json(world.signIn(c, account.user.id));
}

function loginSubaccount(world: World, c: Context, body: Record<string, unknown>): Response {
  const phone = text(body, 'phone')?.trim() ?? '';
  const username = text(body, 'username')?.trim() ?? '';
  // Not trimmed, unlike the phone and the name, because spaces may belong to a password.
  const password = text(body, 'password') ?? '';
  if (!PHONE_RE.test(phone)) invalidPhone();
  if (username === '' || password === '') fail(400, '请输入子账号名和密码', 'invalid_request');
  const main = world.mainByPhone(phone);
  // Sub-account names are looked up under their main account. An unknown phone leaves sub
  // undefined and so gets the same answer as a wrong name or password.
  const sub = main ? world.subAccount(main.user.id, username) : undefined;
  if (!sub || sub.password !== password) fail(401, '账号或密码错误', 'invalid_credentials');
  // A sub-account depends on its main account: disabling either one blocks the sign-in.
  if (sub.user.status === 'disabled' || main?.user.status === 'disabled') disabled();
  return c.json(world.signIn(c, sub.user.id));
}

function refresh(world: World, c: Context, body: Record<string, unknown>): Response {
  const area = authArea(world);
  const token = text(body, 'refresh_token') ?? '';
  if (token === '') fail(400, '缺少刷新令牌', 'invalid_request');
  const refused = area.refuseRefresh;
  if (refused) {
    // Cleared before answering so that it hits one request only. World.renew is not reached, so
    // the client's token is not rotated and works on the next try.
    area.refuseRefresh = null;
    const message = refused.code === 'account_disabled' ? DISABLED_MESSAGE : EXPIRED_MESSAGE;
    return jsonError(refused.status, message, refused.code);
  }
  // Gives either a new session answer or one of two words for a failure, which are turned into 401
  // responses here.
  const result = world.renew(c, token);
  if (result === 'invalid') return jsonError(401, EXPIRED_MESSAGE, 'invalid_refresh_token');
  if (result === 'disabled') return jsonError(401, DISABLED_MESSAGE, 'account_disabled');
  return c.json(result);
}

function rename(world: World, c: Context, body: Record<string, unknown>): Response {
  const user = world.requireUser(c);
  const raw = body.display_name;
  if (typeof raw !== 'string') fail(400, '请输入昵称', 'invalid_display_name');
  const name = raw.trim();
  if (name === '') fail(400, '昵称不能为空', 'invalid_display_name');
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units takes one
  // place of the 20.
  if ([...name].length > NAME_LIMIT) fail(400, `昵称最多 ${NAME_LIMIT} 个字`, 'invalid_display_name');
  return c.json({ user: world.userJson(c, world.updateUser(user.id, { display_name: name })) });
}

/** Reads a streamed body up to `limit` bytes; null when it is longer. */
async function readLimited(req: Request, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  // A request without a body gives an empty array, not null, so the caller reports it as empty and
  // not as too large.
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept, so no more than the limit is ever collected, whatever
    // length the client declared.
    if (size > limit) {
      // The result is already decided, so a failure while cancelling the stream is ignored.
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const ch of chunks) {
    out.set(ch, at);
    at += ch.byteLength;
  }
  return out;
}

async function uploadAvatar(world: World, c: Context): Promise<Response> {
  const user = world.requireUser(c);
  // Drops parameters and case, so "Image/PNG; q=1" is looked up as "image/png".
  const type = (c.req.header('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
  const ext = AVATAR_TYPES[type];
  if (!ext) fail(400, '仅支持 PNG、JPEG、WebP 或 GIF 图片', 'unsupported_type');
  // Lets an oversized upload be refused before its body is read. A missing or unreadable header
  // passes this test, and the count in readLimited then decides.
  const declared = Number(c.req.header('Content-Length') ?? '0');
  if (declared > AVATAR_LIMIT) fail(413, '图片不能超过 5MB', 'too_large');
  const bytes = await readLimited(c.req.raw, AVATAR_LIMIT);
  if (bytes === null) fail(413, '图片不能超过 5MB', 'too_large');
  if (bytes.byteLength === 0) fail(400, '图片内容为空', 'empty_body');
  const area = authArea(world);
  // The picture route lets clients cache a file for a year as immutable, so a new picture has to
  // appear under a new name.
  const file = `${world.newId(user.id)}.${ext}`;
  area.avatars.set(file, { bytes, type });
  // Only the path is stored; userJson turns it into the full address a client receives.
  const updated = world.updateUser(user.id, { avatar: AVATAR_PATH + file });
  return c.json({ user: world.userJson(c, updated) });
}

/**
 * Ends a session. A bearer token, when one is sent, is checked like everywhere (an expired
 * one answers 401 `token_expired`: the client renews and repeats); the refresh token then
 * ends the session only when it is that session's current one. Without a bearer the
 * refresh token alone names the session. A refresh token that is not current (already
 * rotated, unknown, of another session) revokes nothing.
 */
function logout(world: World, c: Context, body: Record<string, unknown>): Response {
  const token = text(body, 'refresh_token') ?? '';
  const bearer = c.req.header('Authorization') !== undefined;
  const auth = bearer ? world.authenticate(c) : null;
  if (auth instanceof Response) return auth;
  // With a bearer and no refresh token, the bearer's own session ends. With neither, nothing is
  // revoked and the answer is still ok.
  if (token === '') {
    if (auth !== null) world.revokeByRefresh(auth.session.refreshToken);
  } else if (auth === null || auth.session.refreshToken === token) {
    world.revokeByRefresh(token);
  }
  return c.json({ ok: true });
}

/** Finds the account a control request names by "user_id", or "phone" (and "username" for a sub-account). */
function namedAccount(world: World, body: Record<string, unknown>): string {
  // A user id wins over phone and username. If neither id nor phone is sent, the demo main account
  // is meant.
  const id = text(body, 'user_id');
  if (id !== undefined) {
    if (!world.user(id)) fail(404, `no user ${id}`, 'not_found');
    return id;
  }
  const phone = text(body, 'phone') ?? DEMO.mainPhone;
  const main = world.mainByPhone(phone);
  if (!main) fail(404, `no main account ${phone}`, 'not_found');
  const username = text(body, 'username');
  if (username === undefined) return main.user.id;
  const sub = world.subAccount(main.user.id, username);
  if (!sub) fail(404, `no sub-account ${username}`, 'not_found');
  return sub.user.id;
}

export const auth: ServiceModule = {
  name: 'auth',
  routes(app: Hono, world: World) {
    // pictures and invite codes are kept across restarts (the world keeps the accounts)
    world.keep('auth', {
      // Codes, cooldowns and captcha settings are left out, so they begin again from their
      // defaults after a restart.
      save: () => ({ invites: authArea(world).invites, avatars: authArea(world).avatars }),
      load: (data) => {
        const saved = data as Pick<AuthArea, 'invites' | 'avatars'>;
        // Copied into the existing area so that its other fields stay in place.
        Object.assign(authArea(world), { invites: saved.invites, avatars: saved.avatars });
      },
    });
    world.allowAnonymous('/api/auth/captcha-config');
    // Logout checks a bearer itself when there is one, and must also work with just a refresh
    // token.
    world.allowAnonymous('/api/auth/logout');

    app.post('/api/auth/send-code', async (c) => sendCode(world, c, await readJson(c)));
    app.get('/api/auth/captcha-config', (c) => c.json({ ...authArea(world).captcha }));
    app.post('/api/auth/login', async (c) => loginByCode(world, c, await readJson(c)));
    app.post('/api/auth/login-subaccount', async (c) => loginSubaccount(world, c, await readJson(c)));
    app.post('/api/auth/refresh', async (c) => refresh(world, c, await readJson(c)));
    app.get('/api/auth/me', (c) => c.json({ user: world.userJson(c, world.requireUser(c)) }));
    app.patch('/api/auth/me', async (c) => rename(world, c, await readJson(c)));
    app.put('/api/auth/me/avatar', (c) => uploadAvatar(world, c));
    app.post('/api/auth/logout', async (c) => logout(world, c, await readJson(c)));

    app.get(`${AVATAR_PATH}:file`, (c) => {
      const file = authArea(world).avatars.get(c.req.param('file'));
      if (!file) return jsonError(404, '图片不存在', 'not_found');
      return new Response(file.bytes, {
        headers: { 'Content-Type': file.type, 'Cache-Control': 'public, max-age=31536000, immutable' },
      });
    });
  },

  control(app: Hono, world: World) {
    app.post('/__control/refuse-refresh', async (c) => {
      const body = await readJson(c);
      const status = num(body, 'status') ?? 401;
      if (status !== 400 && status !== 401) fail(400, 'status must be 400 or 401', 'invalid_control');
      // The default code follows the status: 401 gives invalid_refresh_token, 400 gives
      // invalid_request.
      const code = text(body, 'code') ?? (status === 401 ? 'invalid_refresh_token' : 'invalid_request');
      authArea(world).refuseRefresh = { status, code };
      return c.json({ ok: true, status, code });
    });

    app.post('/__control/auth/captcha', async (c) => {
      const body = await readJson(c);
      const area = authArea(world);
      const s = area.captcha;
      if (typeof body.enabled === 'boolean') s.enabled = body.enabled;
      for (const key of ['scene_id', 'prefix', 'region'] as const) {
        const v = text(body, key);
        if (v !== undefined) s[key] = v;
      }
      // Sending only enabled: true on a new world fills in a usable scene, prefix and region. An
      // explicitly empty scene_id is respected and stays empty.
      if (s.enabled && s.scene_id === '' && text(body, 'scene_id') === undefined) {
        s.scene_id = 'lumaris-login';
        if (s.prefix === '') s.prefix = 'lmr7x2';
        if (s.region === '') s.region = 'cn';
      }
      const verify = text(body, 'verify');
      if (verify === 'pass' || verify === 'fail') area.captchaVerify = verify;
      return c.json({ ...s, verify: area.captchaVerify });
    });

    app.post('/__control/auth/settings', async (c) => {
      const body = await readJson(c);
      const area = authArea(world);
      // Despite its name it lets 0 through, which for the cooldown means no wait at all. A missing
      // key gives undefined, and the current value is then kept.
      const positive = (key: string): number | undefined => {
        const v = num(body, key);
        if (v !== undefined && v < 0) fail(400, `${key} must be at least 0`, 'invalid_control');
        return v;
      };
      area.cooldownSec = positive('sms_cooldown_sec') ?? area.cooldownSec;
      area.codeTtlSec = positive('code_ttl_sec') ?? area.codeTtlSec;
      // Token lifetimes belong to the world, which issues the tokens, and not to this module's
      // area.
      world.authSettings.accessTtlSec = positive('access_token_ttl_sec') ?? world.authSettings.accessTtlSec;
      world.authSettings.refreshTtlSec = positive('refresh_token_ttl_sec') ?? world.authSettings.refreshTtlSec;
      return c.json({
        sms_cooldown_sec: area.cooldownSec,
        code_ttl_sec: area.codeTtlSec,
        access_token_ttl_sec: world.authSettings.accessTtlSec,
        refresh_token_ttl_sec: world.authSettings.refreshTtlSec,
      });
    });

    app.post('/__control/auth/status', async (c) => {
      const body = await readJson(c);
      const status = text(body, 'status');
      if (status !== 'active' && status !== 'disabled') fail(400, 'status must be active or disabled', 'invalid_control');
      return c.json({ user: world.userJson(c, world.setStatus(namedAccount(world, body), status)) });
    });

    app.get('/__control/auth/sms', (c) => {
      const phone = c.req.query('phone') ?? '';
      // The entry stays after a login, so a code that was already used can still be read here.
      const sent = authArea(world).codes.get(phone);
      if (!sent) return jsonError(404, `no code sent to ${phone}`, 'not_found');
      return c.json({ phone, code: sent.code, sent_at: new Date(sent.sentAt).toISOString() });
    });

    // A Map would serialize to an empty object, so the invites are turned into a plain object
    // keyed by user id.
    app.get('/__control/auth/users', (c) =>
      json({
        users: [...world.accounts.values()].map((a) => world.userJson(c, a.user)),
        invites: Object.fromEntries(authArea(world).invites),
      }),
    );
  },
};
