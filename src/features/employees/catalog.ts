/**
 * The process-wide catalog of outside platforms an employee can be bound to. It works
 * offline from the first frame: the copy stored on the device serves until the service
 * answers, and the built-in list before any copy exists. The catalog belongs to the
 * signed-in account (custom sites are the account's own): signing out forgets it and the
 * stored copy.
 */
import { accountScope } from '../../core/account_scope';
import type { Api } from '../../core/api';
import { ChangeNotifier } from '../../core/notifier';
import { preferences, type Preferences } from '../../platform/preferences';
import { PLATFORM_CATALOG_KEY, removeCatalogCopy } from './catalog_copy';
import { Platform, PlatformField, iconLoaded, setPlatformLookup, isJsonMap, type CategoryCode, type JsonMap, type Transport } from './models';

/** The part of `Api` the catalog uses. */
export type CatalogTransport = Pick<Api, 'get' | 'post'>;

// The stored copy is the raw "platforms" list of the last good answer.
export { PLATFORM_CATALOG_KEY } from './catalog_copy';

export interface LoadOptions {
  /** Loads again even when a load has completed (a load in flight is still joined). */
  force?: boolean;
}

function seed(
  code: string,
  name: string,
  category: CategoryCode,
  transport: Transport,
  icon: string | null = null,
  field: PlatformField | null = null,
): Platform {
  return new Platform({ code, name, category, transport, icon: iconLoaded(icon) ? icon : null, fields: field ? [field] : [] });
}

let builtIn: readonly Platform[] | null = null;

/** The 28 built-in platforms, built once on first use. */
export function fallbackPlatforms(): readonly Platform[] {
  builtIn ??= Object.freeze([
    seed('douyin', '抖音', 'cloud_account', 'browser'),
    seed('xiaohongshu', '小红书', 'cloud_account', 'browser'),
    seed('wechat_mp', '微信公众号', 'cloud_account', 'browser'),
    seed('wechat_channels', '微信视频号', 'cloud_account', 'browser'),
    seed('zhihu', '知乎', 'cloud_account', 'browser'),
    seed('baijiahao', '百家号', 'cloud_account', 'browser'),
    seed('toutiao', '今日头条', 'cloud_account', 'browser'),
    seed('bilibili', 'B 站', 'cloud_account', 'browser'),
    seed('kuaishou', '快手', 'cloud_account', 'browser'),
    seed('weibo', '微博', 'cloud_account', 'browser'),
    seed('dingtalk', '钉钉', 'office', 'http', 'mingcute:dingtalk-fill'),
    seed('feishu', '飞书', 'office', 'http'),
    seed('wecom', '企业微信', 'office', 'http', 'ri:wechat-fill'),
    seed('email', '邮箱', 'office', 'email', 'solar:letter-line-duotone'),
    seed('fxiaoke', '纷享销客', 'sales', 'http'),
    seed('web_form', '官网表单', 'sales', 'inbound', 'solar:document-add-line-duotone'),
    seed('baidu_tongji', '百度统计', 'data', 'http'),
    seed('juliang_suanshu', '巨量算数', 'data', 'browser'),
    seed('sycm', '生意参谋', 'data', 'browser'),
    seed('doudian', '抖店', 'ecommerce', 'http'),
    seed('youzan', '有赞', 'ecommerce', 'http'),
    seed('qianniu', '千牛', 'ecommerce', 'browser'),
    seed('pinduoduo', '拼多多', 'ecommerce', 'browser'),
    seed('http_api', 'HTTP 接口', 'custom', 'http', 'solar:code-square-line-duotone'),
    seed(
      'mcp_server',
      'MCP 服务',
      'custom',
      'mcp',
      'solar:plug-circle-line-duotone',
      new PlatformField({ key: 'url', label: '服务地址', placeholder: 'https://…', required: true }),
    ),
    seed('ssh', 'SSH 服务器', 'custom', 'ssh', 'solar:server-square-line-duotone'),
    seed('webhook_in', '入站 Webhook', 'custom', 'inbound', 'solar:arrow-to-down-left-line-duotone'),
    seed(
      'database',
      '只读数据库',
      'custom',
      'database',
      'solar:database-line-duotone',
      new PlatformField({ key: 'dsn', label: '连接串', placeholder: 'postgres://…', required: true, secret: true }),
    ),
  ]);
  return builtIn;
}

/**
 * The host of a web address, lower-cased, or null when the address does not read as
 * scheme "://" authority. One parser for every platform: React Native's URL and the
 * browser's disagree on hosts. User info and port are not part of the host; a port must be
 * digits, a bracketed IPv6 host must be closed, and a host holds no spaces or controls.
 */
export function siteHost(address: string): string | null {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(address);
  if (scheme === null) return null;
  const rest = address.slice(scheme[0].length);
  const end = rest.search(/[/?#\\]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    port = hostPort.slice(close + 1);
    if (port !== '' && !port.startsWith(':')) return null;
    port = port.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? '' : hostPort.slice(colon + 1);
  }
  if (!/^\d*$/.test(port)) return null;
  if (host === '' || /[\s\u0000-\u001f\u007f<>"^`{|}[\]]/.test(host.replace(/^\[(.*)\]$/, '$1'))) return null;
  return host.toLowerCase();
}

export interface CustomSite {
  /** "custom-" and the slug of the host, or the time in milliseconds without one. */
  code: string;
  /** The host, lower-cased, when there is one. */
  hosts: string[];
  /** The address with a scheme, as typed otherwise; null for an empty address. */
  startUrl: string | null;
}

/** What registering a custom web site sends, derived from the typed address. */
export function customSite(site: string, now: () => number = Date.now): CustomSite {
  let address = site.trim();
  if (address !== '' && !/^https?:\/\//i.test(address)) address = `https://${address}`;
  const host = address === '' ? '' : (siteHost(address) ?? '');
  const slug = host
    .replace(/^www\./, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return {
    code: `custom-${slug === '' ? String(now()) : slug}`,
    hosts: host === '' ? [] : [host],
    startUrl: address === '' ? null : address,
  };
}

function sortOrder(m: JsonMap): number {
  return typeof m.sort_order === 'number' ? m.sort_order : 0;
}

function nameKey(m: JsonMap): string {
  const name = m.name;
  if (name === undefined || name === null) return 'null';
  return typeof name === 'string' ? name : JSON.stringify(name);
}

/** The catalog of a raw list: enabled entries by sort order, then name; entries without a code dropped. */
function toCatalog(raw: readonly unknown[]): Platform[] {
  return raw
    .filter(isJsonMap)
    .filter((m) => m.enabled !== false)
    .map((m) => ({ m, order: sortOrder(m), name: nameKey(m) }))
    .sort((a, b) => a.order - b.order || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map(({ m }) => Platform.fromJson(m))
    .filter((p) => p.code !== '');
}

export class PlatformCatalog extends ChangeNotifier {
  private static shared: PlatformCatalog | null = null;

  /** The one catalog of the process, created on first use and never disposed. */
  static get instance(): PlatformCatalog {
    PlatformCatalog.shared ??= new PlatformCatalog(preferences);
    return PlatformCatalog.shared;
  }

  /** Whether `instance` has been created. */
  static get hasInstance(): boolean {
    return PlatformCatalog.shared !== null;
  }

  private loaded: readonly Platform[] | null = null;
  private storedRead = false;
  private completed = false;
  private inflight: Promise<readonly Platform[]> | null = null;
  /** Increases with every reset: loads started before it change nothing. */
  private generation = 0;

  /** A catalog of its own over the given preferences (tests); the app uses `instance`. */
  constructor(private readonly prefs: Preferences) {
    super();
  }

  /** The loaded list, else the built-in one. */
  get platforms(): readonly Platform[] {
    return this.loaded ?? fallbackPlatforms();
  }

  /** True while a load runs and nothing is loaded yet. */
  get loading(): boolean {
    return this.inflight !== null && this.loaded === null;
  }

  /**
   * The platform list after loading; never fails. A load in flight is joined; once a load
   * has completed, only `force` loads again.
   */
  load(api: CatalogTransport, options: LoadOptions = {}): Promise<readonly Platform[]> {
    if (this.inflight !== null) return this.inflight;
    if (this.completed && options.force !== true) return Promise.resolve(this.platforms);
    const generation = this.generation;
    const run = this.run(api, generation);
    this.inflight = run;
    this.notifyListeners();
    return run;
  }

  /** The first platform with this code: the loaded list first, then the built-in list. */
  find(code: string | null | undefined): Platform | null {
    if (code === null || code === undefined) return null;
    return this.loaded?.find((p) => p.code === code) ?? fallbackPlatforms().find((p) => p.code === code) ?? null;
  }

  /**
   * The platform of a custom web site: an existing platform of that name, else the one the
   * service registers for it; the catalog then holds it. Fails with the service's error.
   */
  async register(api: CatalogTransport, name: string, site: string): Promise<Platform> {
    const trimmed = name.trim();
    const existing = this.platforms.find((p) => p.name === trimmed);
    if (existing !== undefined) return existing;
    const { code, hosts, startUrl } = customSite(site);
    const body: JsonMap = { code, name: trimmed, hosts };
    if (startUrl !== null) body.start_url = startUrl;
    const answer = await api.post('/api/platforms/ensure', body);
    const platform: JsonMap = isJsonMap(answer) && isJsonMap(answer.platform) ? answer.platform : { code, name: trimmed };
    // A load that was already running asked before the site existed: wait for it, then load anew.
    while (this.inflight !== null) await this.inflight;
    await this.load(api, { force: true });
    const registered = typeof platform.code === 'string' ? platform.code : code;
    return this.find(registered) ?? Platform.fromJson(platform);
  }

  /**
   * Forgets the loaded list and removes the stored copy (the account changed); the built-in
   * list serves until the next load, which asks the service again. A load still running
   * changes nothing when it ends.
   */
  reset(): void {
    this.generation++;
    this.loaded = null;
    this.storedRead = true;
    this.completed = false;
    this.inflight = null;
    removeCatalogCopy(this.prefs);
    this.notifyListeners();
  }

  private current(generation: number): boolean {
    return generation === this.generation;
  }

  private async run(api: CatalogTransport, generation: number): Promise<readonly Platform[]> {
    await this.applyStoredCopy(generation);
    try {
      const answer: unknown = await api.get('/api/platforms');
      // Anything but an object with a list (an error page, a proxy's answer) is a failure:
      // what is in memory and on the device keeps serving.
      const raw = isJsonMap(answer) ? answer.platforms : undefined;
      if (!Array.isArray(raw)) throw new TypeError('the answer holds no platform list');
      const next = toCatalog(raw);
      if (this.current(generation)) {
        this.loaded = next;
        await this.prefs.setString(PLATFORM_CATALOG_KEY, JSON.stringify(raw));
      }
    } catch {
      // Load failures are silent: the stored copy or the built-in list keeps serving.
    }
    if (this.current(generation)) {
      this.completed = true;
      this.inflight = null;
      this.notifyListeners();
    }
    return this.platforms;
  }

  /** Reads the stored copy, once per process, when nothing is loaded yet. */
  private async applyStoredCopy(generation: number): Promise<void> {
    if (this.storedRead) return;
    this.storedRead = true;
    try {
      const text = await this.prefs.getString(PLATFORM_CATALOG_KEY);
      if (text === null || !this.current(generation) || this.loaded !== null) return;
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) return;
      this.loaded = toCatalog(raw);
      this.notifyListeners();
    } catch {
      // An unreadable copy is as good as none.
    }
  }
}

// a catalog never built has nothing in memory: its stored copy goes with the account all the same (`forgetCatalogCopyWithAccount`, from the app's start)
accountScope.onClear(() => {
  if (PlatformCatalog.hasInstance) PlatformCatalog.instance.reset();
});

setPlatformLookup((code) => PlatformCatalog.instance.find(code));
