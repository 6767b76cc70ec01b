export { EmployeesTab } from './employees_page';
export { EmployeeDetailPage } from './placeholder_pages';
