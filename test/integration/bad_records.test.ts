/** @jest-environment node */
// Records of the wrong types from the service: a conversation keeps what it shows, says
// "加载失败", and recovers with the next good answer.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from '../../dev-service/src/app';
import { Api } from '../../src/core/api';
import { AuthInfo } from '../../src/core/auth_store';
import { ViewCache } from '../../src/core/cache';
import { createHttpTransport } from '../../src/core/http';
import { ChatSession } from '../../src/features/tasks/conversation/chat_session';
import { Project } from '../../src/features/tasks/data/models';
import { TasksApi } from '../../src/features/tasks/data/tasks_api';
import { nodeFetch } from './node_fetch';

// Jest lifts this above the imports, so modules that load the toast get the stub. `virtual` lets
// the mock work without resolving a real module.
jest.mock('../../src/ui/toast', () => ({ toast: { fail: jest.fn() } }), { virtual: true });

let server: ServerType;
let base: string;

beforeAll(async () => {
  const { app } = createApp({ control: true });
  await new Promise<void>((ok) => {
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => ok());
  });
  // The address is available only once the server listens, so this must follow the awaited
  // callback.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()));
});

/**
 * The store does nothing on save and clear, so a session lives only in the `auth` field of this
 * one instance.
 */
function newApi(): Api {
  return new Api({ baseUrl: base, brandCode: 'lumaris', transport: createHttpTransport({ fetch: nodeFetch, xhr: null }), store: { save: async () => undefined, clear: async () => undefined } });
}

async function signedIn(): Promise<TasksApi> {
  const api = newApi();
  await api.post('/__control/reset');
  // Sets the session straight from the login answer, after the reset so that the login belongs to
  // the fresh state.
  api.auth = AuthInfo.fromJson(await api.post('/api/auth/login', { phone: '13800000000', code: '246810' }));
  return new TasksApi(api);
}

/** The next answer of the path is this body, with status 200. */
async function answerOnce(path: string, body: Record<string, unknown>): Promise<void> {
  await newApi().post('/__control/fail', { path, method: 'GET', status: 200, body });
}

async function until(cond: () => boolean): Promise<void> {
  // Polls for about four seconds at most (400 × 10 ms). The check after the loop turns a timeout
  // into a failure rather than letting the test go on.
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((ok) => setTimeout(ok, 10));
  expect(cond()).toBe(true);
}

/**
 * Each body has one field of the wrong type and is otherwise plausible, so a failure points at the
 * check for that field.
 */
const WRONG_TYPES: [string, Record<string, unknown>][] = [
  ['a message id that is a number', { session: { id: 's1' }, messages: [{ id: 7, role: 'user', content: 'x' }] }],
  ['a session title that is a list', { session: { id: 's1', title: ['a'] }, messages: [] }],
  ['a queued message whose text is an object', { session: { id: 's1' }, messages: [], queue: [{ id: 'q1', content: { a: 1 } }] }],
];

describe('a conversation given records of the wrong types', () => {
  // The cache is shared between tests; a conversation kept from an earlier one could hide a failed
  // first load.
  beforeEach(() => ViewCache.clear());

  it.each(WRONG_TYPES)('%s: the first load shows "加载失败" and nothing else; the retry loads', async (_name, body) => {
    const tasks = await signedIn();
    const p = Project.fromJson(await tasks.createProjectRaw('坏数据'));
    // Must be queued before the ChatSession exists, because constructing it already starts the
    // first load.
    await answerOnce(`/api/projects/${p.id}/session`, body);
    const chat = new ChatSession(p.id, tasks, { fail: () => undefined });
    try {
      await until(() => chat.error !== '');
      expect(chat.error).toBe('加载失败');
      expect(chat.session).toBeNull();
      await chat.retry();
      expect(chat.error).toBe('');
      // The bad bodies use the id `s1`, so this id proves that the session came from the good
      // answer.
      expect(chat.session?.id).toBe(`s-${p.id}`);
    } finally {
      chat.dispose();
    }
  });

  it.each(WRONG_TYPES)('%s: a refresh keeps the messages on screen and says "加载失败" until the next good answer', async (_name, body) => {
    const tasks = await signedIn();
    const weekly = (await tasks.listProjectsRaw()).map((x) => Project.fromJson(x as Record<string, unknown>)).find((x) => x.name === '公众号周报排版')!;
    const chat = new ChatSession(weekly.id, tasks, { fail: () => undefined });
    try {
      await until(() => chat.session !== null);
      const shown = chat.items;
      // Guards the comparisons below, which would prove little on an empty list.
      expect(shown.length).toBeGreaterThan(10);
      await answerOnce(`/api/projects/${weekly.id}/session`, body);
      await chat.refresh();
      expect(chat.error).toBe('加载失败');
      // `toBe` demands the very same array: a failed refresh must not even rebuild the list. After
      // the good answer, equal content is enough.
      expect(chat.items).toBe(shown);
      await chat.refresh();
      expect(chat.error).toBe('');
      expect(chat.items).toEqual(shown);
    } finally {
      chat.dispose();
    }
  });
});
