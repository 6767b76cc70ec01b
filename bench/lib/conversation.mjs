// The contenders of the conversation benchmarks, each in a browser context of its own: this
// app's production web build, the peer (a minimal react-native-web app with the same list
// and Markdown packages, bench/peer_template) and the plain DOM list (bench/minimal_list.html,
// the floor). Also the measures they share: frames lost, main-thread busy share, long tasks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE } from './browser.mjs';
import { API_BASE, ROOT } from './builds.mjs';
import { INSTRUMENT } from './instrument.mjs';
import { median, percentile } from './report.mjs';
import { startPages } from './service.mjs';

export const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
export const waitFor = (page, fn, arg, timeout = 30_000) => page.waitForFunction(fn, arg, { timeout, polling: 50 });
const bench = (page, fn, arg) => page.evaluate(fn, arg);

const PHONE_NUMBER = '13800000000';
const CODE = '246810';

/** A seeded conversation and the texts that show its newest turn and the newest of the page before (30 a page). */
export async function seedConversation(service, messages = 2000, toolSteps = 600) {
  const seeded = await service.call('POST', '/__control/bench/seed', { messages, tool_steps: toolSteps });
  const msgs = seeded.messages;
  const answerMark = (m) => m.content.split('：')[0];
  const olderPage = msgs.slice(0, msgs.length - 30);
  const lastShown = [...olderPage].reverse().find((m) => m.role === 'user' || (m.role === 'assistant' && m.content !== ''));
  return {
    project: seeded.project_id,
    session: seeded.session_id,
    newest: answerMark(msgs[msgs.length - 1]),
    olderNewest: lastShown.role === 'user' ? lastShown.content.slice(lastShown.content.indexOf('（')) : answerMark(lastShown),
  };
}

/** The frame period of the browser (the median interval of requestAnimationFrame on an idle page). */
export async function framePeriod(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const intervals = await page.evaluate(
    () =>
      new Promise((ok) => {
        const out = [];
        let last = null;
        const tick = (t) => {
          if (last !== null) out.push(t - last);
          last = t;
          if (out.length < 90) requestAnimationFrame(tick);
          else ok(out);
        };
        requestAnimationFrame(tick);
      }),
  );
  await context.close();
  const m = median(intervals);
  return m > 4 && m < 60 ? m : 1000 / 60;
}

/**
 * Frames lost over a run of requestAnimationFrame intervals: an interval longer than 1.5
 * periods lost the frames it skipped (round(interval / period) − 1, at least one); the share
 * is of the frames the run's length holds.
 */
export function frameStats(frames, period) {
  let lost = 0;
  let late = 0;
  let total = 0;
  for (const d of frames) {
    total += d;
    if (d > 1.5 * period) {
      late++;
      lost += Math.max(1, Math.round(d / period) - 1);
    }
  }
  const expected = Math.max(1, Math.round(total / period));
  return { lost, late, expected, share: (100 * lost) / expected, p95: percentile(frames, 95), seconds: total / 1000 };
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Starts a measure of the page's main thread; the function it answers ends it and answers
 * the busy time (every task the renderer's main thread ran, less the DevTools commands of
 * the measure itself) and its share of the time that passed.
 */
export async function busyMeter(cdp) {
  const a = await metrics(cdp);
  return async () => {
    const b = await metrics(cdp);
    const busy = b.TaskDuration - a.TaskDuration - (b.DevToolsCommandDuration - a.DevToolsCommandDuration);
    const wall = b.Timestamp - a.Timestamp;
    return { busyMs: busy * 1000, wallMs: wall * 1000, share: wall > 0 ? (100 * busy) / wall : Number.NaN };
  };
}

/** Frame intervals, long tasks and main-thread busy share while `act` runs (until it resolves). */
export async function recordWhile(c, act) {
  await bench(c.page, () => window.__bench.recordStart());
  const t0 = await bench(c.page, () => performance.now());
  const stop = await busyMeter(c.cdp);
  await act();
  const busy = await stop();
  const frames = await bench(c.page, () => window.__bench.recordStop());
  const t1 = await bench(c.page, () => performance.now());
  const longTasks = (await bench(c.page, () => window.__bench.longTasks)).filter((l) => l.start >= t0 && l.start <= t1);
  return { frames, longTasks, busy, t0, t1 };
}

export const sumOf = (ls) => ls.reduce((s, l) => s + l.duration, 0);
export const maxOf = (ls) => ls.reduce((m, l) => Math.max(m, l.duration), 0);

async function newContext(browser) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** Sets the CPU throttling of the contender's page (1 = none). */
export function throttle(c, rate) {
  return c.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Waits for the text to be in the viewport; answers when it got there (page time). */
async function shownAt(page, text, timeout = 30_000) {
  await waitFor(page, (t) => window.__bench.shown[t] !== undefined, text, timeout);
  return bench(page, (t) => window.__bench.shown[t], text);
}

/** Scrolls up until older history is asked for; answers the time from the request to its newest answer in place. */
export async function loadOlder(c, conv) {
  const box = await c.listBox();
  await bench(c.page, (t) => window.__bench.watchFor(t), conv.olderNewest);
  await bench(c.page, () => (window.__bench.older.length = 0));
  await c.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // small steps, and none once the request is out, so that the placed page is not scrolled past
  for (let i = 0; i < 200; i++) {
    await c.page.mouse.wheel(0, -400);
    const asked = await waitFor(c.page, () => window.__bench.older.length > 0, null, 150).then(
      () => true,
      () => false,
    );
    if (asked) break;
  }
  await waitFor(c.page, (t) => window.__bench.seen[t] !== undefined, conv.olderNewest);
  return bench(c.page, (t) => window.__bench.seen[t] - window.__bench.older[0], conv.olderNewest);
}

/** Wheel steps up through the history at a steady pace, loading older pages on the way. */
export async function scrollHistory(c, steps = 100, px = 240, everyMs = 40) {
  const box = await c.listBox();
  await c.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const asked = await bench(c.page, () => window.__bench.older.length);
  const r = await recordWhile(c, async () => {
    for (let i = 0; i < steps; i++) {
      const next = Date.now() + everyMs;
      await c.page.mouse.wheel(0, -px);
      const wait = next - Date.now();
      if (wait > 0) await sleep(wait);
    }
    await sleep(300);
  });
  return { ...r, olderPages: (await bench(c.page, () => window.__bench.older.length)) - asked };
}

/**
 * The three contenders. Each has: `open(conv)` (from a tap to the newest turn painted, ms),
 * `cold(conv)` (from the navigation to the newest turn painted), `ready(conv)` (opened and
 * drawn, for what follows), `listBox()`, `send(text)` and `close()`.
 */
export async function makeContenders({ browser, service, appOrigin, peerOrigin }) {
  const login = await service.call('POST', '/api/auth/login', { phone: PHONE_NUMBER, code: CODE, invite_code: '' });
  const pages = await startPages({ '/': { type: 'text/html; charset=utf-8', body: readFileSync(join(ROOT, 'bench/minimal_list.html')) } });
  const urlOf = (origin, conv, extra = {}) =>
    `${origin}/?load=${Date.now()}#${encodeURIComponent(JSON.stringify({ api: API_BASE, token: login.access_token, project: conv.project, session: conv.session, ...extra }))}`;

  const app = { name: 'app', ...(await newContext(browser)) };
  await app.page.goto(appOrigin + '/');
  await app.page.getByPlaceholder('手机号').fill(PHONE_NUMBER);
  await app.page.getByPlaceholder('验证码').fill(CODE);
  await app.page.getByTestId('login-submit').click();
  await app.page.getByTestId('new-task-page').waitFor({ timeout: 30_000 });
  Object.assign(app, {
    async open(conv) {
      await app.page.goto(appOrigin + '/tasks');
      const rowEl = app.page.getByTestId(`task-row-${conv.project}`).filter({ visible: true });
      await rowEl.waitFor({ timeout: 30_000 });
      await bench(app.page, (t) => window.__bench.watchFor(t), conv.newest);
      await rowEl.click();
      const at = await shownAt(app.page, conv.newest);
      return at - (await bench(app.page, () => window.__bench.taps[window.__bench.taps.length - 1]));
    },
    async cold(conv) {
      await app.page.goto(`${appOrigin}/project/${conv.project}`);
      return shownAt(app.page, conv.newest);
    },
    async ready(conv) {
      await app.page.goto(`${appOrigin}/project/${conv.project}`);
      await bench(app.page, (t) => window.__bench.watchFor(t), conv.newest);
      await shownAt(app.page, conv.newest);
    },
    listBox: () => app.page.getByTestId('message-list').filter({ visible: true }).boundingBox(),
    async send(text) {
      await app.page.getByTestId('composer-input').filter({ visible: true }).fill(text);
      await app.page.getByTestId('composer-send').filter({ visible: true }).click();
    },
  });

  /** The peer and the floor: pages opened by address, with a tap on #open or at once. */
  const byAddress = async (name, origin, listSelector) => {
    const c = { name, ...(await newContext(browser)) };
    return Object.assign(c, {
      async open(conv) {
        await c.page.goto(urlOf(origin, conv));
        await c.page.locator('#open').waitFor({ timeout: 30_000 });
        await bench(c.page, (t) => window.__bench.watchFor(t), conv.newest);
        await c.page.click('#open');
        const at = await shownAt(c.page, conv.newest);
        return at - (await bench(c.page, () => window.__bench.taps[window.__bench.taps.length - 1]));
      },
      async cold(conv) {
        await c.page.goto(urlOf(origin, conv, { auto: true }));
        return shownAt(c.page, conv.newest);
      },
      async ready(conv) {
        await c.page.goto(urlOf(origin, conv, { auto: true }));
        await bench(c.page, (t) => window.__bench.watchFor(t), conv.newest);
        await shownAt(c.page, conv.newest);
      },
      listBox: () => c.page.locator(listSelector).boundingBox(),
      send: (text) => bench(c.page, (t) => void window.sendMessage(t), text),
    });
  };
  const peer = await byAddress('peer', peerOrigin, '[data-testid="peer-list"]');
  const floor = await byAddress('floor', pages.origin, '#scroller');

  /** Cold loads watch for the conversation's newest turn from before the first script. */
  const watchColdLoads = async (conv) => {
    for (const c of [app, peer, floor]) await c.context.addInitScript((t) => window.__bench.watchFor(t), conv.newest);
  };

  return {
    app,
    peer,
    floor,
    watchColdLoads,
    async close() {
      for (const c of [app, peer, floor]) await c.context.close().catch(() => undefined);
      await pages.close();
    },
  };
}

/** Streams one armed turn of `deltas` deltas in the contender's open conversation; answers what was recorded. */
export async function streamTurn(c, service, conv, deltas, perSecond) {
  await service.call('POST', '/__control/bench/stream', { session_id: conv.session, deltas, per_second: perSecond });
  const ends = await bench(c.page, () => window.__bench.streamEnds.length);
  const r = await recordWhile(c, async () => {
    await c.send('开始流式回答');
    await waitFor(c.page, (n) => window.__bench.streamEnds.length > n, ends, (deltas / perSecond) * 1000 + 60_000);
  });
  return r;
}
