/*
 * Checks that the session's status drives the event feed and the open overlays. Each test starts
 * signed in, with a mocked feed, the shared overlay registry and a rendered dialog host, then
 * moves the fake session to another status and looks at both sides. The promises returned by the
 * dialogs are watched rather than awaited, because some of them must still be pending when they
 * are examined.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { AuthStatus } from '../core/auth';
import { ChangeNotifier } from '../core/notifier';
import { TaText } from '../ui/text';
import { DialogHost, showActionSheet, showConfirm, showTaSheet } from '../ui/dialogs';
import { overlays } from '../ui/overlays';
import { followSession } from './session_follow';

/** The session as the app sees it; the test moves it between states. */
class FakeAuth extends ChangeNotifier {
  constructor(public status: AuthStatus) {
    super();
  }

  /**
   * The status is stored before the listeners run, because the follower reads it from inside its
   * listener. Setting the same value notifies as well, which the first test relies on.
   */
  set(status: AuthStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}

/**
 * The returned object is filled in later by the promise, so keep the object itself: destructuring
 * it at once would copy the unsettled values.
 */
function track<T>(p: Promise<T>): { settled: boolean; value: T | undefined } {
  const t = { settled: false, value: undefined as T | undefined };
  void p.then((v) => {
    t.settled = true;
    t.value = v;
  });
  return t;
}

let auth: FakeAuth;
let events: { start: jest.Mock; stop: jest.Mock };
let stopFollowing: () => void;

beforeEach(async () => {
  auth = new FakeAuth('signedIn');
  events = { start: jest.fn(), stop: jest.fn() };
  // Following syncs at once, so the feed has already been started one time when a test body
  // begins.
  stopFollowing = followSession(auth, { events, overlays });
  await render(<DialogHost />);
});

// Removing the listener neither stops the feed nor closes anything, so a test that leaves a dialog
// open has to dismiss it itself.
afterEach(() => stopFollowing());

it('runs the event feed while signed in and leaves open dialogs alone', async () => {
  expect(events.start).toHaveBeenCalledTimes(1);
  const confirm = track(showConfirm('删除', '删除这个任务？'));
  // A repeated "signedIn" runs the sync again and calls start again, but must not reach the branch
  // that dismisses.
  await act(async () => auth.set('signedIn'));
  expect(screen.getByText('删除这个任务？')).toBeTruthy();
  expect(confirm.settled).toBe(false);
  expect(events.stop).not.toHaveBeenCalled();
  await act(async () => overlays.dismissAll());
});

it('signing out closes every open dialog and sheet as dismissed, a busy one too, and stops the feed', async () => {
  let confirm!: ReturnType<typeof track<boolean>>;
  let busy!: ReturnType<typeof track<boolean>>;
  let sheet!: ReturnType<typeof track<string | null>>;
  let actions!: ReturnType<typeof track<string | null>>;
  await act(async () => {
    confirm = track(showConfirm('删除', '删除这个任务？'));
    // The action returns a promise that never settles, so this second dialog is still busy when
    // the session ends.
    busy = track(showConfirm('开始', '开始执行？', { onConfirm: () => new Promise<never>(() => undefined) }));
  });
  // its action never ends: the dialog stays busy
  await fireEvent.press(screen.getAllByTestId('confirm-ok')[1]);
  expect(screen.getAllByTestId('confirm-ok')[1].props.accessibilityState).toMatchObject({ busy: true });
  await act(async () => {
    sheet = track(showTaSheet<string>(() => <TaText>分享到</TaText>));
    actions = track(showActionSheet([{ label: '重命名', value: 'rename' }], { title: '任务操作' }));
  });
  expect(screen.getByText('分享到')).toBeTruthy();
  expect(screen.getByText('任务操作')).toBeTruthy();

  await act(async () => auth.set('signedOut'));

  expect(events.stop).toHaveBeenCalledTimes(1);
  expect(confirm).toEqual({ settled: true, value: false });
  expect(busy).toEqual({ settled: true, value: false });
  expect(sheet).toEqual({ settled: true, value: null });
  expect(actions).toEqual({ settled: true, value: null });
  expect(screen.queryByText('删除这个任务？')).toBeNull();
  expect(screen.queryByText('开始执行？')).toBeNull();
  expect(screen.queryByText('分享到')).toBeNull();
  expect(screen.queryByText('任务操作')).toBeNull();
});

it('signing in again starts the feed again and reopens nothing', async () => {
  const t = track(showConfirm('好', '继续？'));
  await act(async () => auth.set('signedOut'));
  expect(t).toEqual({ settled: true, value: false });
  await act(async () => auth.set('signedIn'));
  // One start comes from the setup and one from the second sign-in; the sign-out between them adds
  // none.
  expect(events.start).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('继续？')).toBeNull();
});
