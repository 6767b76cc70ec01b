/**
 * The bars of the library page in pick mode and in an open folder, the jobs button with its
 * badge and a crumb of the folder path.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { TaIconButton } from '../../../ui/button';
import { IconColorScope } from '../../../ui/icon';
import { TaPressable } from '../../../ui/pressable';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';

/** The bar of pick mode and of an open folder: leading button, a left-aligned title, actions. */
export function PageBar(props: { top: number; leading: ReactNode; title: string; actions: ReactNode[]; testID: string }): React.JSX.Element {
  // `top` is padding above the fixed 56-high row, so the page colour also fills that strip: with
  // `top` 24 the bar is 80 high. Actions are keyed by index, so an action's state stays with its
  // position when the list changes.
  const { ta } = useTa();
  return (
    <View testID={props.testID} accessibilityRole="header" style={[styles.bar, { paddingTop: props.top, backgroundColor: ta.page }]}>
      <IconColorScope color={ta.icon}>
        <View style={styles.barRow}>
          {props.leading}
          <TaText testID={`${props.testID}-title`} variant="dialogTitleStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.barTitle}>
            {props.title}
          </TaText>
          <View style={styles.barActions}>
            {props.actions.map((a, i) => (
              <React.Fragment key={i}>{a}</React.Fragment>
            ))}
          </View>
        </View>
      </IconColorScope>
    </View>
  );
}

/** "生成任务" with the number of running jobs on a badge. */
export function JobsButton(props: { count: number; onPressed: () => void }): React.JSX.Element {
  const { ta } = useTa();
  // The wrapping View is what the absolutely placed badge is positioned against. The badge ignores
  // touches, so a tap on it still reaches the button beneath; a count of 0 draws no badge.
  return (
    <View>
      <TaIconButton testID="assets-jobs" icon="solar:history-linear" tooltip="生成任务" size={24} onPressed={props.onPressed} />
      {props.count >= 1 ? (
        <View pointerEvents="none" testID="assets-jobs-badge" style={[styles.badge, { backgroundColor: ta.danger }]}>
          <TaText color="#FFFFFF" style={styles.badgeText}>
            {String(props.count)}
          </TaText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One step of the folder path. The current folder is plain text and never calls `onTap`; other
 * steps are pressable. Both forms carry the same testID and label.
 */
export function Crumb(props: { label: string; current: boolean; onTap: () => void; testID: string }): React.JSX.Element {
  // Must stay above the early return: hooks have to run in the same order even when `current`
  // changes between renders.
  const { ta } = useTa();
  if (props.current) {
    return (
      <TaText testID={props.testID} accessibilityLabel={props.label} weight="600" color={ta.text} numberOfLines={1} style={styles.crumb}>
        {props.label}
      </TaText>
    );
  }
  return (
    <TaPressable testID={props.testID} accessibilityLabel={props.label} onPress={props.onTap} style={styles.crumbPress}>
      <TaText color={ta.textMuted} numberOfLines={1} style={styles.crumbText}>
        {props.label}
      </TaText>
    </TaPressable>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets a long title shrink and end in an ellipsis instead of pushing
 * the actions out. The badge's radius is half its height, so it is a circle at its minimum width
 * of 16 and a pill once the digits need more.
 */
const styles = StyleSheet.create({
  bar: {},
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barTitle: { flex: 1, minWidth: 0, marginLeft: 4 },
  barActions: { flexDirection: 'row', alignItems: 'center' },
  crumb: { fontSize: 14, paddingHorizontal: 2 },
  crumbPress: { paddingHorizontal: 2, paddingVertical: 8 },
  crumbText: { fontSize: 14 },
  badge: { position: 'absolute', top: 4, right: 2, minWidth: 16, height: 16, borderRadius: 8, paddingHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 10, lineHeight: 14, fontWeight: '600' },
});
