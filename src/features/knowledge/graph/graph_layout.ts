/**
 * The knowledge graph as data: a base detail turned into a flat list of nodes at fixed
 * positions (the base in the middle, its dimensions on an inner ring, the cards of each
 * dimension fanned out near it, the sources that fed them on an outer ring) and a list of
 * links. Also the pure maths that the graph view shares: node radii, the hit test, the set
 * of recently changed cards, and the spark, pulse and clock arithmetic of the animation.
 *
 * Positions are normalised: the origin is the centre of the square drawing area, one unit
 * is half the side of the square, x grows to the right and y downwards. An angle of 0
 * points right, -π/2 points up, and growing angles turn clockwise on screen.
 */

import type { KnowledgeActivity, KnowledgeCard, KnowledgeDimension, KnowledgeSourceRef } from '../data/base_records';
import { dimensionColor } from '../data/display';

// ---------------------------------------------------------------------------
// Model

/** Node kinds; the position in this list is the kind's index. */
export const NODE_KINDS = ['center', 'dimension', 'card', 'source'] as const;
export type NodeKind = (typeof NODE_KINDS)[number];

export type LinkKind = 'belongs' | 'feeds' | 'relates';

export interface GraphNodeInit {
  card?: KnowledgeCard | null;
  color?: string | null;
  dimension?: string | null;
  icon?: string | null;
  sourceId?: string | null;
  sourceKind?: string | null;
  x?: number;
  y?: number;
}

/** One node of the graph. Immutable except for `cardIds`, which the builder fills. */
export class GraphNode {
  /** "center"; "dim:" + dimension key; the card id; "src:" + source id. */
  readonly id: string;
  readonly kind: NodeKind;
  /** Centre: the base name; dimension: its label; card: its title; source: its name. */
  readonly label: string;
  /** Dimension and card nodes: the dimension key (a card's own dimension field). */
  readonly dimension: string | null;
  /** Dimension nodes: the icon name as stored on the dimension. */
  readonly icon: string | null;
  /** Dimension and card nodes: the dimension colour. */
  readonly color: string | null;
  /** Source nodes: the source kind. */
  readonly sourceKind: string | null;
  /** Source nodes: the source id. */
  readonly sourceId: string | null;
  /** Card nodes: the card record. */
  readonly card: KnowledgeCard | null;
  /** Source nodes: the ids of the cards this source feeds, one per reference, in the order met. */
  readonly cardIds: string[] = [];
  readonly x: number;
  readonly y: number;

  constructor(id: string, kind: NodeKind, label: string, init: GraphNodeInit = {}) {
    this.id = id;
    this.kind = kind;
    this.label = label;
    this.card = init.card ?? null;
    this.color = init.color ?? null;
    this.dimension = init.dimension ?? null;
    this.icon = init.icon ?? null;
    this.sourceId = init.sourceId ?? null;
    this.sourceKind = init.sourceKind ?? null;
    this.x = init.x ?? 0;
    this.y = init.y ?? 0;
  }
}

export interface GraphLink {
  readonly from: string;
  readonly to: string;
  readonly kind: LinkKind;
}

/** Whether two values hold the same data: primitives, arrays and records compared field by field. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

/** Whether two nodes are drawn and behave the same: every field, the card's data included. */
export function sameNode(a: GraphNode, b: GraphNode): boolean {
  return (
    a.id === b.id &&
    a.kind === b.kind &&
    a.label === b.label &&
    a.dimension === b.dimension &&
    a.icon === b.icon &&
    a.color === b.color &&
    a.sourceKind === b.sourceKind &&
    a.sourceId === b.sourceId &&
    a.x === b.x &&
    a.y === b.y &&
    sameData(a.cardIds, b.cardIds) &&
    sameData(a.card, b.card)
  );
}

/** Whether a link to or from either node is drawn the same: place, kind and colour. */
function sameEnd(a: GraphNode | undefined, b: GraphNode | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return a.x === b.x && a.y === b.y && a.kind === b.kind && a.color === b.color && a.sourceKind === b.sourceKind;
}

function sameLinks(a: readonly GraphLink[], b: readonly GraphLink[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i]!.from !== b[i]!.from || a[i]!.to !== b[i]!.to || a[i]!.kind !== b[i]!.kind) return false;
  return true;
}

/** Ring radii of the layout (normalised), also the guide rings of the view. */
const DIM_RING = 0.36;
const CARD_RING = 0.66;
const CARD_STAGGER = 0.025;
const SOURCE_RING = 0.9;
const SOURCE_STAGGER = 0.03;
/** Share of a dimension's slice of the circle over which its cards fan out. */
const CARD_FAN = 0.7;
const SOURCE_TURN = 0.05;

/** The graph of one base detail: nodes in drawing order, links, and an index by node id. */
export class KnowledgeGraphData {
  readonly nodes: readonly GraphNode[];
  readonly links: readonly GraphLink[];
  /** Node by id; a later node with the same id replaces an earlier one. */
  readonly byId: ReadonlyMap<string, GraphNode>;

  constructor(nodes: readonly GraphNode[], links: readonly GraphLink[]) {
    this.nodes = nodes;
    this.links = links;
    const byId = new Map<string, GraphNode>();
    for (const n of nodes) byId.set(n.id, n);
    this.byId = byId;
  }

  /**
   * This graph with the parts that `previous` already holds the same taken from it, so that
   * views keyed by identity redraw only what changed: each node equal to the previous node of
   * its id is that node; the links are the previous list when they are the same links between
   * ends drawn at the same places in the same colours; and a graph equal in every part is
   * `previous` itself.
   */
  sharing(previous: KnowledgeGraphData | null): KnowledgeGraphData {
    if (previous === null || previous === this) return this;
    let kept = 0;
    const nodes = this.nodes.map((n) => {
      const p = previous.byId.get(n.id);
      if (p !== undefined && p !== n && sameNode(p, n)) {
        kept++;
        return p;
      }
      return n;
    });
    const byId = new Map<string, GraphNode>();
    for (const n of nodes) byId.set(n.id, n);
    const endsKept = this.links.every((l) => sameEnd(byId.get(l.from), previous.byId.get(l.from)) && sameEnd(byId.get(l.to), previous.byId.get(l.to)));
    const links = endsKept && sameLinks(this.links, previous.links) ? previous.links : this.links;
    const allKept = kept === nodes.length && nodes.length === previous.nodes.length && nodes.every((n, i) => n === previous.nodes[i]);
    if (allKept && links === previous.links) return previous;
    return new KnowledgeGraphData(nodes, links);
  }

  /**
   * Lays out a base: the centre, the dimensions ("self" side first, then "market", each in
   * the base's order) at equal steps from straight up, the cards of each dimension fanned
   * over 70% of its slice on two staggered radii, the sources at the circular mean of the
   * angles of the cards they feed, and one `relates` link per related pair of placed cards.
   * Cards of the dimension "geo", and cards of a dimension the base lacks, are not placed.
   */
  static build(
    cards: readonly KnowledgeCard[],
    dimensions: readonly KnowledgeDimension[],
    centerLabel: string,
  ): KnowledgeGraphData {
    const nodes: GraphNode[] = [new GraphNode('center', 'center', centerLabel)];
    const links: GraphLink[] = [];

    const ordered = [...dimensions.filter((d) => d.side !== 'market'), ...dimensions.filter((d) => d.side === 'market')];
    const count = Math.max(ordered.length, 1);
    const slice = (2 * Math.PI) / count;

    const dimAngle = new Map<string, number>();
    ordered.forEach((d, i) => {
      const theta = slice * i - Math.PI / 2;
      dimAngle.set(d.key, theta);
      const id = `dim:${d.key}`;
      nodes.push(
        new GraphNode(id, 'dimension', d.label, {
          dimension: d.key,
          icon: d.icon,
          color: dimensionColor(dimensions, d.key),
          x: DIM_RING * Math.cos(theta),
          y: DIM_RING * Math.sin(theta),
        }),
      );
      links.push({ from: 'center', to: id, kind: 'belongs' });
    });

    const cardAngle = new Map<string, number>();
    for (const d of ordered) {
      // The angle under the key: a later dimension with the same key overwrites it.
      const theta = dimAngle.get(d.key) ?? 0;
      const mine = d.key === 'geo' ? [] : cards.filter((c) => c.dimension === d.key);
      const m = mine.length;
      mine.forEach((card, j) => {
        const offset = m === 1 ? 0 : slice * (j / (m - 1) - 0.5) * CARD_FAN;
        const phi = theta + offset;
        const r = j % 2 === 0 ? CARD_RING - CARD_STAGGER : CARD_RING + CARD_STAGGER;
        cardAngle.set(card.id, phi);
        nodes.push(
          new GraphNode(card.id, 'card', card.title, {
            dimension: card.dimension,
            color: dimensionColor(dimensions, d.key),
            card,
            x: r * Math.cos(phi),
            y: r * Math.sin(phi),
          }),
        );
        links.push({ from: `dim:${d.key}`, to: card.id, kind: 'belongs' });
      });
    }

    // Sources, in order of first appearance, with the angles of the cards they feed.
    const sources: { id: string; ref: KnowledgeSourceRef; cardIds: string[]; angles: number[] }[] = [];
    const sourceAt = new Map<string, number>();
    for (const card of cards) {
      const phi = cardAngle.get(card.id);
      if (phi === undefined) continue;
      for (const ref of card.sources) {
        const id = `src:${ref.id}`;
        let at = sourceAt.get(id);
        if (at === undefined) {
          at = sources.length;
          sourceAt.set(id, at);
          sources.push({ id, ref, cardIds: [], angles: [] });
        }
        sources[at].cardIds.push(card.id);
        sources[at].angles.push(phi);
        links.push({ from: id, to: card.id, kind: 'feeds' });
      }
    }
    sources.forEach((s, k) => {
      let sin = 0;
      let cos = 0;
      for (const a of s.angles) {
        sin += Math.sin(a);
        cos += Math.cos(a);
      }
      const angle = Math.atan2(sin, cos) + ((k % 3) - 1) * SOURCE_TURN;
      const r = k % 2 === 0 ? SOURCE_RING + SOURCE_STAGGER : SOURCE_RING - SOURCE_STAGGER;
      const node = new GraphNode(s.id, 'source', s.ref.name, {
        sourceKind: s.ref.kind,
        sourceId: s.ref.id,
        x: r * Math.cos(angle),
        y: r * Math.sin(angle),
      });
      node.cardIds.push(...s.cardIds);
      nodes.push(node);
    });

    const pairs = new Set<string>();
    for (const card of cards) {
      if (!cardAngle.has(card.id)) continue;
      for (const other of card.links) {
        if (!cardAngle.has(other)) continue;
        const key = [card.id, other].sort().join('|');
        if (pairs.has(key)) continue;
        pairs.add(key);
        links.push({ from: card.id, to: other, kind: 'relates' });
      }
    }

    return new KnowledgeGraphData(nodes, links);
  }
}

/** The display family of a source kind: "employee" (task), "session" (session, note) or "library". */
export function sourceOrigin(kind: string | null | undefined): 'employee' | 'session' | 'library' {
  if (kind === 'task') return 'employee';
  if (kind === 'session' || kind === 'note') return 'session';
  return 'library';
}

// ---------------------------------------------------------------------------
// Radii and the hit test

/** A score as drawn: whole range 0 to 100; anything that is not a finite number counts as 0. */
export function clampScore(score: number): number {
  if (!Number.isFinite(score)) return 0;
  return Math.min(100, Math.max(0, score));
}

/**
 * A node's radius in pixels: centre 28, dimension 19, source 2.6, card score / 20 + 3 with
 * the score clamped to 0..100 (50 without a card), so 3 to 8.
 */
export function radiusOf(node: GraphNode): number {
  switch (node.kind) {
    case 'center':
      return 28;
    case 'dimension':
      return 19;
    case 'card':
      return clampScore(node.card ? node.card.score : 50) / 20 + 3;
    case 'source':
      return 2.6;
  }
}

/** The pixel centre of a node in a square of half side `half`. */
export function pixelOf(node: { x: number; y: number }, half: number): { x: number; y: number } {
  return { x: half + node.x * half, y: half + node.y * half };
}

/**
 * The card or source nearest to a pixel point within its reach (radius + 6, at least 16
 * pixels), in a square of half side `half`; on equal distance the earlier node wins. The
 * centre and the dimensions are never hit here (dimensions are tapped on their capsules,
 * `capsuleAt`).
 */
export function hitTest(
  data: KnowledgeGraphData,
  px: number,
  py: number,
  half: number,
): GraphNode | null {
  let best: GraphNode | null = null;
  let bestDistance = Infinity;
  for (const node of data.nodes) {
    if (node.kind === 'center' || node.kind === 'dimension') continue;
    const p = pixelOf(node, half);
    const distance = Math.hypot(px - p.x, py - p.y);
    if (distance > Math.max(radiusOf(node) + 6, 16)) continue;
    if (distance < bestDistance) {
      best = node;
      bestDistance = distance;
    }
  }
  return best;
}

/** A dimension's capsule as drawn: its box in the square's pixels. */
export interface CapsuleBox {
  readonly node: GraphNode;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A capsule takes taps 2 pixels beside it and 8 above and below. */
export const CAPSULE_REACH_X = 2;
export const CAPSULE_REACH_Y = 8;

/**
 * The dimension whose capsule (with its reach) holds a pixel point, or null. Capsules lie
 * above the painted nodes, so the square asks this first; of capsules that overlap, the one
 * drawn last (on top) wins.
 */
export function capsuleAt(capsules: readonly CapsuleBox[], px: number, py: number): GraphNode | null {
  for (let i = capsules.length - 1; i >= 0; i--) {
    const c = capsules[i];
    const inX = px >= c.left - CAPSULE_REACH_X && px <= c.left + c.width + CAPSULE_REACH_X;
    const inY = py >= c.top - CAPSULE_REACH_Y && py <= c.top + c.height + CAPSULE_REACH_Y;
    if (inX && inY) return c.node;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Recently changed cards

/** How long a changed card counts as recent. */
export const RECENT_WINDOW_MS = 10 * 60 * 1000;

/** Milliseconds since the epoch of an ISO time, or null when it does not parse. */
export function parseTime(text: string): number | null {
  if (!text) return null;
  // Sub-millisecond digits are not understood everywhere; milliseconds are enough here.
  const ms = Date.parse(text.trim().replace(/(\.\d{3})\d+/, '$1'));
  return Number.isFinite(ms) ? ms : null;
}

export interface RecentCards {
  /** Ids of the cards changed less than 10 minutes ago. */
  readonly ids: ReadonlySet<string>;
  /** When the set next changes (the first of its entries turns 10 minutes old), or null when it is empty. */
  readonly nextChange: number | null;
}

/**
 * The cards whose activity time lies less than 10 minutes before `now` (milliseconds since
 * the epoch); times that do not parse are skipped. A time in the future counts as now: with
 * a `seen` map it counts as the moment it was first met (the map remembers that moment per
 * entry), so such an entry stops being recent 10 minutes later like any other.
 */
export function recentCards(
  activity: readonly Pick<KnowledgeActivity, 'cardId' | 'at'>[],
  now: number,
  seen?: Map<string, number>,
): RecentCards {
  const ids = new Set<string>();
  let nextChange: number | null = null;
  for (const entry of activity) {
    const parsed = parseTime(entry.at);
    if (parsed === null) continue;
    let at = parsed;
    if (at > now) {
      const key = `${entry.cardId}\u0000${entry.at}`;
      at = seen?.get(key) ?? now;
      seen?.set(key, at);
    }
    const expires = at + RECENT_WINDOW_MS;
    if (now >= expires) continue;
    ids.add(entry.cardId);
    if (nextChange === null || expires < nextChange) nextChange = expires;
  }
  return { ids, nextChange };
}

// ---------------------------------------------------------------------------
// Sparks and pulses

/** One spark of the building animation: normalised position, size in pixels, times in clock ms. */
export interface Spark {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly duration: number;
  readonly start: number;
}

/** How many sparks a busy graph shows, and over how long their first starts are spread. */
export const SPARK_COUNT = 14;
const SPARK_STAGGER_MS = 2400;
const SPARK_REPLACE_DELAY_MS = 900;

/** A spark near the source ring, from four random numbers in [0, 1), starting at now + delay. */
export function newSpark(now: number, delay: number, random: () => number): Spark {
  const angle = random() * 2 * Math.PI;
  const distance = (random() - 0.5) * 0.08 + 0.9;
  const size = random() * 2 + 1.4;
  const duration = random() * 2000 + 1400;
  return { x: distance * Math.cos(angle), y: distance * Math.sin(angle), size, duration, start: now + delay };
}

/** A fresh set of sparks with starts staggered over 2.4 s. */
export function initialSparks(now: number, random: () => number): Spark[] {
  const out: Spark[] = [];
  for (let i = 0; i < SPARK_COUNT; i++) out.push(newSpark(now, random() * SPARK_STAGGER_MS, random));
  return out;
}

/** Replaces, in place, every spark that ended before now by a new one starting up to 0.9 s later. */
export function tickSparks(sparks: Spark[], now: number, random: () => number): Spark[] {
  for (let i = 0; i < sparks.length; i++) {
    const s = sparks[i];
    if (s.start + s.duration < now) sparks[i] = newSpark(now, random() * SPARK_REPLACE_DELAY_MS, random);
  }
  return sparks;
}

/**
 * How a spark shows at `now`: fading and growing in over the first 45% of its life, then
 * fading out and shrinking to half; null before it starts and after it ends.
 */
export function sparkFrame(spark: Spark, now: number): { opacity: number; scale: number } | null {
  const t = (now - spark.start) / spark.duration;
  if (!(t >= 0 && t <= 1)) return null;
  if (t < 0.45) {
    const k = t / 0.45;
    return { opacity: k, scale: k * 0.7 + 0.3 };
  }
  const k = (t - 0.45) / 0.55;
  return { opacity: 1 - k, scale: 1 - k * 0.5 };
}

/** Opacity of a recent card's glow at `now`: between 0.25 and 1, one period per 2.4 s. */
export function pulseOpacity(now: number): number {
  return (0.5 - 0.5 * Math.cos((2 * Math.PI * now) / 2400)) * 0.75 + 0.25;
}

// ---------------------------------------------------------------------------
// The animation clock

/** Frame callbacks with their timestamps (milliseconds on a monotonic scale). */
export interface FrameScheduler {
  request(cb: (timestamp: number) => void): unknown;
  cancel(handle: unknown): void;
}

/** `requestAnimationFrame`, whose timestamps come from the monotonic performance clock. */
export const animationFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * A millisecond clock driven by frame timestamps. `now` grows only while running, by the
 * time between frames (a timestamp that goes back adds nothing), never wraps, and keeps its
 * value while stopped, so a restart continues where it stopped.
 */
export class GraphClock {
  private elapsed = 0;
  private last: number | null = null;
  private handle: unknown = null;
  private active = false;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onTick: (now: number) => void,
  ) {}

  get now(): number {
    return this.elapsed;
  }

  get running(): boolean {
    return this.active;
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.last = null;
    this.handle = this.frames.request(this.frame);
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.last = null;
    this.frames.cancel(this.handle);
    this.handle = null;
  }

  private readonly frame = (timestamp: number): void => {
    if (!this.active) return;
    if (this.last !== null && timestamp > this.last) this.elapsed += timestamp - this.last;
    if (this.last === null || timestamp > this.last) this.last = timestamp;
    this.handle = this.frames.request(this.frame);
    this.onTick(this.elapsed);
  };
}

// ---------------------------------------------------------------------------
// Labels

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The centre's label: the whole name up to 6 characters, else 5 and "…"; size 12 up to 4 characters, else 10. */
export function centerLabel(name: string): { text: string; fontSize: number } {
  const chars = graphemes(name);
  return {
    text: chars.length <= 6 ? name : `${chars.slice(0, 5).join('')}…`,
    fontSize: chars.length <= 4 ? 12 : 10,
  };
}

/** A capsule's label: the whole label up to 5 characters, else 4 and "…". */
export function capsuleLabel(label: string): string {
  const chars = graphemes(label);
  return chars.length <= 5 ? label : `${chars.slice(0, 4).join('')}…`;
}
