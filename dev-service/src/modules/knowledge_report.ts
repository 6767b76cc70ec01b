import type { JsonObject } from '../http';
import { DAY, HOUR, MIN, hashOf, iso, type BaseRec, type EarlierSourceRec, type GeoCheckRec, type SourceStatus } from './knowledge_store';

/**
 * The report statistics and the GEO summary of a knowledge base. Days are calendar dates in
 * UTC+8 ("2025-04-01"), the zone in which the app draws its 30-day upload window. The
 * statistics count the base's sources and cards and, for a base with an earlier history
 * (the demo brand base), the sources of that history too; the sources that contributed
 * most are the library's own, so that each of them can be opened.
 */

/** The most days the growth series holds. */
const GROWTH_DAYS_MAX = 90;
const UTC8 = 8 * HOUR;

/** The UTC+8 calendar date of a time ("2025-04-01"). */
export function dayOf(t: number | string): string {
  const ms = typeof t === 'number' ? t : Date.parse(t);
  return iso(ms + UTC8).slice(0, 10);
}

interface Counted {
  kind: string;
  status: string;
  cards: number;
  day: string;
}

function countBy<T>(list: readonly T[], key: (x: T) => string, weight: (x: T) => number, name: string): JsonObject[] {
  const m = new Map<string, number>();
  for (const x of list) m.set(key(x), (m.get(key(x)) ?? 0) + weight(x));
  return [...m]
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => ({ [name]: k, count: n }));
}

/** The report statistics of a base at the service time `now`. */
export function reportJson(base: BaseRec, now: number): JsonObject {
  const earlier = base.earlier ?? [];
  const today = dayOf(now);
  const sources: Counted[] = [
    ...base.sources.map((s) => ({ kind: s.kind, status: s.status, cards: s.cards, day: dayOf(s.created_at) })),
    ...earlier.map((s) => ({ kind: s.kind, status: s.status, cards: s.cards, day: dayOf(s.created_at) })),
  ];
  const cardDays = [...base.cards.map((c) => dayOf(c.created_at)), ...earlier.flatMap((s) => Array.from({ length: s.cards }, () => dayOf(s.created_at)))];

  // one entry per day from the first day of the base (at most 90) to today, cumulative
  const first = [dayOf(base.created_at), ...sources.map((s) => s.day), ...cardDays].reduce((a, b) => (b < a ? b : a), today);
  const growth: JsonObject[] = [];
  const todayMs = Date.parse(`${today}T00:00:00Z`);
  const span = Math.min(GROWTH_DAYS_MAX - 1, Math.round((todayMs - Date.parse(`${first}T00:00:00Z`)) / DAY));
  for (let back = span; back >= 0; back--) {
    const d = iso(todayMs - back * DAY).slice(0, 10);
    growth.push({ day: d, cards: cardDays.filter((x) => x <= d).length, sources: sources.filter((s) => s.day <= d).length });
  }

  const uploads = new Map<string, { day: string; kind: string; count: number }>();
  for (const s of sources) {
    const k = `${s.day}|${s.kind}`;
    const u = uploads.get(k) ?? { day: s.day, kind: s.kind, count: 0 };
    u.count += 1;
    uploads.set(k, u);
  }

  const evidence = [
    ...base.cards.flatMap((c) => c.evidence.map((e) => e.source?.kind ?? '')),
    ...earlier.flatMap((s) => Array.from({ length: s.cards }, () => s.kind)),
  ];

  const ended = base.jobs.filter((j) => j.started_at !== null && j.finished_at !== null);
  const secs = [
    ...ended.map((j) => (Date.parse(j.finished_at as string) - Date.parse(j.started_at as string)) / 1000),
    ...earlier.flatMap((s) => (s.secs === null ? [] : [s.secs])),
  ];
  const earlierWith = (status: SourceStatus): number => earlier.filter((s) => s.status === status).length;
  return {
    growth,
    sources_by_kind: countBy(sources, (s) => s.kind, () => 1, 'kind'),
    sources_by_status: countBy(sources, (s) => s.status, () => 1, 'status'),
    top_sources: base.sources
      .filter((s) => s.cards > 0)
      .sort((x, y) => y.cards - x.cards)
      .slice(0, 5)
      .map((s) => ({ id: s.id, name: s.name, kind: s.kind, cards: s.cards })),
    uploads: [...uploads.values()].sort((x, y) => x.day.localeCompare(y.day)),
    evidence_by_kind: countBy(evidence, (k) => k, () => 1, 'kind'),
    jobs: {
      done: base.jobs.filter((j) => j.status === 'done').length + earlierWith('refined'),
      failed: base.jobs.filter((j) => j.status === 'failed').length + earlierWith('failed'),
      waiting: base.jobs.filter((j) => j.status === 'queued' || j.status === 'running').length + earlierWith('pending') + earlierWith('refining'),
      avg_secs: secs.length === 0 ? null : Math.round(secs.reduce((s, x) => s + x, 0) / secs.length),
    },
  };
}

export function geoCheckJson(g: GeoCheckRec): JsonObject {
  return { id: g.id, status: g.status, score: g.score, platforms: [...g.platforms], result: g.result, finished_at: g.finished_at };
}

/** The GEO summary of a base: the latest check, a running one, and the finished ones newest first. */
export function geoJson(base: BaseRec): JsonObject {
  const latest = base.geo.at(-1) ?? null;
  const running = [...base.geo].reverse().find((g) => g.status === 'queued' || g.status === 'running') ?? null;
  return {
    latest: latest === null ? null : geoCheckJson(latest),
    running: running === null ? null : geoCheckJson(running),
    // newest first, as the service keeps them; the client sorts
    history: base.geo
      .filter((g) => g.status === 'done')
      .reverse()
      .map((g) => ({ id: g.id, score: g.score ?? 0, platforms_score: { ...g.platforms_score }, finished_at: g.finished_at })),
  };
}

// ---- the demo brand base's history -----------------------------------------------------------

const KINDS = ['file', 'url', 'text', 'note', 'task', 'session'];

/**
 * The earlier history of the demo brand base: 0 to 3 sources a day over the 44 days before
 * today, of every kind, most refined into 1 to 3 cards, some failed, and the newest few still
 * waiting or refining. The same for every seed relative to `now`.
 */
export function brandHistory(now: number): EarlierSourceRec[] {
  const out: EarlierSourceRec[] = [];
  for (let back = 44; back >= 1; back--) {
    const n = back <= 2 ? 2 : hashOf(`kb-brand:day:${back}`, 4);
    for (let k = 0; k < n; k++) {
      const i = out.length;
      let status: SourceStatus = i % 11 === 6 ? 'failed' : 'refined';
      if (back === 2 && k === 0) status = 'pending';
      if (back === 1) status = k === 0 ? 'refining' : 'pending';
      const refined = status === 'refined';
      out.push({
        kind: KINDS[hashOf(`kb-brand:kind:${back}:${k}`, KINDS.length)],
        status,
        cards: refined ? 1 + hashOf(`kb-brand:cards:${i}`, 3) : 0,
        secs: refined || status === 'failed' ? 30 + hashOf(`kb-brand:secs:${i}`, 360) : null,
        // during the day (10:00 to 17:59 in UTC+8), so that the source keeps its date
        created_at: iso(Date.parse(`${dayOf(now - back * DAY)}T02:00:00Z`) + hashOf(`kb-brand:at:${i}`, 8 * 60) * MIN),
      });
    }
  }
  return out;
}
