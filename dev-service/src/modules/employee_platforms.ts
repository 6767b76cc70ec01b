import type { JsonObject } from '../http';

/** The platform catalog the service offers: the built-in platforms with their credential fields. */

export type Transport = 'browser' | 'http' | 'mcp' | 'internal' | 'email' | 'database' | 'ssh' | 'inbound' | 'weixin';

export const CATEGORIES = ['cloud_account', 'office', 'sales', 'data', 'ecommerce', 'custom'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface FieldRec {
  key: string;
  label: string;
  placeholder: string;
  secret: boolean;
  required: boolean;
  multiline: boolean;
}

export interface PlatformRec {
  code: string;
  name: string;
  category: Category;
  transport: Transport;
  icon: string | null;
  credential_schema: FieldRec[];
  sort_order: number;
  enabled: boolean;
  hosts: string[];
  start_url: string | null;
}

interface FieldOptions {
  secret?: boolean;
  optional?: boolean;
  multiline?: boolean;
}

function field(key: string, label: string, placeholder: string, o: FieldOptions = {}): FieldRec {
  return { key, label, placeholder, secret: o.secret ?? false, required: !o.optional, multiline: o.multiline ?? false };
}

type PlatformRow = [code: string, name: string, category: Category, transport: Transport, icon: string | null, fields?: FieldRec[]];

/** The built-in platforms, in catalog order. */
const BUILT_IN: readonly PlatformRow[] = [
  ['douyin', '抖音', 'cloud_account', 'browser', 'ri:tiktok-fill'],
  ['xiaohongshu', '小红书', 'cloud_account', 'browser', null],
  ['wechat_mp', '微信公众号', 'cloud_account', 'browser', null],
  ['wechat_channels', '微信视频号', 'cloud_account', 'browser', null],
  ['zhihu', '知乎', 'cloud_account', 'browser', null],
  ['baijiahao', '百家号', 'cloud_account', 'browser', null],
  ['toutiao', '今日头条', 'cloud_account', 'browser', null],
  ['bilibili', 'B 站', 'cloud_account', 'browser', 'ri:bilibili-fill'],
  ['kuaishou', '快手', 'cloud_account', 'browser', null],
  ['weibo', '微博', 'cloud_account', 'browser', null],
  ['dingtalk', '钉钉', 'office', 'http', 'mingcute:dingtalk-fill', [field('app_key', 'AppKey', 'dingxxxxxxxx'), field('app_secret', 'AppSecret', '', { secret: true })]],
  ['feishu', '飞书', 'office', 'http', null, [field('app_id', 'App ID', 'cli_xxxxxxxx'), field('app_secret', 'App Secret', '', { secret: true })]],
  [
    'wecom',
    '企业微信',
    'office',
    'http',
    'ri:wechat-fill',
    [field('corp_id', '企业 ID', 'ww…'), field('agent_id', '应用 AgentId', '1000002'), field('secret', '应用 Secret', '', { secret: true })],
  ],
  [
    'email',
    '邮箱',
    'office',
    'email',
    'solar:letter-line-duotone',
    [field('address', '邮箱地址', 'name@example.com'), field('password', '授权码', '', { secret: true }), field('imap_host', 'IMAP 服务器', 'imap.exmail.qq.com', { optional: true })],
  ],
  ['fxiaoke', '纷享销客', 'sales', 'http', null, [field('app_id', 'App ID', 'FSAID_…'), field('app_secret', 'App Secret', '', { secret: true }), field('permanent_code', '永久授权码', '', { secret: true })]],
  ['web_form', '官网表单', 'sales', 'inbound', 'solar:document-add-line-duotone'],
  ['baidu_tongji', '百度统计', 'data', 'http', null, [field('site_id', '站点 ID', '19283746'), field('access_token', 'Access Token', '', { secret: true })]],
  ['juliang_suanshu', '巨量算数', 'data', 'browser', null],
  ['sycm', '生意参谋', 'data', 'browser', null],
  ['doudian', '抖店', 'ecommerce', 'http', null, [field('app_key', 'App Key', ''), field('app_secret', 'App Secret', '', { secret: true }), field('shop_id', '店铺 ID', '')]],
  ['youzan', '有赞', 'ecommerce', 'http', null, [field('client_id', 'Client ID', ''), field('client_secret', 'Client Secret', '', { secret: true }), field('kdt_id', '店铺 ID', '')]],
  ['qianniu', '千牛', 'ecommerce', 'browser', null],
  ['pinduoduo', '拼多多', 'ecommerce', 'browser', null],
  [
    'http_api',
    'HTTP 接口',
    'custom',
    'http',
    'solar:code-square-line-duotone',
    [
      field('base_url', '接口地址', 'https://api.example.com'),
      field('token', '访问令牌', '', { secret: true, optional: true }),
      field('headers', '额外请求头', 'X-Api-Key: …', { optional: true, multiline: true }),
    ],
  ],
  ['mcp_server', 'MCP 服务', 'custom', 'mcp', 'solar:plug-circle-line-duotone', [field('url', '服务地址', 'https://…')]],
  [
    'ssh',
    'SSH 服务器',
    'custom',
    'ssh',
    'solar:server-square-line-duotone',
    [
      field('host', '主机', '192.168.1.10'),
      field('port', '端口', '22', { optional: true }),
      field('user', '用户名', 'root'),
      field('private_key', '私钥', '-----BEGIN OPENSSH PRIVATE KEY-----', { secret: true, multiline: true }),
    ],
  ],
  ['webhook_in', '入站 Webhook', 'custom', 'inbound', 'solar:arrow-to-down-left-line-duotone'],
  ['database', '只读数据库', 'custom', 'database', 'solar:database-line-duotone', [field('dsn', '连接串', 'postgres://…', { secret: true })]],
];

/** Platforms the service offers beside the built-in ones (after them in the catalog). */
const EXTRA: readonly PlatformRow[] = [
  ['weixin', '个人微信', 'office', 'weixin', 'mingcute:wechat-fill'],
  ['douban', '豆瓣', 'cloud_account', 'browser', null],
];

/** Rows the service lists with "enabled": false. */
const DISABLED = new Set(['douban']);

function platformOfRow([code, name, category, transport, icon, fields]: PlatformRow, sortOrder: number): PlatformRec {
  return {
    code,
    name,
    category,
    transport,
    icon,
    credential_schema: fields ?? [],
    sort_order: sortOrder,
    enabled: !DISABLED.has(code),
    hosts: [],
    start_url: null,
  };
}

export const SERVICE_PLATFORMS: readonly PlatformRec[] = [...BUILT_IN, ...EXTRA].map((row, i) => platformOfRow(row, (i + 1) * 10));

export function servicePlatform(code: string): PlatformRec {
  const p = SERVICE_PLATFORMS.find((x) => x.code === code);
  if (!p) throw new Error(`no platform ${code}`);
  return p;
}

export function platformJson(p: PlatformRec): JsonObject {
  const out: JsonObject = {
    code: p.code,
    name: p.name,
    category: p.category,
    transport: p.transport,
    icon: p.icon,
    credential_schema: p.credential_schema.map((f) => ({ ...f })),
    sort_order: p.sort_order,
    enabled: p.enabled,
  };
  if (p.hosts.length > 0) out.hosts = [...p.hosts];
  if (p.start_url !== null) out.start_url = p.start_url;
  return out;
}
