export { MeTab, SettingsPage, SubscriptionPage, InvitePage, NotificationsPage, AccountPage } from './placeholder_pages';
