import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TaPressable } from './pressable';
import { TaText } from './text';
import { useTa } from './theme_provider';

export interface TaUnderlineTab {
  key: string;
  label: string;
}

export interface TaUnderlineTabsProps {
  tabs: readonly TaUnderlineTab[];
  /** The index of the selected tab. */
  selected: number;
  onSelect: (index: number) => void;
  /** The row's test id; each tab's is `${tabTestID}-${key}`. */
  testID: string;
  tabTestID: string;
}

/** A row of text tabs of equal width; the selected one is bold with a short accent line under it. */
export function TaUnderlineTabs(props: TaUnderlineTabsProps): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={styles.row} accessibilityRole="tablist" testID={props.testID}>
      {props.tabs.map((t, i) => {
        const selected = i === props.selected;
        return (
          <TaPressable
            key={t.key}
            testID={`${props.tabTestID}-${t.key}`}
            accessibilityRole="tab"
            accessibilityLabel={t.label}
            accessibilityState={{ selected }}
            onPress={() => props.onSelect(i)}
            style={styles.tab}
          >
            <TaText variant="bodyStyle" weight={selected ? '600' : '400'} color={selected ? ta.text : ta.textMuted}>
              {t.label}
            </TaText>
            <View style={[styles.line, { backgroundColor: selected ? ta.accent : 'transparent' }]} />
          </TaPressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  line: { height: 2, width: 28, borderRadius: 1, marginTop: 8 },
});
