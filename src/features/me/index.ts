export { MeTab } from './me_tab';
export { SubscriptionPage } from './billing/subscription_page';
export { SettingsPage } from './settings/settings_page';
export { InvitePage } from './invite/invite_page';
export { NotificationsPage, AnnouncementPage } from './notifications/notifications_page';
export { AccountPage } from './account/account_page';
export { meRoutes, meTabRoute, type MeRoute } from './routes';
export { EntryRow, LetterTile, ListCard, ListSkeleton } from './shared/list_card';
