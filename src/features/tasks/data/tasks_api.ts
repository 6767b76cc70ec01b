import { ApiError, pathSegment, refusedStream, type Api, type SseStream } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { formatMagnitude } from '../../../core/format';
import {
  LlmModelOption,
  PipelineView,
  QueuedMessage,
  SessionResponse,
  TaskAsk,
  TaskIdea,
  TaskView,
  asMap,
  isMap,
  readConverted,
  readList,
  readText,
  type JsonMap,
} from './models';

/** The part of `Api` the tasks feature uses. */
export type TasksTransport = Pick<Api, 'get' | 'post' | 'patch' | 'delete' | 'stream'>;

export type Query = Record<string, string | number>;

export interface SteerAnswer {
  queue: QueuedMessage[];
  steered: boolean;
}

export interface EmployeeBrowser {
  name: string;
  snapshotId: string;
}

export const PROJECTS_LIST_KEY = 'projects:list';
export const BILLING_ME_KEY = 'billing:me';
export const MODEL_OPTIONS_KEY = 'model-options';

export function sessionCacheKey(projectId: string): string {
  return `session:${projectId}`;
}

export function projectCacheKey(projectId: string): string {
  return `project:${projectId}`;
}

const enc = pathSegment;

/**
 * The task list of an answer: none (no body, or no "projects") is no tasks, but an answer or
 * a "projects" of another JSON type is no task list and fails the read, so the list shows its
 * failure and a retry rather than "还没有任务".
 */
function projectList(answer: unknown): unknown[] {
  if (answer === null || answer === undefined) return [];
  if (!isMap(answer)) throw new TypeError('the answer is not an object');
  const list = answer.projects;
  if (list === null || list === undefined) return [];
  if (!Array.isArray(list)) throw new TypeError('"projects" is not a list');
  return list;
}

function rawList(v: unknown, key: string): unknown[] {
  const list = asMap(v)[key];
  return Array.isArray(list) ? list : [];
}

function queryOf(entries: Record<string, string | number | null | undefined>): Query | undefined {
  const q: Query = {};
  let any = false;
  for (const [k, v] of Object.entries(entries)) {
    if (v === null || v === undefined) continue;
    q[k] = v;
    any = true;
  }
  return any ? q : undefined;
}

/** Writes an answer under a key unless the key holds something other than a map. */
function writeIfMapOrAbsent(key: string, value: JsonMap): void {
  if (!ViewCache.has(key) || isMap(ViewCache.read(key))) ViewCache.write(key, value);
}

function chatOf(m: JsonMap): LlmModelOption[] {
  return readList(m.chat, LlmModelOption.fromJson);
}

/** Client of projects, agent sessions, delegated tasks and the other endpoints tasks use. */
export class TasksApi {
  constructor(private readonly api: TasksTransport) {}

  private sessionPath(sid: string, rest = ''): string {
    return `/api/agent/sessions/${enc(sid)}${rest}`;
  }

  private projectPath(id: string, rest = ''): string {
    return `/api/projects/${enc(id)}${rest}`;
  }

  // Projects

  async listProjectsRaw(): Promise<unknown[]> {
    return projectList(await this.api.get('/api/projects'));
  }

  async getProjectRaw(id: string): Promise<JsonMap> {
    return asMap(await this.api.get(this.projectPath(id)));
  }

  async createProjectRaw(name: string): Promise<JsonMap> {
    return asMap(await this.api.post('/api/projects', { name }));
  }

  async updateProjectRaw(id: string, patch: JsonMap): Promise<JsonMap> {
    return asMap(await this.api.patch(this.projectPath(id), patch));
  }

  async removeProject(id: string): Promise<void> {
    await this.api.delete(this.projectPath(id));
  }

  // Agent sessions

  async session(
    projectId: string,
    page: { before?: number; after?: number; afterId?: string } = {},
  ): Promise<SessionResponse> {
    const query = queryOf({ before: page.before, after: page.after, after_id: page.afterId });
    const raw = await this.api.get(this.projectPath(projectId, '/session'), query);
    return SessionResponse.fromJson(asMap(raw));
  }

  /** The streamed answer to a message; nothing is sent until it is listened to. */
  send(sid: string, content: string): SseStream {
    let path: string;
    try {
      path = this.sessionPath(sid, '/messages');
    } catch (err) {
      // never fails when called: a session id that cannot be sent to fails on the stream
      if (err instanceof ApiError) return refusedStream(err);
      throw err;
    }
    return this.api.stream(path, { body: { content } });
  }

  async queuePush(sid: string, content: string): Promise<QueuedMessage[]> {
    const raw = await this.api.post(this.sessionPath(sid, '/queue'), { content });
    return QueuedMessage.listOf(asMap(raw).queue);
  }

  async queueDelete(sid: string, queuedId: string): Promise<QueuedMessage[]> {
    const raw = await this.api.delete(this.sessionPath(sid, `/queue/${enc(queuedId)}`));
    return QueuedMessage.listOf(asMap(raw).queue);
  }

  async queueSteer(sid: string, queuedId: string): Promise<SteerAnswer> {
    const raw = asMap(await this.api.post(this.sessionPath(sid, `/queue/${enc(queuedId)}/steer`)));
    return { queue: QueuedMessage.listOf(raw.queue), steered: raw.steered === true };
  }

  async interrupt(sid: string): Promise<void> {
    await this.api.post(this.sessionPath(sid, '/interrupt'));
  }

  async clear(sid: string): Promise<void> {
    await this.api.post(this.sessionPath(sid, '/clear'));
  }

  async asks(sid: string): Promise<TaskAsk[]> {
    return readList(asMap(await this.api.get(this.sessionPath(sid, '/asks'))).asks, TaskAsk.fromJson);
  }

  async messageContent(sid: string, messageId: string): Promise<string> {
    return readConverted(asMap(await this.api.get(this.sessionPath(sid, `/messages/${enc(messageId)}`))), 'content');
  }

  // Delegated tasks, generations, pipelines, evidence

  async liveTasksOfSession(sid: string): Promise<TaskView[]> {
    const raw = await this.api.get('/api/tasks', { session_id: sid, live: 'true' });
    return readList(asMap(raw).tasks, TaskView.fromJson).filter((t) => t.live);
  }

  async task(taskId: string): Promise<TaskView> {
    return TaskView.fromJson(asMap(await this.api.get(`/api/tasks/${enc(taskId)}`)));
  }

  async answerTask(taskId: string, answer: string): Promise<void> {
    await this.api.post(`/api/tasks/${enc(taskId)}/answer`, { answer });
  }

  async liveGenerations(sid: string): Promise<number> {
    return rawList(await this.api.get('/api/generations', { session_id: sid }), 'jobs').length;
  }

  async pipeline(pipelineId: string): Promise<PipelineView> {
    return PipelineView.fromJson(asMap(await this.api.get(`/api/pipelines/${enc(pipelineId)}`)));
  }

  async cancelPipeline(pipelineId: string): Promise<PipelineView> {
    return PipelineView.fromJson(asMap(await this.api.post(`/api/pipelines/${enc(pipelineId)}/cancel`)));
  }

  async evidenceUrl(key: string): Promise<string> {
    return readText(asMap(await this.api.get('/api/agent/evidence', { key })), 'url');
  }

  // Ideas and models

  async taskIdeas(projectId: string | null, opts: { refresh?: boolean } = {}): Promise<TaskIdea[]> {
    const query = queryOf({ refresh: opts.refresh === true ? '1' : null, project_id: projectId });
    return readList(asMap(await this.api.get('/api/agent/task-ideas', query)).ideas, TaskIdea.fromJson);
  }

  async chatModels(): Promise<LlmModelOption[]> {
    const answer = asMap(await this.api.get('/api/model-options'));
    writeIfMapOrAbsent(MODEL_OPTIONS_KEY, answer);
    return chatOf(answer);
  }

  cachedChatModels(): LlmModelOption[] | null {
    const v = ViewCache.read(MODEL_OPTIONS_KEY);
    return isMap(v) ? chatOf(v) : null;
  }

  // Employees

  async employeeName(employeeId: string): Promise<string> {
    const raw = await ViewCache.fetch(`tasks:employee:${employeeId}`, () =>
      this.api.get(`/api/employees/${enc(employeeId)}`),
    );
    return readText(asMap(raw), 'name');
  }

  async employeeBrowser(employeeId: string): Promise<EmployeeBrowser | null> {
    const raw = asMap(await this.api.get(`/api/employees/${enc(employeeId)}`));
    const name = readText(raw, 'name');
    const snapshotId = asMap(raw.browser).snapshot_id;
    return typeof snapshotId === 'string' && snapshotId !== '' ? { name, snapshotId } : null;
  }

  // Billing

  async billingMe(): Promise<JsonMap> {
    const answer = asMap(await this.api.get('/api/billing/me'));
    writeIfMapOrAbsent(BILLING_ME_KEY, answer);
    return answer;
  }

  /** The reason sending is blocked by credits: "no_credits" or none. */
  billingBlockOf(v: unknown): 'no_credits' | null {
    return billingBlockOf(v);
  }

  // Assets

  async assetFolders(): Promise<unknown[]> {
    return rawList(await this.api.get('/api/asset-folders'), 'folders');
  }

  async createAssetFolder(): Promise<JsonMap> {
    return asMap(await this.api.post('/api/asset-folders', { name: '对话附件', parent_id: null }));
  }

  async listAssetsRaw(): Promise<unknown[]> {
    return rawList(await this.api.get('/api/assets', { limit: 1000 }), 'assets');
  }
}

/** "no_credits" while the available credits are below the reserve a turn needs. */
export function billingBlockOf(v: unknown): 'no_credits' | null {
  if (!isMap(v)) return null;
  const credits = asMap(v.credits);
  const available = typeof credits.available === 'number' ? credits.available : 0;
  const reserve = typeof credits.turn_reserve === 'number' ? credits.turn_reserve : 0;
  return available < reserve ? 'no_credits' : null;
}

function costOf(o: LlmModelOption): number | null {
  if (o.creditsPer1mPrompt === null || o.creditsPer1mCompletion === null) return null;
  const discount = o.cacheDiscountPercent ?? 100;
  return o.creditsPer1mPrompt * ((discount / 100) * 0.9 + 0.1) + o.creditsPer1mCompletion * 0.0106;
}

/** The price of an option relative to the base option, or none when a price is missing. */
export function creditMultiplier(option: LlmModelOption, base: LlmModelOption): number | null {
  const cost = costOf(option);
  const baseCost = costOf(base);
  if (cost === null || baseCost === null) return null;
  return baseCost > 0 ? cost / baseCost : 1.0;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * A price ratio: "×13", "×1.3", "×0.12"; one too large to write out by its magnitude
 * ("×1.0×10³⁰⁸"), one below a thousandth "×<0.001"; nothing for a ratio that is not a
 * finite number above 0.
 */
export function formatMultiplier(m: number): string {
  if (!Number.isFinite(m) || !(m > 0)) return '';
  if (m >= 1e15) return `×${formatMagnitude(m)}`;
  if (m < 0.001) return '×<0.001';
  if (m >= 10) return `×${roundHalfAway(m)}`;
  if (m >= 1) {
    const x = roundHalfAway(m * 10) / 10;
    return `×${Number.isInteger(x) ? x.toFixed(0) : String(x)}`;
  }
  const x = Number(m.toPrecision(2));
  return `×${String(x)}`;
}

const instances = new WeakMap<TasksTransport, TasksApi>();

/** The `TasksApi` over an `Api` (one per client; it keeps no state). */
export function tasksApiOf(api: TasksTransport): TasksApi {
  let t = instances.get(api);
  if (!t) {
    t = new TasksApi(api);
    instances.set(api, t);
  }
  return t;
}
