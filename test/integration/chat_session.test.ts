/** @jest-environment node */
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from '../../dev-service/src/app';
import { LONG_ANSWER, NO_CREDITS_REASON, TOOL_ANSWER } from '../../dev-service/src/modules/agent_script';
import { ASK_ANSWER } from '../../dev-service/src/modules/task_records';
import { Api } from '../../src/core/api';
import { AuthInfo } from '../../src/core/auth_store';
import { ViewCache } from '../../src/core/cache';
import { createHttpTransport } from '../../src/core/http';
import { AssistantItem, UserItem, asAskUserArgs, isAskStep, toolErrorOf, type ChatItem } from '../../src/features/tasks/conversation/chat_model';
import { ChatSession } from '../../src/features/tasks/conversation/chat_session';
import { Project } from '../../src/features/tasks/data/models';
import { BILLING_ME_KEY, TasksApi } from '../../src/features/tasks/data/tasks_api';
import { nodeFetch } from './node_fetch';

let server: ServerType;
let base: string;
let fails: { error: unknown; title: string }[];
let open: ChatSession[];

/**
 * The sign-in lives in this client's memory only: the store's `save` and `clear` do nothing, so
 * two clients can't pick up each other's account through it.
 */
function newApi(): Api {
  return new Api({
    baseUrl: base,
    brandCode: 'lumaris',
    transport: createHttpTransport({ fetch: nodeFetch, xhr: null }),
    store: { save: async () => undefined, clear: async () => undefined },
  });
}

/**
 * Control calls use a client without a sign-in and check for `ok: true`, so that a mistyped path
 * fails here and not as a puzzling result later.
 */
async function control(path: string, body: unknown = {}): Promise<void> {
  expect(await newApi().post(path, body)).toEqual(expect.objectContaining({ ok: true }));
}

async function signIn(phone = '13800000000'): Promise<TasksApi> {
  const api = newApi();
  const answer = await api.post('/api/auth/login', { phone, code: '246810' });
  api.auth = AuthInfo.fromJson(answer);
  return new TasksApi(api);
}

/** Every streamed event gets a frame of its own, so listeners see each step of a turn. */
const everyEvent = (fn: () => void): (() => void) => {
  // Runs the callback at once instead of waiting for a frame; the returned cancel has nothing left
  // to undo.
  fn();
  return () => undefined;
};

function chatOf(tasks: TasksApi, projectId: string): ChatSession {
  const chat = new ChatSession(projectId, tasks, { fail: (error, title) => fails.push({ error, title }), frame: everyEvent });
  open.push(chat);
  return chat;
}

/**
 * The condition is tested before the clock, so one that is already true returns at once and can't
 * time out. Between tests it sleeps 15 ms, and `what` names the missing event in the error.
 */
async function until(cond: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 15));
  }
}

async function newTask(tasks: TasksApi, name: string): Promise<ChatSession> {
  const p = Project.fromJson(await tasks.createProjectRaw(name));
  const chat = chatOf(tasks, p.id);
  // Nothing here asks for a load: building the `ChatSession` is enough to start one. Callers rely
  // on this wait, since `session` is null until the first snapshot arrives.
  await until(() => chat.session !== null, 'the first snapshot');
  return chat;
}

/**
 * Boils each item down to one string that is easy to compare. A step is its name plus `+` for an
 * ok result, `-` for a failed one and `?` for none yet; `:text` marks non-empty content and `
 * !code` a turn error. A failed `employee_call` without any text gives
 * `assistant[employee_call-]`.
 */
function shape(items: ChatItem[]): string[] {
  return items.map((i) => {
    switch (i.kind) {
      case 'user':
        return `user:${i.text}`;
      case 'system':
        return `system:${i.text}`;
      case 'ask':
        return `ask:${i.id}`;
      case 'assistant': {
        const steps = i.steps.map((s) => `${s.name}${s.result ? (s.result.ok ? '+' : '-') : '?'}`).join(',');
        const err = i.turnError ? ` !${i.turnError.code ?? ''}` : '';
        return `assistant[${steps}]${i.content === '' ? '' : ':text'}${err}`;
      }
    }
  });
}

beforeAll(async () => {
  const { app } = createApp({ control: true });
  // Port 0 lets the system choose a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((ok) => {
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => ok());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()));
});

beforeEach(async () => {
  fails = [];
  open = [];
  // The cache outlives a single test, so entries of the one before have to go. The pace is set
  // after the reset so that the reset can't undo it.
  ViewCache.clear();
  await control('/__control/reset');
  await control('/__control/tasks/pace', { ms: 5 });
});

afterEach(() => {
  for (const c of open) c.dispose();
});

describe('scripted turns', () => {
  it('a tool turn thinks, calls two tools (one fails with node_offline) and stores its answer with credits', async () => {
    const tasks = await signIn();
    const chat = await newTask(tasks, '春季新品调研');
    // These states are gone by the time `send` returns, so the flags are only ever set, never
    // cleared.
    const seen = { thinking: false, pending: false, twoSteps: false };
    // the live turn's own listeners hear every piece of it
    chat.liveChanges.addListener(() => {
      if (chat.live?.thinking) seen.thinking = true;
      if (chat.live?.pendingTool === 'employee_call') seen.pending = true;
      if ((chat.live?.steps.length ?? 0) === 2) seen.twoSteps = true;
    });
    // A balance is planted in the cache so that the check after the turn means something: the turn
    // must drop the entry, and the next reader then has to fetch the balance again.
    ViewCache.write(BILLING_ME_KEY, { credits: { available: 1, turn_reserve: 0 } });
    await chat.send('帮我查一下春季新品的笔记');
    expect(seen).toEqual({ thinking: true, pending: true, twoSteps: true });
    expect(fails).toEqual([]);
    expect(chat.working).toBe(false);
    expect(ViewCache.has(BILLING_ME_KEY)).toBe(false);

    const items = chat.items;
    expect(shape(items)).toEqual(['user:帮我查一下春季新品的笔记', 'assistant[employee_call+,employee_call-]', 'assistant[]:text']);
    const calls = items[1] as AssistantItem;
    expect(toolErrorOf(calls.steps[1])).toEqual({ message: '员工的云电脑已离线', code: 'node_offline', employeeId: 'emp-xiaomei' });
    expect(calls.steps[0].result?.truncated).toBe(true);
    const full = await tasks.messageContent(chat.session!.id, calls.steps[0].result!.messageId!);
    expect(full.length).toBeGreaterThan(calls.steps[0].result!.text.length);
    const answer = items[2] as AssistantItem;
    expect(answer.content).toBe(TOOL_ANSWER);
    expect(answer.credits).toBe(3.2);
    expect(answer.autoModelId).toBe('deepseek-v3');
  });

  it('an ask turn stores the ask_user call and leaves the task waiting for the operator', async () => {
    const tasks = await signIn();
    const chat = await newTask(tasks, '写推广笔记');
    await chat.send('问我几个问题再动笔');
    const items = chat.items;
    // The `+` shows that the call already has an ok result although nobody has answered. That the
    // operator is awaited shows in the project's run status, read anew from the service below.
    expect(shape(items)).toEqual(['user:问我几个问题再动笔', 'assistant[ask_user+]', 'assistant[]:text']);
    const step = (items[1] as AssistantItem).steps[0];
    expect(isAskStep(step)).toBe(true);
    expect(asAskUserArgs(step.args)?.questions.map((q) => q.question)).toEqual(['这次主推哪款产品？', '希望笔记带哪些元素？']);
    expect((items[2] as AssistantItem).content).toBe(ASK_ANSWER);
    const project = Project.fromJson(await tasks.getProjectRaw(chat.projectId));
    expect(project.run?.status).toBe('waiting_user');
  });

  it('an aborted turn ends with its reason and the code no_credits', async () => {
    const tasks = await signIn();
    const chat = await newTask(tasks, '差评回复');
    // The listener catches the error while `streaming` is still true; the item read after `send`
    // is the stored one. Both have to carry the same reason, so the message doesn't change when
    // the stored turn takes over.
    let streamed: AssistantItem | null = null;
    chat.addListener(() => {
      const last = chat.items[chat.items.length - 1];
      if (chat.streaming && last?.kind === 'assistant' && last.turnError?.code === 'no_credits') streamed = last;
    });
    await chat.send('积分不够也试试');
    expect(streamed).not.toBeNull();
    expect(streamed!.turnError?.message).toBe(NO_CREDITS_REASON);
    expect(shape(chat.items)).toEqual(['user:积分不够也试试', 'assistant[] !no_credits']);
    const stored = chat.items[1] as AssistantItem;
    expect(stored.turnError?.message).toBe(NO_CREDITS_REASON);
    expect(fails).toEqual([]);
  });

  it('the billing switch makes credits too low and every turn ends for want of credits', async () => {
    const tasks = await signIn();
    expect(tasks.billingBlockOf(await tasks.billingMe())).toBeNull();
    await control('/__control/tasks/billing', { low: true });
    expect(tasks.billingBlockOf(await tasks.billingMe())).toBe('no_credits');
    const chat = await newTask(tasks, '周报');
    await chat.send('帮我查一下数据');
    expect(shape(chat.items)).toEqual(['user:帮我查一下数据', 'assistant[] !no_credits']);
  });

  it('a long turn takes a queued message, steers it in and stops on interrupt', async () => {
    // At 40 ms instead of the usual 5 the turn lasts long enough to queue, steer and interrupt
    // while it runs.
    await control('/__control/tasks/pace', { ms: 40 });
    const tasks = await signIn();
    const chat = await newTask(tasks, '评价整理');
    // Not awaited yet: the promise settles when the turn is over, and the steps below need it
    // running. It is awaited after the interrupt.
    const first = chat.send('长任务：整理门店评价');
    await until(() => (chat.live?.text.length ?? 0) > 0, 'the answer to start');

    await chat.send('顺便统计一下差评数量');
    expect(chat.session?.queue.map((q) => q.content)).toEqual(['顺便统计一下差评数量']);
    expect(chat.session?.messages.filter((m) => m.isLocal)).toHaveLength(1);

    await chat.steerQueued(chat.session!.queue[0].id);
    expect(chat.session?.queue).toEqual([]);
    // An item whose id starts with `steer-local-` is only the chat's own placeholder, so the wait
    // goes on until the message arrives under another id. Without that condition it could end
    // before the service had taken the message in.
    await until(() => chat.items.some((i) => i.kind === 'user' && i.text === '顺便统计一下差评数量' && !i.id.startsWith('steer-local-')), 'the steered message');

    // stopping shows from the tap until the turn is over (the stream may end before the
    // interrupt's own answer arrives: a turn whose stream ended is over)
    let stopped = false;
    const removeListener = chat.addListener(() => {
      stopped ||= chat.stopping;
    });
    await chat.interrupt();
    expect(stopped).toBe(true);
    removeListener();
    await first;
    expect(chat.stopping).toBe(false);
    expect(chat.working).toBe(false);
    expect(fails).toEqual([]);
    const items = chat.items;
    expect(shape(items)).toEqual(['user:长任务：整理门店评价', 'user:顺便统计一下差评数量', 'assistant[]:text']);
    const partial = (items[2] as AssistantItem).content;
    // More than nothing and less than `LONG_ANSWER`: the interrupt kept the text written so far
    // and stopped the rest.
    expect(partial.length).toBeGreaterThan(0);
    expect(partial.length).toBeLessThan(LONG_ANSWER.length);
  });

  it('a stream cut mid-way shows the conversation disconnected until polling brings the stored answer', async () => {
    await control('/__control/tasks/pace', { ms: 30 });
    // The stream is cut after three events while the turn goes on in the service. `send` then
    // returns without reporting a failure, and the chat stays `working` and `disconnected` until
    // polling sees the end.
    await control('/__control/tasks/cut', { after_events: 3 });
    const tasks = await signIn();
    const chat = await newTask(tasks, '断线');
    await chat.send('帮我查一下春季新品的笔记');
    expect(chat.disconnected).toBe(true);
    expect(fails).toEqual([]);
    await until(() => !chat.working, 'the turn to end on the service', 15_000);
    expect(chat.disconnected).toBe(false);
    expect(shape(chat.items)).toEqual(['user:帮我查一下春季新品的笔记', 'assistant[employee_call+,employee_call-]', 'assistant[]:text']);
  });

  it('a send while another turn runs is answered 409 busy and goes to the queue', async () => {
    await control('/__control/tasks/pace', { ms: 40 });
    const tasks = await signIn();
    const chat = await newTask(tasks, '忙碌');
    // another device starts a turn before this conversation has seen it
    const other = tasks.send(chat.session!.id, '长任务：另一台设备发的');
    const sub = other.listen({ onEvent: () => undefined });
    try {
      await new Promise((ok) => setTimeout(ok, 100));
      // The case depends on this: the other turn is running, yet the chat doesn't know, so it
      // sends directly and meets the 409 instead of queueing on its own.
      expect(chat.working).toBe(false);
      await chat.send('我也说一句');
      expect(fails).toEqual([]);
      expect(chat.session?.queue.map((q) => q.content)).toEqual(['我也说一句']);
      expect(chat.session?.messages.some((m) => m.isLocal)).toBe(false);
    } finally {
      sub.cancel();
    }
  });

  it('a send whose connection fails before any event restores the text', async () => {
    const tasks = await signIn();
    const chat = await newTask(tasks, '断网');
    await control('/__control/fail', { path: `/api/agent/sessions/${chat.session!.id}/messages`, close: true });
    await chat.send('这句会丢');
    expect(fails.map((f) => f.title)).toEqual(['发送失败']);
    // The failed send leaves no item behind and hands the text back as the draft, so the user can
    // send it again.
    expect(chat.draft?.text).toBe('这句会丢');
    expect(chat.items).toEqual([]);
  });
});

describe('seeded conversations', () => {
  it('a long history loads in pages', async () => {
    const tasks = await signIn();
    const list = (await tasks.listProjectsRaw()).map((m) => Project.fromJson(m as Record<string, unknown>));
    const weekly = list.find((p) => p.name === '公众号周报排版')!;
    const chat = chatOf(tasks, weekly.id);
    await until(() => chat.session !== null, 'the first snapshot');
    // The seeded history has 36 messages: the first snapshot brings 30 and `loadOlder` the other
    // 6, after which `hasMore` turns false.
    expect(chat.session?.messages).toHaveLength(30);
    expect(chat.session?.hasMore).toBe(true);
    await chat.loadOlder();
    expect(chat.session?.messages).toHaveLength(36);
    expect(chat.session?.hasMore).toBe(false);
    const seqs = chat.session!.messages.map((m) => m.seq);
    // Sorts a copy, since `sort` changes its array and `seqs` would be compared with itself. The
    // comparator is needed because the default order is by text, with 10 before 9.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect((chat.items[0] as UserItem).text).toContain('第 1 周');
  });

  it('each demo account sees its own tasks', async () => {
    const first = (await (await signIn('13800000000')).listProjectsRaw()).map((m) => Project.fromJson(m as Record<string, unknown>).name);
    const second = (await (await signIn('13900000000')).listProjectsRaw()).map((m) => Project.fromJson(m as Record<string, unknown>).name);
    expect(first).toContain('小红书春季新品种草笔记');
    expect(second).toContain('民宿旺季朋友圈文案');
    expect(first.filter((n) => second.includes(n))).toEqual([]);
  });

  it('a send to the seeded busy task goes to its queue; interrupting ends the turn and runs the queue', async () => {
    const tasks = await signIn();
    const busy = (await tasks.listProjectsRaw()).map((m) => Project.fromJson(m as Record<string, unknown>)).find((p) => p.run?.status === 'busy')!;
    const chat = chatOf(tasks, busy.id);
    await until(() => chat.session !== null, 'the first snapshot');
    // Nothing was sent from this chat: `working` comes from the loaded session, and the message
    // below goes to the queue because of the running turn.
    expect(chat.working).toBe(true);
    await chat.send('你好，进度怎么样');
    expect(chat.session?.queue.map((q) => q.content)).toEqual(['你好，进度怎么样']);
    await chat.interrupt();
    // The interrupt ends only the running turn. The queued message then starts a turn of its own
    // without another send, so there are two waits: for the message to show up, then for its turn
    // to finish.
    await until(() => chat.items.some((i) => i.kind === 'user' && i.text === '你好，进度怎么样'), 'the queued message to run', 15_000);
    await until(() => !chat.working, 'the queued turn to end', 15_000);
    expect(fails).toEqual([]);
  });
});
