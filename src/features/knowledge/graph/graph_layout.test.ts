/*
 * Checks the graph's pure arithmetic: where `build` places nodes and which links it makes, how
 * `sharing` reuses an earlier graph, and the hit test, recent-card, spark, clock and label rules.
 * Small helpers make card and dimension records through `fromJson`, and the built graph is then
 * read back by node id, mostly as angle and radius. Time and chance are passed in as fixed
 * moments, hand-run frames and replayed number sequences, so each expected value can be worked out
 * from the constants in the layout code. Positions are compared with a small tolerance because
 * they pass through sine and cosine.
 */
import {
  GraphClock,
  GraphNode,
  KnowledgeGraphData,
  capsuleLabel,
  centerLabel,
  hitTest,
  initialSparks,
  newSpark,
  pulseOpacity,
  radiusOf,
  recentCards,
  sourceOrigin,
  sparkFrame,
  tickSparks,
  type Spark,
} from './graph_layout';
import { KnowledgeCard, KnowledgeDimension } from '../data/base_records';
import { manualFrames } from './__fixtures__/manual_frames';

const PI = Math.PI;

function dim(key: string, side = 'self'): KnowledgeDimension {
  return KnowledgeDimension.fromJson({ key, label: `L-${key}`, icon: 'solar:target-line-duotone', side });
}

/**
 * `extra` is spread last, so a test can override the score of 50 as well as add sources, links or
 * a summary.
 */
function card(id: string, dimension: string, extra: Record<string, unknown> = {}): KnowledgeCard {
  return KnowledgeCard.fromJson({ id, dimension, title: `T-${id}`, score: 50, ...extra });
}

function src(id: string, kind = 'file'): Record<string, unknown> {
  return { id, kind, name: `N-${id}` };
}

/** Angle and radius of a node's normalised position. */
function polar(n: { x: number; y: number }): { angle: number; radius: number } {
  return { angle: Math.atan2(n.y, n.x), radius: Math.hypot(n.x, n.y) };
}

/**
 * Throws on a missing id, so a node that was not placed fails with its name rather than as a
 * property read on undefined.
 */
function node(g: KnowledgeGraphData, id: string): GraphNode {
  const n = g.byId.get(id);
  if (!n) throw new Error(`no node ${id}`);
  return n;
}

/** Angles compared on the circle. */
function expectAngle(actual: number, expected: number): void {
  // Taking sine and cosine of the difference folds it into -π to π. Layout angles can run past π
  // while `atan2` stays within it, so 3π/2 and -π/2 must count as equal.
  const d = Math.atan2(Math.sin(actual - expected), Math.cos(actual - expected));
  expect(Math.abs(d)).toBeLessThan(1e-9);
}

describe('KnowledgeGraphData.build', () => {
  it('puts the base name in the centre and nothing else when there are no dimensions', () => {
    // The card names a dimension that is not in the empty list, so it gets no angle. Its source is
    // reached only through placed cards and therefore disappears too.
    const g = KnowledgeGraphData.build([card('c1', 'a', { sources: [src('s1')] })], [], '我的库');
    expect(g.nodes.map((n) => [n.id, n.kind, n.label, n.x, n.y])).toEqual([['center', 'center', '我的库', 0, 0]]);
    expect(g.links).toEqual([]);
  });

  it('gives each dimension a node and a belongs link from the centre when there are no cards', () => {
    const g = KnowledgeGraphData.build([], [dim('a'), dim('b')], 'B');
    expect(g.nodes.map((n) => n.id)).toEqual(['center', 'dim:a', 'dim:b']);
    expect(g.links).toEqual([
      { from: 'center', to: 'dim:a', kind: 'belongs' },
      { from: 'center', to: 'dim:b', kind: 'belongs' },
    ]);
    expect(node(g, 'dim:a')).toMatchObject({ label: 'L-a', dimension: 'a', icon: 'solar:target-line-duotone' });
  });

  it('places the own side first, then the market side, at equal steps clockwise from straight up on the 0.36 ring', () => {
    // "b" stands second in the base but belongs to the market side, which separates the ring order
    // (a, c, b) from the base order that the colours follow.
    const dims = [dim('a'), dim('b', 'market'), dim('c')];
    const g = KnowledgeGraphData.build([], dims, 'B');
    expect(g.nodes.map((n) => n.id)).toEqual(['center', 'dim:a', 'dim:c', 'dim:b']);
    // Three dimensions give steps of 2π/3 from -π/2, so "c" lands at π/6 and "b" at 5π/6.
    const expected: [string, number][] = [
      ['dim:a', -PI / 2],
      ['dim:c', -PI / 2 + (2 * PI) / 3],
      ['dim:b', -PI / 2 + (4 * PI) / 3],
    ];
    for (const [id, angle] of expected) {
      const p = polar(node(g, id));
      expectAngle(p.angle, angle);
      expect(p.radius).toBeCloseTo(0.36, 12);
    }
    // Colours follow the base's own order, not the ring order.
    expect(node(g, 'dim:c').color).toBe('#4fd1a5ff');
    expect(node(g, 'dim:b').color).toBe('#6fa8ffff');
  });

  it('puts a single card exactly on its dimension angle at radius 0.635', () => {
    // A lone card takes offset 0 as a special case; the fan formula would divide by m - 1 = 0. The
    // radius is that of an even index, 0.66 - 0.025 = 0.635, and straight up means negative y.
    const g = KnowledgeGraphData.build([card('c1', 'a')], [dim('a')], 'B');
    const c = node(g, 'c1');
    expect(c.x).toBeCloseTo(0, 12);
    expect(c.y).toBeCloseTo(-0.635, 12);
    expect(c).toMatchObject({ kind: 'card', label: 'T-c1', dimension: 'a', color: '#9d6bffff' });
    expect(c.card?.id).toBe('c1');
    expect(g.links).toContainEqual({ from: 'dim:a', to: 'c1', kind: 'belongs' });
  });

  it('fans three cards of one of four dimensions over 70% of its slice on staggered radii', () => {
    const dims = [dim('a'), dim('b'), dim('c'), dim('d')];
    const cards = [card('x1', 'b'), card('x2', 'b'), card('x3', 'b')];
    const g = KnowledgeGraphData.build(cards, dims, 'B');
    const theta = 0; // second of four dimensions: -π/2 + π/2
    // The slice is π/2, and card j is turned by slice * (j / 2 - 0.5) * 0.7, which gives -0.35, 0
    // and +0.35 slices. Even indexes sit at 0.66 - 0.025, odd ones at 0.66 + 0.025.
    const table: [string, number, number][] = [
      ['x1', theta - 0.35 * (PI / 2), 0.635],
      ['x2', theta, 0.685],
      ['x3', theta + 0.35 * (PI / 2), 0.635],
    ];
    for (const [id, angle, radius] of table) {
      const p = polar(node(g, id));
      expectAngle(p.angle, angle);
      expect(p.radius).toBeCloseTo(radius, 12);
    }
    expect(g.nodes.map((n) => n.id)).toEqual(['center', 'dim:a', 'dim:b', 'dim:c', 'dim:d', 'x1', 'x2', 'x3']);
  });

  it('never places cards of "geo" or of unknown dimensions, nor their sources and relations', () => {
    // The links run both ways between placed and unplaced cards, so the test covers both checks:
    // an unplaced card as the start of a relation and as its target.
    const cards = [
      card('g1', 'geo', { sources: [src('s-geo')], links: ['a1'] }),
      card('u1', 'nope', { sources: [src('s-u')], links: ['a1'] }),
      card('a1', 'a', { links: ['g1', 'u1'] }),
    ];
    const g = KnowledgeGraphData.build(cards, [dim('geo'), dim('a')], 'B');
    // The "geo" dimension still gets its own node and place on the ring; only its cards are left
    // out.
    expect(g.nodes.map((n) => n.id)).toEqual(['center', 'dim:geo', 'dim:a', 'a1']);
    expect(g.links.filter((l) => l.kind !== 'belongs')).toEqual([]);
  });

  it('places a source at the circular mean of its cards, turned by its place in the order', () => {
    // Four dimensions at -π/2, 0, π/2, π; one card on each of the angles 0 and π/2.
    const dims = [dim('a'), dim('b'), dim('c'), dim('d')];
    const cards = [card('b1', 'b', { sources: [src('s1', 'task')] }), card('c1', 'c', { sources: [src('s1', 'task')] })];
    const g = KnowledgeGraphData.build(cards, dims, 'B');
    const s = node(g, 'src:s1');
    const p = polar(s);
    // The summed sines and cosines of 0 and π/2 are 1 and 1, so the mean is π/4. The first source
    // (k = 0) is turned by (0 % 3 - 1) * 0.05 = -0.05 and lies at 0.9 + 0.03.
    expectAngle(p.angle, PI / 4 - 0.05);
    expect(p.radius).toBeCloseTo(0.93, 12);
    expect(s).toMatchObject({ kind: 'source', label: 'N-s1', sourceKind: 'task', sourceId: 's1', cardIds: ['b1', 'c1'] });
    expect(g.links.filter((l) => l.kind === 'feeds')).toEqual([
      { from: 'src:s1', to: 'b1', kind: 'feeds' },
      { from: 'src:s1', to: 'c1', kind: 'feeds' },
    ]);
  });

  it('staggers consecutive sources over radii 0.93/0.87 and turns -0.05, 0, +0.05', () => {
    // All four sources feed the same single card, so they share the mean angle -π/2 and differ
    // only by their index.
    const c = card('a1', 'a', { sources: [src('s1'), src('s2'), src('s3'), src('s4')] });
    const g = KnowledgeGraphData.build([c], [dim('a')], 'B');
    expect(g.nodes.slice(-4).map((n) => n.id)).toEqual(['src:s1', 'src:s2', 'src:s3', 'src:s4']);
    // The turn repeats every three sources and the radius every two. The fourth (k = 3) therefore
    // has the turn of the first but the inner radius 0.9 - 0.03 = 0.87, which keeps the two apart.
    const table: [string, number, number][] = [
      ['src:s1', -0.05, 0.93],
      ['src:s2', 0, 0.87],
      ['src:s3', 0.05, 0.93],
      ['src:s4', -0.05, 0.87],
    ];
    for (const [id, turn, radius] of table) {
      const p = polar(node(g, id));
      expectAngle(p.angle, -PI / 2 + turn);
      expect(p.radius).toBeCloseTo(radius, 12);
    }
  });

  it('links a source listed twice by one card twice', () => {
    // References are not de-duplicated within a card. Each one adds a link, a card id and an
    // angle, so a repeated reference also weighs twice in the circular mean.
    const g = KnowledgeGraphData.build([card('a1', 'a', { sources: [src('s1'), src('s1')] })], [dim('a')], 'B');
    expect(node(g, 'src:s1').cardIds).toEqual(['a1', 'a1']);
    expect(g.links.filter((l) => l.kind === 'feeds')).toHaveLength(2);
  });

  it('gives each related pair one link, from the card met first', () => {
    // Both directions sort to the same key "a|b", so the second is skipped. The unknown id "zz"
    // has no placed card and yields no link.
    const cards = [card('b', 'a', { links: ['a', 'zz'] }), card('a', 'a', { links: ['b'] })];
    const g = KnowledgeGraphData.build(cards, [dim('a')], 'B');
    expect(g.links.filter((l) => l.kind === 'relates')).toEqual([{ from: 'b', to: 'a', kind: 'relates' }]);
  });

  it('indexes nodes by id, a later node replacing an earlier one', () => {
    const first = new GraphNode('x', 'card', 'first');
    const second = new GraphNode('x', 'source', 'second');
    expect(new KnowledgeGraphData([first, second], []).byId.get('x')).toBe(second);
  });
});

describe('KnowledgeGraphData.sharing', () => {
  /** Two dimensions, a1 and a2 in "a" (a1 fed by s1), b1 in "b"; the same data read afresh each call. */
  const cards = (over: Record<string, Record<string, unknown>> = {}, extra: KnowledgeCard[] = []): KnowledgeCard[] => [
    card('a1', 'a', { sources: [src('s1')], ...over.a1 }),
    card('a2', 'a', { links: ['b1'], ...over.a2 }),
    card('b1', 'b', { ...over.b1 }),
    ...extra,
  ];
  // The two dimensions are the same on each call, so any difference between two graphs comes from
  // the cards passed in.
  const graph = (cs: KnowledgeCard[]): KnowledgeGraphData => KnowledgeGraphData.build(cs, [dim('a'), dim('b')], 'B');

  it('is the previous graph itself when a fresh answer holds the same data', () => {
    const before = graph(cards());
    // The second graph consists of entirely new objects, so identity can only come from comparing
    // the data field by field, card records included.
    expect(graph(cards()).sharing(before)).toBe(before);
    expect(graph(cards()).sharing(null)).not.toBe(before);
  });

  it('takes a new node only for the card that changed, and keeps the links while their ends stay put', () => {
    const before = graph(cards());
    // A score changes neither place, kind nor colour, which are what a link's ends are compared
    // by. The card's node is therefore new while the link list is still the earlier one.
    const after = graph(cards({ b1: { score: 90 } })).sharing(before);
    expect(after).not.toBe(before);
    for (const n of after.nodes) {
      if (n.id === 'b1') {
        expect(n).not.toBe(node(before, 'b1'));
        expect(n.card?.score).toBe(90);
      } else expect(n).toBe(node(before, n.id));
    }
    expect(after.links).toBe(before.links);
  });

  it('takes new nodes where a new card moves its dimension\'s cards, and new links', () => {
    const before = graph(cards());
    // With two cards the fan offsets are -0.5 and +0.5 of its width; with three they are -0.5, 0
    // and +0.5. So a2 moves from the end to the middle while a1, and with it the angle of s1,
    // stays exactly where it was.
    const after = graph(cards({}, [card('a3', 'a')])).sharing(before);
    // the cards of "a" fan out anew (the first one keeps its end of the fan, and its source stays);
    // "b", its card, the centre and the dimensions stay
    for (const id of ['center', 'dim:a', 'dim:b', 'b1', 'a1', 'src:s1']) expect(node(after, id)).toBe(node(before, id));
    expect(node(after, 'a2')).not.toBe(node(before, 'a2'));
    expect(node(after, 'a3').kind).toBe('card');
    expect(after.links).not.toBe(before.links);
    // The one extra link is the `belongs` link from "dim:a" to a3, which has no sources or
    // relations.
    expect(after.links).toHaveLength(before.links.length + 1);
  });

  it('takes a new node when only the card record behind it changed', () => {
    const before = graph(cards());
    // The summary appears in no other node field, so only the comparison of the card records can
    // notice this change. Without it a view would go on showing the old record.
    const after = graph(cards({ a2: { summary: '新的摘要' } })).sharing(before);
    expect(node(after, 'a2')).not.toBe(node(before, 'a2'));
    expect(node(after, 'a2').card?.summary).toBe('新的摘要');
    expect(node(after, 'a1')).toBe(node(before, 'a1'));
  });
});

// Unknown, empty and null kinds all fall through to "library", so a new kind needs its own branch
// to show as anything else.
it.each([
  ['task', 'employee'],
  ['session', 'session'],
  ['note', 'session'],
  ['file', 'library'],
  ['url', 'library'],
  ['', 'library'],
  [null, 'library'],
])('sourceOrigin(%p) is %p', (kind, origin) => {
  expect(sourceOrigin(kind)).toBe(origin);
});

describe('radiusOf', () => {
  // Card radius is score / 20 + 3 after clamping: 70 gives 6.5, and 1000 is treated as 100 and
  // gives 8. A card node without a record counts as score 50, hence 5.5.
  const withScore = (score: number): GraphNode => new GraphNode('c', 'card', 'c', { card: card('c', 'a', { score }) });
  it.each([
    ['centre', new GraphNode('center', 'center', 'B'), 28],
    ['dimension', new GraphNode('dim:a', 'dimension', 'A'), 19],
    ['source', new GraphNode('src:s', 'source', 'S'), 2.6],
    ['card without record', new GraphNode('c', 'card', 'c'), 5.5],
    ['card score 0', withScore(0), 3],
    ['card score 100', withScore(100), 8],
    ['card score 70', withScore(70), 6.5],
    ['card score -40 (clamped)', withScore(-40), 3],
    ['card score 1000 (clamped)', withScore(1000), 8],
  ])('%s', (_name, n, r) => {
    expect(radiusOf(n)).toBeCloseTo(r, 12);
  });
});

describe('hitTest', () => {
  // Square of side 200 (half 100): normalised 0.1 is 10 pixels.
  const at = (id: string, kind: 'center' | 'dimension' | 'card' | 'source', x: number, y: number, score = 50): GraphNode =>
    new GraphNode(id, kind, id, { x, y, card: kind === 'card' ? card(id, 'a', { score }) : null });

  it('reports nothing in a graph of the centre alone', () => {
    const g = new KnowledgeGraphData([at('center', 'center', 0, 0)], []);
    // With half side 100 the centre lies at pixel (100, 100), so this point is exactly on it and
    // still reports nothing.
    expect(hitTest(g, 100, 100, 100)).toBeNull();
    expect(hitTest(g, 110, 100, 100)).toBeNull();
  });

  // The reach is the larger of radius + 6 and 16. A source (2.6) and a card of score 100 (8) both
  // fall under the minimum, so 16 still hits and 16.5 misses. Without the clamp, score 1000 would
  // mean a radius of 53 and the 20 px case would hit.
  it.each([
    ['16 px from a source', 'source', 50, 16, 's'],
    ['16.5 px from a source', 'source', 50, 16.5, null],
    ['16 px from a card of score 100', 'card', 100, 16, 's'],
    ['16.5 px from a card of score 100', 'card', 100, 16.5, null],
    ['20 px from a card of score 1000 (drawn as 100)', 'card', 1000, 20, null],
  ])('%s', (_name, kind, score, distance, expected) => {
    const g = new KnowledgeGraphData([at('center', 'center', 0, 0), at('s', kind as 'card' | 'source', 0.5, 0.5, score)], []);
    expect(hitTest(g, 150 + distance, 150, 100)?.id ?? null).toBe(expected);
  });

  it('never hits a dimension, picks the nearest candidate, and keeps the earlier one on a tie', () => {
    // In pixels the dimension is at (150, 100), c1 at (150, 110), s1 at (150, 90) and c2 at (160,
    // 100). The first probe lies right on the dimension and 10 px from each of the other three, so
    // only their order decides.
    const g = new KnowledgeGraphData(
      [at('center', 'center', 0, 0), at('dim:a', 'dimension', 0.5, 0), at('c1', 'card', 0.5, 0.1), at('s1', 'source', 0.5, -0.1), at('c2', 'card', 0.6, 0)],
      [],
    );
    expect(hitTest(g, 150, 100, 100)?.id).toBe('c1'); // 10 px from c1 and s1 alike, c1 first
    // Here s1 is 2 px away, while c1 at 18 px is already beyond its reach of 16.
    expect(hitTest(g, 150, 92, 100)?.id).toBe('s1');
    expect(hitTest(g, 158, 100, 100)?.id).toBe('c2');
  });
});

describe('recentCards', () => {
  const NOW = Date.parse('2024-05-01T12:00:00Z');
  const MIN = 60_000;
  const iso = (ms: number): string => new Date(ms).toISOString();

  // The window is half open: an entry expires at its time plus 10 minutes, and that very moment no
  // longer counts. The offset case is 11:55 UTC, five minutes before `NOW`; the microsecond case
  // is cut to milliseconds before parsing.
  it.each([
    ['9:59 ago', iso(NOW - 10 * MIN + 1000), true],
    ['exactly 10 minutes ago', iso(NOW - 10 * MIN), false],
    ['11 minutes ago', iso(NOW - 11 * MIN), false],
    ['now', iso(NOW), true],
    ['with microseconds', '2024-05-01T11:55:00.123456Z', true],
    ['with an offset', '2024-05-01T19:55:00+08:00', true],
    ['not a time', 'yesterday', false],
    ['empty', '', false],
  ])('an entry changed %s', (_name, at, recent) => {
    expect(recentCards([{ cardId: 'c', at }], NOW).ids.has('c')).toBe(recent);
  });

  it('says when the set next changes: the first entry to turn 10 minutes old', () => {
    // Entry a expires 8 minutes from now and b in 2, so the earlier one is reported although it
    // comes second in the list. Entry c has already expired and must not affect the result.
    const r = recentCards(
      [
        { cardId: 'a', at: iso(NOW - 2 * MIN) },
        { cardId: 'b', at: iso(NOW - 8 * MIN) },
        { cardId: 'c', at: iso(NOW - 20 * MIN) },
      ],
      NOW,
    );
    expect([...r.ids]).toEqual(['a', 'b']);
    expect(r.nextChange).toBe(NOW + 2 * MIN);
    expect(recentCards([{ cardId: 'c', at: iso(NOW - 20 * MIN) }], NOW)).toEqual({ ids: new Set(), nextChange: null });
  });

  it('counts a future time as the moment it was first seen, so it stops being recent 10 minutes later', () => {
    // The same map has to be passed to each call. It is keyed by card id and time text, so an
    // entry with a changed time counts as a new sighting.
    const seen = new Map<string, number>();
    const future = [{ cardId: 'f', at: iso(NOW + 60 * MIN) }];
    const first = recentCards(future, NOW, seen);
    expect(first.ids.has('f')).toBe(true);
    expect(first.nextChange).toBe(NOW + 10 * MIN);
    expect(recentCards(future, NOW + 9 * MIN, seen).ids.has('f')).toBe(true);
    // The entry's own time is still 50 minutes ahead here; it is the remembered first sighting at
    // `NOW` that makes it expire.
    const later = recentCards(future, NOW + 10 * MIN, seen);
    expect(later.ids.has('f')).toBe(false);
    expect(later.nextChange).toBeNull();
    // Without remembered sightings a future time counts as the current moment.
    expect(recentCards(future, NOW).nextChange).toBe(NOW + 10 * MIN);
  });
});

/** A random source that plays back the given numbers in turn. */
function sequence(...values: number[]): () => number {
  // The index wraps around, so a short list can feed any number of draws. Tests rely on the order
  // in which the code draws its numbers.
  let i = 0;
  return () => values[i++ % values.length];
}

describe('sparks and pulses', () => {
  // Numbers are drawn in the order angle, distance, size, duration. A draw of 0.25 is a quarter
  // turn, which points down because y grows downwards; a distance draw of 0 gives 0.9 - 0.04 =
  // 0.86.
  it.each([
    ['straight right', [0, 0.5, 0.5, 0.5], { x: 0.9, y: 0, size: 2.4, duration: 2400 }],
    ['straight down, nearest and smallest', [0.25, 0, 0, 0], { x: 0, y: 0.86, size: 1.4, duration: 1400 }],
  ])('newSpark %s', (_name, values, expected) => {
    const s = newSpark(1000, 300, sequence(...values));
    expect(s.x).toBeCloseTo(expected.x, 12);
    expect(s.y).toBeCloseTo(expected.y, 12);
    expect(s.size).toBeCloseTo(expected.size, 12);
    expect(s.duration).toBeCloseTo(expected.duration, 12);
    expect(s.start).toBe(1300);
  });

  const spark: Spark = { x: 0, y: 0, size: 2, duration: 1000, start: 5000 };
  // At 5225 the life fraction is 0.225, half of the 0.45 growing phase, so opacity is 0.5 and
  // scale 0.5 * 0.7 + 0.3 = 0.65. At 5725 half of the fading phase is over. Both ends of the life
  // still yield a frame.
  it.each([
    [4999, null],
    [5000, { opacity: 0, scale: 0.3 }],
    [5225, { opacity: 0.5, scale: 0.65 }],
    [5450, { opacity: 1, scale: 1 }],
    [5725, { opacity: 0.5, scale: 0.75 }],
    [6000, { opacity: 0, scale: 0.5 }],
    [6001, null],
  ])('sparkFrame at %p', (now, expected) => {
    const f = sparkFrame(spark, now);
    if (expected === null) {
      expect(f).toBeNull();
      return;
    }
    expect(f?.opacity).toBeCloseTo(expected.opacity, 12);
    expect(f?.scale).toBeCloseTo(expected.scale, 12);
  });

  // One period is 2400 ms, so an hour is 1500 whole periods and a day 36000. The late cases must
  // match the early ones; the tolerance is wider because the cosine of a large argument is less
  // exact.
  it.each([
    [0, 0.25],
    [600, 0.625],
    [1200, 1],
    [2400, 0.25],
    [3_600_000 + 1200, 1],
    [86_400_000 + 600, 0.625],
  ])('pulseOpacity(%p) is %p', (now, opacity) => {
    expect(pulseOpacity(now)).toBeCloseTo(opacity, 9);
  });

  it('replaces in place only the sparks that ended before now, starting within 0.9 s', () => {
    const ended: Spark = { x: 0, y: 0, size: 1, duration: 100, start: 0 };
    // This spark ends at exactly 1000. The comparison is strict, so it is kept for this tick.
    const endsNow: Spark = { x: 0, y: 0, size: 1, duration: 100, start: 900 };
    const list = [ended, endsNow];
    const out = tickSparks(list, 1000, sequence(0.5, 0.5, 0.5, 0.5, 0.5));
    expect(out).toBe(list);
    expect(out[1]).toBe(endsNow);
    expect(out[0]).not.toBe(ended);
    // The delay is drawn before the spark's own four numbers: 1000 + 0.5 * 900 = 1450.
    expect(out[0].start).toBe(1450);
  });

  it('starts 14 sparks staggered over 2.4 s', () => {
    // Each spark uses five numbers, the first being its delay, so the sequence restarts with every
    // spark. All of them start at 10000 + 0.99 * 2400 = 12376, close to the upper limit.
    const sparks = initialSparks(10_000, sequence(0.99, 0.1, 0.2, 0.3, 0.4));
    expect(sparks).toHaveLength(14);
    for (const s of sparks) {
      expect(s.start).toBeGreaterThanOrEqual(10_000);
      expect(s.start).toBeLessThan(12_400);
    }
  });
});


describe('GraphClock', () => {
  it('counts the time between frames, keeps it while stopped and goes on from there', () => {
    const frames = manualFrames();
    const ticks: number[] = [];
    const clock = new GraphClock(frames, (now) => ticks.push(now));
    expect(frames.pending).toBe(0);
    clock.start();
    frames.run(1000);
    frames.run(1016);
    frames.run(1050);
    // The first frame after a start only sets the reference timestamp and reports the time
    // unchanged; the later ones add 16 and 34.
    expect(ticks).toEqual([0, 16, 50]);
    clock.stop();
    expect(frames.pending).toBe(0);
    expect(clock.now).toBe(50);
    clock.start();
    frames.run(900_000); // the time stopped does not count
    frames.run(900_010);
    expect(ticks.slice(3)).toEqual([50, 60]);
  });

  it('adds nothing for a timestamp that goes back', () => {
    const frames = manualFrames();
    const clock = new GraphClock(frames, () => undefined);
    clock.start();
    frames.run(500);
    // The reference stays at 500 through both earlier timestamps, so the last frame adds 20. If it
    // followed the timestamp back to 400, the steps to 450 and 520 would be counted as well,
    // giving 120.
    frames.run(400);
    frames.run(450);
    frames.run(520);
    expect(clock.now).toBe(20);
  });

  it('does not wrap at an hour: sparks started before the hour mark still show after it', () => {
    const frames = manualFrames();
    const clock = new GraphClock(frames, () => undefined);
    clock.start();
    for (let ts = 0; ts <= 3_599_000; ts += 1000) frames.run(ts);
    // The spark starts at 3,599,500 and ends at 3,601,900, so at 3,601,000 it is 1500 ms into its
    // life. A clock that wrapped at the hour would place `now` before its start and hide it.
    const spark = newSpark(clock.now, 500, sequence(0.1, 0.5, 0.5, 0.5)); // 2400 ms long
    frames.run(3_601_000);
    expect(clock.now).toBe(3_601_000);
    expect(sparkFrame(spark, clock.now)).not.toBeNull();
  });

  it('can be stopped from its own tick', () => {
    const frames = manualFrames();
    // The clock requests the next frame before it calls the tick, so `stop` finds that request and
    // cancels it. In the reverse order the request would be made after the stop and stay pending.
    // The type is written out because the variable is used in its own initialiser.
    const clock: GraphClock = new GraphClock(frames, () => clock.stop());
    clock.start();
    frames.run(10);
    expect(clock.running).toBe(false);
    expect(frames.pending).toBe(0);
  });
});

describe('labels', () => {
  // Length decides twice: up to 4 characters gives size 12, and more than 6 cuts to 5 plus "…".
  // Each emoji with a skin tone is two code points but one perceived character, so four of them
  // count as 4, not 8.
  it.each([
    ['四个字符', { text: '四个字符', fontSize: 12 }],
    ['六个字的名称', { text: '六个字的名称', fontSize: 10 }],
    ['七个字的库名称', { text: '七个字的库…', fontSize: 10 }],
    ['👍🏽👍🏽👍🏽👍🏽', { text: '👍🏽👍🏽👍🏽👍🏽', fontSize: 12 }],
  ])('centre label of %p', (name, expected) => {
    expect(centerLabel(name)).toEqual(expected);
  });

  // Six characters are shortened to four plus "…", so a cut label is never longer than the five
  // characters that fit whole.
  it.each([
    ['五个字维度', '五个字维度'],
    ['六个字的维度', '六个字的…'],
  ])('capsule label of %p', (label, expected) => {
    expect(capsuleLabel(label)).toBe(expected);
  });
});
