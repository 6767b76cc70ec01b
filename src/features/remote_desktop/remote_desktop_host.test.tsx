/*
 * Checks which desktop page is on screen and when the promise given to its opener settles. The
 * cases that need a host mount it beside a line of app text, open desktops on its slot, and read
 * the page from the screen or its props from `shown`. Opening and closing run inside act, so the
 * redraw is finished before the expectations. The last case leaves the host out, because a slot
 * without one completes at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DesktopSlot, desktopSlot, openRemoteDesktop, RemoteDesktopHost, type DesktopPageProps } from './remote_desktop_host';

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let shown: DesktopPageProps | null = null;

function Page(props: DesktopPageProps): React.JSX.Element {
  // Without a dependency list the effect runs after each render, so `shown` holds the latest
  // props.
  useEffect(() => {
    shown = props;
  });
  return (
    <View testID="remote-desktop-page">
      <Text>{props.title}</Text>
    </View>
  );
}

async function host(slot: DesktopSlot, page: React.ComponentType<DesktopPageProps> = Page): Promise<void> {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Text>任务列表</Text>
      <RemoteDesktopHost slot={slot} page={page} />
    </SafeAreaProvider>,
  );
}

let broken = true;
/** A desktop page that throws while it draws as long as `broken` is set. */
function FragilePage(props: DesktopPageProps): React.JSX.Element {
  if (broken) throw new RangeError('Maximum call stack size exceeded');
  return <Page {...props} />;
}

beforeEach(() => {
  shown = null;
});

describe('the desktop host', () => {
  it('hands the page its snapshot, title and preparation, and answers the opener when it closes', async () => {
    const slot = new DesktopSlot();
    await host(slot);
    const prepare = jest.fn(async () => undefined);
    let done = false;
    let opened!: Promise<void>;
    await act(async () => {
      opened = slot.open('snap-1', '小红的云电脑', prepare);
      void opened.then(() => {
        done = true;
      });
    });
    expect(screen.getByText('小红的云电脑')).toBeTruthy();
    expect(shown?.snapshotId).toBe('snap-1');
    // the page runs the step itself, under its own waiting text
    expect(shown?.prepare).toBe(prepare);
    expect(prepare).not.toHaveBeenCalled();
    expect(done).toBe(false);

    await act(async () => shown?.onClose());
    await opened;
    expect(done).toBe(true);
    expect(screen.queryByTestId('remote-desktop-page')).toBeNull();
  });

  it('puts a newer desktop in the place of the open one, answering the first opener', async () => {
    const slot = new DesktopSlot();
    await host(slot);
    let first!: Promise<void>;
    await act(async () => {
      first = slot.open('snap-1', '一号');
    });
    await act(async () => {
      // This second promise stays pending; only the replaced opener has to be answered here.
      void slot.open('snap-2', '二号');
    });
    await first;
    expect(screen.queryByText('一号')).toBeNull();
    expect(screen.getByText('二号')).toBeTruthy();
  });

  it('opens nothing for an empty snapshot id, and completes at once', async () => {
    // openRemoteDesktop works on the shared slot, so the host is given that one. Without a host
    // the slot would complete at once for any id, and the empty id would not be what is tested.
    await host(desktopSlot);
    await act(async () => {
      await openRemoteDesktop('', '小红');
    });
    expect(screen.queryByTestId('remote-desktop-page')).toBeNull();
  });

  it('shows the failure page in place of a page that throws while it draws; its back arrow closes the desktop', async () => {
    // React reports errors caught by a boundary to the console, which would clutter the test
    // output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    const slot = new DesktopSlot();
    await host(slot, FragilePage);
    await act(async () => {
      void slot.open('snap-1', '小红的云电脑');
    });
    expect(screen.getByTestId('remote-desktop-failed')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();
    // The modal layer hides its siblings from accessibility queries, so the text behind it is
    // found only with hidden elements included.
    expect(screen.getByText('任务列表', { includeHiddenElements: true })).toBeTruthy();

    broken = false;
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('小红的云电脑')).toBeTruthy();

    // A new open gets a new serial and so a fresh layer, which draws the page anew and makes it
    // throw again.
    broken = true;
    let done = false;
    await act(async () => {
      void slot.open('snap-2', '小李的云电脑').then(() => {
        done = true;
      });
    });
    expect(done).toBe(false);
    await fireEvent.press(screen.getByTestId('remote-desktop-failed-bar-back'));
    // Gives the opener's `then` callback a turn to run before `done` is read.
    await act(async () => undefined);
    expect(slot.current).toBeNull();
    expect(done).toBe(true);
    expect(screen.queryByTestId('remote-desktop-failed')).toBeNull();
    expect(screen.getByText('任务列表')).toBeTruthy();
    quiet.mockRestore();
  });

  it('opens nothing without a host', async () => {
    await expect(new DesktopSlot().open('snap-1', '小红')).resolves.toBeUndefined();
  });
});
