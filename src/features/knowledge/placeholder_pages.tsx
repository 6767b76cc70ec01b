import React from 'react';
import { goBack } from '../../core/navigation';
import { PlaceholderPage } from '../../ui/placeholder_page';

/** The knowledge bases page until it lands, with the base it was asked to show. */
export function KnowledgePage(props: { base?: string }): React.JSX.Element {
  return (
    <PlaceholderPage
      testID="knowledge-page"
      title="知识库"
      onBack={goBack}
      barTestID="knowledge-bar"
      icon="solar:book-bookmark-line-duotone"
      heading="知识库即将上线"
      lines={props.base ? [{ text: '知识库上线后，会在这里打开你要查看的知识库。', accent: true, testID: 'knowledge-base' }] : []}
      soon={[
        { icon: 'solar:document-add-line-duotone', label: '上传资料，构建知识库' },
        { icon: 'solar:chart-2-line-duotone', label: '知识报告与 GEO 监测' },
      ]}
    />
  );
}
