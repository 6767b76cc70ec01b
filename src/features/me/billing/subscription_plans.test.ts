/*
 * Pins down the rules behind the subscription page with tables of inputs and expected results:
 * plan kind and style, price per cycle, the offered action, the shown cycle, the credit bar, order
 * texts and the contact address. The cases build plans and held licenses through two small
 * factories whose overrides show just the fields that matter. The functions are called directly,
 * with no rendering or network involved.
 */
import {
  availableCycles,
  contactUrl,
  creditShares,
  cyclePrice,
  orderStatus,
  orderTitle,
  planAction,
  planKind,
  planStyle,
  shownCycle,
  type HeldPlan,
  type OfferPrices,
} from './subscription_plans';

/**
 * The defaults have a zero price everywhere, so a case sets just the prices it is about. The id p1
 * matches the default of held, which makes the two the same plan unless a case overrides one.
 */
function offer(over: Partial<OfferPrices> = {}): OfferPrices {
  return { id: 'p1', name: 'pro', price_monthly_cents: 0, price_monthly_sale_cents: 0, price_yearly_cents: 0, price_yearly_sale_cents: 0, ...over };
}

/**
 * By default a monthly license for plan p1 with an end date, which is the renewable case in
 * planAction.
 */
function held(over: Partial<HeldPlan> = {}): HeldPlan {
  return { plan_id: 'p1', plan_name: 'pro', expires_at: '2026-12-31T00:00:00Z', billing_cycle: 'monthly', ...over };
}

describe('plan kinds and styles', () => {
  // The name free wins even with a monthly price of 900. A full price in either cycle makes a plan
  // paid, while a sale price alone does not count and leaves it custom.
  it.each([
    [{ name: 'free', price_monthly_cents: 900 }, 'free'],
    [{ price_yearly_cents: 1 }, 'paid'],
    [{ price_monthly_cents: 900 }, 'paid'],
    [{ price_monthly_sale_cents: 500 }, 'custom'],
  ] as const)('%j is %s', (over, kind) => {
    expect(planKind(offer(over))).toBe(kind);
  });

  // Known names keep their look at any position, and an unknown name such as team is styled by its
  // index. The name toString guards against a plain object lookup finding an inherited member
  // instead of falling back to the index.
  it.each([
    ['max', 0, 'solar:crown-line-duotone', '#F59E0B'],
    ['free', 3, 'solar:leaf-line-duotone', '#64748B'],
    ['team', 0, 'solar:rocket-2-line-duotone', '#3B82F6'],
    ['team', 5, 'solar:star-shine-line-duotone', '#8B5CF6'],
    ['toString', 3, 'solar:buildings-2-line-duotone', '#0D9488'],
  ])('%s at %i', (name, index, icon, color) => {
    expect(planStyle(name, index)).toEqual({ icon, color });
  });
});

describe('cyclePrice', () => {
  // A sale price applies when it is above zero and below the full price. So 6900 against 9900 is a
  // sale, while 0, 9900 and 12000 all leave the price at 9900. A cycle without a full price gives
  // null.
  it.each([
    [{ price_monthly_cents: 9900, price_monthly_sale_cents: 6900 }, 'monthly', { full: 9900, onSale: true, price: 6900 }],
    [{ price_monthly_cents: 9900, price_monthly_sale_cents: 0 }, 'monthly', { full: 9900, onSale: false, price: 9900 }],
    [{ price_monthly_cents: 9900, price_monthly_sale_cents: 9900 }, 'monthly', { full: 9900, onSale: false, price: 9900 }],
    [{ price_monthly_cents: 9900, price_monthly_sale_cents: 12000 }, 'monthly', { full: 9900, onSale: false, price: 9900 }],
    [{ price_yearly_cents: 99000, price_yearly_sale_cents: 79000 }, 'yearly', { full: 99000, onSale: true, price: 79000 }],
    [{ price_monthly_cents: 9900 }, 'yearly', null],
  ] as const)('%j for %s', (over, cycle, expected) => {
    expect(cyclePrice(offer(over), cycle)).toEqual(expected);
  });
});

describe('planAction', () => {
  // A held free plan behaves like holding nothing, so an upgrade is open. Another paid plan blocks
  // the purchase until it ends, and the own plan can be renewed just when it has an end.
  it.each([
    ['own plan with an end', held(), { enabled: true, label: '续费' }],
    ['own plan without end', held({ expires_at: null }), { enabled: false, label: '长期有效' }],
    ['no plan held', null, { enabled: true, label: '升级' }],
    ['another paid plan held', held({ plan_id: 'p2' }), { enabled: false, label: '到期后可更换' }],
    ['free plan held', held({ plan_id: 'p0', plan_name: 'free', expires_at: null }), { enabled: true, label: '升级' }],
  ])('%s', (_name, h, expected) => {
    expect(planAction(offer(), h)).toEqual(expected);
  });
});

describe('cycles', () => {
  // The unpriced free plan adds no cycle here. In the next list the two cycles come from different
  // plans, which shows that availability is gathered across the whole offer.
  const monthlyOnly = [offer({ price_monthly_cents: 900 }), offer({ name: 'free' })];
  const both = [offer({ price_monthly_cents: 900 }), offer({ price_yearly_cents: 9000 })];

  it('lists the priced cycles, monthly first', () => {
    expect(availableCycles(monthlyOnly)).toEqual(['monthly']);
    expect(availableCycles(both)).toEqual(['monthly', 'yearly']);
    expect(availableCycles([offer({ price_yearly_cents: 1 })])).toEqual(['yearly']);
    expect(availableCycles([])).toEqual([]);
  });

  // Both the choice and the held cycle must be among the available ones to count. Monthly is the
  // last resort, so the page has a valid cycle even when nothing is priced.
  it.each([
    ['monthly only ignores a yearly held plan', null, held({ billing_cycle: 'yearly' }), ['monthly'], 'monthly'],
    ['opens on the held yearly cycle', null, held({ billing_cycle: 'yearly' }), ['monthly', 'yearly'], 'yearly'],
    ['the choice wins', 'monthly', held({ billing_cycle: 'yearly' }), ['monthly', 'yearly'], 'monthly'],
    ['an unavailable choice is ignored', 'yearly', null, ['monthly'], 'monthly'],
    ['first available without a held cycle', null, held({ billing_cycle: null }), ['yearly'], 'yearly'],
    ['monthly when nothing is priced', null, null, [], 'monthly'],
  ] as const)('%s', (_name, chosen, h, available, expected) => {
    expect(shownCycle(chosen, h, available)).toBe(expected);
  });
});

describe('creditShares', () => {
  // The whole bar stands for weekly credits plus balance. In the first case that is 500 + 300 =
  // 800, so 200 gives 25% and 300 gives 37.5%. In the second, 10 of 510 is about 2%, which is
  // raised to 8%, and the weekly part shrinks to 92% to make room.
  it.each([
    ['the worked split', { allowance: 200, weekly_credits: 500, balance: 300 }, 25, 37.5],
    ['a small balance keeps 8 %', { allowance: 500, weekly_credits: 500, balance: 10 }, 92, 8],
    ['all zero is empty track', { allowance: 0, weekly_credits: 0, balance: 0 }, 0, 0],
    ['a tiny balance alone fills it', { allowance: 0, weekly_credits: 0, balance: 0.01 }, 0, 100],
    ['a tiny allowance beside a big balance', { allowance: 0.01, weekly_credits: 0, balance: 1000 }, 8, 92],
  ])('%s', (_name, credits, weekly, permanent) => {
    const s = creditShares(credits);
    // Compared with a tolerance because the shares come from floating-point division.
    expect(s.weekly).toBeCloseTo(weekly, 6);
    expect(s.permanent).toBeCloseTo(permanent, 6);
  });

  // These inputs have no exact expected split. They check the limits that must hold for any input,
  // including negative and non-finite amounts.
  it.each([
    ['negative balance', { allowance: 100, weekly_credits: 500, balance: -300 }],
    ['negative allowance', { allowance: -400, weekly_credits: 100, balance: 50 }],
    ['negative everything', { allowance: -1, weekly_credits: -5, balance: -2 }],
    ['both tiny against a big week', { allowance: 0.001, weekly_credits: 100000, balance: 0.001 }],
    ['not a number', { allowance: Number.NaN, weekly_credits: 10, balance: Number.POSITIVE_INFINITY }],
  ])('%s stays within the bar and keeps every non-zero segment', (_name, credits) => {
    const s = creditShares(credits);
    for (const v of [s.weekly, s.permanent]) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(100);
    }
    // The segments sit side by side, so their sum must fit too: two values that are each within
    // 100 could still overflow the bar together.
    expect(s.weekly + s.permanent).toBeLessThanOrEqual(100);
    // The 8% minimum is asserted for positive finite amounts alone, since a negative amount, NaN
    // or infinity has no visible share to protect.
    if (credits.allowance > 0 && Number.isFinite(credits.allowance)) expect(s.weekly).toBeGreaterThanOrEqual(8);
    if (credits.balance > 0 && Number.isFinite(credits.balance)) expect(s.permanent).toBeGreaterThanOrEqual(8);
  });

  // A debt of 300 must not shrink the total: it counts as zero, so the full weekly allowance of
  // 100 fills the whole bar.
  it('gives no width to negative amounts', () => {
    expect(creditShares({ allowance: 100, weekly_credits: 100, balance: -300 })).toEqual({ weekly: 100, permanent: 0 });
  });
});

describe('orders', () => {
  // A display name that is missing or not a string falls back to a generic word. The cycle is
  // matched exactly, so Yearly with a capital adds no suffix, and an unknown product type gets the
  // package word without one.
  it.each([
    [{ product_type: 'plan', product_snapshot: { display_name: '专业版', cycle: 'monthly' } }, '专业版（月付）'],
    [{ product_type: 'plan', product_snapshot: { cycle: 'yearly' } }, '版本（年付）'],
    [{ product_type: 'plan', product_snapshot: { display_name: 7, cycle: 'Yearly' } }, '版本'],
    [{ product_type: 'credit_package', product_snapshot: {} }, '积分包（积分充值）'],
    [{ product_type: 'credit_package', product_snapshot: { display_name: '1000 积分' } }, '1000 积分（积分充值）'],
    [{ product_type: 'other', product_snapshot: {} }, '积分包'],
  ])('%j is titled %s', (order, title) => {
    expect(orderTitle(order)).toBe(title);
  });

  // A delivery failure is reported once the order is paid. While payment is pending the same
  // failure is ignored, and an empty payment state reads as closed.
  it.each([
    ['paid', 'failed', '已支付 · 发货失败', 'danger'],
    ['paid', 'done', '已支付', 'accent'],
    ['pending', 'failed', '待支付', 'warning'],
    ['closed', '', '已关闭', 'muted'],
    ['', '', '已关闭', 'muted'],
  ])('%s / %s reads %s', (pay, fulfil, text, tone) => {
    expect(orderStatus(pay, fulfil)).toEqual({ text, tone });
  });
});

// A trailing /api is dropped from the base before the contact fragment is added, and a base
// without it is used as it stands. The port is kept.
it.each([
  ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/#contact'],
  ['https://example.test', 'https://example.test/#contact'],
])('contact address of %s', (base, url) => {
  expect(contactUrl(base)).toBe(url);
});
