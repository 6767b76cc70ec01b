/*
 * Feeds StageGestures with down, move, up and cancel calls and checks which callbacks come out,
 * and in what order. The tap, long press and scale suites record the callbacks in a log; the last
 * suite plugs in a real DesktopInput and checks the messages it sends. Many points sit exactly on
 * a limit or just past it, because the limits are strict: 36 px is not yet a pan, 37 px is. Time
 * passes only when a test advances the fake clock, which is what triggers or withholds a long
 * press.
 */
import { DesktopInput } from './desktop_input';
import { StageGestures, type StageGestureTarget } from './stage_gestures';

type Entry = [string, ...unknown[]];

/**
 * Every callback lands in one shared log, so a test can check order across callbacks. `names`
 * reads the log when called, so it also sees entries added after setup.
 */
function setup() {
  const log: Entry[] = [];
  const target: StageGestureTarget = {
    onPointerDown: (id, p) => log.push(['pointerDown', id, p]),
    onPointerUp: (id) => log.push(['pointerUp', id]),
    onTapUp: (p) => log.push(['tap', p]),
    onLongPress: (p) => log.push(['longPress', p]),
    onScaleStart: (d) => log.push(['start', d.focal, d.pointerCount]),
    onScaleUpdate: (d) => log.push(['update', d.focal, d.scale]),
    onScaleEnd: () => log.push(['end']),
  };
  const gestures = new StageGestures(target);
  const names = () => log.map((e) => e[0]);
  return { gestures, log, names };
}

beforeEach(() => {
  // The fake clock must be in place before a pointer goes down, since that is when the 500 ms
  // timer is armed.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('tap', () => {
  it('fires on the up of a lone pointer that stayed within 18 px', () => {
    const { gestures, log } = setup();
    gestures.down(1, { x: 10, y: 10 });
    // The move covers about 14.1 px, under the limit of 18. The tap is reported at this last
    // point, not at the touch-down point.
    gestures.move(1, { x: 20, y: 20 });
    gestures.up(1);
    expect(log).toEqual([['pointerDown', 1, { x: 10, y: 10 }], ['pointerUp', 1], ['tap', { x: 20, y: 20 }]]);
    // Going past 500 ms shows that the up also stopped the long-press timer.
    jest.advanceTimersByTime(1000);
    expect(log).toHaveLength(3);
  });

  it.each<[string, (g: StageGestures) => void]>([
    [
      'it moved 19 px',
      (g) => {
        g.down(1, { x: 0, y: 0 });
        // 19 px lies between the two limits: too far for a tap, too short for a pan, so no gesture
        // comes out at all.
        g.move(1, { x: 19, y: 0 });
        g.up(1);
      },
    ],
    [
      'a second pointer came down',
      (g) => {
        g.down(1, { x: 0, y: 0 });
        // A second finger rules out the tap for the whole touch; lifting it again does not bring
        // the tap back.
        g.down(2, { x: 5, y: 0 });
        g.up(2);
        g.up(1);
      },
    ],
    [
      'it was cancelled',
      (g) => {
        g.down(1, { x: 0, y: 0 });
        g.cancel(1);
      },
    ],
  ])('does not fire when %s', (_name, act) => {
    const { gestures, names } = setup();
    act(gestures);
    expect(names()).not.toContain('tap');
    // A cancelled pointer still gets its pointerUp, so the target can rely on each down being
    // matched.
    expect(names().filter((n) => n === 'pointerUp')).toHaveLength(names().filter((n) => n === 'pointerDown').length);
  });
});

describe('long press', () => {
  it('fires at 500 ms at the touch-down point; no tap and no pan follow for that touch', () => {
    const { gestures, log, names } = setup();
    gestures.down(1, { x: 10, y: 10 });
    // A drift of 10 px keeps the long press alive, but the press is still reported at (10, 10),
    // where the finger landed.
    gestures.move(1, { x: 20, y: 10 });
    jest.advanceTimersByTime(499);
    expect(names()).toEqual(['pointerDown']);
    jest.advanceTimersByTime(1);
    expect(log[1]).toEqual(['longPress', { x: 10, y: 10 }]);
    // 190 px would normally start a pan; after a long press, moves are only stored until every
    // pointer is up. Raw downs and ups still get through.
    gestures.move(1, { x: 200, y: 10 });
    gestures.down(2, { x: 300, y: 10 });
    gestures.move(2, { x: 100, y: 300 });
    gestures.up(2);
    gestures.up(1);
    expect(names()).toEqual(['pointerDown', 'longPress', 'pointerDown', 'pointerUp', 'pointerUp']);
    // the next touch is a fresh one
    gestures.down(3, { x: 0, y: 0 });
    gestures.up(3);
    expect(log[log.length - 1]).toEqual(['tap', { x: 0, y: 0 }]);
  });

  it.each<[string, (g: StageGestures) => void]>([
    ['the pointer moved beyond 18 px', (g) => g.move(1, { x: 10, y: 29 })],
    ['a second pointer came down', (g) => g.down(2, { x: 50, y: 50 })],
    ['the pointer went up', (g) => g.up(1)],
  ])('does not fire when %s', (_name, act) => {
    const { gestures, names } = setup();
    gestures.down(1, { x: 10, y: 10 });
    act(gestures);
    jest.advanceTimersByTime(1000);
    expect(names()).not.toContain('longPress');
  });

  it('does not fire after dispose', () => {
    const { gestures, names } = setup();
    gestures.down(1, { x: 10, y: 10 });
    // Disposing stops the timer and drops the pointers without telling the target, so no pointerUp
    // appears for the finger still down.
    gestures.dispose();
    jest.advanceTimersByTime(1000);
    expect(names()).toEqual(['pointerDown']);
  });
});

describe('scale', () => {
  it('accepts a one-pointer pan beyond 36 px, where it was recognised', () => {
    const { gestures, log } = setup();
    gestures.down(1, { x: 0, y: 0 });
    // Exactly 36 px is not enough for a pan, but it is past 18 px, so the tap and the long press
    // are already ruled out here.
    gestures.move(1, { x: 36, y: 0 });
    expect(log).toHaveLength(1);
    // Start and first update both come from this move, with the same focal point. One pointer has
    // a span of 0, so its scale stays 1.
    gestures.move(1, { x: 37, y: 0 });
    gestures.move(1, { x: 50, y: 5 });
    jest.advanceTimersByTime(1000);
    gestures.up(1);
    expect(log).toEqual([
      ['pointerDown', 1, { x: 0, y: 0 }],
      ['start', { x: 37, y: 0 }, 1],
      ['update', { x: 37, y: 0 }, 1],
      ['update', { x: 50, y: 5 }, 1],
      ['pointerUp', 1],
      ['end'],
    ]);
  });

  it('accepts two pointers when the span changes by more than 18 px and reports the scale from there', () => {
    const { gestures, log } = setup();
    gestures.down(1, { x: 100, y: 100 });
    gestures.down(2, { x: 200, y: 100 });
    // Span is the mean distance from the focal point, so half the gap between two fingers. It
    // grows by exactly 18 here, and the focal point moves 18 px: neither limit is passed.
    gestures.move(2, { x: 236, y: 100 }); // span 50 -> 68
    expect(log).toHaveLength(2);
    // A change of 20 is accepted, and 70 becomes the base span. The next move gives 140 / 70 = 2.
    gestures.move(2, { x: 240, y: 100 }); // span 70
    gestures.move(2, { x: 380, y: 100 }); // span 140
    expect(log.slice(2)).toEqual([
      ['start', { x: 170, y: 100 }, 2],
      ['update', { x: 170, y: 100 }, 1],
      ['update', { x: 240, y: 100 }, 2],
    ]);
  });

  it('accepts two pointers when the focal point moves beyond 36 px', () => {
    const { gestures, log } = setup();
    gestures.down(1, { x: 100, y: 100 });
    gestures.down(2, { x: 200, y: 100 });
    gestures.move(1, { x: 100, y: 136 });
    // With both fingers 36 px lower, the focal point has moved exactly 36 px, which is still not
    // enough.
    gestures.move(2, { x: 200, y: 136 });
    expect(log).toHaveLength(2);
    // The focal y is now (174 + 136) / 2 = 155, so 55 px of travel. The span has changed by only
    // about 3.5, so the travel alone decides.
    gestures.move(1, { x: 100, y: 174 });
    expect(log.slice(2)).toEqual([
      ['start', { x: 150, y: 155 }, 2],
      ['update', { x: 150, y: 155 }, 1],
    ]);
  });

  it('ends and starts again with the new count when pointers come and go', () => {
    const { gestures, log } = setup();
    gestures.down(1, { x: 0, y: 0 });
    gestures.move(1, { x: 40, y: 0 });
    // The new finger ends the running pan, and the base span is measured now: fingers at 40 and
    // 100 give 30.
    gestures.down(2, { x: 100, y: 0 });
    // An accepted gesture restarts on the next move without passing a limit again. The base stays
    // 30 and the span is now 35, hence a first scale of 35 / 30 instead of 1.
    gestures.move(2, { x: 110, y: 0 });
    gestures.up(2);
    gestures.move(1, { x: 50, y: 0 });
    gestures.up(1);
    expect(log).toEqual([
      ['pointerDown', 1, { x: 0, y: 0 }],
      ['start', { x: 40, y: 0 }, 1],
      ['update', { x: 40, y: 0 }, 1],
      ['pointerDown', 2, { x: 100, y: 0 }],
      ['end'],
      ['start', { x: 75, y: 0 }, 2],
      ['update', { x: 75, y: 0 }, 35 / 30],
      ['pointerUp', 2],
      ['end'],
      ['start', { x: 50, y: 0 }, 1],
      ['update', { x: 50, y: 0 }, 1],
      ['pointerUp', 1],
      ['end'],
    ]);
  });
});

describe('with the desktop input', () => {
  it('turns a one-finger drag into a press at the touch-down point, throttled moves and a release at the last point', () => {
    const wire: string[] = [];
    const input = new DesktopInput({
      send: (m) => wire.push(JSON.stringify(m)),
      isConnected: () => true,
      readClipboard: async () => null,
      writeClipboard: async () => undefined,
      copied: () => undefined,
      impact: () => undefined,
    });
    // Viewport and video have the same size, so stage points and sent coordinates are equal.
    input.setViewport(400, 300);
    input.setVideoSize(400, 300);
    const gestures = new StageGestures(input);
    gestures.down(1, { x: 10, y: 10 });
    // The pan is accepted at x = 50, the first step more than 36 px from 10. That is why 20, 30
    // and 40 are never sent, though the press itself goes to x = 10.
    for (let x = 20; x <= 100; x += 10) {
      gestures.move(1, { x, y: 10 });
      jest.advanceTimersByTime(8);
    }
    gestures.move(1, { x: 105, y: 12 });
    gestures.up(1);
    // Leaves time for anything still scheduled; the release must remain the last message.
    jest.advanceTimersByTime(100);
    expect(wire).toEqual([
      '{"t":"mm","x":10,"y":10}',
      '{"t":"mb","b":1,"down":true}',
      '{"t":"mm","x":50,"y":10}',
      '{"t":"mm","x":60,"y":10}',
      '{"t":"mm","x":80,"y":10}',
      '{"t":"mm","x":100,"y":10}',
      '{"t":"mm","x":105,"y":12}',
      '{"t":"mb","b":1,"down":false}',
    ]);
    input.dispose();
  });

  it('taps through to a click', () => {
    const sent: Record<string, unknown>[] = [];
    const input = new DesktopInput({
      send: (m) => sent.push(m),
      isConnected: () => true,
      readClipboard: async () => null,
      writeClipboard: async () => undefined,
      copied: () => undefined,
      impact: () => undefined,
    });
    input.setViewport(400, 300);
    // The video is twice the viewport in both directions, so a tap at (100, 50) becomes (200,
    // 100).
    input.setVideoSize(800, 600);
    const gestures = new StageGestures(input);
    gestures.down(1, { x: 100, y: 50 });
    gestures.up(1);
    expect(sent).toEqual([
      { t: 'mm', x: 200, y: 100 },
      { t: 'mb', b: 1, down: true },
      { t: 'mb', b: 1, down: false },
    ]);
  });
});
