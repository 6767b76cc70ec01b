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
 * data-y on the web) and its kind and node id. The markers take no touches: a tap at the
 * marker's centre reaches the graph's own hit test (cards, sources) or the dimension's
 * capsule (`kb-capsule-<key>`). The square is `kb-graph`, with data-size, data-animating ("1" or "0"),
 * data-now (clock milliseconds) and data-sparks (sparks showing now).
 */
import React, { memo, useEffect, useId, useMemo, useRef, useState } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, G, Line, Path, Polygon, RadialGradient, Rect, Stop } from 'react-native-svg';

import { AppIcon, TaPressable, TaText, argbOf, fade, useTa, withOpacity } from '../../ui';
import {
  GraphClock,
  KnowledgeGraphData,
  animationFrames,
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
  type FrameScheduler,
  type GraphNode,
  type Spark,
} from './graph_layout';
import { dimensionIconSolid, type KnowledgeBaseDetail } from './models';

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

/** The graph of a base detail, with its recent cards and the moment they stop being recent. */
export function KnowledgeGraph(props: KnowledgeGraphProps): React.JSX.Element {
  const { detail, busy, onTapNode, width, height, frames, random, wallClock = Date.now } = props;
  const { cards, base, activity } = detail;
  const data = useMemo(() => KnowledgeGraphData.build(cards, base.dimensions, base.name), [cards, base]);

  // First sightings of change times that lay in the future, kept for the life of the view.
  const [seen] = useState(() => new Map<string, number>());
  const [expiries, setExpiries] = useState(0);
  const recent = useMemo(
    () => recentCards(activity, wallClock(), seen),
    // `expiries` counts the moments the set was due to change: each one recomputes it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [activity, wallClock, seen, expiries],
  );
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
        <KnowledgeGraphView data={data} recent={recent.ids} busy={busy} onOpen={onTapNode} size={side} frames={frames} random={random} />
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

interface Frame {
  readonly now: number;
  readonly sparks: readonly Spark[];
}

/** The clock and the sparks it advances; the view shows each frame it emits. */
class GraphMotion {
  private sparks: Spark[] = [];
  private readonly clock: GraphClock;

  constructor(
    frames: FrameScheduler,
    private readonly random: () => number,
    private readonly emit: (frame: Frame) => void,
  ) {
    this.clock = new GraphClock(frames, (now) => {
      tickSparks(this.sparks, now, this.random);
      this.emit({ now, sparks: [...this.sparks] });
    });
  }

  /** Runs the clock only while animating; sparks exist only while busy (14 new ones when it starts). */
  sync(animating: boolean, busy: boolean): void {
    if (animating) this.clock.start();
    else this.clock.stop();
    if (busy && this.sparks.length === 0) this.sparks = initialSparks(this.clock.now, this.random);
    else if (!busy) this.sparks = [];
    this.emit({ now: this.clock.now, sparks: [...this.sparks] });
  }

  dispose(): void {
    this.clock.stop();
  }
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

/** Guide rings and links: drawn once per graph, size and colours. */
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
}

interface NodeShapeProps {
  node: GraphNode;
  half: number;
  palette: Palette;
  glowId: string;
  pressed: boolean;
  /** A recent card's pulsing glow at this frame; null when it has none. */
  pulse: number | null;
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
      const glowOpacity = pressed ? 1 : pulse;
      return (
        <G>
          {glowOpacity !== null ? <Circle cx={x} cy={y} r={2.8 * r} fill={glow} opacity={glowOpacity} /> : null}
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

/** A capsule takes taps 2 pixels beside it and 8 above and below (a transparent margin, on every platform). */
const CAPSULE_REACH_X = 2;
const CAPSULE_REACH_Y = 8;
/** The box a capsule is centred in (wider and taller than any capsule). */
const CAPSULE_ANCHOR_W = 160;
const CAPSULE_ANCHOR_H = 40;

const DimCapsule = memo(function DimCapsule(props: {
  node: GraphNode;
  half: number;
  pressed: boolean;
  accent: string;
  surface: string;
  onPressed: (id: string | null) => void;
  onOpen: (node: GraphNode) => void;
}): React.JSX.Element {
  const { node, half, pressed, accent, surface, onPressed, onOpen } = props;
  const { x, y } = pixelOf(node, half);
  const c = node.color ?? accent;
  return (
    <View
      pointerEvents="box-none"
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
      <TaPressable
        testID={`kb-capsule-${node.dimension ?? ''}`}
        accessibilityLabel={node.label}
        pressedColor={null}
        onPressIn={() => onPressed(node.id)}
        onPressOut={() => onPressed(null)}
        onPress={() => {
          onPressed(null);
          onOpen(node);
        }}
        style={{ paddingHorizontal: CAPSULE_REACH_X, paddingVertical: CAPSULE_REACH_Y, flexShrink: 0 }}
      >
        <View style={{ borderRadius: 11, backgroundColor: surface }}>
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
      </TaPressable>
    </View>
  );
});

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
  const { ta } = useTa();
  const R = size / 2;
  const palette = useMemo<Palette>(
    () => ({ accent: ta.accent, muted: ta.textMuted, text: ta.text, border: ta.border, surface: ta.surface, page: ta.page }),
    [ta.accent, ta.textMuted, ta.text, ta.border, ta.surface, ta.page],
  );

  const [frame, setFrame] = useState<Frame>({ now: 0, sparks: [] });
  const motion = useRef<GraphMotion | null>(null);
  const animating = busy || recent.size > 0;
  useEffect(() => {
    const m = new GraphMotion(frames, random, setFrame);
    motion.current = m;
    return () => {
      m.dispose();
      motion.current = null;
    };
  }, [frames, random]);
  useEffect(() => {
    motion.current?.sync(animating, busy);
  }, [animating, busy, frames, random]);

  const [pressed, setPressed] = useState<string | null>(null);
  const onOpenRef = useRef(onOpen);
  useEffect(() => {
    onOpenRef.current = onOpen;
  }, [onOpen]);
  const [openNode] = useState(() => (node: GraphNode) => onOpenRef.current(node));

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

  const staticLayer = useMemo(() => <StaticLayer data={data} half={R} palette={palette} />, [data, R, palette]);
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

  const pulse = pulseOpacity(frame.now);
  const hitAt = (e: GestureResponderEvent): GraphNode | null => hitTest(data, e.nativeEvent.locationX, e.nativeEvent.locationY, R);
  const center = data.byId.get('center');
  const label = center ? centerLabel(center.label) : null;
  const centerWidth = Math.max(1.8 * 28, 1);
  const showing = frame.sparks.filter((s) => sparkFrame(s, frame.now) !== null).length;
  const squareData = {
    dataSet: { size: String(size), animating: animating ? '1' : '0', now: String(Math.round(frame.now)), sparks: String(showing) },
  } as object;

  return (
    <View {...squareData} testID="kb-graph" style={{ width: size, height: size }}>
      <Svg width={size} height={size} style={{ position: 'absolute', left: 0, top: 0 }} pointerEvents="none">
        {defs}
        {staticLayer}
        <G>
          {frame.sparks.map((s, i) => (
            <SparkShape key={i} spark={s} now={frame.now} half={R} accent={palette.accent} glowId={accentGlow} />
          ))}
        </G>
        {data.nodes.map((n) => (
          <NodeShape
            key={n.id}
            node={n}
            half={R}
            palette={palette}
            glowId={glowIds.get(colorOf(n, palette)) ?? accentGlow}
            pressed={pressed === n.id}
            pulse={n.kind === 'card' && recent.has(n.id) ? pulse : null}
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
      <View
        testID="kb-graph-touch"
        style={{ position: 'absolute', left: 0, top: 0, width: size, height: size }}
        onStartShouldSetResponder={() => true}
        onResponderGrant={(e) => setPressed(hitAt(e)?.id ?? null)}
        onResponderTerminate={() => setPressed(null)}
        onResponderRelease={(e) => {
          const hit = hitAt(e);
          setPressed(null);
          if (hit) openNode(hit);
        }}
      />
      {data.nodes.map((n) =>
        n.kind === 'dimension' ? (
          <DimCapsule
            key={n.id}
            node={n}
            half={R}
            pressed={pressed === n.id}
            accent={palette.accent}
            surface={palette.surface}
            onPressed={setPressed}
            onOpen={openNode}
          />
        ) : null,
      )}
      {data.nodes.map((n) => (
        <NodeMarker key={n.id} node={n} half={R} />
      ))}
    </View>
  );
}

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
