export { AutomationTab, automationTabRoute, type AutomationTabProps } from './routes';
