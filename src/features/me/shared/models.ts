/**
 * Records of the account area: the billing state, offers, orders and usage, and the
 * notification, invitation, platform-account and sub-account answers. Every record reader is
 * lenient: a missing or wrongly typed member takes its default. An answer itself is read with
 * `answerObject` and `requireLists`: none stays none, but an answer of another JSON type (or a
 * list member holding no list) fails the read, so the view shows its failure, not empty data.
 */

export type Json = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Value readers

/** A plain JSON object (not a list). */
export function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Any value as an object with text keys; anything else gives an empty object. */
export function asObject(v: unknown): Json {
  if (!isJsonObject(v)) return {};
  return Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null ? v : { ...v };
}

/** A string unchanged; any other present value in its text form; '' for absent or null. */
export function readText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

/** A non-empty string, else none. */
export function readOptText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A number truncated toward zero, or a string holding a decimal integer; else 0. */
export function readInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A number truncated toward zero (a string is not parsed); else none. */
export function readOptInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : null;
}

/** A number, or a string holding a number; else 0. */
export function readNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** True only for the JSON value true. */
export function readFlag(v: unknown): boolean {
  return v === true;
}

/**
 * An endpoint's answer as an object: none (null, or no body) gives an empty object; a list,
 * text, number or flag is no answer of these endpoints and fails the read.
 */
export function answerObject(v: unknown): Json {
  if (v === null || v === undefined) return {};
  if (!isJsonObject(v)) throw new TypeError('the answer is not an object');
  return asObject(v);
}

/** The answer unchanged when each named member is a list, null or absent; anything else fails the read. */
export function requireLists(json: Json, ...keys: readonly string[]): Json {
  for (const key of keys) {
    const v = json[key];
    if (v !== null && v !== undefined && !Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  }
  return json;
}

/** The object entries of a list, each normalised; anything else gives an empty list. */
export function readObjectList(v: unknown): Json[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map(asObject);
}

// ---------------------------------------------------------------------------------------------
// Billing records

/** A billing cycle; its name is what an order sends as "cycle". */
export type BillingCycle = 'monthly' | 'yearly';
/** The billing cycles in order. */
export const BILLING_CYCLES: readonly BillingCycle[] = ['monthly', 'yearly'];

/** Exactly "monthly" or "yearly"; anything else (other spellings too) gives none. */
export function billingCycleOf(v: unknown): BillingCycle | null {
  return v === 'monthly' || v === 'yearly' ? v : null;
}

export class Credits {
  private constructor(
    readonly allowance: number,
    readonly weekly_credits: number,
    readonly next_reset_at: string | null,
    readonly balance: number,
    readonly available: number,
  ) {}

  static fromJson(json: Json): Credits {
    return new Credits(
      readNum(json.allowance),
      readInt(json.weekly_credits),
      readOptText(json.next_reset_at),
      readNum(json.balance),
      readNum(json.available),
    );
  }
}

export class License {
  private constructor(
    readonly plan_id: string,
    readonly plan_name: string,
    readonly display_name: string,
    readonly expires_at: string | null,
    readonly billing_cycle: BillingCycle | null,
  ) {}

  static fromJson(json: Json): License {
    return new License(
      readText(json.plan_id),
      readText(json.plan_name),
      readText(json.display_name),
      readOptText(json.expires_at),
      billingCycleOf(json.billing_cycle),
    );
  }

  /** Every plan but the free one; an empty plan name counts as paid. */
  get paid(): boolean {
    return this.plan_name !== 'free';
  }
}

export class BillingMe {
  private constructor(
    readonly license: License | null,
    readonly credits: Credits,
    readonly can_buy: boolean,
  ) {}

  static fromJson(json: Json): BillingMe {
    return new BillingMe(
      isJsonObject(json.license) ? License.fromJson(asObject(json.license)) : null,
      Credits.fromJson(asObject(json.credits)),
      readFlag(json.can_buy),
    );
  }

  /** The record of a cached billing answer; none when it is not an object. */
  static of(value: unknown): BillingMe | null {
    return isJsonObject(value) ? BillingMe.fromJson(asObject(value)) : null;
  }
}

export class PlanOffer {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly display_name: string,
    readonly price_monthly_cents: number,
    readonly price_monthly_sale_cents: number,
    readonly price_yearly_cents: number,
    readonly price_yearly_sale_cents: number,
    readonly weekly_credits: number,
    readonly max_subaccounts: number,
    readonly storage_gb: number,
    readonly max_employees: number | null,
    readonly features: readonly string[],
    readonly sort_order: number,
  ) {}

  static fromJson(json: Json): PlanOffer {
    return new PlanOffer(
      readText(json.id),
      readText(json.name),
      readText(json.display_name),
      readInt(json.price_monthly_cents),
      readInt(json.price_monthly_sale_cents),
      readInt(json.price_yearly_cents),
      readInt(json.price_yearly_sale_cents),
      readInt(json.weekly_credits),
      readInt(json.max_subaccounts),
      readInt(json.storage_gb),
      readOptInt(json.max_employees),
      Array.isArray(json.features) ? json.features.filter((f): f is string => typeof f === 'string') : [],
      readInt(json.sort_order),
    );
  }
}

export class CreditPackage {
  private constructor(
    readonly id: string,
    readonly display_name: string,
    readonly price_cents: number,
    readonly credits: number,
    readonly bonus_credits: number,
    readonly grant_credits: number,
  ) {}

  static fromJson(json: Json): CreditPackage {
    return new CreditPackage(
      readText(json.id),
      readText(json.display_name),
      readInt(json.price_cents),
      readInt(json.credits),
      readInt(json.bonus_credits),
      readInt(json.grant_credits),
    );
  }
}

export class BillingProducts {
  private constructor(
    readonly plans: readonly PlanOffer[],
    readonly packages: readonly CreditPackage[],
  ) {}

  static fromJson(json: Json): BillingProducts {
    const plans = readObjectList(json.plans).map(PlanOffer.fromJson);
    // Array.prototype.sort is stable: equal positions keep the order of the answer.
    plans.sort((a, b) => a.sort_order - b.sort_order);
    return new BillingProducts(plans, readObjectList(json.packages).map(CreditPackage.fromJson));
  }
}

export class PaymentOrder {
  private constructor(
    readonly id: string,
    readonly product_type: string,
    readonly product_snapshot: Json,
    readonly amount_cents: number,
    readonly code_url: string | null,
    readonly pay_status: string,
    readonly fulfillment_status: string,
    readonly expires_at: string,
    readonly created_at: string,
  ) {}

  static fromJson(json: Json): PaymentOrder {
    return new PaymentOrder(
      readText(json.id),
      readText(json.product_type),
      asObject(json.product_snapshot),
      readInt(json.amount_cents),
      readOptText(json.code_url),
      readText(json.pay_status),
      readText(json.fulfillment_status),
      readText(json.expires_at),
      readText(json.created_at),
    );
  }
}

export class OrderList {
  private constructor(readonly orders: readonly PaymentOrder[]) {}

  static fromJson(json: Json): OrderList {
    return new OrderList(readObjectList(json.orders).map(PaymentOrder.fromJson));
  }
}

export class UsageItem {
  private constructor(
    readonly id: string,
    readonly created_at: string,
    readonly source_type: string,
    readonly credits: number,
    readonly part: string,
    readonly model: string | null,
    readonly text: string | null,
    readonly project: string | null,
    readonly scenario_label: string | null,
  ) {}

  static fromJson(json: Json): UsageItem {
    return new UsageItem(
      readText(json.id),
      readText(json.created_at),
      readText(json.source_type),
      readNum(json.credits),
      readText(json.part),
      readOptText(json.model),
      readOptText(json.text),
      readOptText(json.project),
      readOptText(json.scenario_label),
    );
  }
}

export class UsageList {
  private constructor(
    readonly items: readonly UsageItem[],
    readonly total: number,
    readonly credits: number,
  ) {}

  static fromJson(json: Json): UsageList {
    return new UsageList(readObjectList(json.items).map(UsageItem.fromJson), readInt(json.total), readNum(json.credits));
  }
}

export class EmployeeQuota {
  private constructor(
    readonly used: number,
    readonly limit: number | null,
  ) {}

  static fromJson(json: Json): EmployeeQuota {
    return new EmployeeQuota(readInt(json.used), readOptInt(json.limit));
  }
}

// ---------------------------------------------------------------------------------------------
// Account records

export class AppNotification {
  private constructor(
    readonly id: string,
    readonly kind: string,
    readonly level: string,
    readonly title: string,
    readonly body: string,
    readonly link: Json,
    readonly read_at: string | null,
    readonly created_at: string,
  ) {}

  static fromJson(json: Json): AppNotification {
    return new AppNotification(
      readText(json.id),
      readText(json.kind),
      readText(json.level),
      readText(json.title),
      readText(json.body),
      asObject(json.link),
      readOptText(json.read_at),
      readText(json.created_at),
    );
  }

  /** A copy marked read at the given time; an earlier read time is kept. */
  markRead(at: string): AppNotification {
    return new AppNotification(
      this.id,
      this.kind,
      this.level,
      this.title,
      this.body,
      this.link,
      this.read_at ?? at,
      this.created_at,
    );
  }
}

export class Announcement {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    readonly published_at: string,
  ) {}

  static fromJson(json: Json): Announcement {
    return new Announcement(readText(json.id), readText(json.title), readText(json.content), readText(json.published_at));
  }
}

export class InviteSettings {
  private constructor(
    readonly signup_credits: number,
    readonly inviter_signup_credits: number,
    readonly inviter_monthly_cap: number,
    readonly purchase_bp: readonly number[],
  ) {}

  static fromJson(json: Json): InviteSettings {
    return new InviteSettings(
      readInt(json.signup_credits),
      readInt(json.inviter_signup_credits),
      readInt(json.inviter_monthly_cap),
      Array.isArray(json.purchase_bp) ? json.purchase_bp.map(readInt) : [],
    );
  }
}

export class InviteStats {
  private constructor(
    readonly direct: number,
    readonly total: number,
    readonly credits: number,
    readonly signup_rewards_this_month: number,
  ) {}

  static fromJson(json: Json): InviteStats {
    return new InviteStats(
      readInt(json.direct),
      readInt(json.total),
      readNum(json.credits),
      readInt(json.signup_rewards_this_month),
    );
  }
}

export class InviteOverview {
  private constructor(
    readonly code: string,
    readonly settings: InviteSettings,
    readonly stats: InviteStats,
  ) {}

  static fromJson(json: Json): InviteOverview {
    return new InviteOverview(
      readText(json.code),
      InviteSettings.fromJson(asObject(json.settings)),
      InviteStats.fromJson(asObject(json.stats)),
    );
  }

  /** A copy with another code. */
  withCode(code: string): InviteOverview {
    return new InviteOverview(code, this.settings, this.stats);
  }
}

export class InviteReward {
  private constructor(
    readonly at: string,
    readonly source: string,
    readonly from: string,
    readonly amount: number,
  ) {}

  static fromJson(json: Json): InviteReward {
    return new InviteReward(readText(json.at), readText(json.source), readText(json.from), readNum(json.amount));
  }
}

export class InviteInvitee {
  private constructor(
    readonly name: string,
    readonly level: number,
    readonly joined_at: string,
  ) {}

  static fromJson(json: Json): InviteInvitee {
    return new InviteInvitee(readText(json.name), readInt(json.level), readText(json.joined_at));
  }
}

export class Paged<T> {
  private constructor(
    readonly items: readonly T[],
    readonly total: number,
  ) {}

  static fromJson<T>(json: Json, item: (json: Json) => T): Paged<T> {
    return new Paged(readObjectList(json.items).map((e) => item(e)), readInt(json.total));
  }
}

/** Writes an object the way the account search matches it: {key: value, key: value}. */
function fieldsText(fields: Json): string {
  const parts = Object.entries(fields).map(([k, v]) => `${k}: ${v === null ? 'null' : readText(v)}`);
  return `{${parts.join(', ')}}`;
}

export class PlatformAccount {
  private constructor(
    readonly id: string,
    readonly platform_name: string,
    readonly domain: string,
    readonly platform_code: string | null,
    readonly login_name: string,
    readonly password: string,
    readonly phone: string,
    readonly email: string,
    readonly nickname: string,
    readonly site_url: string,
    readonly notes: string,
    readonly fields: Json,
    readonly employee_id: string | null,
    readonly employee_name: string | null,
  ) {}

  static fromJson(json: Json): PlatformAccount {
    return new PlatformAccount(
      readText(json.id),
      readText(json.platform_name),
      readText(json.domain),
      readOptText(json.platform_code),
      readText(json.login_name),
      readText(json.password),
      readText(json.phone),
      readText(json.email),
      readText(json.nickname),
      readText(json.site_url),
      readText(json.notes),
      asObject(json.fields),
      readOptText(json.employee_id),
      readOptText(json.employee_name),
    );
  }

  /** The lower-cased search text; never holds the password or the site address. */
  get haystack(): string {
    return [
      this.platform_name,
      this.domain,
      this.platform_code ?? '',
      this.login_name,
      this.phone,
      this.email,
      this.nickname,
      this.notes,
      this.employee_name ?? '',
      fieldsText(this.fields),
    ]
      .join(' ')
      .toLowerCase();
  }
}

export class EmployeeLite {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly category: string,
    /** The platform codes of the employee's capabilities. */
    readonly capabilities: readonly string[],
  ) {}

  static fromJson(json: Json): EmployeeLite {
    return new EmployeeLite(
      readText(json.id),
      readText(json.name),
      readText(json.category),
      readObjectList(json.capabilities).map((c) => readText(c.platform_code)),
    );
  }

  static listOf(value: unknown): EmployeeLite[] {
    return readObjectList(value).map(EmployeeLite.fromJson);
  }
}

export class PlatformLite {
  private constructor(
    readonly code: string,
    readonly name: string,
    readonly category: string,
  ) {}

  static fromJson(json: Json): PlatformLite {
    return new PlatformLite(readText(json.code), readText(json.name), readText(json.category));
  }

  /** The catalog's platforms, without those whose "enabled" is false. */
  static listOf(value: unknown): PlatformLite[] {
    return readObjectList(value)
      .filter((e) => e.enabled !== false)
      .map(PlatformLite.fromJson);
  }
}

export class Subaccount {
  private constructor(
    readonly id: string,
    readonly username: string | null,
    readonly status: string,
    readonly last_login_at: string | null,
    readonly max_employees: number,
    readonly employees_used: number,
    readonly credits_used_30d: number,
  ) {}

  static fromJson(json: Json): Subaccount {
    const status = readText(json.status);
    return new Subaccount(
      readText(json.id),
      readOptText(json.username),
      status === '' ? 'active' : status,
      readOptText(json.last_login_at),
      readInt(json.max_employees),
      readInt(json.employees_used),
      readNum(json.credits_used_30d),
    );
  }

  get active(): boolean {
    return this.status === 'active';
  }

  /** The user name, else the id (its first 8 characters when longer). */
  get label(): string {
    if (this.username !== null) return this.username;
    return this.id.length > 8 ? this.id.slice(0, 8) : this.id;
  }
}

export class SubaccountList {
  private constructor(
    readonly subaccounts: readonly Subaccount[],
    readonly limit: number,
    readonly employeeLimit: number | null,
    readonly employeesAllocated: number,
    readonly employeesOwnerUsed: number,
  ) {}

  static fromJson(json: Json): SubaccountList {
    const employees = asObject(json.employees);
    return new SubaccountList(
      readObjectList(json.subaccounts).map(Subaccount.fromJson),
      readInt(json.limit),
      readOptInt(employees.limit),
      readInt(employees.allocated),
      readInt(employees.owner_used),
    );
  }
}
