/*
 * Checks how the account-area records turn loosely typed JSON into fixed fields. Cases feed a
 * small literal to a static reader such as fromJson, of or listOf, then compare the resulting
 * record. No call order matters between cases, and the one shared fixture is a read-only account.
 * Most expected values come from the small value readers in models, so changing a helper like
 * readInt or readOptText can break several blocks at once. toMatchObject checks just the members
 * it lists, while toEqual compares the whole value.
 */
import {
  AppNotification,
  BillingMe,
  BillingProducts,
  EmployeeLite,
  InviteOverview,
  InviteSettings,
  License,
  OrderList,
  Paged,
  PaymentOrder,
  PlanOffer,
  PlatformAccount,
  PlatformLite,
  Subaccount,
  SubaccountList,
  UsageList,
  EmployeeQuota,
  InviteReward,
  Credits,
} from './models';

describe('BillingMe', () => {
  it('reads an empty object as no plan, zero credits and no buying', () => {
    const me = BillingMe.of({});
    // If of() returned null, me?.license would be undefined, which toBeNull rejects, so the
    // optional chaining cannot hide a missing record.
    expect(me?.license).toBeNull();
    expect(me?.credits).toMatchObject({ allowance: 0, weekly_credits: 0, next_reset_at: null, balance: 0, available: 0 });
    expect(me?.can_buy).toBe(false);
  });

  // it.each spreads a row into arguments, so the row [[]] passes an empty list. Lists and null
  // both have typeof 'object', which is why isJsonObject has to exclude them explicitly.
  it.each([[[]], [null], [undefined], ['x'], [3]])('gives none for the non-object %p', (value) => {
    expect(BillingMe.of(value)).toBeNull();
  });

  it.each([
    ['null', { license: null }],
    ['a text', { license: 'basic' }],
    ['missing', {}],
  ])('holds no plan when "license" is %s', (_name, json) => {
    // fromJson tests for an object before building the License. With asObject alone, 'basic' would
    // become {} and show up as a paid plan with empty names, as in the next case.
    expect(BillingMe.fromJson(json).license).toBeNull();
  });

  it('reads "license": {} as a paid plan with empty names', () => {
    const license = BillingMe.fromJson({ license: {} }).license;
    expect(license).toMatchObject({ plan_id: '', plan_name: '', display_name: '', expires_at: null, billing_cycle: null });
    expect(license?.paid).toBe(true);
  });

  it.each([
    [{ can_buy: true }, true],
    [{ can_buy: 'true' }, false],
    [{ can_buy: 1 }, false],
  ])('reads %p as can_buy %p', (json, expected) => {
    expect(BillingMe.fromJson(json).can_buy).toBe(expected);
  });

  it('reads a full answer and ignores members it does not hold', () => {
    const me = BillingMe.of({
      license: { plan_id: 'p1', plan_name: 'pro', display_name: '专业版', expires_at: '2027-01-01T00:00:00Z', billing_cycle: 'yearly' },
      credits: { allowance: 12.5, weekly_credits: 1000, next_reset_at: '2027-01-04T16:00:00Z', balance: 3, available: 15.5, turn_reserve: 2 },
      can_buy: true,
    });
    expect(me?.license).toMatchObject({ plan_id: 'p1', display_name: '专业版', billing_cycle: 'yearly', paid: true });
    // The reader picks its members by name, so the extra turn_reserve never reaches the record and
    // both sides are equal.
    expect(me?.credits).toEqual(Credits.fromJson({ allowance: 12.5, weekly_credits: 1000, next_reset_at: '2027-01-04T16:00:00Z', balance: 3, available: 15.5 }));
  });
});

describe('Credits', () => {
  // Goes through readInt: numbers are cut toward zero, so -3.7 gives -3 and not -4. A text must be
  // a whole integer, so '4.5' falls to 0 instead of being cut to 4.
  it.each([
    [12.9, 12],
    [-3.7, -3],
    ['40', 40],
    ['4.5', 0],
    ['abc', 0],
    [null, 0],
  ])('reads "weekly_credits": %p as %p', (value, expected) => {
    expect(Credits.fromJson({ weekly_credits: value }).weekly_credits).toBe(expected);
  });

  // Goes through readNum, which keeps fractions and parses decimal texts. A flag is not converted:
  // true gives 0, although Number(true) would be 1.
  it.each([
    ['12.5', 12.5],
    [7.25, 7.25],
    ['', 0],
    [true, 0],
  ])('reads "balance": %p as %p', (value, expected) => {
    expect(Credits.fromJson({ balance: value }).balance).toBe(expected);
  });

  it('reads an empty reset time as none', () => {
    expect(Credits.fromJson({ next_reset_at: '' }).next_reset_at).toBeNull();
  });
});

describe('License', () => {
  it.each([
    ['monthly', 'monthly'],
    ['yearly', 'yearly'],
    ['Monthly', null],
    ['YEARLY', null],
    [1, null],
  ])('reads the cycle %p as %p', (value, expected) => {
    expect(License.fromJson({ billing_cycle: value }).billing_cycle).toBe(expected);
  });

  // The getter compares with exactly 'free', so an unknown, empty or differently cased name falls
  // on the paid side.
  it.each([
    ['free', false],
    ['', true],
    ['Free', true],
    ['pro', true],
  ])('counts the plan name %p as paid: %p', (name, paid) => {
    expect(License.fromJson({ plan_name: name }).paid).toBe(paid);
  });
});

describe('offers', () => {
  it('reads optional and text integers apart', () => {
    // The same '5' gives null through readOptInt, which never parses text, and 5 through readInt.
    // The null keeps "no number given" distinct from a real 0.
    const plan = PlanOffer.fromJson({ max_employees: '5', max_subaccounts: '5', storage_gb: 9.9 });
    expect([plan.max_employees, plan.max_subaccounts, plan.storage_gb]).toEqual([null, 5, 9]);
    expect(PlanOffer.fromJson({ max_employees: 7.8 }).max_employees).toBe(7);
  });

  it('keeps only the texts of "features"', () => {
    // Entries of another type are dropped, not converted, so 3 does not become '3'.
    expect(PlanOffer.fromJson({ features: ['a', 3, null, 'b'] }).features).toEqual(['a', 'b']);
    expect(PlanOffer.fromJson({ features: 'a' }).features).toEqual([]);
  });

  it('sorts plans by "sort_order", keeping the answer order of equal ones, and skips non-objects', () => {
    const products = BillingProducts.fromJson({
      plans: [
        { id: 'c', sort_order: 3 },
        { id: 'a', sort_order: 1 },
        'junk',
        { id: 'b1', sort_order: 2 },
        { id: 'b2', sort_order: 2 },
      ],
      packages: [{ id: 'k2', grant_credits: 550 }, null, { id: 'k1' }],
    });
    // Non-objects are filtered out before the sort, so 'junk' never reaches the comparison. b1 and
    // b2 tie at 2 and rely on the stable sort.
    expect(products.plans.map((p) => p.id)).toEqual(['a', 'b1', 'b2', 'c']);
    // Packages are not sorted: k2 stays ahead of k1 as in the answer.
    expect(products.packages.map((p) => [p.id, p.grant_credits])).toEqual([
      ['k2', 550],
      ['k1', 0],
    ]);
  });

  it('reads a missing plans member as no plans', () => {
    // An object where a list belongs reads as empty here; requireLists is the step that would
    // throw for it.
    expect(BillingProducts.fromJson({ plans: { a: 1 } })).toMatchObject({ plans: [], packages: [] });
  });
});

describe('orders and usage', () => {
  it('reads an order', () => {
    const order = PaymentOrder.fromJson({
      id: 42,
      product_type: 'plan',
      product_snapshot: { display_name: '专业版', cycle: 'monthly' },
      amount_cents: '6900',
      code_url: 'weixin://wxpay/bizpayurl?pr=x',
      pay_status: 'pending',
      fulfillment_status: 'pending',
      expires_at: '2026-12-27T07:00:00Z',
      created_at: '2026-12-27T06:45:00Z',
    });
    expect(order).toMatchObject({ id: '42', amount_cents: 6900, code_url: 'weixin://wxpay/bizpayurl?pr=x' });
    expect(order.product_snapshot).toEqual({ display_name: '专业版', cycle: 'monthly' });
  });

  // readText would turn 5 into '5'; readOptText accepts non-empty strings only, so a number can
  // never pass for a payment code.
  it.each([[''], [null], [5]])('reads "code_url": %p as no code to pay with', (value) => {
    expect(PaymentOrder.fromJson({ code_url: value }).code_url).toBeNull();
  });

  it('gives an empty order every default', () => {
    // The missing expires_at is '' here, whereas License gives null, so callers must test the two
    // differently.
    expect(PaymentOrder.fromJson({})).toMatchObject({
      id: '',
      product_type: '',
      product_snapshot: {},
      amount_cents: 0,
      code_url: null,
      pay_status: '',
      fulfillment_status: '',
      expires_at: '',
      created_at: '',
    });
  });

  it('reads order lists and usage pages entry by entry', () => {
    expect(OrderList.fromJson({ orders: [{ id: 'a' }, 1, { id: 'b' }], total: 9 }).orders.map((o) => o.id)).toEqual(['a', 'b']);
    const usage = UsageList.fromJson({ items: [{ id: 1, credits: '0.5', model: '', text: '整理' }], total: '3', credits: 1.5 });
    expect([usage.total, usage.credits]).toEqual([3, 1.5]);
    expect(usage.items[0]).toMatchObject({ id: '1', credits: 0.5, model: null, text: '整理', project: null, scenario_label: null });
  });

  // A text is parsed for "used" but not for "limit", so '5' leaves the limit null.
  it.each([
    [{ used: 2, limit: 5 }, 2, 5],
    [{ used: '2', limit: '5' }, 2, null],
    [{}, 0, null],
  ])('reads the quota %p', (json, used, limit) => {
    expect(EmployeeQuota.fromJson(json)).toMatchObject({ used, limit });
  });
});

describe('notifications and invitations', () => {
  it('treats an empty read time as unread and keeps an earlier one on markRead', () => {
    const unread = AppNotification.fromJson({ id: 'n1', read_at: '' });
    expect(unread.read_at).toBeNull();
    // markRead falls back with ??, which replaces null but not ''. It works because fromJson has
    // already turned the empty time into null.
    expect(unread.markRead('2026-12-27T06:00:00Z').read_at).toBe('2026-12-27T06:00:00Z');
    const read = AppNotification.fromJson({ id: 'n2', title: 't', read_at: '2026-01-01T00:00:00Z' });
    const again = read.markRead('2026-12-27T06:00:00Z');
    expect(again.read_at).toBe('2026-01-01T00:00:00Z');
    expect(again).toMatchObject({ id: 'n2', title: 't' });
  });

  // Unreadable entries become 0 instead of being dropped, so the others keep their positions in
  // the list.
  it.each([
    [[1000, '500', null], [1000, 500, 0]],
    [[12.7, 'x', {}], [12, 0, 0]],
    ['1000', []],
  ])('reads "purchase_bp": %p as %p', (value, expected) => {
    expect(InviteSettings.fromJson({ purchase_bp: value }).purchase_bp).toEqual(expected);
  });

  it('reads the overview and swaps its code', () => {
    const overview = InviteOverview.fromJson({ code: 'AB12', settings: { signup_credits: 50 }, stats: 'x' });
    expect(overview.stats).toMatchObject({ direct: 0, total: 0, credits: 0, signup_rewards_this_month: 0 });
    const next = overview.withCode('NEW1');
    // withCode returns a new record that reuses the settings and stats; the original keeps AB12.
    expect([next.code, next.settings.signup_credits, overview.code]).toEqual(['NEW1', 50, 'AB12']);
  });

  it('reads pages with the given item reader', () => {
    // The reader is passed unbound, which works because fromJson names its class instead of using
    // this.
    const page = Paged.fromJson({ items: [{ source: 'signup', amount: '20' }, 'x'], total: 1 }, InviteReward.fromJson);
    expect(page.total).toBe(1);
    expect(page.items).toEqual([InviteReward.fromJson({ source: 'signup', amount: 20 })]);
  });
});

describe('PlatformAccount', () => {
  const account = PlatformAccount.fromJson({
    platform_name: 'Douyin',
    domain: 'douyin.com',
    platform_code: '',
    login_name: 'Foo',
    password: 'Secret123',
    nickname: 'Bar',
    site_url: 'https://creator.douyin.com',
    fields: { region: 'CN', vip: true },
  });

  it('reads an empty platform code as none and leaves an empty part for it in the search text', () => {
    expect(account.platform_code).toBeNull();
    // Ten parts are joined by single spaces, empty ones included. The missing code leaves two
    // spaces before foo; the empty phone and email leave three before bar.
    expect(account.haystack).toBe('douyin douyin.com  foo   bar   {region: cn, vip: true}');
  });

  // The words are lower case like the haystack, so the secret123 row would fail if the password
  // were ever added to it. 'creator' occurs only in the site address.
  it.each([
    ['foo', true],
    ['bar', true],
    ['secret123', false],
    ['creator', false],
  ])('matches the search word %p: %p', (word, found) => {
    expect(account.haystack.includes(word)).toBe(found);
  });
});

describe('catalog lists', () => {
  // Only the JSON value false hides a platform; the text 'false' and a missing member both keep
  // it.
  it('drops platforms whose "enabled" is false, keeps any other value', () => {
    const list = PlatformLite.listOf([
      { code: 'a', enabled: false },
      { code: 'b', enabled: 'false' },
      { code: 'c' },
      'junk',
    ]);
    expect(list.map((p) => p.code)).toEqual(['b', 'c']);
    expect(PlatformLite.listOf({ platforms: [] })).toEqual([]);
  });

  it('reads employees with the platform codes of their capabilities', () => {
    const [e] = EmployeeLite.listOf([{ id: 7, name: '小红', capabilities: [{ platform_code: 'xhs' }, 2, {}] }]);
    // The entry 2 is dropped as a non-object, but {} stays and yields an empty code.
    expect(e).toMatchObject({ id: '7', name: '小红', category: '', capabilities: ['xhs', ''] });
    expect(EmployeeLite.listOf(null)).toEqual([]);
  });
});

describe('sub-accounts', () => {
  it.each([
    ['', true],
    [undefined, true],
    ['active', true],
    ['disabled', false],
  ])('with the status %p is active: %p', (status, active) => {
    expect(Subaccount.fromJson({ status }).active).toBe(active);
  });

  // Only ids longer than 8 characters are cut, so '12345678' stays whole. An empty username reads
  // as null and falls through to the id.
  it.each([
    [{ username: 'xiaowang', id: 'u_1234567890ab' }, 'xiaowang'],
    [{ id: 'u_1234567890' }, 'u_123456'],
    [{ id: 'u_1' }, 'u_1'],
    [{ username: '', id: '12345678' }, '12345678'],
  ])('labels %p as %p', (json, label) => {
    expect(Subaccount.fromJson(json).label).toBe(label);
  });

  it('reads the employee members of the list, or their defaults when missing', () => {
    const full = SubaccountList.fromJson({
      subaccounts: [{ id: 'a' }],
      limit: -1,
      employees: { limit: 10, allocated: 3, owner_used: '2' },
    });
    // The nested "employees" members are flattened into the record, and -1 passes through because
    // readInt does not clamp.
    expect([full.subaccounts.length, full.limit, full.employeeLimit, full.employeesAllocated, full.employeesOwnerUsed]).toEqual([1, -1, 10, 3, 2]);
    const bare = SubaccountList.fromJson({});
    expect([bare.employeeLimit, bare.employeesAllocated, bare.employeesOwnerUsed]).toEqual([null, 0, 0]);
  });
});
