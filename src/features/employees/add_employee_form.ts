/**
 * The rules of the add-employee and add-capability page, apart from its views: which
 * platforms the grid lists and which are locked, picking, the automatic region, when the page
 * is ready, what it hands over, and the create and add calls behind the two entry points.
 */
import { capabilityItem, putCreatedEmployee, type CapabilityItem, type EmployeesApi } from './employees_api';
import { categoryOf, collectParams, fieldsReady, type CategoryCode, type Employee, type Platform, type RegionOptions } from './models';

/** What the page hands to its submit callback. */
export interface AddEmployeeResult {
  /** Create mode: the name field, trimmed; add mode: the employee's name. */
  readonly name: string;
  readonly category: CategoryCode;
  /** The chosen region when one is wanted, else null. */
  readonly region: string | null;
  /** One item per picked platform, in picking order. */
  readonly capabilities: readonly CapabilityItem[];
  /** Create mode with at least one skill bound: the skill ids; else null. */
  readonly skillIds: readonly string[] | null;
}

/** A picked platform with the texts typed into its credential fields, as typed. */
export interface PickedValues {
  readonly platform: Platform;
  readonly raw: Readonly<Record<string, string>>;
}

/** The page's input, as the readiness test and the result read it. */
export interface AddForm {
  /** The employee to extend; null in create mode. */
  readonly employee: Employee | null;
  readonly name: string;
  readonly scope: CategoryCode;
  readonly picked: readonly PickedValues[];
  readonly skillIds: readonly string[];
  readonly submitting: boolean;
  readonly regionOptions: RegionOptions | null;
  readonly region: string;
}

/** The category the page opens on: the employee's own, else cloud accounts. */
export function initialScope(employee: Employee | null): CategoryCode {
  return employee?.category ?? 'cloud_account';
}

/** A region is asked for when a cloud-account employee is created. */
export function wantsRegion(employee: Employee | null, scope: CategoryCode): boolean {
  return employee === null && scope === 'cloud_account';
}

/** The platforms the employee already has (add mode); none when creating. */
export function existingCodes(employee: Employee | null): ReadonlySet<string> {
  return new Set(employee?.capabilities.map((c) => c.platformCode) ?? []);
}

/** Add mode for an employee of a one-platform category that already has its platform. */
export function lockedFull(employee: Employee | null): boolean {
  return employee !== null && !categoryOf(employee.category).multi && employee.capabilities.length > 0;
}

/** A locked tile is dimmed and ignores taps: an existing platform, or any of a full one-platform employee. */
export function isLocked(platform: Platform, employee: Employee | null): boolean {
  if (existingCodes(employee).has(platform.code)) return true;
  return employee !== null && lockedFull(employee) && platform.category === employee.category;
}

/** Whether a code shows as picked: picked on the page, or one of the employee's platforms. */
export function isPicked(code: string, picked: readonly { readonly platform: Platform }[], employee: Employee | null): boolean {
  return existingCodes(employee).has(code) || picked.some((p) => p.platform.code === code);
}

/**
 * The platforms the grid lists, in catalog order: those of the category, narrowed by the
 * search text (trimmed, lower-cased) found in the lower-cased name or in the code as stored.
 */
export function platformItems(platforms: readonly Platform[], scope: CategoryCode, search: string): Platform[] {
  const q = search.trim().toLowerCase();
  return platforms.filter((p) => p.category === scope && (q === '' || p.name.toLowerCase().includes(q) || p.code.includes(q)));
}

/**
 * Picking or unpicking a platform: a picked one is removed; otherwise, when its category
 * allows one platform only, the picked ones of that category give way, and it is appended.
 * `dropped` are the entries that left (their inputs are to be disposed).
 */
export function togglePick<T extends { readonly platform: Platform }>(
  picked: readonly T[],
  platform: Platform,
  make: () => T,
): { picked: T[]; dropped: T[] } {
  const same = picked.filter((p) => p.platform.code === platform.code);
  if (same.length > 0) return { picked: picked.filter((p) => p.platform.code !== platform.code), dropped: same };
  const single = !categoryOf(platform.category).multi;
  const dropped = single ? picked.filter((p) => p.platform.category === platform.category) : [];
  return { picked: [...picked.filter((p) => !dropped.includes(p)), make()], dropped };
}

/** The region chosen for the operator: the service's suggestion, else the least loaded one. */
export function suggestedRegion(options: RegionOptions): string | null {
  const name = options.suggested ?? options.leastLoaded;
  return name !== null && options.regions.includes(name) ? name : null;
}

/** Whether the page can be submitted now. */
export function formReady(form: AddForm): boolean {
  if (form.submitting) return false;
  if (!form.picked.every((p) => fieldsReady(p.platform.capabilityFields, p.raw))) return false;
  if (wantsRegion(form.employee, form.scope)) {
    if (form.regionOptions === null || form.regionOptions.regions.length === 0 || form.region === '') return false;
  }
  if (form.employee !== null) return form.picked.length >= 1;
  if (!categoryOf(form.scope).multi && form.picked.length !== 1) return false;
  return form.name.trim() !== '';
}

/**
 * What the page hands over. Parameter values are trimmed and blank ones left out, except
 * that a multi-line secret (a key block) is sent as typed.
 */
export function addResult(form: AddForm): AddEmployeeResult {
  const creating = form.employee === null;
  return {
    name: form.employee?.name ?? form.name.trim(),
    category: form.scope,
    region: wantsRegion(form.employee, form.scope) ? form.region : null,
    capabilities: form.picked.map((p) => capabilityItem(p.platform.code, collectParams(p.platform.capabilityFields, p.raw))),
    skillIds: creating && form.skillIds.length > 0 ? [...form.skillIds] : null,
  };
}

/**
 * The create of a hire: POST "/api/employees", then the new employee goes into the cached
 * list (or the list loads again when none is cached) and the quota loads again.
 */
export async function createEmployee(api: Pick<EmployeesApi, 'create'>, result: AddEmployeeResult): Promise<Employee> {
  const employee = await api.create({
    name: result.name,
    category: result.category,
    region: result.region,
    capabilities: result.capabilities,
    skillIds: result.skillIds,
  });
  putCreatedEmployee(employee);
  return employee;
}

/**
 * Adds the new platforms of a result to an employee, one after the other. The latest answer
 * is shown through `onUpdated` when all went through. When one fails, the rest are not
 * sent: the employee is read again (or, failing that, the latest answer is taken) and shown,
 * then the failure is passed on.
 */
export async function addCapabilities(
  api: Pick<EmployeesApi, 'addCapability' | 'detail'>,
  employee: Employee,
  items: readonly CapabilityItem[],
  onUpdated: (employee: Employee) => void,
): Promise<void> {
  const existing = existingCodes(employee);
  let latest: Employee | null = null;
  for (const item of items) {
    if (existing.has(item.platform_code)) continue;
    try {
      latest = await api.addCapability(employee.id, item);
    } catch (err) {
      let shown: Employee | null = latest;
      try {
        shown = (await api.detail(employee.id)).employee;
      } catch {
        // the latest answer, if any, stands in for the fresh copy
      }
      if (shown !== null) onUpdated(shown);
      throw err;
    }
  }
  if (latest !== null) onUpdated(latest);
}
