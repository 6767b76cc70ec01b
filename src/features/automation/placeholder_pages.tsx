import React from 'react';
import { PlaceholderPage } from '../../ui/placeholder_page';

/** The automations tab until it lands: what it will offer, and the automation it was asked to open. */
export function AutomationTab(props: { open?: string }): React.JSX.Element {
  return (
    <PlaceholderPage
      testID="automation-tab"
      title="自动化"
      icon="solar:clock-circle-line-duotone"
      heading="自动化即将上线"
      lines={[
        { text: '按事件或定时自动给 AI 员工派发任务，并把结果送到你手上。' },
        ...(props.open ? [{ text: '自动化详情上线后，会在这里打开你要查看的自动化。', accent: true, testID: 'automation-open' }] : []),
      ]}
      soon={[
        { icon: 'solar:alarm-line-duotone', label: '定时与事件触发' },
        { icon: 'solar:history-line-duotone', label: '运行记录' },
      ]}
    />
  );
}
