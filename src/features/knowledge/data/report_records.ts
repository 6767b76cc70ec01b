/** Knowledge records of a base's report statistics: growth by day, counts, top sources and uploads by day. */
import { _s, type JsonMap } from './json_readers';
import { _int, _map, _objs, optInt, type Fields } from './record_readers';

/** Cumulative totals of one day. */
export class KbGrowthDay {
  readonly day!: string;
  readonly cards!: number;
  readonly sources!: number;

  constructor(f: Fields<KbGrowthDay>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGrowthDay {
    return new KbGrowthDay({ day: _s(m.day), cards: _int(m.cards), sources: _int(m.sources) });
  }
}

/** A count under a key (a source kind or status). */
export class KbCount {
  readonly key!: string;
  readonly count!: number;

  constructor(f: Fields<KbCount>) {
    Object.assign(this, f);
  }

  /** Reads the key from the field `keyField` ("kind" or "status"). */
  static fromJson(m: JsonMap, keyField: 'kind' | 'status'): KbCount {
    return new KbCount({ key: _s(m[keyField]), count: _int(m.count) });
  }
}

/** A source that produced many cards. */
export class KbTopSource {
  readonly id!: string;
  readonly name!: string;
  readonly kind!: string;
  readonly cards!: number;

  constructor(f: Fields<KbTopSource>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbTopSource {
    return new KbTopSource({ id: _s(m.id), name: _s(m.name), kind: _s(m.kind), cards: _int(m.cards) });
  }
}

/** Sources added on one day, of one kind. */
export class KbUploadDay {
  readonly day!: string;
  readonly kind!: string;
  readonly count!: number;

  constructor(f: Fields<KbUploadDay>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbUploadDay {
    return new KbUploadDay({ day: _s(m.day), kind: _s(m.kind), count: _int(m.count) });
  }
}

/** The report statistics of one base. */
export class KbReportStats {
  /** One entry per day, oldest first. */
  readonly growth!: readonly KbGrowthDay[];
  readonly sourcesByKind!: readonly KbCount[];
  readonly sourcesByStatus!: readonly KbCount[];
  readonly topSources!: readonly KbTopSource[];
  readonly uploads!: readonly KbUploadDay[];
  readonly evidenceByKind!: readonly KbCount[];
  readonly jobsDone!: number;
  readonly jobsFailed!: number;
  readonly jobsWaiting!: number;
  /** Average job duration in seconds; null when unknown. */
  readonly avgSecs!: number | null;

  constructor(f: Fields<KbReportStats>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbReportStats {
    const jobs = _map(m.jobs);
    return new KbReportStats({
      growth: _objs(m.growth, KbGrowthDay.fromJson),
      sourcesByKind: _objs(m.sources_by_kind, (e) => KbCount.fromJson(e, 'kind')),
      sourcesByStatus: _objs(m.sources_by_status, (e) => KbCount.fromJson(e, 'status')),
      topSources: _objs(m.top_sources, KbTopSource.fromJson),
      uploads: _objs(m.uploads, KbUploadDay.fromJson),
      evidenceByKind: _objs(m.evidence_by_kind, (e) => KbCount.fromJson(e, 'kind')),
      jobsDone: _int(jobs.done),
      jobsFailed: _int(jobs.failed),
      jobsWaiting: _int(jobs.waiting),
      avgSecs: optInt(jobs.avg_secs),
    });
  }

  /** The number of sources with the status (entries with the same status added up). */
  status(status: string): number {
    let sum = 0;
    for (const c of this.sourcesByStatus) if (c.key === status) sum += c.count;
    return sum;
  }
}
