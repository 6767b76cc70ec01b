/**
 * The context every GEO tab is built with, and the two small values it carries: the
 * engine/tag filter and the sets of brand names. The GEO view builds a new context for
 * each redraw.
 */
import type { Swr } from '../../../core/cache';
import type { GeoAnswer, GeoCheck, GeoCheckDetail, GeoOverview, GeoQuestion, GeoResult, GeoSettings } from './models';

/** The slice of the latest result the tabs show; "" means all. */
export interface GeoFilter {
  /** An engine key, or "" for every engine. */
  readonly platform: string;
  /** A question tag, or "" for every tag. */
  readonly tag: string;
  /** True when the platform or the tag is set. */
  readonly sliced: boolean;
}

/** A filter value; both empty by default. */
export function geoFilter(platform = '', tag = ''): GeoFilter {
  return { platform, tag, sliced: platform !== '' || tag !== '' };
}

/** The user's own brand names and the rival names. */
export interface BrandNames {
  readonly ours: readonly string[];
  readonly rivals: readonly string[];
}

export interface GeoCtx {
  readonly kbId: string;
  /** The loaded overview. */
  readonly overview: GeoOverview;
  /** The latest ended check, or null. */
  readonly latest: GeoCheck | null;
  /** The running (queued or running) check, or null. */
  readonly running: GeoCheck | null;
  /** The result of the latest ended check. */
  readonly result: GeoResult | null;
  /** The loader of the latest ended check's detail, when there is such a check. */
  readonly detail: Swr<GeoCheckDetail> | null;
  /** The check of the loaded previous detail, once loaded. */
  readonly previous: GeoCheck | null;
  /** The result of that previous check, once loaded (null without one). */
  readonly previousResult?: GeoResult | null;
  /** The answers of the loaded previous detail; null while not loaded or without a previous check. */
  readonly previousAnswers?: readonly GeoAnswer[] | null;
  /** The loader of the previous check's detail, when there is a previous check. */
  readonly previousDetail?: Swr<GeoCheckDetail> | null;
  readonly questions: Swr<GeoQuestion[]>;
  readonly settings: Swr<GeoSettings>;
  readonly filter: GeoFilter;
  /** Replaces the filter and redraws every tab. */
  setFilter(filter: GeoFilter): void;
  readonly brands: BrandNames;
  /** Tags of the loaded questions, then the result's by-tag keys, without duplicates. */
  readonly tags: readonly string[];
  /** The enabled engines plus those of the latest check, in engine order. */
  readonly platforms: readonly string[];
  /** The tags of a question by id, else by trimmed text; [] when not found. */
  tagsOf(questionId: string | null, questionText: string): readonly string[];
  /** Refreshes the overview, questions, settings and latest-detail loaders together. */
  refreshAll(): Promise<void>;
  /** Asks the service to research one item, then invalidates the base's detail. */
  research(item: string): Promise<void>;
  /** Replaces the cached overview's schedule (no request). */
  setSchedule(schedule: string): void;
  /** Saves the settings, replaces the settings loader's value and the overview's schedule. */
  saveSettings(settings: GeoSettings): Promise<GeoSettings>;
  /** The answers of the loaded latest detail; null while not loaded or without a latest check. */
  readonly answers: readonly GeoAnswer[] | null;
}

/** The result a tab shows and the context to draw it with. */
export interface ShownResult {
  /** The context as of the shown check: its check, result, detail loader and answers. */
  readonly ctx: GeoCtx;
  readonly result: GeoResult;
  /** True when the latest ended check has no result and the previous check's result is shown. */
  readonly fromPrevious: boolean;
}

/**
 * What the result tabs show: the latest ended check's result; when that check has none (it
 * failed or was stopped), the previous check's result once loaded; else nothing.
 */
export function shownResult(ctx: GeoCtx): ShownResult | null {
  if (ctx.latest === null) return null;
  if (ctx.result !== null) return { ctx, result: ctx.result, fromPrevious: false };
  const previous = ctx.previousResult ?? null;
  if (previous === null) return null;
  const check = ctx.previous ?? ctx.latest;
  return { ctx: { ...ctx, latest: check, result: previous, detail: ctx.previousDetail ?? null, answers: ctx.previousAnswers ?? null }, result: previous, fromPrevious: true };
}

/** The line over a previous check's result: why the newest check has none, and when the shown one ended. */
export function previousResultLine(latest: GeoCheck | null, previous: GeoCheck | null, formatTime: (text: string) => string): string {
  const failed = latest?.error != null && latest.status !== 'cancelled' ? `（${latest.error}）` : '';
  const why = (latest?.status === 'cancelled' ? '已停止' : latest?.status === 'failed' ? '失败了' : '没有完成') + failed;
  const when = previous?.finishedAt != null ? formatTime(previous.finishedAt) : '';
  return `最新一次检测${why}，没有结果；下面是上一次检测${when !== '' ? `（${when}）` : ''}的结果`;
}
