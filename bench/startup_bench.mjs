// Start-up and size: the gzip size of this app's web bundle and the time to the sign-in
// page's first contentful paint, against a blank Expo app of the same SDK exported in the
// same run. Also lists the ten largest modules of the bundle (from its source map).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { explore } from 'source-map-explorer';
import { appExport, blankExport } from './lib/builds.mjs';
import { PHONE, launch } from './lib/browser.mjs';
import { median, row } from './lib/report.mjs';
import { startService, startStatic } from './lib/service.mjs';

const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 7);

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
  for (const f of bundleFiles(dir)) {
    const b = readFileSync(f);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  return { raw, gz };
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

/** Records when the page content (`test`, an expression) is first in the document and painted. */
const WATCH = (test) => `
  (() => {
    const seen = () => ${test};
    const mark = () => requestAnimationFrame(() => { window.__benchShown = performance.now(); });
    const obs = new MutationObserver(() => { if (seen()) { obs.disconnect(); mark(); } });
    document.addEventListener('DOMContentLoaded', () => { if (seen()) mark(); else obs.observe(document.documentElement, { childList: true, subtree: true }); });
  })();`;

async function load(browser, origin, test) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(WATCH(test));
  const page = await context.newPage();
  await page.goto(origin + '/', { waitUntil: 'load' });
  await page.waitForFunction(() => typeof window.__benchShown === 'number' && performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30_000 });
  const r = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    shown: window.__benchShown,
  }));
  await context.close();
  return r;
}

const [appDir, blankDir] = await Promise.all([appExport(), blankExport()]);
const app = sizes(appDir);
const blank = sizes(blankDir);
row({ bench: 'startup', what: 'web bundle, gzip', ours: app.gz, reference: blank.gz, unit: 'bytes', limit: 2, note: `raw ${(app.raw / 1024).toFixed(0)} kB vs ${(blank.raw / 1024).toFixed(0)} kB` });

const service = await startService();
const appSite = await startStatic(appDir);
const blankSite = await startStatic(blankDir);
const SIGN_IN = `document.querySelector('[data-testid="login-page"]') !== null`;
const BLANK = `document.body !== null && document.body.innerText.includes('Open up index.js')`;
const browser = await launch();
try {
  const a = { fcp: [], shown: [] };
  const b = { fcp: [], shown: [] };
  // one load of each first, so the disk cache of the machine is warm for both alike
  await load(browser, appSite.origin, SIGN_IN);
  await load(browser, blankSite.origin, BLANK);
  for (let i = 0; i < ROUNDS; i++) {
    const x = await load(browser, appSite.origin, SIGN_IN);
    const y = await load(browser, blankSite.origin, BLANK);
    a.fcp.push(x.fcp);
    a.shown.push(x.shown);
    b.fcp.push(y.fcp);
    b.shown.push(y.shown);
  }
  row({ bench: 'startup', what: 'first contentful paint vs blank app', ours: median(a.fcp), reference: median(b.fcp), unit: 'ms', limit: 2, note: `median of ${ROUNDS} cold loads each` });
  row({ bench: 'startup', what: 'sign-in page drawn vs blank app drawn', ours: median(a.shown), reference: median(b.shown), unit: 'ms', limit: 2, note: 'until the page content is in the document and painted' });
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
