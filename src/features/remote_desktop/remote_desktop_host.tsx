import React, { useEffect, useState } from 'react';
import { Modal } from 'react-native';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { RemoteDesktopPage } from './remote_desktop_page';

interface OpenDesktop {
  snapshotId: string;
  title: string;
  done: () => void;
}

/**
 * The desktop page open above everything, and the hosts that can draw it. Only the first
 * mounted host draws, so that a host at the root and hosts inside cards never show it twice.
 */
class DesktopSlot extends ChangeNotifier {
  current: OpenDesktop | null = null;
  readonly hosts: object[] = [];

  open(snapshotId: string, title: string): Promise<void> {
    return new Promise((resolve) => {
      // one desktop at a time: a newer one takes the place of the open one
      this.current?.done();
      this.current = { snapshotId, title, done: resolve };
      this.notifyListeners();
    });
  }

  close(): void {
    const c = this.current;
    if (c === null) return;
    this.current = null;
    this.notifyListeners();
    c.done();
  }

  attach(host: object): () => void {
    this.hosts.push(host);
    this.notifyListeners();
    return () => {
      const i = this.hosts.indexOf(host);
      if (i >= 0) this.hosts.splice(i, 1);
      // the page goes with the last host
      if (this.hosts.length === 0) this.close();
      else this.notifyListeners();
    };
  }
}

export const desktopSlot = new DesktopSlot();

/**
 * Opens the full-screen desktop page of a snapshot with a title; completes when the page
 * is closed. An empty snapshot id does nothing. `prepare` runs before the page opens.
 */
export async function openRemoteDesktop(snapshotId: string, title: string, prepare?: () => Promise<void> | void): Promise<void> {
  if (snapshotId === '') return;
  if (prepare) await prepare();
  await desktopSlot.open(snapshotId, title);
}

/** Draws the open desktop page; mount one near the root (the desktop buttons mount their own too). */
export function RemoteDesktopHost(): React.JSX.Element | null {
  const [me] = useState(() => ({}));
  useListenable(desktopSlot);
  useEffect(() => desktopSlot.attach(me), [me]);
  const open = desktopSlot.current;
  if (open === null || desktopSlot.hosts[0] !== me) return null;
  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={() => desktopSlot.close()} statusBarTranslucent>
      <RemoteDesktopPage snapshotId={open.snapshotId} title={open.title} onClose={() => desktopSlot.close()} />
    </Modal>
  );
}
