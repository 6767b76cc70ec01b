/**
 * The client of the memory endpoints under "/api/memory/". It holds no state, shows nothing,
 * retries nothing and caches nothing: failures of the shared client reach the caller
 * unchanged. An id that cannot name a resource (the empty text among them) is refused
 * before anything is sent, so no edit or delete can reach a collection path.
 */
import { pathSegment, type Api } from '../../core/api';
import { isObject } from '../../core/json';
import {
  MemoryEntity,
  MemoryJob,
  MemoryModel,
  MemoryModelVersion,
  MemoryOverview,
  MemoryRecallResult,
  MemoryReflectResult,
  MemoryScopeRef,
  MemoryUnit,
  MemoryUnitDetail,
  type JsonMap,
} from './models';

/** The part of `Api` the memory client uses. */
export type MemoryTransport = Pick<Api, 'get' | 'post' | 'put' | 'patch' | 'delete'>;

/** The filters and page of a units request; a filter that is null or absent is not sent. */
export interface MemoryUnitsQuery {
  /** Fact type key ("world", "experience", "observation"). */
  factType?: string | null;
  scope?: string | null;
  category?: string | null;
  /** Search text; the empty text is not sent. */
  search?: string | null;
  limit: number;
  offset: number;
}

/** A page of units and the number of units that match in all. */
export interface MemoryUnitsPage {
  readonly units: MemoryUnit[];
  readonly total: number;
}

export interface MemoryEntityDetail {
  readonly entity: MemoryEntity;
  readonly units: MemoryUnit[];
}

export interface NewMemoryUnit {
  category: string;
  scope: string;
  text: string;
}

export interface MemoryUnitEdit {
  scopes: readonly string[];
  text: string;
}

export interface NewMemoryModel {
  inContext: boolean;
  name: string;
  scopes: readonly string[];
  sourceQuery: string;
}

type Collection = 'units' | 'entities' | 'models';

/** The answer read with the object rule. */
/** The answer object; none (null) gives an empty one, any other JSON type fails the read. */
function body(answer: unknown): JsonMap {
  if (answer === null || answer === undefined) return {};
  if (!isObject(answer)) throw new TypeError('the answer is not an object');
  return answer;
}

/**
 * The list under a key: absent or null gives none; another value that is not a list fails
 * the operation; elements that are not objects are skipped.
 */
function listAt<T>(answer: unknown, key: string, fromJson: (m: JsonMap) => T): T[] {
  const v = body(answer)[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is neither a list nor null`);
  return v.filter(isObject).map((m) => fromJson(m));
}

export class MemoryApi {
  constructor(private readonly api: MemoryTransport) {}

  /** "/api/memory/<collection>/<id>" with the id encoded as one segment; an unusable id throws. */
  private item(collection: Collection, id: string, rest = ''): string {
    return `/api/memory/${collection}/${pathSegment(id)}${rest}`;
  }

  async overview(): Promise<MemoryOverview> {
    return MemoryOverview.fromJson(body(await this.api.get('/api/memory/overview')));
  }

  async saveSettings(autoRetain: boolean): Promise<MemoryOverview> {
    return MemoryOverview.fromJson(body(await this.api.put('/api/memory/settings', { auto_retain: autoRetain })));
  }

  async scopes(): Promise<MemoryScopeRef[]> {
    return listAt(await this.api.get('/api/memory/scopes'), 'scopes', MemoryScopeRef.fromJson);
  }

  async units(query: MemoryUnitsQuery): Promise<MemoryUnitsPage> {
    const q: Record<string, unknown> = {};
    if (query.factType != null) q.type = query.factType;
    if (query.scope != null) q.scope = query.scope;
    if (query.category != null) q.category = query.category;
    if (query.search != null && query.search !== '') q.q = query.search;
    q.limit = String(Math.trunc(query.limit));
    q.offset = String(Math.trunc(query.offset));
    const m = body(await this.api.get('/api/memory/units', q));
    const units = listAt(m, 'units', MemoryUnit.fromJson);
    const total = typeof m.total === 'number' && Number.isFinite(m.total) ? Math.trunc(m.total) : units.length;
    return { units, total };
  }

  async unit(id: string): Promise<MemoryUnitDetail> {
    const path = this.item('units', id);
    return MemoryUnitDetail.fromJson(body(await this.api.get(path)));
  }

  async createUnit(unit: NewMemoryUnit): Promise<MemoryUnit> {
    const answer = await this.api.post('/api/memory/units', { text: unit.text, scope: unit.scope, category: unit.category });
    return MemoryUnit.fromJson(body(answer));
  }

  async updateUnit(id: string, edit: MemoryUnitEdit): Promise<MemoryUnit> {
    const path = this.item('units', id);
    return MemoryUnit.fromJson(body(await this.api.patch(path, { text: edit.text, scopes: [...edit.scopes] })));
  }

  async removeUnit(id: string): Promise<void> {
    const path = this.item('units', id);
    await this.api.delete(path);
  }

  async entities(search: string): Promise<MemoryEntity[]> {
    const q: Record<string, unknown> = {};
    if (search !== '') q.q = search;
    q.limit = '200';
    return listAt(await this.api.get('/api/memory/entities', q), 'entities', MemoryEntity.fromJson);
  }

  async entity(id: string): Promise<MemoryEntityDetail> {
    const path = this.item('entities', id);
    const m = body(await this.api.get(path));
    return { entity: MemoryEntity.fromJson(isObject(m.entity) ? m.entity : {}), units: MemoryUnit.listFrom(m.units) };
  }

  async models(): Promise<MemoryModel[]> {
    return listAt(await this.api.get('/api/memory/models'), 'models', MemoryModel.fromJson);
  }

  async createModel(model: NewMemoryModel): Promise<MemoryModel> {
    const answer = await this.api.post('/api/memory/models', {
      name: model.name,
      source_query: model.sourceQuery,
      scopes: [...model.scopes],
      in_context: model.inContext,
    });
    return MemoryModel.fromJson(body(answer));
  }

  /** Sends the map of changed JSON keys to their new values as it is. */
  async updateModel(id: string, changes: JsonMap): Promise<MemoryModel> {
    const path = this.item('models', id);
    return MemoryModel.fromJson(body(await this.api.patch(path, changes)));
  }

  async removeModel(id: string): Promise<void> {
    const path = this.item('models', id);
    await this.api.delete(path);
  }

  async refreshModel(id: string): Promise<MemoryModel> {
    const path = this.item('models', id, '/refresh');
    return MemoryModel.fromJson(body(await this.api.post(path, {})));
  }

  async modelHistory(id: string): Promise<MemoryModelVersion[]> {
    const path = this.item('models', id, '/history');
    return listAt(await this.api.get(path), 'versions', MemoryModelVersion.fromJson);
  }

  async jobs(): Promise<MemoryJob[]> {
    return listAt(await this.api.get('/api/memory/jobs', { limit: '30' }), 'jobs', MemoryJob.fromJson);
  }

  async recall(query: string, scope: string | null): Promise<MemoryRecallResult> {
    const answer = await this.api.post('/api/memory/recall', scope == null ? { query } : { query, scope });
    return MemoryRecallResult.fromJson(body(answer));
  }

  async reflect(query: string, scope: string | null): Promise<MemoryReflectResult> {
    const answer = await this.api.post('/api/memory/reflect', scope == null ? { query } : { query, scope });
    return MemoryReflectResult.fromJson(body(answer));
  }
}

/** The part of the memory client the standing conclusions' card, editor and history use. */
export type ModelsClient = Pick<MemoryApi, 'createModel' | 'updateModel' | 'removeModel' | 'refreshModel' | 'modelHistory'>;

const instances = new WeakMap<MemoryTransport, MemoryApi>();

/** The one `MemoryApi` over a client (screens share it). */
export function memoryApiOf(api: MemoryTransport): MemoryApi {
  let m = instances.get(api);
  if (!m) {
    m = new MemoryApi(api);
    instances.set(api, m);
  }
  return m;
}
