// The local billing service as the account-area specs drive it: the demo account's plan and
// credits, and the switches that pay, expire or close an order.
import { call, control } from './support';

export const MAIN_ID = 'u_10001';
export const SUB_ID = 'u_10003';

/** The demo account's credits at the start, and its weekly allowance on 专业版. */
export const START_CREDITS = 1280.5;
export const PRO_WEEKLY = 1000;

export interface BillingOrder {
  id: string;
  product_type: string;
  product_id: string;
  amount_cents: number;
  code_url: string | null;
  pay_status: string;
  fulfillment_status: string;
  expires_at: string;
  created_at: string;
}

export interface BillingState {
  credits: { available: number; turn_reserve: number };
  license: { plan_id: string; plan_name: string; display_name: string; expires_at: string | null; billing_cycle: string | null } | null;
  /** Oldest first. */
  orders: BillingOrder[];
}

/** The billing state of an account (a sub-account answers its main account's). */
export async function billingState(userId: string = MAIN_ID): Promise<BillingState> {
  return (await call('GET', `/__control/billing?user_id=${userId}`)) as BillingState;
}

/** The account's newest order, if any. */
export async function latestOrder(userId: string = MAIN_ID): Promise<BillingOrder | undefined> {
  return (await billingState(userId)).orders.at(-1);
}

/** Marks an order (the account's newest when no id is given) paid, expired or closed. */
export async function markOrder(
  status: 'paid' | 'expired' | 'closed',
  options: { orderId?: string; userId?: string; fulfillmentFailed?: boolean } = {},
): Promise<BillingOrder> {
  const answer = (await control('/__control/billing/order', {
    status,
    order_id: options.orderId,
    user_id: options.userId ?? MAIN_ID,
    fulfillment: options.fulfillmentFailed === true ? 'failed' : undefined,
  })) as { order: BillingOrder };
  return answer.order;
}

/** New orders answer without a QR code (true) or with one again (false). */
export const ordersWithoutQr = (on: boolean): Promise<unknown> => control('/__control/billing/settings', { no_qr: on });

/** How long new orders can be paid, in seconds (900 by default). */
export const orderLifetime = (seconds: number): Promise<unknown> =>
  control('/__control/billing/settings', { order_ttl_sec: seconds });

/** Forbids (false) or allows (true) buying for everyone; null gives back the default (main accounts only). */
export const canBuy = (value: boolean | null): Promise<unknown> => control('/__control/billing/settings', { can_buy: value });

/** Sets the held plan: a plan id (with an optional cycle and days left; without days, no end) or null for none. */
export const setPlan = (
  planId: string | null,
  options: { cycle?: 'monthly' | 'yearly'; daysLeft?: number; userId?: string } = {},
): Promise<unknown> =>
  control('/__control/billing/license', {
    plan_id: planId,
    cycle: options.cycle,
    days_left: options.daysLeft,
    user_id: options.userId ?? MAIN_ID,
  });

/** Sets the account's credits. */
export const setCredits = (available: number, userId: string = MAIN_ID): Promise<unknown> =>
  control('/__control/billing/credits', { available, user_id: userId });

/** Moves the service's clock forward. */
export const advanceClock = (ms: number): Promise<unknown> => control('/__control/clock', { advance_ms: ms });
