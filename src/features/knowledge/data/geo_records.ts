/** Knowledge records of a base's GEO summary: metrics, results, checks, the history and the overview. */
import { parseTime } from '../../../core/format';
import { _s, isMap, type JsonMap } from './json_readers';
import { _dbl, _map, _objs, _optDbl, _strings, isActiveStatus, optRecord, type Fields } from './record_readers';

/** The entries of an object that `pick` converts (it gives undefined to drop one), in their order. */
function mapEntries<T>(v: unknown, pick: (value: unknown) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [k, value] of Object.entries(_map(v))) {
    const picked = pick(value);
    if (picked !== undefined) out[k] = picked;
  }
  return out;
}

/** One block of GEO metrics. Rates and shares come as fractions of 1 or as percentages. */
export class KbGeoMetrics {
  readonly score!: number;
  readonly mentionRate!: number;
  readonly topRate!: number;
  readonly avgRank!: number | null;
  readonly share!: number;
  readonly citationRate!: number | null;
  readonly sentiment!: number | null;
  readonly brandScore!: number | null;
  readonly sourceScore!: number | null;
  readonly claimScore!: number | null;

  constructor(f: Fields<KbGeoMetrics>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoMetrics {
    return new KbGeoMetrics({
      score: _dbl(m.score),
      mentionRate: _dbl(m.mention_rate),
      topRate: _dbl(m.top_rate),
      avgRank: _optDbl(m.avg_rank),
      share: _dbl(m.share),
      citationRate: _optDbl(m.citation_rate),
      sentiment: _optDbl(m.sentiment),
      brandScore: _optDbl(m.brand_score),
      sourceScore: _optDbl(m.source_score),
      claimScore: _optDbl(m.claim_score),
    });
  }
}

/** The scored result of a GEO check. */
export class KbGeoResult {
  readonly score!: number;
  readonly overall!: KbGeoMetrics | null;
  /** Metrics per engine key, in the service's order. */
  readonly platforms!: Readonly<Record<string, KbGeoMetrics>>;
  /** Which scoring layers the result covers. */
  readonly layers!: Readonly<Record<string, boolean>>;

  constructor(f: Fields<KbGeoResult>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoResult {
    return new KbGeoResult({
      score: _dbl(m.score),
      overall: optRecord(m.overall, KbGeoMetrics.fromJson),
      platforms: mapEntries(m.platforms, (v) => (isMap(v) ? KbGeoMetrics.fromJson(_map(v)) : undefined)),
      layers: mapEntries(m.layers, (v) => (typeof v === 'boolean' ? v : undefined)),
    });
  }
}

/** One GEO check. */
export class KbGeoCheck {
  readonly id!: string;
  /** "queued", "running" or a final status. */
  readonly status!: string;
  readonly score!: number | null;
  /** Engine keys the check asked. */
  readonly platforms!: readonly string[];
  readonly result!: KbGeoResult | null;
  /** Empty while it runs. */
  readonly finishedAt!: string;

  constructor(f: Fields<KbGeoCheck, 'active'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoCheck {
    return new KbGeoCheck({
      id: _s(m.id),
      status: _s(m.status),
      score: _optDbl(m.score),
      platforms: _strings(m.platforms),
      result: optRecord(m.result, KbGeoResult.fromJson),
      finishedAt: _s(m.finished_at),
    });
  }

  /** Queued or running. */
  get active(): boolean {
    return isActiveStatus(this.status);
  }
}

/** One finished GEO check of the history. */
export class KbGeoHistory {
  readonly id!: string;
  readonly score!: number;
  /** Score per engine key. */
  readonly platformsScore!: Readonly<Record<string, number>>;
  readonly finishedAt!: string;

  constructor(f: Fields<KbGeoHistory>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoHistory {
    return new KbGeoHistory({
      id: _s(m.id),
      score: _dbl(m.score),
      platformsScore: mapEntries(m.platforms_score, (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)),
      finishedAt: _s(m.finished_at),
    });
  }
}

/**
 * Orders two finish times by the instants they name (texts in other zones or with fractions
 * of a second still fall in order); a time that cannot be read sorts first, two such by text.
 */
function compareFinish(a: string, b: string): number {
  const ta = parseTime(a);
  const tb = parseTime(b);
  if (ta !== null && tb !== null) return ta.getTime() - tb.getTime();
  if (ta !== null) return 1;
  if (tb !== null) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The GEO state of a base. */
export class KbGeoOverview {
  readonly latest!: KbGeoCheck | null;
  readonly running!: KbGeoCheck | null;
  /** Finished checks, oldest finish time first. */
  readonly history!: readonly KbGeoHistory[];

  constructor(f: Fields<KbGeoOverview, 'done' | 'busy' | 'prevId'>) {
    Object.assign(this, f);
  }

  static fromJson(m: JsonMap): KbGeoOverview {
    const history = _objs(m.history, KbGeoHistory.fromJson);
    history.sort((a, b) => compareFinish(a.finishedAt, b.finishedAt));
    return new KbGeoOverview({
      latest: optRecord(m.latest, KbGeoCheck.fromJson),
      running: optRecord(m.running, KbGeoCheck.fromJson),
      history,
    });
  }

  /** The latest check when it has ended; null while it is queued or running. */
  get done(): KbGeoCheck | null {
    return this.latest !== null && !this.latest.active ? this.latest : null;
  }

  /** A check is running, or the latest one has not ended. */
  get busy(): boolean {
    if (this.running !== null) return true;
    return this.latest !== null && this.latest.active;
  }

  /** The id of the finished check before the done one, or null. */
  get prevId(): string | null {
    const done = this.done;
    if (done === null) return null;
    for (let i = this.history.length - 1; i >= 0; i--) {
      const h = this.history[i];
      if (h.id === done.id) continue;
      if (done.finishedAt === '' || compareFinish(h.finishedAt, done.finishedAt) < 0) return h.id;
    }
    return null;
  }
}
