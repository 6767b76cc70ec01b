import React from 'react';
import { showPageLayer } from '../../ui/page_layer';
import { PlaceholderPage } from '../../ui/placeholder_page';
import type { AssetsStore } from './data';

/**
 * Opens the full-screen preview of one asset of the store; completes when it is closed.
 * Until the preview page lands this is a page that says what it will show.
 */
export async function openAssetPreview(store: AssetsStore, assetId: string): Promise<void> {
  await showPageLayer<true>((layer) => <AssetPreviewPlaceholder store={store} assetId={assetId} onBack={() => layer.close(null)} />, {
    testID: 'asset-preview-layer',
  });
}

function AssetPreviewPlaceholder(props: { store: AssetsStore; assetId: string; onBack: () => void }): React.JSX.Element {
  const asset = props.store.assetById(props.assetId);
  const title = asset !== null && asset.title !== '' ? asset.title : '素材预览';
  return (
    <PlaceholderPage
      testID="asset-preview"
      title={title}
      onBack={props.onBack}
      barTestID="asset-preview-bar"
      icon="solar:gallery-wide-line-duotone"
      heading="素材预览即将上线"
      lines={[{ text: '这里会全屏显示素材的大图、视频和文案，并可以下载和分享。' }]}
      soon={[
        { icon: 'solar:play-circle-line-duotone', label: '查看大图与播放视频' },
        { icon: 'solar:download-minimalistic-line-duotone', label: '下载与分享素材' },
      ]}
    />
  );
}
