/*
 * Drives the real desktop page against a fake API and fake WebRTC peers, and checks what the user
 * sees in each phase. `open` mounts the page and lets its first request go out, `connect` plays
 * the desktop's side until the page is live, and the cases then fail requests, drop the peer or
 * press controls. Expectations read the screen, the recorded API calls, or the messages sent on
 * the data channel. Steps that change state run inside act with the microtasks flushed, since the
 * connection advances through promises.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiError, type Api } from '../../core/api';
import { registerPathOpener } from '../../core/navigation';
import { ChangeNotifier } from '../../core/notifier';
import { ServicesProvider, type AppServices } from '../../core/services';
import { FakeDesktopApi, FakePeerPort, flushMicrotasks } from './__fixtures__/desktop_fakes';
import { RemoteDesktopPage } from './remote_desktop_page';

/**
 * The page reads `isMainAccount` and subscribes to the object, so the fake has to be a real
 * notifier.
 */
class FakeAuth extends ChangeNotifier {
  constructor(public isMainAccount: boolean) {
    super();
  }
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

interface Setup {
  api: FakeDesktopApi;
  peers: FakePeerPort;
  onClose: jest.Mock;
  unmount: () => Promise<void>;
}

/**
 * Mounts the page as a main account unless told otherwise. It returns after the first effects have
 * settled, with the connect request posted but unanswered, or not yet posted while a preparation
 * is pending.
 */
async function open(options: { main?: boolean; prepare?: () => Promise<unknown> } = {}): Promise<Setup> {
  const api = new FakeDesktopApi();
  const peers = new FakePeerPort();
  peers.peerOptions = { gatherAtOnce: true };
  const onClose = jest.fn();
  // Only the two services the page takes from the context are filled in; the casts cover the rest.
  const services = { api: api as unknown as Api, auth: new FakeAuth(options.main ?? true) } as unknown as AppServices;
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ServicesProvider services={services}>
        <RemoteDesktopPage snapshotId="snap-1" title="小红的云电脑" prepare={options.prepare} onClose={onClose} peers={peers} />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return { api, peers, onClose, unmount: () => view.unmount() };
}

async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

/**
 * Brings the page from waiting to live. The order matters: the request is answered and flushed
 * first, so that the peer has taken the answer before its channel opens and it reports itself
 * connected. Call it once per pending request.
 */
async function connect(s: Setup): Promise<void> {
  await act(async () => {
    s.api.answer();
    await flushMicrotasks();
    s.peers.last!.channel!.open();
    s.peers.last!.report('connected');
  });
}

const status = (): string => screen.getByTestId('desktop-status').props.children as string;

describe('the desktop page', () => {
  it('waits with "正在连接", then shows the live desktop with its controls enabled', async () => {
    const s = await open();
    expect(status()).toBe('连接中');
    expect(screen.getByTestId('desktop-waiting')).toHaveTextContent('正在连接');
    expect(screen.getByTestId('desktop-quality')).toHaveProp('pointerEvents', 'none');
    expect(screen.getByTestId('desktop-busy')).toBeTruthy();

    await connect(s);
    expect(status()).toBe('已连接');
    expect(screen.queryByTestId('desktop-waiting')).toBeNull();
    expect(screen.getByTestId('desktop-quality')).toHaveProp('pointerEvents', 'auto');
    expect(screen.getByTestId('desktop-reconnect')).toBeTruthy();
    await s.unmount();
  });

  it('runs the preparation under "浏览器准备中" and shows its failure in the top bar while it connects', async () => {
    // The promise executor runs when the page calls the preparation, so `fail` is set by the time
    // `open` returns.
    let fail!: (e: unknown) => void;
    const s = await open({ prepare: () => new Promise((_, reject) => (fail = reject)) });
    expect(screen.getByTestId('desktop-waiting')).toHaveTextContent('浏览器准备中');
    // Nothing is posted until the preparation has settled.
    expect(s.api.postCalls).toHaveLength(0);
    await act(async () => {
      fail(new Error('boom'));
      await flushMicrotasks();
    });
    expect(screen.getByTestId('desktop-notice')).toHaveTextContent('浏览器准备失败');
    // The failed preparation doesn't stop the connect: the request goes out and the notice stands
    // beside it.
    expect(s.api.postCalls).toHaveLength(1);
    expect(screen.getByTestId('desktop-waiting')).toHaveTextContent('正在连接');
    await s.unmount();
  });

  // Each row is the case name, the one button expected, whether the account is a main one, and the
  // error code. The same 'no_credits' gives '去充值' to a main account and '重试' to a sub-account.
  it.each<[string, string, boolean, string | null]>([
    ['a main account out of credits', '去充值', true, 'no_credits'],
    ['a main account at its plan limit', '升级套餐', true, 'plan_limit'],
    ['a sub-account out of credits', '重试', false, 'no_credits'],
    ['an error without a code', '重试', true, null],
  ])('%s is offered "%s"', async (_, action, main, code) => {
    const s = await open({ main });
    await act(async () => {
      s.api.fail(new ApiError(402, '积分不足，请充值', code));
      await flushMicrotasks();
    });
    expect(status()).toBe('未连接');
    expect(screen.getByTestId('desktop-error-text')).toHaveTextContent('积分不足，请充值');
    expect(screen.getByText(action)).toBeTruthy();
    // The three actions exclude each other, so the two not expected must be absent.
    for (const other of ['去充值', '升级套餐', '重试'].filter((t) => t !== action)) expect(screen.queryByText(other)).toBeNull();
    await s.unmount();
  });

  it('"去充值" closes the desktop and opens the subscription page', async () => {
    const opened: string[] = [];
    // Stands in for the navigator and records the paths; it is registered globally, so the case
    // unregisters it at the end.
    const unregister = registerPathOpener((path) => opened.push(path));
    const s = await open({ main: true });
    await act(async () => {
      s.api.fail(new ApiError(402, '积分不足', 'no_credits'));
      await flushMicrotasks();
    });
    await fireEvent.press(screen.getByText('去充值'));
    expect(s.onClose).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['/subscription']);
    unregister();
    await s.unmount();
  });

  it('"重试" connects again', async () => {
    const s = await open({ main: false });
    await act(async () => {
      s.api.fail(new ApiError(500, '服务器开小差了'));
      await flushMicrotasks();
    });
    await fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(s.api.postCalls).toHaveLength(2);
    expect(status()).toBe('连接中');
    await s.unmount();
  });

  it('says "连接断开，正在重连" after a loss, and offers "重新连接" once the reconnects give up', async () => {
    // The reconnects wait on timers, which the case moves forward by hand.
    jest.useFakeTimers();
    try {
      const s = await open();
      // The reconnects below happen inside the loop, where nobody calls `answer`, so their answers
      // are arranged beforehand.
      s.api.autoAnswer = { sdp: 'v=0\r\n' };
      await connect(s);
      await act(async () => {
        s.peers.last!.report('failed');
      });
      expect(status()).toBe('重连中');
      expect(screen.getByTestId('desktop-waiting')).toHaveTextContent('连接断开，正在重连');
      // Each round moves the clock 3000 ms on, enough for the next reconnect, and then fails the
      // newest peer. After the first loss and five more failures the page gives up.
      for (let i = 0; i < 5; i++) {
        await act(async () => {
          jest.advanceTimersByTime(3000);
          await flushMicrotasks();
        });
        await act(async () => {
          s.peers.last!.report('failed');
        });
      }
      expect(status()).toBe('会话已结束');
      expect(screen.getByTestId('desktop-ended')).toHaveTextContent(/^会话已结束/);
      await fireEvent.press(screen.getByText('重新连接'));
      await settle();
      expect(status()).toBe('连接中');
      await s.unmount();
    } finally {
      // In `finally`, so that a failed expectation doesn't leave fake timers to the cases that
      // follow.
      jest.useRealTimers();
    }
  });

  it('shows the key strip while the keyboard is up, and its keys press their keysyms', async () => {
    const s = await open();
    await connect(s);
    expect(screen.queryByTestId('desktop-keys')).toBeNull();
    await fireEvent(screen.getByTestId('desktop-ime'), 'focus');
    expect(screen.getByTestId('desktop-keys')).toBeTruthy();
    const channel = s.peers.last!.channel!;
    // Drops whatever was sent while connecting and focusing, leaving only the key messages.
    channel.sent.length = 0;
    // The strip's keysyms in the order it draws them: Esc, Tab, left, up, down, right, backspace,
    // return.
    for (const ks of [65307, 65289, 65361, 65362, 65364, 65363, 65288, 65293]) await fireEvent.press(screen.getByTestId(`desktop-key-${ks}`));
    const presses = channel.sent.map((m) => JSON.parse(m) as { ks: number; down: boolean });
    expect(presses.filter((m) => m.down).map((m) => m.ks)).toEqual([65307, 65289, 65361, 65362, 65364, 65363, 65288, 65293]);
    // Eight keys pressed must also give eight releases, or a key would stay held on the desktop.
    expect(presses.filter((m) => !m.down)).toHaveLength(8);
    await fireEvent(screen.getByTestId('desktop-ime'), 'blur');
    expect(screen.queryByTestId('desktop-keys')).toBeNull();
    await s.unmount();
  });

  it('picks a stream preset with its chip, and sends DELETE when it closes', async () => {
    const s = await open();
    await connect(s);
    await fireEvent.press(screen.getByText('高清'));
    await settle();
    // The first request uses the default preset, and picking the chip posts a second one with the
    // new preset.
    expect(s.api.postCalls.map((c) => (c.body as { quality: string }).quality)).toEqual(['balanced', 'hd']);
    await fireEvent.press(screen.getByTestId('remote-desktop-close'));
    expect(s.onClose).toHaveBeenCalledTimes(1);
    await s.unmount();
    // Closing only calls the mock here, so the page stays mounted; the unmount above is what
    // disposes the connection. The last DELETE is the one that counts.
    expect(s.api.deleteCalls.at(-1)?.path).toBe('/api/snapshots/snap-1/desktop');
  });
});
