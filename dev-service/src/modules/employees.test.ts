/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';
import { decodeWorld, encodeWorld } from '../world_file';

type Body = Record<string, unknown>;
type Service = ReturnType<typeof testService>;

interface Cap {
  platform_code: string;
  params: Record<string, string>;
  logged_in?: boolean;
  login_name: string;
  missing_params: string[];
  inbound_path?: string;
}

interface Emp {
  id: string;
  name: string;
  status: string;
  category: string;
  region: string;
  capabilities: Cap[];
  browser: { snapshot_id: string; status: string } | null;
  tools?: { name: string; risk: string; parameters: { required: string[] } }[];
}

interface Login {
  id: string;
  status: string;
  qr: string;
  message: string;
}

async function ok<T = Body>(res: Response): Promise<T> {
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/** A service with the demo owner signed in, and shorthands for its employee calls. */
async function signedIn(phone: string = DEMO.mainPhone, s: Service = testService()) {
  const { access_token: token } = await s.signIn(phone);
  const call = (method: string, path: string, body?: unknown) => s.call(method, path, { token, body });
  const list = async () => (await ok<{ employees: Emp[] }>(await call('GET', '/api/employees'))).employees;
  return { s, token, call, list };
}

interface Field {
  key: string;
  secret: boolean;
  required: boolean;
  multiline: boolean;
}
interface Plat {
  code: string;
  name: string;
  category: string;
  transport: string;
  sort_order: number;
  enabled: boolean;
  credential_schema: Field[];
}

const platforms = async (call: (m: string, p: string) => Promise<Response>) => (await ok<{ platforms: Plat[] }>(await call('GET', '/api/platforms'))).platforms;

const CLOUD_HIRE = { name: '小林', category: 'cloud_account', region: '华南-广州', capabilities: [{ platform_code: 'douyin' }, { platform_code: 'xiaohongshu' }] };
const WEIXIN_HIRE = { name: '前台小安', category: 'office', capabilities: [{ platform_code: 'weixin' }] };

describe('access', () => {
  it.each([
    ['GET', '/api/employees'],
    ['GET', '/api/employees/quota'],
    ['GET', '/api/employees/emp-xiaohong'],
    ['POST', '/api/employees/emp-xiaoxue/weixin/login'],
    ['GET', '/api/regions'],
    ['GET', '/api/platforms'],
    ['POST', '/api/platforms/ensure'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    const res = await testService().call(method, path, { body: method === 'GET' ? undefined : {} });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'unauthorized' });
  });

  it('keeps each account to its own employees and custom sites; a sub-account works on its main account', async () => {
    const s = testService();
    const lin = await signedIn(DEMO.mainPhone, s);
    const chen = await signedIn(DEMO.secondPhone, s);
    expect((await lin.list()).map((e) => e.name)).toEqual(['小红', '小雪', '小周', '小美']);
    expect((await chen.list()).map((e) => e.name)).toEqual(['小红', '小美']);

    const hired = await ok<Emp>(await lin.call('POST', '/api/employees', CLOUD_HIRE));
    await ok(await lin.call('POST', '/api/platforms/ensure', { code: 'custom-shop-example', name: '小店', hosts: ['shop.example.com'] }));
    await ok(await chen.call('DELETE', '/api/employees/emp-xiaohong'));

    expect((await chen.list()).map((e) => e.id)).toEqual(['emp-xiaomei']);
    expect((await chen.call('GET', `/api/employees/${hired.id}`)).status).toBe(404);
    const chenCodes = (await ok<{ platforms: { code: string }[] }>(await chen.call('GET', '/api/platforms'))).platforms.map((p) => p.code);
    expect(chenCodes).not.toContain('custom-shop-example');
    expect(await ok(await chen.call('GET', '/api/employees/quota'))).toEqual({ used: 1, limit: 3 });

    const res = await s.call('POST', '/api/auth/login-subaccount', { body: { phone: DEMO.mainPhone, username: DEMO.subUsername, password: DEMO.subPassword } });
    const sub = (await ok<{ access_token: string }>(res)).access_token;
    const seen = await ok<{ employees: Emp[] }>(await s.call('GET', '/api/employees', { token: sub }));
    expect(seen.employees.map((e) => e.id)).toEqual([hired.id, 'emp-xiaohong', 'emp-xiaoxue', 'emp-xiaozhou', 'emp-xiaomei']);
  });
});

describe('the seeded employees', () => {
  it('shows a cloud account with two platforms, a WeChat employee, one missing a credential and a disabled one', async () => {
    const { list, call } = await signedIn();
    const [xiaohong, xiaoxue, xiaozhou, xiaomei] = await list();
    expect(xiaohong).toMatchObject({ id: 'emp-xiaohong', category: 'cloud_account', status: 'normal', browser: { snapshot_id: 'snap-xiaohong', status: 'online' } });
    expect(xiaohong.capabilities.map((c) => [c.platform_code, c.logged_in, c.login_name])).toEqual([
      ['xiaohongshu', true, '小红的春日日记'],
      ['douyin', false, ''],
    ]);
    expect(xiaoxue).toMatchObject({ category: 'office', browser: null, capabilities: [{ platform_code: 'weixin', logged_in: true, params: { status: 'bound' } }] });
    expect(xiaozhou.capabilities[0]).toMatchObject({ platform_code: 'baidu_tongji', missing_params: ['access_token'], params: { site_id: '19283746' } });
    expect(xiaozhou.capabilities[0]).not.toHaveProperty('logged_in');
    expect(xiaomei).toMatchObject({ id: 'emp-xiaomei', status: 'disabled', browser: null });
    expect(xiaomei.capabilities[0].params).toEqual({ app_key: 'dingoa7x3k9m2qv5', app_secret: '•••' });
    expect(await ok(await call('GET', '/api/employees/quota'))).toEqual({ used: 4, limit: 5 });
  });

  it('answers one employee with its tools, and 404 for an unknown (encoded) id', async () => {
    const { call } = await signedIn();
    const detail = await ok<Emp>(await call('GET', '/api/employees/emp-xiaohong'));
    expect(detail.name).toBe('小红');
    expect(detail.tools?.map((t) => [t.name, t.risk, t.parameters.required])).toEqual([
      ['xiaohongshu.search', 'read', ['keyword']],
      ['xiaohongshu.publish', 'write', ['title', 'content']],
      ['douyin.search', 'read', ['keyword']],
      ['douyin.publish', 'write', ['title', 'content']],
    ]);
    const missing = await call('GET', '/api/employees/a%2Fb%20c');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: '员工不存在', code: 'not_found' });
  });
});

describe('hiring', () => {
  it('gives a cloud-account hire a browser whose desktop opens, and lists it first', async () => {
    const { s, call, list } = await signedIn();
    const hired = await ok<Emp>(await call('POST', '/api/employees', { ...CLOUD_HIRE, skill_ids: ['skill-xhs-notes'] }));
    expect(hired).toMatchObject({ name: '小林', category: 'cloud_account', region: '华南-广州', status: 'normal', skill_ids: ['skill-xhs-notes'] });
    expect(hired.capabilities.map((c) => [c.platform_code, c.logged_in])).toEqual([
      ['douyin', false],
      ['xiaohongshu', false],
    ]);
    const snapshot = hired.browser?.snapshot_id ?? '';
    expect(snapshot).not.toBe('');
    expect((await list())[0].id).toBe(hired.id);

    expect(await ok(await call('POST', `/api/employees/${hired.id}/open`, {}))).toEqual({ ok: true, snapshot_id: snapshot });
    expect((await ok<Emp>(await call('GET', `/api/employees/${hired.id}`))).browser?.status).toBe('online');
    // the desktop answers for the new snapshot like for any other
    await s.control('/desktop/answer', { mode: 'empty-sdp' });
    expect(await ok(await call('POST', `/api/snapshots/${snapshot}/desktop`, { sdp: 'v=0', quality: 'fast' }))).toEqual({ sdp: '' });
    const log = await s.control('/desktop/log', undefined, 'GET');
    expect(log.posts).toEqual([expect.objectContaining({ snapshot, outcome: 'empty-sdp' })]);
  });

  it('fills the quota with one hire and refuses the next until the limit is raised', async () => {
    const { s, call } = await signedIn();
    await ok(await call('POST', '/api/employees', CLOUD_HIRE));
    expect(await ok(await call('GET', '/api/employees/quota'))).toEqual({ used: 5, limit: 5 });
    const refused = await call('POST', '/api/employees', CLOUD_HIRE);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ code: 'plan_limit' });

    await s.control('/employees/quota', { limit: 6 });
    await ok(await call('POST', '/api/employees', CLOUD_HIRE));
    await s.control('/employees/quota', { limit: null });
    expect(await ok(await call('GET', '/api/employees/quota'))).toEqual({ used: 6 });
    await s.control('/employees/clear');
    expect(await ok(await call('GET', '/api/employees'))).toEqual({ employees: [] });
  });

  it.each([
    ['a blank name', { ...CLOUD_HIRE, name: '  ' }, 'invalid_name'],
    ['an unknown category', { ...CLOUD_HIRE, category: 'robot' }, 'invalid_category'],
    ['a cloud account without a region', { ...CLOUD_HIRE, region: undefined }, 'invalid_region'],
    ['a region that is not offered', { ...CLOUD_HIRE, region: '火星' }, 'invalid_region'],
    ['an office employee with two platforms', { name: 'a', category: 'office', capabilities: [{ platform_code: 'dingtalk' }, { platform_code: 'feishu' }] }, 'single_platform'],
    ['an office employee without a platform', { name: 'a', category: 'office', capabilities: [] }, 'single_platform'],
    ['an unknown platform', { ...CLOUD_HIRE, capabilities: [{ platform_code: 'myspace' }] }, 'unknown_platform'],
    ['a disabled platform', { ...CLOUD_HIRE, capabilities: [{ platform_code: 'douban' }] }, 'platform_disabled'],
    ['a platform of another category', { ...CLOUD_HIRE, capabilities: [{ platform_code: 'dingtalk' }] }, 'category_mismatch'],
    ['params that are not texts', { name: 'a', category: 'custom', capabilities: [{ platform_code: 'mcp_server', params: { url: {} } }] }, 'invalid_request'],
  ])('refuses %s', async (_, body, code) => {
    const { call, list } = await signedIn();
    const res = await call('POST', '/api/employees', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code });
    expect(await list()).toHaveLength(4);
  });

  it('gives an inbound capability its address and an office hire no browser', async () => {
    const { s, call } = await signedIn();
    const hired = await ok<Emp>(await call('POST', '/api/employees', { name: '表单', category: 'sales', capabilities: [{ platform_code: 'web_form' }] }));
    expect(hired.browser).toBeNull();
    const path = hired.capabilities[0].inbound_path ?? '';
    expect(path).toMatch(/^\/hooks\/in\/\w+$/);
    expect((await s.app.request(path, { method: 'POST', body: '{}' })).status).toBe(200);
  });
});

describe('changing an employee', () => {
  it('renames, disables and enables, moves the region and binds skills', async () => {
    const { call } = await signedIn();
    const patch = (body: Body) => call('PATCH', '/api/employees/emp-xiaohong', body);
    expect((await ok<Emp>(await patch({ name: '  小红红 ' }))).name).toBe('小红红');
    expect((await ok<Emp>(await patch({ status: 'disabled' }))).status).toBe('disabled');
    expect((await ok<Emp>(await patch({ status: 'normal' }))).status).toBe('normal');
    expect((await ok<Emp>(await patch({ region: '西南-成都' }))).region).toBe('西南-成都');
    // an own skill and a subscribed one
    expect(await ok(await patch({ skill_ids: ['skill-douyin-replies', 'skill-mp-layout'] }))).toMatchObject({ skill_ids: ['skill-douyin-replies', 'skill-mp-layout'] });
    for (const [body, code] of [
      [{ status: 'paused' }, 'invalid_status'],
      [{ name: '' }, 'invalid_name'],
      [{ region: '火星' }, 'invalid_region'],
      [{ params: { weibo: {} } }, 'capability_not_found'],
    ] as const) {
      const res = await patch(body);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code });
    }
    expect((await ok<Emp>(await call('GET', '/api/employees/emp-xiaohong'))).name).toBe('小红红');
  });

  it('stores credentials as sent, masks secrets, and a multi-line key keeps its last line break', async () => {
    const { s, call } = await signedIn();
    const saved = await ok<Emp>(await call('PATCH', '/api/employees/emp-xiaozhou', { params: { baidu_tongji: { access_token: 'tok-1' } } }));
    expect(saved.capabilities[0]).toMatchObject({ params: { site_id: '19283746', access_token: '•••' }, missing_params: [] });
    // the mask sent back changes nothing; an empty text removes the value
    await ok(await call('PATCH', '/api/employees/emp-xiaozhou', { params: { baidu_tongji: { access_token: '•••' } } }));
    const cleared = await ok<Emp>(await call('PATCH', '/api/employees/emp-xiaozhou', { params: { baidu_tongji: { site_id: '' } } }));
    expect(cleared.capabilities[0]).toMatchObject({ params: { access_token: '•••' }, missing_params: ['site_id'] });
    const stored = async (id: string) => {
      const raw = (await s.control('/employees', undefined, 'GET')).employees as { id: string; capabilities: Cap[] }[];
      return raw.find((e) => e.id === id)?.capabilities[0].params;
    };
    expect(await stored('emp-xiaozhou')).toEqual({ access_token: 'tok-1' });

    const key = '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk=\n-----END OPENSSH PRIVATE KEY-----\n';
    const ssh = await ok<Emp>(
      await call('POST', '/api/employees', { name: '运维', category: 'custom', capabilities: [{ platform_code: 'ssh', params: { host: '10.0.0.8', user: 'root', private_key: key } }] }),
    );
    expect(ssh.capabilities[0].params).toEqual({ host: '10.0.0.8', user: 'root', private_key: '•••' });
    expect((await stored(ssh.id))?.private_key).toBe(key);
  });

  it('adds and removes capabilities within the category rules', async () => {
    const { call } = await signedIn();
    const added = await ok<Emp>(await call('POST', '/api/employees/emp-xiaohong/capabilities', { platform_code: 'weibo' }));
    expect(added.capabilities.map((c) => c.platform_code)).toEqual(['xiaohongshu', 'douyin', 'weibo']);
    const removed = await ok<Emp>(await call('DELETE', '/api/employees/emp-xiaohong/capabilities/douyin'));
    expect(removed.capabilities.map((c) => c.platform_code)).toEqual(['xiaohongshu', 'weibo']);
    for (const [path, body, status, code] of [
      ['/api/employees/emp-xiaohong/capabilities', { platform_code: 'weibo' }, 409, 'capability_exists'],
      ['/api/employees/emp-xiaoxue/capabilities', { platform_code: 'dingtalk' }, 409, 'single_platform'],
      ['/api/employees/emp-xiaoxue/capabilities', { platform_code: 'douyin' }, 400, 'category_mismatch'],
    ] as const) {
      const res = await call('POST', path, body);
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code });
    }
    expect((await call('DELETE', '/api/employees/emp-xiaohong/capabilities/douyin')).status).toBe(404);
  });

  it('records a browser login name', async () => {
    const { call } = await signedIn();
    const saved = await ok<Emp>(await call('POST', '/api/employees/emp-xiaohong/logins', { platform_code: 'douyin', login_name: ' 小红探店 ' }));
    expect(saved.capabilities[1]).toMatchObject({ platform_code: 'douyin', login_name: '小红探店', logged_in: true });
    for (const [body, code] of [
      [{ platform_code: 'douyin', login_name: '  ' }, 'invalid_login_name'],
      [{ platform_code: 'weibo', login_name: 'x' }, 'capability_not_found'],
    ] as const) {
      expect(await (await call('POST', '/api/employees/emp-xiaohong/logins', body)).json()).toMatchObject({ code });
    }
    const notBrowser = await call('POST', '/api/employees/emp-xiaoxue/logins', { platform_code: 'weixin', login_name: 'x' });
    expect(await notBrowser.json()).toMatchObject({ code: 'not_browser' });
  });

  it('deletes an employee, which frees its place in the quota', async () => {
    const { call, list } = await signedIn();
    expect(await ok(await call('DELETE', '/api/employees/emp-xiaomei'))).toEqual({ ok: true });
    expect((await list()).map((e) => e.id)).toEqual(['emp-xiaohong', 'emp-xiaoxue', 'emp-xiaozhou']);
    expect(await ok(await call('GET', '/api/employees/quota'))).toEqual({ used: 3, limit: 5 });
    expect((await call('DELETE', '/api/employees/emp-xiaomei')).status).toBe(404);
  });
});

describe('bound skills and the region of an employee', () => {
  it('binds only skills the account can use, and keeps a bound skill that was deleted since', async () => {
    const { s, call } = await signedIn();
    const patch = (skill_ids: string[]) => call('PATCH', '/api/employees/emp-xiaohong', { skill_ids });
    expect((await ok<{ skill_ids: string[] }>(await call('GET', '/api/employees/emp-xiaohong'))).skill_ids).toEqual(['skill-xhs-notes']);
    // a market skill not subscribed to, another account's own skill, an unknown id
    for (const id of ['skill-xhs-titles', 'skill-live-script', 'sk-1']) {
      const res = await patch(['skill-xhs-notes', id]);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: '技能不存在或未订阅', code: 'unknown_skill' });
    }
    const hire = await call('POST', '/api/employees', { ...CLOUD_HIRE, skill_ids: ['skill-xhs-titles'] });
    expect(await hire.json()).toMatchObject({ code: 'unknown_skill' });

    expect((await call('DELETE', '/api/skills/skill-xhs-notes')).status).toBe(200);
    expect(await ok(await patch(['skill-mp-layout', 'skill-xhs-notes', 'skill-mp-layout']))).toMatchObject({ skill_ids: ['skill-mp-layout', 'skill-xhs-notes'] });
    // subscribing makes a market skill bindable
    await ok(await call('POST', '/api/skills/skill-xhs-titles/subscribe', { price_credits: 0 }));
    expect(await ok(await patch(['skill-xhs-titles']))).toMatchObject({ skill_ids: ['skill-xhs-titles'] });
    // the second account's 小红 has bound nothing and cannot bind the first account's skills
    const chen = await signedIn(DEMO.secondPhone, s);
    expect((await ok<{ skill_ids: string[] }>(await chen.call('GET', '/api/employees/emp-xiaohong'))).skill_ids).toEqual([]);
    expect((await chen.call('PATCH', '/api/employees/emp-xiaohong', { skill_ids: ['skill-douyin-replies'] })).status).toBe(400);
  });

  it('restarts the browser when the region changes and refuses a region for an employee without one', async () => {
    const { call } = await signedIn();
    const same = await ok<Emp>(await call('PATCH', '/api/employees/emp-xiaohong', { region: '华东-上海' }));
    expect(same.browser?.status).toBe('online');
    const moved = await ok<Emp>(await call('PATCH', '/api/employees/emp-xiaohong', { region: '华北-北京' }));
    expect(moved).toMatchObject({ region: '华北-北京', browser: { snapshot_id: 'snap-xiaohong', status: 'pending' } });
    expect(moved.capabilities[0]).toMatchObject({ platform_code: 'xiaohongshu', logged_in: true });
    const noBrowser = await call('PATCH', '/api/employees/emp-xiaozhou', { region: '华北-北京' });
    expect(noBrowser.status).toBe(409);
    expect(await noBrowser.json()).toMatchObject({ code: 'no_browser' });
  });
});

describe('employees the control adds', () => {
  it('adds an employee beside the quota, with logged-in browser capabilities and an inbound address', async () => {
    const { s, call, list } = await signedIn();
    const added = await s.control('/employees/add', {
      name: '小数',
      category: 'data',
      capabilities: [{ platform_code: 'juliang_suanshu', logged_in: true, login_name: '数据小周' }],
    });
    const inbound = await s.control('/employees/add', { id: 'emp-form', name: '表单小助手', category: 'sales', capabilities: [{ platform_code: 'web_form' }] });
    expect(added.ok).toBe(true);
    expect((await list()).map((e) => e.name).slice(0, 2)).toEqual(['表单小助手', '小数']);
    expect(await ok(await call('GET', '/api/employees/quota'))).toEqual({ used: 6, limit: 5 });
    const data = await ok<Emp>(await call('GET', `/api/employees/${(added.employee as Emp).id}`));
    expect(data).toMatchObject({ category: 'data', browser: { status: 'pending' } });
    expect(data.capabilities[0]).toMatchObject({ transport: 'browser', logged_in: true, login_name: '数据小周' });
    const form = await ok<Emp>(await call('GET', '/api/employees/emp-form'));
    expect(form.browser).toBeNull();
    expect(form.capabilities[0].inbound_path).toMatch(/^\/hooks\/in\/\w+$/);
    expect((inbound.employee as Emp).capabilities[0].inbound_path).toBe(form.capabilities[0].inbound_path);
    expect(form.tools?.map((t) => [t.name, t.risk, t.parameters.required])).toEqual([['web_form.recent_events', 'read', []]]);

    for (const body of [{ name: 'x', category: 'robot' }, { name: 'x', category: 'office', capabilities: [{ platform_code: 'douyin' }] }, { id: 'emp-form', name: 'x', category: 'sales' }]) {
      expect((await s.control('/employees/add', body)).ok).not.toBe(true);
    }
  });
});

describe('the tool test', () => {
  it('reports missing credentials, then passes once they are saved; the control can answer instead', async () => {
    const { s, call } = await signedIn();
    const test = () => call('POST', '/api/employees/emp-xiaozhou/call', { tool: 'baidu_tongji.ping', args: {} });
    expect(await ok(await test())).toEqual({ ok: false, result: { error: '缺少凭证：Access Token' } });
    await ok(await call('PATCH', '/api/employees/emp-xiaozhou', { params: { baidu_tongji: { access_token: 'tok' } } }));
    expect(await ok(await test())).toEqual({ ok: true, result: { content: '「百度统计」连接正常' } });

    await s.control('/employees/call', { ok: false, result: { status: 401, body: { errmsg: 'invalid token' } }, count: 1 });
    expect(await ok(await test())).toEqual({ ok: false, result: { status: 401, body: { errmsg: 'invalid token' } } });
    expect((await ok(await test())).ok).toBe(true);
    expect(await ok(await call('POST', '/api/employees/emp-xiaomei/call', { tool: 'dingtalk.ping', args: {} }))).toEqual({ ok: false, result: { error: '员工已停用' } });
    expect((await call('POST', '/api/employees/emp-xiaozhou/call', { tool: 'rm -rf', args: {} })).status).toBe(404);
  });

  it('answers the refusal of the far side until new credentials are saved', async () => {
    const { s, call } = await signedIn();
    await ok(await call('PATCH', '/api/employees/emp-xiaozhou', { params: { baidu_tongji: { access_token: 'tok-old' } } }));
    const test = () => call('POST', '/api/employees/emp-xiaozhou/call', { tool: 'baidu_tongji.ping', args: {} });
    await s.control('/employees/employee', { employee_id: 'emp-xiaozhou', far_side: { platform_code: 'baidu_tongji', status: 401 } });
    expect(await ok(await test())).toEqual({ ok: false, result: { status: 401 } });
    expect(await ok(await test())).toEqual({ ok: false, result: { status: 401 } });

    await ok(await call('PATCH', '/api/employees/emp-xiaozhou', { params: { baidu_tongji: { access_token: 'tok-new' } } }));
    expect(await ok(await test())).toEqual({ ok: true, result: { content: '「百度统计」连接正常' } });

    await s.control('/employees/employee', { employee_id: 'emp-xiaozhou', far_side: { platform_code: 'baidu_tongji', status: 403, body: { errmsg: '站点无权限' } } });
    expect(await ok(await test())).toEqual({ ok: false, result: { status: 403, body: { errmsg: '站点无权限' } } });
    await s.control('/employees/employee', { employee_id: 'emp-xiaozhou', far_side: { platform_code: 'baidu_tongji', status: null } });
    expect((await ok(await test())).ok).toBe(true);
  });

  it('gives a CRM employee only read tools that need arguments', async () => {
    const { s, call } = await signedIn();
    const added = await s.control('/employees/add', {
      name: '小纷',
      category: 'sales',
      capabilities: [{ platform_code: 'fxiaoke', params: { app_id: 'FSAID_131f2a', app_secret: 's3cr3t', permanent_code: 'pc-77' } }],
    });
    const id = (added.employee as Emp).id;
    const detail = await ok<Emp>(await call('GET', `/api/employees/${id}`));
    expect(detail.tools?.map((t) => [t.name, t.risk, t.parameters.required])).toEqual([
      ['fxiaoke.get_customer', 'read', ['customer_id']],
      ['fxiaoke.create_lead', 'write', ['name', 'phone']],
    ]);
    expect(detail.capabilities[0].params).toEqual({ app_id: 'FSAID_131f2a', app_secret: '•••', permanent_code: '•••' });
  });
});

describe('WeChat QR login', () => {
  async function weixinEmployee() {
    const ctx = await signedIn();
    const hired = await ok<Emp>(await ctx.call('POST', '/api/employees', WEIXIN_HIRE));
    expect(hired.capabilities[0]).toMatchObject({ platform_code: 'weixin', logged_in: false, params: { status: 'unbound' } });
    const base = `/api/employees/${hired.id}/weixin/login`;
    const start = () => ctx.call('POST', base, {}).then((r) => ok<Login>(r));
    const poll = (id: string) => ctx.call('GET', `${base}/${id}`).then((r) => ok<Login>(r));
    const code = (id: string, value: string) => ctx.call('POST', `${base}/${id}/code`, { code: value });
    return { ...ctx, hired, start, poll, code };
  }

  it('waits three polls, is scanned, asks for the number, refuses a wrong one and ends logged in', async () => {
    const { call, hired, start, poll, code } = await weixinEmployee();
    const login = await start();
    expect(login).toMatchObject({ status: 'wait', message: '' });
    expect(login.qr).not.toBe('');
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) seen.push((await poll(login.id)).status);
    expect(seen).toEqual(['wait', 'wait', 'wait', 'scanned', 'need_code', 'need_code']);

    const early = await code(login.id, '');
    expect(early.status).toBe(400);
    const wrong = await ok<Login>(await code(login.id, '111111'));
    expect(wrong.status).toBe('need_code');
    expect(wrong.message).not.toBe('');
    expect((await poll(login.id)).message).toBe(wrong.message);

    expect(await ok<Login>(await code(login.id, '246810'))).toMatchObject({ status: 'done', message: '' });
    expect((await poll(login.id)).status).toBe('done');
    expect((await code(login.id, '246810')).status).toBe(409);
    const after = await ok<Emp>(await call('GET', `/api/employees/${hired.id}`));
    expect(after.capabilities[0]).toMatchObject({ logged_in: true, params: { status: 'bound' } });
  });

  it('follows the script switches and forced answers', async () => {
    const { s, start, poll } = await weixinEmployee();
    await s.control('/employees/weixin', { wait_polls: 0, need_code: false, qr: false });
    const quick = await start();
    expect(quick.qr).toBe('');
    expect([(await poll(quick.id)).status, (await poll(quick.id)).status]).toEqual(['scanned', 'done']);

    const login = await start();
    await s.control('/employees/weixin/next', { status: 'mystery' });
    expect((await poll(login.id)).status).toBe('mystery');
    await s.control('/employees/weixin/step', { status: 'need_code' });
    expect((await poll(login.id)).status).toBe('need_code');
    await s.control('/employees/weixin/next', { status: 'failed', message: '二维码已过期' });
    expect(await poll(login.id)).toMatchObject({ status: 'failed', message: '二维码已过期' });
    expect((await poll(login.id)).status).toBe('failed');

    await s.control('/employees/weixin/next', { status: 'done' });
    expect((await start()).status).toBe('done');
  });

  it('answers 404 for a login that no longer exists and 409 for an employee without WeChat', async () => {
    const { s, call, hired, start } = await weixinEmployee();
    const login = await start();
    await s.control('/employees/weixin/expire');
    const gone = await call('GET', `/api/employees/${hired.id}/weixin/login/${login.id}`);
    expect(gone.status).toBe(404);
    expect(await gone.json()).toMatchObject({ code: 'login_expired' });
    const none = await call('POST', '/api/employees/emp-xiaohong/weixin/login', {});
    expect(none.status).toBe(409);
  });
});

describe('platforms and regions', () => {
  const BUILT_IN = [
    ['douyin', '抖音', 'cloud_account', 'browser'],
    ['xiaohongshu', '小红书', 'cloud_account', 'browser'],
    ['wechat_mp', '微信公众号', 'cloud_account', 'browser'],
    ['wechat_channels', '微信视频号', 'cloud_account', 'browser'],
    ['zhihu', '知乎', 'cloud_account', 'browser'],
    ['baijiahao', '百家号', 'cloud_account', 'browser'],
    ['toutiao', '今日头条', 'cloud_account', 'browser'],
    ['bilibili', 'B 站', 'cloud_account', 'browser'],
    ['kuaishou', '快手', 'cloud_account', 'browser'],
    ['weibo', '微博', 'cloud_account', 'browser'],
    ['dingtalk', '钉钉', 'office', 'http'],
    ['feishu', '飞书', 'office', 'http'],
    ['wecom', '企业微信', 'office', 'http'],
    ['email', '邮箱', 'office', 'email'],
    ['fxiaoke', '纷享销客', 'sales', 'http'],
    ['web_form', '官网表单', 'sales', 'inbound'],
    ['baidu_tongji', '百度统计', 'data', 'http'],
    ['juliang_suanshu', '巨量算数', 'data', 'browser'],
    ['sycm', '生意参谋', 'data', 'browser'],
    ['doudian', '抖店', 'ecommerce', 'http'],
    ['youzan', '有赞', 'ecommerce', 'http'],
    ['qianniu', '千牛', 'ecommerce', 'browser'],
    ['pinduoduo', '拼多多', 'ecommerce', 'browser'],
    ['http_api', 'HTTP 接口', 'custom', 'http'],
    ['mcp_server', 'MCP 服务', 'custom', 'mcp'],
    ['ssh', 'SSH 服务器', 'custom', 'ssh'],
    ['webhook_in', '入站 Webhook', 'custom', 'inbound'],
    ['database', '只读数据库', 'custom', 'database'],
  ];

  it('lists the 28 built-in platforms in order, then WeChat and a disabled row, with secret and multi-line fields', async () => {
    const { call } = await signedIn();
    const list = await platforms(call);
    expect(list.slice(0, 28).map((p) => [p.code, p.name, p.category, p.transport])).toEqual(BUILT_IN);
    expect(list.slice(28).map((p) => [p.code, p.transport, p.enabled])).toEqual([
      ['weixin', 'weixin', true],
      ['douban', 'browser', false],
    ]);
    const orders = list.map((p) => p.sort_order);
    expect([...orders].sort((a, b) => a - b)).toEqual(orders);
    const fieldsOf = (code: string) => list.find((p) => p.code === code)?.credential_schema ?? [];
    expect(fieldsOf('mcp_server')).toEqual([{ key: 'url', label: '服务地址', placeholder: 'https://…', secret: false, required: true, multiline: false }]);
    expect(fieldsOf('database')).toEqual([{ key: 'dsn', label: '连接串', placeholder: 'postgres://…', secret: true, required: true, multiline: false }]);
    expect(fieldsOf('ssh').find((f) => f.key === 'private_key')).toMatchObject({ secret: true, multiline: true, required: true });
  });

  it('registers a custom site once, however often it is ensured', async () => {
    const { call } = await signedIn();
    const site = { code: 'custom-shop-example', name: '小店', hosts: ['www.shop.example.com'], start_url: 'https://www.Shop.example.com/Home' };
    const first = await ok<{ platform: Body }>(await call('POST', '/api/platforms/ensure', site));
    expect(first.platform).toMatchObject({ code: 'custom-shop-example', name: '小店', category: 'cloud_account', transport: 'browser', enabled: true, hosts: ['www.shop.example.com'], start_url: site.start_url });
    const again = await ok<{ platform: Body }>(await call('POST', '/api/platforms/ensure', { ...site, name: '另一个名字' }));
    expect(again).toEqual(first);
    const codes = (await platforms(call)).map((p) => p.code);
    expect(codes.filter((c) => c === 'custom-shop-example')).toHaveLength(1);
    expect(codes[codes.length - 1]).toBe('custom-shop-example');
    // without an address the code carries a time and no hosts are sent
    const bare = await ok<{ platform: Body }>(await call('POST', '/api/platforms/ensure', { code: 'custom-1717171717171', name: '无网址', hosts: [] }));
    expect(bare.platform).not.toHaveProperty('hosts');
    const hired = await ok<Emp>(await call('POST', '/api/employees', { ...CLOUD_HIRE, capabilities: [{ platform_code: 'custom-shop-example' }] }));
    expect(hired.capabilities[0]).toMatchObject({ platform_code: 'custom-shop-example', transport: 'browser' });
    for (const body of [{ code: 'shop', name: 'x' }, { code: 'custom-x', name: ' ' }, { code: 'custom-x', name: 'x', hosts: 'a' }]) {
      expect((await call('POST', '/api/platforms/ensure', body)).status).toBe(400);
    }
  });

  it('offers the regions with a suggestion, as the control sets them', async () => {
    const { s, call } = await signedIn();
    const seeded = await ok<{ regions: { name: string; load: number }[]; suggested: string }>(await call('GET', '/api/regions'));
    expect(seeded.regions.map((r) => r.name)).toEqual(['华东-上海', '华北-北京', '华南-广州', '西南-成都']);
    expect(seeded.suggested).toBe('华北-北京');
    await s.control('/employees/regions', { regions: [{ name: 'a', load: 3 }, 'b'], suggested: 'c' });
    expect(await ok(await call('GET', '/api/regions'))).toEqual({ regions: [{ name: 'a', load: 3 }, { name: 'b' }], suggested: 'c' });
    await s.control('/employees/regions', { regions: [] });
    expect((await call('POST', '/api/employees', CLOUD_HIRE)).status).toBe(400);
  });
});

describe('the kept world', () => {
  it('keeps hires, quota and custom sites across a restart, and a reset reseeds them', async () => {
    const first = await signedIn();
    const hired = await ok<Emp>(await first.call('POST', '/api/employees', CLOUD_HIRE));
    await first.s.control('/employees/quota', { limit: 9 });
    await ok(await first.call('POST', '/api/platforms/ensure', { code: 'custom-a', name: 'A', hosts: [] }));

    const s = testService();
    s.world.load(decodeWorld(encodeWorld(first.s.world.save())));
    const again = await signedIn(DEMO.mainPhone, s);
    expect((await again.list())[0].id).toBe(hired.id);
    expect(await ok(await again.call('GET', '/api/employees/quota'))).toEqual({ used: 5, limit: 9 });
    expect((await platforms(again.call)).some((p) => p.code === 'custom-a')).toBe(true);
    // a later hire does not reuse the kept id
    expect((await ok<Emp>(await again.call('POST', '/api/employees', CLOUD_HIRE))).id).not.toBe(hired.id);

    await s.control('/reset');
    const fresh = await signedIn(DEMO.mainPhone, s);
    expect((await fresh.list()).map((e) => e.id)).toEqual(['emp-xiaohong', 'emp-xiaoxue', 'emp-xiaozhou', 'emp-xiaomei']);
  });
});
