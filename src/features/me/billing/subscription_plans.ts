/**
 * How the subscription page reads plans, prices, the held plan, orders and the credit bar.
 * Pure functions over the fields they need, so that the billing records fit them as they are.
 */
import { formatDate } from '../../../core/format';

export type Cycle = 'monthly' | 'yearly';

export const CYCLE_LABELS: Readonly<Record<Cycle, string>> = { monthly: '月付', yearly: '年付' };

export interface OfferPrices {
  readonly id: string;
  readonly name: string;
  readonly price_monthly_cents: number;
  readonly price_monthly_sale_cents: number;
  readonly price_yearly_cents: number;
  readonly price_yearly_sale_cents: number;
}

export interface HeldPlan {
  readonly plan_id: string;
  readonly plan_name: string;
  readonly expires_at: string | null;
  readonly billing_cycle: Cycle | null;
}

export interface OrderNaming {
  readonly product_type: string;
  readonly product_snapshot: Readonly<Record<string, unknown>>;
}

export interface CyclePrice {
  /** List price of the cycle in cents. */
  readonly full: number;
  readonly onSale: boolean;
  /** What the operator pays, in cents. */
  readonly price: number;
}

export interface PlanAction {
  readonly enabled: boolean;
  readonly label: string;
}

export type PlanKind = 'free' | 'paid' | 'custom';

export function planKind(offer: OfferPrices): PlanKind {
  if (offer.name === 'free') return 'free';
  if (offer.price_monthly_cents > 0 || offer.price_yearly_cents > 0) return 'paid';
  return 'custom';
}

export interface PlanStyle {
  readonly icon: string;
  readonly color: string;
}

const NAMED_STYLES: Readonly<Record<string, PlanStyle>> = {
  free: { icon: 'solar:leaf-line-duotone', color: '#64748B' },
  starter: { icon: 'solar:rocket-2-line-duotone', color: '#3B82F6' },
  pro: { icon: 'solar:star-shine-line-duotone', color: '#8B5CF6' },
  max: { icon: 'solar:crown-line-duotone', color: '#F59E0B' },
  enterprise: { icon: 'solar:buildings-2-line-duotone', color: '#0D9488' },
};

const ROTATION = ['starter', 'pro', 'max', 'enterprise'] as const;

/** The icon and colour of a plan: by its name, else by its position in the plan list. */
export function planStyle(name: string, index: number): PlanStyle {
  const named = Object.prototype.hasOwnProperty.call(NAMED_STYLES, name) ? NAMED_STYLES[name] : undefined;
  if (named) return named;
  const i = Math.abs(Math.trunc(index)) % ROTATION.length;
  return NAMED_STYLES[ROTATION[i]];
}

/** The list price, the sale price when it is lower, and what is paid for one cycle; none without a price. */
export function cyclePrice(offer: OfferPrices, cycle: Cycle): CyclePrice | null {
  const full = cycle === 'monthly' ? offer.price_monthly_cents : offer.price_yearly_cents;
  const sale = cycle === 'monthly' ? offer.price_monthly_sale_cents : offer.price_yearly_sale_cents;
  if (!(full >= 1)) return null;
  const price = sale > 0 && sale < full ? sale : full;
  return { full, onSale: price < full, price };
}

/** Whether the offer can be bought given the plan held now, and the button's or note's text. */
export function planAction(offer: Pick<OfferPrices, 'id'>, held: HeldPlan | null): PlanAction {
  if (held !== null && held.plan_id === offer.id) {
    return held.expires_at !== null ? { enabled: true, label: '续费' } : { enabled: false, label: '长期有效' };
  }
  if (held === null) return { enabled: true, label: '升级' };
  if (held.plan_name !== 'free') return { enabled: false, label: '到期后可更换' };
  return { enabled: true, label: '升级' };
}

/** The display title of an order: the product's name, with the cycle or the recharge note. */
export function orderTitle(order: OrderNaming): string {
  const snap = order.product_snapshot;
  const named = snap.display_name;
  const name = typeof named === 'string' ? named : order.product_type === 'plan' ? '版本' : '积分包';
  const cycle = snap.cycle === 'monthly' ? CYCLE_LABELS.monthly : snap.cycle === 'yearly' ? CYCLE_LABELS.yearly : null;
  if (order.product_type === 'plan' && cycle !== null) return `${name}（${cycle}）`;
  if (order.product_type === 'credit_package') return `${name}（积分充值）`;
  return name;
}

/** The cycles some plan has a price for, monthly first. */
export function availableCycles(plans: readonly OfferPrices[]): Cycle[] {
  const out: Cycle[] = [];
  if (plans.some((p) => p.price_monthly_cents >= 1)) out.push('monthly');
  if (plans.some((p) => p.price_yearly_cents >= 1)) out.push('yearly');
  return out;
}

/** The cycle the plan cards are priced for: the choice, else the held plan's, else the first available. */
export function shownCycle(chosen: Cycle | null, held: HeldPlan | null, available: readonly Cycle[]): Cycle {
  if (chosen !== null && available.includes(chosen)) return chosen;
  const heldCycle = held?.billing_cycle ?? null;
  if (heldCycle !== null && available.includes(heldCycle)) return heldCycle;
  return available[0] ?? 'monthly';
}

export interface CreditFigures {
  readonly allowance: number;
  readonly weekly_credits: number;
  readonly balance: number;
}

export interface CreditShares {
  /** Percent of the bar for the permanent balance. */
  readonly permanent: number;
  /** Percent of the bar for the weekly allowance. */
  readonly weekly: number;
}

const MIN_SHARE = 8;

function nonNegative(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function clampPercent(n: number): number {
  return Math.min(100, Math.max(0, n));
}

/**
 * Splits the credit bar between the permanent balance and the weekly allowance, on a scale of
 * the balance plus the larger of the allowance and its weekly size. A non-zero amount always
 * keeps at least 8 % of the bar, taken from the other segment but never below that segment's
 * own minimum; negative or non-finite amounts count as none, and no share leaves 0..100.
 */
export function creditShares(c: CreditFigures): CreditShares {
  const a0 = nonNegative(c.allowance);
  const b0 = nonNegative(c.balance);
  const total = Math.max(a0, nonNegative(c.weekly_credits)) + b0;
  if (!(total > 0)) return { permanent: 0, weekly: 0 };
  let a = clampPercent((a0 / total) * 100);
  let b = clampPercent((b0 / total) * 100);
  const minA = a0 > 0 ? MIN_SHARE : 0;
  const minB = b0 > 0 ? MIN_SHARE : 0;
  if (a < minA) {
    b = Math.max(minB, b - (minA - a));
    a = minA;
  }
  if (b < minB) {
    a = Math.max(minA, a - (minB - b));
    b = minB;
  }
  return { permanent: clampPercent(b), weekly: clampPercent(a) };
}

export interface OrderStatusView {
  readonly text: string;
  readonly tone: 'danger' | 'accent' | 'warning' | 'muted';
}

export function orderStatus(payStatus: string, fulfillmentStatus: string): OrderStatusView {
  if (payStatus === 'paid') return fulfillmentStatus === 'failed' ? { text: '已支付 · 发货失败', tone: 'danger' } : { text: '已支付', tone: 'accent' };
  if (payStatus === 'pending') return { text: '待支付', tone: 'warning' };
  return { text: '已关闭', tone: 'muted' };
}

/** The service's contact address: the API base's origin and "/#contact". */
export function contactUrl(apiBase: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(apiBase.trim());
  return `${m ? m[1] : apiBase.replace(/\/+$/, '')}/#contact`;
}

/** The expiry note of a held plan: "2026-03-01 到期", "长期有效" without an end, none for an end that does not read as a time. */
export function expiryNote(expiresAt: string | null): string | null {
  if (expiresAt === null) return '长期有效';
  const day = formatDate(expiresAt);
  return day === '' ? null : `${day} 到期`;
}
