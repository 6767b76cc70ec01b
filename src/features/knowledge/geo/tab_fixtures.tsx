/**
 * Small builders for the tests of the GEO tabs: records from plain JSON, a loader holding
 * a fixed value, and a context with quiet defaults that a test overrides field by field.
 */
import type { Swr } from '../../../core/cache';
import { geoFilter, type GeoCtx } from './geo_ctx';
import { GeoAnswer } from './models/answers';
import { GeoCheck } from './models/checks';
import { GeoResult } from './models/result';
import { GeoSettings } from './models/settings';

type Json = Record<string, unknown>;

export const answerOf = (m: Json): GeoAnswer => GeoAnswer.fromJson(m);
export const resultOf = (m: Json): GeoResult => GeoResult.fromJson(m);
export const settingsOf = (m: Json): GeoSettings => GeoSettings.fromJson(m);
export const checkOf = (m: Json): GeoCheck => GeoCheck.fromJson(m);

/** What the tabs read of a loader: its value, failure and refresh. */
export interface FakeLoader<T> {
  data: T | null;
  error: unknown;
  loading: boolean;
  refresh: jest.Mock;
}

export function fakeLoader<T>(data: T | null, error: unknown = null): FakeLoader<T> & Swr<T> {
  const loader: FakeLoader<T> = { data, error, loading: false, refresh: jest.fn(async () => undefined) };
  return loader as FakeLoader<T> & Swr<T>;
}

/** A context of an ended check with no data; every field can be replaced. */
export function fakeCtx(over: Partial<GeoCtx> = {}): GeoCtx {
  const base: Partial<GeoCtx> = {
    kbId: 'kb1',
    latest: checkOf({ id: 'c1', status: 'done' }),
    running: null,
    result: null,
    detail: null,
    previous: null,
    previousResult: null,
    previousAnswers: null,
    questions: fakeLoader([]),
    settings: fakeLoader(settingsOf({})),
    filter: geoFilter(),
    setFilter: jest.fn(),
    brands: { ours: [], rivals: [] },
    tags: [],
    platforms: [],
    tagsOf: () => [],
    refreshAll: jest.fn(async () => undefined),
    research: jest.fn(async () => undefined),
    setSchedule: jest.fn(),
    saveSettings: jest.fn(async (s: GeoSettings) => s),
    answers: null,
  };
  return { ...base, ...over } as GeoCtx;
}
