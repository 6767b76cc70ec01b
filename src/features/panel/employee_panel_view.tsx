import React from 'react';
import { StyleSheet, View } from 'react-native';
import { EmptyState, TaText } from '../../ui';

export interface EmployeePanelViewProps {
  employeeId: string;
}

/**
 * The data panel of one AI employee, embedded in the employee's page: its boards, records
 * and account tables. Until the panel opens it says what will show here.
 */
export function EmployeePanelView(_props: EmployeePanelViewProps): React.JSX.Element {
  return (
    <View style={styles.panel} testID="employee-panel" accessibilityLabel="员工数据面板">
      <EmptyState compact icon="solar:chart-square-line-duotone" title="数据面板即将开放" />
      <TaText variant="smallStyle" tone="textMuted" align="center">
        这里会显示员工的看板、记录和账号数据
      </TaText>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingVertical: 8 },
});
