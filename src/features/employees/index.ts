export { EmployeesTab } from './employees_page';
export { EmployeeDetailPage } from './employee_detail_page';
