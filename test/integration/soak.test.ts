/** @jest-environment node */
// A fault soak: 200 scripted turns of one conversation over loopback, with random stream
// cuts, refused and dropped sends, failed and slow refreshes and expired tokens. After
// each turn the conversation on screen must equal what the service stored.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from '../../dev-service/src/app';
import { Api } from '../../src/core/api';
import { AuthInfo } from '../../src/core/auth_store';
import { ViewCache } from '../../src/core/cache';
import { createHttpTransport } from '../../src/core/http';
import { buildChatItems, cutCardResults } from '../../src/features/tasks/conversation/chat_model';
import { ChatSession } from '../../src/features/tasks/conversation/chat_session';
import { AgentMessage, Project, SessionResponse, asMap } from '../../src/features/tasks/data/models';
import { TasksApi } from '../../src/features/tasks/data/tasks_api';
import { nodeFetch } from './node_fetch';
import { seeded } from './soak_support';

// The toast module is replaced by a stub whose fail does nothing. With virtual set, jest does not
// need to find a real module at that path.
jest.mock('../../src/ui/toast', () => ({ toast: { fail: jest.fn() } }), { virtual: true });

const TURNS = 200;
/**
 * The timeout errors and the per-turn comparisons print this seed. Setting SOAK_SEED to it replays
 * the same script of texts, kinds and faults, though not the same timing.
 */
const SEED = Number(process.env.SOAK_SEED ?? 20261221);

const sleep = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

let server: ServerType;
let base: string;

/**
 * Builds a client that keeps nothing between runs: save and clear of its store do nothing, and no
 * login is made here. It reads base when called, so it works only once the service is listening.
 */
function newApi(): Api {
  return new Api({
    baseUrl: base,
    brandCode: 'lumaris',
    transport: createHttpTransport({ fetch: nodeFetch, xhr: null }),
    store: { save: async () => undefined, clear: async () => undefined },
  });
}

const controlApi = (): Api => newApi();

/**
 * Every call goes out on a new client that has not signed in, so flipping a switch neither uses
 * nor renews the token of the chat's own client.
 */
async function control(path: string, body: unknown = {}): Promise<void> {
  await controlApi().post(path, body);
}

/**
 * Counts the token refreshes in the service's request log; an answer without a list counts as 0.
 * The total can include earlier turns, so callers compare two readings instead of using one by
 * itself.
 */
async function renewals(): Promise<number> {
  const answer = asMap(await controlApi().get('/__control/requests', { path: '/api/auth/refresh', method: 'POST' }));
  return Array.isArray(answer.requests) ? answer.requests.length : 0;
}

beforeAll(async () => {
  const { app } = createApp({ control: true });
  await new Promise<void>((ok) => {
    // Port 0 lets the system choose a free port. The number can be read once the callback has run,
    // which is why base is set after the wait.
    server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => ok());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()));
});

type Fault = 'none' | 'cut' | 'send500' | 'sendClose' | 'refresh500' | 'slowSend' | 'slowRefresh';
const KINDS = ['reply', 'tool', 'no_credits', 'long', 'ask'] as const;

/**
 * Draws r below the sum of the weights and subtracts weight by weight until it falls below zero.
 * With the turn faults (sum 100), a draw of 0.35 gives r = 35; 'none' leaves 5, 'cut' leaves -15,
 * so 'cut' is returned.
 */
function pick<T>(rnd: () => number, table: readonly (readonly [T, number])[]): T {
  let r = rnd() * table.reduce((s, [, w]) => s + w, 0);
  for (const [v, w] of table) {
    r -= w;
    if (r < 0) return v;
  }
  // Reached if rounding leaves r at zero or just above after the last weight. An empty table would
  // throw here.
  return table[table.length - 1][0];
}

describe('fault soak', () => {
  it(`${TURNS} turns with cuts, failures, slow answers and expired tokens lose and double nothing`, async () => {
    // One generator feeds every choice of the test. Adding, removing or reordering a draw changes
    // the rest of the script for the same seed.
    const rnd = seeded(SEED);
    ViewCache.clear();
    await control('/__control/reset');
    await control('/__control/tasks/pace', { ms: 1 });
    const api = newApi();
    api.auth = AuthInfo.fromJson(await api.post('/api/auth/login', { phone: '13800000000', code: '246810' }));
    const tasks = new TasksApi(api);
    const project = Project.fromJson(await tasks.createProjectRaw('长时间对话'));
    // Collects the titles the chat reports as failures over the whole run; each turn looks at the
    // part added since its own start.
    const fails: string[] = [];
    const chat = new ChatSession(project.id, tasks, { fail: (_e, title) => fails.push(title) });
    const started = Date.now();
    try {
      const until = async (cond: () => boolean, what: string, turn: number): Promise<void> => {
        const t0 = Date.now();
        while (!cond()) {
          if (Date.now() - t0 > 10_000) throw new Error(`turn ${turn} (seed ${SEED}): timed out waiting for ${what}`);
          await sleep(5);
        }
      };
      await until(() => chat.session !== null, 'the first snapshot', 0);
      const sid = chat.session!.id;
      // The expected history, filled from the service's answers and not from the chat's state, so
      // that the two sides of each comparison come by different ways.
      const stored: AgentMessage[] = [];
      /** Everything the service stored after the last message known, as the client reads it. */
      const fetchNew = async (): Promise<AgentMessage[]> => {
        const last = stored[stored.length - 1];
        // With nothing stored yet there is no position to ask after, and the request goes without
        // a query. Later calls pass both seq and id of the last message.
        const q = last ? { after: last.seq, after_id: last.id } : undefined;
        const raw = await api.get(`/api/projects/${project.id}/session`, q);
        return SessionResponse.fromJson(asMap(raw)).messages;
      };
      // The text of a refused turn moves on to the next one. If turns 7 and 8 are both refused,
      // turn 9 still sends the text of turn 7.
      let resend: string | null = null;
      const tally: Record<Fault, number> = { none: 0, cut: 0, send500: 0, sendClose: 0, refresh500: 0, slowSend: 0, slowRefresh: 0 };
      let expiries = 0;
      let lostStreams = 0;
      let lostThisTurn = false;
      chat.addListener(() => {
        // Latches the loss: the chat may have reconnected by the end of the turn, and reading
        // disconnected then would miss it.
        if (chat.disconnected) lostThisTurn = true;
      });

      for (let turn = 1; turn <= TURNS; turn++) {
        const text: string = resend ?? `第 ${turn} 轮：请继续`;
        resend = null;
        const fault = pick<Fault>(rnd, [
          ['none', 30],
          ['cut', 20],
          ['send500', 10],
          ['sendClose', 6],
          ['refresh500', 12],
          ['slowSend', 10],
          ['slowRefresh', 12],
        ]);
        // Drawn apart from the fault, so an expired token can coincide with any of them, a refused
        // send included.
        const expire = rnd() < 0.15;
        tally[fault]++;
        const refused = fault === 'send500' || fault === 'sendClose';
        const sendPath = `/api/agent/sessions/${sid}/messages`;
        const sessionPath = `/api/projects/${project.id}/session`;
        // A refused send starts no agent turn, so no kind is set for it. The draw is skipped as
        // well, which means the number of draws in a turn depends on its fault.
        if (!refused) await control('/__control/tasks/next-turn', { kind: KINDS[Math.floor(rnd() * KINDS.length)] });
        switch (fault) {
          case 'cut':
            // Gives 1 to 8 events before the cut; a draw of 0.5 gives 1 + 4 = 5.
            await control('/__control/tasks/cut', { after_events: 1 + Math.floor(rnd() * 8) });
            break;
          case 'send500':
            await control('/__control/fail', { path: sendPath, method: 'POST', status: 500, error: '服务器内部错误', code: 'internal' });
            break;
          case 'sendClose':
            await control('/__control/fail', { path: sendPath, method: 'POST', close: true });
            break;
          case 'refresh500':
            // One or two failed reads. The settling loop below gets over them because it goes on
            // refreshing while chat.error is set.
            await control('/__control/fail', { path: sessionPath, method: 'GET', status: 500, count: 1 + Math.floor(rnd() * 2) });
            break;
          case 'slowSend':
            await control('/__control/delay', { path: sendPath, method: 'POST', ms: 5 + Math.floor(rnd() * 40), count: 1 });
            break;
          case 'slowRefresh':
            await control('/__control/delay', { path: sessionPath, method: 'GET', ms: 5 + Math.floor(rnd() * 40), count: 2 });
            break;
          case 'none':
            break;
        }
        // Read before the tokens expire, so the renewal that the expiry causes falls inside this
        // turn's difference.
        const renewedBefore = await renewals();
        if (expire) {
          expiries++;
          // Expiring comes after the fault is set and just before the send, so the chat's own
          // traffic is what meets the dead token.
          await control('/__control/expire-tokens');
        }
        const failsBefore = fails.length;
        lostThisTurn = false;

        await chat.send(text);
        // the conversation polls while the agent works; drive the polls here, quickly
        await until(() => !chat.sending, 'the send to finish', turn);
        // Refreshes until the agent is idle and no error is left, pausing 3 ms between tries. The
        // cap on rounds turns a conversation that hangs into an error naming turn and seed.
        for (let i = 0; chat.working || chat.error !== ''; i++) {
          await chat.refresh();
          if (chat.working || chat.error !== '') await sleep(3);
          if (i > 2000) throw new Error(`turn ${turn} (seed ${SEED}): the conversation never settled`);
        }
        // a fault the turn did not meet goes with it
        await controlApi().delete('/__control/fail');
        await controlApi().delete('/__control/delay');
        // Runs with faults and delays lifted, so the comparison below sees the chat after an
        // undisturbed read.
        await chat.refresh();

        if (lostThisTurn) lostStreams++;
        const fresh = await fetchNew();
        stored.push(...fresh);
        // This label stands on both sides of each comparison. It cannot cause a mismatch itself,
        // but jest prints it in the diff of one that fails.
        const where = `turn ${turn} (${fault}${expire ? ', expired token' : ''}, seed ${SEED})`;
        const held = chat.session!.messages;
        // Comparing ordered id lists catches a lost, a doubled and a misplaced message in one
        // step.
        expect({ where, ids: held.map((m) => m.id) }).toEqual({ where, ids: stored.map((m) => m.id) });
        expect({ where, local: held.filter((m) => m.isLocal).length }).toEqual({ where, local: 0 });
        // a cut result that makes a card shows the whole result once the chat fetched it
        const cutIds = new Set(cutCardResults(stored));
        // Maps message ids to the full texts the screen shows for results that were stored cut.
        // Each text is first checked against the service and then handed to buildChatItems, so the
        // expected items do not rest on an unchecked text of the chat.
        const whole = new Map<string, string>();
        for (const it of chat.items) {
          if (it.kind !== 'assistant') continue;
          for (const st of it.steps) {
            const r = st.result;
            if (r !== null && r.messageId !== null && cutIds.has(r.messageId) && !r.truncated) whole.set(r.messageId, r.text);
          }
        }
        for (const [id, text] of whole) expect({ where, id, text }).toEqual({ where, id, text: await tasks.messageContent(sid, id) });
        expect({ where, items: chat.items }).toEqual({ where, items: buildChatItems(stored, whole) });
        // A new text contains its turn number, so more than one copy in the whole history means
        // that a send was stored twice.
        const copies = stored.filter((m) => m.role === 'user' && m.content === text).length;
        if (refused) {
          // A refused send must leave no stored copy, keep the text as the draft and report
          // exactly one failure.
          expect({ where, copies, draft: chat.draft?.text, failed: fails.slice(failsBefore) }).toEqual({ where, copies: 0, draft: text, failed: ['发送失败'] });
          resend = text;
        } else {
          // The other faults have to be absorbed: one stored copy and no failure shown, even when
          // the stream was cut or a refresh failed.
          expect({ where, copies, failed: fails.slice(failsBefore) }).toEqual({ where, copies: 1, failed: [] });
        }
        // One expiry may cost exactly one renewal, however many requests of the turn met the
        // expired token; without an expiry there must be none.
        expect({ where, renewals: (await renewals()) - renewedBefore }).toEqual({ where, renewals: expire ? 1 : 0 });
      }

      // the whole conversation, read page by page, is what the screen holds
      const whole: AgentMessage[] = [];
      let before: number | undefined;
      for (;;) {
        const page = SessionResponse.fromJson(asMap(await api.get(`/api/projects/${project.id}/session`, before === undefined ? undefined : { before })));
        // Pages are walked from newest to oldest, so each goes in front of those already read: [5,
        // 6] followed by [3, 4] gives [3, 4, 5, 6].
        whole.unshift(...page.messages);
        // The check for an empty page ends the walk even if hasMore is set, as there would be no
        // first message to take the next before from.
        if (!page.hasMore || page.messages.length === 0) break;
        before = page.messages[0].seq;
      }
      expect(whole.map((m) => m.id)).toEqual(chat.session!.messages.map((m) => m.id));
      expect(new Set(whole.map((m) => m.id)).size).toBe(whole.length);
      // With a chance of 0.15 over 200 turns about 30 expiries are expected. The bound catches a
      // run that hardly exercised them.
      expect(expiries).toBeGreaterThan(10);
      // the cuts really broke streams in the middle of turns
      expect(lostStreams).toBeGreaterThan(10);
      for (const f of ['cut', 'send500', 'sendClose', 'refresh500', 'slowSend', 'slowRefresh'] as const) expect(tally[f]).toBeGreaterThan(5);
      // Lower than jest's own limit of 120 seconds, so a run that is merely slow fails on this
      // line instead of being stopped.
      expect(Date.now() - started).toBeLessThan(90_000);
    } finally {
      chat.dispose();
    }
  }, 120_000);
});
