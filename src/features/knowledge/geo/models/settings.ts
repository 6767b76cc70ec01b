/**
 * GEO monitoring settings (with the rivals they name) and the monitored questions.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type with a companion object of the same name holding its readers and writers */

import { _strs, _objs, _nonEmpty, _s, type JsonMap } from './readers';

export interface GeoCompetitor {
  readonly name: string;
  readonly aliases: readonly string[];
  readonly domains: readonly string[];
  /** "ai" (suggested by the service) or "user". */
  readonly source: 'ai' | 'user';
}

export const GeoCompetitor = {
  fromJson(m: JsonMap): GeoCompetitor {
    return {
      name: _s(m.name),
      aliases: _strs(m.aliases),
      domains: _strs(m.domains),
      source: m.source === 'ai' ? 'ai' : 'user',
    };
  },
  toJson(c: GeoCompetitor): JsonMap {
    return { name: c.name, aliases: [...c.aliases], domains: [...c.domains], source: c.source };
  },
};

export interface GeoSettings {
  readonly brand: string;
  readonly aliases: readonly string[];
  readonly domains: readonly string[];
  readonly competitors: readonly GeoCompetitor[];
  /** Engine keys to ask; empty means every engine. */
  readonly platforms: readonly string[];
  readonly schedule: string;
  /** "" = not limited. */
  readonly region: string;
  readonly claims: readonly string[];
  /** Suggested rival names the user dismissed. */
  readonly ignored: readonly string[];
}

export type GeoSettingsChanges = { -readonly [K in keyof GeoSettings]?: GeoSettings[K] };

export const GeoSettings = {
  fromJson(m: JsonMap): GeoSettings {
    return {
      brand: _s(m.brand),
      aliases: _strs(m.aliases),
      domains: _strs(m.domains),
      competitors: _objs(m.competitors, GeoCompetitor.fromJson),
      platforms: _strs(m.platforms),
      schedule: _nonEmpty(m.schedule) ?? 'weekly',
      region: _s(m.region),
      claims: _strs(m.claims),
      ignored: _strs(m.ignored),
    };
  },
  toJson(s: GeoSettings): JsonMap {
    return {
      brand: s.brand,
      aliases: [...s.aliases],
      domains: [...s.domains],
      competitors: s.competitors.map(GeoCompetitor.toJson),
      platforms: [...s.platforms],
      schedule: s.schedule,
      region: s.region,
      claims: [...s.claims],
      ignored: [...s.ignored],
    };
  },
  /** A new record: every given (not undefined) value replaces its field. */
  copyWith(s: GeoSettings, changes: GeoSettingsChanges): GeoSettings {
    const out: { -readonly [K in keyof GeoSettings]: GeoSettings[K] } = { ...s };
    for (const key of Object.keys(changes) as (keyof GeoSettings)[]) {
      const v = changes[key];
      if (v !== undefined) (out as Record<string, unknown>)[key] = v;
    }
    return out;
  },
};

export interface GeoQuestion {
  /** Null for a question not yet saved. */
  readonly id: string | null;
  readonly text: string;
  readonly tags: readonly string[];
  /** "" when not given. */
  readonly source: string;
}

export const GeoQuestion = {
  fromJson(m: JsonMap): GeoQuestion {
    return { id: _nonEmpty(m.id), text: _s(m.text), tags: _strs(m.tags), source: _s(m.source) };
  },
  /** "id" only when present, "text" and "tags" always, "source" only when not empty. */
  toJson(q: GeoQuestion): JsonMap {
    const out: JsonMap = {};
    if (q.id !== null) out.id = q.id;
    out.text = q.text;
    out.tags = [...q.tags];
    if (q.source !== '') out.source = q.source;
    return out;
  },
};
