/**
 * The source rows of a GEO result: sources that cite only rivals and the per-site source
 * statistics.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type with a companion object of the same name holding its readers and writers */

import { _i, _strs, _s, type JsonMap } from './readers';

export interface GeoGapSource {
  readonly domain: string;
  readonly site: string;
  readonly kind: string;
  readonly citedCompetitors: number;
  readonly competitors: readonly string[];
}

export const GeoGapSource = {
  fromJson(m: JsonMap): GeoGapSource {
    return {
      domain: _s(m.domain),
      site: _s(m.site),
      kind: _s(m.kind),
      citedCompetitors: _i(m.cited_competitors),
      competitors: _strs(m.competitors),
    };
  },
};

export interface GeoSourceStat {
  readonly domain: string;
  readonly site: string;
  readonly kind: string;
  /** "us", "competitor[:name]" or anything else for a third party. */
  readonly owner: string;
  readonly retrieved: number;
  readonly cited: number;
  readonly citedUs: number;
  readonly citedCompetitors: number;
  readonly platforms: readonly string[];
}

export const GeoSourceStat = {
  fromJson(m: JsonMap): GeoSourceStat {
    return {
      domain: _s(m.domain),
      site: _s(m.site),
      kind: _s(m.kind),
      owner: _s(m.owner),
      retrieved: _i(m.retrieved),
      cited: _i(m.cited),
      citedUs: _i(m.cited_us),
      citedCompetitors: _i(m.cited_competitors),
      platforms: _strs(m.platforms),
    };
  },
};
