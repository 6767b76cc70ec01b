import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { formatUnread } from '../../core/format';
import { goBack, openPath } from '../../core/navigation';
import { useListenable } from '../../core/notifier';
import { useAuth, useServices } from '../../core/services';
import { TaTabAppBar } from '../../ui/app_bar';
import { PlaceholderPage } from '../../ui/placeholder_page';
import { SectionLabel, TaAvatar, TaCard, TaGroup, TaRow } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';

/** The account tab until it lands: who is signed in, the pages to come, and signing out. */
export function MeTab(): React.JSX.Element {
  const { ta } = useTa();
  const auth = useAuth();
  const unread = useListenable(useServices().events.unread).value;
  const [leaving, setLeaving] = useState(false);
  const user = auth.user;
  const label = user?.label ?? '';
  const logout = (): void => {
    if (leaving) return;
    setLeaving(true);
    auth.logout().finally(() => setLeaving(false));
  };
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="me-tab">
      <TaTabAppBar title="我的" />
      <ScrollView contentContainerStyle={styles.content}>
        <TaCard padding={16} style={styles.card}>
          <View style={styles.who}>
            <TaAvatar url={user?.avatar ?? undefined} name={label} size={52} />
            <View style={styles.whoText}>
              <TaText variant="rowTitleStyle" numberOfLines={1} testID="me-user-label">
                {label}
              </TaText>
              <TaText variant="smallStyle" tone="textMuted" numberOfLines={1}>
                {auth.isMainAccount ? (user?.phone ?? '') : `子账号 · ${user?.username ?? ''}`}
              </TaText>
            </View>
          </View>
        </TaCard>
        <SectionLabel text="账户" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow
            icon="solar:bell-line-duotone"
            label="通知"
            value={unread > 0 ? `${formatUnread(unread)} 条未读` : undefined}
            onTap={() => openPath('/notifications')}
            testID="me-notifications"
          />
          <TaRow icon="solar:wallet-money-line-duotone" label="套餐与积分" onTap={() => openPath('/subscription')} testID="me-subscription" />
          {auth.isMainAccount ? <TaRow icon="solar:gift-line-duotone" label="邀请好友" onTap={() => openPath('/invite')} testID="me-invite" /> : null}
          <TaRow icon="solar:user-id-line-duotone" label="账号资料" onTap={() => openPath('/account')} testID="me-account" />
        </TaGroup>
        <SectionLabel text="工作台" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow icon="solar:book-bookmark-line-duotone" label="认知库" onTap={() => openPath('/knowledge')} testID="me-knowledge" />
          <TaRow icon="solar:lightbulb-line-duotone" label="记忆" onTap={() => openPath('/memory')} testID="me-memory" />
          <TaRow icon="solar:magic-stick-3-line-duotone" label="技能" onTap={() => openPath('/skills')} testID="me-skills" />
          <TaRow icon="solar:settings-line-duotone" label="设置" onTap={() => openPath('/settings')} testID="me-settings" />
        </TaGroup>
        <View style={styles.gap} />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow icon="solar:logout-2-line-duotone" label={leaving ? '正在退出…' : '退出登录'} danger onTap={logout} chevron={false} testID="me-logout" />
        </TaGroup>
      </ScrollView>
    </View>
  );
}

function PendingPage(props: { title: string; icon: string; message: string; testID: string }): React.JSX.Element {
  return <PlaceholderPage testID={props.testID} title={props.title} onBack={goBack} barTestID={`${props.testID}-bar`} icon={props.icon} heading={props.message} />;
}

export function SettingsPage(): React.JSX.Element {
  return <PendingPage title="设置" icon="solar:settings-line-duotone" message="外观、主题色与更新设置即将上线" testID="settings-page" />;
}

export function SubscriptionPage(): React.JSX.Element {
  return <PendingPage title="套餐与积分" icon="solar:crown-line-duotone" message="套餐、积分充值与订单即将上线" testID="subscription-page" />;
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  card: { marginHorizontal: 16, marginTop: 8 },
  who: { flexDirection: 'row', alignItems: 'center' },
  whoText: { flex: 1, marginLeft: 14, gap: 2 },
  gap: { height: 20 },
});
