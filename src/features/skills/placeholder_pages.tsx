/*
 * Renders a fixed page that announces the skill market and names two coming features, subscribing
 * to skills and writing them; it holds no state, and leaving it runs `goBack`.
 */
import React from 'react';
import { goBack } from '../../core/navigation';
import { PlaceholderPage } from '../../ui/placeholder_page';

/** The skills page until the skill market lands. */
export function SkillsPage(): React.JSX.Element {
  return (
    <PlaceholderPage
      testID="skills-page"
      title="技能"
      onBack={goBack}
      barTestID="skills-bar"
      icon="solar:magic-stick-3-line-duotone"
      heading="技能市场即将上线"
      soon={[
        { icon: 'solar:shop-2-line-duotone', label: '订阅市场中的技能' },
        { icon: 'solar:pen-new-square-line-duotone', label: '编写自己的技能' },
      ]}
    />
  );
}
