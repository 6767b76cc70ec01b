/*
 * Draws the card that holds a record's place until the record arrives. The `error` text alone
 * picks the state: empty means still loading, and any other text is shown as the reason, cut to
 * one line. The card keeps no state of its own, so it changes only when the caller passes another
 * `error`.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppIcon } from '../../../ui/icon';
import { LoadingDots } from '../../../ui/loading';
import { TaCard } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';

/** A card whose record has not arrived: busy dots while it loads, the reason once loading failed. */
export function LoadingCard(props: { testID: string; error: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaCard testID={props.testID} padding={14}>
      {props.error === '' ? (
        <View style={styles.placeholder}>
          <LoadingDots size={5} />
        </View>
      ) : (
        <View style={styles.failedRow}>
          <AppIcon name="solar:close-circle-bold" size={18} color={ta.dangerText} />
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.flex}>
            {props.error}
          </TaText>
        </View>
      )}
    </TaCard>
  );
}

/**
 * `flex` gives the reason the width left beside the icon, so a long one is cut at the card's edge.
 */
const styles = StyleSheet.create({
  placeholder: { height: 24, justifyContent: 'center', alignItems: 'flex-start' },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1, minWidth: 0 },
});
