/**
 * Records of the employees feature, read from the service's JSON.
 *
 * Reading rules (strict, unlike most of the app):
 * - a text member must hold text or null, a number member a number or null; any other JSON
 *   type throws a `TypeError`, which fails the whole answer that holds the record;
 * - a list or object of the wrong type counts as missing; items of the wrong type inside a
 *   list are dropped;
 * - a flag is set only by JSON true.
 * Missing keys never fail.
 */
import { config } from '../../core/config';
import { isIconName } from '../../ui/icon';

export type JsonMap = Record<string, unknown>;

/** True for a JSON object (not a list, not null). */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readText(m: JsonMap, key: string, fallback = ''): string {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  throw new TypeError(`"${key}" is not a text`);
}

function readTextOrNull(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new TypeError(`"${key}" is not a text`);
}

function readNumber(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  // beyond any real range ("1e999" decodes as Infinity): no number
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  throw new TypeError(`"${key}" is not a number`);
}

/** The map's own entry under a key (never an inherited member such as "constructor"). */
function entryOf(m: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(m, key) ? m[key] : undefined;
}

function readTextList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function readObjects<T>(v: unknown, read: (m: JsonMap) => T): T[] {
  return Array.isArray(v) ? v.filter(isJsonMap).map(read) : [];
}

/** Text form of a parameter value: texts unchanged, numbers and flags as written, structures as JSON. */
function paramText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** An address of the service: kept when absolute, else put under the API base. */
function absoluteAddress(pathOrUrl: string, base: string = config.apiBase): string {
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  if (pathOrUrl.startsWith('//')) return (/^[a-z][a-z0-9+.-]*:/i.exec(base)?.[0] ?? 'https:') + pathOrUrl;
  return pathOrUrl.startsWith('/') ? base + pathOrUrl : `${base}/${pathOrUrl}`;
}

// Categories and transports

export type CategoryCode = 'cloud_account' | 'office' | 'sales' | 'data' | 'ecommerce' | 'custom';

export interface EmployeeCategory {
  readonly code: CategoryCode;
  readonly label: string;
  readonly icon: string;
  /** Whether one employee may hold several platforms of the category. */
  readonly multi: boolean;
}

/** The six categories, in the order of the category filter chips. */
export const employeeCategories: readonly EmployeeCategory[] = Object.freeze([
  { code: 'cloud_account', label: '云端账号', icon: 'solar:cloud-line-duotone', multi: true },
  { code: 'office', label: '消息通知', icon: 'solar:chat-round-line-duotone', multi: false },
  { code: 'sales', label: '客户管理', icon: 'solar:users-group-rounded-line-duotone', multi: false },
  { code: 'data', label: '数据来源', icon: 'solar:chart-2-line-duotone', multi: false },
  { code: 'ecommerce', label: '店铺', icon: 'solar:shop-line-duotone', multi: false },
  { code: 'custom', label: '自定义接入', icon: 'solar:tuning-2-line-duotone', multi: false },
]);

export type Transport = 'browser' | 'http' | 'mcp' | 'internal' | 'email' | 'database' | 'ssh' | 'inbound' | 'weixin';

export const transports: readonly Transport[] = Object.freeze([
  'browser',
  'http',
  'mcp',
  'internal',
  'email',
  'database',
  'ssh',
  'inbound',
  'weixin',
]);

function isCategoryCode(code: unknown): code is CategoryCode {
  return employeeCategories.some((c) => c.code === code);
}

/** The code when it is one of the six category codes, else "custom". */
export function knownCategory(code: string | null | undefined): CategoryCode {
  return isCategoryCode(code) ? code : 'custom';
}

/** The category row of a code; the last row ("custom") for any other code. */
export function categoryOf(code: string | null | undefined): EmployeeCategory {
  return employeeCategories.find((c) => c.code === code) ?? employeeCategories[employeeCategories.length - 1];
}

/** Whether the icon registry holds an icon of this name. */
export function iconLoaded(name: string | null | undefined): name is string {
  return typeof name === 'string' && name !== '' && isIconName(name);
}

/** Marker the service sends in place of a secret parameter value. */
export const MASKED_VALUE = '•••';

// The platform catalog resolves capability codes to platforms; it installs its lookup here
// when it loads (the catalog is built from these records, so they cannot import it).
let findPlatform: (code: string) => Platform | null = () => null;

/** Installs the lookup that `Capability.platform` uses. */
export function setPlatformLookup(lookup: (code: string) => Platform | null): void {
  findPlatform = lookup;
}

// Platform catalog entries

export interface PlatformFieldInit {
  key: string;
  label: string;
  placeholder?: string;
  secret?: boolean;
  required?: boolean;
  multiline?: boolean;
}

/** One credential field of a platform. */
export class PlatformField {
  readonly key: string;
  readonly label: string;
  readonly placeholder: string;
  /** The value is masked on input and by the service. */
  readonly secret: boolean;
  readonly required: boolean;
  /** Multi-line input in a fixed-width font. */
  readonly multiline: boolean;

  constructor(init: PlatformFieldInit) {
    this.key = init.key;
    this.label = init.label;
    this.placeholder = init.placeholder ?? '';
    this.secret = init.secret ?? false;
    this.required = init.required ?? false;
    this.multiline = init.multiline ?? false;
  }

  /** Reads one field; `required`, when given, takes the place of the object's own flag. */
  static fromJson(m: JsonMap, options: { required?: boolean } = {}): PlatformField {
    return new PlatformField({
      key: readText(m, 'key'),
      label: readText(m, 'label'),
      placeholder: readText(m, 'placeholder'),
      secret: m.secret === true,
      required: options.required ?? m.required === true,
      multiline: m.multiline === true,
    });
  }
}

export interface PlatformInit {
  code: string;
  name: string;
  category: CategoryCode;
  transport: Transport;
  icon?: string | null;
  fields?: readonly PlatformField[];
}

/** One entry of the platform catalog. */
export class Platform {
  readonly code: string;
  readonly name: string;
  readonly category: CategoryCode;
  readonly transport: Transport;
  /** A registry icon name, or null. */
  readonly icon: string | null;
  readonly fields: readonly PlatformField[];

  constructor(init: PlatformInit) {
    this.code = init.code;
    this.name = init.name;
    this.category = init.category;
    this.transport = init.transport;
    this.icon = init.icon ?? null;
    this.fields = init.fields ?? [];
  }

  static fromJson(m: JsonMap): Platform {
    const code = readText(m, 'code');
    const transport = readText(m, 'transport', 'browser');
    const icon = readTextOrNull(m, 'icon');
    let fields = readObjects(m.credential_schema, (f) => PlatformField.fromJson(f)).filter(
      (f) => f.key !== '' && f.label !== '',
    );
    if (fields.length === 0 && isJsonMap(m.field)) {
      const single = PlatformField.fromJson(m.field, { required: true });
      fields = single.key !== '' ? [single] : [];
    }
    return new Platform({
      code,
      name: readText(m, 'name', code),
      category: knownCategory(readTextOrNull(m, 'category')),
      transport: (transports as readonly string[]).includes(transport) ? (transport as Transport) : 'browser',
      icon: iconLoaded(icon) ? icon : null,
      fields,
    });
  }

  /** The fields configured by credentials: none for browser and WeChat platforms. */
  get capabilityFields(): readonly PlatformField[] {
    return this.transport === 'browser' || this.transport === 'weixin' ? [] : this.fields;
  }

  /** The platform's icon, else its category's. */
  get displayIcon(): string {
    return this.icon ?? categoryOf(this.category).icon;
  }
}

// Employees

export interface EmployeeBrowserInit {
  snapshotId: string;
  status: string;
  healthScore?: number | null;
  lastActiveAt?: string | null;
}

/** The employee's cloud browser. */
export class EmployeeBrowser {
  /** The desktop snapshot the remote desktop opens. */
  readonly snapshotId: string;
  /** "needs_human" means the browser waits for a person. */
  readonly status: string;
  readonly healthScore: number | null;
  readonly lastActiveAt: string | null;

  constructor(init: EmployeeBrowserInit) {
    this.snapshotId = init.snapshotId;
    this.status = init.status;
    this.healthScore = init.healthScore ?? null;
    this.lastActiveAt = init.lastActiveAt ?? null;
  }

  static fromJson(m: JsonMap): EmployeeBrowser {
    const score = readNumber(m, 'health_score');
    return new EmployeeBrowser({
      snapshotId: readText(m, 'snapshot_id'),
      status: readText(m, 'status', 'pending'),
      healthScore: score === null ? null : roundHalfAway(score),
      lastActiveAt: readTextOrNull(m, 'last_active_at'),
    });
  }
}

export type WeixinBinding = 'bound' | 'expired' | 'unbound';

export interface CapabilityInit {
  platformCode: string;
  platformName?: string;
  iconName?: string | null;
  transport?: string;
  category?: CategoryCode;
  params?: Readonly<Record<string, string>>;
  loggedIn?: boolean | null;
  recordedLoginName?: string;
  inboundUrl?: string | null;
  missingParams?: readonly string[];
  error?: string | null;
}

/** One platform binding of an employee. */
export class Capability {
  readonly platformCode: string;
  readonly platformName: string;
  /** The icon name as sent, or null. */
  readonly iconName: string | null;
  /** As sent; unknown transports behave like configured (non-browser, non-WeChat) ones. */
  readonly transport: string;
  readonly category: CategoryCode;
  /** Parameter key to value; secret values arrive as "•••". */
  readonly params: Readonly<Record<string, string>>;
  /** For browser and WeChat capabilities whether they are logged in; null for the others. */
  readonly loggedIn: boolean | null;
  /** The account name recorded for a browser login. */
  readonly recordedLoginName: string;
  /** The absolute address of an inbound capability, or null. */
  readonly inboundUrl: string | null;
  /** Keys of required credentials the service lacks. */
  readonly missingParams: readonly string[];
  /** The last error of the binding, or null. */
  readonly error: string | null;

  constructor(init: CapabilityInit) {
    this.platformCode = init.platformCode;
    this.platformName = init.platformName ?? '';
    this.iconName = init.iconName ?? null;
    this.transport = init.transport ?? 'browser';
    this.category = init.category ?? 'custom';
    this.params = init.params ?? {};
    const loginTransport = this.transport === 'browser' || this.transport === 'weixin';
    this.loggedIn = loginTransport ? init.loggedIn === true : null;
    this.recordedLoginName = init.recordedLoginName ?? '';
    this.inboundUrl = init.inboundUrl ?? null;
    this.missingParams = init.missingParams ?? [];
    this.error = init.error ?? null;
  }

  static fromJson(m: JsonMap): Capability {
    const params: Record<string, string> = {};
    if (isJsonMap(m.params)) {
      for (const [k, v] of Object.entries(m.params)) {
        if (v !== null && v !== undefined) params[k] = paramText(v);
      }
    }
    const inbound = readTextOrNull(m, 'inbound_path');
    const error = readTextOrNull(m, 'error');
    return new Capability({
      platformCode: readText(m, 'platform_code'),
      platformName: readText(m, 'platform_name'),
      iconName: readTextOrNull(m, 'icon'),
      transport: readText(m, 'transport', 'browser'),
      category: knownCategory(readTextOrNull(m, 'category')),
      params,
      loggedIn: m.logged_in === true,
      recordedLoginName: readText(m, 'login_name'),
      inboundUrl: inbound === null || inbound === '' ? null : absoluteAddress(inbound),
      missingParams: readTextList(m.missing_params),
      error: error === '' ? null : error,
    });
  }

  /** The catalog's platform of this capability, or null. */
  get platform(): Platform | null {
    return findPlatform(this.platformCode);
  }

  get isBrowser(): boolean {
    return this.transport === 'browser';
  }

  get isWeixin(): boolean {
    return this.transport === 'weixin';
  }

  get weixinStatus(): WeixinBinding {
    const s = entryOf(this.params, 'status');
    return s === 'bound' || s === 'expired' ? s : 'unbound';
  }

  get platformLabel(): string {
    if (this.platformName !== '') return this.platformName;
    return this.platform?.name ?? this.platformCode;
  }

  get needsCredentials(): boolean {
    return this.missingParams.length > 0 || this.error !== null;
  }

  get icon(): string {
    if (iconLoaded(this.iconName)) return this.iconName;
    const platform = this.platform;
    return platform !== null ? platform.displayIcon : categoryOf(this.category).icon;
  }

  /** The account this capability works as, for lists and the login names sheet. */
  get loginName(): string {
    if (this.transport === 'browser') return this.recordedLoginName;
    if (this.transport === 'weixin') return '';
    const shown = (v: string | undefined): v is string => v !== undefined && v !== '' && v !== MASKED_VALUE;
    for (const f of this.platform?.capabilityFields ?? []) {
      const v = entryOf(this.params, f.key);
      if (!f.secret && shown(v)) return v;
    }
    for (const v of Object.values(this.params)) {
      if (shown(v)) return v;
    }
    return '';
  }
}

/** How an employee's row and tag show it. */
export enum DisplayStatus {
  normal = 'normal',
  needsHuman = 'needsHuman',
  needsCredentials = 'needsCredentials',
  disabled = 'disabled',
}

export interface EmployeeInit {
  id: string;
  name?: string;
  status?: string;
  category?: CategoryCode;
  region?: string;
  capabilities?: readonly Capability[];
  browser?: EmployeeBrowser | null;
  skillIds?: readonly string[];
  updatedAt?: string;
}

/** The name of an employee without one: its id, cut to its first 8 characters. */
function fallbackName(id: string): string {
  const chars = Array.from(id);
  return chars.length <= 8 ? id : chars.slice(0, 8).join('');
}

/** One AI employee. */
export class Employee {
  readonly id: string;
  readonly name: string;
  /** "normal" or "disabled". */
  readonly status: string;
  readonly category: CategoryCode;
  /** Region of the cloud browser. */
  readonly region: string;
  readonly capabilities: readonly Capability[];
  readonly browser: EmployeeBrowser | null;
  /** Ids of the bound skills. */
  readonly skillIds: readonly string[];
  readonly updatedAt: string;

  constructor(init: EmployeeInit) {
    this.id = init.id;
    this.name = init.name === undefined || init.name === '' ? fallbackName(init.id) : init.name;
    this.status = init.status ?? 'normal';
    this.category = init.category ?? 'custom';
    this.region = init.region ?? '';
    this.capabilities = init.capabilities ?? [];
    this.browser = init.browser ?? null;
    this.skillIds = init.skillIds ?? [];
    this.updatedAt = init.updatedAt ?? '';
  }

  static fromJson(m: JsonMap): Employee {
    return new Employee({
      id: readText(m, 'id'),
      name: readText(m, 'name'),
      status: readText(m, 'status', 'normal'),
      category: knownCategory(readTextOrNull(m, 'category')),
      region: readText(m, 'region'),
      capabilities: readObjects(m.capabilities, Capability.fromJson),
      browser: isJsonMap(m.browser) ? EmployeeBrowser.fromJson(m.browser) : null,
      skillIds: readTextList(m.skill_ids),
      updatedAt: readText(m, 'updated_at'),
    });
  }

  get cloud(): boolean {
    return this.category === 'cloud_account';
  }

  get disabled(): boolean {
    return this.status === 'disabled';
  }

  get categoryMeta(): EmployeeCategory {
    return categoryOf(this.category);
  }

  /** The first capability's icon, else the category's. */
  get icon(): string {
    const first = this.capabilities[0];
    return first !== undefined ? first.icon : this.categoryMeta.icon;
  }

  get displayStatus(): DisplayStatus {
    if (this.disabled) return DisplayStatus.disabled;
    if (this.browser?.status === 'needs_human') return DisplayStatus.needsHuman;
    if (this.capabilities.some((c) => c.needsCredentials)) return DisplayStatus.needsCredentials;
    return DisplayStatus.normal;
  }

  /** Search test: name, region, or a capability's platform and login name contain the query. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    if (this.name.toLowerCase().includes(q) || this.region.toLowerCase().includes(q)) return true;
    return this.capabilities.some((c) => `${c.platformLabel} ${c.loginName}`.toLowerCase().includes(q));
  }
}

/** A tool an employee exposes. */
export class EmployeeTool {
  constructor(
    readonly name: string,
    /** "read" (no side effects) or "write". */
    readonly risk: string,
    readonly requiredParams: readonly string[],
  ) {}

  static fromJson(m: JsonMap): EmployeeTool {
    const parameters = m.parameters;
    return new EmployeeTool(
      readText(m, 'name'),
      readText(m, 'risk', 'write'),
      isJsonMap(parameters) ? readTextList(parameters.required) : [],
    );
  }
}

/** The regions an employee's cloud browser can run in. */
export class RegionOptions {
  constructor(
    readonly regions: readonly string[],
    /** The service's suggestion, kept only when it is one of `regions`. */
    readonly suggested: string | null,
    /** The region with the smallest load (a missing load counts as 1); the earlier on a tie. */
    readonly leastLoaded: string | null,
  ) {}

  static fromJson(m: JsonMap): RegionOptions {
    const regions: string[] = [];
    let least: string | null = null;
    let leastLoad = 0;
    for (const r of Array.isArray(m.regions) ? m.regions : []) {
      if (!isJsonMap(r)) continue;
      const name = readText(r, 'name');
      if (name.trim() === '') continue;
      const load = readNumber(r, 'load') ?? 1;
      regions.push(name);
      if (least === null || load < leastLoad) {
        least = name;
        leastLoad = load;
      }
    }
    const suggested = readTextOrNull(m, 'suggested');
    return new RegionOptions(regions, suggested !== null && regions.includes(suggested) ? suggested : null, least);
  }
}

/** How many employees the account may have. */
export class EmployeeQuota {
  constructor(readonly limit: number | null) {}

  static fromJson(m: JsonMap): EmployeeQuota {
    const limit = readNumber(m, 'limit');
    return new EmployeeQuota(limit === null ? null : Math.trunc(limit));
  }
}

/** One WeChat QR login attempt, as the service reports it. */
export class WeixinLogin {
  constructor(
    readonly id: string,
    /** "wait", "scanned", "need_code", "done" or "failed". */
    readonly status: string,
    /** The text to draw as QR code. */
    readonly qr: string,
    /** The service's note: why it failed, or why a code was refused. */
    readonly message: string,
  ) {}

  static fromJson(m: JsonMap): WeixinLogin {
    return new WeixinLogin(readText(m, 'id'), readText(m, 'status', 'wait'), readText(m, 'qr'), readText(m, 'message'));
  }
}

// Form helpers

/** Whether every required field has a value that is not blank. */
export function fieldsReady(fields: readonly PlatformField[], values: Readonly<Record<string, string>>): boolean {
  return fields.every((f) => !f.required || (entryOf(values, f.key) ?? '').trim() !== '');
}

/**
 * The parameters of a new capability, in field order: each entered value under its key,
 * blank ones left out. Values are trimmed, except those of multi-line secret fields (a key
 * block keeps its final line break).
 */
export function collectParams(
  fields: readonly PlatformField[],
  values: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fields) {
    const v = entryOf(values, f.key);
    if (v === undefined || v.trim() === '') continue;
    out[f.key] = f.secret && f.multiline ? v : v.trim();
  }
  return out;
}
