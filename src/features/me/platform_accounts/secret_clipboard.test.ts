/*
 * Pins down when a copied secret leaves the clipboard: a minute after the newest copy, at
 * sign-out, or on a return to the foreground once the minute is over. `setUp` gives most tests
 * their own clipboard, account scope and set of foreground listeners, while the last one goes
 * through the app-wide `copySecret` and the mocked module. Time is faked throughout, so each test
 * moves the clock itself and then reads what the clipboard holds.
 */
import * as Clipboard from 'expo-clipboard';
import { AccountScope, accountScope } from '../../../core/account_scope';
import { copySecret, SecretClipboard, type ClipboardPort } from './secret_clipboard';

jest.mock('expo-clipboard', () => {
  const board = { held: '' };
  return {
    board,
    setStringAsync: jest.fn(async (t: string) => {
      board.held = t;
      return true;
    }),
    getStringAsync: jest.fn(async () => board.held),
  };
});
const systemBoard = (Clipboard as unknown as { board: { held: string } }).board;

interface FakeBoard extends ClipboardPort {
  held: string;
  /** Reading is refused, as on the web without the permission. */
  readRefused: boolean;
}

function fakeClipboard(): FakeBoard {
  // The functions use this same object, so a test that sets `held` or `readRefused` changes what
  // the next call sees.
  const board: FakeBoard = {
    held: '',
    readRefused: false,
    setStringAsync: async (t: string): Promise<boolean> => {
      board.held = t;
      return true;
    },
    getStringAsync: async (): Promise<string> => {
      if (board.readRefused) throw new Error('NotAllowedError');
      return board.held;
    },
  };
  return board;
}

/** A secret clipboard on a fake clipboard, its own account scope and a foreground that the test moves. */
function setUp() {
  const board = fakeClipboard();
  const scope = new AccountScope();
  const resumed = new Set<() => void>();
  const clip = new SecretClipboard({
    clipboard: board,
    scope,
    onResumed: (l) => {
      resumed.add(l);
      // Unsubscribing removes the listener from `resumed`, so the size of the set tells whether
      // one is still waiting.
      return () => resumed.delete(l);
    },
  });
  const resume = async (): Promise<void> => {
    // Iterates over a copy because a listener may unsubscribe while it runs. Advancing by zero
    // afterwards lets its asynchronous clearing finish.
    for (const l of [...resumed]) l();
    await jest.advanceTimersByTimeAsync(0);
  };
  return { board, scope, clip, resume, resumed };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a copied secret', () => {
  it('leaves the clipboard a minute after the newest copy', async () => {
    const { board, clip } = setUp();
    await clip.copy('first');
    await jest.advanceTimersByTimeAsync(40_000);
    await clip.copy('Pw!123');
    expect(board.held).toBe('Pw!123');
    // Now 99 seconds after the first copy but 59 after the second: the first copy's minute must
    // not clear the newer secret.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(board.held).toBe('Pw!123');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(board.held).toBe('');
  });

  // If reading is refused, the content can't be compared and is cleared anyway; if it reads as
  // something else, it belongs to the user and stays.
  it.each([
    { when: 'the clipboard cannot be read', readRefused: true, copiedMeanwhile: null, after: '' },
    { when: 'the user copied something else', readRefused: false, copiedMeanwhile: '别的内容', after: '别的内容' },
  ])('when $when, the clipboard holds "$after" after the minute', async ({ readRefused, copiedMeanwhile, after }) => {
    const { board, clip } = setUp();
    await clip.copy('Pw!123');
    board.readRefused = readRefused;
    if (copiedMeanwhile !== null) board.held = copiedMeanwhile;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(board.held).toBe(after);
  });

  it('leaves at once when the account signs out, and the minute then changes nothing', async () => {
    const { board, scope, clip } = setUp();
    await clip.copy('Pw!123');
    scope.clear();
    await jest.advanceTimersByTimeAsync(0);
    expect(board.held).toBe('');
    // Content copied after the sign-out must survive the old minute, even though that secret had
    // started a countdown.
    board.held = '下一个账号复制的';
    await jest.advanceTimersByTimeAsync(60_000);
    expect(board.held).toBe('下一个账号复制的');
  });

  it('leaves when the app comes back to the foreground after the minute, its timer held in the background', async () => {
    const { board, clip, resume, resumed } = setUp();
    await clip.copy('Pw!123');
    // the clock moves on while no timer runs
    jest.setSystemTime(Date.now() + 30_000);
    await resume();
    expect(board.held).toBe('Pw!123');
    // Brings the total to 61 seconds, past the minute, where the first resume at 30 was too early.
    // Setting the system time moves the clock without firing timers, so the resume has to do the
    // clearing.
    jest.setSystemTime(Date.now() + 31_000);
    await resume();
    expect(board.held).toBe('');
    expect(resumed.size).toBe(0);
  });

  it('through the app clipboard: signing out of the shared account scope clears it', async () => {
    await copySecret('Pw!123');
    expect(systemBoard.held).toBe('Pw!123');
    accountScope.clear();
    await jest.advanceTimersByTimeAsync(0);
    expect(systemBoard.held).toBe('');
  });
});
