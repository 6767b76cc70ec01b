export { ProjectPanelPage, type ProjectPanelPageProps } from './project_panel_page';
export { EmployeePanelView, type EmployeePanelViewProps } from './employee_panel_view';
export { EMPLOYEE_PANEL_PREFIX, employeePanelKey, projectPanelEmployeesKey, projectPanelKey } from './panel_keys';
