import React, { Suspense, useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { ErrorBoundary, FailedPage } from '../../ui/error_boundary';
import { useOverlay } from '../../ui/overlays';
import { retryableLazy } from '../../ui/retryable_lazy';
import { SlideUpLayer } from '../../ui/slide_up_layer';
import { useTa } from '../../ui/theme_provider';

import type { DesktopPageProps, DesktopPrepare } from './desktop_page_types';

export type { DesktopPageProps, DesktopPrepare } from './desktop_page_types';

// the page with its WebRTC and input code loads when a desktop is first opened ("重试" after a
// failed load loads it anew)
const LazyDesktopPage = retryableLazy<DesktopPageProps>(() => import('./remote_desktop_page').then((m) => ({ default: m.RemoteDesktopPage })));

interface OpenDesktop {
  readonly serial: number;
  readonly snapshotId: string;
  readonly title: string;
  readonly prepare: DesktopPrepare | undefined;
  readonly done: () => void;
}

/**
 * The desktop page open above the app, and whether the root host that draws it is mounted.
 * One desktop at a time: a newer one takes the place of the open one.
 */
export class DesktopSlot extends ChangeNotifier {
  current: OpenDesktop | null = null;
  private hosts = 0;
  private serial = 0;

  open(snapshotId: string, title: string, prepare?: DesktopPrepare): Promise<void> {
    if (this.hosts === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const was = this.current;
      this.current = { serial: ++this.serial, snapshotId, title, prepare, done: resolve };
      this.notifyListeners();
      was?.done();
    });
  }

  close(): void {
    const c = this.current;
    if (c === null) return;
    this.current = null;
    this.notifyListeners();
    c.done();
  }

  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      // the page goes with the root view
      if (this.hosts === 0) this.close();
    };
  }
}

export const desktopSlot = new DesktopSlot();

/**
 * Opens the full-screen desktop page of a snapshot with a title, above the tab shell and
 * every page; completes when the page is closed. An empty snapshot id does nothing.
 * `prepare` runs inside the page, under "浏览器准备中", before it connects; its failure is
 * shown on the page and the connect goes ahead.
 */
export async function openRemoteDesktop(snapshotId: string, title: string, options: { prepare?: DesktopPrepare } = {}): Promise<void> {
  if (snapshotId === '') return;
  await desktopSlot.open(snapshotId, title, options.prepare);
}

/**
 * Draws the open desktop page. Mount it once, at the root of the app above the navigator
 * and below the dialogs, so that the page lives on whatever happens to the card or page
 * that opened it; the back action and the opening page going away close it.
 */
export function RemoteDesktopHost(props: { slot?: DesktopSlot; page?: ComponentType<DesktopPageProps> }): React.JSX.Element | null {
  const slot = props.slot ?? desktopSlot;
  const page = props.page ?? LazyDesktopPage;
  useListenable(slot);
  useEffect(() => slot.attachHost(), [slot]);
  const open = slot.current;
  useOverlay(open !== null, {
    onBack: () => {
      slot.close();
      return true;
    },
    onDismiss: () => slot.close(),
  });
  if (open === null) return null;
  return <DesktopLayer key={open.serial} page={page} snapshotId={open.snapshotId} title={open.title} prepare={open.prepare} onClose={() => slot.close()} />;
}

function DesktopLayer(props: DesktopPageProps & { page: ComponentType<DesktopPageProps> }): React.JSX.Element {
  const Page = props.page;
  return (
    <SlideUpLayer accessibilityViewIsModal>
      {/* a page that throws while drawing (or whose code failed to load) shows the failure, and its back arrow closes it */}
      <ErrorBoundary fallback={({ error, retry }) => <FailedPage error={error} onRetry={retry} onBack={props.onClose} testID="remote-desktop-failed" />}>
        <Suspense fallback={<PageLoading />}>
          <Page snapshotId={props.snapshotId} title={props.title} prepare={props.prepare} onClose={props.onClose} />
        </Suspense>
      </ErrorBoundary>
    </SlideUpLayer>
  );
}

// still: an animated fallback would keep React from showing the arrived page
function PageLoading(): React.JSX.Element {
  const { ta } = useTa();
  return <View testID="remote-desktop-loading" style={[StyleSheet.absoluteFill, { backgroundColor: ta.page }]} />;
}
