/*
 * Drives the update dialog through a real `Updater` whose network, files, install channel,
 * lifecycle and toasts are fakes. A test builds these with `setup`, may swap the package answer,
 * and then calls `started`, which mounts the host before it starts the updater. Time is faked
 * throughout, so pending work moves on only when a test advances the timers inside `act`. The
 * cases follow the dialog from a forced or optional offer through download, cancel and failure to
 * a dialog that throws while drawing and a host that is absent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import * as updaterModule from '../../core/updater';
import { Updater, type FetchBodyReader, type FetchResponse } from '../../core/updater';
import {
  bytesResponse,
  FakeChannel,
  FakeFetch,
  FakeFiles,
  FakeLifecycle,
  FakeToasts,
  jsonResponse,
  packageBytes,
  sha256Hex,
} from '../../../test/support/updater.fakes';
import { createSystemBack } from '../../platform/back_stack.native';
import { overlays } from '../../ui/overlays';
import { UpdateDialogHost } from './update_dialog';

/**
 * With 1000 bytes, ten bytes are one percent, which makes the progress texts below easy to check.
 */
const PKG = packageBytes(1000);
const MINUTE = 60_000;

/** A package body the test hands out piece by piece. */
function pacedBody(bytes: Uint8Array): { response: FetchResponse; give: (n: number) => Promise<void> } {
  // `at` counts the bytes already read and `allowed` those released so far; a read waits while the
  // two are equal and bytes remain.
  let at = 0;
  let allowed = 0;
  let wake: (() => void) | null = null;
  const reader: FetchBodyReader = {
    async read() {
      // The condition is tested again after each wake-up, so a wake that released nothing puts the
      // reader back to waiting.
      while (at >= allowed && at < bytes.byteLength) await new Promise<void>((ok) => (wake = ok));
      if (at >= bytes.byteLength) return { done: true };
      // Everything released since the last read goes out as one piece: after `give(456)` the first
      // read returns bytes 0 to 455.
      const value = bytes.slice(at, allowed);
      at = allowed;
      return { done: false, value };
    },
    // Does nothing, so a read that is waiting stays pending after a cancel; the dialog has to
    // recover without it.
    async cancel() {},
  };
  return {
    response: {
      status: 200,
      headers: { get: (name) => (name.toLowerCase() === 'content-length' ? String(bytes.byteLength) : null) },
      body: { getReader: () => reader },
      arrayBuffer: async () => bytes.slice().buffer,
    },
    give: async (n) => {
      // Capped at the body's length: after 456, `give(1000)` releases the remaining 544 bytes.
      allowed = Math.min(bytes.byteLength, allowed + n);
      // Wakes the reader and then advances by zero milliseconds, so that the promise steps after
      // the read and the redraw are done when `give` returns.
      await act(async () => {
        wake?.();
        await jest.advanceTimersByTimeAsync(0);
      });
    },
  };
}

function setup(manifest: Record<string, unknown>) {
  const toast = new FakeToasts();
  const channel = new FakeChannel();
  const files = new FakeFiles();
  const life = new FakeLifecycle();
  let pkg: () => FetchResponse = () => bytesResponse(PKG);
  // Any address other than the manifest's gets the package. `pkg` is looked up at request time, so
  // `setPackage` works until the download begins.
  const fetch = new FakeFetch((url) => (url.includes('latest.json') ? jsonResponse(manifest) : pkg()));
  const updater = new Updater({
    fetch: fetch.fetch,
    channel,
    files,
    // The installed build. The manifest's 120 is above it and so offers an update; a `min_build`
    // of 118 is above it too and makes that update forced.
    buildNumber: () => '117',
    onResumed: life.onResumed,
    toast,
    updateHost: 'https://update.example.com',
    brandCode: 'lumaris',
    devBuild: false,
  });
  return {
    updater,
    toast,
    channel,
    fetch,
    life,
    setPackage: (fn: () => FetchResponse) => (pkg = fn),
  };
}

/**
 * An optional update by default, with the digest and size of `PKG` so that the download passes its
 * check. `over` is spread last and replaces single fields.
 */
function manifest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: '1.2.0',
    build: 120,
    url: 'https://dl.example.com/tavro-1.2.0.apk',
    sha256: sha256Hex(PKG),
    size: PKG.byteLength,
    notes: '新增任务看板\n修复若干问题',
    min_build: 0,
    ...over,
  };
}

async function started(s: ReturnType<typeof setup>): Promise<void> {
  // The host has to be there first: a check that finds no host mounted shows no dialog.
  await render(<UpdateDialogHost updater={s.updater} />);
  await act(async () => {
    s.updater.start();
    await jest.advanceTimersByTimeAsync(0);
  });
}

let backHandlers: (() => boolean | null | undefined)[] = [];

// the Android back button reaches the dialog through the overlay stack, as the app wires it
beforeAll(() => {
  // Once for the file, since `overlays` is shared by all tests. The back handlers it registers
  // land in the spy set up before each test.
  overlays.attach(createSystemBack());
});

beforeEach(() => {
  jest.useFakeTimers();
  backHandlers = [];
  // Collects the handlers instead of passing them to the platform; `remove` takes out just its
  // own, so the last entry is the newest one still registered.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  // Also undoes the spies of `breakSize`, so a test that never calls `mend` doesn't break the
  // dialog of the next one.
  jest.restoreAllMocks();
});

const pressBack = async (): Promise<void> => {
  await act(async () => {
    // Android asks the newest handler first, hence the last entry. Its result is ignored and older
    // handlers aren't tried; with none registered nothing happens.
    backHandlers[backHandlers.length - 1]?.();
  });
};

describe('the update dialog', () => {
  it('shows a forced update right after start that nothing dismisses', async () => {
    // 23,456,789 bytes divided by 1024 × 1024 is about 22.37, shown as 22.4 MB.
    const s = setup(manifest({ min_build: 118, size: 23_456_789 }));
    await started(s);
    expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy();
    expect(screen.getByText('新增任务看板\n修复若干问题')).toBeTruthy();
    expect(screen.getByText('22.4 MB')).toBeTruthy();
    expect(screen.queryByText('以后再说')).toBeNull();
    expect(screen.getByText('立即更新')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('update-dialog-barrier'));
    await pressBack();
    expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy();
    expect(s.updater.dialogShowing).toBe(true);
  });

  it('leaves out the notes and the size when the manifest has none', async () => {
    const s = setup(manifest({ notes: '', size: 0 }));
    await started(s);
    expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy();
    expect(screen.queryByTestId('update-notes')).toBeNull();
    expect(screen.queryByTestId('update-size')).toBeNull();
  });

  it('"以后再说" closes it and keeps automatic checks quiet until a manual one', async () => {
    const s = setup(manifest());
    await started(s);
    await fireEvent.press(screen.getByText('以后再说'));
    expect(screen.queryByText('发现新版本 1.2.0')).toBeNull();
    expect(s.updater.dialogShowing).toBe(false);

    await act(async () => {
      // Moves the faked clock on far enough for the resume to check again.
      jest.advanceTimersByTime(31 * MINUTE);
      s.life.resume();
      await jest.advanceTimersByTimeAsync(0);
    });
    // One request at the start and one on resume: the check did run, and the dialog stayed away
    // because the version was put off.
    expect(s.fetch.count('latest.json')).toBe(2);
    expect(screen.queryByText('发现新版本 1.2.0')).toBeNull();

    await act(() => s.updater.check({ manual: true }));
    expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy();
  });

  // Unlike "以后再说", these two only close the dialog, so the next automatic check on resume offers
  // the same version again.
  it.each([
    ['a tap beside it', async () => fireEvent.press(screen.getByTestId('update-dialog-barrier'))],
    ['the back action', pressBack],
  ])('%s closes an optional dialog without putting the version off', async (_, dismiss) => {
    const s = setup(manifest());
    await started(s);
    await dismiss();
    expect(screen.queryByText('发现新版本 1.2.0')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(31 * MINUTE);
      s.life.resume();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy();
  });

  it('"立即更新" counts up to 100% with the button disabled, then hands the package over', async () => {
    const s = setup(manifest());
    const body = pacedBody(PKG);
    s.setPackage(() => body.response);
    await started(s);
    await fireEvent.press(screen.getByText('立即更新'));
    // Lets the download get as far as its first waiting read, where no byte has arrived yet.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByTestId('update-progress')).toBeTruthy();

    await body.give(456);
    // 456 of 1000 bytes is 45.6 percent, rounded to 46.
    expect(screen.getByText('46%')).toBeTruthy();
    // The button now carries the percentage as its label; pressing it must not start a second
    // download, so the count of package requests stays 1.
    await fireEvent.press(screen.getByText('46%'));
    expect(s.fetch.count('.apk')).toBe(1);

    await body.give(1000);
    expect(s.channel.calls).toEqual([
      { channel: 'tavro/updater', method: 'install', args: { path: '/cache/update/tavro-1.2.0.apk', sha256: sha256Hex(PKG) } },
    ]);
    // The dialog stays, ready to repeat the hand-over.
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(s.toast.shown).toEqual([]);
  });

  // The last value tells whether "以后再说" is back after the cancel: it is for an optional update and
  // never appears for a forced one.
  it.each([
    ['a forced', { min_build: 118 }, false],
    ['an optional', {}, true],
  ])('"取消" stops %s download and the dialog offers the update again', async (_, over, later) => {
    const s = setup(manifest(over));
    const body = pacedBody(PKG);
    s.setPackage(() => body.response);
    await started(s);
    expect(screen.queryByText('取消')).toBeNull();
    await fireEvent.press(screen.getByText('立即更新'));
    await body.give(456);
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.queryByText('以后再说')).toBeNull();

    await fireEvent.press(screen.getByText('取消'));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.queryByText('以后再说') !== null).toBe(later);
    // A cancel is not a failure: nothing goes to the installer and no error toast shows.
    expect(s.channel.calls).toEqual([]);
    expect(s.toast.shown).toEqual([]);
  });

  // Each row breaks one thing. The first package has the right length but other bytes, so only the
  // digest differs; the second has the right bytes under status 500.
  it.each([
    ['whose digest does not match', () => bytesResponse(packageBytes(1000, 42)), '安装包校验失败，请重试'],
    ['answering 500', () => bytesResponse(PKG, { status: 500 }), '下载失败，请检查网络'],
  ])('a package %s is not handed over and the failure shows', async (_, answer, description) => {
    const s = setup(manifest());
    s.setPackage(answer);
    await started(s);
    await fireEvent.press(screen.getByText('立即更新'));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(s.channel.calls).toEqual([]);
    expect(s.toast.shown).toEqual([{ kind: 'error', title: '更新失败', description }]);
    expect(screen.getByText('立即更新')).toBeTruthy();
  });

  describe('that throws while it draws', () => {
    /** The package size cannot be written: the dialog throws while drawing until `mend`. */
    function breakSize(): { mend: () => void } {
      // React logs an error caught while drawing; this keeps the expected noise out of the test
      // output.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // Replaces the function on the module object, which the dialog also calls through, so the
      // throw happens in the middle of drawing.
      const spy = jest.spyOn(updaterModule, 'formatPackageSize').mockImplementation(() => {
        throw new RangeError('Invalid array length');
      });
      return { mend: () => spy.mockRestore() };
    }

    it('shows the failure card, whose "重试" draws it anew; a tap beside it closes an optional one', async () => {
      const size = breakSize();
      const s = setup(manifest());
      await started(s);
      expect(screen.getByTestId('update-dialog-failed')).toBeTruthy();
      expect(screen.getByText('加载失败')).toBeTruthy();

      // Mending alone doesn't redraw the dialog; the press on "重试" does.
      size.mend();
      await fireEvent.press(screen.getByText('重试'));
      expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy();

      breakSize();
      await act(async () => s.updater.check({ manual: true }));
      await fireEvent.press(screen.getByTestId('update-dialog-barrier'));
      expect(screen.queryByTestId('update-dialog-failed')).toBeNull();
      // The failure card has to close like the dialog itself: with the mark left set, the updater
      // would go on believing that a dialog is open.
      expect(s.updater.dialogShowing).toBe(false);
    });

    it('stays when the update is forced: neither a tap beside it nor the back action closes it', async () => {
      breakSize();
      const s = setup(manifest({ min_build: 118 }));
      await started(s);
      await fireEvent.press(screen.getByTestId('update-dialog-barrier'));
      await pressBack();
      expect(screen.getByTestId('update-dialog-failed')).toBeTruthy();
      expect(s.updater.dialogShowing).toBe(true);
    });
  });

  it('is not shown while no host is mounted, and the next check after mounting shows it', async () => {
    const s = setup(manifest());
    // No host is mounted yet, so the update found here is neither shown nor marked as showing.
    await act(() => s.updater.check());
    expect(s.updater.dialogShowing).toBe(false);
    await render(<UpdateDialogHost updater={s.updater} />);
    // An automatic check, not a manual one: the offer nobody saw must not count as put off.
    await act(() => s.updater.check());
    expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy();
  });

  it('a host that goes away clears the showing mark', async () => {
    const s = setup(manifest());
    await started(s);
    expect(s.updater.dialogShowing).toBe(true);
    // Unmounted with the dialog still open, so the host itself has to clear the mark on its way
    // out.
    await act(async () => screen.unmount());
    expect(s.updater.dialogShowing).toBe(false);
  });
});
