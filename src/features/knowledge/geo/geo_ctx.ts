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
