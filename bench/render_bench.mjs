// Conversation rendering in Chromium: this app's production web build against its peer (a
// minimal react-native-web app drawing the same messages with the same list and Markdown
// packages, built in the same run), with the plain DOM list as a floor line. A task of
// 2,000 messages with 600 tool steps: the newest turn painted after a tap and after a page
// load, an older page loaded and placed, and a steady scroll up through the history (frames
// lost, long tasks, main-thread busy share). Streaming is bench/stream_bench.mjs.
import { join } from 'node:path';
import { ROOT, appExport, peerExport } from './lib/builds.mjs';
import { launch } from './lib/browser.mjs';
import { frameStats, framePeriod, loadOlder, makeContenders, maxOf, scrollHistory, seedConversation, sleep, sumOf } from './lib/conversation.mjs';
import { info, median, row } from './lib/report.mjs';
import { startService, startStatic } from './lib/service.mjs';

const ROUNDS = Number(process.env.BENCH_RENDER_ROUNDS ?? 5);
const SCROLL_STEPS = Number(process.env.BENCH_SCROLL_STEPS ?? 100);
const LIMIT = 1.3;

const [appDir, peer] = await Promise.all([appExport(), peerExport()]);
const service = await startService();
const conv = await seedConversation(service);
const appSite = await startStatic(appDir);
const peerSite = await startStatic(peer.dir);

// wheel steps jump at once: a smooth scroll still running would carry on past a placed page
const browser = await launch(['--disable-smooth-scrolling']);
let all = null;
try {
  const period = await framePeriod(browser);
  all = await makeContenders({ browser, service, appOrigin: appSite.origin, peerOrigin: peerSite.origin });
  const order = [all.app, all.peer, all.floor];
  const runs = Object.fromEntries(order.map((c) => [c.name, { open: [], older: [], cold: [], lost: [], lostShare: [], longMs: [], longest: [], busy: [], pages: [] }]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const c of order) {
      const r = runs[c.name];
      r.open.push(await c.open(conv));
      await sleep(3000); // the app's list follows new content for 2.5 s after opening
      r.older.push(await loadOlder(c, conv));
      await sleep(500);
      const s = await scrollHistory(c, SCROLL_STEPS);
      const f = frameStats(s.frames, period);
      r.lost.push(f.lost);
      r.lostShare.push(f.share);
      r.longMs.push(sumOf(s.longTasks));
      r.longest.push(maxOf(s.longTasks));
      r.busy.push(s.busy.share);
      r.pages.push(s.olderPages);
    }
  }
  await all.watchColdLoads(conv);
  for (let i = 0; i < ROUNDS; i++) for (const c of order) runs[c.name].cold.push(await c.cold(conv));

  const { app, peer: p, floor } = runs;
  const ms = (xs) => xs.map((x) => x.toFixed(0)).join('/');
  const md = `Markdown: ${peer.markdown}`;
  row({ bench: 'render', what: 'tap to newest turn painted vs peer', oursRuns: app.open, referenceRuns: p.open, unit: 'ms', limit: LIMIT, note: `median of ${ROUNDS}; app ${ms(app.open)} ms; peer ${ms(p.open)} ms; ${md}` });
  info({ bench: 'render', what: 'tap to newest turn painted vs plain DOM list (floor)', oursRuns: app.open, referenceRuns: floor.open, unit: 'ms', note: `floor ${ms(floor.open)} ms` });
  row({ bench: 'render', what: 'page load to newest turn painted vs peer', oursRuns: app.cold, referenceRuns: p.cold, unit: 'ms', limit: LIMIT, note: `includes each one's start-up (see startup); floor ${median(floor.cold).toFixed(0)} ms` });
  row({ bench: 'render', what: 'older page loaded and placed vs peer', oursRuns: app.older, referenceRuns: p.older, unit: 'ms', limit: LIMIT, note: `from its request to its newest text in the document; app ${ms(app.older)} ms` });
  info({ bench: 'render', what: 'older page loaded and placed vs plain DOM list (floor)', oursRuns: app.older, referenceRuns: floor.older, unit: 'ms', note: `floor ${ms(floor.older)} ms` });
  const scrollNote = `${SCROLL_STEPS} wheel steps of 240 px every 40 ms; older pages loaded on the way ${median(app.pages)} vs ${median(p.pages)}; frame period ${period.toFixed(1)} ms`;
  row({
    bench: 'render',
    what: 'frames lost scrolling up the history vs peer',
    oursRuns: app.lost,
    referenceRuns: p.lost,
    unit: 'count',
    limit: LIMIT,
    note: `${scrollNote}; share ${median(app.lostShare).toFixed(1)} % vs ${median(p.lostShare).toFixed(1)} % (floor ${median(floor.lost).toFixed(0)} frames, ${median(floor.lostShare).toFixed(1)} %)`,
  });
  row({
    bench: 'render',
    what: 'long tasks scrolling up the history vs peer',
    oursRuns: app.longMs,
    referenceRuns: p.longMs,
    unit: 'ms',
    limit: LIMIT,
    note: `time in tasks over 50 ms; longest ${median(app.longest).toFixed(0)} vs ${median(p.longest).toFixed(0)} ms; main thread busy ${median(app.busy).toFixed(0)} % vs ${median(p.busy).toFixed(0)} % (floor ${median(floor.busy).toFixed(0)} %)`,
  });
} catch (e) {
  // a picture of the moment, to see what the page showed
  if (all) await all.app.page.screenshot({ path: join(ROOT, 'bench/out/render_failure.png') }).catch(() => undefined);
  throw e;
} finally {
  if (all) await all.close();
  await browser.close();
  await Promise.all([appSite.close(), peerSite.close(), service.close()]);
}
process.exit(0);
