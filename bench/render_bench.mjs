// Conversation rendering in Chromium: this app's production web build against a minimal
// virtualised list of the same messages from the same service, built in the same run. A
// task of 2,000 messages with 600 tool steps: the newest turn painted after opening the
// task, an older page loaded and placed, and frame times and long tasks while a turn of
// 2,000 deltas streams at 50 per second.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_BASE, ROOT, appExport } from './lib/builds.mjs';
import { PHONE, launch } from './lib/browser.mjs';
import { INSTRUMENT } from './lib/instrument.mjs';
import { check, median, percentile, row } from './lib/report.mjs';
import { startPages, startService, startStatic } from './lib/service.mjs';

const ROUNDS = Number(process.env.BENCH_RENDER_ROUNDS ?? 5);
const DELTAS = Number(process.env.BENCH_STREAM_DELTAS ?? 2000);
const PER_SECOND = 50;
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

const appDir = await appExport();
const service = await startService();
const seeded = await service.call('POST', '/__control/bench/seed', { messages: 2000, tool_steps: 600 });
const msgs = seeded.messages;
// the newest answer, and the newest answer of the page before the first one loaded (30 a page)
const answerMark = (m) => m.content.split('：')[0];
const newest = answerMark(msgs[msgs.length - 1]);
const olderPage = msgs.slice(0, msgs.length - 30);
const lastShown = [...olderPage].reverse().find((m) => m.role === 'user' || (m.role === 'assistant' && m.content !== ''));
const olderNewest = lastShown.role === 'user' ? lastShown.content.slice(lastShown.content.indexOf('（')) : answerMark(lastShown);
const login = await service.call('POST', '/api/auth/login', { phone: '13800000000', code: '246810', invite_code: '' });

const appSite = await startStatic(appDir);
const pages = await startPages({ '/': { type: 'text/html; charset=utf-8', body: readFileSync(join(ROOT, 'bench/minimal_list.html')) } });
const minimalUrl = (extra = {}) => `${pages.origin}/?load=${Date.now()}#${encodeURIComponent(JSON.stringify({ api: API_BASE, token: login.access_token, project: seeded.project_id, session: seeded.session_id, ...extra }))}`;

// wheel steps jump at once: a smooth scroll still running would carry on past a placed page
const browser = await launch(['--disable-smooth-scrolling']);
const bench = (page, fn, arg) => page.evaluate(fn, arg);
const waitFor = (page, fn, arg, timeout = 30_000) => page.waitForFunction(fn, arg, { timeout, polling: 50 });

async function appContext() {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  await page.goto(appSite.origin + '/');
  await page.getByPlaceholder('手机号').fill('13800000000');
  await page.getByPlaceholder('验证码').fill('246810');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('new-task-page').waitFor({ timeout: 30_000 });
  return { context, page };
}

async function minimalContext() {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(INSTRUMENT);
  return { context, page: await context.newPage() };
}

/** Opens the task from the task list; answers the time from the tap to the newest turn painted. */
async function openInApp(page, mark = newest) {
  await page.goto(appSite.origin + '/tasks');
  const rowEl = page.getByTestId(`task-row-${seeded.project_id}`).filter({ visible: true });
  await rowEl.waitFor({ timeout: 30_000 });
  await bench(page, (t) => window.__bench.watchFor(t), mark);
  await rowEl.click();
  await waitFor(page, (t) => window.__bench.shown[t] !== undefined, mark);
  return bench(page, (t) => window.__bench.shown[t] - window.__bench.taps[window.__bench.taps.length - 1], mark);
}

async function openMinimal(page, mark = newest) {
  await page.goto(minimalUrl());
  await bench(page, (t) => window.__bench.watchFor(t), mark);
  await page.click('#open');
  await waitFor(page, (t) => window.__bench.shown[t] !== undefined, mark);
  return bench(page, (t) => window.__bench.shown[t] - window.__bench.taps[window.__bench.taps.length - 1], mark);
}

/** Loads the page of the task; answers the time from the navigation to the newest turn painted. */
async function coldLoad(page, url) {
  // watched from before the first script of the page
  await page.addInitScript((t) => window.__bench.watchFor(t), newest);
  await page.goto(url);
  await waitFor(page, (t) => window.__bench.shown[t] !== undefined, newest);
  return bench(page, (t) => window.__bench.shown[t], newest);
}

/** Scrolls up until older history is asked for; answers the time from the request to its newest answer in place. */
async function loadOlder(page, box) {
  await bench(page, (t) => window.__bench.watchFor(t), olderNewest);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // small steps, and none once the request is out, so that the placed page is not scrolled past
  for (let i = 0; i < 200; i++) {
    await page.mouse.wheel(0, -400);
    const asked = await waitFor(page, () => window.__bench.older.length > 0, null, 150).then(() => true, () => false);
    if (asked) break;
  }
  await waitFor(page, (t) => window.__bench.seen[t] !== undefined, olderNewest);
  return bench(page, (t) => window.__bench.seen[t] - window.__bench.older[0], olderNewest);
}

/** Frame times and long tasks while the armed turn streams, from the send to the end of its body. */
async function streamed(page, send) {
  await service.call('POST', '/__control/bench/stream', { session_id: seeded.session_id, deltas: DELTAS, per_second: PER_SECOND });
  const ends = await bench(page, () => window.__bench.streamEnds.length);
  await bench(page, () => window.__bench.recordStart());
  const t0 = await bench(page, () => performance.now());
  await send();
  await waitFor(page, (n) => window.__bench.streamEnds.length > n, ends, (DELTAS / PER_SECOND) * 1000 + 30_000);
  const frames = await bench(page, () => window.__bench.recordStop());
  const t1 = await bench(page, () => window.__bench.streamEnds[window.__bench.streamEnds.length - 1]);
  const longTasks = (await bench(page, () => window.__bench.longTasks)).filter((l) => l.start >= t0 && l.start <= t1);
  return { frames, longTasks, seconds: (t1 - t0) / 1000 };
}

let app = null;
try {
  app = await appContext();
  const minimal = await minimalContext();
  const openApp = [];
  const openMin = [];
  const olderApp = [];
  const olderMin = [];
  for (let i = 0; i < ROUNDS; i++) {
    openApp.push(await openInApp(app.page));
    await sleep(3000); // the list follows new content for 2.5 s after opening
    olderApp.push(await loadOlder(app.page, await app.page.getByTestId('message-list').filter({ visible: true }).boundingBox()));
    openMin.push(await openMinimal(minimal.page));
    await sleep(3000);
    olderMin.push(await loadOlder(minimal.page, await minimal.page.locator('#scroller').boundingBox()));
  }
  row({ bench: 'render', what: 'tap to newest turn painted vs minimal list', ours: median(openApp), reference: median(openMin), unit: 'ms', limit: 1.5, note: `median of ${ROUNDS}; app ${openApp.map((x) => x.toFixed(0)).join('/')} ms` });
  const coldApp = [];
  const coldMin = [];
  for (let i = 0; i < ROUNDS; i++) {
    coldApp.push(await coldLoad(app.page, `${appSite.origin}/project/${seeded.project_id}`));
    coldMin.push(await coldLoad(minimal.page, minimalUrl({ auto: true })));
  }
  row({ bench: 'render', what: 'page load to newest turn painted vs minimal list', ours: median(coldApp), reference: median(coldMin), unit: 'ms', limit: 1.5, note: `includes the app's start-up (see startup); app ${coldApp.map((x) => x.toFixed(0)).join('/')} ms` });
  row({ bench: 'render', what: 'older page loaded and placed vs minimal list', ours: median(olderApp), reference: median(olderMin), unit: 'ms', limit: 1.5, note: `from its request; app ${olderApp.map((x) => x.toFixed(0)).join('/')} ms` });

  // streaming: one turn in each, in a conversation opened and settled (after the first
  // stream the newest message is the one that started it)
  await openInApp(app.page);
  await sleep(3000);
  const s1 = await streamed(app.page, async () => {
    const input = app.page.getByTestId('composer-input').filter({ visible: true });
    await input.fill('开始流式回答');
    await app.page.getByTestId('composer-send').filter({ visible: true }).click();
  });
  await minimal.page.goto(minimalUrl());
  await minimal.page.click('#open');
  await waitFor(minimal.page, () => document.querySelectorAll('#space > .row').length > 0);
  await sleep(1000);
  const s2 = await streamed(minimal.page, () => bench(minimal.page, () => void window.sendMessage('开始流式回答')));
  const p95a = percentile(s1.frames, 95);
  const p95b = percentile(s2.frames, 95);
  const sum = (ls) => ls.reduce((s, l) => s + l.duration, 0);
  const max = (ls) => ls.reduce((m, l) => Math.max(m, l.duration), 0);
  row({ bench: 'render', what: `p95 frame while streaming ${DELTAS} deltas vs minimal list`, ours: p95a, reference: p95b, unit: 'ms', limit: 1.5, note: `${s1.frames.length} vs ${s2.frames.length} frames in ${s1.seconds.toFixed(0)} / ${s2.seconds.toFixed(0)} s; median ${median(s1.frames).toFixed(1)} vs ${median(s2.frames).toFixed(1)} ms` });
  check({ bench: 'render', what: 'longest task while streaming', value: max(s1.longTasks), unit: 'ms', limit: 100, note: `${s1.longTasks.length} long tasks, ${sum(s1.longTasks).toFixed(0)} ms in all (minimal list: ${s2.longTasks.length}, ${sum(s2.longTasks).toFixed(0)} ms)` });
  await app.context.close();
  await minimal.context.close();
} catch (e) {
  // a picture of the moment, to see what the page showed
  if (app) await app.page.screenshot({ path: join(ROOT, 'bench/out/render_failure.png') }).catch(() => undefined);
  throw e;
} finally {
  await browser.close();
  await Promise.all([appSite.close(), pages.close(), service.close()]);
}
process.exit(0);
