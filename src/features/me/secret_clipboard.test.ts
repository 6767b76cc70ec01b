/*
 * Runs the timed clear against an in-memory clipboard with fake timers, so a minute passes at
 * once. Each test copies a secret, may change the board, then advances the clock and looks at the
 * held text. The async form of the advance matters, as the clear still awaits a read and a write
 * after its timer fires.
 */
import { copySecret, type ClipboardPort } from './secret_clipboard';

function fakeClipboard(): ClipboardPort & { held: string } {
  // `Object.assign` returns this same object, so a test that sets `board.held` also changes what
  // the read answers.
  const state = { held: '' };
  return Object.assign(state, {
    setStringAsync: jest.fn(async (t: string): Promise<boolean> => {
      state.held = t;
      return true;
    }),
    getStringAsync: jest.fn(async (): Promise<string> => state.held),
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('copySecret', () => {
  it('empties the clipboard about a minute later while it still holds the secret', async () => {
    const board = fakeClipboard();
    await copySecret('Pw!123', board);
    expect(board.held).toBe('Pw!123');
    await jest.advanceTimersByTimeAsync(59_000);
    expect(board.held).toBe('Pw!123');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(board.held).toBe('');
  });

  it('leaves what the user copied afterwards', async () => {
    const board = fakeClipboard();
    await copySecret('Pw!123', board);
    board.held = '别的内容';
    await jest.advanceTimersByTimeAsync(60_000);
    expect(board.held).toBe('别的内容');
  });

  it('counts the minute from the newest copy', async () => {
    const board = fakeClipboard();
    await copySecret('first', board);
    await jest.advanceTimersByTimeAsync(40_000);
    await copySecret('second', board);
    await jest.advanceTimersByTimeAsync(40_000);
    // 80 s after the first copy the second is only 40 s old; it goes at its own minute, 20 s
    // later.
    expect(board.held).toBe('second');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(board.held).toBe('');
  });

  it('gives up quietly when the clipboard cannot be read', async () => {
    const board = fakeClipboard();
    // The read comes before the write, so its rejection skips the emptying and is swallowed.
    board.getStringAsync = jest.fn(async () => {
      throw new Error('denied');
    });
    await copySecret('Pw!123', board);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(board.held).toBe('Pw!123');
  });
});
