/**
 * The scored result of a GEO check: metrics per platform and overall, the rows inside it, and the
 * older fields it still reads.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type with a companion object of the same name holding its readers and writers */

import { isMap } from '../../data/json_readers';
import { GeoMetrics, GeoLeaderRow, GeoNameCount, GeoSiteCount } from './competition';
import { GeoGapSource, GeoSourceStat } from './sources';
import { GeoGapQuestion, GeoAction } from './actions';
import { GeoDescription, GeoImpression, GeoTheme, GeoPointStat } from './perception';
import { _d, _i, _strs, geoObj, _objs, _map, inner, type JsonMap } from './readers';

export interface GeoResult {
  readonly score: number;
  readonly overall: GeoMetrics | null;
  readonly platforms: Readonly<Record<string, GeoMetrics>>;
  readonly competitors: readonly GeoNameCount[];
  readonly sites: readonly GeoSiteCount[];
  readonly missing: readonly GeoGapQuestion[];
  readonly summary: readonly string[];
  readonly suggestions: readonly string[];
  /** Answers per place of the brand ("1" … "5+", "none"); null when not sent. */
  readonly rankDist: Readonly<Record<string, number>> | null;
  readonly leaderboard: readonly GeoLeaderRow[];
  readonly sources: readonly GeoSourceStat[];
  readonly gapQuestions: readonly GeoGapQuestion[];
  readonly gapSources: readonly GeoGapSource[];
  readonly descriptions: readonly GeoDescription[];
  readonly impressions: readonly GeoImpression[];
  readonly actions: readonly GeoAction[];
  readonly byTag: Readonly<Record<string, GeoMetrics>>;
  /** Which scoring layers were computed ("brand", "source", "claim"). */
  readonly layers: Readonly<Record<string, boolean>>;
  readonly suggested: readonly GeoNameCount[];
  /** Null when the result has no themes section (differs from an empty list). */
  readonly themes: readonly GeoTheme[] | null;
  readonly points: readonly GeoPointStat[];
}

function rankDist(v: unknown): Record<string, number> | null {
  if (!isMap(v)) return null;
  const out: Record<string, number> = {};
  for (const [k, e] of Object.entries(v)) {
    out[k] = _i(e);
  }
  return out;
}

function flags(v: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const [k, e] of Object.entries(geoObj(v))) out[k] = e === true;
  return out;
}

export const GeoResult = {
  fromJson(m: JsonMap): GeoResult {
    const gaps = geoObj(m.gaps);
    return {
      score: _d(m.score),
      overall: inner(m.overall, GeoMetrics.fromJson),
      platforms: _map(m.platforms, GeoMetrics.fromJson),
      competitors: _objs(m.competitors, GeoNameCount.fromJson),
      sites: _objs(m.sites, GeoSiteCount.fromJson),
      missing: _objs(m.missing, GeoGapQuestion.fromJson),
      summary: _strs(m.summary),
      suggestions: _strs(m.suggestions),
      rankDist: rankDist(m.rank_dist),
      leaderboard: _objs(m.leaderboard, GeoLeaderRow.fromJson),
      sources: _objs(m.sources, GeoSourceStat.fromJson),
      gapQuestions: _objs(gaps.questions, GeoGapQuestion.fromJson),
      gapSources: _objs(gaps.sources, GeoGapSource.fromJson),
      descriptions: _objs(m.descriptions, GeoDescription.fromJson),
      impressions: _objs(m.impressions, GeoImpression.fromJson),
      actions: _objs(m.actions, GeoAction.fromJson),
      byTag: _map(m.by_tag, GeoMetrics.fromJson),
      layers: flags(m.layers),
      suggested: _objs(m.suggested, GeoNameCount.fromJson),
      themes: Array.isArray(m.themes) ? _objs(m.themes, GeoTheme.fromJson) : null,
      points: _objs(m.points, GeoPointStat.fromJson),
    };
  },
};
