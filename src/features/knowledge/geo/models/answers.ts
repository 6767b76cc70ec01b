/**
 * One platform's answer to a monitored question: its sources, sentences, claims and points.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type with a companion object of the same name holding its readers and writers */

import { _b, _i, _in, _strs, _objs, intList, _nonEmpty, _s, type JsonMap } from './readers';

export interface GeoCitation {
  readonly title: string;
  readonly url: string;
  readonly site: string;
}

export const GeoCitation = {
  fromJson(m: JsonMap): GeoCitation {
    return { title: _s(m.title), url: _s(m.url), site: _s(m.site) };
  },
};

export interface GeoAnswerSource {
  readonly index: number;
  readonly title: string;
  readonly url: string;
  readonly site: string;
  readonly domain: string;
  readonly cited: number;
  readonly owner: string;
  readonly kind: string;
}

export const GeoAnswerSource = {
  fromJson(m: JsonMap): GeoAnswerSource {
    return {
      index: _i(m.index),
      title: _s(m.title),
      url: _s(m.url),
      site: _s(m.site),
      domain: _s(m.domain),
      cited: _i(m.cited),
      owner: _s(m.owner),
      kind: _s(m.kind),
    };
  },
};

export interface GeoSentence {
  readonly text: string;
  /** Indexes of the answer's sources. */
  readonly sources: readonly number[];
  readonly sentiment: string | null;
}

export const GeoSentence = {
  fromJson(m: JsonMap): GeoSentence {
    return { text: _s(m.text), sources: intList(m.sources), sentiment: _nonEmpty(m.sentiment) };
  },
};

export interface GeoAnswerClaim {
  readonly about: string;
  readonly topic: string;
  readonly sentiment: string;
  readonly text: string;
  readonly sources: readonly number[];
}

export const GeoAnswerClaim = {
  fromJson(m: JsonMap): GeoAnswerClaim {
    return {
      about: _s(m.about),
      topic: _s(m.topic),
      sentiment: _s(m.sentiment),
      text: _s(m.text),
      sources: intList(m.sources),
    };
  },
};

export interface GeoAnswerPoint {
  readonly index: number;
  readonly claim: string;
  readonly status: string;
  readonly text: string;
}

export const GeoAnswerPoint = {
  fromJson(m: JsonMap): GeoAnswerPoint {
    return { index: _i(m.index), claim: _s(m.claim), status: _s(m.status), text: _s(m.text) };
  },
};

export interface GeoAnswer {
  readonly id: string;
  readonly questionId: string | null;
  readonly question: string;
  readonly platform: string;
  /** "ok", "refused", "login"; anything else is a failure. */
  readonly status: string;
  readonly answer: string;
  readonly citations: readonly GeoCitation[];
  readonly brands: readonly string[];
  readonly rank: number | null;
  readonly recommended: boolean;
  readonly sentiment: string | null;
  readonly mentioned: boolean;
  readonly evidenceKey: string | null;
  readonly error: string | null;
  readonly queries: readonly string[];
  readonly sources: readonly GeoAnswerSource[];
  readonly sentences: readonly GeoSentence[];
  readonly kind: string;
  readonly entities: readonly string[];
  readonly claims: readonly GeoAnswerClaim[];
  readonly points: readonly GeoAnswerPoint[];
  /** The brands in order of appearance: `entities` when not empty, else `brands`. */
  readonly order: readonly string[];
  /** `questionId` when present, else the question text: joins answers to questions. */
  readonly questionKey: string;
}

function answerBrands(v: unknown): string[] {
  return _objs(v, (m) => _s(m.name)).filter((n) => n !== '');
}

export const GeoAnswer = {
  fromJson(m: JsonMap): GeoAnswer {
    const questionId = _nonEmpty(m.question_id);
    const question = _s(m.question);
    const brands = answerBrands(m.brands);
    const entities = _strs(m.entities);
    return {
      id: _s(m.id),
      questionId,
      question,
      platform: _s(m.platform),
      status: _s(m.status),
      answer: _s(m.answer),
      citations: _objs(m.citations, GeoCitation.fromJson),
      brands,
      rank: _in(m.rank),
      recommended: _b(m.recommended),
      sentiment: _nonEmpty(m.sentiment),
      mentioned: _b(m.mentioned),
      evidenceKey: _nonEmpty(m.evidence_key),
      error: _nonEmpty(m.error),
      queries: _strs(m.queries),
      sources: _objs(m.sources, GeoAnswerSource.fromJson),
      sentences: _objs(m.sentences, GeoSentence.fromJson),
      kind: _s(m.kind),
      entities,
      claims: _objs(m.claims, GeoAnswerClaim.fromJson),
      points: _objs(m.points, GeoAnswerPoint.fromJson),
      order: entities.length > 0 ? entities : brands,
      questionKey: questionId ?? question,
    };
  },
};
