import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { goBack, openPath } from '../../core/navigation';
import { TaAppBar, TaTabAppBar } from '../../ui/app_bar';
import { EmptyState } from '../../ui/loading';
import { SectionLabel, TaGroup, TaRow } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';

/** The employees tab until the employee list lands: what it will offer, and the employee it was asked to open. */
export function EmployeesTab(props: { open?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="employees-tab">
      <TaTabAppBar title="AI 员工" />
      <ScrollView contentContainerStyle={styles.content}>
        <EmptyState icon="solar:users-group-rounded-line-duotone" title="AI 员工即将上线" />
        <TaText variant="smallStyle" tone="textMuted" align="center" style={styles.note}>
          在这里雇用 AI 员工，配置他们的能力与平台登录，并为他们安装技能。
        </TaText>
        {props.open ? (
          <TaText variant="smallStyle" tone="accent" align="center" style={styles.note} testID="employees-open">
            {`将打开员工 ${props.open}`}
          </TaText>
        ) : null}
        <SectionLabel text="即将提供" />
        <TaGroup margin={{ horizontal: 16 }}>
          <TaRow icon="solar:user-plus-line-duotone" label="从平台目录雇用员工" chevron={false} />
          <TaRow icon="solar:key-line-duotone" label="绑定平台登录" chevron={false} />
          <TaRow icon="solar:magic-stick-3-line-duotone" label="技能市场" onTap={() => openPath('/skills')} testID="employees-skills" />
        </TaGroup>
      </ScrollView>
    </View>
  );
}

/** An employee's detail page until it lands. */
export function EmployeeDetailPage(props: { id?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="employee-detail-page">
      <TaAppBar title="员工详情" onBack={goBack} testID="employee-detail-bar" />
      <EmptyState icon="solar:user-id-line-duotone" title={props.id ? `员工 ${props.id} 的详情即将上线` : '员工详情即将上线'} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  note: { marginHorizontal: 32, marginTop: 4 },
});
