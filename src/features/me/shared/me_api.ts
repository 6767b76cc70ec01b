/**
 * The client of the account area's endpoints: billing, orders and usage, notifications and
 * announcements, invitations, the AI-employee quota, platform accounts and sub-accounts.
 * Operations keep no state and catch nothing (every failure reaches the caller as `ApiError`).
 * Reads fail on an answer of another JSON type (a `TypeError`, which the views show as their
 * failure); its members are read leniently into the records of ./models.
 */
import { ApiError, pathSegment, type Api } from '../../../core/api';
import { formatMagnitude } from '../../../core/format';
import { ViewCache } from '../../../core/cache';
import {
  AppNotification,
  Announcement,
  answerObject,
  asObject,
  BillingProducts,
  EmployeeLite,
  EmployeeQuota,
  InviteInvitee,
  InviteOverview,
  InviteReward,
  OrderList,
  Paged,
  PaymentOrder,
  PlatformAccount,
  PlatformLite,
  readObjectList,
  requireLists,
  SubaccountList,
  UsageList,
  type BillingCycle,
  type Json,
} from './models';

/** The part of `Api` the account area uses. */
export type MeTransport = Pick<Api, 'get' | 'post' | 'put' | 'patch' | 'delete'>;

// View-cache keys of the account area.
export const BILLING_ME_KEY = 'billing:me';
export const BILLING_PRODUCTS_KEY = 'billing:products';
export const BILLING_ORDERS_KEY = 'billing:orders';
export const INVITE_OVERVIEW_KEY = 'invite:overview';
export const EMPLOYEE_QUOTA_KEY = 'me:employee-quota';
export const SUBACCOUNTS_KEY = 'subaccounts:list';
export const ACCOUNTS_KEY = 'accounts:list';
export const PLATFORMS_KEY = 'platforms:catalog';
export const ACCOUNT_EMPLOYEES_KEY = 'accounts:employees';

export type InviteListKind = 'invitees' | 'rewards';

/** The cache key of one page of an invitation list, e.g. invite:rewards:2. */
export function invitePageKey(kind: InviteListKind | string, page: number): string {
  return `invite:${kind}:${String(page)}`;
}

/** Makes every loader of the billing state fetch it again. */
export function billingChanged(): void {
  ViewCache.invalidate(BILLING_ME_KEY);
}

/** Groups the digits of a non-negative whole number by three with ",". */
function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Yuan from here on are shown by their magnitude: below it every cent is still exact. */
const LONGEST_YUAN = 1e13;

/**
 * An amount of cents as money: "¥" and the grouped yuan, followed by "." and two digits only
 * when the cents are not zero (150 → ¥1.50, 100 → ¥1). A negative amount shows a leading "-".
 * From 10¹³ yuan on the amount is shown by its magnitude (¥1.0×10²⁹⁸).
 */
export function formatYuan(cents: number): string {
  const value = Number.isFinite(cents) ? Math.trunc(cents) : 0;
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  if (abs / 100 >= LONGEST_YUAN) return `${sign}¥${formatMagnitude(abs / 100)}`;
  const whole = Math.trunc(abs / 100);
  const fraction = abs % 100;
  const text = fraction === 0 ? groupDigits(whole) : `${groupDigits(whole)}.${String(fraction).padStart(2, '0')}`;
  return `${sign}¥${text}`;
}

/** The unread count of an answer: its "unread" when a number (truncated), else 0. */
export function unreadOf(answer: unknown): number {
  const unread = asObject(answer).unread;
  return typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) + 0 : 0;
}

/** What an order is for. */
export type OrderRequest =
  | { product_type: 'plan'; product_id: string; cycle: BillingCycle }
  | { product_type: 'credit_package'; product_id: string };

/** The members of a platform account sent on create or update; a removed field is sent as null. */
export interface PlatformAccountBody {
  platform_name?: string;
  domain?: string;
  platform_code?: string | null;
  login_name?: string;
  password?: string;
  phone?: string;
  email?: string;
  nickname?: string;
  site_url?: string;
  notes?: string;
  employee_id?: string | null;
  fields?: Record<string, unknown>;
}

export interface SubaccountCreateBody {
  username: string;
  password: string;
  display_name: string;
  max_employees: number;
}

export interface SubaccountUpdateBody {
  max_employees?: number;
  password?: string;
  status?: 'active' | 'disabled';
}

export interface NotificationPage {
  items: AppNotification[];
  unread: number;
}

const order = (answer: unknown): PaymentOrder => PaymentOrder.fromJson(answerObject(answerObject(answer).order));

/** A read's answer as an object whose named members hold lists (or nothing). */
const listAnswer = (answer: unknown, ...keys: string[]): Json => requireLists(answerObject(answer), ...keys);

export class MeApi {
  // Billing ------------------------------------------------------------------------------------

  /** The billing answer object as it came (normalised), for the "billing:me" cache entry. */
  static async billingMeRaw(api: MeTransport): Promise<Json> {
    return answerObject(await api.get('/api/billing/me'));
  }

  static async products(api: MeTransport): Promise<BillingProducts> {
    return BillingProducts.fromJson(listAnswer(await api.get('/api/billing/products'), 'plans', 'packages'));
  }

  static async createOrder(api: MeTransport, body: OrderRequest): Promise<PaymentOrder> {
    return order(await api.post('/api/billing/orders', body));
  }

  static async getOrder(api: MeTransport, id: string): Promise<PaymentOrder> {
    return order(await api.get(`/api/billing/orders/${pathSegment(id)}`));
  }

  static async closeOrder(api: MeTransport, id: string): Promise<void> {
    await api.post(`/api/billing/orders/${pathSegment(id)}/close`, {});
  }

  static async orders(api: MeTransport): Promise<OrderList> {
    return OrderList.fromJson(listAnswer(await api.get('/api/billing/orders', { page: 1, size: 20 }), 'orders'));
  }

  /** One page of the credit usage between two local days written as YYYY-MM-DD. */
  static async usage(api: MeTransport, page: number, from: string, to: string): Promise<UsageList> {
    const query = { range: 'custom', page, page_size: 20, from, to };
    return UsageList.fromJson(listAnswer(await api.get('/api/billing/usage', query), 'items'));
  }

  // Notifications and announcements ----------------------------------------------------------------

  static async notifications(
    api: MeTransport,
    kind: string | null | undefined,
    unreadOnly: boolean,
    options: { before?: string | null } = {},
  ): Promise<NotificationPage> {
    const query = {
      unread: unreadOnly ? 'true' : undefined,
      kind: kind ?? undefined,
      before: options.before ?? undefined,
      limit: 50,
    };
    const answer = listAnswer(await api.get('/api/notifications', query), 'items');
    return { items: readObjectList(answer.items).map(AppNotification.fromJson), unread: unreadOf(answer) };
  }

  static async readNotification(api: MeTransport, id: string): Promise<number> {
    return unreadOf(await api.post(`/api/notifications/${pathSegment(id)}/read`, {}));
  }

  static async readAllNotifications(api: MeTransport): Promise<number> {
    return unreadOf(await api.post('/api/notifications/read-all', {}));
  }

  static async clearNotifications(api: MeTransport): Promise<number> {
    return unreadOf(await api.delete('/api/notifications'));
  }

  static async announcement(api: MeTransport, id: string): Promise<Announcement> {
    return Announcement.fromJson(answerObject(await api.get(`/api/announcements/${pathSegment(id)}`)));
  }

  // Invitations --------------------------------------------------------------------------------------

  static async invite(api: MeTransport): Promise<InviteOverview> {
    return InviteOverview.fromJson(answerObject(await api.get('/api/invite')));
  }

  /** Sets the invitation code; answers the code now in force. */
  static async setInviteCode(api: Pick<MeTransport, 'put'>, code: string): Promise<string> {
    const answered = asObject(await api.put('/api/invite/code', { code })).code;
    if (answered === undefined || answered === null) return code;
    if (typeof answered !== 'string') throw new ApiError(0, '请求失败', 'invalid_answer', asObject(answered));
    return answered;
  }

  static async rewards(api: MeTransport, page: number, pageSize: number): Promise<Paged<InviteReward>> {
    const answer = await api.get('/api/invite/rewards', { page, page_size: pageSize });
    return Paged.fromJson(listAnswer(answer, 'items'), InviteReward.fromJson);
  }

  static async invitees(api: MeTransport, page: number, pageSize: number): Promise<Paged<InviteInvitee>> {
    const answer = await api.get('/api/invite/invitees', { page, page_size: pageSize });
    return Paged.fromJson(listAnswer(answer, 'items'), InviteInvitee.fromJson);
  }

  // Employees, platforms, platform accounts -------------------------------------------------------

  static async employeeQuota(api: MeTransport): Promise<EmployeeQuota> {
    return EmployeeQuota.fromJson(answerObject(await api.get('/api/employees/quota')));
  }

  static async employees(api: MeTransport): Promise<EmployeeLite[]> {
    return EmployeeLite.listOf(listAnswer(await api.get('/api/employees'), 'employees').employees);
  }

  static async platforms(api: MeTransport): Promise<PlatformLite[]> {
    return PlatformLite.listOf(listAnswer(await api.get('/api/platforms'), 'platforms').platforms);
  }

  static async accounts(api: MeTransport): Promise<PlatformAccount[]> {
    const answer = listAnswer(await api.get('/api/accounts', { limit: 200 }), 'accounts');
    return readObjectList(answer.accounts).map(PlatformAccount.fromJson);
  }

  static async createAccount(api: MeTransport, body: PlatformAccountBody): Promise<PlatformAccount> {
    return PlatformAccount.fromJson(asObject(await api.post('/api/accounts', body)));
  }

  static async updateAccount(api: MeTransport, id: string, body: PlatformAccountBody): Promise<PlatformAccount> {
    return PlatformAccount.fromJson(asObject(await api.patch(`/api/accounts/${pathSegment(id)}`, body)));
  }

  static async removeAccount(api: MeTransport, id: string): Promise<void> {
    await api.delete(`/api/accounts/${pathSegment(id)}`);
  }

  // Sub-accounts ---------------------------------------------------------------------------------------

  static async subaccounts(api: MeTransport): Promise<SubaccountList> {
    return SubaccountList.fromJson(listAnswer(await api.get('/api/subaccounts'), 'subaccounts'));
  }

  static async createSubaccount(api: MeTransport, body: SubaccountCreateBody): Promise<void> {
    await api.post('/api/subaccounts', body);
  }

  static async updateSubaccount(api: MeTransport, id: string, body: SubaccountUpdateBody): Promise<void> {
    await api.patch(`/api/subaccounts/${pathSegment(id)}`, body);
  }

  static async removeSubaccount(api: MeTransport, id: string): Promise<void> {
    await api.delete(`/api/subaccounts/${pathSegment(id)}`);
  }
}
