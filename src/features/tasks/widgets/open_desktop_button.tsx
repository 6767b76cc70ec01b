import React, { useRef, useState } from 'react';
import { useServices } from '../../../core/services';
import { TaButton } from '../../../ui/button';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { openRemoteDesktop } from '../../remote_desktop';
import { tasksApiOf, type TasksApi } from '../data/tasks_api';

export interface OpenDesktopButtonProps {
  /** The employee whose browser desktop is looked up on tap. */
  employeeId?: string | null;
  /** The desktop itself, when the card knows it. */
  snapshotId?: string | null;
  /** Shown on the desktop page. */
  title: string;
  testID?: string;
}

export type DesktopLookup = Pick<TasksApi, 'employeeBrowser'>;

/**
 * Opens a desktop: the given snapshot at once, or the employee's browser snapshot after
 * a lookup. Answers once the desktop page is closed; a tap while a lookup runs is ignored.
 */
export async function openDesktopOf(
  lookup: DesktopLookup,
  target: { employeeId?: string | null; snapshotId?: string | null; title: string },
  options: { open?: (snapshotId: string, title: string) => Promise<void>; alive?: () => boolean } = {},
): Promise<void> {
  const open = options.open ?? openRemoteDesktop;
  const alive = options.alive ?? (() => true);
  if (target.snapshotId) {
    await open(target.snapshotId, target.title);
    return;
  }
  if (!target.employeeId) return;
  try {
    const browser = await lookup.employeeBrowser(target.employeeId);
    if (!alive()) return;
    if (browser === null) {
      toast.warning('这个员工没有浏览器');
      return;
    }
    await open(browser.snapshotId, browser.name !== '' ? browser.name : target.title);
  } catch (err) {
    if (alive()) toast.fail(err, '打开远程桌面失败');
  }
}

/** "打开远程桌面": the live cloud desktop of an employee, from a card of the conversation. */
export function OpenDesktopButton({ employeeId, snapshotId, title, testID }: OpenDesktopButtonProps): React.JSX.Element {
  const { api } = useServices();
  const lookup: DesktopLookup = tasksApiOf(api);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useMountedRef();

  const onPress = (): void => {
    if (snapshotId) {
      void openDesktopOf(lookup, { snapshotId, title });
      return;
    }
    if (!employeeId || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void openDesktopOf(lookup, { employeeId, title }, { alive: () => shown.current }).finally(() => {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    });
  };

  // the desktop page is drawn by the app's root host: it stays open when this card goes
  return (
    <TaButton
      testID={testID ?? 'open-desktop'}
      label="打开远程桌面"
      icon="solar:monitor-line-duotone"
      variant="secondary"
      size="small"
      loading={busy}
      onPressed={onPress}
    />
  );
}
