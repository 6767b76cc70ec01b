/**
 * The rules of the employee page, apart from its views: which copy of the employee it takes,
 * which settings it shows, the region chips, the question before a region switch and the
 * actions of its "更多" sheet.
 */
import type { SheetAction } from '../../ui/dialogs';
import type { Capability, Employee, RegionOptions } from './models';

/** The service's change time of a record in milliseconds, or null when it cannot be read. */
function changedAt(employee: Employee): number | null {
  if (employee.updatedAt === '') return null;
  const ms = Date.parse(employee.updatedAt);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Whether a copy of the employee is older than the shown one, by the service's change time
 * ("updated_at", set on every change). When either time is missing or unreadable the age
 * cannot be told and the copy counts as not older.
 */
export function olderThan(copy: Employee, shown: Employee): boolean {
  const a = changedAt(copy);
  const b = changedAt(shown);
  return a !== null && b !== null && a < b;
}

/**
 * The copy the page shows next when another copy turns up (the cached list, a reload): the
 * new copy, unless it is the shown object itself or older than it (a load that started
 * before the page's own change must not undo it, nor reset what is being typed).
 */
export function nextCopy(shown: Employee | null, copy: Employee | null): Employee | null {
  if (copy === null || copy === shown) return shown;
  if (shown !== null && olderThan(copy, shown)) return shown;
  return copy;
}

/**
 * What the settings part shows:
 * - "weixin": a one-platform employee on WeChat: its login state and QR;
 * - "credentials": a one-platform employee whose platform is configured by credentials;
 * - "capabilities": the capability tiles (with removal and adding), for everyone else: a
 *   cloud account, an employee without a platform, and a one-platform employee whose
 *   platform is logged into in the cloud browser (its tile shows the login name).
 */
export type SettingsKind = 'weixin' | 'credentials' | 'capabilities';

export function settingsKind(employee: Employee): { kind: SettingsKind; first: Capability | null } {
  const first = employee.capabilities[0] ?? null;
  if (!employee.categoryMeta.multi && first !== null) {
    if (first.isWeixin) return { kind: 'weixin', first };
    if (!first.isBrowser) return { kind: 'credentials', first };
  }
  return { kind: 'capabilities', first };
}

/** "添加平台能力" shows for a cloud account, and for a one-platform employee without its platform. */
export function offersAddCapability(employee: Employee): boolean {
  return employee.categoryMeta.multi || employee.capabilities.length === 0;
}

/** The region chips: the offered regions, after the employee's own when it is no longer offered. */
export function regionChoices(options: RegionOptions, region: string): string[] {
  const names = [...options.regions];
  return region !== '' && !names.includes(region) ? [region, ...names] : names;
}

/**
 * The question before moving the employee's browser to another region, or null when no
 * platform is logged in (nothing to lose: the switch goes ahead without asking).
 */
export function regionQuestion(employee: Employee, region: string): { title: string; message: string } | null {
  const labels = employee.capabilities.filter((c) => c.loggedIn === true).map((c) => c.platformLabel);
  if (labels.length === 0) return null;
  return { title: `切换到「${region}」？`, message: `浏览器会重启，${labels.join('、')}可能要重新登录。` };
}

/** The confirmation before removing a capability; a browser login is kept by the service. */
export function removalQuestion(capability: Capability): { title: string; message: string } {
  return {
    title: `移除「${capability.platformLabel}」？`,
    message: capability.isBrowser ? '登录信息会保留，重新添加后恢复。' : '',
  };
}

export type DetailMenu = 'rename' | 'disable' | 'enable' | 'delete';

/** The actions of the "更多" sheet, in order. */
export function detailMenu(employee: Employee): SheetAction<DetailMenu>[] {
  return [
    { value: 'rename', label: '重命名', icon: 'solar:pen-line-duotone' },
    employee.status === 'disabled'
      ? { value: 'enable', label: '启用', icon: 'solar:play-circle-line-duotone' }
      : { value: 'disable', label: '停用', icon: 'solar:power-line-duotone' },
    { value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
  ];
}
