/**
 * The account area's routes: "/me" as the fifth tab and the five pages that open above the
 * tabs. The app router maps the same paths and loads these pages lazily through index.ts.
 */
import type { ComponentType } from 'react';
import { MeTab } from './me_tab';
import { AccountPage } from './account/account_page';
import { InvitePage } from './invite/invite_page';
import { NotificationsPage } from './notifications/notifications_page';
import { SettingsPage } from './settings/settings_page';
import { SubscriptionPage } from './billing/subscription_page';

export interface MeRoute {
  readonly path: string;
  readonly page: ComponentType;
}

/** The fifth tab's root. */
export const meTabRoute: MeRoute = { path: '/me', page: MeTab };

/** The pages beside the tab shell, none taking a parameter. */
export const meRoutes: readonly MeRoute[] = [
  { path: '/settings', page: SettingsPage },
  { path: '/subscription', page: SubscriptionPage },
  { path: '/invite', page: InvitePage },
  { path: '/notifications', page: NotificationsPage },
  { path: '/account', page: AccountPage },
];
