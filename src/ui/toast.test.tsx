/*
 * Exercises the shared `toast` object together with the `ToastHost` overlay that draws it. Each
 * case renders a host first or, in the opening case, afterwards, calls `toast` from outside React
 * inside `act`, then checks the screen, `toast.current` or both. Fake timers stand in for the
 * display time, so expiry is tested to the millisecond. Because `toast` is module state that
 * outlives a test, the teardown dismisses whatever is still showing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../core/api';
import { ToastHost, toast } from './toast';

beforeEach(() => {
  jest.useFakeTimers();
});

// The dismissal runs while the fake timers are still installed, and inside `act` because a mounted
// host may update in response.
afterEach(async () => {
  await act(async () => toast.dismiss());
  jest.useRealTimers();
});

/**
 * Moves the fake clock inside `act`, so state updates made by expiring timers are rendered before
 * the next assertion.
 */
async function later(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('toast', () => {
  it('drops a toast asked for before the overlay exists', async () => {
    toast.success('太早了');
    // The request is discarded rather than queued: nothing is current now, and the host mounted
    // afterwards has nothing to show.
    expect(toast.current).toBeNull();
    await render(<ToastHost />);
    expect(screen.queryByText('太早了')).toBeNull();
  });

  // The two null rows cover both ways to have no second line: leaving the argument out (info) and
  // passing an empty string (error). Both must end as a null description.
  it.each([
    ['success', () => toast.success('已保存', '修改已生效'), '已保存', '修改已生效'],
    ['info', () => toast.info('已复制'), '已复制', null],
    ['warning', () => toast.warning('积分不足', '请充值'), '积分不足', '请充值'],
    ['error', () => toast.error('发送失败', ''), '发送失败', null],
  ] as const)('shows a %s toast with its title and second line', async (kind, show, title, description) => {
    await render(<ToastHost />);
    await act(async () => show());
    expect(screen.getByTestId(`toast-${kind}`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    if (description) expect(screen.getByText(description)).toBeTruthy();
    else expect(toast.current?.description).toBeNull();
  });

  it('stays 2600 ms', async () => {
    await render(<ToastHost />);
    await act(async () => toast.info('一会儿就走'));
    // 2599 ms is the last moment the toast must still be there; the extra 1 ms reaches 2600 and
    // removes it.
    await later(2599);
    expect(screen.getByText('一会儿就走')).toBeTruthy();
    await later(1);
    expect(screen.queryByText('一会儿就走')).toBeNull();
  });

  it('replaces the toast on screen at once, and the new one keeps its full time', async () => {
    await render(<ToastHost />);
    await act(async () => toast.success('第一条'));
    // If the first toast's timer survived the replacement, it would fire 2600 - 900 = 1700 ms into
    // the second toast's life, well inside the 2599 ms wait below.
    await later(900);
    await act(async () => toast.error('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    await later(2599);
    expect(screen.getByText('第二条')).toBeTruthy();
    await later(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('goes away when tapped', async () => {
    await render(<ToastHost />);
    await act(async () => toast.warning('点我关闭'));
    await fireEvent.press(screen.getByTestId('toast-warning'));
    expect(screen.queryByText('点我关闭')).toBeNull();
  });

  describe('with an action', () => {
    it('shows the action, and pressing it hides the toast and runs the action once', async () => {
      const undo = jest.fn();
      await render(<ToastHost />);
      await act(async () => toast.success('已删除发布记录', null, { action: { label: '撤销', onPress: undo }, durationMs: 5000 }));
      expect(screen.getByText('已删除发布记录')).toBeTruthy();
      // The id is taken before the press, since the toast is gone afterwards.
      const id = toast.current?.id ?? -1;
      await fireEvent.press(screen.getByText('撤销'));
      expect(undo).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('toast')).toBeNull();
      // Running the action again with the old id must do nothing, so the call count stays at one.
      await act(async () => toast.runAction(id));
      expect(undo).toHaveBeenCalledTimes(1);
    });

    it('stays the time it asks for, and its action goes with it', async () => {
      const undo = jest.fn();
      await render(<ToastHost />);
      await act(async () => toast.info('已移除', { action: { label: '撤销', onPress: undo }, durationMs: 5000 }));
      // 4999 ms is far past the default 2600, which shows that `durationMs` replaces the default.
      await later(4999);
      expect(screen.getByText('撤销')).toBeTruthy();
      await later(1);
      expect(screen.queryByText('撤销')).toBeNull();
      expect(undo).not.toHaveBeenCalled();
    });

    it('is dropped by a newer toast, whose tap only dismisses', async () => {
      const undo = jest.fn();
      await render(<ToastHost />);
      await act(async () => toast.success('已删除', null, { action: { label: '撤销', onPress: undo } }));
      await act(async () => toast.error('撤销失败'));
      expect(screen.queryByTestId('toast-action')).toBeNull();
      expect(toast.current?.action).toBeNull();
      await fireEvent.press(screen.getByTestId('toast-error'));
      expect(undo).not.toHaveBeenCalled();
    });
  });

  // Among these rows 402, 403, 409, 413 and 429 give a warning, while 401, 500, status 0 and a
  // plain `Error` give an error.
  it.each([
    [new ApiError(402, '积分不足'), 'warning'],
    [new ApiError(403, '没有权限'), 'warning'],
    [new ApiError(409, '名称已存在'), 'warning'],
    [new ApiError(413, '文件过大'), 'warning'],
    [new ApiError(429, '操作太频繁'), 'warning'],
    [new ApiError(500, '服务异常'), 'error'],
    [new ApiError(401, '登录已过期'), 'error'],
    [new ApiError(0, '网络连接失败，请检查网络', 'network'), 'error'],
    [new Error('boom'), 'error'],
  ] as const)('fail(%p) is a %s toast', async (err, kind) => {
    await render(<ToastHost />);
    await act(async () => toast.fail(err, '保存失败'));
    expect(toast.current?.kind).toBe(kind);
    expect(screen.getByText('保存失败')).toBeTruthy();
  });

  it('fail shows the error text below the title, or the title alone', async () => {
    await render(<ToastHost />);
    await act(async () => toast.fail(new ApiError(409, '名称已存在'), '重命名失败'));
    expect(screen.getByText('名称已存在')).toBeTruthy();
    await act(async () => toast.fail(new ApiError(500, ''), '删除失败'));
    expect(screen.getByText('删除失败')).toBeTruthy();
    expect(toast.current?.description).toBeNull();
    // An English library message is no display text either.
    await act(async () => toast.fail(new TypeError('undefined is not a function'), '加载失败'));
    expect(toast.current?.description).toBeNull();
  });

  it('fail shows a text that only repeats the title once', async () => {
    await render(<ToastHost />);
    await act(async () => toast.fail(new ApiError(500, '导出失败'), '导出失败'));
    expect(screen.getAllByText('导出失败')).toHaveLength(1);
    expect(toast.current?.description).toBeNull();
    // Only an exact repeat of the title is dropped; a message that merely starts with it is kept
    // whole.
    await act(async () => toast.fail(new ApiError(500, '导出失败：文件太大'), '导出失败'));
    expect(toast.current?.description).toBe('导出失败：文件太大');
  });
});
