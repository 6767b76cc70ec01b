/*
 * Pins down how the employee models read service JSON and what they derive from it. Most cases
 * pass raw objects through a fromJson method and check the fields or getters that come out,
 * including the fallbacks for missing values and the type errors for wrong ones. The catalog is
 * imported for its side effect alone: labels, icons and login names of capabilities look up their
 * platform there, so those cases depend on its entries. The last part checks the helpers that turn
 * entered form values into parameters. The cases share nothing that changes, so their order does
 * not matter.
 */
import { config } from '../../core/config';
// capabilities resolve their platforms through the catalog, which installs itself on load
import './catalog';
import {
  Capability,
  DisplayStatus,
  Employee,
  EmployeeBrowser,
  EmployeeQuota,
  EmployeeTool,
  Platform,
  PlatformField,
  RegionOptions,
  WeixinLogin,
  categoryOf,
  collectParams,
  employeeCategories,
  fieldsReady,
  iconLoaded,
  knownCategory,
  type JsonMap,
} from './models';

describe('employee', () => {
  it('reads an object holding only an id with every default', () => {
    // The id has ten characters and the missing name becomes its first eight.
    const e = Employee.fromJson({ id: 'abcdefghij' });
    expect(e).toMatchObject({ id: 'abcdefghij', name: 'abcdefgh', status: 'normal', category: 'custom', region: '', updatedAt: '' });
    expect(e.capabilities).toEqual([]);
    expect(e.browser).toBeNull();
    expect(e.skillIds).toEqual([]);
    expect(e.displayStatus).toBe(DisplayStatus.normal);
  });

  // An empty name, null and undefined all fall back to the id. The ninth character of "abcdefghi"
  // is cut, while an id of eight or fewer is used whole.
  it.each<[string, unknown, string]>([
    ['abc', '', 'abc'],
    ['abcdefgh', null, 'abcdefgh'],
    ['abcdefghi', undefined, 'abcdefgh'],
    ['e1', '小红', '小红'],
  ])('id %p with name %p is named %p', (id, name, want) => {
    expect(Employee.fromJson({ id, name }).name).toBe(want);
  });

  // An unknown category reads as custom instead of failing, so an employee with a category this
  // app does not know can still be listed and filtered.
  it.each<[unknown, string]>([
    ['cloud_account', 'cloud_account'],
    ['ecommerce', 'ecommerce'],
    ['unknown', 'custom'],
    [null, 'custom'],
  ])('category %p reads as %p', (category, want) => {
    expect(Employee.fromJson({ category }).category).toBe(want);
  });

  it('drops a browser that is no object, skill ids that are no text and capabilities that are no object', () => {
    // Bad entries are dropped one by one and their valid neighbours stay in order: the 7 goes
    // while the douyin capability remains.
    const e = Employee.fromJson({ browser: 'x', skill_ids: ['s1', 2, null, 's2'], capabilities: [7, { platform_code: 'douyin' }] });
    expect(e.browser).toBeNull();
    expect(e.skillIds).toEqual(['s1', 's2']);
    expect(e.capabilities.map((c) => c.platformCode)).toEqual(['douyin']);
  });

  it('derives cloud, disabled, the category row and the icon', () => {
    // Without capabilities, the icon comes from the category.
    const cloud = Employee.fromJson({ category: 'cloud_account', status: 'disabled' });
    expect(cloud.cloud).toBe(true);
    expect(cloud.disabled).toBe(true);
    expect(cloud.categoryMeta.label).toBe('云端账号');
    expect(cloud.icon).toBe('solar:cloud-line-duotone');
    // Here the icon is that of the employee's dingtalk capability instead of the office category.
    const office = Employee.fromJson({ category: 'office', capabilities: [{ platform_code: 'dingtalk', transport: 'http' }] });
    expect(office.icon).toBe('mingcute:dingtalk-fill');
  });

  // The rows fix the precedence: disabled first, then a browser waiting for a human, then missing
  // or failing credentials, and normal when none applies. An employee can meet several conditions
  // at once, so changing the order of the checks changes what the list shows.
  it.each<[string, JsonMap, DisplayStatus]>([
    ['disabled wins over a waiting browser', { status: 'disabled', browser: { status: 'needs_human' } }, DisplayStatus.disabled],
    [
      'a waiting browser wins over missing credentials',
      { browser: { status: 'needs_human' }, capabilities: [{ transport: 'http', missing_params: ['token'] }] },
      DisplayStatus.needsHuman,
    ],
    ['a capability with an error needs credentials', { capabilities: [{ transport: 'http', error: '令牌失效' }] }, DisplayStatus.needsCredentials],
    ['an empty error counts as none', { capabilities: [{ transport: 'http', error: '' }] }, DisplayStatus.normal],
    ['a ready browser is normal', { browser: { status: 'ready' } }, DisplayStatus.normal],
  ])('display status: %s', (_, json, want) => {
    expect(Employee.fromJson(json).displayStatus).toBe(want);
  });
});

describe('strict reading', () => {
  // A scalar of the wrong type is an error and is not converted: the text '80' does not become the
  // score 80. The reads are wrapped in functions so that the throw happens inside expect.
  it.each<[string, () => unknown]>([
    ['an employee name that is a number', () => Employee.fromJson({ id: 'e1', name: 5 })],
    ['an employee id that is a number', () => Employee.fromJson({ id: 12 })],
    ['a status that is a flag', () => Employee.fromJson({ status: true })],
    ['a category that is a list', () => Employee.fromJson({ category: ['office'] })],
    ['a capability transport that is an object', () => Employee.fromJson({ capabilities: [{ transport: {} }] })],
    ['a health score that is text', () => Employee.fromJson({ browser: { health_score: '80' } })],
    ['a platform field label that is a number', () => Platform.fromJson({ code: 'x', credential_schema: [{ key: 'k', label: 1 }] })],
    ['a tool name that is a number', () => EmployeeTool.fromJson({ name: 3 })],
    ['a region load that is text', () => RegionOptions.fromJson({ regions: [{ name: 'a', load: '1' }] })],
    ['a region name that is a number', () => RegionOptions.fromJson({ regions: [{ name: 1 }] })],
    ['a quota limit that is text', () => EmployeeQuota.fromJson({ limit: '5' })],
    ['a login qr that is a number', () => WeixinLogin.fromJson({ qr: 1 })],
  ])('fails on %s', (_, read) => {
    expect(read).toThrow(TypeError);
  });

  it('does not fail on lists and objects of the wrong type', () => {
    // Containers are treated more leniently than scalars: a wrong type in place of a list or an
    // object reads as if it were absent.
    expect(() => Employee.fromJson({ capabilities: 'x', browser: 3, skill_ids: {} })).not.toThrow();
  });
});

describe('browser', () => {
  it('reads defaults and rounds the health score halves away from zero', () => {
    // An empty browser object is still a browser, with an empty snapshot id and the status
    // pending, unlike a missing one, which reads as null.
    expect(EmployeeBrowser.fromJson({})).toEqual(new EmployeeBrowser({ snapshotId: '', status: 'pending' }));
    expect(EmployeeBrowser.fromJson({ health_score: 2.5 }).healthScore).toBe(3);
    // Math.round alone would not do here: it rounds halves up and turns -2.5 into -2, so the sign
    // has to be handled separately.
    expect(EmployeeBrowser.fromJson({ health_score: -2.5 }).healthScore).toBe(-3);
    expect(EmployeeBrowser.fromJson({ health_score: 79.4, last_active_at: '2025-03-01T08:00:00Z' })).toMatchObject({
      healthScore: 79,
      lastActiveAt: '2025-03-01T08:00:00Z',
    });
  });
});

describe('capability', () => {
  // A missing transport means browser. The text 'true' does not count as logged in, because a
  // loose check would take any non-empty text for a login.
  it('is a browser capability without a transport, logged in only by exactly true', () => {
    const c = Capability.fromJson({ platform_code: 'douyin' });
    expect(c.isBrowser).toBe(true);
    expect(c.loggedIn).toBe(false);
    expect(Capability.fromJson({ logged_in: 'true' }).loggedIn).toBe(false);
    expect(Capability.fromJson({ logged_in: true }).loggedIn).toBe(true);
    expect(Capability.fromJson({ transport: 'weixin', logged_in: true }).loggedIn).toBe(true);
  });

  it('has no logged-in state for a configured transport', () => {
    // Null is not the same as false: an http capability is set up with parameters, so it has no
    // login state to report even when the service sends one.
    expect(Capability.fromJson({ transport: 'http', logged_in: true }).loggedIn).toBeNull();
  });

  it('turns params into text, drops null values and reads the WeChat binding', () => {
    // Values become text, so 3 turns into '3', and the null entry x disappears instead of becoming
    // the text "null".
    const c = Capability.fromJson({ transport: 'weixin', params: { status: 'bound', n: 3, x: null } });
    expect(c.params).toEqual({ status: 'bound', n: '3' });
    expect(c.weixinStatus).toBe('bound');
    expect(Capability.fromJson({ params: { status: 'expired' } }).weixinStatus).toBe('expired');
    // Besides bound and expired, a status such as 'pending' reads as unbound, which is what gives
    // the row menu its first-login label.
    expect(Capability.fromJson({ params: { status: 'pending' } }).weixinStatus).toBe('unbound');
    expect(Capability.fromJson({ params: { on: true } }).params).toEqual({ on: 'true' });
  });

  it('makes the inbound path absolute and drops an empty one', () => {
    // A path is prefixed with the configured API base, while a full address in the next case is
    // kept as sent.
    expect(Capability.fromJson({ transport: 'inbound', inbound_path: '/hooks/a1' }).inboundUrl).toBe(`${config.apiBase}/hooks/a1`);
    expect(Capability.fromJson({ inbound_path: 'https://hooks.example.cn/a1' }).inboundUrl).toBe('https://hooks.example.cn/a1');
    expect(Capability.fromJson({ inbound_path: '' }).inboundUrl).toBeNull();
  });

  // The rows are in order of preference: a name sent by the service beats the catalog's, and the
  // bare code is the last resort, so there is still something to show for an unknown platform.
  it.each<[string, JsonMap, string]>([
    ['the service name', { platform_code: 'douyin', platform_name: '我的抖音' }, '我的抖音'],
    ['the catalog name', { platform_code: 'douyin' }, '抖音'],
    ['the code of an unknown platform', { platform_code: 'custom-shop' }, 'custom-shop'],
  ])('labels with %s', (_, json, want) => {
    expect(Capability.fromJson(json).platformLabel).toBe(want);
  });

  // The lookup goes from the sent icon to the catalog icon to a category icon. An unregistered
  // name is skipped and not passed on, since it could not be drawn. The capability's own category
  // matters for platforms the catalog does not know, as 'zz' shows.
  it.each<[string, JsonMap, string]>([
    ['a registered icon as sent', { icon: 'ri:wechat-fill', platform_code: 'douyin' }, 'ri:wechat-fill'],
    ['the catalog icon for an unregistered one', { icon: 'nope:x', platform_code: 'email' }, 'solar:letter-line-duotone'],
    ['the category icon of a catalog platform without one', { platform_code: 'douyin' }, 'solar:cloud-line-duotone'],
    ['the own category icon of an unknown platform', { platform_code: 'zz', category: 'ecommerce' }, 'solar:shop-line-duotone'],
  ])('shows %s', (_, json, want) => {
    expect(Capability.fromJson(json).icon).toBe(want);
  });

  // What counts as a login name depends on the transport. A browser login uses the recorded name
  // and ignores params, and WeChat shows none even with a nick. The others take the first value
  // that is neither empty nor masked: in the email row the address is empty and the password
  // masked, so the alias 'ops' is left.
  it.each<[string, JsonMap, string]>([
    ['the recorded name of a browser login', { transport: 'browser', login_name: 'shop_01', params: { a: 'x' } }, 'shop_01'],
    ['nothing for WeChat', { transport: 'weixin', params: { nick: '小王' } }, ''],
    [
      'the first entered value beside an empty address and a masked password',
      { platform_code: 'email', transport: 'email', params: { address: '', password: '•••', alias: 'ops' } },
      'ops',
    ],
    ['the first shown value of an unknown transport', { transport: 'ftp', params: { token: '•••', user: 'li' } }, 'li'],
    ['nothing when every value is hidden', { transport: 'http', params: { token: '•••' } }, ''],
  ])('login name: %s', (_, json, want) => {
    expect(Capability.fromJson(json).loginName).toBe(want);
  });

  // The note comes first in params, yet the url wins because the catalog lists it as a field of
  // this platform. Plain params order is just the fallback.
  it('prefers a non-secret catalog field over earlier params', () => {
    const c = Capability.fromJson({ platform_code: 'mcp_server', transport: 'mcp', params: { note: 'n', url: 'https://mcp.a.cn' } });
    expect(c.loginName).toBe('https://mcp.a.cn');
  });
});

describe('search', () => {
  // Holds one searchable value of each kind: a name, a region, a platform label that comes from
  // the catalog, and a recorded login name.
  const e = Employee.fromJson({
    name: 'Xiao Hong',
    region: '华东-上海',
    capabilities: [{ platform_code: 'douyin', login_name: 'Shop_01' }],
  });

  // Blank queries match, spaces at the ends are ignored and case does not matter. "抖音 shop" takes
  // its first part from the platform label and its second from the login name.
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    [' xiao ', true],
    ['上海', true],
    ['抖音 shop', true],
    ['SHOP_01', true],
    ['小红书', false],
  ])('query %p matches: %p', (q, want) => {
    expect(e.matches(q)).toBe(want);
  });
});

describe('platform', () => {
  // The transport ftp is not known and becomes browser. Both schema entries lack a usable label
  // and are dropped, which leaves the schema empty, so the single field is used instead. It is
  // forced to be required and is kept even without a label.
  it('falls back to browser, names by the code and forces the single field required', () => {
    const p = Platform.fromJson({
      code: 'ftp_box',
      transport: 'ftp',
      credential_schema: [{ key: 'a' }, { key: 'b', label: '' }],
      field: { key: 'url' },
    });
    expect(p.transport).toBe('browser');
    expect(p.name).toBe('ftp_box');
    expect(p.fields).toEqual([new PlatformField({ key: 'url', label: '', required: true })]);
  });

  // Once the schema yields usable fields, the single field is ignored. The text entry 'x' is
  // dropped, and flags that are not sent read as false.
  it('keeps schema fields with key and label and their own flags', () => {
    const p = Platform.fromJson({
      code: 'ssh',
      transport: 'ssh',
      category: 'custom',
      credential_schema: [{ key: 'host', label: '主机', required: true }, { key: 'key', label: '私钥', secret: true, multiline: true }, 'x'],
      field: { key: 'ignored', label: '忽略' },
    });
    expect(p.fields.map((f) => [f.key, f.required, f.secret, f.multiline])).toEqual([
      ['host', true, false, false],
      ['key', false, true, true],
    ]);
    expect(p.capabilityFields).toHaveLength(2);
  });

  // These platforms are logged in through the cloud browser or a QR code, so no form is shown for
  // them even when the service sends a schema.
  it('has no capability fields for browser and WeChat platforms', () => {
    const fields = [{ key: 'k', label: 'K' }];
    expect(Platform.fromJson({ code: 'a', transport: 'browser', credential_schema: fields }).capabilityFields).toEqual([]);
    expect(Platform.fromJson({ code: 'a', transport: 'weixin', credential_schema: fields }).capabilityFields).toEqual([]);
  });

  // The raw icon becomes null when it is not registered, while displayIcon still gives something
  // that can be drawn.
  it('keeps only registered icons and shows the category icon otherwise', () => {
    expect(Platform.fromJson({ code: 'a', icon: 'ri:wechat-fill' }).displayIcon).toBe('ri:wechat-fill');
    const unknown = Platform.fromJson({ code: 'a', icon: 'nope:x', category: 'data' });
    expect(unknown.icon).toBeNull();
    expect(unknown.displayIcon).toBe('solar:chart-2-line-duotone');
  });

  // The second argument overrides the flag in the JSON, which is how the single field of a
  // platform can be forced to be required. Without it, just the value true counts, so 'yes' reads
  // as false.
  it('a field takes the named required flag over its own', () => {
    expect(PlatformField.fromJson({ key: 'k', required: true }, { required: false }).required).toBe(false);
    expect(PlatformField.fromJson({ key: 'k', required: 'yes' }).required).toBe(false);
  });
});

describe('small records', () => {
  // A tool that states no risk is taken as writing, the more cautious reading. The 1 is dropped
  // from the required names, and a plain text in place of the list gives no names at all.
  it('reads tools with their required parameters', () => {
    expect(EmployeeTool.fromJson({ name: 'send', parameters: { required: ['to', 1, 'text'] } })).toEqual(
      new EmployeeTool('send', 'write', ['to', 'text']),
    );
    expect(EmployeeTool.fromJson({ name: 'list', risk: 'read', parameters: { required: 'to' } }).requiredParams).toEqual([]);
  });

  // The blank name and the bare text 'c' are dropped, so the suggestion 'c' points to no known
  // region and becomes null. Region b has no load and comes out as the least loaded against a with
  // 3.
  it('picks regions, drops a blank one and an unknown suggestion, and finds the least loaded', () => {
    const r = RegionOptions.fromJson({ regions: [{ name: 'a', load: 3 }, { name: 'b' }, { name: '  ' }, 'c'], suggested: 'c' });
    expect(r).toEqual(new RegionOptions(['a', 'b'], null, 'b'));
  });

  // With equal loads of 0.5 the first region in the list wins. The suggestion is kept apart from
  // the least loaded one, so the two may differ.
  it('keeps the earlier region on a tie and a known suggestion', () => {
    const r = RegionOptions.fromJson({ regions: [{ name: 'a', load: 0.5 }, { name: 'b', load: 0.5 }], suggested: 'b' });
    expect(r).toEqual(new RegionOptions(['a', 'b'], 'b', 'a'));
    expect(RegionOptions.fromJson({ regions: 'x' })).toEqual(new RegionOptions([], null, null));
  });

  // Fractions are cut off and not rounded: 5.9 gives 5. A missing limit and an explicit null both
  // read as null, which the employees tab takes as no limit to count against.
  it.each<[JsonMap, number | null]>([
    [{ used: 2, limit: 5.9 }, 5],
    [{ used: 2 }, null],
    [{ limit: null }, null],
  ])('quota %p has the limit %p', (json, want) => {
    expect(EmployeeQuota.fromJson(json).limit).toBe(want);
  });

  // The constructor takes the id, status, qr and message by position. An empty object reads as a
  // login that is still waiting, with no code to show.
  it('reads a WeChat login with defaults', () => {
    expect(WeixinLogin.fromJson({})).toEqual(new WeixinLogin('', 'wait', '', ''));
    expect(WeixinLogin.fromJson({ id: 'l1', status: 'need_code', qr: 'weixin://q', message: '请输入验证码' })).toEqual(
      new WeixinLogin('l1', 'need_code', 'weixin://q', '请输入验证码'),
    );
  });
});

describe('categories and icons', () => {
  // The order is part of the contract, because the filter chips on the employees tab are built
  // straight from this list. The cloud accounts are the one category marked multi.
  it('lists the six categories in chip order', () => {
    expect(employeeCategories.map((c) => [c.code, c.label, c.multi])).toEqual([
      ['cloud_account', '云端账号', true],
      ['office', '消息通知', false],
      ['sales', '客户管理', false],
      ['data', '数据来源', false],
      ['ecommerce', '店铺', false],
      ['custom', '自定义接入', false],
    ]);
    // The category icon is the last fallback for employees and platforms, so one that is not
    // registered would leave nothing to fall back to.
    for (const c of employeeCategories) expect(iconLoaded(c.icon)).toBe(true);
  });

  // Both lookups give a usable result for an unknown code, so callers need no null check.
  it('falls back to custom', () => {
    expect(knownCategory('sales')).toBe('sales');
    expect(knownCategory('vip')).toBe('custom');
    expect(knownCategory(null)).toBe('custom');
    expect(categoryOf('vip').code).toBe('custom');
    expect(categoryOf('data').label).toBe('数据来源');
  });

  // An empty name and null count as not loaded, so a missing icon and an unknown one can share the
  // same fallback.
  it.each<[string | null, boolean]>([
    ['solar:cloud-line-duotone', true],
    ['solar:no-such-icon', false],
    ['', false],
    [null, false],
  ])('icon %p is loaded: %p', (name, want) => {
    expect(iconLoaded(name)).toBe(want);
  });
});

describe('form helpers', () => {
  // The four fields differ in the flags the helpers look at: a is optional, b required, pem a
  // required multi-line secret, and note multi-line without being secret.
  const a = new PlatformField({ key: 'a', label: 'A' });
  const b = new PlatformField({ key: 'b', label: 'B', required: true });
  const pem = new PlatformField({ key: 'pem', label: '私钥', secret: true, multiline: true, required: true });
  const note = new PlatformField({ key: 'note', label: '备注', multiline: true });

  // The blank b is left out of the result and also makes the form not ready, since b is required.
  // In the last case a is missing, which is fine for an optional field.
  it('trims values and leaves out blank ones', () => {
    expect(collectParams([a, b], { a: ' x ', b: '   ' })).toEqual({ a: 'x' });
    expect(fieldsReady([a, b], { a: ' x ', b: '   ' })).toBe(false);
    expect(fieldsReady([a, b], { b: 'y' })).toBe(true);
  });

  // The helper walks the fields and not the values: b comes first as in the field list, and c has
  // no field and is left out.
  it('keeps the field order and ignores entries without a field', () => {
    expect(Object.keys(collectParams([b, a], { a: '1', b: '2', c: '3' }))).toEqual(['b', 'a']);
  });

  // Whitespace can be part of a key, so the line break at its end must survive. The note loses its
  // outer spaces but keeps the break in the middle. A secret of nothing but whitespace still
  // counts as blank, so the form is not ready.
  it('never trims a multi-line secret, but trims other multi-line values', () => {
    const key = '-----BEGIN KEY-----\nabc\n-----END KEY-----\n';
    expect(collectParams([pem, note], { pem: key, note: ' 第一行\n第二行\n' })).toEqual({ pem: key, note: '第一行\n第二行' });
    expect(fieldsReady([pem], { pem: ' \n ' })).toBe(false);
  });

  // Looking up 'constructor' on an empty object finds the function inherited from
  // Object.prototype. The helpers must look at own properties, or this required field would seem
  // filled in without any input.
  it('does not take inherited members for entered values', () => {
    const ctor = new PlatformField({ key: 'constructor', label: 'C', required: true });
    expect(fieldsReady([ctor], {})).toBe(false);
    expect(collectParams([ctor], {})).toEqual({});
  });
});
