/**
 * The rules of the platform accounts list and its editor, free of views: the platform
 * filter and search, the tile texts, the menu, merging an edited account, the editor's
 * labels, pickers, readiness and the body of changes it sends.
 */
import type { PlatformAccountBody } from '../shared/me_api';
import { readText, type EmployeeLite, type Json, type PlatformAccount, type PlatformLite } from '../shared/models';

// ---------------------------------------------------------------------------
// List

/** The value's text form as the tiles and the editor show it: '' for a missing value. */
export const fieldText: (v: unknown) => string = readText;

/** The distinct platform names, in plain code-unit order. */
export function platformNamesOf(accounts: readonly PlatformAccount[]): string[] {
  const names = [...new Set(accounts.map((a) => a.platform_name))];
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The chosen platform while some account is on it, else '' (all platforms). */
export function effectivePlatform(chosen: string, names: readonly string[]): string {
  return chosen !== '' && names.includes(chosen) ? chosen : '';
}

/** The accounts on the effective platform whose search text holds the trimmed, lower-cased query. */
export function shownAccounts(accounts: readonly PlatformAccount[], chosen: string, search: string): PlatformAccount[] {
  const platform = effectivePlatform(chosen, platformNamesOf(accounts));
  const query = search.trim().toLowerCase();
  return accounts.filter((a) => (platform === '' || a.platform_name === platform) && (query === '' || a.haystack.includes(query)));
}

/** The tile's first subtitle line: the main name and the contacts, joined by " · ". */
export function accountLine(a: PlatformAccount): string {
  const main = a.login_name !== '' ? a.login_name : a.nickname;
  const contacts = [a.phone, a.email].filter((s) => s !== '').join(' · ');
  return [main, contacts].filter((s) => s !== '').join(' · ');
}

export interface AccountTagSpec {
  label: string;
  tone: 'accent' | 'neutral';
  icon?: string;
}

/** The tags under the line: the bound employee, the first 3 extra fields and "+N" for the rest. */
export function accountTags(a: PlatformAccount): AccountTagSpec[] {
  const tags: AccountTagSpec[] = [];
  if (a.employee_id !== null) tags.push({ label: a.employee_name ?? '', tone: 'accent', icon: 'solar:user-rounded-line-duotone' });
  const entries = Object.entries(a.fields);
  for (const [k, v] of entries.slice(0, 3)) tags.push({ label: `${k} ${fieldText(v)}`, tone: 'neutral' });
  if (entries.length > 3) tags.push({ label: `+${String(entries.length - 3)}`, tone: 'neutral' });
  return tags;
}

export type AccountAction = 'edit' | 'copy' | 'delete';

export interface AccountMenuEntry {
  value: AccountAction;
  label: string;
  icon: string;
  danger?: boolean;
}

/** The long-press menu; "复制密码" only for an account with a password. */
export function accountMenu(a: PlatformAccount): AccountMenuEntry[] {
  const out: AccountMenuEntry[] = [{ value: 'edit', label: '编辑', icon: 'solar:pen-line-duotone' }];
  if (a.password !== '') out.push({ value: 'copy', label: '复制密码', icon: 'solar:copy-line-duotone' });
  out.push({ value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true });
  return out;
}

/** The question of the delete dialog. */
export function deleteMessage(a: PlatformAccount): string {
  const who = [a.login_name, a.phone, a.email].find((s) => s !== '') ?? '';
  return `删除「${a.platform_name}」的账号 ${who}？`;
}

/** The list with the saved account in place of the one with its id, or first when it is new. */
export function mergeSaved(list: readonly PlatformAccount[] | null, saved: PlatformAccount): PlatformAccount[] {
  const base = list ?? [];
  const at = base.findIndex((a) => a.id === saved.id);
  if (at < 0) return [saved, ...base];
  return base.map((a, i) => (i === at ? saved : a));
}

// ---------------------------------------------------------------------------
// Editor

/** The platform value of an account outside the catalog. */
export const OTHER_PLATFORM = '__other__';

export interface FieldRowText {
  key: string;
  value: string;
}

/** What the editor's form holds. */
export interface AccountForm {
  /** '' while none is chosen, a catalog code or `OTHER_PLATFORM`. */
  platform: string;
  employee: string | null;
  platformName: string;
  domain: string;
  loginName: string;
  password: string;
  phone: string;
  email: string;
  nickname: string;
  siteUrl: string;
  notes: string;
  fields: readonly FieldRowText[];
}

/** The form of an account being edited, or the empty form of a new one. */
export function formOf(a: PlatformAccount | null): AccountForm {
  return {
    platform: a === null ? '' : (a.platform_code ?? OTHER_PLATFORM),
    employee: a?.employee_id ?? null,
    platformName: a?.platform_name ?? '',
    domain: a?.domain ?? '',
    loginName: a?.login_name ?? '',
    password: a?.password ?? '',
    phone: a?.phone ?? '',
    email: a?.email ?? '',
    nickname: a?.nickname ?? '',
    siteUrl: a?.site_url ?? '',
    notes: a?.notes ?? '',
    fields: a === null ? [] : Object.entries(a.fields).map(([key, v]) => ({ key, value: fieldText(v) })),
  };
}

/** Indexes of the rows whose trimmed, non-empty key another row also has. */
export function duplicateRows(rows: readonly FieldRowText[]): Set<number> {
  const seen = new Map<string, number[]>();
  rows.forEach((r, i) => {
    const k = r.key.trim();
    if (k === '') return;
    seen.set(k, [...(seen.get(k) ?? []), i]);
  });
  const out = new Set<number>();
  for (const idx of seen.values()) if (idx.length > 1) for (const i of idx) out.add(i);
  return out;
}

/** Whether the form can be saved: a platform is given and no two extra fields share a key. */
export function formReady(form: AccountForm): boolean {
  if (duplicateRows(form.fields).size > 0) return false;
  if (form.platform === OTHER_PLATFORM) return form.platformName.trim() !== '';
  return form.platform !== '';
}

export function platformLabel(platform: string, catalog: readonly PlatformLite[], account: PlatformAccount | null): string {
  if (platform === '') return '选择平台';
  if (platform === OTHER_PLATFORM) return '其他平台';
  const hit = catalog.find((p) => p.code === platform);
  if (hit) return hit.name;
  return account !== null ? account.platform_name : platform;
}

export function employeeLabel(employee: string | null, employees: readonly EmployeeLite[], account: PlatformAccount | null): string {
  if (employee === null) return '不绑定';
  const hit = employees.find((e) => e.id === employee);
  if (hit) return hit.name;
  return account?.employee_name ?? '不绑定';
}

export interface PickOption {
  value: string;
  label: string;
}

export function platformOptions(catalog: readonly PlatformLite[]): PickOption[] {
  return [...catalog.filter((p) => p.category === 'cloud_account').map((p) => ({ value: p.code, label: p.name })), { value: OTHER_PLATFORM, label: '其他平台' }];
}

export function employeeOptions(employees: readonly EmployeeLite[], platform: string): PickOption[] {
  const fit = employees.filter((e) => e.category === 'cloud_account' && (platform === OTHER_PLATFORM || (platform !== '' && e.capabilities.includes(platform))));
  return [{ value: '', label: '不绑定' }, ...fit.map((e) => ({ value: e.id, label: e.name }))];
}

type TextMember = 'login_name' | 'password' | 'phone' | 'email' | 'nickname' | 'site_url' | 'notes';

/**
 * The body to send: everything for a new account, only what changed for an edit (null when
 * nothing did). Extra fields go as a map of changes in which a removed key is null.
 */
export function buildAccountBody(account: PlatformAccount | null, form: AccountForm): PlatformAccountBody | null {
  const adding = account === null;
  const body: PlatformAccountBody = {};
  const put = <K extends keyof PlatformAccountBody>(key: K, value: PlatformAccountBody[K], old: unknown): void => {
    if (adding || value !== old) body[key] = value;
  };
  if (form.platform === OTHER_PLATFORM) {
    put('platform_name', form.platformName.trim(), account?.platform_name);
    put('domain', form.domain.trim(), account?.domain);
  } else if (adding) {
    body.platform_code = form.platform;
  } else if (form.platform !== account.platform_code) {
    body.platform_code = form.platform;
  }
  const texts: [TextMember, string][] = [
    ['login_name', form.loginName.trim()],
    ['password', form.password],
    ['phone', form.phone.trim()],
    ['email', form.email.trim()],
    ['nickname', form.nickname.trim()],
    ['site_url', form.siteUrl.trim()],
    ['notes', form.notes.trim()],
  ];
  for (const [key, value] of texts) put(key, value, account?.[key]);
  if (adding ? form.employee !== null : form.employee !== account.employee_id) body.employee_id = form.employee;
  const oldFields: Json = account?.fields ?? {};
  const changes: Record<string, string | null> = {};
  const seen = new Set<string>();
  for (const row of form.fields) {
    const key = row.key.trim();
    if (key === '') continue;
    seen.add(key);
    if (adding && row.value === '') continue;
    const old = Object.prototype.hasOwnProperty.call(oldFields, key) ? fieldText(oldFields[key]) : '';
    if (row.value !== old) changes[key] = row.value;
  }
  for (const key of Object.keys(oldFields)) if (!seen.has(key)) changes[key] = null;
  if (Object.keys(changes).length > 0) body.fields = changes;
  if (!adding && Object.keys(body).length === 0) return null;
  return body;
}
