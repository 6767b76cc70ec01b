export { EmployeesTab, EmployeeDetailPage } from './placeholder_pages';
