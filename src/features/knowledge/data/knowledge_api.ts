/**
 * The client of the knowledge endpoints: bases, their detail and its conditional fetch,
 * templates, sources and folders, cards with versions, research requests, the build log,
 * and the report and GEO summaries. Stateless; every request goes through the shared `Api`,
 * whose `ApiError` reaches the caller unchanged. Beside it: the view-cache keys of the
 * knowledge screens and the replacement of one base in the cached base list.
 */
import { pathSegment, type Api } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import type { UploadBody } from '../../../core/http';
import { KnowledgeBase, KnowledgeBaseDetail, KnowledgeCard, type KnowledgeDimension } from './base_records';
import { KnowledgeCardDetail } from './card_records';
import { KbGeoCheck, KbGeoOverview } from './geo_records';
import { _s, type JsonMap } from './json_readers';
import { KnowledgeLog } from './log_records';
import { KbReportStats } from './report_records';
import { KnowledgeSource, KnowledgeSources, KnowledgeTemplate, type SourceKind } from './source_records';

// ---------------------------------------------------------------------------
// View-cache keys (ids appended as they are, not encoded)

/** The base list of the knowledge page (`KnowledgeBase[]`). */
export const KB_BASES_KEY = 'knowledge:bases';
/** The templates of the new-base sheet (`KnowledgeTemplate[]`). */
export const KB_TEMPLATES_KEY = 'knowledge:templates';

/** The detail of a base (`KnowledgeBaseDetail`), written by its controller. */
export function detailKey(baseId: string): string {
  return `knowledge:detail:${baseId}`;
}

/** The report statistics of a base (`KbReportStats`). */
export function reportKey(baseId: string): string {
  return `knowledge:report:${baseId}`;
}

/** The GEO summary of a base (`KbGeoOverview`). */
export function geoBriefKey(baseId: string): string {
  return `knowledge:geo-brief:${baseId}`;
}

/** One GEO check of the summary (`KbGeoCheck`). */
export function geoBriefCheckKey(checkId: string): string {
  return `knowledge:geo-brief-check:${checkId}`;
}

/** The source list of a base (`KnowledgeSources`). */
export function sourcesKey(baseId: string): string {
  return `knowledge:sources:${baseId}`;
}

// ---------------------------------------------------------------------------
// Paths

/** The path of a base ("/api/knowledge-bases/" + encoded id); the GEO client builds on it too. */
export function kbPath(baseId: string): string {
  return `/api/knowledge-bases/${pathSegment(baseId)}`;
}

function srcPath(sourceId: string): string {
  return `/api/knowledge-sources/${pathSegment(sourceId)}`;
}

function cardPath(cardId: string): string {
  return `/api/knowledge-cards/${pathSegment(cardId)}`;
}

/**
 * An answer as a map with text keys; none (null) gives an empty map. A list, text, number or
 * flag is no answer of these endpoints: it fails the read instead of showing as empty data.
 */
function obj(v: unknown): JsonMap {
  if (v === null || v === undefined) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError('the answer is not an object');
  return { ...(v as JsonMap) };
}

/**
 * The records of a list answer ("bases", "templates"): missing or null gives an empty
 * list, a value that is neither a list nor null fails; non-map elements are skipped.
 */
function listOf<T>(answer: unknown, key: string, fromJson: (m: JsonMap) => T): T[] {
  const v = obj(answer)[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  const out: T[] = [];
  for (const e of v) if (typeof e === 'object' && e !== null && !Array.isArray(e)) out.push(fromJson(obj(e)));
  return out;
}

// ---------------------------------------------------------------------------
// Client

/** The answer of the conditional detail fetch. */
export interface DetailPoll {
  /** The new detail; null when the service reports that nothing changed. */
  readonly detail: KnowledgeBaseDetail | null;
  /** Whether the service works on the base. */
  readonly working: boolean;
}

/** What the client needs of the HTTP client. */
export type KnowledgeHttp = Pick<Api, 'get' | 'post' | 'patch' | 'delete' | 'upload'>;

export interface UploadSourceArgs {
  contentType: string;
  folderId?: string | null;
  name: string;
  /** The file or the bytes to send; its length is the body's size. */
  body: UploadBody;
  /** Called with the bytes sent so far and the total. */
  onProgress?: (sent: number, total: number) => void;
  /** Stops the upload. */
  signal?: AbortSignal;
}

export interface AddSourceArgs {
  folderId: string | null;
  kind: SourceKind;
  name?: string | null;
  text?: string | null;
  url?: string | null;
}

export interface UpdateBaseArgs {
  name?: string | null;
  subject?: string | null;
  dimensions?: readonly KnowledgeDimension[] | null;
}

export interface CreateBaseArgs {
  subject?: string | null;
  /** A template key. */
  template?: string | null;
}

function given<T>(v: T | null | undefined): v is T {
  return v !== null && v !== undefined;
}

export class KnowledgeApi {
  constructor(private readonly http: KnowledgeHttp) {}

  /** GET /api/knowledge-bases: the bases. */
  async list(): Promise<KnowledgeBase[]> {
    return listOf(await this.http.get('/api/knowledge-bases'), 'bases', KnowledgeBase.fromJson);
  }

  /** POST /api/knowledge-bases. */
  async create(name: string, args: CreateBaseArgs = {}): Promise<KnowledgeBase> {
    const body: JsonMap = { name };
    if (given(args.subject)) body.subject = args.subject;
    if (given(args.template)) body.template = args.template;
    return KnowledgeBase.fromJson(obj(await this.http.post('/api/knowledge-bases', body)));
  }

  /** GET /api/knowledge-templates. */
  async templates(): Promise<KnowledgeTemplate[]> {
    return listOf(await this.http.get('/api/knowledge-templates'), 'templates', KnowledgeTemplate.fromJson);
  }

  /** The full detail of a base. */
  async detail(baseId: string): Promise<KnowledgeBaseDetail> {
    return KnowledgeBaseDetail.fromJson(obj(await this.http.get(kbPath(baseId))));
  }

  /**
   * The conditional fetch: sends the held revision; the service answers "unchanged" (with
   * its working flag) or the whole detail.
   */
  async poll(baseId: string, rev: number): Promise<DetailPoll> {
    const answer = obj(await this.http.get(kbPath(baseId), { rev: String(rev) }));
    if (answer.unchanged === true) return { detail: null, working: answer.working === true };
    const detail = KnowledgeBaseDetail.fromJson(answer);
    return { detail, working: detail.working };
  }

  /** PATCH of the given fields only. */
  async update(baseId: string, args: UpdateBaseArgs): Promise<KnowledgeBase> {
    const body: JsonMap = {};
    if (given(args.name)) body.name = args.name;
    if (given(args.subject)) body.subject = args.subject;
    if (given(args.dimensions)) body.dimensions = args.dimensions.map((d) => d.toJson());
    return KnowledgeBase.fromJson(obj(await this.http.patch(kbPath(baseId), body)));
  }

  async remove(baseId: string): Promise<unknown> {
    return this.http.delete(kbPath(baseId));
  }

  /** Asks the service to research gaps: the given items, or all of them without items. */
  async research(baseId: string, items?: readonly string[] | null): Promise<unknown> {
    return this.http.post(`${kbPath(baseId)}/research`, given(items) ? { items: [...items] } : {});
  }

  async log(baseId: string): Promise<KnowledgeLog> {
    return KnowledgeLog.fromJson(obj(await this.http.get(`${kbPath(baseId)}/log`)));
  }

  async sources(baseId: string): Promise<KnowledgeSources> {
    return KnowledgeSources.fromJson(obj(await this.http.get(`${kbPath(baseId)}/sources`)));
  }

  /** Adds a web page, a text or another non-file source; "folder_id" is always sent. */
  async addSource(baseId: string, args: AddSourceArgs): Promise<KnowledgeSource> {
    const body: JsonMap = { kind: args.kind };
    if (given(args.url)) body.url = args.url;
    if (given(args.text)) body.text = args.text;
    if (given(args.name)) body.name = args.name;
    body.folder_id = args.folderId ?? null;
    return KnowledgeSource.fromJson(obj(await this.http.post(`${kbPath(baseId)}/sources`, body)));
  }

  /** Streams a file to the source library. */
  async upload(baseId: string, args: UploadSourceArgs): Promise<KnowledgeSource> {
    const query: JsonMap = { name: args.name };
    if (given(args.folderId)) query.folder_id = args.folderId;
    const answer = await this.http.upload(`${kbPath(baseId)}/sources/upload`, args.body, args.contentType, {
      query,
      onProgress: args.onProgress,
      signal: args.signal,
    });
    return KnowledgeSource.fromJson(obj(answer));
  }

  /** A folder under the parent, or at the top level for null. */
  async createFolder(baseId: string, name: string, parentId: string | null): Promise<unknown> {
    return this.http.post(`${kbPath(baseId)}/folders`, { name, parent_id: parentId });
  }

  async renameFolder(folderId: string, name: string): Promise<unknown> {
    return this.http.patch(`/api/knowledge-folders/${pathSegment(folderId)}`, { name });
  }

  async removeFolder(folderId: string): Promise<unknown> {
    return this.http.delete(`/api/knowledge-folders/${pathSegment(folderId)}`);
  }

  async retrySource(sourceId: string): Promise<KnowledgeSource> {
    return KnowledgeSource.fromJson(obj(await this.http.post(`${srcPath(sourceId)}/retry`, {})));
  }

  /** The address to open a source at; empty when the service gives none. */
  async sourceUrl(sourceId: string): Promise<string> {
    return _s(obj(await this.http.get(`${srcPath(sourceId)}/url`)).url);
  }

  async renameSource(sourceId: string, name: string): Promise<KnowledgeSource> {
    return KnowledgeSource.fromJson(obj(await this.http.patch(srcPath(sourceId), { name })));
  }

  async removeSource(sourceId: string): Promise<unknown> {
    return this.http.delete(srcPath(sourceId));
  }

  /** The evidence and versions of a card. */
  async card(cardId: string): Promise<KnowledgeCardDetail> {
    return KnowledgeCardDetail.fromJson(obj(await this.http.get(cardPath(cardId))));
  }

  async updateCard(cardId: string, title: string, summary: string, body: string): Promise<KnowledgeCard> {
    return KnowledgeCard.fromJson(obj(await this.http.patch(cardPath(cardId), { title, summary, body })));
  }

  async restoreCard(cardId: string, version: number): Promise<KnowledgeCard> {
    return KnowledgeCard.fromJson(obj(await this.http.post(`${cardPath(cardId)}/restore`, { version })));
  }

  async removeCard(cardId: string): Promise<unknown> {
    return this.http.delete(cardPath(cardId));
  }

  async report(baseId: string): Promise<KbReportStats> {
    return KbReportStats.fromJson(obj(await this.http.get(`${kbPath(baseId)}/report`)));
  }

  async geoOverview(baseId: string): Promise<KbGeoOverview> {
    return KbGeoOverview.fromJson(obj(await this.http.get(`${kbPath(baseId)}/geo`)));
  }

  /** One GEO check (the object under "check"). */
  async geoCheck(checkId: string): Promise<KbGeoCheck> {
    return KbGeoCheck.fromJson(obj(obj(await this.http.get(`/api/geo-checks/${pathSegment(checkId)}`)).check));
  }
}

/**
 * Replaces every base with the given one's id in the cached base list, in place, and
 * writes the list again (a new list even when nothing matched); nothing when no list is
 * cached. A base missing from the list is not added.
 */
export function replaceBaseInCache(base: KnowledgeBase): void {
  const list = ViewCache.read<KnowledgeBase[]>(KB_BASES_KEY, (v): v is KnowledgeBase[] => Array.isArray(v));
  if (list === null) return;
  ViewCache.write(
    KB_BASES_KEY,
    list.map((b) => (b.id === base.id ? base : b)),
  );
}
