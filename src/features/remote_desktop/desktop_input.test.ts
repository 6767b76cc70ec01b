/*
 * Drives a DesktopInput with invented field edits, key events, touches and channel messages, and
 * checks what it would send to the remote desktop. setup() builds one instance per test with
 * mocked device functions, and its send callback records every message twice, as an object and as
 * JSON text. Jest's fake clock controls the drag throttle and the time limit on clipboard copies,
 * so time moves when a test advances it. Clipboard work runs through promises instead, which
 * flush() lets settle. Most tests act, then compare the recorded messages as one ordered list,
 * because order matters as much as content: move before press, modifiers around their key.
 */
import { DesktopInput, type DesktopInputDeps } from './desktop_input';
import type { KeyInput } from './key_events';

/**
 * The hidden field rests on two invisible characters, so a backspace has something to delete and
 * shows up as a shorter text. An empty field could not report one.
 */
const ZW = '\u200b';
const SENT = ZW + ZW;

/**
 * A complete keystroke. Named keys and modifiers can stay down for a while, so their two halves
 * come from kd and ku instead.
 */
const press = (ks: number) => [
  { t: 'key', ks, down: true },
  { t: 'key', ks, down: false },
];
const kd = (ks: number) => ({ t: 'key', ks, down: true });
const ku = (ks: number) => ({ t: 'key', ks, down: false });

/**
 * Stage 400 x 400 with an 800 x 600 video: base scale 0.5, the video drawn at (0, 50)
 * 400 x 300, black bars above and below.
 */
function setup(over: Partial<DesktopInputDeps> & { video?: boolean } = {}) {
  // Objects are handy for toEqual, but toEqual ignores property order. Tests that care about the
  // exact serialised order compare the strings in wire instead.
  const sent: Record<string, unknown>[] = [];
  const wire: string[] = [];
  // Kept in an object because isConnected reads it on each call. A test can therefore cut the
  // connection after the instance has been built.
  const state = { connected: true };
  const deps = {
    readClipboard: jest.fn(async (): Promise<string | null> => 'from device'),
    writeClipboard: jest.fn(async (_text: string): Promise<void> => undefined),
    copied: jest.fn(),
    impact: jest.fn(),
    onChooser: jest.fn(),
  };
  // video steers setup itself and must not reach the constructor. The rest is spread after the
  // default mocks and so wins over them, but the returned deps still holds the defaults: a test
  // that replaces a function has to keep its own reference to it.
  const { video, ...replaced } = over;
  const input = new DesktopInput({
    send: (m) => {
      sent.push(m);
      wire.push(JSON.stringify(m));
    },
    isConnected: () => state.connected,
    ...deps,
    ...replaced,
  });
  const field: { text: string; selection: { start: number; end: number } }[] = [];
  input.setFieldWriter((v) => field.push(v));
  // Both sizes are set before any test listener is added. Later coordinates follow from them:
  // remote x = x / 0.5 and remote y = (y - 50) / 0.5, so stage (100, 100) is remote (200, 100).
  input.setViewport(400, 400);
  if (video !== false) input.setVideoSize(800, 600);
  // Empties the arrays in place. Tests hold them through destructuring, so assigning new arrays
  // here would leave those tests looking at the old ones.
  const clear = () => {
    sent.length = 0;
    wire.length = 0;
  };
  return { input, deps, sent, wire, state, field, clear };
}

/**
 * The field state after an edit, with a collapsed cursor that sits at the end of the text unless a
 * position is given.
 */
const ime = (text: string, composing = false, at = text.length) => ({ text, selection: { start: at, end: at }, composing });

/**
 * Starts from a plain "a" key-down without modifiers, so a test names just the properties that
 * matter to it.
 */
const key = (over: Partial<KeyInput>): KeyInput => ({
  kind: 'down',
  physical: 'KeyA',
  logical: 'a',
  label: 'a',
  ctrl: false,
  meta: false,
  alt: false,
  shift: false,
  ...over,
});

/**
 * Lets promise chains of a few steps finish. Awaiting works under the fake clock because promise
 * callbacks do not depend on timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  // A fixed start time makes Date and the timers advance together and by exact amounts, which the
  // 16 ms and 5000 ms boundaries below rely on.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('hidden field', () => {
  // The second column is the whole field text after the edit, not the part that was added. Missing
  // sentinel characters become backspaces and come first, then the new text in order. Lower-case
  // letters go out as keystrokes, while capitals and "!" go out as text: "Hello!" gives text H,
  // four keystrokes, text "!".
  it.each<[string, string, object[]]>([
    ['typing a', SENT + 'a', press(97)],
    ['backspace leaves one zero-width space', ZW, press(65288)],
    ['the input method empties the field', '', [...press(65288), ...press(65288)]],
    [
      'Hello! in one change',
      SENT + 'Hello!',
      [{ t: 'text', s: 'H' }, ...press(101), ...press(108), ...press(108), ...press(111), { t: 'text', s: '!' }],
    ],
    ['a newline', SENT + '\n', press(65293)],
    ['the sentinel replaced by a capital', 'Q', [...press(65288), ...press(65288), { t: 'text', s: 'Q' }]],
  ])('%s', (_name, text, expected) => {
    const { input, sent, field } = setup();
    input.onImeChanged(ime(text));
    expect(sent).toEqual(expected);
    // One edit causes exactly one rewrite, however many messages it produced, and leaves the
    // cursor behind both sentinel characters for the next edit.
    expect(field).toEqual([{ text: SENT, selection: { start: 2, end: 2 } }]);
  });

  it('sends nothing while pinyin composes, then one text message for the committed candidate', () => {
    const { input, sent, field } = setup();
    // Rewriting the field during composition would disturb the input method, so neither a message
    // nor a rewrite may happen until composing is false.
    input.onImeChanged(ime(SENT + 'ni', true));
    input.onImeChanged(ime(SENT + 'nihao', true));
    expect(sent).toEqual([]);
    expect(field).toEqual([]);
    input.onImeChanged(ime(SENT + '你好'));
    expect(sent).toEqual([{ t: 'text', s: '你好' }]);
    expect(field).toHaveLength(1);
  });

  it('only puts the cursor back when the sentinel itself is untouched', () => {
    const { input, sent, field } = setup();
    input.onImeChanged(ime(SENT));
    expect(field).toEqual([]);
    // Same text, but the cursor now stands before the sentinel, where a backspace would find
    // nothing to delete. The rewrite moves it back to 2.
    input.onImeChanged(ime(SENT, false, 0));
    expect(field).toEqual([{ text: SENT, selection: { start: 2, end: 2 } }]);
    expect(sent).toEqual([]);
  });

  it('ignores the change its own rewrite causes', () => {
    const { input, sent } = setup();
    // The writer calls back synchronously, as a field reporting its own update might. Without the
    // guard, "rewritten" would count as a lost sentinel plus new text and send two backspaces and
    // nine letters.
    input.setFieldWriter(() => input.onImeChanged(ime('rewritten')));
    input.onImeChanged(ime(SENT + 'a'));
    expect(sent).toEqual(press(97));
  });

  it('drops typed text while not connected but still resets the field', () => {
    const { input, sent, field, state } = setup();
    state.connected = false;
    input.onImeChanged(ime(SENT + 'a'));
    expect(sent).toEqual([]);
    expect(field).toHaveLength(1);
  });
});

describe('hardware keys', () => {
  // Modifiers go down in the order Ctrl, Alt, Shift and come up in reverse, and the letter is sent
  // in lower case even with Shift: "X" gives 120. Character codes such as 233 for é are used as
  // they are, while ā (257) gets 16777216 added. Named keys send just their key-down here, because
  // their key-up waits for the real one.
  it.each<[string, Partial<KeyInput>, object[]]>([
    ['Ctrl+C', { physical: 'KeyC', logical: 'c', label: 'c', ctrl: true }, [kd(65507), ...press(99), ku(65507)]],
    ['Meta+C as Ctrl', { physical: 'KeyC', logical: 'c', label: 'c', meta: true }, [kd(65507), ...press(99), ku(65507)]],
    [
      'Ctrl+Shift+Alt+x',
      { physical: 'KeyX', logical: 'X', label: 'X', ctrl: true, shift: true, alt: true },
      [kd(65507), kd(65513), kd(65505), ...press(120), ku(65505), ku(65513), ku(65507)],
    ],
    ['Alt+é', { physical: 'KeyE', logical: 'é', label: 'é', alt: true }, [kd(65513), ...press(233), ku(65513)]],
    ['Alt+ā', { physical: 'KeyA', logical: 'ā', label: 'ā', alt: true }, [kd(65513), ...press(257 + 16777216), ku(65513)]],
    ['Ctrl+Alt+V as a chord', { physical: 'KeyV', logical: 'v', label: 'v', ctrl: true, alt: true }, [kd(65507), kd(65513), ...press(118), ku(65513), ku(65507)]],
    ['Ctrl+Enter: only the named key', { physical: 'Enter', logical: 'enter', label: 'Enter', ctrl: true }, [kd(65293)]],
    ['Shift+Tab: only the named key', { physical: 'Tab', logical: 'tab', label: 'Tab', shift: true }, [kd(65289)]],
    ['numpad Enter', { physical: 'NumpadEnter', logical: 'numpadEnter', label: 'Enter' }, [kd(65293)]],
  ])('%s', (_name, over, expected) => {
    const { input, sent } = setup();
    expect(input.onKey(key(over))).toBe('handled');
    expect(sent).toEqual(expected);
  });

  // An ignored key is left to the field, whose text change then produces the message. Handling a
  // plain letter here as well would type it twice.
  it.each<[string, Partial<KeyInput>]>([
    ['a plain letter goes to the field', {}],
    ['a shifted letter goes to the field', { label: 'A', logical: 'A', shift: true }],
    ['a repeated chord', { kind: 'repeat', ctrl: true }],
    ['a chord on a label of more than one character', { logical: 'Clear', label: 'Clear', ctrl: true }],
    ['the up of a key that is not held', { kind: 'up', ctrl: true }],
  ])('ignores %s', (_name, over) => {
    const { input, sent } = setup();
    expect(input.onKey(key(over))).toBe('ignored');
    expect(sent).toEqual([]);
  });

  it('ignores every key while not connected', () => {
    const { input, sent, state } = setup();
    state.connected = false;
    expect(input.onKey(key({ physical: 'Enter', logical: 'enter' }))).toBe('ignored');
    expect(input.onKey(key({ ctrl: true }))).toBe('ignored');
    expect(sent).toEqual([]);
  });

  it('repeats a held arrow key as key-downs and sends one key-up', () => {
    const { input, sent } = setup();
    const arrow = { physical: 'ArrowLeft', logical: 'arrowLeft', label: 'ArrowLeft' };
    input.onKey(key({ ...arrow }));
    input.onKey(key({ ...arrow, kind: 'repeat' }));
    input.onKey(key({ ...arrow, kind: 'repeat' }));
    expect(input.onKey(key({ ...arrow, kind: 'up' }))).toBe('handled');
    // The first key-up removed the key from the held set, so a second one has nothing to release.
    expect(input.onKey(key({ ...arrow, kind: 'up' }))).toBe('ignored');
    expect(sent).toEqual([kd(65361), kd(65361), kd(65361), ku(65361)]);
  });

  it('owes the key-up of a key whose repeats began before the field had focus', () => {
    const { input, sent } = setup();
    const arrow = { physical: 'ArrowDown', logical: 'arrowDown', label: 'ArrowDown' };
    // No key-down was seen for this key, yet the first repeat must register it as held. Otherwise
    // the key-up would be ignored and the arrow would stay pressed on the remote side.
    input.onKey(key({ ...arrow, kind: 'repeat' }));
    input.onKey(key({ ...arrow, kind: 'repeat' }));
    expect(input.onKey(key({ ...arrow, kind: 'up' }))).toBe('handled');
    expect(sent).toEqual([kd(65364), kd(65364), ku(65364)]);
  });

  it('releases held keys at once when the field loses focus', () => {
    const { input, sent, clear } = setup();
    input.onKey(key({ physical: 'ArrowUp', logical: 'arrowUp' }));
    // The physical and logical names differ on purpose of the check: the code sent follows the
    // logical name (65289, the Tab code above), whatever the physical key is.
    input.onKey(key({ physical: 'ShiftLeft', logical: 'tab', shift: true }));
    clear();
    input.releaseKeys();
    expect(sent).toEqual([ku(65362), ku(65289)]);
    // Releasing empties the held set, so neither a second call nor the late real key-up may send
    // anything more.
    input.releaseKeys();
    expect(input.onKey(key({ physical: 'ArrowUp', logical: 'arrowUp', kind: 'up' }))).toBe('ignored');
    expect(sent).toHaveLength(2);
  });

  it('keys held keys by physical key', () => {
    const { input, sent, clear } = setup();
    input.onKey(key({ physical: 'Enter', logical: 'enter' }));
    // Both keys send 65293. If the held set were keyed by that code, the two entries would merge
    // and the second key-up would be ignored.
    input.onKey(key({ physical: 'NumpadEnter', logical: 'numpadEnter' }));
    clear();
    input.onKey(key({ physical: 'NumpadEnter', logical: 'numpadEnter', kind: 'up' }));
    input.onKey(key({ physical: 'Enter', logical: 'enter', kind: 'up' }));
    expect(sent).toEqual([ku(65293), ku(65293)]);
  });

  it('pastes on Ctrl+V and Meta+V key-down only', async () => {
    const { input, sent, deps } = setup();
    const v = { physical: 'KeyV', logical: 'v', label: 'v' };
    expect(input.onKey(key({ ...v, ctrl: true }))).toBe('handled');
    // The repeat is claimed so that it goes nowhere else, but it does not read the clipboard.
    // Three handled events therefore give two pastes.
    expect(input.onKey(key({ ...v, ctrl: true, kind: 'repeat' }))).toBe('handled');
    expect(input.onKey(key({ ...v, logical: 'V', label: 'V', meta: true, shift: true }))).toBe('handled');
    // onKey answers before the clipboard has been read, so the paste messages appear after the
    // pending promises have run.
    await flush();
    expect(deps.readClipboard).toHaveBeenCalledTimes(2);
    expect(sent).toEqual([
      { t: 'paste', s: 'from device', ctrl: false },
      { t: 'paste', s: 'from device', ctrl: false },
    ]);
  });
});

describe('paste', () => {
  it.each<[string, () => Promise<string | null>, string]>([
    ['the clipboard text', async () => 'hello', 'hello'],
    ['empty text for an empty clipboard', async () => null, ''],
    ['empty text when reading fails', async () => Promise.reject(new Error('denied')), ''],
  ])('sends %s', async (_name, readClipboard, s) => {
    // An empty or unreadable clipboard still produces a paste message, with an empty string, and
    // paste() itself does not reject.
    const { input, wire } = setup({ readClipboard });
    await input.paste();
    expect(wire).toEqual([`{"t":"paste","s":${JSON.stringify(s)},"ctrl":false}`]);
  });

  it('does nothing while not connected', async () => {
    const { input, sent, state, deps } = setup();
    state.connected = false;
    await input.paste();
    // The connection is checked before the clipboard is touched, so a paste that could not be sent
    // does not read the user's data.
    expect(deps.readClipboard).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

describe('geometry', () => {
  it('fits the video into the stage and has no rect before both sizes are known', () => {
    const { input } = setup();
    // The smaller ratio wins: 400 / 800 = 0.5 against 400 / 600 = 0.67. The height becomes 300,
    // which leaves 100 px, split into 50 above and 50 below.
    expect(input.baseScale()).toBe(0.5);
    expect(input.videoRect()).toEqual({ left: 0, top: 50, width: 400, height: 300 });
    // Without a video size the scale is 0. Mapping a point would divide by it, so callers get null
    // and have to handle that.
    const none = setup({ video: false });
    expect(none.input.baseScale()).toBe(0);
    expect(none.input.videoRect()).toBeNull();
    expect(none.input.remote({ x: 10, y: 10 })).toBeNull();
  });

  // Points are scaled, rounded, then kept inside the picture. x = 100.25 gives 200.5 and so 201. x
  // = 399.9 gives 799.8, which would round to 800, one past the last column, so 799 is used. y =
  // 390 gives 680 and ends at 599.
  it.each<[string, { x: number; y: number }, { x: number; y: number }]>([
    ['a point on the video', { x: 100, y: 100 }, { x: 200, y: 100 }],
    ['halves round away from zero', { x: 100.25, y: 50.25 }, { x: 201, y: 1 }],
    ['the black bar above lands on the top edge', { x: 100, y: 10 }, { x: 200, y: 0 }],
    ['the black bar below lands on the bottom edge', { x: 399.9, y: 390 }, { x: 799, y: 599 }],
  ])('maps %s', (_name, p, expected) => {
    const { input } = setup();
    expect(input.remote(p)).toEqual(expected);
  });

  it('notifies on size changes only', () => {
    const { input } = setup();
    const seen = jest.fn();
    input.addListener(seen);
    // These repeat the sizes from setup, so no listener may run. A real change of the video size
    // then notifies once.
    input.setViewport(400, 400);
    input.setVideoSize(800, 600);
    expect(seen).not.toHaveBeenCalled();
    input.setVideoSize(1280, 720);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('tap and long press', () => {
  it('clicks with button 1 where the stage was tapped, also in the black bar', () => {
    const { input, wire } = setup();
    input.onTapUp({ x: 100, y: 10 });
    // The pointer is moved first, so that the press and release happen at the tapped place and not
    // wherever the remote pointer was.
    expect(wire).toEqual(['{"t":"mm","x":200,"y":0}', '{"t":"mb","b":1,"down":true}', '{"t":"mb","b":1,"down":false}']);
  });

  it('right-clicks on a long press after a haptic impact', () => {
    const { input, sent, deps } = setup();
    input.onLongPress({ x: 100, y: 100 });
    expect(deps.impact).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([
      { t: 'mm', x: 200, y: 100 },
      { t: 'mb', b: 3, down: true },
      { t: 'mb', b: 3, down: false },
    ]);
  });

  it.each<[string, { connected: boolean; video: boolean }]>([
    ['not connected', { connected: false, video: true }],
    ['before the video size is known', { connected: true, video: false }],
  ])('sends nothing %s', (_name, { connected, video }) => {
    const { input, sent, state, deps } = setup({ video });
    state.connected = connected;
    input.onTapUp({ x: 100, y: 100 });
    input.onLongPress({ x: 100, y: 100 });
    input.onPointerDown(1, { x: 100, y: 100 });
    input.onScaleStart({ focal: { x: 140, y: 100 }, pointerCount: 1 });
    input.onScaleUpdate({ focal: { x: 180, y: 100 }, scale: 1 });
    input.onScaleEnd();
    // Gives a throttled move time to fire, so a message that was merely delayed would be caught
    // too.
    jest.advanceTimersByTime(100);
    expect(sent).toEqual([]);
    // The impact is checked for the disconnected case alone. The row without a video size makes no
    // statement about it.
    if (!connected) expect(deps.impact).not.toHaveBeenCalled();
  });
});

describe('drag', () => {
  it('presses at the touch-down point, throttles moves to one per 16 ms and releases at the last point', () => {
    const { input, wire } = setup();
    input.onPointerDown(1, { x: 100, y: 100 });
    // The gesture is reported after the finger has already travelled 40 px. Pressing at the
    // remembered touch-down point grabs what was under the finger, and the move to the current
    // point follows at once.
    input.onScaleStart({ focal: { x: 140, y: 100 }, pointerCount: 1 });
    expect(wire).toEqual(['{"t":"mm","x":200,"y":100}', '{"t":"mb","b":1,"down":true}', '{"t":"mm","x":280,"y":100}']);
    jest.advanceTimersByTime(5);
    input.onScaleUpdate({ focal: { x: 150, y: 100 }, scale: 1 });
    jest.advanceTimersByTime(5);
    input.onScaleUpdate({ focal: { x: 160, y: 100 }, scale: 1 });
    // Both updates fall within 16 ms of the last move, so they wait. The later one replaces the
    // earlier: when the timer fires, x = 160 is sent as 320 and 150 never is.
    expect(wire).toHaveLength(3);
    jest.advanceTimersByTime(6);
    expect(wire.slice(3)).toEqual(['{"t":"mm","x":320,"y":100}']);
    jest.advanceTimersByTime(20);
    // More than 16 ms have passed since the last move, so this one needs no timer and goes out
    // immediately.
    input.onScaleUpdate({ focal: { x: 170, y: 110 }, scale: 1 });
    expect(wire.slice(4)).toEqual(['{"t":"mm","x":340,"y":120}']);
    input.onScaleUpdate({ focal: { x: 180, y: 120 }, scale: 1 });
    input.onPointerUp(1);
    input.onScaleEnd();
    // The waiting move is sent before the button-up, otherwise the drop would land at the previous
    // point (340, 120). The end also cancels the timer, so nothing follows later.
    expect(wire.slice(5)).toEqual(['{"t":"mm","x":360,"y":140}', '{"t":"mb","b":1,"down":false}']);
    jest.advanceTimersByTime(100);
    expect(wire).toHaveLength(7);
  });

  it('does not start when a second finger was down in the same touch', () => {
    const { input, sent } = setup();
    input.onPointerDown(1, { x: 100, y: 100 });
    input.onPointerDown(2, { x: 200, y: 100 });
    input.onPointerUp(2);
    // One finger is left and pointerCount is 1, but the touch remembers that it had two. Without
    // that memory, lifting a finger after a pinch could start a drag.
    input.onScaleStart({ focal: { x: 120, y: 100 }, pointerCount: 1 });
    input.onScaleEnd();
    expect(sent).toEqual([]);
  });

  it('stops its pending move on dispose', () => {
    const { input, sent, clear } = setup();
    input.onPointerDown(1, { x: 100, y: 100 });
    input.onScaleStart({ focal: { x: 140, y: 100 }, pointerCount: 1 });
    input.onScaleUpdate({ focal: { x: 150, y: 100 }, scale: 1 });
    clear();
    // A move for x = 150 is waiting on the throttle timer here. Dispose has to cancel it, or it
    // would be sent after the owner is gone.
    input.dispose();
    jest.advanceTimersByTime(100);
    expect(sent).toEqual([]);
  });
});

describe('two fingers', () => {
  // Puts the fingers 50 px to either side of the focal point. The pointer-downs come first because
  // the gesture start relies on the touches already counted.
  const start = (input: DesktopInput, focal = { x: 200, y: 200 }) => {
    input.onPointerDown(1, { x: focal.x - 50, y: focal.y });
    input.onPointerDown(2, { x: focal.x + 50, y: focal.y });
    input.onScaleStart({ focal, pointerCount: 2 });
  };

  it('scrolls once 12 px are passed, from the start point, counting only later movement', () => {
    const { input, sent, clear } = setup();
    start(input);
    input.onScaleUpdate({ focal: { x: 200, y: 207 }, scale: 1 });
    input.onScaleUpdate({ focal: { x: 200, y: 212 }, scale: 1 });
    expect(sent).toEqual([]);
    // 12 px is still undecided, 13 px decides for scrolling. The pointer is then placed at the
    // start point, (200, 200) on the stage and (400, 300) remotely, so the wheel acts on what was
    // under the fingers. The 13 px themselves are not scrolled.
    input.onScaleUpdate({ focal: { x: 200, y: 213 }, scale: 1 });
    expect(sent).toEqual([{ t: 'mm', x: 400, y: 300 }]);
    clear();
    // One wheel step is 28 px. Moving from 213 to 253 is 40 px: one step, with 12 px kept for
    // later. Fingers moving down give a negative dy.
    input.onScaleUpdate({ focal: { x: 200, y: 253 }, scale: 1 });
    expect(sent).toEqual([{ t: 'wh', dx: 0, dy: -1 }]);
    // the remainder was -12: 15 more px are not a step yet, 16 are
    input.onScaleUpdate({ focal: { x: 200, y: 268 }, scale: 1 });
    expect(sent).toHaveLength(1);
    input.onScaleUpdate({ focal: { x: 200, y: 269 }, scale: 1 });
    expect(sent).toEqual([
      { t: 'wh', dx: 0, dy: -1 },
      { t: 'wh', dx: 0, dy: -1 },
    ]);
  });

  it('scrolls up and sideways against the finger motion and drops steps beyond 5', () => {
    const { input, sent, wire, clear } = setup();
    start(input);
    input.onScaleUpdate({ focal: { x: 200, y: 187 }, scale: 1 });
    clear();
    // 56 px to the left are exactly 2 steps. 300 px upwards would be 10 steps, but one message
    // carries at most 5 per axis.
    input.onScaleUpdate({ focal: { x: 144, y: 187 - 300 }, scale: 1 });
    expect(wire).toEqual(['{"t":"wh","dx":2,"dy":5}']);
    clear();
    // 300 px gave 10 steps with 20 px left; 5 steps were dropped, not carried
    input.onScaleUpdate({ focal: { x: 144, y: 187 - 308 }, scale: 1 });
    expect(sent).toEqual([{ t: 'wh', dx: 0, dy: 1 }]);
  });

  it('does not scroll while not connected, but still pinches', () => {
    const { input, sent, state } = setup();
    state.connected = false;
    start(input);
    input.onScaleUpdate({ focal: { x: 200, y: 260 }, scale: 1 });
    expect(sent).toEqual([]);
    // The 60 px of movement did not settle the gesture as a scroll while disconnected, so it is
    // still open and can become a pinch. Zooming is local and needs no connection.
    input.onScaleUpdate({ focal: { x: 200, y: 260 }, scale: 2 });
    expect(input.zoom).toBe(2);
    expect(sent).toEqual([]);
  });

  it('keeps the video point under the fingers while pinching', () => {
    const { input } = setup();
    const seen = jest.fn();
    input.addListener(seen);
    const before = input.remote({ x: 100, y: 100 });
    start(input, { x: 100, y: 100 });
    // A scale change of 5 percent is too small to decide for a pinch, so normal finger jitter does
    // not zoom.
    input.onScaleUpdate({ focal: { x: 100, y: 100 }, scale: 1.05 });
    expect(input.zoom).toBe(1);
    input.onScaleUpdate({ focal: { x: 100, y: 100 }, scale: 2 });
    expect(input.zoom).toBe(2);
    // The focal point lies 100 px left of and above the stage centre. At zoom 2 the same video
    // point would be 200 px away, so the picture is shifted by +100 on both axes to bring it back.
    expect(input.pan).toEqual({ x: 100, y: 100 });
    expect(input.remote({ x: 100, y: 100 })).toEqual(before);
    input.onScaleUpdate({ focal: { x: 130, y: 80 }, scale: 2 });
    expect(input.remote({ x: 130, y: 80 })).toEqual(before);
    expect(seen).toHaveBeenCalled();
  });

  it('clamps the zoom at 5 and at 1, where the pan is 0 on both axes', () => {
    const { input } = setup();
    start(input, { x: 300, y: 120 });
    input.onScaleUpdate({ focal: { x: 300, y: 120 }, scale: 7 });
    expect(input.zoom).toBe(5);
    // At zoom 1 the picture is 400 x 300 and nowhere larger than the stage, so there is no room to
    // pan, even though the fingers moved.
    input.onScaleUpdate({ focal: { x: 350, y: 150 }, scale: 0.2 });
    expect(input.zoom).toBe(1);
    expect(input.pan).toEqual({ x: 0, y: 0 });
  });

  it('keeps a zoomed picture within its edges and resets it', () => {
    const { input } = setup();
    start(input, { x: 10, y: 60 });
    // Following the fingers would need a pan of 760 and 610. Clamping it puts the top left corner
    // of the picture exactly at the stage corner, so no empty border appears.
    input.onScaleUpdate({ focal: { x: 390, y: 390 }, scale: 3 });
    input.onScaleEnd();
    // content 1200 x 900 in a 400 x 400 stage: at most 400 and 250 from the centre
    expect(input.pan).toEqual({ x: 400, y: 250 });
    expect(input.videoRect()).toEqual({ left: 0, top: 0, width: 1200, height: 900 });
    input.resetZoom();
    expect([input.zoom, input.pan]).toEqual([1, { x: 0, y: 0 }]);
  });

  it('never changes a decided gesture', () => {
    const { input, sent, clear } = setup();
    start(input);
    input.onScaleUpdate({ focal: { x: 200, y: 220 }, scale: 1 });
    clear();
    // The 20 px of movement settled this gesture as a scroll, so spreading the fingers no longer
    // zooms. After the end, updates without a new start are dropped, although 100 px would be
    // worth several steps.
    input.onScaleUpdate({ focal: { x: 200, y: 220 }, scale: 3 });
    expect(input.zoom).toBe(1);
    input.onScaleEnd();
    input.onScaleUpdate({ focal: { x: 200, y: 320 }, scale: 1 });
    expect(sent).toEqual([]);
  });
});

describe('incoming messages', () => {
  it.each<[string, unknown]>([
    ['bytes', new ArrayBuffer(4)],
    ['not JSON', 'clip'],
    ['an array', '[{"t":"clip","s":"x"}]'],
    ['a JSON text', '"clip"'],
    ['null', 'null'],
    ['another kind', '{"t":"other","s":"x"}'],
    ['a clip without text', '{"t":"clip","s":5}'],
  ])('ignores %s', async (_name, data) => {
    const { input, deps } = setup();
    // The tap opens the time window for clipboard copies. Without it, the clip rows would be
    // refused for lack of recent input and would not test the message check.
    input.onTapUp({ x: 1, y: 60 });
    input.onCtrl(data);
    await flush();
    expect(deps.writeClipboard).not.toHaveBeenCalled();
    expect(deps.onChooser).not.toHaveBeenCalled();
  });

  it('hands a chooser request on', () => {
    const { input, deps } = setup();
    // No input comes before this message: unlike a clip, a chooser request does not depend on
    // recent user activity. The parsed object is passed on whole.
    input.onCtrl('{"t":"chooser","id":"c1","multiple":true,"accept":[".png"],"busy":false}');
    expect(deps.onChooser).toHaveBeenCalledWith({ t: 'chooser', id: 'c1', multiple: true, accept: ['.png'], busy: false });
  });

  const clip = (s: string) => JSON.stringify({ t: 'clip', s });

  // Every one of these actions must restart the window in which the desktop may write to the
  // device clipboard. The paste is not awaited: it counts from the call, before the clipboard read
  // has finished.
  it.each<[string, (input: DesktopInput) => void]>([
    ['a tap', (i) => i.onTapUp({ x: 10, y: 60 })],
    ['a long press', (i) => i.onLongPress({ x: 10, y: 60 })],
    [
      'a drag start',
      (i) => {
        i.onPointerDown(1, { x: 10, y: 60 });
        i.onScaleStart({ focal: { x: 50, y: 60 }, pointerCount: 1 });
      },
    ],
    ['a hardware key', (i) => i.onKey(key({ physical: 'KeyC', logical: 'c', label: 'c', ctrl: true }))],
    ['typing in the field', (i) => i.onImeChanged(ime(SENT + 'a'))],
    ['a paste', (i) => void i.paste()],
  ])('copies desktop text within 5000 ms after %s, and not later', async (_name, act) => {
    const { input, deps } = setup();
    input.onCtrl(clip('early'));
    act(input);
    // The limit is inclusive: text arriving exactly 5000 ms after the action is copied, at 5001 ms
    // it is refused. "early" is refused because no action had happened yet.
    jest.advanceTimersByTime(5000);
    input.onCtrl(clip('in time'));
    jest.advanceTimersByTime(1);
    input.onCtrl(clip('late'));
    await flush();
    expect(deps.writeClipboard.mock.calls).toEqual([['in time']]);
    expect(deps.copied).toHaveBeenCalledTimes(1);
  });

  it('takes up to 100000 characters', async () => {
    const { input, deps } = setup();
    input.onTapUp({ x: 10, y: 60 });
    // Text that is one character too long is dropped whole, not shortened, and does not stop the
    // next message from being copied.
    input.onCtrl(clip('x'.repeat(100001)));
    input.onCtrl(clip('y'.repeat(100000)));
    await flush();
    expect(deps.writeClipboard).toHaveBeenCalledTimes(1);
    expect(deps.writeClipboard.mock.calls[0][0]).toHaveLength(100000);
  });

  it('shows "copied" only once the clipboard was written, and nothing when writing fails', async () => {
    let resolve: () => void = () => undefined;
    const writeClipboard = jest
      .fn<Promise<void>, [string]>()
      .mockImplementationOnce(() => new Promise<void>((r) => (resolve = r)))
      .mockImplementationOnce(() => Promise.reject(new Error('refused')));
    const { input, deps } = setup({ writeClipboard });
    input.onTapUp({ x: 10, y: 60 });
    input.onCtrl(clip('one'));
    await flush();
    expect(deps.copied).not.toHaveBeenCalled();
    resolve();
    await flush();
    expect(deps.copied).toHaveBeenCalledTimes(1);
    input.onCtrl(clip('two'));
    await flush();
    expect(writeClipboard).toHaveBeenCalledTimes(2);
    expect(deps.copied).toHaveBeenCalledTimes(1);
  });
});

describe('connection drops', () => {
  it('owes the held keys and sends their key-ups when the next channel opens', () => {
    const { input, sent, clear } = setup();
    input.onKey(key({ physical: 'ArrowLeft', logical: 'arrowLeft' }));
    input.onKey(key({ physical: 'Enter', logical: 'enter' }));
    clear();
    // The channel is gone, so the key-ups cannot be sent now. The keys move from held to owed: a
    // real key-up or releaseKeys no longer finds them, and neither may discard the debt.
    input.connectionDropped();
    expect(sent).toEqual([]);
    expect(input.onKey(key({ physical: 'ArrowLeft', logical: 'arrowLeft', kind: 'up' }))).toBe('ignored');
    input.releaseKeys();
    expect(sent).toEqual([]);
    input.channelOpened();
    expect(sent).toEqual([ku(65361), ku(65293)]);
    // Paying the debt clears it, so a later channel does not receive the same key-ups again.
    input.channelOpened();
    expect(sent).toHaveLength(2);
  });

  it('owes the button of a drag and ends the drag', () => {
    const { input, sent, wire, clear } = setup();
    input.onKey(key({ physical: 'ShiftLeft', logical: 'tab' }));
    input.onPointerDown(1, { x: 100, y: 100 });
    input.onScaleStart({ focal: { x: 140, y: 100 }, pointerCount: 1 });
    input.onScaleUpdate({ focal: { x: 150, y: 100 }, scale: 1 });
    clear();
    // A throttled move is waiting and the button is down. The drop cancels the move and ends the
    // drag, so the later update and end do nothing, and the button-up is owed. Owed keys are
    // released before the button.
    input.connectionDropped();
    jest.advanceTimersByTime(100);
    input.onScaleUpdate({ focal: { x: 160, y: 100 }, scale: 1 });
    input.onScaleEnd();
    expect(sent).toEqual([]);
    input.channelOpened();
    expect(wire).toEqual(['{"t":"key","ks":65289,"down":false}', '{"t":"mb","b":1,"down":false}']);
  });

  it('owes nothing after dispose', () => {
    const { input, sent, clear } = setup();
    input.onKey(key({ physical: 'ArrowLeft', logical: 'arrowLeft' }));
    clear();
    input.connectionDropped();
    // Dispose discards the debt as well, so a channel that opens afterwards gets nothing from this
    // instance.
    input.dispose();
    input.channelOpened();
    expect(sent).toEqual([]);
  });
});

it('sends every message kind with its keys in wire order', async () => {
  const { input, wire } = setup();
  input.onImeChanged(ime(SENT + 'aB'));
  await input.paste();
  // Compares strings because the order of the properties inside each message is part of what is
  // checked. "aB" covers both ways of typing: a keystroke for "a", a text message for "B".
  expect(wire).toEqual([
    '{"t":"key","ks":97,"down":true}',
    '{"t":"key","ks":97,"down":false}',
    '{"t":"text","s":"B"}',
    '{"t":"paste","s":"from device","ctrl":false}',
  ]);
});
