/**
 * The data panel's entry: small views that load the panel's code the first time one is
 * drawn, and the keys that other features invalidate.
 */
export { ProjectPanelPage, EmployeePanelView, showProjectPanel, setPanelLoader, type ProjectPanelPageProps, type EmployeePanelViewProps } from './panel_entry';
export { EMPLOYEE_PANEL_PREFIX, employeePanelKey, projectPanelEmployeesKey, projectPanelKey, taskPanelKey } from './panel_keys';
export { loadPanelCharts } from './chart_loader';
