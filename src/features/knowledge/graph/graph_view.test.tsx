/*
 * Tests how the knowledge graph is drawn, animated and touched, and how its sparks are painted,
 * with no real clock, frame loop or randomness. The component tests build a small detail, render
 * it 200 px wide, then drive it by hand: frames move the animation clock, Jest's fake timers move
 * the wall time that ages recent cards, and responder events stand in for fingers. Results are
 * read back from test ids, `dataSet` strings and circle props. The painter tests skip rendering
 * and paint onto recording circles at chosen clock times.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Circle } from 'react-native-svg';

import * as layout from './graph_layout';
import { initialSparks, type FrameScheduler, type GraphNode } from './graph_layout';
import { GraphLegend, KnowledgeGraph, SparkPainter, type AttributeTarget } from './graph_view';
import { KnowledgeBaseDetail } from '../data/base_records';
import { manualFrames } from './__fixtures__/manual_frames';

/**
 * Activity times in the tests are offsets from this instant, which is also the faked system time,
 * so a card's age is exact: `NOW - 9 * MIN` is nine minutes old at render.
 */
const NOW = Date.parse('2024-05-01T12:00:00Z');
const MIN = 60_000;
const iso = (ms: number): string => new Date(ms).toISOString();


/** One dimension "a" with card "c1" (score 50, fed by source "s1"), and the given activity. */
function detail(activity: { card_id: string; at: string }[] = []): KnowledgeBaseDetail {
  // The score of 50 gives the card a radius of 5.5 px, and `cardGlows` and the tap distances rely
  // on it. Changing the score or adding a card here means working out those numbers again.
  return KnowledgeBaseDetail.fromJson({
    base: { id: 'b1', name: '品牌库', dimensions: [{ key: 'a', label: '品牌', icon: 'solar:target-line-duotone' }] },
    cards: [{ id: 'c1', dimension: 'a', title: '卡片', score: 50, sources: [{ id: 's1', kind: 'file', name: '资料' }] }],
    activity,
  });
}

/**
 * A constant random source gives the sparks the same place, size and timing on every run, so the
 * tests can state exact pixels and milliseconds.
 */
const half = () => 0.5;

/**
 * The width is fixed at 200, so the centre is (100, 100) and a ring of 0.9 is 90 px out. `frames`
 * has no default because each test needs its own scheduler to step or inspect.
 */
async function show(props: { detail: KnowledgeBaseDetail; busy?: boolean; onTapNode?: (n: GraphNode) => void; frames: FrameScheduler }) {
  const { detail: d, busy = false, onTapNode = () => undefined, frames } = props;
  return render(<KnowledgeGraph detail={d} busy={busy} onTapNode={onTapNode} width={200} frames={frames} random={half} />);
}

/**
 * Reads the square afresh on each call, so call it again after a frame or rerender. The values are
 * strings: '1' and '0' for animating, not booleans.
 */
function square(): { animating: string; sparks: string; now: string; size: string } {
  return screen.getByTestId('kb-graph').props.dataSet;
}

/** Opacity of the glow circles around card c1 (radius 2.8 × 5.5, or × 1.25 when pressed). */
function cardGlows(): number[] {
  return screen
    .UNSAFE_getAllByType(Circle)
    .filter((c) => [15.4, 19.25].some((r) => Math.abs(Number(c.props.r) - r) < 1e-9))
    .map((c) => Number(c.props.opacity));
}

beforeEach(() => {
  // Fake timers must be on before the system time is set. The two together make `Date.now()` and
  // pending timeouts advance in step, which the tests of ageing cards depend on.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  // Gives the real timers back after each test, so that a faked clock doesn't leak into whatever
  // runs next.
  jest.useRealTimers();
});

describe('KnowledgeGraph', () => {
  it('exposes every node at its laid-out pixel centre', async () => {
    await show({ detail: detail(), frames: manualFrames() });
    const place = (id: string) => {
      const { kind, x, y } = screen.getByTestId(id).props.dataSet;
      return [kind, Number(x), Number(y)];
    };
    // With the single dimension straight up, x stays 100 and only the distance grows: the
    // dimension is 36 px above the centre and the card 63.5 px above it.
    expect(place('kb-node-center')).toEqual(['center', 100, 100]);
    expect(place('kb-node-dimension-a')).toEqual(['dimension', 100, 64]);
    expect(place('kb-node-card-c1')).toEqual(['card', 100, 36.5]);
    // The only source: straight up turned by -0.05 on the 0.93 ring.
    const [, sx, sy] = place('kb-node-source-s1');
    expect(sx).toBeCloseTo(100 + 93 * Math.cos(-Math.PI / 2 - 0.05), 1);
    expect(sy).toBeCloseTo(100 + 93 * Math.sin(-Math.PI / 2 - 0.05), 1);
    expect(screen.getByText('品牌库')).toBeTruthy();
    expect(square().size).toBe('200');
  });

  it('redraws only the nodes whose data changed when a fresh answer of the detail arrives', async () => {
    // Each call parses new objects, so two answers with the same score are equal in content but
    // not in identity. The redraw check must therefore rest on comparing data, not references.
    const answer = (score: number) =>
      KnowledgeBaseDetail.fromJson({
        base: { id: 'b1', name: '品牌库', dimensions: [{ key: 'a', label: '品牌', icon: 'solar:target-line-duotone' }] },
        cards: [
          { id: 'c1', dimension: 'a', title: '卡片', score: 50, sources: [{ id: 's1', kind: 'file', name: '资料' }] },
          { id: 'c2', dimension: 'a', title: '卡片二', score },
        ],
      });
    const frames = manualFrames();
    const view = await show({ detail: answer(60), frames });
    // every part of the square that is drawn places its node (or a link's ends) through pixelOf
    const placed = jest.spyOn(layout, 'pixelOf');
    try {
      const drawn = (): string[] => placed.mock.calls.map(([n]) => (n as GraphNode).id);
      // `onTapNode` is also a new function here, so a changed callback alone must not cause any
      // node to be drawn again.
      await view.rerender(<KnowledgeGraph detail={answer(60)} busy={false} onTapNode={() => undefined} width={200} frames={frames} random={half} />);
      expect(drawn()).toEqual([]);
      placed.mockClear();
      await view.rerender(<KnowledgeGraph detail={answer(90)} busy={false} onTapNode={() => undefined} width={200} frames={frames} random={half} />);
      // the card's shape and its marker; nothing else moved
      expect(new Set(drawn())).toEqual(new Set(['c2']));
      expect(screen.getByTestId('kb-node-card-c2').props.dataSet.kind).toBe('card');
    } finally {
      placed.mockRestore();
    }
  });

  it('stays still when the base is idle and has no recent cards', async () => {
    const frames = manualFrames();
    // Eleven minutes is past the ten-minute limit for a recent card, so with `busy` false nothing
    // is left to animate and no frame may be requested.
    await show({ detail: detail([{ card_id: 'c1', at: iso(NOW - 11 * MIN) }]), frames });
    expect(frames.pending).toBe(0);
    expect(square()).toMatchObject({ animating: '0', sparks: '0' });
    expect(cardGlows()).toEqual([]);
  });

  it('runs the clock and shows sparks only while busy, with 14 new ones when it starts again', async () => {
    const frames = manualFrames();
    const d = detail();
    const view = await show({ detail: d, busy: true, frames });
    expect(frames.pending).toBe(1);
    // The first frame only sets the starting point and the second adds the difference: 12,000 −
    // 10,000 puts the clock at 2000 ms, whatever the scheduler's own timestamps are.
    await act(async () => {
      frames.run(10_000);
      frames.run(12_000); // 2 s on the clock: every spark (start 1.2 s, 2.4 s long) shows
    });
    expect(square()).toMatchObject({ animating: '1', now: '2000', sparks: '14' });

    // Going idle must cancel the outstanding frame and drop the sparks, yet keep the clock at 2000
    // so that it can resume from there.
    await view.rerender(<KnowledgeGraph detail={d.withWorking(false)} busy={false} onTapNode={() => undefined} width={200} frames={frames} random={half} />);
    expect(frames.pending).toBe(0);
    expect(square()).toMatchObject({ animating: '0', sparks: '0', now: '2000' });

    await view.rerender(<KnowledgeGraph detail={d} busy onTapNode={() => undefined} width={200} frames={frames} random={half} />);
    expect(frames.pending).toBe(1);
    // The first frame after the pause must not add the gap since 12,000. Only 52,000 − 50,000
    // counts, so the clock reads 2000 + 2000 = 4000.
    await act(async () => {
      frames.run(50_000);
      frames.run(52_000); // the clock goes on from 2 s; new sparks start 1.2 s after that
    });
    expect(square()).toMatchObject({ now: '4000', sparks: '14' });
  });

  it('pulses a recent card and goes still when its change turns 10 minutes old', async () => {
    const frames = manualFrames();
    // Nine minutes old leaves one minute of pulsing. The steps below stop 1 s before the limit and
    // then 1 ms after it, so they pin down the moment it ends.
    await show({ detail: detail([{ card_id: 'c1', at: iso(NOW - 9 * MIN) }]), frames });
    expect(frames.pending).toBe(1);
    await act(async () => {
      frames.run(0);
      frames.run(600);
    });
    expect(cardGlows()).toHaveLength(1);
    expect(cardGlows()[0]).toBeCloseTo(0.625, 9);

    await act(async () => {
      jest.advanceTimersByTime(MIN - 1000);
    });
    expect(frames.pending).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1001);
    });
    expect(frames.pending).toBe(0);
    expect(square().animating).toBe('0');
    expect(cardGlows()).toEqual([]);
  });

  it('treats a change time in the future as now: recent for 10 minutes, then still', async () => {
    const frames = manualFrames();
    // Taken literally, a time 60 minutes ahead would keep the card recent for 70 minutes. Counting
    // it as now ends the pulse 10 minutes after the render.
    await show({ detail: detail([{ card_id: 'c1', at: iso(NOW + 60 * MIN) }]), frames });
    expect(square().animating).toBe('1');
    await act(async () => {
      jest.advanceTimersByTime(10 * MIN - 1000);
    });
    expect(square().animating).toBe('1');
    await act(async () => {
      jest.advanceTimersByTime(1001);
    });
    expect(square().animating).toBe('0');
    expect(frames.pending).toBe(0);
  });

  it('stops the clock when it is removed', async () => {
    const frames = manualFrames();
    const view = await show({ detail: detail(), busy: true, frames });
    expect(frames.pending).toBe(1);
    await view.unmount();
    expect(frames.pending).toBe(0);
  });

  it('reports the card or source under a tap, nothing elsewhere, and the dimension of a tapped capsule', async () => {
    const onTapNode = jest.fn();
    await show({ detail: detail(), onTapNode, frames: manualFrames() });
    const touch = screen.getByTestId('kb-graph-touch');
    const release = (x: number, y: number) => fireEvent(touch, 'responderRelease', { nativeEvent: { locationX: x, locationY: y } });

    // This point is 16 px below the card's centre. No layout event has been fired, so the capsule
    // has no measured box yet and doesn't claim the tap, as it would in the nested tests below.
    await release(100, 36.5 + 16);
    expect(onTapNode).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'c1', kind: 'card' }));
    const { x, y } = screen.getByTestId('kb-node-source-s1').props.dataSet;
    await release(Number(x) - 3, Number(y));
    // Node ids carry a prefix for sources and dimensions ('src:s1', 'dim:a') but not for cards,
    // while the test ids use the bare key.
    expect(onTapNode).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'src:s1', kind: 'source' }));
    onTapNode.mockClear();
    await release(100, 100); // the centre is never reported
    await release(10, 190);
    expect(onTapNode).not.toHaveBeenCalled();

  });

  describe('the square is the one touch target, capsules first', () => {
    // The capsule of "a" (centre 100, 64) drawn 60 × 22 in the middle of its 160 × 40 anchor:
    // the box 70..130 × 53..75, taking taps 2 px beside it and 8 px above and below (y 45..83).
    async function laidOut(onTapNode: jest.Mock) {
      await show({ detail: detail(), onTapNode, frames: manualFrames() });
      // The test renderer computes no layout, so the capsule's measured box has to be supplied by
      // this event before any tap can hit it.
      await fireEvent(screen.getByTestId('kb-capsule-a'), 'layout', { nativeEvent: { layout: { x: 50, y: 9, width: 60, height: 22 } } });
      const touch = screen.getByTestId('kb-graph-touch');
      return {
        grant: (x: number, y: number) => fireEvent(touch, 'responderGrant', { nativeEvent: { locationX: x, locationY: y } }),
        release: (x: number, y: number) => fireEvent(touch, 'responderRelease', { nativeEvent: { locationX: x, locationY: y } }),
      };
    }

    it.each([
      ['on the capsule, where card c1 (at 100, 36.5) is 13.5 px away', 'dim:a', 100, 50],
      ['at the capsule\'s lower reach', 'dim:a', 100, 83],
      ['2 px beside the capsule', 'dim:a', 68, 64],
      ['just above the capsule\'s reach, 7.5 px from card c1', 'c1', 100, 44],
      ['3 px beside the capsule', null, 67, 64],
    ])('a tap %s opens %s', async (_name, expected, x, y) => {
      const onTapNode = jest.fn();
      const { release } = await laidOut(onTapNode);
      await release(x, y);
      // Comparing the whole list of calls checks both the node and the count: one tap gives
      // exactly one report, or none when `expected` is null.
      expect(onTapNode.mock.calls.map(([n]) => (n as GraphNode).id)).toEqual(expected === null ? [] : [expected]);
    });

    it('draws the capsule pressed while the finger is on it', async () => {
      const { grant } = await laidOut(jest.fn());
      // The border belongs to the anchor's child, not to the anchor that has the test id. This
      // lookup needs that child to be a single element.
      const border = () => StyleSheet.flatten(screen.getByTestId('kb-capsule-a').props.children.props.style).borderWidth;
      expect(border()).toBe(1.2);
      await grant(100, 50);
      expect(border()).toBe(2);
      await fireEvent(screen.getByTestId('kb-graph-touch'), 'responderTerminate');
      expect(border()).toBe(1.2);
    });

    it('opens a dimension from its capsule through a screen reader', async () => {
      const onTapNode = jest.fn();
      await show({ detail: detail(), onTapNode, frames: manualFrames() });
      const capsule = screen.getByTestId('kb-capsule-a');
      expect(capsule.props.accessibilityRole).toBe('button');
      // The action goes to the capsule itself rather than the touch square, since a screen reader
      // activates an element and gives no coordinates.
      await fireEvent(capsule, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
      expect(onTapNode).toHaveBeenCalledWith(expect.objectContaining({ id: 'dim:a', kind: 'dimension' }));
    });
  });

  it('shows a pressed recent card at full glow instead of the pulse, until the tap ends', async () => {
    const frames = manualFrames();
    await show({ detail: detail([{ card_id: 'c1', at: iso(NOW - MIN) }]), frames });
    await act(async () => {
      frames.run(0);
      frames.run(600);
    });
    const touch = screen.getByTestId('kb-graph-touch');
    await fireEvent(touch, 'responderGrant', { nativeEvent: { locationX: 100, locationY: 36.5 } });
    expect(cardGlows()).toEqual([1]);
    await fireEvent(touch, 'responderTerminate');
    // No frame has run since the press, so the clock is still at 600 ms and the pulse returns to
    // the same 0.625 as before.
    expect(cardGlows()[0]).toBeCloseTo(0.625, 9);
  });

  it('draws a score outside 0..100 at the size of the nearest end', async () => {
    const d = KnowledgeBaseDetail.fromJson({
      base: { id: 'b1', name: 'B', dimensions: [{ key: 'a', label: 'A' }] },
      cards: [
        { id: 'hi', dimension: 'a', title: 'H', score: 900 },
        { id: 'lo', dimension: 'a', title: 'L', score: -300 },
      ],
    });
    await show({ detail: d, frames: manualFrames() });
    expect(screen.getByTestId('kb-node-card-hi').props.style).toMatchObject({ width: 16, height: 16 });
    expect(screen.getByTestId('kb-node-card-lo').props.style).toMatchObject({ width: 6, height: 6 });
    const radii = screen.UNSAFE_getAllByType(Circle).map((c) => Number(c.props.r));
    expect(radii).toEqual(expect.arrayContaining([8, 3]));
    // Nothing larger than the middle guide ring (66 px), nothing negative.
    expect(radii.every((r) => r >= 0 && r <= 66)).toBe(true);
  });
});

describe('SparkPainter', () => {
  /** Circles that keep their attributes and count the writes. */
  function circles(): { made: Map<string, string>[]; writes: () => number; newCircle: () => AttributeTarget } {
    // One attribute map per circle, in order of creation. Removals count as writes too, so the
    // total covers every change the painter makes.
    const made: Map<string, string>[] = [];
    let writes = 0;
    return {
      made,
      writes: () => writes,
      newCircle: () => {
        const attrs = new Map<string, string>();
        made.push(attrs);
        return {
          setAttribute: (n, v) => {
            writes++;
            attrs.set(n, v);
          },
          removeAttribute: (n) => {
            writes++;
            attrs.delete(n);
          },
        };
      },
    };
  }

  // With random 0.5 every spark sits straight left on the 0.9 ring (x 10, y 100 in a 200 px
  // square), 2.4 px, from 1.2 s to 3.6 s on the clock.
  const sparks = initialSparks(0, half);

  // The rows cover before the start, full strength, fading and after the end. At 0.725 of its life
  // (2940 ms) a spark has half opacity: the core shrinks from 2.4 to 1.8, the glow stays four
  // times as wide, and the fill's alpha is 0.5 × 255, rounded to 128, or hex 80.
  it.each([
    [1000, null],
    [1200 + 0.45 * 2400, { opacity: 1, glow: 9.6, core: 2.4, fill: '#ff0000ff' }],
    [1200 + 0.725 * 2400, { opacity: 0.5, glow: 7.2, core: 1.8, fill: '#ff000080' }],
    [3700, null],
  ])('at %d ms draws a glow and a core per spark, or hides them', (now, shown) => {
    const c = circles();
    new SparkPainter(c.newCircle, 100, '#ff0000', 'g1').paint({ now, sparks });
    // 14 sparks with two circles each make 28, and the first two are the glow and core of the
    // first spark.
    expect(c.made).toHaveLength(28);
    const [glow, core] = c.made;
    expect(glow.get('fill')).toBe('url(#g1)');
    if (shown === null) {
      expect(c.made.every((a) => a.get('display') === 'none')).toBe(true);
      return;
    }
    for (const a of [glow, core]) {
      expect(a.get('display')).toBeUndefined();
      expect(Number(a.get('cx'))).toBeCloseTo(10, 9);
      expect(Number(a.get('cy'))).toBeCloseTo(100, 9);
    }
    expect(Number(glow.get('r'))).toBeCloseTo(shown.glow, 9);
    expect(Number(glow.get('opacity'))).toBeCloseTo(shown.opacity, 9);
    expect(Number(core.get('r'))).toBeCloseTo(shown.core, 9);
    expect(core.get('fill')).toBe(shown.fill);
  });

  it('writes only what changed, and hides the circles of sparks that went away', () => {
    const c = circles();
    const painter = new SparkPainter(c.newCircle, 100, '#ff0000', 'g1');
    painter.paint({ now: 2000, sparks });
    const first = c.writes();
    painter.paint({ now: 2000, sparks });
    expect(c.writes()).toBe(first);
    // Both times fall in the first 0.45 of a spark's life, so its strength differs between them.
    // Position, glow fill and visibility stay as they were and must cost no write.
    painter.paint({ now: 2100, sparks }); // the radii, glow opacity and core colour of 14 sparks
    expect(c.writes() - first).toBe(14 * 4);
    painter.paint({ now: 2100, sparks: [] });
    // Circles are kept and hidden when their sparks go, so the count stays at 28 and none is
    // created or dropped.
    expect(c.made).toHaveLength(28);
    expect(c.made.every((a) => a.get('display') === 'none')).toBe(true);
  });
});

it('GraphLegend names the four marks', async () => {
  await render(<GraphLegend />);
  // `getByText` throws unless exactly one element matches, so a missing or doubled label fails
  // here.
  for (const label of ['认知', '资料', '任务', '会话']) expect(screen.getByText(label)).toBeTruthy();
});
