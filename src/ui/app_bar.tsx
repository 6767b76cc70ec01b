import React, { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TaIconButton } from './button';
import { IconColorScope } from './icon';
import { TaText } from './text';
import { useTa } from './theme_provider';

/** The top safe-area inset, 0 outside a safe-area provider. */
export function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

export interface TaTabAppBarProps {
  title: string;
  actions?: ReactNode[];
  /** `card` background (the tasks tab) instead of `page`. */
  white?: boolean;
  testID?: string;
}

/** The app bar of a tab page: 56 high, the title left-aligned in `pageTitleStyle`, no bottom line. */
export function TaTabAppBar(props: TaTabAppBarProps): React.JSX.Element {
  const { title, actions = [], white = false, testID } = props;
  const { ta } = useTa();
  const top = useTopInset();
  return (
    <View testID={testID} accessibilityRole="header" style={[styles.bar, { paddingTop: top, backgroundColor: white ? ta.card : ta.page }]}>
      <View style={styles.tabRow}>
        <TaText variant="pageTitleStyle" numberOfLines={1} style={styles.tabTitle}>
          {title}
        </TaText>
        <IconColorScope color={ta.icon}>
          <View style={styles.actions}>
            {actions.map((a, i) => (
              <React.Fragment key={i}>{a}</React.Fragment>
            ))}
          </View>
        </IconColorScope>
      </View>
    </View>
  );
}

/** `taTabAppBar(title, actions, { white })`: the app bar of a tab page. */
export function taTabAppBar(title: string, actions: ReactNode[] = [], options: { white?: boolean } = {}): React.JSX.Element {
  return <TaTabAppBar title={title} actions={actions} white={options.white} />;
}

export interface TaAppBarProps {
  /** A text, or a view of its own (a title with loading dots, a tappable title). */
  title: ReactNode;
  /** Shows the back arrow when given. */
  onBack?: () => void;
  actions?: ReactNode[];
  testID?: string;
}

/** The app bar of a pushed page: `bar` background, centred title, 0.5 px `barBorder` line. */
export function TaAppBar(props: TaAppBarProps): React.JSX.Element {
  const { title, onBack, actions = [], testID } = props;
  const { theme } = useTa();
  const top = useTopInset();
  const a = theme.appBar;
  return (
    <View
      testID={testID}
      accessibilityRole="header"
      style={[styles.bar, { paddingTop: top, backgroundColor: a.background, borderBottomWidth: a.borderWidth, borderBottomColor: a.borderColor }]}
    >
      <IconColorScope color={a.iconColor}>
        <View style={styles.pageRow}>
          <View style={styles.side}>
            {onBack ? <TaIconButton icon="solar:alt-arrow-left-line-duotone" size={a.iconSize} onPressed={onBack} tooltip="返回" testID={testID ? `${testID}-back` : undefined} /> : null}
          </View>
          {typeof title === 'string' ? (
            <TaText variant="dialogTitleStyle" numberOfLines={1} align="center" style={styles.pageTitle}>
              {title}
            </TaText>
          ) : (
            <View style={styles.pageTitleView}>{title}</View>
          )}
          <View style={[styles.side, styles.sideEnd]}>
            {actions.map((x, i) => (
              <React.Fragment key={i}>{x}</React.Fragment>
            ))}
          </View>
        </View>
      </IconColorScope>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch' },
  tabRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  tabTitle: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  pageRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { minWidth: 88, flexDirection: 'row', alignItems: 'center' },
  sideEnd: { justifyContent: 'flex-end' },
  pageTitle: { flex: 1 },
  pageTitleView: { flex: 1, alignItems: 'center', minWidth: 0 },
});
