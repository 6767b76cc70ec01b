/*
 * Checks how the promises of confirm dialogs, name dialogs and sheets settle, and what the mounted
 * host draws meanwhile. `open` shows a dialog and returns a record that `track` fills in once the
 * promise settles; the test then presses, types or goes back, lets pending promises run, and
 * compares the record. Slow actions are played by `gate`, so a test can look at the busy state
 * before it decides how the action ends. Back presses go through a mocked handler list that the
 * real overlay stack is attached to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { createSystemBack } from '../platform/back_stack.native';
import { TaButton } from './button';
import { DialogHost, showActionSheet, showConfirm, showNameDialog, showTaSheet } from './dialogs';
import { overlays } from './overlays';

/** The system back action, as the Android host would deliver it to the newest handler. */
const backHandlers: (() => boolean | null | undefined)[] = [];
// Handlers are kept in the order they register, so the last entry is the newest, the one
// `pressBack` calls. The mock is installed while the module loads, before `beforeAll` attaches the
// overlay stack.
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  backHandlers.push(handler);
  return {
    remove: () => {
      const i = backHandlers.indexOf(handler);
      // Without the check, removing a handler twice would give index -1, and `splice(-1, 1)` would
      // drop the newest handler, which belongs to another caller.
      if (i >= 0) backHandlers.splice(i, 1);
    },
  };
});

/**
 * Asks the newest handler alone and doesn't fall back to older ones. A missing handler, or one
 * that returns null or undefined, counts as false: the press was not taken.
 */
function pressBack(): boolean {
  const h = backHandlers[backHandlers.length - 1];
  return h ? !!h() : false;
}

/** A promise whose settling the test controls. */
function gate(): { promise: Promise<void>; open: () => void; fail: () => void } {
  // The no-op values only satisfy the compiler. A Promise runs its executor synchronously, so both
  // are replaced before `gate` returns.
  let open = (): void => undefined;
  let fail = (): void => undefined;
  const promise = new Promise<void>((ok, ko) => {
    open = () => ok();
    fail = () => ko(new Error('refused'));
  });
  return { promise, open, fail };
}

/** Tracks how a dialog's promise settles. */
function track<T>(p: Promise<T>): { settled: boolean; value: T | undefined } {
  // This object is handed out at once and changed later, so a test can hold it before the promise
  // settles and read it afterwards. A rejection is not recorded: `settled` would stay false.
  const t = { settled: false, value: undefined as T | undefined };
  void p.then((v) => {
    t.settled = true;
    t.value = v;
  });
  return t;
}

/**
 * Awaiting an empty `act` lets queued promise callbacks run and applies the state updates they
 * cause. After a press that closes a dialog, this gives the callback in `track` time to fill in
 * the record.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * Returns the record and not the dialog's promise: an async function that returned the promise
 * would wait for the dialog to close, and the test could not press anything. Showing it inside
 * `act` gets the new layer drawn before the test queries it.
 */
async function open<T>(show: () => Promise<T>): Promise<{ settled: boolean; value: T | undefined }> {
  let t!: { settled: boolean; value: T | undefined };
  await act(async () => {
    t = track(show());
  });
  return t;
}

// the Android back button reaches the dialogs through the overlay stack, as the app wires it
beforeAll(() => {
  overlays.attach(createSystemBack());
});

beforeEach(async () => {
  // The host has to be mounted before a dialog is opened. While the stack has no host, `openLayer`
  // resolves at once with the dismissed value and draws nothing.
  await render(<DialogHost />);
});

describe('showConfirm', () => {
  it('resolves false when dismissed outside, true when confirmed without an action', async () => {
    const a = await open(() => showConfirm('删除', '删除这个任务？', { danger: true }));
    expect(screen.getByText('删除这个任务？')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await flush();
    expect(a).toEqual({ settled: true, value: false });

    // Without `onConfirm` there is no busy phase, so the press closes the layer with true straight
    // away.
    const b = await open(() => showConfirm('开始', '开始执行？'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await flush();
    expect(b).toEqual({ settled: true, value: true });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('stays busy while the action runs: no cancel, no back, no outside tap', async () => {
    const g = gate();
    const t = await open(() => showConfirm('删除', '删除？', { onConfirm: () => g.promise }));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    expect(screen.getByTestId('confirm-ok').props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByTestId('confirm-cancel').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => {
      // The press counts as handled although the busy dialog refuses to close, so it doesn't go on
      // to whatever lies below.
      expect(pressBack()).toBe(true);
    });
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(t.settled).toBe(false);

    // Opening the gate lets `confirm` continue past its await: it clears the busy flag, finds the
    // dialog still shown and closes it with true.
    await act(async () => g.open());
    expect(t).toEqual({ settled: true, value: true });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('stays open with both buttons enabled when the action fails; cancel then resolves false', async () => {
    const g = gate();
    const t = await open(() => showConfirm('删除', '删除？', { danger: true, onConfirm: () => g.promise }));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    // `confirm` catches the rejection and clears both the busy flag and the running state, but
    // doesn't close. The promise therefore stays pending and the user can try again or cancel.
    await act(async () => g.fail());
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(screen.getByTestId('confirm-ok').props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(screen.getByTestId('confirm-cancel').props.accessibilityState).toMatchObject({ disabled: false });
    expect(t.settled).toBe(false);
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await flush();
    expect(t).toEqual({ settled: true, value: false });
  });

  it('closes on the back action when not busy', async () => {
    const t = await open(() => showConfirm('好', '继续？'));
    // `pressBack` calls the handler directly, without the `act` that `fireEvent` brings, so it
    // needs its own for the redraw. Awaiting it also lets the record fill in, which is why no
    // `flush` follows.
    await act(async () => {
      pressBack();
    });
    expect(t).toEqual({ settled: true, value: false });
  });
});

describe('showNameDialog', () => {
  it('opens with the initial text, follows the field, and returns the trimmed name', async () => {
    const t = await open(() => showNameDialog('重命名', { initial: '素材', maxLength: 20 }));
    const input = screen.getByTestId('name-dialog-input');
    expect(input.props.value).toBe('素材');
    expect(input.props.selectTextOnFocus).toBe(true);
    expect(input.props.maxLength).toBe(20);
    await fireEvent.changeText(input, '   ');
    expect(screen.getByTestId('name-dialog-ok').props.accessibilityState).toMatchObject({ disabled: true });
    // Submitting from the keyboard bypasses the disabled button, so `submit` has to refuse the
    // blank text itself: three spaces trim to an empty string and it returns early.
    await fireEvent(input, 'submitEditing');
    expect(t.settled).toBe(false);
    await fireEvent.changeText(input, '  新名字 ');
    expect(screen.getByTestId('name-dialog-ok').props.accessibilityState).toMatchObject({ disabled: false });
    await fireEvent.press(screen.getByTestId('name-dialog-ok'));
    await flush();
    expect(t).toEqual({ settled: true, value: '新名字' });
  });

  it('resolves null when cancelled', async () => {
    const t = await open(() => showNameDialog('新建文件夹'));
    await fireEvent.press(screen.getByTestId('name-dialog-cancel'));
    await flush();
    expect(t).toEqual({ settled: true, value: null });
  });

  it('keeps the dialog open when saving fails, ignores a second submit while saving, and closes on success', async () => {
    // One gate for each call of `onSubmit`, so the first save can fail and the second succeed
    // independently.
    const attempts: ReturnType<typeof gate>[] = [];
    const onSubmit = jest.fn(() => {
      const g = gate();
      attempts.push(g);
      return g.promise;
    });
    const t = await open(() => showNameDialog('重命名', { initial: '旧名', onSubmit }));
    await fireEvent.press(screen.getByTestId('name-dialog-ok'));
    // The field can still submit while the button is loading. The `inFlight` ref is set before the
    // save starts, so this second submit returns without calling `onSubmit`.
    await fireEvent(screen.getByTestId('name-dialog-input'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('name-dialog-cancel').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => attempts[0].fail());
    expect(screen.getByTestId('name-dialog')).toBeTruthy();
    expect(t.settled).toBe(false);
    await fireEvent.press(screen.getByTestId('name-dialog-ok'));
    await act(async () => attempts[1].open());
    expect(onSubmit).toHaveBeenLastCalledWith('旧名');
    expect(t).toEqual({ settled: true, value: '旧名' });
  });

  it('can be dismissed while saving; the late completion then closes nothing', async () => {
    const g = gate();
    const t = await open(() => showNameDialog('重命名', { initial: 'a', onSubmit: () => g.promise }));
    await fireEvent.press(screen.getByTestId('name-dialog-ok'));
    // A name dialog never calls `setDismissible`, so unlike a busy confirm it lets the barrier
    // close it during a save.
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await flush();
    expect(t).toEqual({ settled: true, value: null });
    const next = await open(() => showConfirm('好', '下一个'));
    // The first dialog's `submit` resumes here, but its `isShown` is now false, so it skips
    // `close` and the newer confirm keeps its place.
    await act(async () => g.open());
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(next.settled).toBe(false);
  });

  it('cuts an initial text longer than the limit', async () => {
    // Six characters with a limit of 4: `slice(0, 4)` runs before the text controller is created,
    // so the field already starts with the first four.
    await open(() => showNameDialog('重命名', { initial: '一二三四五六', maxLength: 4 }));
    expect(screen.getByTestId('name-dialog-input').props.value).toBe('一二三四');
  });
});

describe('sheets', () => {
  it('resolves the chosen value, ignores disabled rows and gives null when dismissed', async () => {
    const actions = [
      { value: 'rename', label: '重命名', icon: 'solar:pen-line-duotone' },
      { value: 'share', label: '分享', enabled: false },
      { value: 'delete', label: '删除', danger: true },
    ];
    const a = await open(() => showActionSheet(actions, { title: '任务操作' }));
    expect(screen.getByText('任务操作')).toBeTruthy();
    // Row ids come from the position in the list: 1 is the disabled "share" and 2 is "delete".
    // "rename" gives no `enabled` and so counts as enabled.
    await fireEvent.press(screen.getByTestId('sheet-action-1'));
    expect(a.settled).toBe(false);
    await fireEvent.press(screen.getByTestId('sheet-action-2'));
    await flush();
    expect(a).toEqual({ settled: true, value: 'delete' });

    const b = await open(() => showActionSheet(actions));
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await flush();
    expect(b).toEqual({ settled: true, value: null });
  });

  it('closes a sheet with what its content gives', async () => {
    const t = await open(() =>
      showTaSheet<number>((close) => <TaButton label="七" onPressed={() => close(7)} testID="pick-seven" />),
    );
    await fireEvent.press(screen.getByTestId('pick-seven'));
    await flush();
    expect(t).toEqual({ settled: true, value: 7 });
  });
});

describe('dialogs over a page', () => {
  it('close the one on top first on the back action: the confirm opened from a sheet, then the sheet', async () => {
    // Both layers stay open together, each with its own overlay entry. The order of opening
    // decides which one a back press reaches.
    const sheet = await open(() => showActionSheet([{ value: 'delete', label: '删除任务', danger: true }], { title: '任务' }));
    const confirm = await open(() => showConfirm('删除', '删除任务', { danger: true }));
    await act(async () => {
      pressBack();
    });
    expect(confirm).toEqual({ settled: true, value: false });
    expect(sheet.settled).toBe(false);
    expect(screen.getByTestId('action-sheet')).toBeTruthy();
    await act(async () => {
      pressBack();
    });
    expect(sheet).toEqual({ settled: true, value: null });
    // Both overlay entries are closed by now, so nothing takes a third press.
    expect(pressBack()).toBe(false);
  });

  it('are dismissed when their page leaves the front, and the confirm\'s action can then never run', async () => {
    const onConfirm = jest.fn(async () => undefined);
    // The page is set before the confirm opens, so the later change to another page reaches that
    // confirm's `onDismiss`, which closes it with false without asking whether it is busy.
    overlays.setPage('tasks');
    const t = await open(() => showConfirm('删除', '删除任务', { danger: true, onConfirm }));
    await act(async () => overlays.setPage('new-task'));
    expect(t).toEqual({ settled: true, value: false });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(screen.queryByTestId('confirm-ok')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    // and the back action is the page's again
    expect(pressBack()).toBe(false);
  });
});
