/**
 * GEO checks: one check with its result, a check with its answers, the score history and the
 * monitoring overview.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type with a companion object of the same name holding its readers and writers */

import { parseTime } from '../../../../core/format';
import { GeoAnswer } from './answers';
import { GeoResult } from './result';
import { _b, _d, _dn, _strs, geoObj, _objs, inner, _nonEmpty, _s, type JsonMap } from './readers';

export interface GeoCheck {
  readonly id: string;
  /** "queued" and "running" are active; any other value is an ended check. */
  readonly status: string;
  readonly platforms: readonly string[];
  readonly score: number | null;
  readonly result: GeoResult | null;
  readonly error: string | null;
  readonly createdAt: string;
  readonly finishedAt: string | null;
  /** The object holds the key "eta", whatever its value. */
  readonly hasEta: boolean;
  readonly eta: string | null;
  /** True while queued or running. */
  readonly active: boolean;
}

export const GeoCheck = {
  fromJson(m: JsonMap): GeoCheck {
    const status = _s(m.status);
    return {
      id: _s(m.id),
      status,
      platforms: _strs(m.platforms),
      score: _dn(m.score),
      result: inner(m.result, GeoResult.fromJson),
      error: _nonEmpty(m.error),
      createdAt: _s(m.created_at),
      finishedAt: _nonEmpty(m.finished_at),
      hasEta: Object.prototype.hasOwnProperty.call(m, 'eta'),
      eta: _nonEmpty(m.eta),
      active: status === 'queued' || status === 'running',
    };
  },
};

export interface GeoCheckDetail {
  readonly check: GeoCheck | null;
  readonly answers: readonly GeoAnswer[];
}

export const GeoCheckDetail = {
  fromJson(m: JsonMap): GeoCheckDetail {
    return { check: inner(m.check, GeoCheck.fromJson), answers: _objs(m.answers, GeoAnswer.fromJson) };
  },
};

export interface GeoHistoryPoint {
  readonly id: string;
  readonly score: number;
  readonly platformsScore: Readonly<Record<string, number>>;
  /** "" when missing. */
  readonly finishedAt: string;
}

function numberMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, e] of Object.entries(geoObj(v))) if (typeof e === 'number' && Number.isFinite(e)) out[k] = e;
  return out;
}

function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, e] of Object.entries(geoObj(v))) if (typeof e === 'string') out[k] = e;
  return out;
}

export const GeoHistoryPoint = {
  fromJson(m: JsonMap): GeoHistoryPoint {
    return {
      id: _s(m.id),
      score: _d(m.score),
      platformsScore: numberMap(m.platforms_score),
      finishedAt: _s(m.finished_at),
    };
  },
  /**
   * The points oldest first by the instants their finish times name, not by the texts: times
   * written in other zones or with and without fractions of a second still fall in order.
   * Points whose time cannot be read come first (two such by text); equal instants keep
   * their order.
   */
  byTime(points: readonly GeoHistoryPoint[]): GeoHistoryPoint[] {
    const at = (p: GeoHistoryPoint): number | null => parseTime(p.finishedAt)?.getTime() ?? null;
    return points
      .map((p) => ({ p, t: at(p) }))
      .sort((a, b) => {
        if (a.t !== null && b.t !== null) return a.t - b.t;
        if (a.t !== null) return 1;
        if (b.t !== null) return -1;
        return a.p.finishedAt < b.p.finishedAt ? -1 : a.p.finishedAt > b.p.finishedAt ? 1 : 0;
      })
      .map((x) => x.p);
  },
};

export interface GeoOverview {
  readonly schedule: string;
  readonly latest: GeoCheck | null;
  readonly running: GeoCheck | null;
  readonly history: readonly GeoHistoryPoint[];
  readonly estimate: number;
  /** Per engine, the ISO-8601 time from which it may be asked again. */
  readonly cooldown: Readonly<Record<string, string>>;
  /** The first check starts by itself once the base is first organised. */
  readonly firstPending: boolean;
}

export const GeoOverview = {
  fromJson(m: JsonMap): GeoOverview {
    return {
      schedule: _nonEmpty(m.schedule) ?? 'weekly',
      latest: inner(m.latest, GeoCheck.fromJson),
      running: inner(m.running, GeoCheck.fromJson),
      history: _objs(m.history, GeoHistoryPoint.fromJson),
      estimate: _d(m.estimate),
      cooldown: textMap(m.cooldown),
      firstPending: _b(m.first_pending),
    };
  },
  /** A copy with the given running check and schedule; omitted values keep the field. */
  copyWith(o: GeoOverview, changes: { running?: GeoCheck | null; schedule?: string }): GeoOverview {
    return {
      ...o,
      running: changes.running ?? o.running,
      schedule: changes.schedule ?? o.schedule,
    };
  },
};
