import type { Hono } from 'hono';
import { fail, jsonError, num, readJson, text, type JsonObject } from '../http';
import type { World } from '../world';
import { area, defaultScript, employeeOf, nextNumber, ownerIn, randomToken, textField, touch, withAccount, type EmployeeRec, type EmployeesAccount, type LoginRec, type WeixinStatus } from './employee_area';

/**
 * The scripted WeChat QR login of an employee: polls answer "wait" a set number of times,
 * then "scanned", then ask for the number shown on the phone (or end "done"); the control
 * sets the script, moves a login or queues forced answers.
 */

function loginJson(world: World, l: LoginRec, status: string = l.status, message: string = l.message): JsonObject {
  const qr = area(world).weixin.qr ? `https://login.weixin.qq.com/l/${l.token}` : '';
  return { id: l.id, status, qr, message };
}

function bindWeixin(world: World, acc: EmployeesAccount, l: LoginRec, status: 'bound' | 'expired' | 'unbound' = 'bound'): void {
  const e = acc.employees.find((x) => x.id === l.employeeId);
  if (!e) return;
  setWeixin(world, e, status);
}

export function setWeixin(world: World, e: EmployeeRec, status: 'bound' | 'expired' | 'unbound'): void {
  for (const cap of e.capabilities) {
    if (cap.transport !== 'weixin') continue;
    cap.params = { ...cap.params, status };
    cap.logged_in = status === 'bound';
  }
  touch(world, e);
}

export function finish(world: World, acc: EmployeesAccount, l: LoginRec): void {
  l.status = 'done';
  l.message = '';
  bindWeixin(world, acc, l);
}

/** Moves a login to a status as the control asks. */
function moveLogin(world: World, acc: EmployeesAccount, l: LoginRec, status: WeixinStatus, message: string): void {
  if (status === 'done') return finish(world, acc, l);
  l.status = status;
  l.message = status === 'failed' && message === '' ? '登录失败，请重新获取二维码' : message;
  if (status === 'wait') l.polls = 0;
}

/** The answer of a login start or poll: a forced one when the control queued it, else the login as it stands. */
function loginAnswer(world: World, acc: EmployeesAccount, l: LoginRec, advance: () => void): JsonObject {
  const forced = area(world).forced.shift();
  if (!forced) {
    advance();
    return loginJson(world, l);
  }
  if (forced.status === 'done' || forced.status === 'failed') moveLogin(world, acc, l, forced.status, forced.message);
  return loginJson(world, l, forced.status, forced.status === 'failed' ? l.message : forced.message);
}

/** One poll of the script: "wait" for the set number of polls, then "scanned", then "need_code" (or "done"). */
export function step(world: World, acc: EmployeesAccount, l: LoginRec): void {
  const s = area(world).weixin;
  if (l.status === 'wait') {
    l.polls += 1;
    if (l.polls > s.waitPolls) l.status = 'scanned';
  } else if (l.status === 'scanned') {
    if (s.needCode) l.status = 'need_code';
    else finish(world, acc, l);
  }
}

function loginOf(acc: EmployeesAccount, employeeId: string, loginId: string): LoginRec {
  const l = acc.logins.get(loginId);
  if (!l || l.employeeId !== employeeId) fail(404, '二维码已失效，请重新获取', 'login_expired');
  return l;
}

const WEIXIN_STATUSES: readonly WeixinStatus[] = ['wait', 'scanned', 'need_code', 'done', 'failed'];

/** The login routes under `/api/employees/:id/weixin/login`. */
export function weixinRoutes(app: Hono, world: World): void {
  app.post('/api/employees/:id/weixin/login', (c) => {
    const acc = withAccount(c, world);
    const e = employeeOf(acc, c.req.param('id'));
    if (!e.capabilities.some((x) => x.transport === 'weixin')) return jsonError(409, '这个员工没有接入微信', 'no_weixin');
    const l: LoginRec = { id: `wxl_${nextNumber(world)}`, employeeId: e.id, token: randomToken(world), polls: 0, status: 'wait', message: '', at: world.nowIso() };
    acc.logins.set(l.id, l);
    return c.json(loginAnswer(world, acc, l, () => undefined));
  });

  app.get('/api/employees/:id/weixin/login/:lid', (c) => {
    const acc = withAccount(c, world);
    const e = employeeOf(acc, c.req.param('id'));
    const l = loginOf(acc, e.id, c.req.param('lid'));
    return c.json(loginAnswer(world, acc, l, () => step(world, acc, l)));
  });

  app.post('/api/employees/:id/weixin/login/:lid/code', async (c) => {
    const acc = withAccount(c, world);
    const e = employeeOf(acc, c.req.param('id'));
    const l = loginOf(acc, e.id, c.req.param('lid'));
    const code = (textField(await readJson(c), 'code') ?? '').trim();
    if (code === '') fail(400, '请输入手机上显示的数字', 'invalid_code');
    if (l.status !== 'need_code') return jsonError(409, '现在不需要输入数字', 'code_not_needed');
    if (code === area(world).weixin.code) finish(world, acc, l);
    else l.message = '数字不正确，请核对手机上显示的数字';
    return c.json(loginJson(world, l));
  });
}

/** The control of the WeChat login script (under "/__control/employees/weixin"). */
export function weixinControl(app: Hono, world: World): void {
  app.post('/__control/employees/weixin', async (c) => {
    const body = await readJson(c);
    const s = area(world).weixin;
    if (body.reset === true) Object.assign(s, defaultScript());
    const polls = num(body, 'wait_polls');
    if (polls !== undefined) {
      if (!Number.isInteger(polls) || polls < 0) fail(400, 'wait_polls must be an integer of at least 0', 'invalid_control');
      s.waitPolls = polls;
    }
    const code = text(body, 'code');
    if (code !== undefined) s.code = code;
    if (typeof body.need_code === 'boolean') s.needCode = body.need_code;
    if (typeof body.qr === 'boolean') s.qr = body.qr;
    return c.json({ ok: true, weixin: s });
  });

  app.post('/__control/employees/weixin/step', async (c) => {
    const body = await readJson(c);
    const acc = ownerIn(world, body);
    const status = text(body, 'status') as WeixinStatus | undefined;
    if (status === undefined || !WEIXIN_STATUSES.includes(status)) fail(400, `status must be one of ${WEIXIN_STATUSES.join(', ')}`, 'invalid_control');
    const id = text(body, 'login_id');
    const l = id === undefined ? [...acc.logins.values()].pop() : acc.logins.get(id);
    if (!l) fail(404, 'no such login', 'not_found');
    moveLogin(world, acc, l, status, text(body, 'message') ?? '');
    return c.json({ ok: true, login: loginJson(world, l) });
  });

  app.post('/__control/employees/weixin/next', async (c) => {
    const body = await readJson(c);
    const status = text(body, 'status');
    if (status === undefined) fail(400, 'status is required', 'invalid_control');
    const count = num(body, 'count') ?? 1;
    if (!Number.isInteger(count) || count < 1) fail(400, 'count must be a positive integer', 'invalid_control');
    for (let i = 0; i < count; i++) area(world).forced.push({ status, message: text(body, 'message') ?? '' });
    return c.json({ ok: true, queued: area(world).forced.length });
  });

  app.post('/__control/employees/weixin/expire', async (c) => {
    const acc = ownerIn(world, await readJson(c));
    const n = acc.logins.size;
    acc.logins.clear();
    return c.json({ ok: true, expired: n });
  });
}
