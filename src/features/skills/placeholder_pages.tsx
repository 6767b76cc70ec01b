import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { goBack } from '../../core/navigation';
import { TaAppBar } from '../../ui/app_bar';
import { EmptyState } from '../../ui/loading';
import { SectionLabel, TaGroup, TaRow } from '../../ui/surfaces';
import { useTa } from '../../ui/theme_provider';

/** The skills page until the skill market lands. */
export function SkillsPage(): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="skills-page">
      <TaAppBar title="技能" onBack={goBack} testID="skills-bar" />
      <ScrollView contentContainerStyle={styles.content}>
        <EmptyState icon="solar:magic-stick-3-line-duotone" title="技能市场即将上线" />
        <SectionLabel text="即将提供" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow icon="solar:shop-2-line-duotone" label="订阅市场中的技能" chevron={false} />
          <TaRow icon="solar:pen-new-square-line-duotone" label="编写自己的技能" chevron={false} />
        </TaGroup>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
});
