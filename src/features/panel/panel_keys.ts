/** The view-cache key of an employee's data panel. */
export function employeePanelKey(employeeId: string): string {
  return `employee-panel:${employeeId}`;
}

/** Prefix of every employee panel key. */
export const EMPLOYEE_PANEL_PREFIX = 'employee-panel:';

export function projectPanelKey(projectId: string): string {
  return `panel:project:${projectId}`;
}

export function projectPanelEmployeesKey(projectId: string): string {
  return `panel:project-employees:${projectId}`;
}
