/**
 * Which way forward an error code offers: the plans and credits page for a missing
 * balance or a plan limit (main accounts only), or the employee's page when the
 * employee lacks credentials or is unavailable.
 */

export interface Guide {
  label: string;
  path: string;
}

/** The part of the signed-in user the guides look at. */
export interface GuideUser {
  parentUserId: string | null;
}

const GUIDES: Readonly<Record<string, Guide>> = {
  no_credits: { label: '去充值', path: '/subscription' },
  plan_limit: { label: '升级套餐', path: '/subscription' },
};

const EMPLOYEE_CODES: ReadonlySet<string> = new Set(['missing_credentials', 'employee_unavailable']);

/** The guide of a code for this user; none without a user, for a sub-account or an unknown code. */
export function guideFor(user: GuideUser | null | undefined, code: string | null | undefined): Guide | null {
  if (code === null || code === undefined) return null;
  if (!user || user.parentUserId !== null) return null;
  return Object.prototype.hasOwnProperty.call(GUIDES, code) ? GUIDES[code] : null;
}

/** The employee to open for an error, or none. */
export function employeeActionFor(code: string | null | undefined, employeeId: string | null | undefined): string | null {
  if (code === null || code === undefined || employeeId === null || employeeId === undefined) return null;
  if (employeeId === '') return null;
  return EMPLOYEE_CODES.has(code) ? employeeId : null;
}

/** The in-app path of an employee's page, the id as one path segment. */
export function employeePath(employeeId: string): string {
  return `/employee/${encodeURIComponent(employeeId)}`;
}

export type ErrorAction = { kind: 'employee'; employeeId: string; path: string } | { kind: 'guide'; guide: Guide };

/** The one button an error leads to: open the employee, else its guide; none when neither applies. */
export function errorActionOf(
  user: GuideUser | null | undefined,
  code: string | null | undefined,
  employeeId: string | null | undefined,
): ErrorAction | null {
  const employee = employeeActionFor(code, employeeId);
  if (employee !== null) return { kind: 'employee', employeeId: employee, path: employeePath(employee) };
  const guide = guideFor(user, code);
  return guide === null ? null : { kind: 'guide', guide };
}
