/**
 * The scores and the brand ranking rows of a GEO result: overall metrics, leaderboard rows, rival
 * and site counts.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type with a companion object of the same name holding its readers and writers */

import { _b, _d, _dn, _i, _s, type JsonMap } from './readers';

export interface GeoMetrics {
  readonly score: number;
  readonly mentionRate: number;
  readonly topRate: number;
  readonly avgRank: number | null;
  readonly share: number;
  readonly answered: number;
  readonly citationRate: number | null;
  readonly sentiment: number | null;
  readonly brandScore: number | null;
  readonly sourceScore: number | null;
  readonly claimScore: number | null;
}

export const GeoMetrics = {
  fromJson(m: JsonMap): GeoMetrics {
    return {
      score: _d(m.score),
      mentionRate: _d(m.mention_rate),
      topRate: _d(m.top_rate),
      avgRank: _dn(m.avg_rank),
      share: _d(m.share),
      answered: _i(m.answered),
      citationRate: _dn(m.citation_rate),
      sentiment: _dn(m.sentiment),
      brandScore: _dn(m.brand_score),
      sourceScore: _dn(m.source_score),
      claimScore: _dn(m.claim_score),
    };
  },
};

export interface GeoLeaderRow {
  readonly name: string;
  readonly isUs: boolean;
  readonly mentions: number;
  readonly mentionRate: number;
  readonly avgRank: number | null;
  readonly top: number;
  readonly share: number;
  readonly sentiment: number | null;
}

export const GeoLeaderRow = {
  fromJson(m: JsonMap): GeoLeaderRow {
    return {
      name: _s(m.name),
      isUs: _b(m.is_us),
      mentions: _i(m.mentions),
      mentionRate: _d(m.mention_rate),
      avgRank: _dn(m.avg_rank),
      top: _i(m.top),
      share: _d(m.share),
      sentiment: _dn(m.sentiment),
    };
  },
};

export interface GeoNameCount {
  readonly name: string;
  readonly mentions: number;
  readonly share: number;
}

export const GeoNameCount = {
  fromJson(m: JsonMap): GeoNameCount {
    return { name: _s(m.name), mentions: _i(m.mentions), share: _d(m.share) };
  },
};

export interface GeoSiteCount {
  readonly site: string;
  readonly count: number;
  readonly mentionsUs: number;
}

export const GeoSiteCount = {
  fromJson(m: JsonMap): GeoSiteCount {
    return { site: _s(m.site), count: _i(m.count), mentionsUs: _i(m.mentions_us) };
  },
};
