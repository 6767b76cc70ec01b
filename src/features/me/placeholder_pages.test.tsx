/*
 * Renders each of the four placeholder pages and checks that its test ID, its title and a back
 * arrow in its bar are present.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccountPage, InvitePage, NotificationsPage, SettingsPage } from './placeholder_pages';

describe('the account pages still to come', () => {
  it.each([
    [SettingsPage, 'settings-page', '设置'],
    [InvitePage, 'invite-page', '邀请好友'],
    [NotificationsPage, 'notifications-page', '通知'],
    [AccountPage, 'account-page', '账号资料'],
  ])('%# shows its title and a back arrow', async (Page, testID, title) => {
    await render(<Page />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // For 'settings-page' this looks up 'settings-page-bar-back'.
    expect(screen.getByTestId(`${testID}-bar-back`)).toBeTruthy();
  });
});
