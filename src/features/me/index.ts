export { MeTab } from './me_tab';
export { SubscriptionPage } from './subscription_page';
export { SettingsPage, InvitePage, NotificationsPage, AccountPage } from './placeholder_pages';
export { meRoutes, meTabRoute, type MeRoute } from './routes';
export { EntryRow, LetterTile, ListCard, ListSkeleton } from './list_card';
