/**
 * The entry of the asset preview: opens the full-screen preview of one asset above the app.
 * The page itself, with its players and editable fields, is a download of its own that is
 * fetched when a preview is first opened; until it arrives the layer shows the asset's
 * title and a loading indicator.
 */
import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '../../../core/notifier';
import { TaAppBar } from '../../../ui/app_bar';
import { CenterLoading, LoadFailed } from '../../../ui/loading';
import { overlays } from '../../../ui/overlays';
import { showPageLayer } from '../../../ui/page_layer';
import { useTa } from '../../../ui/theme_provider';
import type { AssetsStore } from '../shared/data';

import type { PreviewPageLoader, PreviewPageModule, PreviewPageProps } from './preview_types';
export type { PreviewPageLoader, PreviewPageModule, PreviewPageProps } from './preview_types';

// the page pulls the media players in: it loads when a preview (or the generation page) is first opened
const defaultLoader: PreviewPageLoader = () => import('./media_pages');

let loader: PreviewPageLoader = defaultLoader;
let loading: Promise<PreviewPageModule> | null = null;

/** Replaces the loader of the page module (null restores the built-in one). */
export function setPreviewPageLoader(next: PreviewPageLoader | null): void {
  loader = next ?? defaultLoader;
  loading = null;
}

function loadPage(): Promise<PreviewPageModule> {
  loading ??= loader().catch((err: unknown) => {
    // a later open tries again
    loading = null;
    throw err;
  });
  return loading;
}

/**
 * Opens the full-screen preview of one asset of the store, which the page follows for as
 * long as it is open; completes when the page is closed.
 */
export async function openAssetPreview(store: AssetsStore, assetId: string): Promise<void> {
  // the overlays open when the page came up: more of them means something lies above it
  let depth = Number.POSITIVE_INFINITY;
  const closed = showPageLayer<true>(
    (layer) => <PreviewLayer store={store} assetId={assetId} close={() => layer.close(true)} isTopmost={() => layer.isShown() && overlays.depth <= depth} />,
    { testID: 'asset-preview-layer' },
  );
  depth = overlays.depth;
  await closed;
}

type LoadState = { page: ComponentType<PreviewPageProps> } | { error: unknown } | null;

function PreviewLayer(props: PreviewPageProps): React.JSX.Element {
  const [state, setState] = useState<LoadState>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    loadPage().then(
      (m) => {
        if (alive) setState({ page: m.AssetPreviewPage });
      },
      (error: unknown) => {
        if (alive) setState({ error });
      },
    );
    return () => {
      alive = false;
    };
  }, [attempt]);
  if (state !== null && 'page' in state) {
    const Page = state.page;
    return <Page {...props} />;
  }
  return (
    <PageLoading
      {...props}
      error={state === null ? null : state.error}
      onRetry={() => {
        setState(null);
        setAttempt((n) => n + 1);
      }}
    />
  );
}

/** The asset's title and a loading indicator (or the failure) while the page module loads. */
function PageLoading(props: PreviewPageProps & { error: unknown; onRetry: () => void }): React.JSX.Element {
  const { ta } = useTa();
  useListenable(props.store);
  const title = props.store.assetById(props.assetId)?.title ?? '';
  return (
    <View testID="asset-preview" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar title={title} onBack={props.close} testID="asset-preview-bar" />
      {props.error !== null ? <LoadFailed error={props.error} onRetry={props.onRetry} testID="asset-preview-load-failed" /> : <CenterLoading testID="asset-preview-loading" />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
