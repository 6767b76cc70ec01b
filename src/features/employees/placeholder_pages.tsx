/*
 * Draws a fixed "coming soon" page whose back control calls the shared navigation helper; the id
 * in its props is accepted but not read.
 */
import React from 'react';
import { goBack } from '../../core/navigation';
import { PlaceholderPage } from '../../ui/placeholder_page';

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
