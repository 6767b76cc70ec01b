/**
 * Readers of a GEO result for the competitor and action views: the brand ranking, the actions by
 * priority and the gap questions.
 *
 * Every record is read from decoded JSON by a `fromJson` that never fails: a missing, null
 * or wrongly typed value becomes the empty value of its type, a named default or null.
 */

import { GeoLeaderRow } from './competition';
import { GeoGapQuestion, GeoAction } from './actions';
import { GeoResult } from './result';

/** Rounds to the nearest integer, halves away from zero. */
function roundAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** A rate as a ratio: above 1 it is a percentage (42 → 0.42); missing or not finite gives 0. */
export function rateRatio(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return value > 1 ? value / 100 : value;
}

/**
 * The brand ranking of a result. The service's leaderboard, when it has one, ordered by
 * mentions and then share (both higher first; ties keep the service's order). An older result
 * without one gets rows from its overall metrics and its named rivals, ordered by share (ties
 * keep our row first): our mentions are the mention rate times the answered count. Rates and
 * shares are compared as ratios, each read as a percentage when above 1, so a share of 28 and
 * one of 0.33 rank as 28 % and 33 %.
 */
export function leaderboardOf(result: GeoResult, ourName: string): GeoLeaderRow[] {
  if (result.leaderboard.length > 0) {
    return [...result.leaderboard].sort((a, b) => b.mentions - a.mentions || rateRatio(b.share) - rateRatio(a.share));
  }
  const o = result.overall;
  const answered = o?.answered ?? 0;
  const rows: GeoLeaderRow[] = [
    {
      name: ourName,
      isUs: true,
      mentions: roundAway(rateRatio(o?.mentionRate) * answered),
      mentionRate: o?.mentionRate ?? 0,
      avgRank: o?.avgRank ?? null,
      top: 0,
      share: o?.share ?? 0,
      sentiment: null,
    },
  ];
  for (const c of result.competitors) {
    rows.push({ name: c.name, isUs: false, mentions: c.mentions, mentionRate: answered < 1 ? 0 : c.mentions / answered, avgRank: null, top: 0, share: c.share, sentiment: null });
  }
  return rows.sort((a, b) => rateRatio(b.share) - rateRatio(a.share));
}

/** The priorities of suggested actions, in the order they are listed. */
export const GEO_PRIORITIES = ['high', 'medium', 'low'] as const;
export type GeoPriority = (typeof GEO_PRIORITIES)[number];

/** The actions of a result: its own, else one medium "content" action per older suggestion text. */
export function actionsOf(result: GeoResult): GeoAction[] {
  if (result.actions.length > 0) return [...result.actions];
  return result.suggestions.map((text) => ({ priority: 'medium', kind: 'content', text, target: null }));
}

/** The priority an action is listed under: its own when known (in any letter case), else medium. */
export function priorityOf(action: GeoAction): GeoPriority {
  const p = action.priority.trim().toLowerCase();
  return (GEO_PRIORITIES as readonly string[]).includes(p) ? (p as GeoPriority) : 'medium';
}

/** The actions grouped by priority, high first; groups without actions are left out, each keeps list order. */
export function actionGroups(actions: readonly GeoAction[]): { priority: GeoPriority; actions: GeoAction[] }[] {
  return GEO_PRIORITIES.map((priority) => ({ priority, actions: actions.filter((a) => priorityOf(a) === priority) })).filter((g) => g.actions.length > 0);
}

/** The questions whose answers left us out: the result's gap questions, else its older "missing" list. */
export function gapQuestionsOf(result: GeoResult): readonly GeoGapQuestion[] {
  return result.gapQuestions.length > 0 ? result.gapQuestions : result.missing;
}
