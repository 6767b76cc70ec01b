/**
 * How the AI platforms see the brand: descriptions with their sources, impressions, themes and the
 * brand's key points with their counts and quotes.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type with a companion object of the same name holding its readers and writers */

import { _i, _objs, _map, _nonEmpty, _s, type JsonMap } from './readers';

export interface GeoDescSource {
  readonly domain: string;
  readonly url: string;
  readonly title: string;
}

export const GeoDescSource = {
  fromJson(m: JsonMap): GeoDescSource {
    return { domain: _s(m.domain), url: _s(m.url), title: _s(m.title) };
  },
};

export interface GeoDescription {
  readonly text: string;
  readonly about: string;
  readonly topic: string;
  readonly platform: string;
  readonly question: string;
  readonly sentiment: string | null;
  readonly sources: readonly GeoDescSource[];
}

export const GeoDescription = {
  fromJson(m: JsonMap): GeoDescription {
    return {
      text: _s(m.text),
      about: _s(m.about),
      topic: _s(m.topic),
      platform: _s(m.platform),
      question: _s(m.question),
      sentiment: _nonEmpty(m.sentiment),
      sources: _objs(m.sources, GeoDescSource.fromJson),
    };
  },
};

export interface GeoImpression {
  readonly text: string;
  readonly sentiment: string;
}

export const GeoImpression = {
  fromJson(m: JsonMap): GeoImpression {
    return { text: _s(m.text), sentiment: _s(m.sentiment) };
  },
};

export interface GeoTheme {
  readonly about: string;
  readonly topic: string;
  readonly positive: number;
  readonly neutral: number;
  readonly negative: number;
}

export const GeoTheme = {
  fromJson(m: JsonMap): GeoTheme {
    return {
      about: _s(m.about),
      topic: _s(m.topic),
      positive: _i(m.positive),
      neutral: _i(m.neutral),
      negative: _i(m.negative),
    };
  },
};

export interface GeoPointCounts {
  readonly adopted: number;
  readonly contradicted: number;
  readonly missing: number;
}

export const GeoPointCounts = {
  fromJson(m: JsonMap): GeoPointCounts {
    return { adopted: _i(m.adopted), contradicted: _i(m.contradicted), missing: _i(m.missing) };
  },
};

export interface GeoPointQuote {
  readonly platform: string;
  readonly question: string;
  /** "adopted", "contradicted" or "missing". */
  readonly status: string;
  readonly text: string;
}

export const GeoPointQuote = {
  fromJson(m: JsonMap): GeoPointQuote {
    return { platform: _s(m.platform), question: _s(m.question), status: _s(m.status), text: _s(m.text) };
  },
};

export interface GeoPointStat {
  readonly index: number;
  readonly claim: string;
  /** The tally read from the point object itself. */
  readonly total: GeoPointCounts;
  readonly platforms: Readonly<Record<string, GeoPointCounts>>;
  readonly quotes: readonly GeoPointQuote[];
}

export const GeoPointStat = {
  fromJson(m: JsonMap): GeoPointStat {
    return {
      index: _i(m.index),
      claim: _s(m.claim),
      total: GeoPointCounts.fromJson(m),
      platforms: _map(m.platforms, GeoPointCounts.fromJson),
      quotes: _objs(m.quotes, GeoPointQuote.fromJson),
    };
  },
};
