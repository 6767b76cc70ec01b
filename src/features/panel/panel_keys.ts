/** The view-cache key of an employee's data panel. */
export function employeePanelKey(employeeId: string): string {
  return `employee-panel:${employeeId}`;
}

/** Prefix of every employee panel key. */
export const EMPLOYEE_PANEL_PREFIX = 'employee-panel:';

/** The task's record as its panel reads it (name, document, knowledge base). */
export function projectPanelKey(projectId: string): string {
  return `panel:project:${projectId}`;
}

/** The employees working on a task, as its panel lists them. */
export function projectPanelEmployeesKey(projectId: string): string {
  return `panel:project-employees:${projectId}`;
}

/** The task panel's items, metrics and lists. */
export function taskPanelKey(projectId: string): string {
  return `panel:task:${projectId}`;
}
