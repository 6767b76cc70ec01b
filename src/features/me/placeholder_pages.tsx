/*
 * Four pages for account features still to come share one private component, which passes their
 * title, icon and message to the common placeholder view and wires its back arrow to the app's
 * navigation. The pages differ only in the constants they pass.
 */
import React from 'react';
import { goBack } from '../../core/navigation';
import { PlaceholderPage } from '../../ui/placeholder_page';

/**
 * The bar's test ID is derived from the page's: 'invite-page' gives 'invite-page-bar'.
 */
function PendingPage(props: { title: string; icon: string; message: string; testID: string }): React.JSX.Element {
  return <PlaceholderPage testID={props.testID} title={props.title} onBack={goBack} barTestID={`${props.testID}-bar`} icon={props.icon} heading={props.message} />;
}

export function SettingsPage(): React.JSX.Element {
  return <PendingPage title="设置" icon="solar:settings-line-duotone" message="外观、主题色与更新设置即将上线" testID="settings-page" />;
}

export function InvitePage(): React.JSX.Element {
  return <PendingPage title="邀请好友" icon="solar:gift-line-duotone" message="邀请码与邀请奖励即将上线" testID="invite-page" />;
}

export function NotificationsPage(): React.JSX.Element {
  return <PendingPage title="通知" icon="solar:bell-line-duotone" message="通知与公告即将上线" testID="notifications-page" />;
}

export function AccountPage(): React.JSX.Element {
  return <PendingPage title="账号资料" icon="solar:user-id-line-duotone" message="头像、昵称与子账号管理即将上线" testID="account-page" />;
}
