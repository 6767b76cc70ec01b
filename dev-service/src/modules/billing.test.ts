/** @jest-environment node */
import { testService } from '../test_service';
import { DEMO } from '../world';

type Json = Record<string, unknown>;
/**
 * The code is nullable because the no_qr switch makes the service answer orders without one.
 */
type Order = Json & { id: string; pay_status: string; code_url: string | null; expires_at: string; created_at: string };

/**
 * Each call builds its own service, so a test's orders, switches and clock changes do not reach
 * the next test. The result is the service itself plus two shortcuts: one for a token, one for a
 * request with its parsed answer.
 */
function setup() {
  const service = testService();
  // Returns an access token: the default sign-in without an argument, the sub-account with true.
  // The sub-account has its own route and is identified by the main account's phone together with
  // its own username.
  const as = async (sub = false) => {
    if (!sub) return (await service.signIn()).access_token;
    const res = await service.call('POST', '/api/auth/login-subaccount', {
      body: { phone: DEMO.mainPhone, username: DEMO.subUsername, password: DEMO.subPassword },
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { access_token: string }).access_token;
  };
  // The body is parsed as JSON whatever the status, so refusals can be checked by their code too.
  // An answer that is not JSON makes the call throw.
  const send = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await service.call(method, path, { token, body });
    return { status: res.status, headers: res.headers, body: (await res.json()) as Json };
  };
  return { ...service, as, send };
}

/**
 * The demo account already holds this plan with this cycle, so paying for it is a renewal rather
 * than a change of plan.
 */
const planOrder = { product_type: 'plan', product_id: 'plan_pro', cycle: 'monthly' };

describe('billing state', () => {
  it('answers the held plan, the credit parts and the right to buy', async () => {
    const s = setup();
    const me = await s.send(await s.as(), 'GET', '/api/billing/me');
    expect(me.status).toBe(200);
    // The available credits are the sum of two parts: 1000 of weekly allowance and 280.5 of
    // balance make 1280.5.
    expect(me.body).toMatchObject({
      license: { plan_id: 'plan_pro', plan_name: 'pro', display_name: '专业版', billing_cycle: 'monthly' },
      credits: { available: 1280.5, turn_reserve: 2, allowance: 1000, weekly_credits: 1000, balance: 280.5 },
      can_buy: true,
    });
    const credits = me.body.credits as Json;
    const reset = Date.parse(String(credits.next_reset_at));
    expect(reset).toBeGreaterThan(Date.now());
    // Monday 00:00 in Beijing is Sunday 16:00 UTC
    expect([new Date(reset).getUTCDay(), new Date(reset).getUTCHours()]).toEqual([0, 16]);
  });

  it('gives a sub-account its main account\'s plan and credits but no buying', async () => {
    const s = setup();
    const token = await s.as(true);
    const me = await s.send(token, 'GET', '/api/billing/me');
    expect(me.body).toMatchObject({ license: { plan_id: 'plan_pro' }, credits: { available: 1280.5 }, can_buy: false });
    // The token is valid and the order is the one the main account may place, so the 403 comes
    // from the kind of account alone.
    const order = await s.send(token, 'POST', '/api/billing/orders', planOrder);
    expect([order.status, order.body.code]).toEqual([403, 'forbidden']);
  });

  it('carries the service clock in the Date header and exposes it to the web app', async () => {
    const s = setup();
    // Moves the service's clock one hour ahead while the test's own Date.now() stays put; the gap
    // between them is what the assertions measure.
    await s.control('/clock', { advance_ms: 3_600_000 });
    const token = await s.as();
    // An Origin is sent because the exposed headers matter to cross-origin pages: browser code can
    // read Date there only if the answer lists it.
    const res = await s.call('GET', '/api/billing/me', { token, headers: { Origin: 'http://127.0.0.1:8080' } });
    const date = Date.parse(res.headers.get('Date') ?? '');
    // The bound is 100 seconds short of the full hour. The Date header has whole seconds only and
    // some time passes between the calls, so an exact comparison would be fragile.
    expect(date).toBeGreaterThan(Date.now() + 3_500_000);
    expect(res.headers.get('Access-Control-Expose-Headers')).toContain('Date');
    const missing = await s.call('GET', '/api/billing/orders/nope', { token });
    // Error answers have to carry the shifted clock as well. A missing header parses to NaN, the
    // comparison is then false and the test fails.
    expect([missing.status, Date.parse(missing.headers.get('Date') ?? '') > Date.now() + 3_500_000]).toEqual([404, true]);
  });

  it('sorts nothing itself: the plans come with their sort order and the packages with their prices', async () => {
    const s = setup();
    const products = await s.send(await s.as(), 'GET', '/api/billing/products');
    const plans = products.body.plans as Json[];
    // The positions 2, 1, 3, 4 are deliberately out of order: a client has to sort by sort_order
    // and cannot rely on the order of the array.
    expect(plans.map((p) => [p.id, p.sort_order])).toEqual([
      ['plan_pro', 2],
      ['plan_free', 1],
      ['plan_team', 3],
      ['plan_enterprise', 4],
    ]);
    expect((products.body.packages as Json[])[0]).toMatchObject({ id: 'pkg_500', price_cents: 4900, grant_credits: 500 });
  });
});

describe('orders', () => {
  // Amounts are in cents, so 6900 is 69 yuan. The yearly price is its own figure, not twelve times
  // the monthly one, which would be 82800.
  it.each([
    ['a monthly plan at its sale price', planOrder, 6900],
    ['a yearly plan at its sale price', { ...planOrder, cycle: 'yearly' }, 69900],
    ['a plan without a monthly sale', { product_type: 'plan', product_id: 'plan_team', cycle: 'monthly' }, 29900],
    ['a credit package', { product_type: 'credit_package', product_id: 'pkg_2000' }, 17900],
  ])('creates %s with a pending WeChat Pay code', async (_name, body, cents) => {
    const s = setup();
    const created = await s.send(await s.as(), 'POST', '/api/billing/orders', body);
    const order = created.body.order as Order;
    expect(order).toMatchObject({ amount_cents: cents, pay_status: 'pending', fulfillment_status: 'pending' });
    expect(order.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    // An order can be paid for 15 minutes, counted from its creation and not from the time of the
    // request that reads it.
    expect(Date.parse(order.expires_at) - Date.parse(order.created_at)).toBe(15 * 60_000);
  });

  // A product that does not exist answers 404. One that exists but cannot be bought this way, or a
  // malformed request, answers 400.
  it.each([
    ['an unknown plan', { product_type: 'plan', product_id: 'nope', cycle: 'monthly' }, 404],
    ['a plan without cycle', { product_type: 'plan', product_id: 'plan_pro' }, 400],
    ['the free plan', { product_type: 'plan', product_id: 'plan_free', cycle: 'monthly' }, 400],
    ['a custom plan', { product_type: 'plan', product_id: 'plan_enterprise', cycle: 'yearly' }, 400],
    ['an unknown kind', { product_type: 'gift', product_id: 'pkg_500' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const s = setup();
    expect((await s.send(await s.as(), 'POST', '/api/billing/orders', body)).status).toBe(status);
  });

  it('pays a plan: the order reads paid, the plan is extended and its weekly credits are added', async () => {
    const s = setup();
    const token = await s.as();
    // The expiry is read before buying, because the check at the end measures the extension
    // against it.
    const before = ((await s.send(token, 'GET', '/api/billing/me')).body.license as Json).expires_at as string;
    const order = (await s.send(token, 'POST', '/api/billing/orders', planOrder)).body.order as Order;
    expect((await s.send(token, 'GET', `/api/billing/orders/${order.id}`)).body.order).toMatchObject({ pay_status: 'pending' });

    // No order_id is needed while the account has a single order.
    await s.control('/billing/order', { status: 'paid' });
    expect((await s.send(token, 'GET', `/api/billing/orders/${order.id}`)).body.order).toMatchObject({
      pay_status: 'paid',
      fulfillment_status: 'delivered',
    });
    const me = await s.send(token, 'GET', '/api/billing/me');
    // 1280.5 plus the plan's 1000 weekly credits; they are added to what was left, not put in its
    // place.
    expect((me.body.credits as Json).available).toBe(2280.5);
    const after = (me.body.license as Json).expires_at as string;
    // The 30 days are added to the old expiry and not to the day of payment, so renewing early
    // loses no time.
    expect(Date.parse(after) - Date.parse(before)).toBe(30 * 86_400_000);
  });

  it('pays a credit package with its granted credits, and a failed delivery adds nothing', async () => {
    const s = setup();
    const token = await s.as();
    const buy = () => s.send(token, 'POST', '/api/billing/orders', { product_type: 'credit_package', product_id: 'pkg_500' });
    await buy();
    await s.control('/billing/order', { status: 'paid' });
    await buy();
    // Payment and delivery are separate states: this order has been paid for, yet its credits were
    // not granted.
    const failed = (await s.control('/billing/order', { status: 'paid', fulfillment: 'failed' })).order;
    expect(failed).toMatchObject({ pay_status: 'paid', fulfillment_status: 'failed' });
    // 1280.5 + 500 from the first package. Had the second one been granted too, this would read
    // 2280.5.
    expect(((await s.send(token, 'GET', '/api/billing/me')).body.credits as Json).available).toBe(1780.5);
  });

  it('expires an order without closing it, closes it on request, and keeps a paid order paid', async () => {
    const s = setup();
    const token = await s.as();
    const first = (await s.send(token, 'POST', '/api/billing/orders', planOrder)).body.order as Order;
    // Expiring only moves expires_at to the present or earlier. The status remains pending, so a
    // client has to compare the time itself to notice.
    const expired = (await s.control('/billing/order', { status: 'expired' })).order as Order;
    expect(expired.pay_status).toBe('pending');
    expect(Date.parse(expired.expires_at)).toBeLessThanOrEqual(Date.now());
    const closed = await s.send(token, 'POST', `/api/billing/orders/${first.id}/close`, {});
    expect(closed.body.order).toMatchObject({ pay_status: 'closed' });

    const second = (await s.send(token, 'POST', '/api/billing/orders', planOrder)).body.order as Order;
    // The order is named here because the closed first one is still in the account.
    await s.control('/billing/order', { status: 'paid', order_id: second.id });
    // Closing a paid order is not an error: the answer carries the order unchanged, so a client
    // that closes just after the payment learns that it went through.
    const after = await s.send(token, 'POST', `/api/billing/orders/${second.id}/close`, {});
    expect(after.body.order).toMatchObject({ pay_status: 'paid' });
  });

  it('answers orders without a QR code while that switch is on', async () => {
    const s = setup();
    const token = await s.as();
    // The switch stays on until it is turned off, and each order is placed after the change so
    // that it is created under the new setting.
    await s.control('/billing/settings', { no_qr: true });
    expect(((await s.send(token, 'POST', '/api/billing/orders', planOrder)).body.order as Order).code_url).toBeNull();
    await s.control('/billing/settings', { no_qr: false });
    expect(((await s.send(token, 'POST', '/api/billing/orders', planOrder)).body.order as Order).code_url).not.toBeNull();
  });

  it('lists the account\'s orders newest first and hides other accounts\' orders', async () => {
    const s = setup();
    const token = await s.as();
    const a = (await s.send(token, 'POST', '/api/billing/orders', planOrder)).body.order as Order;
    const b = (await s.send(token, 'POST', '/api/billing/orders', { product_type: 'credit_package', product_id: 'pkg_500' })).body.order as Order;
    const list = await s.send(token, 'GET', '/api/billing/orders?page=1&size=20');
    // The two orders are created back to back, so their creation times may be nearly equal; the
    // later one must still come first.
    expect((list.body.orders as Order[]).map((o) => o.id)).toEqual([b.id, a.id]);

    // The second account signs in to the same service, where the first account's orders exist; on
    // a fresh service the empty list would prove nothing.
    const other = (await s.signIn(DEMO.secondPhone)).access_token;
    // Another account's order answers 404, just like an unknown id, so the answer does not reveal
    // that it exists.
    expect((await s.send(other, 'GET', `/api/billing/orders/${a.id}`)).status).toBe(404);
    expect((await s.send(other, 'GET', '/api/billing/orders')).body.orders).toEqual([]);
    expect((await s.send(other, 'GET', '/api/billing/me')).body).toMatchObject({
      license: { plan_id: 'plan_free', plan_name: 'free', expires_at: null },
    });
  });
});

describe('plan and usage switches', () => {
  it('sets the held plan or removes it', async () => {
    const s = setup();
    const token = await s.as();
    // A plan set through the switch has no expiry, unlike one that was paid for.
    await s.control('/billing/license', { plan_id: 'plan_team', cycle: 'yearly' });
    expect((await s.send(token, 'GET', '/api/billing/me')).body).toMatchObject({
      license: { plan_id: 'plan_team', expires_at: null, billing_cycle: 'yearly' },
      credits: { weekly_credits: 4000 },
    });
    await s.control('/billing/license', { plan_id: null });
    // Without a plan there is no license object at all and the weekly allowance drops to 0. This
    // differs from the free plan, which is a license of its own.
    expect((await s.send(token, 'GET', '/api/billing/me')).body).toMatchObject({ license: null, credits: { allowance: 0 } });
  });

  it('pages the usage of a range of days', async () => {
    const s = setup();
    const token = await s.as();
    const all = await s.send(token, 'GET', '/api/billing/usage?range=custom&page=1&page_size=20&from=2000-01-01&to=2999-12-31');
    // The total counts the whole range, 116 entries, while items holds just the page of 20.
    expect([all.body.total, (all.body.items as Json[]).length, all.body.credits]).toEqual([116, 20, 239.1]);
    const page2 = await s.send(token, 'GET', '/api/billing/usage?range=custom&page=2&page_size=5&from=2000-01-01&to=2999-12-31');
    // Pages count from 1: page 2 with 5 per page skips use_1 to use_5.
    expect((page2.body.items as Json[]).map((i) => i.id)).toEqual(['use_6', 'use_7', 'use_8', 'use_9', 'use_10']);
    const none = await s.send(token, 'GET', '/api/billing/usage?range=custom&page=1&page_size=20&from=2000-01-01&to=2000-01-02');
    // A range without usage answers an empty page with zeros.
    expect(none.body).toMatchObject({ items: [], total: 0, credits: 0 });
  });
});

describe('keeping', () => {
  it('keeps plans and orders across a restart', async () => {
    const first = setup();
    const token = await first.as();
    const order = (await first.send(token, 'POST', '/api/billing/orders', planOrder)).body.order as Order;
    // Changed away from the demo's plan_pro on purpose: a service that loaded nothing would still
    // show that plan, and the last check could not tell the difference.
    await first.control('/billing/license', { plan_id: 'plan_team', cycle: 'yearly' });
    const second = setup();
    // The state is loaded before any request reaches the second service.
    second.world.load(first.world.save());
    // The token was issued by the first service and nobody signs in to the second, so sign-ins
    // have to survive the restart along with the orders.
    const again = await second.send(token, 'GET', `/api/billing/orders/${order.id}`);
    expect(again.body.order).toMatchObject({ id: order.id, pay_status: 'pending' });
    expect((await second.send(token, 'GET', '/api/billing/me')).body).toMatchObject({ license: { plan_id: 'plan_team' } });
  });
});
