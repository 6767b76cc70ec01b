/*
 * Serves an account's plan, credits, orders and usage over HTTP, and lets control routes change
 * the same state. Licences, orders and settings live in one per-world state object, while credit
 * amounts are read from and written to the task world. A purchase takes two steps: the order route
 * validates the product and stores a pending order, then the control route marks it paid, which
 * renews the licence or adds credits. Routes resolve the user first and then work on the owner's
 * id, so licences and orders are keyed by owner.
 */
import type { Context, Hono } from 'hono';
import { fail, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { ORDER_TTL_SEC, PACKAGES, PLANS, SEED_LICENSE, planPrice, type PlanSeed } from './billing_seed';
import { rowsOfRange, usageRows } from './usage_export';
import { taskUserOf, taskWorldOf, type TaskUser } from './task_world';

/**
 * The billing state of an account: the credits that the turns of its conversations and the
 * priced skills of the market draw from, the plan it holds, the offer of plans and credit
 * packages, and WeChat Pay orders. The task world keeps the balance (every turn and every paid
 * subscription charges it; a paid order adds to it). Sub-accounts see their main account's
 * billing but cannot buy.
 *
 * Every billing answer carries a Date header from the service's clock (which
 * "/__control/clock" moves), so a client can tell the service's time from its own.
 *
 * Switches: "/__control/tasks/billing" makes the credits too low for a turn,
 * "/__control/billing/credits" sets them, "/__control/billing/order" marks an order paid,
 * expired or closed, "/__control/billing/settings" answers new orders without a QR code,
 * changes how long an order can be paid or forbids buying, "/__control/billing/license" sets
 * the held plan.
 */

const DAY = 86_400_000;
/** Beijing time, in which the weekly allowance resets (Monday 00:00) and usage days are counted. */
const CHINA_OFFSET = 8 * 3_600_000;

type Cycle = 'monthly' | 'yearly';
/**
 * There is no expired status: an order past its time still reads 'pending', and only its
 * expires_at tells that it ran out.
 */
type PayStatus = 'pending' | 'paid' | 'closed';

interface LicenseRec {
  plan_id: string;
  billing_cycle: Cycle | null;
  /** ISO text; null for a plan without end. */
  expires_at: string | null;
}

/**
 * Payment and delivery are tracked separately, so an order can be 'paid' while its fulfilment is
 * 'failed'. The snapshot holds the product's names and amounts as they were when the order was
 * made.
 */
export interface OrderRec {
  id: string;
  owner: string;
  product_type: 'plan' | 'credit_package';
  product_id: string;
  cycle: Cycle | null;
  product_snapshot: JsonObject;
  amount_cents: number;
  code_url: string | null;
  pay_status: PayStatus;
  fulfillment_status: 'pending' | 'delivered' | 'failed';
  expires_at: string;
  created_at: string;
  paid_at: string | null;
}

/**
 * Switches that only the control routes change. They are read when an order is created or billing
 * is shown, so a changed lifetime leaves existing orders as they are.
 */
interface Settings {
  noQr: boolean;
  orderTtlSec: number;
  /** Overrides who may buy; null: main accounts may, sub-accounts may not. */
  canBuy: boolean | null;
}

interface BillingState {
  /** Owner id → held plan; an owner that is absent holds the free plan, null: no plan at all. */
  licenses: Map<string, LicenseRec | null>;
  /**
   * Kept in creation order because new orders are pushed at the end. Listing newest first and
   * finding the newest order both rely on that.
   */
  orders: OrderRec[];
  settings: Settings;
  /**
   * Number of orders created so far, from which ids are built: the first order gets ord_1001. It
   * must only grow, or two orders would share an id.
   */
  serial: number;
}

/**
 * The part of the state that is saved. The licence map becomes a list of pairs, since a Map does
 * not survive plain JSON, and the settings are left out.
 */
interface KeptBilling {
  licenses: [string, LicenseRec | null][];
  orders: OrderRec[];
  serial: number;
}

/**
 * Only the main demo account gets an entry, ending 200 days after the world's current time. Other
 * owners fall back to the free plan in licenseOf.
 */
function freshState(world: World): BillingState {
  return {
    licenses: new Map([
      [
        DEMO.mainId,
        {
          plan_id: SEED_LICENSE.plan_id,
          billing_cycle: SEED_LICENSE.billing_cycle,
          expires_at: new Date(world.now() + SEED_LICENSE.days_left * DAY).toISOString(),
        },
      ],
    ]),
    orders: [],
    settings: { noQr: false, orderTtlSec: ORDER_TTL_SEC, canBuy: null },
    serial: 0,
  };
}

function stateOf(world: World): BillingState {
  return world.state<BillingState>('billing', () => freshState(world));
}

function planOf(id: string): PlanSeed | undefined {
  return PLANS.find((p) => p.id === id);
}

function licenseOf(s: BillingState, owner: string): LicenseRec | null {
  // Tests with has() because a stored null and a missing entry mean different things: null is "no
  // plan", missing is "free plan". A plain get() with a default would turn a removed plan back
  // into the free one.
  if (!s.licenses.has(owner)) return { plan_id: 'plan_free', billing_cycle: null, expires_at: null };
  return s.licenses.get(owner) ?? null;
}

/** The plan an account holds (a sub-account holds its main account's), or null for none. */
export function heldPlan(world: World, userId: string): PlanSeed | null {
  // An id the world does not know counts as its own owner, so it ends up with the free plan
  // instead of an error.
  const owner = world.user(userId)?.parent_user_id ?? userId;
  const rec = licenseOf(stateOf(world), owner);
  return rec ? (planOf(rec.plan_id) ?? null) : null;
}

/**
 * A plan id that is not in the offer still gives an answer, with empty names.
 */
function licenseJson(rec: LicenseRec | null): JsonObject | null {
  if (!rec) return null;
  const plan = planOf(rec.plan_id);
  return {
    plan_id: rec.plan_id,
    plan_name: plan?.name ?? '',
    display_name: plan?.display_name ?? '',
    expires_at: rec.expires_at,
    billing_cycle: rec.billing_cycle,
  };
}

/** The next Monday 00:00 in Beijing time after `now`. */
export function nextWeeklyReset(now: number): string {
  // Shifting by eight hours lets the UTC calculations below work on Beijing's calendar. Sunday
  // 16:30 UTC becomes Monday 00:30, so it already counts as Monday.
  const local = now + CHINA_OFFSET;
  const dayStart = Math.floor(local / DAY) * DAY;
  const weekday = new Date(dayStart).getUTCDay(); // 0 = Sunday
  // Days until the next Monday: Sunday (0) gives 8 % 7 = 1, Wednesday (3) gives 5. Monday gives 0,
  // which "|| 7" turns into a full week, so the result lies after `now` even at Monday 00:00
  // exactly.
  const days = (8 - weekday) % 7 || 7;
  return new Date(dayStart + days * DAY - CHINA_OFFSET).toISOString();
}

/**
 * Leaves out the owner and the top-level cycle; for a plan order the cycle is still found inside
 * the snapshot.
 */
function orderJson(o: OrderRec): JsonObject {
  return {
    id: o.id,
    product_type: o.product_type,
    product_id: o.product_id,
    product_snapshot: o.product_snapshot,
    amount_cents: o.amount_cents,
    code_url: o.code_url,
    pay_status: o.pay_status,
    fulfillment_status: o.fulfillment_status,
    expires_at: o.expires_at,
    created_at: o.created_at,
    paid_at: o.paid_at,
  };
}

export const billing: ServiceModule = {
  name: 'billing',
  routes(app: Hono, world: World): void {
    const tw = taskWorldOf(world);

    world.keep('billing', {
      save: (): KeptBilling => {
        const s = stateOf(world);
        return { licenses: [...s.licenses], orders: s.orders, serial: s.serial };
      },
      // Fills the existing state object, so the current settings stay in force. The serial has to
      // come back together with the orders, or new orders would reuse ids already in the list.
      load: (data: unknown) => {
        const kept = data as KeptBilling;
        const s = stateOf(world);
        s.licenses = new Map(kept.licenses);
        s.orders = kept.orders;
        s.serial = kept.serial;
      },
    });

    // the service's own clock on every billing answer (the web build reads it through CORS)
    app.use('/api/billing/*', async (c, next) => {
      // The header is set after next() so that it lands on the response the handler has built.
      // Hono runs handlers in the order of registration, so this has to stay above the billing
      // routes.
      await next();
      c.res.headers.set('Date', new Date(world.now()).toUTCString());
    });

    const billingOf = (user: TaskUser, mayBuy: boolean): JsonObject => {
      const s = stateOf(world);
      const credits = tw.credits(user);
      const license = licenseOf(s, user.id);
      const weekly = license ? (planOf(license.plan_id)?.weekly_credits ?? 0) : 0;
      // Splits one credit total into two shown parts, the weekly allowance first. With 1,234.5
      // available and 1,000 weekly credits, the allowance is 1,000 and the balance 234.5; with 40
      // available, the allowance is 40 and the balance 0. The balance is rounded to two decimals
      // to hide floating-point remainders.
      const allowance = Math.min(credits.available, weekly);
      return {
        license: licenseJson(license),
        credits: {
          available: credits.available,
          turn_reserve: credits.turn_reserve,
          allowance,
          weekly_credits: weekly,
          next_reset_at: weekly > 0 ? nextWeeklyReset(world.now()) : null,
          balance: Math.round((credits.available - allowance) * 100) / 100,
        },
        can_buy: s.settings.canBuy ?? mayBuy,
      };
    };

    // Gives both the user whose billing is used and whether the signed-in account is a main one;
    // the second serves as the default for the right to buy.
    const caller = (c: Context): { user: TaskUser; main: boolean } => {
      const me = world.requireUser(c);
      return { user: taskUserOf(c, world), main: me.parent_user_id === null };
    };

    const ownOrder = (c: Context, owner: string): OrderRec => {
      const id = c.req.param('id');
      // An order of another owner gets the same 404 as one that does not exist, so the answer does
      // not reveal that the id is in use.
      const order = stateOf(world).orders.find((o) => o.id === id && o.owner === owner);
      if (!order) fail(404, '订单不存在', 'not_found');
      return order;
    };

    app.get('/api/billing/me', (c) => {
      const { user, main } = caller(c);
      return c.json(billingOf(user, main));
    });

    app.get('/api/billing/products', (c) => {
      // The result is dropped; the call is there for its user check, as the offer itself is the
      // same for each account.
      caller(c);
      return c.json({ plans: PLANS, packages: PACKAGES });
    });

    app.post('/api/billing/orders', async (c) => {
      const { user, main } = caller(c);
      const s = stateOf(world);
      // An explicit setting wins in both directions: true lets a sub-account buy, false stops a
      // main account too. Only null falls back to the account's kind.
      if (!(s.settings.canBuy ?? main)) fail(403, '子账号不能购买，请联系主账号', 'forbidden');
      const body = await readJson(c);
      const type = text(body, 'product_type');
      const productId = text(body, 'product_id') ?? '';
      let snapshot: JsonObject;
      let amount: number;
      let cycle: Cycle | null = null;
      if (type === 'plan') {
        const plan = planOf(productId);
        if (!plan) fail(404, '版本不存在', 'not_found');
        const c2 = text(body, 'cycle');
        if (c2 !== 'monthly' && c2 !== 'yearly') fail(400, 'cycle must be monthly or yearly', 'invalid_cycle');
        cycle = c2;
        amount = planPrice(plan, cycle);
        // Plans priced at 0, such as plan_free and plan_enterprise, are refused here. plan_team
        // monthly has a sale price of 0, but planPrice then returns the list price of 29900, so it
        // can be bought.
        if (amount <= 0) fail(400, '该版本不能在线购买', 'not_for_sale');
        snapshot = { id: plan.id, name: plan.name, display_name: plan.display_name, cycle, weekly_credits: plan.weekly_credits };
      } else if (type === 'credit_package') {
        const pkg = PACKAGES.find((p) => p.id === productId);
        if (!pkg) fail(404, '积分包不存在', 'not_found');
        amount = pkg.price_cents;
        snapshot = { id: pkg.id, display_name: pkg.display_name, credits: pkg.credits, grant_credits: pkg.grant_credits };
      } else {
        fail(400, 'product_type must be plan or credit_package', 'invalid_product');
      }
      // Counted only after the checks above have passed, so a refused request uses up no id.
      s.serial += 1;
      const id = `ord_${String(1000 + s.serial)}`;
      const now = world.now();
      const order: OrderRec = {
        id,
        owner: user.id,
        product_type: type,
        product_id: productId,
        cycle,
        product_snapshot: snapshot,
        amount_cents: amount,
        code_url: s.settings.noQr ? null : `weixin://wxpay/bizpayurl?pr=${id}${(now % 1_000_000).toString(36)}`,
        pay_status: 'pending',
        fulfillment_status: 'pending',
        expires_at: new Date(now + s.settings.orderTtlSec * 1000).toISOString(),
        created_at: new Date(now).toISOString(),
        paid_at: null,
      };
      s.orders.push(order);
      return c.json({ order: orderJson(order) });
    });

    app.get('/api/billing/orders', (c) => {
      const { user } = caller(c);
      const page = Math.max(1, Math.trunc(Number(c.req.query('page') ?? '1')) || 1);
      // Missing, non-numeric and 0 sizes become 20, a negative one becomes 1, and 500 is cut to
      // 100.
      const size = Math.min(100, Math.max(1, Math.trunc(Number(c.req.query('size') ?? '20')) || 20));
      // filter() returns a new array, so reversing it leaves the stored order of the list
      // untouched.
      const mine = stateOf(world)
        .orders.filter((o) => o.owner === user.id)
        .reverse();
      return c.json({ orders: mine.slice((page - 1) * size, page * size).map(orderJson), total: mine.length, page, size });
    });

    app.get('/api/billing/orders/:id', (c) => {
      const { user } = caller(c);
      return c.json({ order: orderJson(ownOrder(c, user.id)) });
    });

    app.post('/api/billing/orders/:id/close', (c) => {
      const { user } = caller(c);
      const order = ownOrder(c, user.id);
      // Only a pending order changes. Closing a paid or already closed order still answers ok,
      // with the order as it is.
      if (order.pay_status === 'pending') order.pay_status = 'closed';
      return c.json({ ok: true, order: orderJson(order) });
    });

    app.get('/api/billing/usage', (c) => {
      const { user } = caller(c);
      const q = (k: string) => c.req.query(k) ?? '';
      const items = rowsOfRange(usageRows(world.now(), user.id), q('from'), q('to'));
      const page = Math.max(1, Math.trunc(Number(q('page') || '1')) || 1);
      const size = Math.min(100, Math.max(1, Math.trunc(Number(q('page_size') || '20')) || 20));
      // Sums the whole selected range, not just the page, so the total stays the same while a
      // client pages through.
      const used = Math.round(items.reduce((sum, u) => sum + u.credits, 0) * 100) / 100;
      const pageItems = items.slice((page - 1) * size, page * size).map(({ day: _day, ...u }) => u);
      return c.json({ items: pageItems, total: items.length, credits: used, page, page_size: size });
    });
  },

  control(app: Hono, world: World): void {
    const tw = taskWorldOf(world);
    // Maps a sub-account to its main account, so control calls may name either one and change the
    // same billing. An unknown id is answered with 404.
    const userOf = (id: string): TaskUser => {
      const user = world.user(id);
      if (!user) fail(404, 'no such user', 'not_found');
      const ownerId = user.parent_user_id ?? user.id;
      return { id: ownerId, phone: world.user(ownerId)?.phone ?? '' };
    };

    /** Delivers a paid order: a plan becomes the held plan (extended) and adds its weekly credits; a package adds its credits. */
    const fulfil = (order: OrderRec): void => {
      const s = stateOf(world);
      const owner = userOf(order.owner);
      // setCredits takes the new total, not a difference, so the current amount is read first and
      // added to below.
      const available = tw.credits(owner).available;
      if (order.product_type === 'plan') {
        const plan = planOf(order.product_id);
        const held = licenseOf(s, order.owner);
        // Renewing the same plan extends from its end date: plan_pro with 200 days left plus a
        // yearly order gives 565 days. If that date has passed, or another plan is held, the new
        // period starts now.
        const base =
          held?.plan_id === order.product_id && held.expires_at !== null
            ? Math.max(world.now(), Date.parse(held.expires_at))
            : world.now();
        const days = order.cycle === 'yearly' ? 365 : 30;
        s.licenses.set(order.owner, {
          plan_id: order.product_id,
          billing_cycle: order.cycle,
          expires_at: new Date(base + days * DAY).toISOString(),
        });
        tw.setCredits(owner, available + (plan?.weekly_credits ?? 0));
      } else {
        const pkg = PACKAGES.find((p) => p.id === order.product_id);
        // grant_credits already includes the bonus: with 100 credits, pkg_2000 leads to 2,300.
        tw.setCredits(owner, available + (pkg?.grant_credits ?? 0));
      }
    };

    app.get('/__control/billing', (c) => {
      const userId = c.req.query('user_id') ?? DEMO.mainId;
      const owner = userOf(userId);
      const s = stateOf(world);
      return c.json({
        credits: { ...tw.credits(owner) },
        license: licenseJson(licenseOf(s, owner.id)),
        orders: s.orders.filter((o) => o.owner === owner.id).map(orderJson),
      });
    });

    app.post('/__control/billing/credits', async (c) => {
      const body = await readJson(c);
      const available = num(body, 'available');
      if (available === undefined || available < 0) fail(400, 'available must be a number of at least 0', 'invalid_control');
      const credits = tw.setCredits(userOf(text(body, 'user_id') ?? DEMO.mainId), available);
      return c.json({ ok: true, credits: { ...credits } });
    });

    // marks an order (the account's newest when no "order_id" is given) paid, expired or closed
    app.post('/__control/billing/order', async (c) => {
      const body = await readJson(c);
      const s = stateOf(world);
      const orderId = text(body, 'order_id');
      const owner = userOf(text(body, 'user_id') ?? DEMO.mainId);
      // A given order id is looked up among all owners, whatever user_id says. The list is copied
      // before reversing because reverse() works in place and would disturb the stored order.
      const order =
        orderId !== undefined
          ? s.orders.find((o) => o.id === orderId)
          : [...s.orders].reverse().find((o) => o.owner === owner.id);
      if (!order) fail(404, 'no such order', 'not_found');
      const status = text(body, 'status');
      if (status === 'paid') {
        // Delivers at most once: marking a paid order paid again changes nothing, so credits are
        // not added twice. This also holds for an order whose fulfilment was set to failed.
        if (order.pay_status !== 'paid') {
          order.pay_status = 'paid';
          order.paid_at = world.nowIso();
          if (body.fulfillment === 'failed') order.fulfillment_status = 'failed';
          else {
            // Runs before the status changes, so an order does not read 'delivered' if delivery
            // throws.
            fulfil(order);
            order.fulfillment_status = 'delivered';
          }
        }
      } else if (status === 'expired') {
        // the order can no longer be paid from now on; it stays pending until someone closes it
        order.expires_at = world.nowIso();
      } else if (status === 'closed') {
        if (order.pay_status === 'pending') order.pay_status = 'closed';
      } else {
        fail(400, 'status must be paid, expired or closed', 'invalid_control');
      }
      return c.json({ ok: true, order: orderJson(order) });
    });

    app.post('/__control/billing/settings', async (c) => {
      const body = await readJson(c);
      const s = stateOf(world).settings;
      if (typeof body.no_qr === 'boolean') s.noQr = body.no_qr;
      const ttl = num(body, 'order_ttl_sec');
      if (ttl !== undefined) {
        if (ttl < 1) fail(400, 'order_ttl_sec must be at least 1', 'invalid_control');
        s.orderTtlSec = ttl;
      }
      // A missing key leaves the setting alone, while null or another non-boolean value clears it
      // back to the default rule.
      if ('can_buy' in body) s.canBuy = typeof body.can_buy === 'boolean' ? body.can_buy : null;
      return c.json({ ok: true, settings: { no_qr: s.noQr, order_ttl_sec: s.orderTtlSec, can_buy: s.canBuy } });
    });

    // "plan_id" null removes the plan; "days_left" null (or a plan without prices) gives no end
    app.post('/__control/billing/license', async (c) => {
      const body = await readJson(c);
      const s = stateOf(world);
      const owner = userOf(text(body, 'user_id') ?? DEMO.mainId);
      if (body.plan_id === null) {
        // Stores null instead of deleting the entry, since an absent owner would count as holding
        // the free plan.
        s.licenses.set(owner.id, null);
        return c.json({ ok: true, license: null });
      }
      const planId = text(body, 'plan_id') ?? '';
      if (!planOf(planId)) fail(404, 'no such plan', 'not_found');
      // An unknown cycle is stored as null here, whereas the order route refuses it.
      const cycle = body.cycle === 'monthly' || body.cycle === 'yearly' ? body.cycle : null;
      const days = num(body, 'days_left');
      const rec: LicenseRec = {
        plan_id: planId,
        billing_cycle: cycle,
        expires_at: days === undefined ? null : new Date(world.now() + days * DAY).toISOString(),
      };
      s.licenses.set(owner.id, rec);
      return c.json({ ok: true, license: licenseJson(rec) });
    });
  },
};
