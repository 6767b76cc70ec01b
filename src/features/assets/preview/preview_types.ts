import type { ComponentType } from 'react';
import type { AssetsStore } from '../shared/data';

/** What the preview page gets from the layer that holds it. */
export interface PreviewPageProps {
  store: AssetsStore;
  assetId: string;
  /** Closes the page; later calls do nothing. */
  close: () => void;
  /** Whether the page is in front: no sheet, dialog, viewer or other page lies above it. */
  isTopmost: () => boolean;
}

export interface PreviewPageModule {
  AssetPreviewPage: ComponentType<PreviewPageProps>;
}

export type PreviewPageLoader = () => Promise<PreviewPageModule>;
