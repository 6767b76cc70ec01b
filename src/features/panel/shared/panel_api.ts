/**
 * The data panel's requests that no single screen owns: the panel record operations of a
 * task and of an employee, the item operations, the dataset path and query helpers, and
 * the hand-over of a text to a task's agent (`sendToTask`).
 *
 * Nothing here caches, retries or shows anything: failures are thrown as `Api` throws them
 * (`ApiError`), and callers own their loaders, toasts and error display.
 */
import { ApiError, pathSegment, type Api, type Query, type SseEvent } from '../../../core/api';
import { isObject } from '../../../core/json';
import { AccountCard, PanelAccountsPage } from '../models/accounts';
import { BoardData, DatasetPage } from '../models/datasets';
import { EmployeePanelSummary } from '../models/documents';
import { _answer } from '../models/readers';
import { PanelAttentionPage, TaskPanelData, panelItemsFrom, type PanelItems } from '../models/task_panel';
import { PanelTrendSeries } from '../models/trends';
import { PanelRecordsPage } from '../models/work_records';

/** What the panel needs of the API client. */
export type PanelTransport = Pick<Api, 'get' | 'post' | 'put' | 'patch' | 'delete' | 'stream'>;

/** A row-query filter as the table controls build it; the operand is left out when none. */
export interface FilterLike {
  readonly col: string;
  readonly op: string;
  readonly value?: string | null;
}

export type SortOrder = 'asc' | 'desc';

/** "/api/projects/" + the encoded project id: the base of a task's panel requests. */
export function projectBase(projectId: string): string {
  return `/api/projects/${pathSegment(projectId)}`;
}

/** "/api/employees/" + the encoded employee id: the base of an employee's panel requests. */
export function employeeBase(employeeId: string): string {
  return `/api/employees/${pathSegment(employeeId)}`;
}

function given(v: string | null | undefined): v is string {
  return v !== null && v !== undefined && v !== '';
}

/** The filters as a JSON array: {"col", "op"} plus "value" when the filter has one. */
export function jsonEncodeFilters(filters: readonly FilterLike[]): string {
  return JSON.stringify(
    filters.map((f) => {
      const out: Record<string, string> = { col: f.col, op: f.op };
      if (f.value !== null && f.value !== undefined) out.value = f.value;
      return out;
    }),
  );
}

export interface DatasetQueryOptions {
  order?: SortOrder | null;
  search?: string | null;
  sort?: string | null;
  page?: number | null;
  size?: number | null;
  /** Export format, "xlsx" or "csv". */
  format?: string | null;
}

/**
 * The query of a row request or an export, built in a fixed order: "page", "size", "q"
 * (trimmed, only when not empty), "sort", "order", "filters" (only when there are any),
 * "latest" ("1", only when asked) and "format".
 */
export function datasetQuery(filters: readonly FilterLike[], latest: boolean, options: DatasetQueryOptions = {}): Record<string, string | number> {
  const q: Record<string, string | number> = {};
  if (options.page !== null && options.page !== undefined) q.page = options.page;
  if (options.size !== null && options.size !== undefined) q.size = options.size;
  const search = (options.search ?? '').trim();
  if (search !== '') q.q = search;
  if (given(options.sort)) q.sort = options.sort;
  if (options.order !== null && options.order !== undefined) q.order = options.order;
  if (filters.length > 0) q.filters = jsonEncodeFilters(filters);
  if (latest) q.latest = '1';
  if (given(options.format)) q.format = options.format;
  return q;
}

/** The dataset board under a base path. */
export async function fetchBoard(api: Pick<Api, 'get'>, base: string): Promise<BoardData> {
  return BoardData.fromJson(await api.get(`${base}/datasets`));
}

export interface FetchRowsOptions {
  order?: SortOrder | null;
  page?: number | null;
  size?: number | null;
  sort?: string | null;
  search?: string | null;
}

/** One page of a dataset's rows under a base path. */
export async function fetchRows(
  api: Pick<Api, 'get'>,
  base: string,
  datasetKey: string,
  filters: readonly FilterLike[],
  latest: boolean,
  options: FetchRowsOptions = {},
): Promise<DatasetPage> {
  const query = datasetQuery(filters, latest, {
    order: options.order,
    search: options.search,
    sort: options.sort,
    page: options.page,
    size: options.size,
  });
  return DatasetPage.fromJson(await api.get(`${base}/datasets/${pathSegment(datasetKey)}`, query));
}

/** Deletes rows of a dataset under a base path by their own keys ("_key"). */
export async function deleteRows(api: Pick<Api, 'delete'>, base: string, datasetKey: string, rowKeys: readonly string[]): Promise<void> {
  await api.delete(`${base}/datasets/${pathSegment(datasetKey)}/rows`, { row_keys: [...rowKeys] });
}

/** One page of the account table of a task or an employee (`base`), sorted by a column when one is given. */
async function accountsPage(api: PanelTransport, base: string, range: string, offset: number, limit: number, sort: string | null, desc: boolean): Promise<PanelAccountsPage> {
  const q: Query = { range, offset, limit };
  if (given(sort)) {
    q.sort = sort;
    q.desc = desc ? 'true' : 'false';
  }
  return PanelAccountsPage.fromJson(_answer(await api.get(`${base}/panel/accounts`, q), ['columns', 'rows']));
}

/** The panel record operations and the item operations of the data panel. */
export class PanelApi {
  private constructor() {}

  /** The path of one item of a task's panel. */
  static _item(projectId: string, itemId: string): string {
    return `${projectBase(projectId)}/panel/items/${pathSegment(itemId)}`;
  }

  // Panel records

  static async taskPanel(api: PanelTransport, projectId: string): Promise<TaskPanelData> {
    return TaskPanelData.fromJson(await api.get(`${projectBase(projectId)}/panel`, { range: 'task' }));
  }

  static async taskTrend(api: PanelTransport, projectId: string, metric: string): Promise<PanelTrendSeries> {
    return PanelTrendSeries.fromJson(await api.get(`${projectBase(projectId)}/panel/trend`, { metric, range: 'task' }));
  }

  static async taskAccounts(api: PanelTransport, projectId: string, range: string, offset: number, limit: number, sort: string | null = null, desc = true): Promise<PanelAccountsPage> {
    return accountsPage(api, projectBase(projectId), range, offset, limit, sort, desc);
  }

  static async taskRecords(
    api: PanelTransport,
    projectId: string,
    kind: 'works' | 'other',
    offset: number,
    limit: number,
    sort: string | null = null,
    tag: string | null = null,
  ): Promise<PanelRecordsPage> {
    const q: Query = { kind, range: 'task' };
    if (given(tag)) q.tag = tag;
    if (given(sort)) q.sort = sort;
    q.offset = offset;
    q.limit = limit;
    return PanelRecordsPage.fromJson(await api.get(`${projectBase(projectId)}/records`, q));
  }

  static async taskAttention(api: PanelTransport, projectId: string, offset: number, limit: number): Promise<PanelAttentionPage> {
    const raw = await api.get(`${projectBase(projectId)}/panel/attention`, { range: 'task', offset, limit });
    return PanelAttentionPage.fromJson(_answer(raw, ['items']));
  }

  static async employeeSummary(api: PanelTransport, employeeId: string, range: string): Promise<EmployeePanelSummary> {
    return EmployeePanelSummary.fromJson(await api.get(`${employeeBase(employeeId)}/panel/summary`, { range }));
  }

  static async employeeTrend(api: PanelTransport, employeeId: string, metric: string): Promise<PanelTrendSeries> {
    return PanelTrendSeries.fromJson(await api.get(`${employeeBase(employeeId)}/panel/trend`, { metric, range: 'all' }));
  }

  static async employeeAccounts(api: PanelTransport, employeeId: string, range: string, offset: number, limit: number, sort: string | null = null, desc = true): Promise<PanelAccountsPage> {
    return accountsPage(api, employeeBase(employeeId), range, offset, limit, sort, desc);
  }

  static async employeeRecords(
    api: PanelTransport,
    employeeId: string,
    offset: number,
    limit: number,
    platform: string | null = null,
    sort: string | null = null,
  ): Promise<PanelRecordsPage> {
    const q: Query = {};
    if (given(platform)) q.platform = platform;
    if (given(sort)) q.sort = sort;
    q.offset = offset;
    q.limit = limit;
    return PanelRecordsPage.fromJson(await api.get(`${employeeBase(employeeId)}/records`, q));
  }

  /** The card of one platform account of the employee; none when the answer holds no card. */
  static async accountCard(api: PanelTransport, employeeId: string, platformCode: string): Promise<AccountCard | null> {
    const cards = AccountCard.listFrom(await api.get(`${employeeBase(employeeId)}/accounts-card`, { platform: platformCode }));
    return cards[0] ?? null;
  }

  // Arrangement and settings

  static async addPanel(api: PanelTransport, projectId: string, name: string, description: string): Promise<PanelItems> {
    return panelItemsFrom(await api.post(`${projectBase(projectId)}/panel/panels`, { name, description }));
  }

  static async removeItem(api: PanelTransport, projectId: string, itemId: string): Promise<PanelItems> {
    return panelItemsFrom(await api.delete(PanelApi._item(projectId, itemId)));
  }

  static async restoreItem(api: PanelTransport, projectId: string, itemId: string): Promise<PanelItems> {
    return panelItemsFrom(await api.post(`${PanelApi._item(projectId, itemId)}/restore`, {}));
  }

  static async handBack(api: PanelTransport, projectId: string, itemId: string): Promise<PanelItems> {
    return panelItemsFrom(await api.post(`${PanelApi._item(projectId, itemId)}/handback`, {}));
  }

  /** Moves an item one place; `visibleIds` are the ids of the items as shown, in order. */
  static async moveItem(api: PanelTransport, projectId: string, itemId: string, up: boolean, visibleIds: readonly string[]): Promise<PanelItems> {
    const body = { dir: up ? 'up' : 'down', visible: [...visibleIds] };
    return panelItemsFrom(await api.post(`${PanelApi._item(projectId, itemId)}/move`, body));
  }

  static async setFocus(api: PanelTransport, projectId: string, metricKey: string, pinned: boolean): Promise<void> {
    await api.put(`${projectBase(projectId)}/focus`, { metric: metricKey, pinned });
  }

  static async setAccountStatus(api: PanelTransport, accountId: string, status: string): Promise<void> {
    await api.patch(`/api/accounts/${pathSegment(accountId)}`, { status });
  }
}

// ---------------------------------------------------------------------------------------
// Hand-over to the agent

/** The message that asks the agent to build or update the named panel. */
export function refreshPanelText(panelName: string): string {
  return `更新面板「${panelName}」`;
}

const BUSY_TEXT = '回合在进行';

/** Whether a refusal means that a turn is already running. */
function isBusy(code: string | null, message: string): boolean {
  return code === 'busy' || (code === null && message.includes(BUSY_TEXT));
}

/** The refusal carried by an "error" event, as the error a failed request would give. */
function errorOfEvent(e: SseEvent): ApiError {
  const data = isObject(e.data) ? e.data : {};
  const pick = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
  const message = pick(data.message) ?? pick(data.error) ?? (typeof e.data === 'string' && e.data !== '' ? e.data : '请求失败');
  const status = typeof data.status === 'number' && Number.isInteger(data.status) ? data.status : 0;
  return new ApiError(status, message, pick(data.code), data);
}

/**
 * Hands a text to the task's agent. While a turn runs, the text goes to the session's
 * queue; otherwise it starts a turn, and the send is done once the service answers with
 * its first event (the turn then goes on at the service; the connection is closed). A
 * refusal, as an error answer or as a first event of type "error", fails the send with
 * its message and code, except that "busy" (a turn started meanwhile) queues the text.
 */
export async function sendToTask(api: PanelTransport, projectId: string, text: string): Promise<void> {
  const answer = await api.get(`${projectBase(projectId)}/session`);
  const session = isObject(answer) && isObject(answer.session) ? answer.session : null;
  const rawId = session?.id;
  const sessionId = rawId === undefined || rawId === null ? '' : typeof rawId === 'string' ? rawId : String(rawId);
  if (sessionId === '') throw new ApiError(404, '会话不存在', null, {});
  const base = `/api/agent/sessions/${pathSegment(sessionId)}`;
  const queue = async (): Promise<void> => {
    await api.post(`${base}/queue`, { content: text });
  };
  if (isObject(answer) && answer.busy === true) {
    await queue();
    return;
  }

  await new Promise<void>((resolve, reject) => {
    let settled = false;
    let queuing = false;
    const finish = (err: unknown): void => {
      if (settled) return;
      settled = true;
      if (err === null) resolve();
      else reject(err instanceof Error ? err : new Error(String(err)));
    };
    const fallBackToQueue = (): void => {
      queuing = true;
      queue().then(
        () => finish(null),
        (err: unknown) => finish(err),
      );
    };
    let sub: { cancel(): void } | null = null;
    let stopNow = false;
    const stop = (): void => {
      if (sub !== null) sub.cancel();
      else stopNow = true;
    };
    sub = api.stream(`${base}/messages`, { body: { content: text } }).listen({
      onEvent: (e) => {
        if (settled || queuing) return;
        stop();
        if (e.event !== 'error') {
          finish(null);
          return;
        }
        const err = errorOfEvent(e);
        if (isBusy(err.code, err.message)) fallBackToQueue();
        else finish(err);
      },
      onError: (err) => {
        if (settled || queuing) return;
        if (err.statusCode === 409 && isBusy(err.code, err.message)) fallBackToQueue();
        else finish(err);
      },
      onDone: () => {
        if (!queuing) finish(null);
      },
    });
    if (stopNow) sub.cancel();
  });
}
