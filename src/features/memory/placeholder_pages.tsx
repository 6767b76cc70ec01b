import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { goBack } from '../../core/navigation';
import { TaAppBar } from '../../ui/app_bar';
import { EmptyState } from '../../ui/loading';
import { SectionLabel, TaGroup, TaRow } from '../../ui/surfaces';
import { useTa } from '../../ui/theme_provider';

/** The memory page until it lands. */
export function MemoryPage(): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="memory-page">
      <TaAppBar title="记忆" onBack={goBack} testID="memory-bar" />
      <ScrollView contentContainerStyle={styles.content}>
        <EmptyState icon="solar:lightbulb-line-duotone" title="记忆即将上线" />
        <SectionLabel text="即将提供" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow icon="solar:notebook-line-duotone" label="AI 员工记住的结论与事实" chevron={false} />
          <TaRow icon="solar:magnifer-line-duotone" label="回忆与反思测试" chevron={false} />
        </TaGroup>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
});
