import React from 'react';
import { goBack, openPath } from '../../core/navigation';
import { PlaceholderPage } from '../../ui/placeholder_page';

/** The employees tab until the employee list lands: what it will offer, and the employee it was asked to open. */
export function EmployeesTab(props: { open?: string }): React.JSX.Element {
  return (
    <PlaceholderPage
      testID="employees-tab"
      title="AI 员工"
      icon="solar:users-group-rounded-line-duotone"
      heading="AI 员工即将上线"
      lines={[
        { text: '在这里雇用 AI 员工，配置他们的能力与平台登录，并为他们安装技能。' },
        ...(props.open ? [{ text: '员工详情上线后，会在这里打开你要查看的员工。', accent: true, testID: 'employees-open' }] : []),
      ]}
      soon={[
        { icon: 'solar:user-plus-line-duotone', label: '从平台目录雇用员工' },
        { icon: 'solar:key-line-duotone', label: '绑定平台登录' },
        { icon: 'solar:magic-stick-3-line-duotone', label: '技能市场', onTap: () => openPath('/skills'), testID: 'employees-skills' },
      ]}
    />
  );
}

/** An employee's detail page until it lands. */
export function EmployeeDetailPage(_props: { id?: string }): React.JSX.Element {
  return (
    <PlaceholderPage
      testID="employee-detail-page"
      title="员工详情"
      onBack={goBack}
      barTestID="employee-detail-bar"
      icon="solar:user-id-line-duotone"
      heading="员工详情即将上线"
    />
  );
}
