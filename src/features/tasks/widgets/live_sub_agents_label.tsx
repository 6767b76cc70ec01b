import React from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadingDots } from '../../../ui/loading';
import { TaText } from '../../../ui/text';

export interface LiveSubAgentsLabelProps {
  /** `LiveSubAgents.waitingLabel`; nothing is drawn for the empty text. */
  label: string;
  testID?: string;
}

/** What the idle conversation still waits for: "子任务运行中", "素材生成中", ... */
export function LiveSubAgentsLabel({ label, testID }: LiveSubAgentsLabelProps): React.JSX.Element | null {
  if (label === '') return null;
  return (
    <View style={styles.row} testID={testID ?? 'waiting-label'} accessibilityLiveRegion="polite">
      <LoadingDots size={5} />
      <TaText variant="smallStyle" tone="textMuted">
        {label}
      </TaText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
});
