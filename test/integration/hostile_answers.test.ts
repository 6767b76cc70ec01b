/** @jest-environment node */
// Every read of every area meets answers that carry no data: a gateway's HTML page with
// status 200, JSON cut off mid-way, and JSON of the wrong type. Each read fails (the view's
// failure state), never reads as empty data. Ids that cannot stand in one path segment are
// encoded as one, or refused before anything is sent; the server records what reached it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api, ApiError } from '../../src/core/api';
import { createHttpTransport } from '../../src/core/http';
import { ViewCache } from '../../src/core/cache';
import { AssetsStore } from '../../src/features/assets/shared/data';
import { AutomationsApi } from '../../src/features/automation/models';
import { EmployeesApi } from '../../src/features/employees/employees_api';
import { GeoApi } from '../../src/features/knowledge/geo/geo_api';
import { KnowledgeApi } from '../../src/features/knowledge/data/knowledge_api';
import { MeApi } from '../../src/features/me/shared/me_api';
import { MemoryApi } from '../../src/features/memory/memory_api';
import { PanelFormatError } from '../../src/features/panel/models/readers';
import { PanelApi, deleteRows, employeeBase, fetchBoard, fetchRows, projectBase } from '../../src/features/panel/shared/panel_api';
import { DesktopChooser, DesktopChooserController, PickedAsset } from '../../src/features/remote_desktop/file_chooser';
import { SkillsApi } from '../../src/features/skills/skills_api';
import { TasksApi } from '../../src/features/tasks/data/tasks_api';
import { nodeFetch } from './node_fetch';

// The factory's no-op functions replace the toast for every module loaded here, and the virtual
// flag lets the mock stand without jest resolving a real module at that path.
jest.mock('../../src/ui/toast', () => ({ toast: { fail: jest.fn(), warning: jest.fn(), success: jest.fn() } }), { virtual: true });

interface Answer {
  status: number;
  type: string;
  body: string;
}

let server: Server;
let api: Api;
/**
 * One shared reply serves every request, whatever its path. The handler reads it when the request
 * arrives, so a test must assign it before it starts its call.
 */
let answer: Answer = { status: 200, type: 'application/json', body: '{}' };
/** The request lines the server saw ("GET /api/…"). */
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The raw request target is recorded before the reply is written, so by the time a call has
    // its answer its line is already in the list, with percent-encoding untouched.
    seen.push(`${req.method ?? ''} ${req.url ?? ''}`);
    req.resume();
    res.writeHead(answer.status, { 'content-type': answer.type });
    res.end(answer.body);
  });
  // Port 0 lets the system choose a free port, which address() knows only once the server listens.
  // The base URL must therefore be built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The real client and transport run over loopback through nodeFetch. The store's save and clear
  // do nothing, so no session outlives the run.
  api = new Api({ baseUrl: base, brandCode: 'lumaris', transport: createHttpTransport({ fetch: nodeFetch, xhr: null }), store: { save: async () => undefined, clear: async () => undefined } });
});

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()));
});

beforeEach(() => {
  // Emptied in place because the array is a constant that the request handler keeps pushing to.
  // The view cache is cleared as well, so nothing cached by one test reaches the next.
  seen.length = 0;
  ViewCache.clear();
});

const GATEWAY_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** One read of an area: how it is called, and the key its list sits under (for lists). */
interface Read {
  /**
   * A function rather than a started promise: the tables below are built while jest collects the
   * tests, before beforeAll has assigned the client. The client is looked up only when the test
   * calls it.
   */
  call: () => Promise<unknown>;
  list?: string;
}

/** An asset store over the client, given to one operation and disposed after it. */
async function withStore<T>(operate: (s: AssetsStore) => Promise<T>): Promise<T> {
  // Both event sources accept a listener and hand back an empty unsubscribe function, so no event
  // ever reaches the store. The cast spares the stub the rest of the expected type.
  const store = new AssetsStore({ api, events: { assetsChanged: { listen: () => () => undefined }, stream: { listen: () => () => undefined } } as never });
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // dispose the store while the operation was still under way.
    return await operate(store);
  } finally {
    store.dispose();
  }
}

/** A store's list, read through its loader as the tab does. */
function storeList(pick: (s: AssetsStore) => { refresh(): Promise<void>; error: unknown; data: unknown }): Promise<unknown> {
  return withStore(async (store) => {
    const swr = pick(store);
    await swr.refresh();
    // The loader keeps its failure in a field, so a finished refresh does not prove a successful
    // read. Rethrowing it lets outcome() judge store reads like those that reject directly.
    if (swr.error !== null && swr.error !== undefined) throw swr.error;
    return swr.data;
  });
}

/**
 * The first two columns only name the test. The list key selects the hostile cases: a read with
 * one gets that key filled with wrong types, a read without one gets an array in place of its
 * object.
 */
const READS: [family: string, name: string, read: Read][] = [
  ['tasks', 'list', { call: () => new TasksApi(api).listProjectsRaw(), list: 'projects' }],
  ['employees', 'list', { call: () => new EmployeesApi(api).list(), list: 'employees' }],
  ['employees', 'quota', { call: () => new EmployeesApi(api).quota() }],
  ['employees', 'detail', { call: () => new EmployeesApi(api).detail('e1') }],
  ['skills', 'list', { call: () => new SkillsApi(api).list(), list: 'skills' }],
  ['skills', 'market', { call: () => new SkillsApi(api).market(), list: 'skills' }],
  ['assets', 'assets', { call: () => storeList((s) => s.assetsSwr), list: 'assets' }],
  ['assets', 'folders', { call: () => storeList((s) => s.foldersSwr), list: 'folders' }],
  ['creation', 'generations', { call: () => storeList((s) => s.jobsSwr), list: 'jobs' }],
  ['knowledge', 'bases', { call: () => new KnowledgeApi(api).list(), list: 'bases' }],
  ['knowledge', 'detail', { call: () => new KnowledgeApi(api).detail('kb1') }],
  ['knowledge', 'sources', { call: () => new KnowledgeApi(api).sources('kb1') }],
  ['knowledge', 'card', { call: () => new KnowledgeApi(api).card('c1') }],
  ['report', 'report', { call: () => new KnowledgeApi(api).report('kb1') }],
  ['geo', 'overview', { call: () => new GeoApi(api).overview('kb1') }],
  ['geo', 'questions', { call: () => new GeoApi(api).questions('kb1'), list: 'questions' }],
  ['geo', 'settings', { call: () => new GeoApi(api).settings('kb1') }],
  ['memory', 'overview', { call: () => new MemoryApi(api).overview() }],
  ['memory', 'units', { call: () => new MemoryApi(api).units({ limit: 20, offset: 0 }), list: 'units' }],
  ['memory', 'models', { call: () => new MemoryApi(api).models(), list: 'models' }],
  ['automations', 'list', { call: () => new AutomationsApi(api).list(), list: 'automations' }],
  ['automations', 'event catalog', { call: () => new AutomationsApi(api).eventCatalog() }],
  ['panel', 'task panel', { call: () => PanelApi.taskPanel(api, 'p1') }],
  ['panel', 'accounts', { call: () => PanelApi.taskAccounts(api, 'p1', 'task', 0, 20), list: 'rows' }],
  ['panel', 'board', { call: () => fetchBoard(api, projectBase('p1')), list: 'datasets' }],
  ['panel', 'rows', { call: () => fetchRows(api, employeeBase('e1'), 'sales', [], false), list: 'rows' }],
];

const ME_READS: [family: string, name: string, read: Read][] = [
  ['billing', 'products', { call: () => MeApi.products(api) }],
  ['billing', 'orders', { call: () => MeApi.orders(api), list: 'orders' }],
  ['billing', 'order', { call: () => MeApi.getOrder(api, 'o1') }],
  ['me', 'invite', { call: () => MeApi.invite(api) }],
];

/** Whether a read failed the way a view shows as its failure state. */
function isReadFailure(e: unknown): boolean {
  // TypeError counts because reading a field of a wrongly shaped value throws it. A bare
  // SyntaxError from JSON parsing does not count, so the client has to turn unparsable text into
  // one of these three.
  return e instanceof ApiError || e instanceof TypeError || e instanceof PanelFormatError;
}

/**
 * The result is a string instead of a boolean, so a failed expectation prints what was wrongly
 * accepted or which unexpected error was thrown.
 */
async function outcome(read: Read): Promise<string> {
  try {
    const got = await read.call();
    // JSON.stringify gives undefined for an undefined result, hence the optional call, which then
    // prints "read as undefined". Longer results are cut to 80 characters.
    return `read as ${JSON.stringify(got)?.slice(0, 80)}`;
  } catch (e) {
    return isReadFailure(e) ? 'failed' : `threw ${String(e)}`;
  }
}

/**
 * Five cases apply to every read. A read with a list key gets two more, seven in all, and a read
 * without one gets one more, six in all. The last two shared bodies are valid JSON, so parsing
 * succeeds and only a check of the shape can fail the read.
 */
function hostile(read: Read): [string, Answer][] {
  const json = (body: string): Answer => ({ status: 200, type: 'application/json', body });
  const cases: [string, Answer][] = [
    ['an HTML page with status 200', { status: 200, type: 'text/html; charset=utf-8', body: GATEWAY_PAGE }],
    ['the same page labelled as JSON', json(GATEWAY_PAGE)],
    ['JSON cut off mid-way', json('{"items": [{"id": "a1", "na')],
    ['a JSON text in place of the answer', json(JSON.stringify(GATEWAY_PAGE))],
    ['a number in place of the answer', json('502')],
  ];
  if (read.list !== undefined) {
    // For the key "projects" the body is {"projects":"none"}. A string has a length and can be
    // iterated, so a loose check could take it for four entries.
    cases.push([`"${read.list}" holding a text`, json(JSON.stringify({ [read.list]: 'none' }))]);
    cases.push([`"${read.list}" holding an object`, json(JSON.stringify({ [read.list]: { id: 'x' } }))]);
  } else {
    // An array is also of type "object" in JavaScript, so a check of typeof alone would let it
    // through with every expected field undefined.
    cases.push(['a list in place of the object', json('[{"id": "x"}]')]);
  }
  return cases;
}

describe.each(READS)('%s: %s given an answer that carries no data', (_family, _name, read) => {
  it.each(hostile(read))('%s fails the read', async (_case, a) => {
    // Set before the call, since a store may start loading as soon as it is made.
    answer = a;
    expect(await outcome(read)).toBe('failed');
  });
});

describe.each(ME_READS)('%s: %s given an answer that carries no data', (_family, _name, read) => {
  it.each(hostile(read))('%s fails the read', async (_case, a) => {
    answer = a;
    expect(await outcome(read)).toBe('failed');
  });
});

/** An id-taking operation of an area: the request it sends, the id's segment in its place. */
type IdOp = [family: string, method: string, path: (segment: string) => string, run: (id: string) => Promise<unknown>];

/**
 * The path function takes a segment that is already encoded and yields the exact path expected at
 * the server, while run gets the raw id. For employees, "a/b?c=1#d" must arrive as
 * /api/employees/a%2Fb%3Fc%3D1%23d.
 */
const ID_OPS: IdOp[] = [
  ['employees', 'GET', (s) => `/api/employees/${s}`, (id) => new EmployeesApi(api).detail(id)],
  ['skills', 'DELETE', (s) => `/api/skills/${s}`, (id) => new SkillsApi(api).remove(id)],
  ['assets', 'GET', (s) => `/api/assets/${s}`, (id) => withStore((st) => st.refetchAsset(id))],
  ['creation', 'POST', (s) => `/api/generations/${s}/cancel`, (id) => withStore((st) => st.cancelJob(id))],
  ['knowledge', 'GET', (s) => `/api/knowledge-cards/${s}`, (id) => new KnowledgeApi(api).card(id)],
  ['report', 'GET', (s) => `/api/knowledge-bases/${s}/report`, (id) => new KnowledgeApi(api).report(id)],
  ['geo', 'GET', (s) => `/api/geo-checks/${s}`, (id) => new GeoApi(api).check(id)],
  ['memory', 'GET', (s) => `/api/memory/units/${s}`, (id) => new MemoryApi(api).unit(id)],
  ['automations', 'DELETE', (s) => `/api/automations/${s}`, (id) => new AutomationsApi(api).remove(id)],
  ['panel', 'GET', (s) => `/api/projects/${s}/panel`, (id) => PanelApi.taskPanel(api, id)],
  ['panel rows', 'GET', (s) => `/api/employees/e1/datasets/${s}`, (id) => fetchRows(api, employeeBase('e1'), id, [], false)],
  ['billing', 'GET', (s) => `/api/billing/orders/${s}`, (id) => MeApi.getOrder(api, id)],
  // ids of the dataset table's row deletion and of the desktop's file chooser
  ['panel row deletion', 'DELETE', (s) => `/api/employees/e1/datasets/${s}/rows`, (id) => deleteRows(api, employeeBase('e1'), id, ['r1'])],
  ['desktop file chooser', 'POST', (s) => `/api/snapshots/${s}/desktop/files`, (id) => handOverAsset(id)],
];

/** The desktop of that snapshot asked for a file; the operator hands over one library asset. */
async function handOverAsset(snapshotId: string): Promise<void> {
  const quiet = { info: () => undefined, warning: () => undefined, fail: () => undefined };
  const chooser = new DesktopChooserController(snapshotId, () => undefined, {
    api,
    // The two choices resolve at once, standing in for the operator's dialogs, so the hand-over
    // runs through to its request without any interface.
    chooseSource: () => Promise.resolve('library'),
    pickAssets: () => Promise.resolve([new PickedAsset('as-1', 'image', '封面', 'image/png', null, null)]),
    toast: quiet,
  });
  try {
    // Awaited inside the try block so that the controller is disposed only after the hand-over has
    // settled.
    await chooser.handle(new DesktopChooser('ch-1', false, '', false));
  } finally {
    chooser.dispose();
  }
}

/** What the asset store loads by itself when it is made. */
const STORE_LOADS = new Set(['/api/assets', '/api/asset-folders', '/api/assets/usage', '/api/generations', '/api/platforms']);

/** The request lines of one method, without their query (and without the store's own loads). */
function sent(method: string): string[] {
  // "GET /api/assets/x?y=1" becomes "/api/assets/x". An id's own question mark arrives as %3F and
  // survives the split. The store's loads are dropped by exact match, so "/api/assets/" with an
  // empty id would still show up.
  return seen
    .filter((l) => l.startsWith(`${method} `))
    .map((l) => l.slice(method.length + 1).split('?')[0] ?? '')
    .filter((p) => !STORE_LOADS.has(p));
}

describe.each(ID_OPS)('%s: ids that are not plain names', (_family, method, path, run) => {
  beforeEach(() => {
    // An empty object is enough because these tests look at the request, not at what is made of
    // the answer.
    answer = { status: 200, type: 'application/json', body: '{}' };
  });

  // The id "%2E%2E" must go out as "%252E%252E", since URL parsing treats an encoded double dot
  // like a plain one and would drop a path segment.
  it.each(['/', '?', '#', 'a/b?c=1#d', '%2E%2E', ' ', '\u202Eexe'])('sends %p as one encoded path segment', async (id) => {
    // The operation may reject the empty answer, which is irrelevant here. The next line demands
    // exactly one request of this method, so a repeat would fail too.
    await run(id).catch(() => undefined);
    expect(sent(method)).toEqual([path(encodeURIComponent(id))]);
    // The placeholder X finds the id's position: index 3 in /api/employees/X. Decoding that
    // segment must give back the whole id, which fails if the id spilled over into further
    // segments.
    expect(decodeURIComponent(path(encodeURIComponent(id)).split('/')[path('X').split('/').indexOf('X')] ?? '')).toBe(id);
  });

  // encodeURIComponent leaves dots as they are and URL parsing then resolves them away, while an
  // empty id leaves no segment at all. Encoding cannot rescue these three.
  it.each(['.', '..', ''])('refuses %p before anything is sent', async (id) => {
    const failure = await run(id).then(
      () => null,
      (e: unknown) => e,
    );
    expect(sent(method)).toEqual([]);
    // An operation may also resolve without sending anything. If it does reject, the error must be
    // the id refusal and not some other failure.
    if (failure !== null) expect(failure).toMatchObject({ code: 'invalid_id', message: '请求失败' });
  });
});
