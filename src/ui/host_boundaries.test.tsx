/*
 * Mounts the page layer, dialog and toast hosts beside a plain text, opens content that throws
 * while drawing, and checks what remains. The layers go through module-level `overlays` and
 * `toast`, so the hosts must be mounted by `app` before something is shown, and the tests share
 * that state until `afterEach` clears it. `opened` shows a layer and keeps a record of its
 * promise; after a dismissal, `flush` lets that record settle before it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DialogHost, showConfirm, showTaSheet } from './dialogs';
import { overlays } from './overlays';
import { PageLayerHost, showPageLayer } from './page_layer';
import { TaText } from './text';
import { ToastHost, toast } from './toast';

/*
 * What one layer throws while it draws stays in that layer: it shows "加载失败" with "重试" (or,
 * a toast, goes), and the app and the layers under it keep working.
 */

let broken = true;

/** Content that throws while drawing as long as `broken` is set. */
function Fragile(props: { label: string }): React.JSX.Element {
  // Reads a module variable rather than a prop, so a test can mend the content and leave it to the
  // retry to draw it again.
  if (broken) throw new RangeError('Maximum call stack size exceeded');
  return <TaText>{props.label}</TaText>;
}

/** A text the service sent as an object: React refuses to draw it. */
const objectText = { text: '标题' } as unknown as string;

/**
 * Copies the outcome into an object that can be read at any time, since a layer's promise stays
 * pending while the layer is open. `settled` tells "still open" from "closed with null", which
 * `value` alone would not show.
 */
function track<T>(p: Promise<T>): { settled: boolean; value: T | undefined } {
  const t = { settled: false, value: undefined as T | undefined };
  void p.then((v) => {
    t.settled = true;
    t.value = v;
  });
  return t;
}

/**
 * Shows a layer inside `act`, so the hosts have drawn it when this returns. It hands back the
 * record and not the promise: a promise returned from an async function is waited for, so the test
 * would hang until the layer closed.
 */
async function opened<T>(show: () => Promise<T>): Promise<{ settled: boolean; value: T | undefined }> {
  let t!: { settled: boolean; value: T | undefined };
  await act(async () => {
    t = track(show());
  });
  return t;
}

/** What stands under the layer on top (hidden from accessibility while that layer is shown). */
const under = { includeHiddenElements: true };

/**
 * An empty async `act` gives waiting promise callbacks a turn, so the `then` in `track` has run
 * before a test reads its record.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

async function app(): Promise<void> {
  await render(
    <>
      <TaText>底部导航</TaText>
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </>,
  );
}

let quiet: jest.SpyInstance;
beforeEach(() => {
  broken = true;
  // React reports every caught error on the console
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Closes what a test left open, within `act` because the mounted hosts redraw. The console stays
  // silenced until this is done, so errors reported during the clean-up are hidden too.
  await act(async () => {
    overlays.dismissAll();
    toast.dismiss();
  });
  quiet.mockRestore();
});

describe('a page layer that throws while it draws', () => {
  it('shows the failure page in its place, whose back arrow closes only that layer', async () => {
    await app();
    const lower = await opened(() => showPageLayer<string>(() => <TaText>订单列表</TaText>));
    const failing = await opened(() => showPageLayer<string>(() => <Fragile label="消耗明细" />, { testID: 'usage-layer' }));

    expect(screen.getByTestId('page-layer-failed')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.getByText('订单列表', under)).toBeTruthy();
    expect(screen.getByText('底部导航', under)).toBeTruthy();

    await fireEvent.press(screen.getByTestId('page-layer-failed-bar-back'));
    await flush();
    expect(failing).toEqual({ settled: true, value: null });
    expect(lower.settled).toBe(false);
    // Asked without `under` this time: the lower layer must be visible to accessibility again, not
    // merely still mounted.
    expect(screen.getByText('订单列表')).toBeTruthy();
    expect(screen.queryByTestId('page-layer-failed')).toBeNull();
    expect(overlays.depth).toBe(1);
  });

  it('draws the content anew on "重试"', async () => {
    await app();
    await opened(() => showPageLayer<string>(() => <Fragile label="消耗明细" />));
    broken = false;
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('消耗明细')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('is left by the back action even when its content held it (a busy form that failed)', async () => {
    await app();
    const failing = await opened(() =>
      showPageLayer<string>((c) => {
        // Runs before `Fragile` is drawn, so the refusal to leave is already registered when the
        // content throws. Going back must still close the layer, with null as its result.
        c.setLeavable(() => false);
        return <Fragile label="表单" />;
      }),
    );
    await act(async () => {
      expect(overlays.back()).toBe(true);
    });
    await flush();
    expect(failing).toEqual({ settled: true, value: null });
  });
});

describe('a sheet or dialog that throws while it draws', () => {
  it('a sheet keeps its title and shows the failure; dismissing it leaves the layer under it', async () => {
    await app();
    const lower = await opened(() => showPageLayer<string>(() => <TaText>员工详情</TaText>));
    const sheet = await opened(() => showTaSheet<string>(() => <Fragile label="二维码" />, { title: '微信扫码登录', testID: 'weixin-login-sheet' }));

    expect(screen.getByText('微信扫码登录')).toBeTruthy();
    expect(screen.getByTestId('weixin-login-sheet-failed')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('员工详情', under)).toBeTruthy();

    broken = false;
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('二维码')).toBeTruthy();
    broken = true;

    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await flush();
    expect(sheet).toEqual({ settled: true, value: null });
    expect(lower.settled).toBe(false);
    expect(screen.getByText('员工详情')).toBeTruthy();
  });

  it('a dialog is replaced by the failure card, which the back action dismisses', async () => {
    await app();
    const sheet = await opened(() => showTaSheet<string>(() => <TaText>选择文件夹</TaText>, { title: '移动到' }));
    const confirm = await opened(() => showConfirm('删除', objectText, { danger: true }));

    expect(screen.getByTestId('dialog-failed')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('选择文件夹', under)).toBeTruthy();

    await act(async () => {
      overlays.back();
    });
    await flush();
    // A dismissed confirmation settles with false, where the sheets and page layers above settle
    // with null.
    expect(confirm).toEqual({ settled: true, value: false });
    expect(sheet.settled).toBe(false);
    expect(screen.queryByTestId('dialog-failed')).toBeNull();
    expect(screen.getByText('选择文件夹')).toBeTruthy();
  });
});

describe('a toast that throws while it draws', () => {
  it('goes, and the next toast shows', async () => {
    await app();
    // No press follows: the failing toast has to clear itself, leaving `current` null, so the host
    // is free for the next one.
    await act(async () => toast.success(objectText));
    expect(toast.current).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByText('底部导航', under)).toBeTruthy();

    await act(async () => toast.success('已保存'));
    expect(screen.getByText('已保存')).toBeTruthy();
  });
});
