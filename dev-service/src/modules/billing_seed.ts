/** The offer of the local billing service: plans with their cycle prices and credit packages. */

export interface PlanSeed {
  id: string;
  name: string;
  display_name: string;
  price_monthly_cents: number;
  price_monthly_sale_cents: number;
  price_yearly_cents: number;
  price_yearly_sale_cents: number;
  weekly_credits: number;
  max_subaccounts: number;
  storage_gb: number;
  max_employees: number | null;
  features: string[];
  sort_order: number;
}

export interface PackageSeed {
  id: string;
  display_name: string;
  price_cents: number;
  credits: number;
  bonus_credits: number;
  grant_credits: number;
}

/** The plans, deliberately not in their display order (the client sorts by "sort_order"). */
export const PLANS: readonly PlanSeed[] = [
  {
    id: 'plan_pro',
    name: 'pro',
    display_name: '专业版',
    price_monthly_cents: 9900,
    price_monthly_sale_cents: 6900,
    price_yearly_cents: 99000,
    price_yearly_sale_cents: 69900,
    weekly_credits: 1000,
    max_subaccounts: 3,
    storage_gb: 20,
    max_employees: 5,
    features: ['每周 1,000 积分', '5 个 AI 员工', '3 个子账号', '20 GB 素材空间'],
    sort_order: 2,
  },
  {
    id: 'plan_free',
    name: 'free',
    display_name: '免费版',
    price_monthly_cents: 0,
    price_monthly_sale_cents: 0,
    price_yearly_cents: 0,
    price_yearly_sale_cents: 0,
    weekly_credits: 100,
    max_subaccounts: 1,
    storage_gb: 1,
    max_employees: 1,
    features: ['每周 100 积分', '1 个 AI 员工', '1 GB 素材空间'],
    sort_order: 1,
  },
  {
    id: 'plan_team',
    name: 'team',
    display_name: '团队版',
    price_monthly_cents: 29900,
    price_monthly_sale_cents: 0,
    price_yearly_cents: 299000,
    price_yearly_sale_cents: 249000,
    weekly_credits: 4000,
    max_subaccounts: 10,
    storage_gb: 100,
    max_employees: 20,
    features: ['每周 4,000 积分', '20 个 AI 员工', '10 个子账号', '100 GB 素材空间'],
    sort_order: 3,
  },
  {
    id: 'plan_enterprise',
    name: 'enterprise',
    display_name: '企业版',
    price_monthly_cents: 0,
    price_monthly_sale_cents: 0,
    price_yearly_cents: 0,
    price_yearly_sale_cents: 0,
    weekly_credits: 0,
    max_subaccounts: 0,
    storage_gb: 0,
    max_employees: null,
    features: ['按需定制积分与员工数', '专属客户经理'],
    sort_order: 4,
  },
];

export const PACKAGES: readonly PackageSeed[] = [
  { id: 'pkg_500', display_name: '500 积分', price_cents: 4900, credits: 500, bonus_credits: 0, grant_credits: 500 },
  { id: 'pkg_2000', display_name: '2,000 积分', price_cents: 17900, credits: 2000, bonus_credits: 200, grant_credits: 2200 },
  { id: 'pkg_5000', display_name: '5,000 积分', price_cents: 39900, credits: 5000, bonus_credits: 800, grant_credits: 5800 },
];

/** What a plan costs for a cycle: the sale price when one below the list price is set. */
export function planPrice(plan: PlanSeed, cycle: 'monthly' | 'yearly'): number {
  const full = cycle === 'monthly' ? plan.price_monthly_cents : plan.price_yearly_cents;
  const sale = cycle === 'monthly' ? plan.price_monthly_sale_cents : plan.price_yearly_sale_cents;
  return sale > 0 && sale < full ? sale : full;
}

/** The plan the main demo account holds at the start. */
export const SEED_LICENSE = { plan_id: 'plan_pro', billing_cycle: 'monthly' as const, days_left: 200 };

/** How long a new order can be paid, in seconds. */
export const ORDER_TTL_SEC = 15 * 60;

/** Usage records of the demo account: [days ago, source, part, credits, model, text, project]. */
export const USAGE_SEED: readonly [number, string, string, number, string | null, string | null, string | null][] = [
  [0, 'agent', 'chat', 1.2, 'deepseek-v3', '竞品笔记调研', '小红书种草'],
  [0, 'task', 'automation_prepare', 0.6, 'deepseek-v3', '每日价格抓取', '竞品价格监控'],
  [1, 'generation', 'image', 4, 'flux-pro', '樱花杯套海报', null],
  [1, 'agent', 'chat', 2.1, 'qwen-max', '会员日方案', '会员日活动'],
  [2, 'knowledge', 'embedding', 0.3, null, '门店手册入库', null],
  [3, 'memory', 'refresh', 0.2, null, null, null],
  [4, 'agent', 'chat', 1.6, 'deepseek-v3', '评价整理', '门店评价分析'],
  [6, 'generation', 'video', 12, 'kling-v2', '新品短视频', null],
];
