/** @jest-environment node */
import * as fc from 'fast-check';
import * as me from '../../src/features/me/shared/models';
import { AppNotification, BillingMe, Credits, EmployeeLite, OrderList, Paged, PaymentOrder, PlatformAccount, PlatformLite, UsageItem } from '../../src/features/me/shared/models';
import { creditShares, orderTitle } from '../../src/features/me/billing/subscription_plans';
import { RUNS, readChecked, recordsOf, typedRecordsOf, type JsonMap, type ReaderCase } from './record_fuzz';

/**
 * Gathers the member names of plans, orders, notifications, invitations and accounts, so one
 * arbitrary can serve the whole table.
 */
const KEYS = [
  'allowance', 'weekly_credits', 'next_reset_at', 'balance', 'available', 'plan_id', 'plan_name', 'display_name', 'expires_at', 'billing_cycle', 'license', 'credits',
  'can_buy', 'id', 'name', 'price_monthly_cents', 'price_monthly_sale_cents', 'price_yearly_cents', 'price_yearly_sale_cents', 'max_subaccounts', 'storage_gb',
  'max_employees', 'features', 'sort_order', 'price_cents', 'bonus_credits', 'grant_credits', 'plans', 'packages', 'product_type', 'product_snapshot',
  'amount_cents', 'code_url', 'pay_status', 'fulfillment_status', 'created_at', 'orders', 'source_type', 'part', 'model', 'text', 'project', 'scenario_label',
  'items', 'total', 'used', 'limit', 'kind', 'level', 'title', 'body', 'link', 'read_at', 'content', 'published_at', 'signup_credits', 'inviter_signup_credits',
  'inviter_monthly_cap', 'purchase_bp', 'direct', 'signup_rewards_this_month', 'code', 'settings', 'stats', 'at', 'source', 'from', 'amount', 'joined_at',
  'platform_name', 'domain', 'platform_code', 'login_name', 'password', 'phone', 'email', 'nickname', 'site_url', 'notes', 'fields', 'employee_id', 'employee_name',
  'category', 'capabilities', 'enabled', 'status', 'username', 'last_login_at', 'employees_used', 'credits_used_30d', 'employees', 'subaccounts',
];
/**
 * The members to be filled with numbers in the typed records; the credit amounts among them are
 * what the share calculation at the end works on.
 */
const NUMBER_KEYS = ['allowance', 'weekly_credits', 'balance', 'available', 'price_cents', 'amount_cents', 'amount', 'total', 'used', 'limit', 'credits', 'level'];
const { record, value } = recordsOf(KEYS);
const typed = typedRecordsOf(KEYS, NUMBER_KEYS);
const never = (): boolean => false;

type Reader = { fromJson: (m: JsonMap, ...rest: never[]) => unknown };
/**
 * Takes the readers from the module's exports, so a new class with a fromJson is covered without
 * being listed. The five excluded names are added back below, each with its own way of being read
 * or shown.
 */
const READERS: ReaderCase[] = Object.entries(me as Record<string, unknown>)
  .filter((e): e is [string, Reader] => typeof e[1] === 'function' && typeof (e[1] as Partial<Reader>).fromJson === 'function')
  .filter(([name]) => !['Paged', 'PaymentOrder', 'OrderList', 'AppNotification', 'PlatformAccount'].includes(name))
  .map(([name, r]): ReaderCase => [name, (m) => r.fromJson(m)]);
// A page needs a second argument that reads its items, so it cannot go through the general
// one-argument call. Usage items serve as the example. These pushes must run before it.each takes
// the table.
READERS.push(['Paged of usage items', (m) => Paged.fromJson(m, UsageItem.fromJson)]);
// an order keeps the product as the service described it; what is shown of it is its title
const shownOrder = (o: PaymentOrder): unknown => ({ ...o, product_snapshot: orderTitle(o) });
READERS.push(['PaymentOrder', (m) => shownOrder(PaymentOrder.fromJson(m))]);
// An order list nests its orders, so each one gets the same replacement as a single order.
// Otherwise the raw product data would be inspected through the list.
READERS.push(['OrderList', (m) => OrderList.fromJson(m).orders.map(shownOrder)]);
// a notification's link and an account's extra fields stay as the service wrote them: what is shown
// of them is the link's target and the account's search text
READERS.push(['AppNotification', (m) => ({ ...AppNotification.fromJson(m), link: null })]);
READERS.push(['PlatformAccount', (m) => {
  const a = PlatformAccount.fromJson(m);
  // The replacement comes after the spread, so it wins over the raw fields. The search text
  // derived from them is inspected in their place.
  return { ...a, fields: a.haystack };
}]);

/**
 * These take the whole answer as unknown and must cope with one that is neither a list nor an
 * object.
 */
const LIST_READERS: [string, (v: unknown) => unknown][] = [
  ['BillingMe.of', BillingMe.of],
  ['EmployeeLite.listOf', EmployeeLite.listOf],
  ['PlatformLite.listOf', PlatformLite.listOf],
];

describe('account records read from hostile JSON', () => {
  it('covers every record of the area', () => {
    // The five readers added by hand count towards this total, so discovery has to supply at least
    // 16 more.
    expect(READERS.length).toBeGreaterThan(20);
  });

  it.each(READERS)('%s never fails, and builds finite numbers and text ids', (_name, read) => {
    fc.assert(fc.property(fc.oneof(record, typed), (m) => void readChecked(read, m, never)), RUNS);
  });

  it.each(LIST_READERS)('%s reads any answer without failing', (_name, read) => {
    // The arrow fits a reader of unknown input to the record signature, and the cast hides from
    // the compiler that v may be null, a text or a list.
    fc.assert(fc.property(value, (v) => void readChecked((x) => read(x), v as JsonMap, never)), RUNS);
  });

  it('the credit bar of any credits read keeps both shares within 0..100', () => {
    fc.assert(
      fc.property(fc.oneof(record, typed), (m) => {
        const shares = creditShares(Credits.fromJson(m));
        // Both comparisons are false for NaN, so a share worked out as 0 divided by 0 would fail,
        // as would one pushed above 100 by a balance larger than its total.
        for (const p of [shares.permanent, shares.weekly]) expect(p >= 0 && p <= 100).toBe(true);
      }),
      RUNS,
    );
  });
});
