/**
 * Knowledge records of a base: the base as listed, its dimensions, cards, gaps, recent
 * changes, and the detail the base page shows.
 *
 * Reading rules: a record never fails to read. A missing key reads as null, and every
 * field takes its reader's default when the value is missing or of another type. Stored
 * values are kept as read (a score of 140 stays 140); views that draw with them clamp.
 */
import { _s, type JsonMap } from './json_readers';
import { _flag, _int, _map, _objs, _strings, type Fields } from './record_readers';

export type DimensionSide = 'market' | 'self';

/** One dimension of a base; cards and gaps refer to it by `key`. */
export class KnowledgeDimension {
  readonly key!: string;
  readonly label!: string;
  /** An icon name; shown through `dimensionIcon`. */
  readonly icon!: string;
  /** "market" (外部) or "self" (自己). */
  readonly side!: DimensionSide;
  readonly halfLifeDays!: number;
  readonly checklist!: readonly string[];
  /** Not editable by the operator; the dimension "geo" always is. */
  readonly fixed!: boolean;

  constructor(f: Fields<KnowledgeDimension>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeDimension {
    const key = _s(m.key);
    return new KnowledgeDimension({
      key,
      label: _s(m.label),
      icon: _s(m.icon),
      side: m.side === 'market' ? 'market' : 'self',
      halfLifeDays: m.half_life_days === null || m.half_life_days === undefined ? 90 : _int(m.half_life_days),
      checklist: _strings(m.checklist),
      fixed: m.fixed === true || key === 'geo',
    });
  }

  /** The editable fields as the service takes them (`fixed` is never sent). */
  toJson(): JsonMap {
    return {
      key: this.key,
      label: this.label,
      icon: this.icon,
      side: this.side,
      half_life_days: this.halfLifeDays,
      checklist: [...this.checklist],
    };
  }
}

/** The summary of one base, as listed, created and updated, and the head of a detail. */
export class KnowledgeBase {
  readonly id!: string;
  readonly name!: string;
  /** Empty when not set. */
  readonly subject!: string;
  readonly dimensions!: readonly KnowledgeDimension[];
  readonly sources!: number;
  /** 0 to 100. */
  readonly completeness!: number;
  /** Revision of the detail; the conditional fetch sends it back. */
  readonly rev!: number;
  readonly updatedAt!: string;

  constructor(f: Fields<KnowledgeBase>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeBase {
    return new KnowledgeBase({
      id: _s(m.id),
      name: _s(m.name),
      subject: _s(m.subject),
      dimensions: _objs(m.dimensions, KnowledgeDimension.fromJson),
      sources: _int(m.sources),
      completeness: _int(m.completeness),
      rev: _int(m.rev),
      updatedAt: _s(m.updated_at),
    });
  }
}

/** A reference to a source inside a card, an evidence or a job. */
export class KnowledgeSourceRef {
  readonly id!: string;
  readonly kind!: string;
  readonly name!: string;

  constructor(f: Fields<KnowledgeSourceRef, 'openable'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeSourceRef {
    return new KnowledgeSourceRef({ id: _s(m.id), kind: _s(m.kind), name: _s(m.name) });
  }

  /** A file or a web page: it can be opened in the browser. */
  get openable(): boolean {
    return this.kind === 'file' || this.kind === 'url';
  }
}

/** One knowledge card. Scores are 0 to 100 as the service sends them (kept unclamped). */
export class KnowledgeCard {
  readonly id!: string;
  readonly dimension!: string;
  readonly title!: string;
  readonly summary!: string;
  readonly body!: string;
  readonly covers!: readonly string[];
  readonly score!: number;
  readonly completeness!: number;
  readonly confidence!: number;
  readonly freshness!: number;
  readonly version!: number;
  /** Ids of related cards. */
  readonly links!: readonly string[];
  readonly sources!: readonly KnowledgeSourceRef[];
  readonly updatedAt!: string;

  constructor(f: Fields<KnowledgeCard>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeCard {
    return new KnowledgeCard({
      id: _s(m.id),
      dimension: _s(m.dimension),
      title: _s(m.title),
      summary: _s(m.summary),
      body: _s(m.body),
      covers: _strings(m.covers),
      score: _int(m.score),
      completeness: _int(m.completeness),
      confidence: _int(m.confidence),
      freshness: _int(m.freshness),
      version: _int(m.version),
      links: _strings(m.links),
      sources: _objs(m.sources, KnowledgeSourceRef.fromJson),
      updatedAt: _s(m.updated_at),
    });
  }
}

/** A checklist item that no card covers. */
export class KnowledgeGap {
  readonly dimension!: string;
  readonly item!: string;

  constructor(f: Fields<KnowledgeGap>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeGap {
    return new KnowledgeGap({ dimension: _s(m.dimension), item: _s(m.item) });
  }
}

/** One recent change of a card. */
export class KnowledgeActivity {
  readonly cardId!: string;
  readonly title!: string;
  /** "pipeline", "agent" or "user" (see `byLabel`). */
  readonly by!: string;
  readonly at!: string;

  constructor(f: Fields<KnowledgeActivity>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeActivity {
    return new KnowledgeActivity({ cardId: _s(m.card_id), title: _s(m.title), by: _s(m.by), at: _s(m.at) });
  }
}

/** Everything the base page shows of one base. */
export class KnowledgeBaseDetail {
  readonly base!: KnowledgeBase;
  readonly cards!: readonly KnowledgeCard[];
  readonly gaps!: readonly KnowledgeGap[];
  /** Ids of the cards that are out of date. */
  readonly stale!: readonly string[];
  readonly queued!: number;
  readonly running!: number;
  /** The service is working on the base. */
  readonly working!: boolean;
  /** No usable dimensions yet: queued jobs do not count as work. */
  readonly waitingDimensions!: boolean;
  readonly activity!: readonly KnowledgeActivity[];

  constructor(f: Fields<KnowledgeBaseDetail>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KnowledgeBaseDetail {
    const base = KnowledgeBase.fromJson(_map(m.base));
    const jobs = _map(m.jobs);
    return new KnowledgeBaseDetail({
      base,
      cards: _objs(m.cards, KnowledgeCard.fromJson),
      gaps: _objs(m.gaps, KnowledgeGap.fromJson),
      stale: _strings(m.stale),
      queued: _int(jobs.queued),
      running: _int(jobs.running),
      working: _flag(m.working),
      waitingDimensions: m.waiting_dimensions === true || base.dimensions.length === 0,
      activity: _objs(m.activity, KnowledgeActivity.fromJson),
    });
  }

  /** A copy in which only `working` differs. */
  withWorking(working: boolean): KnowledgeBaseDetail {
    return new KnowledgeBaseDetail({ ...this, working });
  }

  /** A copy in which the card with the same id is replaced by `card`. */
  withCard(card: KnowledgeCard): KnowledgeBaseDetail {
    return new KnowledgeBaseDetail({ ...this, cards: this.cards.map((c) => (c.id === card.id ? card : c)) });
  }

  /** The first card with the id, or null. */
  card(id: string): KnowledgeCard | null {
    return this.cards.find((c) => c.id === id) ?? null;
  }
}
