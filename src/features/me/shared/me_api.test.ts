/*
 * Checks the account client against a recording transport instead of a server: what each operation
 * sends, and what it makes of the answer. Most cases are table rows holding a closure over the
 * transport, so that every run gets a fresh transport with its own record and a fixed answer. The
 * request tables look at the recorded calls, the answer tables at the resolved value or the
 * rejection. The last groups cover the cache helpers, which share the global `ViewCache`, and the
 * money format.
 */
import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { billingChanged, formatYuan, invitePageKey, MeApi, type MeTransport } from './me_api';

/**
 * One recorded call. `argCount` is kept beside `arg` because an argument passed as undefined and
 * one left out both read as undefined in `arg`.
 */
interface Sent {
  method: string;
  path: string;
  /** The query (GET) or body (others); absent when none was passed. */
  arg?: unknown;
  /** How many arguments were passed after the path. */
  argCount: number;
}

/** A transport that records every call and answers `answer`. */
function transport(answer: unknown = {}) {
  // Shared by the five methods below, so calls are listed in the order they were made, whichever
  // method they used.
  const sent: Sent[] = [];
  const record =
    (method: string) =>
    (...args: unknown[]): Promise<unknown> => {
      // The rest parameter keeps the true number of arguments: `delete(path)` records an
      // `argCount` of 0, `post(path, {})` records 1.
      const [path, arg] = args as [string, unknown];
      sent.push({ method, path, arg, argCount: args.length - 1 });
      return Promise.resolve(answer);
    };
  const api: MeTransport = {
    get: record('GET'),
    post: record('POST'),
    put: record('PUT'),
    patch: record('PATCH'),
    delete: record('DELETE'),
  };
  return { api, sent };
}

/**
 * Takes the transport as a parameter, so a table row can be declared before the test creates one.
 */
type Call = (api: MeTransport) => Promise<unknown>;

describe('MeApi requests', () => {
  // Each row gives the name, the call, then the expected method, path and argument. Ids with
  // reserved characters show that they are escaped as a single path segment: "o 1/2" becomes
  // "o%201%2F2", so its slash does not start another segment. A removed account field must arrive
  // as null, not vanish.
  it.each<[string, Call, string, string, unknown]>([
    ['billingMeRaw', (a) => MeApi.billingMeRaw(a), 'GET', '/api/billing/me', undefined],
    ['products', (a) => MeApi.products(a), 'GET', '/api/billing/products', undefined],
    [
      'createOrder for a plan',
      (a) => MeApi.createOrder(a, { product_type: 'plan', product_id: 'p1', cycle: 'yearly' }),
      'POST',
      '/api/billing/orders',
      { product_type: 'plan', product_id: 'p1', cycle: 'yearly' },
    ],
    [
      'createOrder for a package',
      (a) => MeApi.createOrder(a, { product_type: 'credit_package', product_id: 'k1' }),
      'POST',
      '/api/billing/orders',
      { product_type: 'credit_package', product_id: 'k1' },
    ],
    ['getOrder', (a) => MeApi.getOrder(a, 'o 1/2'), 'GET', '/api/billing/orders/o%201%2F2', undefined],
    ['closeOrder', (a) => MeApi.closeOrder(a, 'o1'), 'POST', '/api/billing/orders/o1/close', {}],
    ['orders', (a) => MeApi.orders(a), 'GET', '/api/billing/orders', { page: 1, size: 20 }],
    [
      'usage',
      (a) => MeApi.usage(a, 2, '2026-12-01', '2026-12-27'),
      'GET',
      '/api/billing/usage',
      { range: 'custom', page: 2, page_size: 20, from: '2026-12-01', to: '2026-12-27' },
    ],
    ['readNotification', (a) => MeApi.readNotification(a, 'n/1'), 'POST', '/api/notifications/n%2F1/read', {}],
    ['readAllNotifications', (a) => MeApi.readAllNotifications(a), 'POST', '/api/notifications/read-all', {}],
    ['clearNotifications', (a) => MeApi.clearNotifications(a), 'DELETE', '/api/notifications', undefined],
    ['announcement', (a) => MeApi.announcement(a, 'a1'), 'GET', '/api/announcements/a1', undefined],
    ['invite', (a) => MeApi.invite(a), 'GET', '/api/invite', undefined],
    ['setInviteCode', (a) => MeApi.setInviteCode(a, 'NEW1'), 'PUT', '/api/invite/code', { code: 'NEW1' }],
    ['rewards', (a) => MeApi.rewards(a, 2, 20), 'GET', '/api/invite/rewards', { page: 2, page_size: 20 }],
    ['invitees', (a) => MeApi.invitees(a, 1, 20), 'GET', '/api/invite/invitees', { page: 1, page_size: 20 }],
    ['employeeQuota', (a) => MeApi.employeeQuota(a), 'GET', '/api/employees/quota', undefined],
    ['employees', (a) => MeApi.employees(a), 'GET', '/api/employees', undefined],
    ['platforms', (a) => MeApi.platforms(a), 'GET', '/api/platforms', undefined],
    ['accounts', (a) => MeApi.accounts(a), 'GET', '/api/accounts', { limit: 200 }],
    [
      'createAccount',
      (a) => MeApi.createAccount(a, { platform_name: '抖音', login_name: 'foo', fields: { region: 'CN' } }),
      'POST',
      '/api/accounts',
      { platform_name: '抖音', login_name: 'foo', fields: { region: 'CN' } },
    ],
    [
      'updateAccount',
      (a) => MeApi.updateAccount(a, 'acc 1', { fields: { region: null } }),
      'PATCH',
      '/api/accounts/acc%201',
      { fields: { region: null } },
    ],
    ['removeAccount', (a) => MeApi.removeAccount(a, 'acc1'), 'DELETE', '/api/accounts/acc1', undefined],
    ['subaccounts', (a) => MeApi.subaccounts(a), 'GET', '/api/subaccounts', undefined],
    [
      'createSubaccount',
      (a) => MeApi.createSubaccount(a, { username: 'xw', password: 'pw123456', display_name: '小王', max_employees: 2 }),
      'POST',
      '/api/subaccounts',
      { username: 'xw', password: 'pw123456', display_name: '小王', max_employees: 2 },
    ],
    ['updateSubaccount', (a) => MeApi.updateSubaccount(a, 's1', { status: 'disabled' }), 'PATCH', '/api/subaccounts/s1', { status: 'disabled' }],
    ['removeSubaccount', (a) => MeApi.removeSubaccount(a, 's1'), 'DELETE', '/api/subaccounts/s1', undefined],
  ])('%s', async (_name, run, method, path, arg) => {
    const { api, sent } = transport();
    await run(api);
    // An operation makes exactly one request; a hidden retry or an extra fetch would fail here.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, path });
    // Compared apart from the method and path so that the whole argument must match:
    // `toMatchObject` would let additional members of the body through.
    expect(sent[0].arg).toEqual(arg);
  });

  // The table above cannot tell an omitted body from one passed as undefined, so the three deletes
  // are checked by argument count as well.
  it.each<[string, Call]>([
    ['clearNotifications', (a) => MeApi.clearNotifications(a)],
    ['removeAccount', (a) => MeApi.removeAccount(a, 'x')],
    ['removeSubaccount', (a) => MeApi.removeSubaccount(a, 'x')],
  ])('%s sends no body at all', async (_name, run) => {
    const { api, sent } = transport();
    await run(api);
    expect(sent[0].argCount).toBe(0);
  });

  // Mirrors the parameters after the transport, so a row can be spread into the call.
  type NotificationArgs = [kind: string | null | undefined, unreadOnly: boolean, options?: { before?: string }];

  it.each<[string, NotificationArgs, Record<string, unknown>]>([
    ['all, first page', [null, false], { limit: 50 }],
    ['unread only', [undefined, true], { unread: 'true', limit: 50 }],
    ['a kind and a cursor', ['task', false, { before: '2026-12-27T06:00:00Z' }], { kind: 'task', before: '2026-12-27T06:00:00Z', limit: 50 }],
  ])('notifications: %s', async (_name, args, query) => {
    // The text "x" is no object and is dropped from the items, and the unread count 3.9 is
    // truncated to 3.
    const { api, sent } = transport({ items: [{ id: 'n1' }, 'x'], unread: 3.9 });
    const page = await MeApi.notifications(api, ...args);
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/api/notifications' });
    // absent entries are left out of the query
    const entries = Object.fromEntries(Object.entries(sent[0].arg as Record<string, unknown>).filter(([, v]) => v != null));
    expect(entries).toEqual(query);
    expect([page.items.map((n) => n.id), page.unread]).toEqual([['n1'], 3]);
  });

  // The path is built before the transport is called, so the empty id throws first and nothing is
  // recorded. As the method is async, the throw arrives as a rejection.
  it('refuses an id that cannot stand in a path before sending', async () => {
    const { api, sent } = transport();
    await expect(MeApi.getOrder(api, '')).rejects.toBeInstanceOf(ApiError);
    expect(sent).toHaveLength(0);
  });
});

describe('MeApi answers', () => {
  // A numeric text is not converted: "5" counts as 0, like an answer without the member. Any
  // operation returning the unread count would do here; this one takes no further arguments.
  it.each<[string, unknown, number]>([
    ['a number', { unread: 4 }, 4],
    ['a fraction', { unread: 2.7 }, 2],
    ['a text', { unread: '5' }, 0],
    ['nothing', null, 0],
    ['a list', [1], 0],
  ])('reads the unread count from %s', async (_name, answer, count) => {
    expect(await MeApi.readAllNotifications(transport(answer).api)).toBe(count);
  });

  // The unknown member `extra` must survive, since the raw object is what goes into the cache
  // entry rather than a parsed record.
  it('answers the billing object as it came, and an empty object for none', async () => {
    const raw = { credits: { available: 5, turn_reserve: 2 }, extra: 1 };
    expect(await MeApi.billingMeRaw(transport(raw).api)).toEqual(raw);
    expect(await MeApi.billingMeRaw(transport(null).api)).toEqual({});
  });

  // Two levels can fail. The answer itself must be an object, which a list, text, number or flag
  // is not; then its named members must be lists, or for an order an object. A web page answered
  // in place of JSON thus shows as a failure and not as an empty list.
  it.each<[string, Call, unknown]>([
    ['billing state as a list', (a) => MeApi.billingMeRaw(a), [1, 2]],
    ['products as a text', (a) => MeApi.products(a), '<!doctype html>'],
    ['products with "plans" holding an object', (a) => MeApi.products(a), { plans: { id: 'p' }, packages: [] }],
    ['an order as a number', (a) => MeApi.getOrder(a, 'o1'), 502],
    ['an order whose "order" is a text', (a) => MeApi.getOrder(a, 'o1'), { order: 'x' }],
    ['orders holding a text', (a) => MeApi.orders(a), { orders: 'none' }],
    ['orders as a list', (a) => MeApi.orders(a), [{ id: 'x' }]],
    ['usage items holding an object', (a) => MeApi.usage(a, 1, '2026-01-01', '2026-01-31'), { items: { id: 'u' } }],
    ['notifications as a flag', (a) => MeApi.notifications(a, null, false), true],
    ['the invitation as a list', (a) => MeApi.invite(a), [{ code: 'X' }]],
    ['rewards holding a text', (a) => MeApi.rewards(a, 1, 20), { items: 'none' }],
    ['the quota as a number', (a) => MeApi.employeeQuota(a), 3],
    ['platforms holding an object', (a) => MeApi.platforms(a), { platforms: { code: 'a' } }],
    ['accounts holding a text', (a) => MeApi.accounts(a), { accounts: 'x' }],
    ['sub-accounts as a text', (a) => MeApi.subaccounts(a), 'x'],
  ])('fails the read of %s', async (_name, call, answer) => {
    await expect(call(transport(answer).api)).rejects.toBeInstanceOf(TypeError);
  });

  // The counterpart of the failures above: null or a missing member means "none" and must not
  // reject. Only the fact that the read resolves is checked, not the contents.
  it.each<[string, Call, unknown]>([
    ['products', (a) => MeApi.products(a), { plans: null }],
    ['orders', (a) => MeApi.orders(a), null],
    ['the invitation', (a) => MeApi.invite(a), null],
    ['sub-accounts', (a) => MeApi.subaccounts(a), {}],
  ])('reads none as empty %s', async (_name, call, answer) => {
    await expect(call(transport(answer).api)).resolves.toBeDefined();
  });

  // Both the answer and its "order" member may be missing; each is then read as an empty object,
  // which leaves the record at its defaults: an empty id, 0 cents and no code URL.
  it.each<[string, unknown]>([
    ['without "order"', { ok: true }],
    ['with a null "order"', { order: null }],
    ['of no body', null],
  ])('reads an order answer %s as an order at its defaults', async (_name, answer) => {
    const order = await MeApi.getOrder(transport(answer).api, 'o1');
    expect(order).toMatchObject({ id: '', amount_cents: 0, code_url: null });
  });

  // The record is read from inside "order", not from the top of the answer.
  it('reads the order member of a created order', async () => {
    const order = await MeApi.createOrder(transport({ order: { id: 'o9', amount_cents: 6900, code_url: 'weixin://x' } }).api, {
      product_type: 'credit_package',
      product_id: 'k',
    });
    expect(order).toMatchObject({ id: 'o9', amount_cents: 6900, code_url: 'weixin://x' });
  });

  // The caller gets the code in force: the server's when it names one, otherwise the one just
  // sent. Null counts as not answered.
  it.each<[string, unknown, unknown]>([
    ['the answered code', { code: 'SRV1' }, 'SRV1'],
    ['the sent code when none is answered', { ok: true }, 'NEW1'],
    ['the sent code when the answer holds null', { code: null }, 'NEW1'],
  ])('setInviteCode answers %s', async (_name, answer, code) => {
    expect(await MeApi.setInviteCode(transport(answer).api, 'NEW1')).toBe(code);
  });

  // The PUT has already been answered when this rejects, so a failure here does not mean that the
  // code was left unchanged.
  it('setInviteCode fails when the answered code is not text', async () => {
    await expect(MeApi.setInviteCode(transport({ code: 12 }).api, 'NEW1')).rejects.toBeInstanceOf(Error);
  });

  // A platform without an `enabled` member stays in the list; the one with an explicit false is
  // dropped.
  it.each<[string, unknown, string[]]>([
    ['drops disabled platforms', { platforms: [{ code: 'a', enabled: false }, { code: 'b' }] }, ['b']],
    ['reads none as none', { platforms: null }, []],
  ])('platforms %s', async (_name, answer, codes) => {
    expect((await MeApi.platforms(transport(answer).api)).map((p) => p.code)).toEqual(codes);
  });

  // The stray 3 is skipped without failing the whole list, unlike a member that is no list at all.
  it('reads accounts from "accounts" and nothing from other shapes', async () => {
    expect((await MeApi.accounts(transport({ accounts: [{ id: 'a1' }, 3] }).api)).map((a) => a.id)).toEqual(['a1']);
    expect(await MeApi.accounts(transport({}).api)).toEqual([]);
  });

  // `toBe` demands the same error object, so a wrapped or copied error would fail and its status
  // and code stay available to the caller.
  it('lets failures reach the caller unchanged', async () => {
    const error = new ApiError(402, '积分不足', 'no_credits', {});
    const api = { ...transport().api, get: () => Promise.reject(error) };
    await expect(MeApi.products(api)).rejects.toBe(error);
  });
});

describe('billingChanged', () => {
  // The cache is shared by the whole module, so entries left by one test would be seen by the
  // next.
  afterEach(() => ViewCache.clear());

  // Invalidation goes by the exact key, not by prefix.
  it('drops "billing:me" only, not other keys that start with it', () => {
    ViewCache.write('billing:me', { credits: { available: 1 } });
    ViewCache.write('billing:me:other', 1);
    ViewCache.write('billing:products', 2);
    const dropped: string[] = [];
    // Subscribed after the three writes, so the list holds just the keys announced by
    // `billingChanged`.
    const off = ViewCache.changes.listen((key: string) => dropped.push(key));
    billingChanged();
    off();
    expect([ViewCache.has('billing:me'), ViewCache.has('billing:me:other'), ViewCache.has('billing:products')]).toEqual([false, true, true]);
    expect(dropped).toEqual(['billing:me']);
  });
});

// The page number is part of the key, so the pages of one list are cached side by side.
describe('invitePageKey', () => {
  it.each([
    ['rewards', 2, 'invite:rewards:2'],
    ['invitees', 1, 'invite:invitees:1'],
  ])('%s page %p is %p', (kind, page, key) => {
    expect(invitePageKey(kind, page)).toBe(key);
  });
});

describe('formatYuan', () => {
  // 1,234,567 cents split into 12,345 yuan and 67 cents; 5 cents need padding to "05", while a
  // remainder of 0 drops the decimals. The switch to magnitudes comes at 10¹³ yuan:
  // 999,999,999,999,999 cents are just below it and still written out, 1e15 cents reach it
  // exactly. The sign is taken off first and put before "¥", and a non-finite amount reads as 0.
  it.each([
    [0, '¥0'],
    [1, '¥0.01'],
    [5, '¥0.05'],
    [150, '¥1.50'],
    [100, '¥1'],
    [1000, '¥10'],
    [9900, '¥99'],
    [99_900, '¥999'],
    [123_400, '¥1,234'],
    [1_234_567, '¥12,345.67'],
    [1_000_000, '¥10,000'],
    [120_000_000, '¥1,200,000'],
    [999_999_999_999_999, '¥9,999,999,999,999.99'],
    [1e15, '¥1.0×10¹³'],
    [1e300, '¥1.0×10²⁹⁸'],
    [Number.MAX_VALUE, '¥1.8×10³⁰⁶'],
    [-1e300, '-¥1.0×10²⁹⁸'],
    [Number.POSITIVE_INFINITY, '¥0'],
  ])('%p cents are %p', (cents, text) => {
    expect(formatYuan(cents)).toBe(text);
  });
});
