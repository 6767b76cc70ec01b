// Memory: open and close 20 conversations in Chromium, then the same 20 again. After a
// forced collection the heap of the second twenty must stay within 1 % of the first (the
// first twenty fill the view cache, which keeps their snapshots by design: reported without
// a goal), no conversation controller may survive (counted in a heap snapshot), and no timer
// of a closed conversation may be left. The heap snapshots also tell what grows apart: the
// engine's compiled code (more of it as more functions get hot) and the program's objects.
import { appExport } from './lib/builds.mjs';
import { PHONE, launch } from './lib/browser.mjs';
import { INSTRUMENT, TIMER_COUNTER } from './lib/instrument.mjs';
import { check, info, row } from './lib/report.mjs';
import { startService, startStatic } from './lib/service.mjs';

const CONVERSATIONS = Number(process.env.BENCH_MEMORY_CONVERSATIONS ?? 20);
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

const appDir = await appExport();
const service = await startService();
const tasks = [];
for (let i = 0; i < CONVERSATIONS; i++) {
  const s = await service.call('POST', '/__control/bench/seed', { messages: 80, tool_steps: 20, name: `长对话 ${i + 1}` });
  tasks.push({ id: s.project_id, newest: s.messages[s.messages.length - 1].content.split('：')[0] });
}
const site = await startStatic(appDir);
const browser = await launch(['--js-flags=--expose-gc']);

/**
 * One heap snapshot: the objects that have all the named own properties (minified code keeps
 * property names), and the bytes of compiled code (the engine's machine code, bytecode and
 * feedback, which grows as more functions get hot) apart from those of the program's objects.
 */
async function snapshotOf(cdp, names) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const { node_fields: nf, edge_fields: ef, edge_types: [edgeTypes], node_types: [nodeTypes] } = snap.snapshot.meta;
  const N = nf.length;
  const E = ef.length;
  const edgeCountAt = nf.indexOf('edge_count');
  const nodeTypeAt = nf.indexOf('type');
  const sizeAt = nf.indexOf('self_size');
  const codeType = nodeTypes.indexOf('code');
  // what the page's program holds: everything but compiled code, the browser's own (native) objects and the snapshot's roots
  const notObjects = new Set(['code', 'native', 'synthetic'].map((t) => nodeTypes.indexOf(t)));
  let codeBytes = 0;
  let objectBytes = 0;
  for (let n = 0; n < snap.nodes.length; n += N) {
    const t = snap.nodes[n + nodeTypeAt];
    if (t === codeType) codeBytes += snap.nodes[n + sizeAt];
    else if (!notObjects.has(t)) objectBytes += snap.nodes[n + sizeAt];
  }
  const typeAt = ef.indexOf('type');
  const nameAt = ef.indexOf('name_or_index');
  const property = edgeTypes.indexOf('property');
  const wanted = new Set(names.map((n) => snap.strings.indexOf(n)).filter((i) => i >= 0));
  if (wanted.size < names.length) return { count: 0, codeBytes, objectBytes };
  let count = 0;
  let edge = 0;
  for (let n = 0; n < snap.nodes.length; n += N) {
    const edges = snap.nodes[n + edgeCountAt];
    let hits = 0;
    for (let k = 0; k < edges; k++, edge += E) {
      if (snap.edges[edge + typeAt] === property && wanted.has(snap.edges[edge + nameAt])) hits++;
    }
    if (hits === wanted.size) count++;
  }
  return { count, codeBytes, objectBytes };
}

async function settle(page, cdp) {
  await sleep(1500);
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => window.gc());
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const heap = await cdp.send('Runtime.getHeapUsage');
  const timers = await page.evaluate(() => window.__timers());
  return { heap: heap.usedSize, timers };
}

// Own properties of a conversation controller that no other object of the app has together.
const SESSION_PROPS = ['streamItems', 'clearedSub', 'pollTimer', 'projectId'];

try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(INSTRUMENT);
  await context.addInitScript(TIMER_COUNTER);
  const page = await context.newPage();
  await page.goto(site.origin + '/');
  await page.getByPlaceholder('手机号').fill('13800000000');
  await page.getByPlaceholder('验证码').fill('246810');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('new-task-page').waitFor({ timeout: 30_000 });
  await page.goto(site.origin + '/tasks');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  let whileOpen = -1;
  let timersWhileOpen = -1;
  const open = async (t, countWhileOpen = false) => {
    const rowEl = page.getByTestId(`task-row-${t.id}`).filter({ visible: true });
    await rowEl.waitFor({ timeout: 30_000 });
    await page.evaluate((x) => window.__bench.watchFor(x), t.newest);
    await rowEl.click();
    await page.waitForFunction((x) => window.__bench.shown[x] !== undefined, t.newest, { timeout: 30_000 });
    await sleep(600); // polls and cards start
    if (countWhileOpen) {
      whileOpen = (await snapshotOf(cdp, SESSION_PROPS)).count;
      timersWhileOpen = (await page.evaluate(() => window.__timers())).length;
    }
    await page.goBack();
    await page.getByTestId('tasks-tab').filter({ visible: true }).waitFor({ timeout: 30_000 });
  };

  // the timers of the task list alone, before any conversation was opened
  const baseline = await settle(page, cdp);
  // a few conversations first, so that code compiled on the way and caches kept by design are there
  for (const t of tasks.slice(0, 3)) await open(t, t === tasks[0]);
  const before = await settle(page, cdp);
  const sessionsBefore = (await snapshotOf(cdp, SESSION_PROPS)).count;
  for (const t of tasks) await open(t);
  const after = await settle(page, cdp);
  const snapAfter = await snapshotOf(cdp, SESSION_PROPS);
  const sessionsAfter = snapAfter.count;
  // the same again: a leak per opening grows on; what stays by design does not
  for (const t of tasks) await open(t);
  const again = await settle(page, cdp);
  const snapAgain = await snapshotOf(cdp, SESSION_PROPS);
  const sessionsAgain = snapAgain.count;
  // the count is only worth something when it finds the controller of an open conversation
  if (whileOpen < 1) throw new Error(`no conversation controller found while one was open (own properties ${SESSION_PROPS.join(', ')}): the count cannot tell`);

  const mb = (x) => x / 1024 / 1024;
  const perOpening = (bytes) => (bytes / 1024 / CONVERSATIONS).toFixed(1);
  info({
    bench: 'memory',
    what: `JS heap after the first ${CONVERSATIONS} conversations opened and closed`,
    ours: mb(after.heap),
    reference: mb(before.heap),
    unit: 'MB',
    note: "no goal: the view cache keeps each conversation's snapshot by design (up to 96 entries); before = after 3 conversations, after forced collection",
  });
  row({
    bench: 'memory',
    what: `JS heap after the same ${CONVERSATIONS} again`,
    ours: mb(again.heap),
    reference: mb(after.heap),
    unit: 'MB',
    limit: 1.01,
    note: `what grows per opening: ${perOpening(again.heap - after.heap)} kB per conversation, of which compiled code ${perOpening(snapAgain.codeBytes - snapAfter.codeBytes)} kB and the program's objects ${perOpening(snapAgain.objectBytes - snapAfter.objectBytes)} kB (heap snapshots)`,
  });
  info({
    bench: 'memory',
    what: `the program's objects after the same ${CONVERSATIONS} again (compiled code left out)`,
    ours: mb(snapAgain.objectBytes),
    reference: mb(snapAfter.objectBytes),
    unit: 'MB',
    note: `what an opening keeps: ${perOpening(snapAgain.objectBytes - snapAfter.objectBytes)} kB; compiled code ${mb(snapAfter.codeBytes).toFixed(2)} → ${mb(snapAgain.codeBytes).toFixed(2)} MB (the engine compiles more as more code gets hot; counted in the heap above)`,
  });
  check({
    bench: 'memory',
    what: 'conversation controllers alive after closing',
    value: Math.max(sessionsAfter, sessionsAgain),
    unit: 'count',
    limit: 0,
    note: `${whileOpen} while one was open; ${sessionsBefore} after the first 3, ${sessionsAfter} after ${CONVERSATIONS}, ${sessionsAgain} after ${CONVERSATIONS} more`,
  });
  const extra = again.timers.length - baseline.timers.length;
  const kinds = (ts) => {
    const n = new Map();
    for (const t of ts) n.set(`${t.kind} ${t.ms} ms`, (n.get(`${t.kind} ${t.ms} ms`) ?? 0) + 1);
    return [...n].map(([k, c]) => `${c}× ${k}`).join(', ');
  };
  check({
    bench: 'memory',
    what: 'timers left by closed conversations',
    value: Math.max(0, extra),
    unit: 'count',
    limit: 0,
    note: `pending on the task list: ${baseline.timers.length} before any conversation (${kinds(baseline.timers)}), ${before.timers.length} after 3, ${after.timers.length} after ${CONVERSATIONS}, ${again.timers.length} after ${CONVERSATIONS} more (${kinds(again.timers)}); ${timersWhileOpen} while one was open`,
  });
  await context.close();
} finally {
  await browser.close();
  await Promise.all([site.close(), service.close()]);
}
process.exit(0);
