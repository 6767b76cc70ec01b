import React from 'react';
import { StyleSheet, View } from 'react-native';
import { EmptyState, TaAppBar, useTa } from '../../ui';

export interface ProjectPanelPageProps {
  projectId: string;
  /** Leaves the panel; the page under it stays as it was. */
  onBack: () => void;
}

/** The data panel of a task. */
export function ProjectPanelPage({ projectId, onBack }: ProjectPanelPageProps): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="project-panel" accessibilityLabel={`任务 ${projectId} 的数据面板`}>
      <TaAppBar title="数据面板" onBack={onBack} testID="project-panel-bar" />
      <EmptyState icon="solar:chart-square-line-duotone" title="数据面板即将开放" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
