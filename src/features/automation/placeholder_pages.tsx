import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { TaTabAppBar } from '../../ui/app_bar';
import { EmptyState } from '../../ui/loading';
import { SectionLabel, TaGroup, TaRow } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';

/** The automations tab until it lands: what it will offer, and the automation it was asked to open. */
export function AutomationTab(props: { open?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="automation-tab">
      <TaTabAppBar title="自动化" />
      <ScrollView contentContainerStyle={styles.content}>
        <EmptyState icon="solar:clock-circle-line-duotone" title="自动化即将上线" />
        <TaText variant="smallStyle" tone="textMuted" align="center" style={styles.note}>
          按事件或定时自动给 AI 员工派发任务，并把结果送到你手上。
        </TaText>
        {props.open ? (
          <TaText variant="smallStyle" tone="accent" align="center" style={styles.note} testID="automation-open">
            {`将打开自动化 ${props.open}`}
          </TaText>
        ) : null}
        <SectionLabel text="即将提供" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow icon="solar:alarm-line-duotone" label="定时与事件触发" chevron={false} />
          <TaRow icon="solar:history-line-duotone" label="运行记录" chevron={false} />
        </TaGroup>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  note: { marginHorizontal: 32, marginTop: 4 },
});
