// Streaming in Chromium: a turn of 2,000 deltas at 50 a second arriving in a conversation of
// 2,000 messages, in this app's production web build, in its peer (the same list and
// Markdown packages, written plainly) and in the plain DOM list (the floor), at full speed
// and under 4× CPU throttling (the DevTools protocol's Emulation.setCPUThrottlingRate).
// Over the whole stream: the main thread's busy share, the frames lost (requestAnimationFrame
// intervals longer than 1.5 frame periods, counted as the frames they skipped), the p95 frame
// and the longest task. Each contender streams in a conversation seeded for it alone.
import { join } from 'node:path';
import { ROOT, appExport, peerExport } from './lib/builds.mjs';
import { launch } from './lib/browser.mjs';
import { frameStats, framePeriod, makeContenders, maxOf, seedConversation, sleep, streamTurn, sumOf, throttle } from './lib/conversation.mjs';
import { check, info, median, row } from './lib/report.mjs';
import { startService, startStatic } from './lib/service.mjs';

const ROUNDS = Number(process.env.BENCH_STREAM_ROUNDS ?? 3);
const DELTAS = Number(process.env.BENCH_STREAM_DELTAS ?? 2000);
const PER_SECOND = 50;
const SLOW = 4;
const BUSY_LIMIT = 1.3;
// under throttling the frames lost may be no more than the peer's
const SLOW_LOST_LIMIT = 1;

const [appDir, peer] = await Promise.all([appExport(), peerExport()]);
const service = await startService();
const appSite = await startStatic(appDir);
const peerSite = await startStatic(peer.dir);
const browser = await launch();
let all = null;
try {
  const period = await framePeriod(browser);
  all = await makeContenders({ browser, service, appOrigin: appSite.origin, peerOrigin: peerSite.origin });
  const runs = {};
  const record = (name, rate, r) => {
    const key = `${name}@${rate}`;
    runs[key] ??= { busy: [], lost: [], late: [], p95: [], longest: [], longMs: [], seconds: [] };
    const f = frameStats(r.frames, period);
    const x = runs[key];
    x.busy.push(r.busy.share);
    x.lost.push(f.share);
    x.late.push(f.late);
    x.p95.push(f.p95);
    x.longest.push(maxOf(r.longTasks));
    x.longMs.push(sumOf(r.longTasks));
    x.seconds.push(f.seconds);
  };
  for (let i = 0; i < ROUNDS; i++) {
    for (const rate of [1, SLOW]) {
      const contenders = rate === 1 ? [all.app, all.peer, all.floor] : [all.app, all.peer];
      for (const c of contenders) {
        const conv = await seedConversation(service);
        await c.ready(conv);
        await sleep(3000); // opened and settled: the app's list follows new content for 2.5 s after opening
        await throttle(c, rate);
        try {
          record(c.name, rate, await streamTurn(c, service, conv, DELTAS, PER_SECOND));
        } finally {
          await throttle(c, 1);
        }
      }
    }
  }
  const a1 = runs['app@1'];
  const p1 = runs['peer@1'];
  const f1 = runs['floor@1'];
  const a4 = runs[`app@${SLOW}`];
  const p4 = runs[`peer@${SLOW}`];
  const what = `${DELTAS} deltas at ${PER_SECOND}/s`;
  const m = (xs, d = 1) => median(xs).toFixed(d);
  const base = `median of ${ROUNDS} streams of ${m(a1.seconds, 0)} s each; Markdown: ${peer.markdown}`;
  row({ bench: 'stream', what: `main-thread busy, ${what}, vs peer`, oursRuns: a1.busy, referenceRuns: p1.busy, unit: '%', limit: BUSY_LIMIT, note: `${base}; floor ${m(f1.busy)} %` });
  row({ bench: 'stream', what: `main-thread busy at ${SLOW}× CPU throttle vs peer`, oursRuns: a4.busy, referenceRuns: p4.busy, unit: '%', limit: BUSY_LIMIT, note: 'the same stream arriving as fast, the CPU four times slower' });
  info({ bench: 'stream', what: 'main-thread busy vs plain DOM list (floor)', oursRuns: a1.busy, referenceRuns: f1.busy, unit: '%' });
  check({
    bench: 'stream',
    what: `frames lost, ${what}`,
    valueRuns: a1.lost,
    unit: '%',
    limit: 1,
    note: `frame period ${period.toFixed(1)} ms; ${m(a1.late, 0)} late frames; peer ${m(p1.lost, 2)} % (${m(p1.late, 0)} late), floor ${m(f1.lost, 2)} %`,
  });
  row({
    bench: 'stream',
    what: `frames lost at ${SLOW}× CPU throttle vs peer`,
    oursRuns: a4.lost,
    referenceRuns: p4.lost,
    unit: '%',
    limit: SLOW_LOST_LIMIT,
    note: `share of the stream's frames; ${m(a4.late, 0)} late frames vs ${m(p4.late, 0)}`,
  });
  info({ bench: 'stream', what: 'p95 frame while streaming vs peer', oursRuns: a1.p95, referenceRuns: p1.p95, unit: 'ms', note: `at ${SLOW}×: ${m(a4.p95)} vs ${m(p4.p95)} ms; at 60 Hz a p95 can only be 16.7, 33.3 or 50 ms: see frames lost` });
  check({
    bench: 'stream',
    what: 'longest task while streaming',
    valueRuns: a1.longest,
    unit: 'ms',
    limit: 100,
    note: `${m(a1.longMs, 0)} ms in tasks over 50 ms (peer: longest ${m(p1.longest, 0)}, ${m(p1.longMs, 0)} in all); at ${SLOW}×: longest ${m(a4.longest, 0)} ms, ${m(a4.longMs, 0)} in all (peer ${m(p4.longest, 0)}, ${m(p4.longMs, 0)})`,
  });
} catch (e) {
  if (all) await all.app.page.screenshot({ path: join(ROOT, 'bench/out/stream_failure.png') }).catch(() => undefined);
  throw e;
} finally {
  if (all) await all.close();
  await browser.close();
  await Promise.all([appSite.close(), peerSite.close(), service.close()]);
}
process.exit(0);
