/**
 * A report section (its title, a trailing control, its content) and the report's panel card.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon, TaCard, TaPressable, TaText, useTa, type TaCardProps } from '../../../../ui';

export interface RSectionProps {
  title: string;
  trailing?: ReactNode;
  onTap?: () => void;
  children?: ReactNode;
  testID?: string;
}

/** A report section: its title (tappable with a chevron when `onTap` is set), `trailing` at the right, then the children. */
export function RSection(props: RSectionProps): React.JSX.Element {
  const { ta } = useTa();
  const title = (
    <TaText variant="titleStyle" weight="600" numberOfLines={1} style={styles.shrink}>
      {props.title}
    </TaText>
  );
  return (
    <View testID={props.testID} style={styles.section}>
      <View style={styles.sectionHeader}>
        {props.onTap ? (
          <TaPressable accessibilityLabel={props.title} onPress={props.onTap} pressedColor={null} style={styles.sectionTap}>
            {title}
            <AppIcon name="solar:alt-arrow-right-line-duotone" size={18} color={ta.textMuted} />
          </TaPressable>
        ) : (
          title
        )}
        <View style={styles.flex} />
        {props.trailing ?? null}
      </View>
      <View style={styles.sectionBody}>{props.children}</View>
    </View>
  );
}

export interface RPanelProps {
  title: string;
  legend?: ReactNode;
  onTap?: () => void;
  children?: ReactNode;
  padding?: TaCardProps['padding'];
  /**
   * The content is list rows that run to the card's sides with insets of their own: the
   * card pads only above and below them, and the title keeps the panel's inset.
   */
  rows?: boolean;
  testID?: string;
}

const PANEL_PAD = 14;
const ROWS_PAD = { top: PANEL_PAD, bottom: 6, left: 0, right: 0 };

/** A card with a muted title (and a legend at its right end) above its content. */
export function RPanel(props: RPanelProps): React.JSX.Element {
  const rows = props.rows === true;
  return (
    <TaCard testID={props.testID} onTap={props.onTap} padding={rows ? ROWS_PAD : (props.padding ?? PANEL_PAD)}>
      <View testID={props.testID ? `${props.testID}-header` : undefined} style={[styles.panelHeader, rows ? styles.panelHeaderInset : null]}>
        <TaText variant="smallStyle" tone="textMuted" style={styles.flex}>
          {props.title}
        </TaText>
        {props.legend ? <View style={styles.panelLegend}>{props.legend}</View> : null}
      </View>
      <View style={styles.panelBody}>{props.children}</View>
    </TaCard>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  section: { alignSelf: 'stretch' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', minHeight: 32, marginBottom: 10 },
  sectionTap: { flexDirection: 'row', alignItems: 'center', gap: 2, flexShrink: 1 },
  sectionBody: { alignItems: 'stretch', gap: 10 },
  panelHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelHeaderInset: { paddingHorizontal: PANEL_PAD },
  panelLegend: { flexShrink: 1, alignItems: 'flex-end' },
  panelBody: { marginTop: 10, alignItems: 'stretch' },
});
