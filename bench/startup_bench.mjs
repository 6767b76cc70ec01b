// Start-up and size, against a blank Expo app of the same SDK exported in the same run: the
// first download (the scripts the page has loaded when the sign-in form shows, gzip), all the
// chunks of the export, the first contentful paint and the sign-in form drawn, and the
// signed-in cold start (a returning user's launch: page load until the task list is drawn,
// with the scripts it needed). Also lists the ten largest modules of the bundle (from its
// source maps).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { explore } from 'source-map-explorer';
import { appExport, blankExport } from './lib/builds.mjs';
import { PHONE, launch } from './lib/browser.mjs';
import { info, row } from './lib/report.mjs';
import { startService, startStatic } from './lib/service.mjs';

const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 7);
const PHONE_NUMBER = '13800000000';
const CODE = '246810';

function bundleFiles(dir) {
  const js = join(dir, '_expo/static/js/web');
  const files = readdirSync(js).filter((f) => f.endsWith('.js')).map((f) => join(js, f));
  const css = join(dir, '_expo/static/css');
  try {
    for (const f of readdirSync(css)) if (f.endsWith('.css')) files.push(join(css, f));
  } catch {
    // no style sheets
  }
  files.push(join(dir, 'index.html'));
  return files;
}

function sizes(dir) {
  let raw = 0;
  let gz = 0;
  let scripts = 0;
  for (const f of bundleFiles(dir)) {
    const b = readFileSync(f);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
    if (f.endsWith('.js')) scripts++;
  }
  return { raw, gz, scripts };
}

async function largestModules(dir) {
  const js = join(dir, '_expo/static/js/web');
  const bundles = readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ code: join(js, f), map: join(js, `${f}.map`) }));
  const result = await explore(bundles, { output: { format: 'json' }, noRoot: true, noBorderChecks: true });
  const files = [];
  for (const b of result.bundles) for (const [path, d] of Object.entries(b.files)) files.push({ path, size: d.size });
  const pkgOf = (p) => {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(p);
    return m ? m[1] : p.startsWith('[') ? p : 'app: ' + p.replace(/^.*?\/(src|index\.ts)/, '$1').split('/').slice(0, 2).join('/');
  };
  const byPackage = new Map();
  for (const f of files) byPackage.set(pkgOf(f.path), (byPackage.get(pkgOf(f.path)) ?? 0) + f.size);
  return {
    modules: files.sort((a, b) => b.size - a.size).slice(0, 10),
    packages: [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 10),
  };
}

/**
 * Records when the page content (`test`, an expression) is first drawn: tested at every
 * animation frame, taken at the frame after the one that found it (when it has been painted),
 * with the scripts the page had loaded by then.
 */
const WATCH = (test) => `
  (() => {
    const seen = () => ${test};
    const scripts = () => performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || /\\.js(\\?|$)/.test(e.name)).map((e) => new URL(e.name).pathname);
    const poll = () => {
      if (document.body !== null && seen()) {
        requestAnimationFrame(() => { window.__benchShown = performance.now(); window.__benchScripts = scripts(); });
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })();`;

async function load(browser, origin, test) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(WATCH(test));
  const page = await context.newPage();
  const r = await measureLoad(page, origin + '/');
  await context.close();
  return r;
}

async function measureLoad(page, url) {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => typeof window.__benchShown === 'number' && performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30_000 });
  const r = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    shown: window.__benchShown,
    scripts: window.__benchScripts,
  }));
  return r;
}

/**
 * A context signed in once through the sign-in form: its IndexedDB keeps the session, so each
 * new page of it starts signed in, as a returning user's launch does.
 */
async function signedInContext(browser, origin, test) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(WATCH(test));
  const page = await context.newPage();
  await page.goto(origin + '/login');
  await page.getByPlaceholder('手机号').fill(PHONE_NUMBER);
  await page.getByPlaceholder('验证码').fill(CODE);
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid^="task-row-"]').first().waitFor({ state: 'attached', timeout: 30_000 });
  await page.close();
  return context;
}

/** A cold load of the task list in the signed-in context: a new page with the HTTP cache off. */
async function signedInLoad(context, origin) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const r = await measureLoad(page, origin + '/tasks');
  await page.close();
  return r;
}

/** The gzip size of the scripts a page loaded (paths in the export), each file counted once. */
function firstDownload(dir, paths) {
  let gz = 0;
  let raw = 0;
  const files = [...new Set(paths)];
  for (const p of files) {
    const b = readFileSync(join(dir, decodeURIComponent(p)));
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  return { gz, raw, files: files.length };
}

const [appDir, blankDir] = await Promise.all([appExport(), blankExport()]);
const app = sizes(appDir);
const blank = sizes(blankDir);

const service = await startService();
const appSite = await startStatic(appDir);
const blankSite = await startStatic(blankDir);
// the sign-in form: its phone number field laid out on the screen
const SIGN_IN = `(() => { const el = document.querySelector('[data-testid="login-phone"]'); if (el === null) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight; })()`;
const BLANK = `document.body.innerText.includes('Open up index.js')`;
// the task list: its first row laid out on the screen
const TASK_LIST = `(() => { const el = document.querySelector('[data-testid^="task-row-"]'); if (el === null) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight; })()`;
const browser = await launch();
try {
  const a = { fcp: [], shown: [], scripts: null };
  const b = { fcp: [], shown: [], scripts: null };
  const s = { shown: [], scripts: null };
  const returning = await signedInContext(browser, appSite.origin, TASK_LIST);
  // one load of each first, so the disk cache of the machine is warm for all alike
  await load(browser, appSite.origin, SIGN_IN);
  await load(browser, blankSite.origin, BLANK);
  await signedInLoad(returning, appSite.origin);
  for (let i = 0; i < ROUNDS; i++) {
    const x = await load(browser, appSite.origin, SIGN_IN);
    const y = await load(browser, blankSite.origin, BLANK);
    const z = await signedInLoad(returning, appSite.origin);
    a.fcp.push(x.fcp);
    a.shown.push(x.shown);
    a.scripts ??= x.scripts;
    b.fcp.push(y.fcp);
    b.shown.push(y.shown);
    b.scripts ??= y.scripts;
    s.shown.push(z.shown);
    s.scripts ??= z.scripts;
  }
  await returning.close();
  const firstA = firstDownload(appDir, a.scripts);
  const firstB = firstDownload(blankDir, b.scripts);
  const firstS = firstDownload(appDir, s.scripts);
  console.log(`scripts loaded when the sign-in form showed: ${[...new Set(a.scripts)].map((p) => p.split('/').pop()).join(', ')}`);
  console.log(`scripts loaded when the task list showed (signed in): ${[...new Set(s.scripts)].map((p) => p.split('/').pop()).join(', ')}`);
  row({
    bench: 'startup',
    what: 'first download until the sign-in form shows, gzip, vs blank',
    ours: firstA.gz,
    reference: firstB.gz,
    unit: 'bytes',
    limit: 2,
    note: `${firstA.files} of ${app.scripts} scripts, raw ${(firstA.raw / 1024).toFixed(0)} kB; the blank app ${firstB.files} script, raw ${(firstB.raw / 1024).toFixed(0)} kB`,
  });
  info({ bench: 'startup', what: 'all web chunks, gzip, vs blank app', ours: app.gz, reference: blank.gz, unit: 'bytes', note: `${app.scripts} scripts, style sheets and index.html; raw ${(app.raw / 1024).toFixed(0)} kB vs ${(blank.raw / 1024).toFixed(0)} kB` });
  row({ bench: 'startup', what: 'first contentful paint vs blank app', oursRuns: a.fcp, referenceRuns: b.fcp, unit: 'ms', limit: 2, note: `median of ${ROUNDS} cold loads each` });
  row({ bench: 'startup', what: 'sign-in form drawn vs blank app drawn', oursRuns: a.shown, referenceRuns: b.shown, unit: 'ms', limit: 2, note: 'from the navigation until the phone number field (the blank app: its text) is on the screen and painted' });
  info({
    bench: 'startup',
    what: 'signed-in cold start: task list drawn vs blank app first paint',
    oursRuns: s.shown,
    referenceRuns: b.fcp,
    unit: 'ms',
    note: `a returning user's launch: load of /tasks with the HTTP cache off until the first task row is on the screen and painted; median of ${ROUNDS}`,
  });
  info({
    bench: 'startup',
    what: 'signed-in cold start: scripts until the task list shows, gzip, vs blank',
    ours: firstS.gz,
    reference: firstB.gz,
    unit: 'bytes',
    note: `${firstS.files} scripts, raw ${(firstS.raw / 1024).toFixed(0)} kB; the task list's list request included in the time above`,
  });
} finally {
  await browser.close();
  await Promise.all([appSite.close(), blankSite.close(), service.close()]);
}

const top = await largestModules(appDir);
console.log('ten largest modules of the web bundle (minified bytes):');
for (const m of top.modules) console.log(`  ${(m.size / 1024).toFixed(1).padStart(7)} kB  ${m.path}`);
console.log('ten largest packages:');
for (const [p, s] of top.packages) console.log(`  ${(s / 1024).toFixed(1).padStart(7)} kB  ${p}`);
process.exit(0);
