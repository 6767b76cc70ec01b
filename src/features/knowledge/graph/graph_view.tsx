/**
 * The live radial graph of a knowledge base, drawn with react-native-svg.
 *
 * `KnowledgeGraph` props:
 * - `detail`: the base detail to show. The graph is laid out once per detail (the same
 *   cards and base give the same layout) and never moves afterwards.
 * - `busy`: the service is building the base; sparks twinkle around the source ring.
 * - `onTapNode(node)`: called with the tapped dimension, card or source node (never the centre).
 * - `width`: side of the square the graph fills; without it the graph measures the width
 *   it is given. `height`, when given, caps the side.
 * - `frames`, `random`, `wallClock`: the frame scheduler (requestAnimationFrame unless
 *   given), the random source of the sparks and the wall clock of the recent window; tests
 *   replace them.
 *
 * Cards changed in the last 10 minutes pulse. The animation clock runs only while the base
 * is busy or has such cards, and counts the time between frame timestamps, so it never
 * wraps; when the newest change turns 10 minutes old the graph recomputes its recent set
 * and goes still. A change time in the future counts as the moment it was first seen.
 *
 * For browser tests every node has a marker view with the test id
 * `kb-node-center`, `kb-node-dimension-<key>`, `kb-node-card-<card id>` or
 * `kb-node-source-<source id>`, carrying its laid-out pixel centre in the square (data-x,
 * data-y on the web) and its kind and node id. The markers and the dimension capsules
 * (`kb-capsule-<key>`) take no touches: the square is one touch target (`kb-graph-touch`,
 * above everything) whose hit test looks at the capsules first, then at the cards and
 * sources, so that a browser's touch adjustment has no other target to move a tap to. The
 * square is `kb-graph`, with data-size, data-animating ("1" or "0"),
 * data-now (clock milliseconds) and data-sparks (sparks showing then); a running clock
 * refreshes the last two every 250 ms of clock time, and they are exact when it stops.
 *
 * A frame redraws only what moves: the sparks and the glows of recent cards. On the web
 * these are circles whose attributes each frame writes directly; elsewhere their own small
 * components re-render. Rings, links, nodes, capsules, labels and markers render only when
 * the data, the size, the colours or a press change.
 */
import React, { memo, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, View, type AccessibilityActionEvent, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, G, Line, Path, Polygon, RadialGradient, Rect, Stop } from '../../../ui/svg';

import { AppIcon, TaText, argbOf, fade, useTa, withOpacity } from '../../../ui';
import {
  GraphClock,
  KnowledgeGraphData,
  animationFrames,
  capsuleAt,
  capsuleLabel,
  centerLabel,
  hitTest,
  initialSparks,
  pixelOf,
  pulseOpacity,
  radiusOf,
  recentCards,
  sourceOrigin,
  sparkFrame,
  tickSparks,
  type CapsuleBox,
  type FrameScheduler,
  type GraphNode,
  type Spark,
} from './graph_layout';
import type { KnowledgeBaseDetail } from '../data/base_records';
import { dimensionIconSolid } from '../data/display';

// ---------------------------------------------------------------------------
// The base-level component

export interface KnowledgeGraphProps {
  detail: KnowledgeBaseDetail;
  busy: boolean;
  onTapNode: (node: GraphNode) => void;
  width?: number;
  height?: number;
  frames?: FrameScheduler;
  random?: () => number;
  wallClock?: () => number;
}

/** What the graph keeps from one detail to the next: the laid-out graph and the set of recent cards. */
class SharedParts {
  private data: KnowledgeGraphData | null = null;
  private ids: ReadonlySet<string> | null = null;

  /** The graph, with the parts the last one holds the same taken from it. */
  graph(next: KnowledgeGraphData): KnowledgeGraphData {
    this.data = next.sharing(this.data);
    return this.data;
  }

  /** The last set of recent cards while it has the same members, else this one. */
  recent(next: ReadonlySet<string>): ReadonlySet<string> {
    const held = this.ids;
    if (held !== null && held.size === next.size && [...next].every((id) => held.has(id))) return held;
    this.ids = next;
    return next;
  }
}

/** The graph of a base detail, with its recent cards and the moment they stop being recent. */
export function KnowledgeGraph(props: KnowledgeGraphProps): React.JSX.Element {
  const { detail, busy, onTapNode, width, height, frames, random, wallClock = Date.now } = props;
  const { cards, base, activity } = detail;
  // Every full answer of the detail brings new records: the graph keeps the nodes (and the
  // graph) that stayed the same, so that only the changed nodes redraw.
  const [shared] = useState(() => new SharedParts());
  const data = useMemo(() => shared.graph(KnowledgeGraphData.build(cards, base.dimensions, base.name)), [shared, cards, base]);

  // First sightings of change times that lay in the future, kept for the life of the view.
  const [seen] = useState(() => new Map<string, number>());
  const [expiries, setExpiries] = useState(0);
  const recent = useMemo(
    () => recentCards(activity, wallClock(), seen),
    // `expiries` counts the moments the set was due to change: each one recomputes it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [activity, wallClock, seen, expiries],
  );
  const recentIds = useMemo(() => shared.recent(recent.ids), [shared, recent]);
  useEffect(() => {
    if (recent.nextChange === null) return;
    const delay = Math.max(0, recent.nextChange - wallClock()) + 1;
    const timer = setTimeout(() => setExpiries((n) => n + 1), delay);
    return () => clearTimeout(timer);
  }, [recent, wallClock]);

  const [measured, setMeasured] = useState(0);
  const onLayout = width === undefined ? (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width) : undefined;
  const offered = width ?? measured;
  const side = Math.max(0, height === undefined ? offered : Math.min(offered, height));

  return (
    <View onLayout={onLayout} style={width === undefined ? { alignSelf: 'stretch' } : null}>
      {side > 0 ? (
        <KnowledgeGraphView data={data} recent={recentIds} busy={busy} onOpen={onTapNode} size={side} frames={frames} random={random} />
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// The view of laid-out data

export interface KnowledgeGraphViewProps {
  data: KnowledgeGraphData;
  /** Ids of the cards changed in the last 10 minutes. */
  recent: ReadonlySet<string>;
  busy: boolean;
  onOpen: (node: GraphNode) => void;
  /** Side of the square in pixels. */
  size: number;
  frames?: FrameScheduler;
  random?: () => number;
}

export interface Frame {
  readonly now: number;
  readonly sparks: readonly Spark[];
}

/** What the square publishes about the motion (its data-now and data-sparks). */
interface MotionSummary {
  readonly now: number;
  readonly showing: number;
}

/** How often, in clock milliseconds, a running clock refreshes the square's summary. */
const SUMMARY_EVERY_MS = 250;

/** In the browser the moving circles are written directly; elsewhere their small layers re-render. */
const WEB = Platform.OS === 'web';

/**
 * The clock and the sparks it advances. Each frame goes to the subscribers (the parts of the
 * square that move re-render themselves); the square's summary changes only when the clock
 * starts or stops and at most every 250 ms of clock time, so the still parts stay put.
 */
class GraphMotion {
  private sparks: Spark[] = [];
  private readonly clock: GraphClock;
  private frame: Frame = { now: 0, sparks: [] };
  private summary: MotionSummary = { now: 0, showing: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(
    frames: FrameScheduler,
    private readonly random: () => number,
  ) {
    this.clock = new GraphClock(frames, (now) => {
      tickSparks(this.sparks, now, this.random);
      this.emit(false);
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): Frame => this.frame;

  readonly published = (): MotionSummary => this.summary;

  /** Runs the clock only while animating; sparks exist only while busy (14 new ones when it starts). */
  sync(animating: boolean, busy: boolean): void {
    if (animating) this.clock.start();
    else this.clock.stop();
    if (busy && this.sparks.length === 0) this.sparks = initialSparks(this.clock.now, this.random);
    else if (!busy) this.sparks = [];
    this.emit(true);
  }

  dispose(): void {
    this.clock.stop();
  }

  private emit(always: boolean): void {
    const now = this.clock.now;
    this.frame = { now, sparks: [...this.sparks] };
    if (always || now - this.summary.now >= SUMMARY_EVERY_MS || now < this.summary.now) {
      const showing = this.sparks.filter((s) => sparkFrame(s, now) !== null).length;
      if (showing !== this.summary.showing || Math.round(now) !== Math.round(this.summary.now)) this.summary = { now, showing };
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** The frame a moving part draws: the motion's current one (a still one without motion). */
const STILL: Frame = { now: 0, sparks: [] };
const noMotion = (): (() => void) => () => undefined;
const stillFrame = (): Frame => STILL;

function useFrame(motion: GraphMotion | null): Frame {
  return useSyncExternalStore(motion?.subscribe ?? noMotion, motion?.current ?? stillFrame, motion?.current ?? stillFrame);
}

interface Palette {
  accent: string;
  muted: string;
  text: string;
  border: string;
  surface: string;
  page: string;
}

/** A node's colour: the centre and task sources in the accent colour, other sources muted, the rest their own. */
function colorOf(node: GraphNode, p: Palette): string {
  switch (node.kind) {
    case 'center':
      return p.accent;
    case 'source':
      return sourceOrigin(node.sourceKind) === 'employee' ? p.accent : p.muted;
    default:
      return node.color ?? p.accent;
  }
}

/** "#rrggbb" and the opacity of a CSS colour, as gradient stops take them. */
function stopOf(css: string): { color: string; opacity: number } {
  const c = argbOf(css) ?? 0xff000000;
  return { color: `#${(c & 0xffffff).toString(16).padStart(6, '0')}`, opacity: ((c >>> 24) & 0xff) / 255 };
}

function GlowGradient(props: { id: string; color: string }): React.JSX.Element {
  const { color, opacity } = stopOf(props.color);
  return (
    <RadialGradient id={props.id} cx="50%" cy="50%" r="50%" fx="50%" fy="50%">
      <Stop offset={0} stopColor={color} stopOpacity={0.55 * opacity} />
      <Stop offset={0.45} stopColor={color} stopOpacity={0.18 * opacity} />
      <Stop offset={1} stopColor={color} stopOpacity={0} />
    </RadialGradient>
  );
}

const RING_ARCS = 90;
const RING_ARC_SWEEP = 0.024434609527920613;

/** The outer guide ring: 90 arcs of 1.4 degrees, one every 4 degrees. */
function dottedRing(cx: number, cy: number, r: number): string {
  let d = '';
  for (let k = 0; k < RING_ARCS; k++) {
    const a = (2 * Math.PI * k) / RING_ARCS;
    const b = a + RING_ARC_SWEEP;
    d += `M${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)}A${r} ${r} 0 0 1 ${cx + r * Math.cos(b)} ${cy + r * Math.sin(b)}`;
  }
  return d;
}

/**
 * Guide rings and links: drawn once per list of links, size and colours (a graph that kept
 * its links kept the nodes at their ends, see `KnowledgeGraphData.sharing`).
 */
const StaticLayer = memo(
  function StaticLayer(props: { data: KnowledgeGraphData; half: number; palette: Palette }): React.JSX.Element {
    const { data, half: R, palette } = props;
    const ring = fade(palette.border, 0.7);
    const links: React.JSX.Element[] = [];
    data.links.forEach((link, i) => {
      const a = data.byId.get(link.from);
      const b = data.byId.get(link.to);
      if (!a || !b) return;
      const P = pixelOf(a, R);
      const Q = pixelOf(b, R);
      const key = `l${i}`;
      if (link.kind === 'relates') {
        const cx = (P.x + Q.x) / 2 - (Q.y - P.y) * 0.25;
        const cy = (P.y + Q.y) / 2 + (Q.x - P.x) * 0.25;
        links.push(
          <Path key={key} d={`M${P.x} ${P.y}Q${cx} ${cy} ${Q.x} ${Q.y}`} stroke={withOpacity(palette.accent, 0.5)} strokeWidth={1} fill="none" />,
        );
      } else if (link.kind === 'feeds') {
        if (P.x === Q.x && P.y === Q.y) return;
        links.push(
          <Line key={key} x1={P.x} y1={P.y} x2={Q.x} y2={Q.y} stroke={withOpacity(palette.muted, 0.3)} strokeWidth={0.6} strokeDasharray="2 4" />,
        );
      } else {
        links.push(<Line key={key} x1={P.x} y1={P.y} x2={Q.x} y2={Q.y} stroke={withOpacity(colorOf(b, palette), 0.42)} strokeWidth={0.9} />);
      }
    });
    return (
      <G>
        <Circle cx={R} cy={R} r={0.36 * R} stroke={ring} strokeWidth={1} fill="none" />
        <Circle cx={R} cy={R} r={0.66 * R} stroke={ring} strokeWidth={1} fill="none" />
        <Path d={dottedRing(R, R, 0.9 * R)} stroke={ring} strokeWidth={1} fill="none" />
        <G>{links}</G>
      </G>
    );
  },
  (a, b) => a.data.links === b.data.links && a.half === b.half && a.palette === b.palette,
);

interface NodeShapeProps {
  node: GraphNode;
  half: number;
  palette: Palette;
  glowId: string;
  pressed: boolean;
  /** A recent card's glow pulses with the motion's clock; null when it has none. */
  pulse: GraphMotion | null;
}

/** A recent card's glow: the only part of a node that moves, so the only one drawn each frame. */
function PulseGlow(props: { motion: GraphMotion; x: number; y: number; r: number; fill: string }): React.JSX.Element {
  return WEB ? <WebPulseGlow {...props} /> : <NativePulseGlow {...props} />;
}

function NativePulseGlow(props: { motion: GraphMotion; x: number; y: number; r: number; fill: string }): React.JSX.Element {
  const { motion, x, y, r, fill } = props;
  const { now } = useFrame(motion);
  return <Circle cx={x} cy={y} r={r} fill={fill} opacity={pulseOpacity(now)} />;
}

/** In the browser the glow's circle is drawn once; each frame only writes its opacity. */
function WebPulseGlow(props: { motion: GraphMotion; x: number; y: number; r: number; fill: string }): React.JSX.Element {
  const { motion, x, y, r, fill } = props;
  const ref = useRef<SVGCircleElement | null>(null);
  useEffect(() => {
    const paint = () => ref.current?.setAttribute('opacity', String(pulseOpacity(motion.current().now)));
    paint();
    return motion.subscribe(paint);
  }, [motion]);
  return React.createElement('circle', { ref, cx: x, cy: y, r, fill, opacity: pulseOpacity(motion.current().now) });
}

const NodeShape = memo(function NodeShape(props: NodeShapeProps): React.JSX.Element | null {
  const { node, half, palette, glowId, pressed, pulse } = props;
  const { x, y } = pixelOf(node, half);
  const r = radiusOf(node) * (pressed ? 1.25 : 1);
  const color = colorOf(node, palette);
  const glow = `url(#${glowId})`;
  switch (node.kind) {
    case 'center':
      return (
        <G>
          <Circle cx={x} cy={y} r={2.3 * r} fill={glow} />
          <Circle cx={x} cy={y} r={r} fill={color} />
        </G>
      );
    case 'dimension':
      return null;
    case 'card': {
      return (
        <G>
          {pressed ? (
            <Circle cx={x} cy={y} r={2.8 * r} fill={glow} opacity={1} />
          ) : pulse !== null ? (
            <PulseGlow motion={pulse} x={x} y={y} r={2.8 * r} fill={glow} />
          ) : null}
          <Circle cx={x} cy={y} r={r} fill={color} />
          {pressed ? <Circle cx={x} cy={y} r={r} stroke={palette.text} strokeWidth={1.5} fill="none" /> : null}
        </G>
      );
    }
    case 'source': {
      const origin = sourceOrigin(node.sourceKind);
      if (origin === 'employee') {
        const d = r * Math.SQRT2;
        return <Polygon points={`${x},${y - d} ${x + d},${y} ${x},${y + d} ${x - d},${y}`} fill={withOpacity(color, 0.85)} />;
      }
      if (origin === 'session') return <Rect x={x - r} y={y - r} width={2 * r} height={2 * r} fill={withOpacity(color, 0.7)} />;
      return <Circle cx={x} cy={y} r={r} fill={withOpacity(color, 0.7)} />;
    }
  }
});

/** The sparks: drawn each frame by themselves, apart from the still parts of the square. */
function SparkLayer(props: { motion: GraphMotion; half: number; accent: string; glowId: string }): React.JSX.Element {
  return WEB ? <WebSparkLayer {...props} /> : <NativeSparkLayer {...props} />;
}

function NativeSparkLayer(props: { motion: GraphMotion; half: number; accent: string; glowId: string }): React.JSX.Element {
  const { motion, half, accent, glowId } = props;
  const frame = useFrame(motion);
  return (
    <G>
      {frame.sparks.map((s, i) => (
        <SparkShape key={i} spark={s} now={frame.now} half={half} accent={accent} glowId={glowId} />
      ))}
    </G>
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The attributes of an element, as the spark painter writes them. */
export interface AttributeTarget {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/**
 * Draws frames of sparks into circles it asks for (a glow and a core per spark, made the
 * first time a frame has that many sparks): a spark showing gets its place, radii and
 * opacity, the others are hidden. Only attributes that change are written.
 */
export class SparkPainter {
  private readonly glows: WebCircle[] = [];
  private readonly cores: WebCircle[] = [];

  constructor(
    private readonly newCircle: () => AttributeTarget,
    private readonly half: number,
    private readonly accent: string,
    private readonly glowId: string,
  ) {}

  paint(frame: Frame): void {
    const { now, sparks } = frame;
    while (this.glows.length < sparks.length) {
      const glow = new WebCircle(this.newCircle());
      glow.set('fill', `url(#${this.glowId})`);
      this.glows.push(glow);
      this.cores.push(new WebCircle(this.newCircle()));
    }
    for (let i = 0; i < this.glows.length; i++) {
      const spark = i < sparks.length ? sparks[i] : null;
      const f = spark ? sparkFrame(spark, now) : null;
      const glow = this.glows[i];
      const core = this.cores[i];
      glow.set('display', f ? null : 'none');
      core.set('display', f ? null : 'none');
      if (!spark || !f) continue;
      const { x, y } = pixelOf(spark, this.half);
      glow.place(x, y, spark.size * 4 * f.scale);
      glow.set('opacity', String(f.opacity));
      core.place(x, y, spark.size * f.scale);
      core.set('fill', withOpacity(this.accent, f.opacity));
    }
  }
}

/**
 * In the browser the sparks are circles this layer owns: a frame writes the attributes of
 * the ones that show and hides the others, without a render or new elements.
 */
function WebSparkLayer(props: { motion: GraphMotion; half: number; accent: string; glowId: string }): React.JSX.Element {
  const { motion, half, accent, glowId } = props;
  const ref = useRef<SVGGElement | null>(null);
  useEffect(() => {
    const layer = ref.current;
    if (!layer) return undefined;
    const newCircle = () => {
      const el = document.createElementNS(SVG_NS, 'circle');
      layer.append(el);
      return el;
    };
    const painter = new SparkPainter(newCircle, half, accent, glowId);
    const paint = () => painter.paint(motion.current());
    paint();
    const unsubscribe = motion.subscribe(paint);
    return () => {
      unsubscribe();
      layer.replaceChildren();
    };
  }, [motion, half, accent, glowId]);
  return React.createElement('g', { ref });
}

/** An element's attributes, written only when they change. */
class WebCircle {
  private readonly written = new Map<string, string | null>();

  constructor(private readonly el: AttributeTarget) {}

  /** Sets an attribute (null removes it) unless it already has that value. */
  set(name: string, value: string | null): void {
    if (this.written.has(name) && this.written.get(name) === value) return;
    this.written.set(name, value);
    if (value === null) this.el.removeAttribute(name);
    else this.el.setAttribute(name, value);
  }

  place(x: number, y: number, r: number): void {
    this.set('cx', String(x));
    this.set('cy', String(y));
    this.set('r', String(r));
  }
}

function SparkShape(props: { spark: Spark; now: number; half: number; accent: string; glowId: string }): React.JSX.Element | null {
  const { spark, now, half, accent, glowId } = props;
  const f = sparkFrame(spark, now);
  if (!f) return null;
  const { x, y } = pixelOf(spark, half);
  return (
    <G>
      <Circle cx={x} cy={y} r={spark.size * 4 * f.scale} fill={`url(#${glowId})`} opacity={f.opacity} />
      <Circle cx={x} cy={y} r={spark.size * f.scale} fill={withOpacity(accent, f.opacity)} />
    </G>
  );
}

/** The box a capsule is centred in (wider and taller than any capsule). */
const CAPSULE_ANCHOR_W = 160;
const CAPSULE_ANCHOR_H = 40;

/** A capsule's drawn box inside its anchor box, as its layout reports it. */
interface CapsuleFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Screen readers of the apps (not the browser's) reach a dimension by its capsule. */
const CAPSULE_ACTIONS = WEB ? undefined : [{ name: 'activate' }];

/**
 * A dimension's capsule. It takes no touches (the square's hit test finds it by the box it
 * reports); screen readers of the apps open the dimension through it.
 */
const DimCapsule = memo(function DimCapsule(props: {
  node: GraphNode;
  half: number;
  pressed: boolean;
  accent: string;
  surface: string;
  onFrame: (id: string, frame: CapsuleFrame) => void;
  onOpen: (node: GraphNode) => void;
}): React.JSX.Element {
  const { node, half, pressed, accent, surface, onFrame, onOpen } = props;
  const { x, y } = pixelOf(node, half);
  const c = node.color ?? accent;
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: x - CAPSULE_ANCHOR_W / 2,
        top: y - CAPSULE_ANCHOR_H / 2,
        width: CAPSULE_ANCHOR_W,
        height: CAPSULE_ANCHOR_H,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <View
        testID={`kb-capsule-${node.dimension ?? ''}`}
        accessible
        accessibilityLabel={node.label}
        accessibilityRole={WEB ? undefined : 'button'}
        accessibilityActions={CAPSULE_ACTIONS}
        onAccessibilityAction={(e: AccessibilityActionEvent) => {
          if (e.nativeEvent.actionName === 'activate') onOpen(node);
        }}
        onLayout={(e: LayoutChangeEvent) => onFrame(node.id, e.nativeEvent.layout)}
        style={{ borderRadius: 11, backgroundColor: surface, flexShrink: 0 }}
      >
        <View
          style={{
            height: 22,
            paddingHorizontal: 7,
            borderRadius: 11,
            borderWidth: pressed ? 2 : 1.2,
            borderColor: c,
            backgroundColor: withOpacity(c, pressed ? 0.16 : 0),
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          <AppIcon name={dimensionIconSolid(node.icon)} size={11} color={c} />
          <View style={{ width: 3 }} />
          <TaText color={c} numberOfLines={1} style={{ fontSize: 10, fontWeight: '600', lineHeight: 11 }}>
            {capsuleLabel(node.label)}
          </TaText>
        </View>
      </View>
    </View>
  );
});

/** The capsules laid out so far, in the square's pixels and in node (drawing) order. */
function capsuleBoxes(data: KnowledgeGraphData, frames: ReadonlyMap<string, CapsuleFrame>, half: number): CapsuleBox[] {
  const boxes: CapsuleBox[] = [];
  for (const node of data.nodes) {
    const f = node.kind === 'dimension' ? frames.get(node.id) : undefined;
    if (f === undefined) continue;
    const { x, y } = pixelOf(node, half);
    boxes.push({ node, left: x - CAPSULE_ANCHOR_W / 2 + f.x, top: y - CAPSULE_ANCHOR_H / 2 + f.y, width: f.width, height: f.height });
  }
  return boxes;
}

/**
 * On the web the square answers clicks itself: a browser moves a touch tap to a clickable
 * element near the finger, and the square holding the finger is the nearest one.
 */
const SQUARE_CLICKS: object = WEB ? { onClick: () => undefined } : {};

function testIdOf(node: GraphNode): string {
  switch (node.kind) {
    case 'center':
      return 'kb-node-center';
    case 'dimension':
      return `kb-node-dimension-${node.dimension ?? ''}`;
    case 'card':
      return `kb-node-card-${node.id}`;
    case 'source':
      return `kb-node-source-${node.sourceId ?? ''}`;
  }
}

/** A touch-transparent box over a node, carrying its place for tests and assistive tools. */
const NodeMarker = memo(function NodeMarker(props: { node: GraphNode; half: number }): React.JSX.Element {
  const { node, half } = props;
  const { x, y } = pixelOf(node, half);
  const r = radiusOf(node);
  const px = Math.round(x * 100) / 100;
  const py = Math.round(y * 100) / 100;
  const data = { dataSet: { kind: node.kind, node: node.id, x: String(px), y: String(py) } } as object;
  return (
    <View
      {...data}
      testID={testIdOf(node)}
      pointerEvents="none"
      accessibilityValue={{ text: `${px},${py}` }}
      style={{ position: 'absolute', left: x - r, top: y - r, width: 2 * r, height: 2 * r }}
    />
  );
});

/** The graph square: painted rings, links, sparks and nodes, dimension capsules above, and taps. */
export function KnowledgeGraphView(props: KnowledgeGraphViewProps): React.JSX.Element {
  const { data, recent, busy, onOpen, size, frames = animationFrames, random = Math.random } = props;
  const motion = useMemo(() => new GraphMotion(frames, random), [frames, random]);
  const animating = busy || recent.size > 0;
  useEffect(() => () => motion.dispose(), [motion]);
  useEffect(() => {
    motion.sync(animating, busy);
  }, [motion, animating, busy]);
  const summary = useSyncExternalStore(motion.subscribe, motion.published, motion.published);

  const onOpenRef = useRef(onOpen);
  useEffect(() => {
    onOpenRef.current = onOpen;
  }, [onOpen]);
  const [openNode] = useState(() => (node: GraphNode) => onOpenRef.current(node));

  const squareData = {
    dataSet: { size: String(size), animating: animating ? '1' : '0', now: String(Math.round(summary.now)), sparks: String(summary.showing) },
  } as object;

  return (
    <View {...squareData} testID="kb-graph" style={{ width: size, height: size }}>
      <GraphBody data={data} recent={recent} size={size} motion={motion} onOpen={openNode} />
    </View>
  );
}

/** Everything inside the square; it re-renders on taps and new data, never on a frame. */
const GraphBody = memo(function GraphBody(props: {
  data: KnowledgeGraphData;
  recent: ReadonlySet<string>;
  size: number;
  motion: GraphMotion;
  onOpen: (node: GraphNode) => void;
}): React.JSX.Element {
  const { data, recent, size, motion, onOpen } = props;
  const { ta } = useTa();
  const R = size / 2;
  const palette = useMemo<Palette>(
    () => ({ accent: ta.accent, muted: ta.textMuted, text: ta.text, border: ta.border, surface: ta.surface, page: ta.page }),
    [ta.accent, ta.textMuted, ta.text, ta.border, ta.surface, ta.page],
  );

  const [pressed, setPressed] = useState<string | null>(null);

  const uid = useId().replace(/[^a-zA-Z0-9]/g, '');
  // One glow gradient per colour that glows: the accent (centre, sparks) and the card colours.
  const glowIds = useMemo(() => {
    const ids = new Map<string, string>();
    ids.set(palette.accent, `kbg${uid}-0`);
    for (const n of data.nodes) {
      const c = colorOf(n, palette);
      if (n.kind === 'card' && !ids.has(c)) ids.set(c, `kbg${uid}-${ids.size}`);
    }
    return ids;
  }, [data, palette, uid]);
  const accentGlow = glowIds.get(palette.accent) ?? '';

  const defs = useMemo(
    () => (
      <Defs>
        {[...glowIds].map(([color, id]) => (
          <GlowGradient key={id} id={id} color={color} />
        ))}
      </Defs>
    ),
    [glowIds],
  );

  // where each capsule was drawn inside its anchor box; a tap looks at the capsules first
  const [capsuleFrames] = useState(() => new Map<string, CapsuleFrame>());
  const [onCapsuleFrame] = useState(() => (id: string, frame: CapsuleFrame) => {
    capsuleFrames.set(id, { x: frame.x, y: frame.y, width: frame.width, height: frame.height });
  });
  const hitAt = (e: GestureResponderEvent): GraphNode | null => {
    const { locationX: x, locationY: y } = e.nativeEvent;
    return capsuleAt(capsuleBoxes(data, capsuleFrames, R), x, y) ?? hitTest(data, x, y, R);
  };
  const center = data.byId.get('center');
  const label = center ? centerLabel(center.label) : null;
  const centerWidth = Math.max(1.8 * 28, 1);

  return (
    <>
      <Svg width={size} height={size} style={{ position: 'absolute', left: 0, top: 0 }} pointerEvents="none">
        {defs}
        <StaticLayer data={data} half={R} palette={palette} />
        <SparkLayer motion={motion} half={R} accent={palette.accent} glowId={accentGlow} />
        {data.nodes.map((n) => (
          <NodeShape
            key={n.id}
            node={n}
            half={R}
            palette={palette}
            glowId={glowIds.get(colorOf(n, palette)) ?? accentGlow}
            pressed={pressed === n.id}
            pulse={n.kind === 'card' && recent.has(n.id) ? motion : null}
          />
        ))}
      </Svg>
      {center && label ? (
        <View
          pointerEvents="none"
          style={{ position: 'absolute', left: R - centerWidth / 2, top: R - 14, width: centerWidth, height: 28, justifyContent: 'center' }}
        >
          <TaText
            color={palette.page}
            numberOfLines={1}
            ellipsizeMode="tail"
            align="center"
            style={{ fontSize: label.fontSize, fontWeight: '600', lineHeight: label.fontSize * 1.1 }}
          >
            {label.text}
          </TaText>
        </View>
      ) : null}
      {data.nodes.map((n) =>
        n.kind === 'dimension' ? (
          <DimCapsule
            key={n.id}
            node={n}
            half={R}
            pressed={pressed === n.id}
            accent={palette.accent}
            surface={palette.surface}
            onFrame={onCapsuleFrame}
            onOpen={onOpen}
          />
        ) : null,
      )}
      {data.nodes.map((n) => (
        <NodeMarker key={n.id} node={n} half={R} />
      ))}
      <View
        {...SQUARE_CLICKS}
        testID="kb-graph-touch"
        style={{ position: 'absolute', left: 0, top: 0, width: size, height: size }}
        onStartShouldSetResponder={() => true}
        onResponderGrant={(e) => setPressed(hitAt(e)?.id ?? null)}
        onResponderTerminate={() => setPressed(null)}
        onResponderRelease={(e) => {
          const hit = hitAt(e);
          setPressed(null);
          if (hit) onOpen(hit);
        }}
      />
    </>
  );
});

// ---------------------------------------------------------------------------
// Legend

function LegendItem(props: { mark: React.ReactNode; label: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      {props.mark}
      <View style={{ width: 5 }} />
      <TaText color={ta.textMuted} style={{ fontSize: 12, lineHeight: 16 }}>
        {props.label}
      </TaText>
    </View>
  );
}

/** The marks of the graph: cards ("认知"), library sources ("资料"), task sources ("任务") and sessions ("会话"). */
export function GraphLegend(): React.JSX.Element {
  const { ta } = useTa();
  const id = `kbl${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const accent = stopOf(ta.accent);
  const muted = withOpacity(ta.textMuted, 0.6);
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6 }}>
      <LegendItem
        label="认知"
        mark={
          <Svg width={10} height={10}>
            <Defs>
              <RadialGradient id={id} cx="50%" cy="50%" r="50%" fx="50%" fy="50%">
                <Stop offset={0} stopColor={accent.color} stopOpacity={accent.opacity} />
                <Stop offset={0.6} stopColor={accent.color} stopOpacity={accent.opacity} />
                <Stop offset={1} stopColor={accent.color} stopOpacity={0.25 * accent.opacity} />
              </RadialGradient>
            </Defs>
            <Circle cx={5} cy={5} r={5} fill={`url(#${id})`} />
          </Svg>
        }
      />
      <LegendItem label="资料" mark={<View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: muted }} />} />
      <LegendItem
        label="任务"
        mark={<View style={{ width: 7, height: 7, backgroundColor: withOpacity(ta.accent, 0.7), transform: [{ rotate: '45deg' }] }} />}
      />
      <LegendItem label="会话" mark={<View style={{ width: 8, height: 8, backgroundColor: muted }} />} />
    </View>
  );
}
