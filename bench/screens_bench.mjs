// The heaviest screens in Chromium: this app's production web build against a plain DOM floor
// (bench/screens_floor.html) that draws the same data from the same local service with plain
// elements, measured side by side in the same run, in interleaved rounds. The floor is the
// least any page could do, the ratio shows how far above it each screen stands; the graph and
// the report export have goals, the other screens none.
//
// Rows:
// - assets, first paint: the "素材库" tab with 1,000 assets (seeded through the service's
//   control), from the tap on the tab (the floor: on "打开") until the first tile's title is on
//   the screen and painted; each round starts from a fresh page load, so the list is fetched.
// - assets, scroll: 100 wheel steps of 240 px down the grid, one every 40 ms: frames lost,
//   time in long tasks (over 50 ms) and the main thread's busy share over the scroll.
// - graph: the live radial graph of a knowledge base while the service builds it (sparks and
//   pulses animating): the main thread's busy share over 6 s (busy ms per second / 10) and
//   frames lost; the floor animates as many nodes and sparks in one SVG.
// - graph while cards arrive: the same page at 4× CPU throttling while the service refines a
//   source every ~3 s (each adds its cards, so the page's polls get full answers): busy share,
//   frames lost and the longest task; the floor adds a node to its SVG as often.
// - report export: "导出报表" → "保存到下载" of the tallest seeded report, from the tap until
//   the PNG download starts, and the peak of the JS heap above the level before the tap
//   (CDP Performance.getMetrics JSHeapUsedSize sampled every 50 ms); the floor paints a column
//   of the same size, with sections of text and bar charts, through a capture library
//   (modern-screenshot) at the same pixel ratio.
// - table: a dataset of 10,000 rows in the task's data panel (grown through the service's
//   control), 10 a page: from the tap on "next" until the next page's first row is drawn.
//
// Loopback only; bounded (rounds and steps below); nothing is asserted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_BASE, ROOT, appExport } from './lib/builds.mjs';
import { PHONE, launch } from './lib/browser.mjs';
import { frameStats, framePeriod, maxOf, recordWhile, sleep, sumOf, throttle, waitFor } from './lib/conversation.mjs';
import { INSTRUMENT } from './lib/instrument.mjs';
import { failed, info, median, row } from './lib/report.mjs';
import { startPages, startService, startStatic } from './lib/service.mjs';

const BENCH = 'screens';
const ROUNDS = Number(process.env.BENCH_SCREENS_ROUNDS ?? 3);
const ASSETS = 1000;
const TABLE_ROWS = 10_000;
const DATASET = 'note_stats';
const TURNS = Number(process.env.BENCH_TABLE_TURNS ?? 8);
const SCROLL_STEPS = 100;
const GRAPH_MS = 6000;
// cards arriving: one refine job every ARRIVAL_MS (queued, then run), recorded over ARRIVING_MS
const ARRIVAL_MS = 3000;
const ARRIVING_MS = 15_000;
const ARRIVING_THROTTLE = 4;
// BENCH_SCREENS_ONLY=graph,table measures only those screens (assets, graph, report, table)
const ONLY = (process.env.BENCH_SCREENS_ONLY ?? '').split(',').filter((x) => x !== '');
const measures = (screen) => ONLY.length === 0 || ONLY.includes(screen);
const PHONE_NUMBER = '13800000000';
const CODE = '246810';

const bench = (page, fn, arg) => page.evaluate(fn, arg);
const ms = (xs) => xs.map((x) => x.toFixed(0)).join('/');

async function newContender(browser, name) {
  const context = await browser.newContext({ ...PHONE, acceptDownloads: true });
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { name, context, page, cdp };
}

/** When the text watched for is on the screen (page time). */
async function shownAt(page, text, timeout = 30_000) {
  await waitFor(page, (t) => window.__bench.shown[t] !== undefined, text, timeout);
  return bench(page, (t) => window.__bench.shown[t], text);
}

const lastTap = (page) => bench(page, () => window.__bench.taps[window.__bench.taps.length - 1]);

/** Wheel steps down (positive) or up at a steady pace over the box; frames, long tasks and busy share. */
async function scrollBox(c, box, steps, px = 240, everyMs = 40) {
  await c.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return recordWhile(c, async () => {
    for (let i = 0; i < steps; i++) {
      const next = Date.now() + everyMs;
      await c.page.mouse.wheel(0, px);
      const wait = next - Date.now();
      if (wait > 0) await sleep(wait);
    }
    await sleep(300);
  });
}

/**
 * Samples the page's JS heap (used bytes) every 50 ms until `done` settles; answers the level
 * before (after a forced collection) and the peak. A busy main thread answers late, so the
 * samples thin out during long tasks.
 */
async function heapWhile(cdp, done) {
  const used = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  };
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const before = await used();
  let peak = before;
  let over = false;
  // a failed wait ends the sampling; the caller sees the failure through its own await
  const finished = done.then(
    () => (over = true),
    () => (over = true),
  );
  while (!over) {
    peak = Math.max(peak, await used());
    await sleep(50);
  }
  await finished;
  peak = Math.max(peak, await used());
  return { before, peak, growth: peak - before };
}

/** Starts watching a table cell for a text (in page); the answer of `cellDrawn` is when it was drawn. */
const watchCell = (page, selector, text) =>
  bench(
    page,
    ([sel, t]) => {
      window.__cellDrawn = new Promise((ok) => {
        const tick = () => {
          const el = document.querySelector(sel);
          if (el !== null && el.textContent.includes(t)) requestAnimationFrame(() => ok(performance.now()));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    [selector, text],
  );
const cellDrawn = (page) => bench(page, () => window.__cellDrawn);

// ---------------------------------------------------------------------------

const appDir = await appExport();
const service = await startService();
const appSite = await startStatic(appDir);
const MODERN_SCREENSHOT = readFileSync(join(ROOT, 'node_modules/modern-screenshot/dist/index.mjs'));
const floorSite = await startPages({
  '/': { type: 'text/html; charset=utf-8', body: readFileSync(join(ROOT, 'bench/screens_floor.html')) },
  '/modern-screenshot.mjs': { type: 'text/javascript; charset=utf-8', body: MODERN_SCREENSHOT },
});
const login = await service.call('POST', '/api/auth/login', { phone: PHONE_NUMBER, code: CODE, invite_code: '' });
const token = login.access_token;
const api = (path) => service.call('GET', path, undefined, token);
const floorUrl = (screen, extra = {}) => `${floorSite.origin}/?load=${Date.now()}#${encodeURIComponent(JSON.stringify({ screen, api: API_BASE, token, ...extra }))}`;

/** Opens the floor's screen; answers the tap's page time. */
async function openFloor(c, screen, extra) {
  await c.page.goto(floorUrl(screen, extra));
  await c.page.locator('#open').waitFor({ timeout: 30_000 });
}

// the seeded data: 1,000 assets of mixed kinds, newest first; 10,000 rows in the demo task's table
await service.call('POST', '/__control/assets/clear', {});
const KINDS = ['image', 'copy', 'image', 'file', 'copy'];
for (let i = 0; i < ASSETS; i++) {
  const kind = KINDS[i % KINDS.length];
  await service.call('POST', '/__control/assets/add', {
    kind,
    title: `样本素材 ${String(i).padStart(4, '0')}`,
    text: kind === 'copy' ? `第 ${i} 条文案：春季新品上市，樱花拿铁限时供应，欢迎到店品尝。`.repeat(2) : undefined,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    announce: false,
  });
}
const assetList = (await api('/api/assets?limit=1000')).assets;
const firstAsset = assetList[0].title;
const demo = await service.call('GET', '/__control/panel/demo');
const project = demo.project_id;
await service.call('POST', '/__control/panel/dataset-rows', { project_id: project, key: DATASET, rows: TABLE_ROWS });
const firstTitleOfPage = async (n) => (await api(`/api/projects/${encodeURIComponent(project)}/datasets/${DATASET}?page=${n}&size=10`)).rows[0].title;
const pageTitles = [];
for (let n = 1; n <= TURNS + 1; n++) pageTitles.push(await firstTitleOfPage(n));

const browser = await launch(['--disable-smooth-scrolling', '--enable-precise-memory-info']);
let app = null;
let floor = null;
try {
  const period = await framePeriod(browser);
  app = await newContender(browser, 'app');
  floor = await newContender(browser, 'floor');
  await app.page.goto(appSite.origin + '/');
  await app.page.getByPlaceholder('手机号').fill(PHONE_NUMBER);
  await app.page.getByPlaceholder('验证码').fill(CODE);
  await app.page.getByTestId('login-submit').click();
  await app.page.getByTestId('new-task-page').waitFor({ timeout: 30_000 });

  // ---- the asset tab
  const assets = { app: { open: [], lost: [], share: [], longMs: [], longest: [], busy: [] }, floor: { open: [], lost: [], share: [], longMs: [], longest: [], busy: [] } };
  const noteScroll = (r, s) => {
    const f = frameStats(s.frames, period);
    r.lost.push(f.lost);
    r.share.push(f.share);
    r.longMs.push(sumOf(s.longTasks));
    r.longest.push(maxOf(s.longTasks));
    r.busy.push(s.busy.share);
  };
  for (let i = 0; i < (measures('assets') ? ROUNDS : 0); i++) {
    await app.page.goto(appSite.origin + '/tasks');
    await app.page.getByTestId('tasks-tab').filter({ visible: true }).waitFor({ timeout: 30_000 });
    await bench(app.page, (t) => window.__bench.watchFor(t), firstAsset);
    await app.page.getByTestId('tab-assets').click();
    assets.app.open.push((await shownAt(app.page, firstAsset)) - (await lastTap(app.page)));
    await sleep(1500);
    noteScroll(assets.app, await scrollBox(app, await app.page.getByTestId('assets-scroll').filter({ visible: true }).boundingBox(), SCROLL_STEPS));

    await openFloor(floor, 'assets');
    await bench(floor.page, (t) => window.__bench.watchFor(t), firstAsset);
    await floor.page.click('#open');
    assets.floor.open.push((await shownAt(floor.page, firstAsset)) - (await lastTap(floor.page)));
    await sleep(1500);
    noteScroll(assets.floor, await scrollBox(floor, await floor.page.locator('#scroller').boundingBox(), SCROLL_STEPS));
  }
  if (measures('assets')) {
    info({ bench: BENCH, what: `asset tab, ${ASSETS} assets: tap to first tile painted vs plain DOM floor`, oursRuns: assets.app.open, referenceRuns: assets.floor.open, unit: 'ms', note: `median of ${ROUNDS}; app ${ms(assets.app.open)} ms; floor ${ms(assets.floor.open)} ms; includes fetching the list` });
    const scrollNote = `${SCROLL_STEPS} wheel steps of 240 px every 40 ms; frame period ${period.toFixed(1)} ms`;
    info({ bench: BENCH, what: `asset tab, ${ASSETS} assets: frames lost scrolling vs floor`, oursRuns: assets.app.lost, referenceRuns: assets.floor.lost, unit: 'count', note: `${scrollNote}; share ${median(assets.app.share).toFixed(1)} % vs ${median(assets.floor.share).toFixed(1)} %` });
    info({ bench: BENCH, what: `asset tab, ${ASSETS} assets: long tasks scrolling vs floor`, oursRuns: assets.app.longMs, referenceRuns: assets.floor.longMs, unit: 'ms', note: `time in tasks over 50 ms; longest ${median(assets.app.longest).toFixed(0)} vs ${median(assets.floor.longest).toFixed(0)} ms` });
    info({ bench: BENCH, what: `asset tab, ${ASSETS} assets: main thread busy scrolling vs floor`, oursRuns: assets.app.busy, referenceRuns: assets.floor.busy, unit: '%', note: 'share of the scroll\'s wall time the renderer\'s main thread ran tasks' });
  }

  // ---- the knowledge graph animating
  const bases = (await service.call('GET', '/__control/knowledge')).bases.map((x) => ({ id: x.base.id, cards: x.cards.length }));
  if (measures('graph')) {
    const graphBase = [...bases].sort((a, b) => b.cards - a.cards)[0];
    await service.call('POST', '/__control/knowledge/working', { base_id: graphBase.id, working: true });
    const graph = { app: { busy: [], lost: [] }, floor: { busy: [], lost: [] } };
    let shape = null;
    for (let i = 0; i < ROUNDS; i++) {
      await app.page.goto(`${appSite.origin}/knowledge?base=${encodeURIComponent(graphBase.id)}`);
      await waitFor(app.page, () => document.querySelector('[data-testid="kb-graph"][data-animating="1"]') !== null, null, 30_000);
      await sleep(1000);
      const a = await recordWhile(app, () => sleep(GRAPH_MS));
      graph.app.busy.push(a.busy.share);
      graph.app.lost.push(frameStats(a.frames, period).lost);
      shape ??= await bench(app.page, () => ({
        nodes: document.querySelectorAll('[data-testid^="kb-node-"]').length,
        sparks: Number(document.querySelector('[data-testid="kb-graph"]')?.getAttribute('data-sparks') ?? 0),
      }));
      await openFloor(floor, 'graph', { nodes: shape.nodes, sparks: shape.sparks });
      await floor.page.click('#open');
      await sleep(1000);
      const f = await recordWhile(floor, () => sleep(GRAPH_MS));
      graph.floor.busy.push(f.busy.share);
      graph.floor.lost.push(frameStats(f.frames, period).lost);
    }
    await service.call('POST', '/__control/knowledge/working', { base_id: graphBase.id, working: null });
    row({
      bench: BENCH,
      what: 'knowledge graph animating: main thread busy vs floor',
      limit: 1.5,
      oursRuns: graph.app.busy,
      referenceRuns: graph.floor.busy,
      unit: '%',
      note: `base ${graphBase.id} while building, ${shape.nodes} nodes, ${shape.sparks} sparks; ${GRAPH_MS / 1000} s a round; busy ${(median(graph.app.busy) * 10).toFixed(0)} vs ${(median(graph.floor.busy) * 10).toFixed(0)} ms per second; frames lost ${median(graph.app.lost)} vs ${median(graph.floor.lost)}`,
    });
  }

  // ---- the knowledge graph while cards arrive, at 4× CPU
  if (measures('graph')) {
    const graphBase = [...bases].sort((a, b) => b.cards - a.cards)[0];
    const sources = Math.ceil(ARRIVING_MS / ARRIVAL_MS) + 2;
    await service.call('POST', '/__control/knowledge/timing', { queue_ms: 500, run_ms: ARRIVAL_MS });
    const arriving = { app: { busy: [], lost: [], longest: [], longMs: [], cards: [] }, floor: { busy: [], lost: [], longest: [], longMs: [] } };
    let shape = null;
    for (let i = 0; i < ROUNDS; i++) {
      // the build starts first, so that the page opens on a working base (an idle page polls every 30 s)
      const cardsBefore = (await service.call('GET', `/__control/knowledge/base?id=${encodeURIComponent(graphBase.id)}`)).cards.length;
      await service.call('POST', '/__control/knowledge/build', { base_id: graphBase.id, sources, name: `到达 ${i + 1}` });
      await app.page.goto(`${appSite.origin}/knowledge?base=${encodeURIComponent(graphBase.id)}`);
      await waitFor(app.page, () => document.querySelector('[data-testid="kb-graph"][data-animating="1"]') !== null, null, 30_000);
      await sleep(500);
      await throttle(app, ARRIVING_THROTTLE);
      // the sparks showing, read every second (they come and go): the floor draws the most seen
      const sparksSeen = [];
      const a = await recordWhile(app, async () => {
        const end = Date.now() + ARRIVING_MS;
        while (Date.now() < end) {
          sparksSeen.push(await bench(app.page, () => Number(document.querySelector('[data-testid="kb-graph"]')?.getAttribute('data-sparks') ?? 0)));
          await sleep(Math.min(1000, Math.max(0, end - Date.now())));
        }
      });
      await throttle(app, 1);
      arriving.app.busy.push(a.busy.share);
      arriving.app.lost.push(frameStats(a.frames, period).lost);
      arriving.app.longest.push(maxOf(a.longTasks));
      arriving.app.longMs.push(sumOf(a.longTasks));
      arriving.app.cards.push((await service.call('GET', `/__control/knowledge/base?id=${encodeURIComponent(graphBase.id)}`)).cards.length - cardsBefore);
      shape ??= { nodes: await bench(app.page, () => document.querySelectorAll('[data-testid^="kb-node-"]').length), sparks: Math.max(0, ...sparksSeen) };
      // the rest of the queue finishes before the next round (the new cards keep pulsing for 10 minutes)
      for (let wait = 0; ; wait++) {
        const jobs = (await service.call('GET', `/__control/knowledge/base?id=${encodeURIComponent(graphBase.id)}`)).jobs;
        if (jobs.queued + jobs.running === 0) break;
        if (wait > 120) throw new Error(`the build of ${graphBase.id} did not finish`);
        await sleep(500);
      }

      await openFloor(floor, 'graph', { nodes: shape.nodes, sparks: shape.sparks, grow: ARRIVAL_MS });
      await floor.page.click('#open');
      await sleep(500);
      await throttle(floor, ARRIVING_THROTTLE);
      const f = await recordWhile(floor, () => sleep(ARRIVING_MS));
      await throttle(floor, 1);
      arriving.floor.busy.push(f.busy.share);
      arriving.floor.lost.push(frameStats(f.frames, period).lost);
      arriving.floor.longest.push(maxOf(f.longTasks));
      arriving.floor.longMs.push(sumOf(f.longTasks));
    }
    await service.call('POST', '/__control/knowledge/timing', { queue_ms: 1000, run_ms: 4000 });
    const frames = Math.round(ARRIVING_MS / period);
    const what = `knowledge graph while cards arrive (every ~${ARRIVAL_MS / 1000} s, ${ARRIVING_THROTTLE}× CPU)`;
    const base = `base ${graphBase.id}, ${shape.nodes} nodes, ${shape.sparks} sparks; ${ARRIVING_MS / 1000} s a round, cards arrived ${arriving.app.cards.join('/')}`;
    row({ bench: BENCH, what: `${what}: main thread busy vs floor`, limit: 1.5, oursRuns: arriving.app.busy, referenceRuns: arriving.floor.busy, unit: '%', note: `${base}; busy ${(median(arriving.app.busy) * 10).toFixed(0)} vs ${(median(arriving.floor.busy) * 10).toFixed(0)} ms per second` });
    info({ bench: BENCH, what: `${what}: frames lost vs floor`, oursRuns: arriving.app.lost, referenceRuns: arriving.floor.lost, unit: 'count', note: `of ~${frames} frames; app ${arriving.app.lost.join('/')}, floor ${arriving.floor.lost.join('/')}` });
    info({ bench: BENCH, what: `${what}: longest task vs floor`, oursRuns: arriving.app.longest, referenceRuns: arriving.floor.longest, unit: 'ms', note: `time in tasks over 50 ms ${ms(arriving.app.longMs)} vs ${ms(arriving.floor.longMs)} ms` });
  }

  // ---- the report export, the tallest seeded report
  if (measures('report')) {
    let tallest = null;
    for (const b of bases) {
      await app.page.goto(`${appSite.origin}/knowledge?base=${encodeURIComponent(b.id)}`);
      await app.page.getByTestId('knowledge-view-report').click();
      await app.page.getByTestId('report-growth').waitFor({ timeout: 30_000 });
      await sleep(500);
      const box = await app.page.getByTestId('knowledge-report-content').boundingBox();
      if (box !== null && (tallest === null || box.height > tallest.height)) tallest = { id: b.id, width: box.width, height: box.height };
    }
    const report = { app: { time: [], heap: [], peak: [] }, floor: { time: [], heap: [], peak: [] } };
    for (let i = 0; i < ROUNDS; i++) {
      await app.page.goto(`${appSite.origin}/knowledge?base=${encodeURIComponent(tallest.id)}`);
      await app.page.getByTestId('knowledge-view-report').click();
      await app.page.getByTestId('report-growth').waitFor({ timeout: 30_000 });
      await sleep(1000);
      report.appElements ??= await app.page.evaluate(() => document.querySelectorAll('[data-testid="knowledge-report-content"] *').length + 1);
      await app.page.getByTestId('knowledge-export').click();
      const save = app.page.getByTestId('report-export-sheet').getByLabel('保存到下载', { exact: true });
      await save.waitFor({ timeout: 10_000 });
      const downloaded = app.page.waitForEvent('download', { timeout: 120_000 });
      const heap = heapWhile(app.cdp, downloaded);
      const t0 = Date.now();
      await save.click();
      await downloaded;
      report.app.time.push(Date.now() - t0);
      const h = await heap;
      report.app.heap.push(h.growth);
      report.app.peak.push(h.peak);
      await app.page.getByTestId('toast').waitFor({ timeout: 10_000 }).catch(() => undefined);

      await openFloor(floor, 'report', { width: tallest.width, height: tallest.height });
      await floor.page.click('#open');
      await floor.page.locator('#export').waitFor({ timeout: 10_000 });
      await sleep(1000);
      report.floorElements ??= await floor.page.evaluate(() => Number(document.getElementById('report')?.dataset.elements ?? 0));
      const floorDownloaded = floor.page.waitForEvent('download', { timeout: 120_000 });
      const floorHeap = heapWhile(floor.cdp, floorDownloaded);
      const t1 = Date.now();
      await floor.page.click('#export');
      await floorDownloaded;
      report.floor.time.push(Date.now() - t1);
      const fh = await floorHeap;
      report.floor.heap.push(fh.growth);
      report.floor.peak.push(fh.peak);
    }
    const ratio = Math.min(2.5, Math.max(1, 28000 / tallest.height));
    const sizeNote = `base ${tallest.id}, report ${tallest.width.toFixed(0)} × ${tallest.height.toFixed(0)} px at ${ratio.toFixed(2)}×`;
    row({ bench: BENCH, limit: 2, what: 'report export (tallest report): tap to PNG download vs floor', oursRuns: report.app.time, referenceRuns: report.floor.time, unit: 'ms', note: `${sizeNote} (the app's export layout adds its title and footer); app ${ms(report.app.time)} ms; floor ${ms(report.floor.time)} ms; the floor paints a column of the report's size (${report.floorElements} elements; the report ${report.appElements}) through the capture library modern-screenshot` });
    row({ bench: BENCH, limit: 2, what: 'report export (tallest report): peak JS heap above the start vs floor', oursRuns: report.app.heap, referenceRuns: report.floor.heap, unit: 'bytes', note: `JSHeapUsedSize sampled every 50 ms; peak in all ${(median(report.app.peak) / 2 ** 20).toFixed(1)} vs ${(median(report.floor.peak) / 2 ** 20).toFixed(1)} MB` });
  }

  // ---- the dataset table of 10,000 rows: page turns
  if (measures('table')) {
    const table = { app: [], floor: [] };
    const cell = `[data-testid="dataset-pieces-${DATASET}"] [data-testid="table-cell-0-title"]`;
    const turnAll = async (c) => {
      const times = [];
      const next = c.page.locator(`[data-testid="dataset-pieces-${DATASET}"] [data-testid="pager-next"]`).first();
      for (let k = 1; k <= TURNS; k++) {
        await watchCell(c.page, cell, pageTitles[k]);
        await next.click();
        const drawn = await cellDrawn(c.page);
        times.push(drawn - (await lastTap(c.page)));
        await sleep(300);
      }
      return median(times);
    };
    for (let i = 0; i < ROUNDS; i++) {
      await app.page.goto(`${appSite.origin}/project/${encodeURIComponent(project)}`);
      await app.page.getByTestId('project-panel-button').filter({ visible: true }).click();
      await watchCell(app.page, cell, pageTitles[0]);
      await cellDrawn(app.page);
      await app.page.locator(cell).scrollIntoViewIfNeeded();
      await sleep(800);
      table.app.push(await turnAll(app));

      await openFloor(floor, 'table', { project, dataset: DATASET });
      await floor.page.click('#open');
      await watchCell(floor.page, cell, pageTitles[0]);
      await cellDrawn(floor.page);
      await sleep(500);
      table.floor.push(await turnAll(floor));
    }
    info({ bench: BENCH, what: `dataset table, ${TABLE_ROWS.toLocaleString('en')} rows: page turn vs floor`, oursRuns: table.app, referenceRuns: table.floor, unit: 'ms', note: `tap on next until the next page's first row is drawn; median of ${TURNS} turns a round, ${ROUNDS} rounds; 10 a page, the service pages; app ${ms(table.app)} ms` });
  }

  } catch (e) {
  if (app) await app.page.screenshot({ path: join(ROOT, 'bench/out/screens_failure.png') }).catch(() => undefined);
  failed(BENCH, '(a screen)', e instanceof Error ? e.message.split('\n')[0] : e);
  console.log(e instanceof Error ? e.stack : String(e));
} finally {
  if (app) await app.context.close().catch(() => undefined);
  if (floor) await floor.context.close().catch(() => undefined);
  await browser.close();
  await Promise.all([appSite.close(), floorSite.close(), service.close()]);
}
process.exit(0);
