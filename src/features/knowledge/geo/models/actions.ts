/**
 * What a GEO result advises: the questions whose answers left us out and the suggested actions.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type with a companion object of the same name holding its readers and writers */

import { _strs, _nonEmpty, _s, type JsonMap } from './readers';

export interface GeoGapQuestion {
  readonly question: string;
  readonly platforms: readonly string[];
  readonly competitors: readonly string[];
}

export const GeoGapQuestion = {
  fromJson(m: JsonMap): GeoGapQuestion {
    return { question: _s(m.question), platforms: _strs(m.platforms), competitors: _strs(m.competitors) };
  },
};

export interface GeoAction {
  /** "high", "medium" or "low". */
  readonly priority: string;
  /** "question", "source", "correction" or "content". */
  readonly kind: string;
  readonly text: string;
  readonly target: string | null;
}

export const GeoAction = {
  fromJson(m: JsonMap): GeoAction {
    return {
      priority: _nonEmpty(m.priority) ?? 'medium',
      kind: _nonEmpty(m.kind) ?? 'content',
      text: _s(m.text),
      target: _nonEmpty(m.target),
    };
  },
};
