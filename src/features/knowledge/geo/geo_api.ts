/**
 * The client of the GEO endpoints: one operation per endpoint, each a thin call through the
 * shared `Api` that turns the answer into GEO records. Failures of `Api` reach the caller
 * unchanged; content that is not as expected reads as empty records. Beside it: the
 * view-cache keys of the GEO screens and the invalidation run when a check ends.
 */
import { pathSegment, type Api } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { detailKey, geoBriefKey, kbPath } from '../data/knowledge_api';
import { GeoCheck, GeoCheckDetail, GeoOverview } from './models/checks';
import { _s, geoObj } from './models/readers';
import { GeoQuestion, GeoSettings } from './models/settings';

// ---------------------------------------------------------------------------
// View-cache keys (the id appended as it is, not encoded)

/** The overview of a base (`GeoOverview`). */
export function geoKey(baseId: string): string {
  return `knowledge:geo:${baseId}`;
}

/** The question set of a base (`GeoQuestion[]`). */
export function geoQuestionsKey(baseId: string): string {
  return `knowledge:geo:questions:${baseId}`;
}

/** The monitoring settings of a base (`GeoSettings`). */
export function geoSettingsKey(baseId: string): string {
  return `knowledge:geo:settings:${baseId}`;
}

/** One check with its answers (`GeoCheckDetail`). */
export function geoCheckKey(checkId: string): string {
  return `knowledge:geo:check:${checkId}`;
}

/**
 * A check of the base has ended: drop the base's detail and its GEO summary so that the
 * knowledge pages and the report show the new score on their next read.
 */
export function invalidateAfterCheck(baseId: string): void {
  ViewCache.invalidate(detailKey(baseId));
  ViewCache.invalidate(geoBriefKey(baseId));
}

// ---------------------------------------------------------------------------
// Paths

function checkPath(checkId: string): string {
  return `/api/geo-checks/${pathSegment(checkId)}`;
}

/** The answer object; none (null) gives an empty one, any other JSON type fails the read. */
function answerObj(answer: unknown): Record<string, unknown> {
  if (answer === null || answer === undefined) return {};
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new TypeError('the answer is not an object');
  return geoObj(answer);
}

function readQuestions(answer: unknown): GeoQuestion[] {
  const v = answerObj(answer).questions;
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError('"questions" is not a list');
  const out: GeoQuestion[] = [];
  for (const e of v) if (typeof e === 'object' && e !== null && !Array.isArray(e)) out.push(GeoQuestion.fromJson(geoObj(e)));
  return out;
}

function readRegions(answer: unknown): string[] {
  const v = answerObj(answer).regions;
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const e of v) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const name = _s((e as Record<string, unknown>).name).trim();
    if (name !== '') out.push(name);
  }
  return out;
}

/** What the client needs of the HTTP client. */
export type GeoHttp = Pick<Api, 'get' | 'post' | 'put'>;

// ---------------------------------------------------------------------------
// Client

export class GeoApi {
  constructor(private readonly http: GeoHttp) {}

  /** GET kb/geo. */
  async overview(baseId: string): Promise<GeoOverview> {
    return GeoOverview.fromJson(answerObj(await this.http.get(`${kbPath(baseId)}/geo`)));
  }

  /** GET kb/geo-questions. */
  async questions(baseId: string): Promise<GeoQuestion[]> {
    return readQuestions(await this.http.get(`${kbPath(baseId)}/geo-questions`));
  }

  /** PUT kb/geo-questions: replaces the whole set; gives the set as saved. */
  async saveQuestions(baseId: string, questions: readonly GeoQuestion[]): Promise<GeoQuestion[]> {
    const body = { questions: questions.map(GeoQuestion.toJson) };
    return readQuestions(await this.http.put(`${kbPath(baseId)}/geo-questions`, body));
  }

  /** GET kb/geo-settings. */
  async settings(baseId: string): Promise<GeoSettings> {
    return GeoSettings.fromJson(answerObj(await this.http.get(`${kbPath(baseId)}/geo-settings`)));
  }

  /** PUT kb/geo-settings with all nine keys; gives the settings as saved. */
  async saveSettings(baseId: string, settings: GeoSettings): Promise<GeoSettings> {
    const answer = await this.http.put(`${kbPath(baseId)}/geo-settings`, GeoSettings.toJson(settings));
    return GeoSettings.fromJson(answerObj(answer));
  }

  /** POST kb/geo-settings/suggest: settings proposed by the service (not saved). */
  async suggestSettings(baseId: string): Promise<GeoSettings> {
    return GeoSettings.fromJson(answerObj(await this.http.post(`${kbPath(baseId)}/geo-settings/suggest`, {})));
  }

  /** PUT kb/geo-schedule. */
  async setSchedule(baseId: string, schedule: string): Promise<void> {
    await this.http.put(`${kbPath(baseId)}/geo-schedule`, { schedule });
  }

  /** POST kb/geo-checks: the started check (from "check" of the answer). */
  async start(baseId: string): Promise<GeoCheck> {
    const answer = answerObj(await this.http.post(`${kbPath(baseId)}/geo-checks`, {}));
    return GeoCheck.fromJson(geoObj(answer.check));
  }

  /** GET /api/geo-checks/{id}: the check and its answers. */
  async check(checkId: string): Promise<GeoCheckDetail> {
    return GeoCheckDetail.fromJson(answerObj(await this.http.get(checkPath(checkId))));
  }

  /** POST /api/geo-checks/{id}/cancel. */
  async cancel(checkId: string): Promise<void> {
    await this.http.post(`${checkPath(checkId)}/cancel`, {});
  }

  /** POST kb/research with the items. */
  async research(baseId: string, items: readonly string[]): Promise<void> {
    await this.http.post(`${kbPath(baseId)}/research`, { items: [...items] });
  }

  /** GET /api/regions: the region names, trimmed, empty ones dropped. */
  async regions(): Promise<string[]> {
    return readRegions(await this.http.get('/api/regions'));
  }

  /** GET /api/agent/evidence?key=…: the screenshot address, "" when missing. */
  async evidenceUrl(key: string): Promise<string> {
    return _s(answerObj(await this.http.get('/api/agent/evidence', { key })).url);
  }
}
