import React from 'react';
import { PlaceholderPage } from '../../ui/placeholder_page';

/** The asset library tab until it lands: what it will offer, and the asset it was asked to open. */
export function AssetsTab(props: { open?: string }): React.JSX.Element {
  return (
    <PlaceholderPage
      testID="assets-tab"
      title="素材库"
      icon="solar:gallery-wide-line-duotone"
      heading="素材库即将上线"
      lines={[
        { text: '图片、视频与文案素材会按文件夹放在这里，也可以在这里生成新的素材。' },
        ...(props.open ? [{ text: '素材详情上线后，会在这里打开你要查看的素材。', accent: true, testID: 'assets-open' }] : []),
      ]}
      soon={[
        { icon: 'solar:upload-minimalistic-line-duotone', label: '上传与整理素材' },
        { icon: 'solar:magic-stick-3-line-duotone', label: '生成图片与视频' },
      ]}
    />
  );
}
