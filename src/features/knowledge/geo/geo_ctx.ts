/**
 * The context every GEO tab is built with, and the two small values it carries: the
 * engine/tag filter and the sets of brand names. The GEO view builds a new context for
 * each redraw.
 */
import type { Swr } from '../../../core/cache';
import { type GeoAnswer } from './models/answers';
import { type GeoCheck, type GeoCheckDetail, type GeoOverview } from './models/checks';
import { type GeoResult } from './models/result';
import { type GeoQuestion, type GeoSettings } from './models/settings';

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
  /**
   * True when the result is not the latest ended check's own: that check has none (it failed
   * or was stopped), or a check is running and no ended check is the latest yet.
   */
  readonly fromPrevious: boolean;
  /** A check is running meanwhile; its result comes when it ends. */
  readonly running: boolean;
}

/**
 * What the result tabs show: the latest ended check's result; when that check has none (it
 * failed or was stopped), or while a check runs before any ended check is the latest, the
 * result of the newest finished check before it, once loaded; else nothing.
 */
export function shownResult(ctx: GeoCtx): ShownResult | null {
  const running = ctx.running !== null;
  if (ctx.latest !== null && ctx.result !== null) return { ctx, result: ctx.result, fromPrevious: false, running };
  if (ctx.latest === null && !running) return null;
  const previous = ctx.previousResult ?? null;
  const check = ctx.previous ?? ctx.latest;
  if (previous === null || check === null) return null;
  return {
    // the shown check has no loaded check before it: no changes against one are drawn
    ctx: { ...ctx, latest: check, result: previous, detail: ctx.previousDetail ?? null, answers: ctx.previousAnswers ?? null, previous: null, previousResult: null },
    result: previous,
    fromPrevious: true,
    running,
  };
}

/** The line over a previous check's result: why the newest check has none, and when the shown one ended. */
export function previousResultLine(latest: GeoCheck | null, previous: GeoCheck | null, formatTime: (text: string) => string): string {
  const failed = latest?.error != null && latest.status !== 'cancelled' ? `（${latest.error}）` : '';
  const why = (latest?.status === 'cancelled' ? '已停止' : latest?.status === 'failed' ? '失败了' : '没有完成') + failed;
  return `最新一次检测${why}，没有结果；下面是${shownCheckText(previous, formatTime)}的结果`;
}

/** The line over a result shown while a check runs: the running check's result is still to come. */
export function runningResultLine(shown: GeoCheck | null, formatTime: (text: string) => string): string {
  return `正在检测，完成后更新；下面是${shownCheckText(shown, formatTime)}的结果`;
}

/** The line over the result a tab shows, or null when it is the latest ended check's own and no check runs. */
export function shownResultLine(ctx: GeoCtx, shown: ShownResult, formatTime: (text: string) => string): string | null {
  if (shown.running) return runningResultLine(shown.ctx.latest, formatTime);
  if (shown.fromPrevious) return previousResultLine(ctx.latest, shown.ctx.latest, formatTime);
  return null;
}

function shownCheckText(check: GeoCheck | null, formatTime: (text: string) => string): string {
  const when = check?.finishedAt != null ? formatTime(check.finishedAt) : '';
  return `上一次检测${when !== '' ? `（${when}）` : ''}`;
}

/** The line of a latest ended check that has no result and nothing to show instead; null when it has one. */
export function noResultLine(latest: GeoCheck): string | null {
  if (latest.result !== null) return null;
  const why = latest.status === 'cancelled' ? '已停止' : latest.status === 'failed' ? '失败了' : '没有完成';
  return `最新一次检测${why}，没有结果`;
}
