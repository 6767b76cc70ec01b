export { ProjectPanelPage, type ProjectPanelPageProps } from './project_panel_page';
export { EMPLOYEE_PANEL_PREFIX, employeePanelKey, projectPanelEmployeesKey, projectPanelKey } from './panel_keys';
