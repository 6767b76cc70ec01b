import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useReducedMotion } from '../../ui/mobile';
import { useOverlay } from '../../ui/overlays';
import { RemoteDesktopPage } from './remote_desktop_page';

interface OpenDesktop {
  readonly serial: number;
  readonly snapshotId: string;
  readonly title: string;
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

  open(snapshotId: string, title: string): Promise<void> {
    if (this.hosts === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const was = this.current;
      this.current = { serial: ++this.serial, snapshotId, title, done: resolve };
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
 * `prepare` runs before the page opens.
 */
export async function openRemoteDesktop(snapshotId: string, title: string, prepare?: () => Promise<void> | void): Promise<void> {
  if (snapshotId === '') return;
  if (prepare) await prepare();
  await desktopSlot.open(snapshotId, title);
}

/**
 * Draws the open desktop page. Mount it once, at the root of the app above the navigator
 * and below the dialogs, so that the page lives on whatever happens to the card or page
 * that opened it; the back action and the opening page going away close it.
 */
export function RemoteDesktopHost(props: { slot?: DesktopSlot }): React.JSX.Element | null {
  const slot = props.slot ?? desktopSlot;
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
  return <DesktopLayer key={open.serial} snapshotId={open.snapshotId} title={open.title} onClose={() => slot.close()} />;
}

function DesktopLayer(props: { snapshotId: string; title: string; onClose: () => void }): React.JSX.Element {
  const { height } = useWindowDimensions();
  const reduced = useReducedMotion();
  const [enter] = useState(() => new Animated.Value(reduced ? 1 : 0));
  useEffect(() => {
    if (reduced) return undefined;
    const run = Animated.timing(enter, { toValue: 1, duration: 260, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [enter, reduced]);
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY }] }]} accessibilityViewIsModal>
      <RemoteDesktopPage snapshotId={props.snapshotId} title={props.title} onClose={props.onClose} />
    </Animated.View>
  );
}
