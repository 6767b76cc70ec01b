/*
 * Renders the subscription page against a fake api and checks what the operator sees and what the
 * page asks for. routesWith builds the answers by path, show renders the page with them and waits
 * for the first loads, and text, press and widthOf work on the result by test ID. Payment and
 * recharge are mocks, so the tests read the arguments the page hands them and call the paid
 * callback themselves. The view cache, the mocks' calls and the toast outlive a render, so they
 * are reset around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Linking, StyleSheet } from 'react-native';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import { overlays } from '../../../ui/overlays';
import { PageLayerHost } from '../../../ui/page_layer';
import { ToastHost, toast } from '../../../ui/toast';
import { openPay, showRecharge } from './billing_widgets';
import { SubscriptionPage } from './subscription_page';

// Jest hoists this call above the imports, so the page gets the mocks too. Both resolve at once,
// as if the dialog had already ended.
jest.mock('./billing_widgets', () => ({
  openPay: jest.fn(() => Promise.resolve()),
  showRecharge: jest.fn(() => Promise.resolve()),
}));

const payMock = openPay as jest.MockedFunction<typeof openPay>;
const rechargeMock = showRecharge as jest.MockedFunction<typeof showRecharge>;

beforeAll(() => {
  overlays.attach(createSystemBack());
});

type Json = Record<string, unknown>;

const FREE: Json = { id: 'f', name: 'free', display_name: '免费版', weekly_credits: 100, max_employees: 1, sort_order: 0 };
/**
 * Only the monthly price has a sale price, so monthly shows ¥69 beside ¥99 while yearly shows ¥990
 * alone. max_employees is left out on purpose, to be read as no limit.
 */
const PRO: Json = {
  id: 'p',
  name: 'pro',
  display_name: '专业版',
  price_monthly_cents: 9900,
  price_monthly_sale_cents: 6900,
  price_yearly_cents: 99000,
  weekly_credits: 5000,
  max_subaccounts: 0,
  storage_gb: 50,
  features: ['优先排队'],
  sort_order: 2,
};
/**
 * Has no yearly price, which leaves its card without a buy button on the yearly cycle.
 */
const MAX: Json = { id: 'm', name: 'max', display_name: '旗舰版', price_monthly_cents: 29900, max_employees: 0, sort_order: 3 };
/**
 * Carries neither prices nor limits; its card offers contact instead of buying.
 */
const CUSTOM: Json = { id: 'e', name: 'enterprise', display_name: '企业版', sort_order: 4 };
/**
 * Deliberately not in sort_order, so the order of the cards proves that the page sorts them.
 */
const PLANS = [MAX, FREE, CUSTOM, PRO];

const PRO_YEARLY: Json = { plan_id: 'p', plan_name: 'pro', display_name: '专业版', expires_at: '2027-01-31T00:00:00Z', billing_cycle: 'yearly' };
const FREE_HELD: Json = { plan_id: 'f', plan_name: 'free', display_name: '免费版' };

/**
 * The overrides replace whole top-level fields: passing credits drops all the default credits
 * rather than merging with them.
 */
function billing(over: Json = {}): Json {
  return { license: PRO_YEARLY, credits: { available: 500, balance: 300, allowance: 200, weekly_credits: 500 }, can_buy: true, ...over };
}

/**
 * One paid order whose delivery failed, and two with empty snapshots to exercise the fallback
 * titles.
 */
const ORDERS = [
  { id: 'o1', product_type: 'plan', product_snapshot: { display_name: '专业版', cycle: 'yearly' }, amount_cents: 99000, pay_status: 'paid', fulfillment_status: 'failed' },
  { id: 'o2', product_type: 'credit_package', product_snapshot: {}, amount_cents: 1000, pay_status: 'pending' },
  { id: 'o3', product_type: 'plan', product_snapshot: {}, amount_cents: 6900, pay_status: 'closed' },
];

type Handler = () => unknown;

/**
 * Stands in for the api's get. Every path is recorded before it is answered, so failed requests
 * count too, and a path without a route rejects with a 404.
 */
function fakeService(routes: Record<string, Handler>) {
  const calls: string[] = [];
  const get = async (path: string): Promise<unknown> => {
    calls.push(path);
    const h = routes[path];
    if (!h) throw new ApiError(404, `没有 ${path}`);
    // The handler runs anew on each request, so a test can change the answer between loads; a
    // throw in it becomes a rejected request.
    return h();
  };
  return { api: { get }, calls, count: (path: string) => calls.filter((c) => c === path).length };
}

/**
 * Returns a fresh map each time, so a test may replace one route without touching the others.
 */
function routesWith(me: Json, plans: Json[] = PLANS, orders: Json[] = ORDERS): Record<string, Handler> {
  return {
    '/api/billing/me': () => me,
    '/api/billing/products': () => ({ plans, packages: [{ id: 'k1', display_name: '1000 积分', price_cents: 1000, credits: 1000 }] }),
    '/api/billing/orders': () => ({ orders }),
  };
}

/**
 * Lets promises that are already settled run their callbacks, and the renders they cause, inside
 * act.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

let service: ReturnType<typeof fakeService>;

/**
 * Replaces the shared service, so the counts start from zero with each call. The cast is needed
 * because only api.get is supplied. The toast host is rendered beside the page so that its
 * messages can be found on the screen.
 */
async function show(routes: Record<string, Handler>): Promise<void> {
  service = fakeService(routes);
  await render(
    <ServicesProvider services={{ api: service.api } as unknown as AppServices}>
      <SubscriptionPage />
      <PageLayerHost />
      <ToastHost />
    </ServicesProvider>,
  );
  await flush();
}

/**
 * Text built from several JSX pieces has an array as its children; joining it gives the string as
 * shown.
 */
const text = (testID: string): string => {
  const c: unknown = screen.getByTestId(testID).props.children;
  return Array.isArray(c) ? c.join('') : String(c);
};
const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
const widthOf = (testID: string): unknown => (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { width?: unknown }).width;

// Without clearing the cache a test could start from the previous test's answers. mockClear
// forgets the calls but keeps the resolving implementations.
beforeEach(() => {
  ViewCache.clear();
  payMock.mockClear();
  rechargeMock.mockClear();
});

afterEach(() => toast.dismiss());

describe('plans by cycle', () => {
  it('opens on the held yearly cycle, renews the own plan and switches every card to monthly', async () => {
    await show(routesWith(billing()));
    expect(screen.getByText('积分订阅')).toBeTruthy();
    expect(text('subscription-current-name')).toBe('专业版');
    expect(screen.getByTestId('subscription-cycle-yearly').props.accessibilityState.selected).toBe(true);
    // sorted by sort_order
    const ids = screen.queryAllByTestId(/^subscription-plan-[a-z]+$/).map((v) => v.props.testID as string);
    expect(ids).toEqual(['subscription-plan-f', 'subscription-plan-p', 'subscription-plan-m', 'subscription-plan-e']);

    // 99000 cents; the sale price belongs to the monthly cycle, so no crossed price appears here.
    expect(text('subscription-plan-p-price')).toBe('¥990');
    expect(screen.queryByTestId('subscription-plan-p-price-full')).toBeNull();
    expect(screen.getByTestId('subscription-plan-p-current')).toBeTruthy();
    expect(within(screen.getByTestId('subscription-plan-p-action')).getByText('续费')).toBeTruthy();
    // no yearly price: a dash and no button
    expect(text('subscription-plan-m-price')).toBe('—');
    expect(screen.queryByTestId('subscription-plan-m-action')).toBeNull();
    expect(screen.queryByTestId('subscription-plan-m-note')).toBeNull();
    expect(screen.queryByTestId('subscription-plan-f-action')).toBeNull();
    expect(screen.getByTestId('subscription-plan-e-contact')).toBeTruthy();

    await press('subscription-cycle-monthly');
    expect(text('subscription-plan-p-price')).toBe('¥69');
    expect(text('subscription-plan-p-price-full')).toBe('¥99');
    expect(text('subscription-plan-m-note')).toBe('到期后可更换');

    // The refetch brings the yearly licence again, and the cycle chosen by hand must survive it.
    await act(async () => {
      ViewCache.invalidate('billing:me');
    });
    await flush();
    expect(text('subscription-plan-p-price')).toBe('¥69');
  });

  // Neither of these plans has a yearly price, so the held yearly cycle has to give way to
  // monthly.
  it('has no switch when only monthly prices exist, even for a yearly plan', async () => {
    await show(routesWith(billing(), [FREE, MAX]));
    expect(screen.queryByTestId('subscription-cycle-switch')).toBeNull();
    expect(text('subscription-plan-m-price')).toBe('¥299');
  });

  it('reads the limits', async () => {
    await show(routesWith(billing()));
    const limit = (plan: string, label: string) => text(`subscription-plan-${plan}-limit-${label}`);
    // A zero is not read alike everywhere: 0 subaccounts means unlimited, while 0 employees, on
    // the plan below, means none. A missing employee limit is unlimited as well.
    expect([limit('p', 'AI 员工'), limit('p', '子账号'), limit('p', '存储空间'), limit('p', '每周积分')]).toEqual(['不限', '不限', '50 GB', '5,000']);
    expect(limit('m', 'AI 员工')).toBe('0 个');
    expect(limit('f', 'AI 员工')).toBe('1 个');
    expect(screen.queryByTestId('subscription-plan-e-limit-AI 员工')).toBeNull();
  });

  it.each([
    ['the free plan', FREE_HELD, true],
    ['no plan', null, false],
  ])('holding %s every paid plan offers 升级', async (_name, license, freeCurrent) => {
    await show(routesWith(billing({ license })));
    expect(within(screen.getByTestId('subscription-plan-p-action')).getByText('升级')).toBeTruthy();
    // The free card has a button only while the free plan is the one held; without any plan it has
    // none.
    expect(screen.queryByTestId('subscription-plan-f-action') !== null).toBe(freeCurrent);
    expect(screen.queryByTestId('subscription-recharge')).toBeNull();
    if (license === null) expect(text('subscription-current-name')).toBe('未开通');
  });

  // 10:00 UTC is still 31 January from UTC-10 to UTC+13, which keeps the expected date the same in
  // nearly every time zone.
  it.each([
    ['an end', '2027-01-31T10:00:00Z', '2027-01-31 到期'],
    ['no end', null, '长期有效'],
    // no bare " 到期" for an end that is no time
    ['an end that does not parse', '下个月', null],
  ])('writes the held plan with %s', async (_what, expiresAt, note) => {
    await show(routesWith(billing({ license: { ...PRO_YEARLY, expires_at: expiresAt } })));
    if (note === null) expect(screen.queryByTestId('subscription-current-expiry')).toBeNull();
    else expect(text('subscription-current-expiry')).toBe(note);
    expect(screen.queryByText(/^\s*到期$/)).toBeNull();
  });

  it('without buying: no buy buttons, no recharge, no orders; contact and the current free plan stay', async () => {
    await show(routesWith(billing({ license: FREE_HELD, can_buy: false })));
    expect(screen.queryByTestId('subscription-plan-p-action')).toBeNull();
    expect(screen.queryByTestId('subscription-recharge')).toBeNull();
    expect(screen.queryByTestId('subscription-orders-label')).toBeNull();
    // The orders must not even be requested, not just hidden.
    expect(service.count('/api/billing/orders')).toBe(0);
    expect(screen.getByTestId('subscription-plan-e-contact')).toBeTruthy();
    expect(within(screen.getByTestId('subscription-plan-f-action')).getByText('当前版本')).toBeTruthy();
  });

  it('shows the empty plan list', async () => {
    await show(routesWith(billing(), []));
    expect(screen.getByText('暂无可开通的版本')).toBeTruthy();
  });
});

describe('buying', () => {
  afterEach(() => jest.useRealTimers());

  it('pays for the chosen plan and cycle, then reads billing at once and 3 s later', async () => {
    // Fake timers go in before the render, so that any timer the page starts is under the test's
    // control.
    jest.useFakeTimers();
    await show(routesWith(billing({ license: FREE_HELD })));
    await press('subscription-cycle-yearly');
    await press('subscription-plan-p-action');
    expect(payMock).toHaveBeenCalledTimes(1);
    // The mock receives what is to be paid and the callback to run once it is paid.
    const [target, onPaid] = payMock.mock.calls[0];
    expect(target).toEqual({ body: { product_type: 'plan', product_id: 'p', cycle: 'yearly' }, title: '专业版（年付）', subtitle: '每周 5,000 积分' });

    // The first loads have already been counted, so the checks below compare with these numbers
    // instead of fixed ones.
    const me0 = service.count('/api/billing/me');
    const orders0 = service.count('/api/billing/orders');
    await act(async () => onPaid());
    expect(service.count('/api/billing/me')).toBe(me0 + 1);
    expect(service.count('/api/billing/orders')).toBeGreaterThan(orders0);
    // 2999 ms and then 1 ms more pin the second read to exactly 3 s: one millisecond early there
    // is still only one.
    await act(async () => {
      jest.advanceTimersByTime(2999);
    });
    expect(service.count('/api/billing/me')).toBe(me0 + 1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(service.count('/api/billing/me')).toBe(me0 + 2);
  });

  // The delayed read must end with the page; 5 s is well past the time at which it would have run.
  it('leaving within 3 s of a payment cancels the delayed read', async () => {
    jest.useFakeTimers();
    await show(routesWith(billing({ license: FREE_HELD })));
    await press('subscription-plan-p-action');
    const onPaid = payMock.mock.calls[0][1];
    await act(async () => onPaid());
    const me1 = service.count('/api/billing/me');
    await act(async () => {
      screen.unmount();
    });
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(service.count('/api/billing/me')).toBe(me1);
  });

  it('recharges with the credit packages when a paid plan is held', async () => {
    await show(routesWith(billing()));
    await press('subscription-recharge');
    expect(rechargeMock).toHaveBeenCalledTimes(1);
    // The packages come from the products answer, so recharging needs no request of its own.
    expect(rechargeMock.mock.calls[0][0].map((p) => p.id)).toEqual(['k1']);
  });

  it('says so when the contact address cannot be opened', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no'));
    await show(routesWith(billing()));
    await press('subscription-plan-e-contact');
    // Pins the path but leaves the host open.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\/[^/]+\/#contact$/));
    expect(screen.getByText('打开失败')).toBeTruthy();
    open.mockRestore();
  });
});

describe('credits', () => {
  // The widths fit a scale of balance plus weekly credits: 300 + 500 = 800, so 300 fills 37.5% and
  // an allowance of 200 fills 25%. A negative balance counts as 0, which leaves 100 of 100 for the
  // weekly bar. An amount above zero gets at least 8%, so that a tiny one stays visible, while a
  // true zero stays at 0%.
  it.each([
    ['the worked split', { balance: 300, allowance: 200, weekly_credits: 500 }, '37.5%', '25%'],
    ['all zero', {}, '0%', '0%'],
    ['a negative balance', { balance: -300, allowance: 100, weekly_credits: 100 }, '0%', '100%'],
    ['both tiny', { balance: 0.001, allowance: 0.001, weekly_credits: 100000 }, '8%', '8%'],
  ])('%s', async (_name, credits, permanent, weekly) => {
    await show(routesWith(billing({ credits })));
    expect(widthOf('subscription-bar-permanent')).toBe(permanent);
    expect(widthOf('subscription-bar-weekly')).toBe(weekly);
  });

  it('writes the balances', async () => {
    await show(routesWith(billing({ credits: { available: 1234.5, balance: 300, allowance: 200, weekly_credits: 5000 } })));
    // Balances are written with two decimals and the weekly quota without.
    expect(text('subscription-available')).toBe('1,234.50');
    expect(text('subscription-allowance')).toBe('200.00 / 5,000');
  });
});

describe('orders and load states', () => {
  it('lists the orders with their titles and states', async () => {
    await show(routesWith(billing()));
    const list = screen.getByTestId('subscription-orders');
    // The title joins the snapshot's name and its cycle. With an empty snapshot it falls back to
    // the product type, as the next two orders show.
    expect(within(list).getByText('专业版（年付）')).toBeTruthy();
    expect(within(list).getByText('积分包（积分充值）')).toBeTruthy();
    expect(within(list).getByText('版本')).toBeTruthy();
    // A failed delivery is added to the paid state, so the operator sees that the money arrived
    // but the goods did not.
    expect(['o1', 'o2', 'o3'].map((id) => text(`subscription-order-${id}-status`))).toEqual(['已支付 · 发货失败', '待支付', '已关闭']);
  });

  it('shows the empty order list', async () => {
    await show(routesWith(billing(), PLANS, []));
    expect(screen.getByText('还没有订单')).toBeTruthy();
  });

  it('a failed orders load stays inside its section', async () => {
    const routes = routesWith(billing());
    routes['/api/billing/orders'] = () => {
      throw new ApiError(500, '订单加载失败');
    };
    await show(routes);
    expect(screen.getByTestId('subscription-orders-failed')).toBeTruthy();
    // The plan cards still stand although the orders request failed.
    expect(screen.getByTestId('subscription-plan-p')).toBeTruthy();
  });

  it('a failed first load shows the error and retries', async () => {
    let fail = true;
    const routes = routesWith(billing());
    const ok = routes['/api/billing/products'];
    // Reads the flag on every request, so clearing it lets the retry succeed on the same route.
    routes['/api/billing/products'] = () => {
      if (fail) throw new ApiError(500, '服务开小差了');
      return ok();
    };
    await show(routes);
    expect(screen.getByText('服务开小差了')).toBeTruthy();
    fail = false;
    await press('subscription-failed-retry');
    expect(screen.getByTestId('subscription-plan-p')).toBeTruthy();
  });
});
