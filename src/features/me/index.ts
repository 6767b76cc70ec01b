export { MeTab } from './me_tab';
export { SubscriptionPage } from './subscription_page';
export { SettingsPage } from './settings_page';
export { InvitePage } from './invite_page';
export { NotificationsPage, AnnouncementPage } from './notifications_page';
export { AccountPage } from './account_page';
export { meRoutes, meTabRoute, type MeRoute } from './routes';
export { EntryRow, LetterTile, ListCard, ListSkeleton } from './list_card';
