import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TaButton, TaIconButton } from '../../ui/button';
import { AppIcon } from '../../ui/icon';
import { LoadingDots } from '../../ui/loading';
import { TaText } from '../../ui/text';

export interface RemoteDesktopPageProps {
  snapshotId: string;
  title: string;
  onClose: () => void;
}

const BACKDROP = '#0E1116';
const PANEL = '#1A1F27';
const INK = '#F2F4F7';
const INK_MUTED = '#9AA3B2';

/** The full-screen page of an employee's cloud desktop (the live stream arrives with the desktop viewer). */
export function RemoteDesktopPage({ title, onClose }: RemoteDesktopPageProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View testID="remote-desktop-page" style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <TaIconButton icon="solar:alt-arrow-left-line-duotone" color={INK} onPressed={onClose} tooltip="返回" testID="remote-desktop-back" />
        <TaText variant="dialogTitleStyle" color={INK} numberOfLines={1} style={styles.title}>
          {title}
        </TaText>
        <View style={styles.side} />
      </View>
      <View style={styles.body}>
        <View style={styles.screen}>
          <AppIcon name="solar:monitor-line-duotone" size={44} color={INK_MUTED} />
          <TaText variant="headingStyle" color={INK} style={styles.caption}>
            正在连接云电脑
          </TaText>
          <LoadingDots size={6} color={INK_MUTED} />
        </View>
        <TaText variant="smallStyle" color={INK_MUTED} align="center" style={styles.hint}>
          远程桌面的实时画面即将开放，届时可在这里直接操作员工的浏览器。
        </TaText>
        <TaButton label="关闭" variant="secondary" onPressed={onClose} testID="remote-desktop-close" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKDROP },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, textAlign: 'center' },
  side: { width: 44 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 20 },
  screen: {
    alignSelf: 'stretch',
    aspectRatio: 16 / 10,
    borderRadius: 14,
    backgroundColor: PANEL,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  caption: { marginTop: 4 },
  hint: { lineHeight: 20 },
});
