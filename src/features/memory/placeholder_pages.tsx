/*
 * Renders a fixed notice that the memory feature is coming, with a back action and two announced
 * abilities, and neither loads data nor holds state.
 */
import React from 'react';
import { goBack } from '../../core/navigation';
import { PlaceholderPage } from '../../ui/placeholder_page';

/** The memory page until it lands. */
export function MemoryPage(): React.JSX.Element {
  return (
    <PlaceholderPage
      testID="memory-page"
      title="记忆"
      onBack={goBack}
      barTestID="memory-bar"
      icon="solar:lightbulb-line-duotone"
      heading="记忆即将上线"
      soon={[
        { icon: 'solar:notebook-line-duotone', label: 'AI 员工记住的结论与事实' },
        { icon: 'solar:magnifer-line-duotone', label: '回忆与反思测试' },
      ]}
    />
  );
}
