// Exports the benchmarks measure: this app (production, with source maps, its service on a
// port of its own so that it never meets the test runs on 8790), a blank Expo app made from
// bench/blank_template, and the conversation's peer made from bench/peer_template, both with
// this repository's node_modules; web exports, and Android (Hermes) exports of the app and
// the blank app.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
export const OUT = join(ROOT, 'bench/out');
export const API_PORT = Number(process.env.BENCH_API_PORT ?? 18790);
export const API_BASE = `http://127.0.0.1:${API_PORT}`;

// Metro keeps transformed files in the temporary directory, keyed without the EXPO_PUBLIC_*
// values: an export with other settings than the last one would reuse stale ones. The
// benchmark exports keep a cache of their own, one per service port (the port is one of
// those values).
const OFFLINE = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: join(OUT, API_PORT === 18790 ? 'tmp' : `tmp-${API_PORT}`) };

function run(cmd, args, { cwd, env }) {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) => (code === 0 ? ok(log) : fail(new Error(`${cmd} ${args.join(' ')} exited with ${code}\n${log.slice(-3000)}`))));
  });
}

/**
 * Exports once per `npm run bench` (the runner's BENCH_RUN_ID); a benchmark run alone
 * exports again unless BENCH_REUSE_BUILD=1 and the export exists. `variant` names what
 * else the export depends on (an export of another variant is never reused).
 */
async function once(name, dir, build, { marker = 'index.html', variant = '' } = {}) {
  const stamp = join(OUT, `${name}.stamp`);
  const runId = process.env.BENCH_RUN_ID ?? '';
  const have = existsSync(join(dir, marker)) && existsSync(stamp);
  if (have) {
    const [stampRun, stampVariant = ''] = readFileSync(stamp, 'utf8').split('\n');
    if (stampVariant === variant && (process.env.BENCH_REUSE_BUILD === '1' || (runId !== '' && stampRun === runId))) return dir;
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(OFFLINE.TMPDIR, { recursive: true });
  await build();
  writeFileSync(stamp, `${runId || String(Date.now())}\n${variant}`);
  return dir;
}

const APP_ENV = {
  ...OFFLINE,
  NODE_ENV: 'production',
  EXPO_PUBLIC_API_BASE: API_BASE,
  EXPO_PUBLIC_UPDATE_HOST: API_BASE,
  EXPO_PUBLIC_CAPTCHA_HOST: API_BASE,
  EXPO_PUBLIC_DEV_BUILD: '',
};

/** This app's production web export, talking to the benchmark service. */
export function appExport() {
  // one export per service port: benches on other ports never rebuild it under a running one
  const dir = join(OUT, API_PORT === 18790 ? 'app-dist' : `app-dist-${API_PORT}`);
  return once(API_PORT === 18790 ? 'app' : `app-${API_PORT}`, dir, () => run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'], { cwd: ROOT, env: APP_ENV }));
}

/** Copies a template app into bench/out (where its metro config finds this repository's node_modules). */
function fromTemplate(template, name) {
  const app = join(OUT, name);
  rmSync(app, { recursive: true, force: true });
  cpSync(join(ROOT, 'bench', template), app, { recursive: true });
  return app;
}

/** A blank Expo app of the same SDK, exported the same way. */
export function blankExport() {
  const dir = join(OUT, 'blank-dist');
  return once('blank', dir, async () => {
    const app = fromTemplate('blank_template', 'blank');
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'], { cwd: app, env: { ...OFFLINE, NODE_ENV: 'production' } });
  });
}

// ---------------------------------------------------------------------------
// The Markdown package the app draws with

const MARKDOWN_PACKAGES = ['react-native-marked', 'marked'];

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const out = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)) out.push(m[1]);
  return out;
}

function localFile(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const ext of ['', '.tsx', '.ts', '.web.tsx', '.web.ts', '/index.tsx', '/index.ts']) {
    const f = base + ext;
    if (existsSync(f) && statSync(f).isFile()) return f;
  }
  return null;
}

/**
 * The Markdown package the app's markdown view uses, read from src/ui/markdown.tsx and the
 * files of src/ui it imports: react-native-marked (which carries its own marked) when either
 * imports it, else marked.
 */
export function markdownPackage() {
  const entry = join(ROOT, 'src/ui/markdown.tsx');
  const uiDir = join(ROOT, 'src/ui');
  const seen = new Set();
  const packages = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const spec of importsOf(file)) {
      if (spec.startsWith('.')) {
        const f = localFile(file, spec);
        if (f !== null && f.startsWith(uiDir) && !/\.(test|d)\.tsx?$/.test(f)) visit(f);
        continue;
      }
      const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
      if (MARKDOWN_PACKAGES.includes(name)) packages.add(name);
    }
  };
  visit(entry);
  const found = MARKDOWN_PACKAGES.find((p) => packages.has(p));
  if (found === undefined) throw new Error(`src/ui/markdown.tsx imports none of ${MARKDOWN_PACKAGES.join(', ')}: the peer cannot draw Markdown the same way`);
  if (!existsSync(join(ROOT, 'node_modules', found, 'package.json'))) throw new Error(`src/ui/markdown.tsx imports ${found}, which is not installed`);
  return found;
}

/**
 * The conversation's peer: a minimal react-native-web app drawing the same messages with
 * the same list package and the Markdown package the app uses at this moment.
 */
export function peerExport() {
  const dir = join(OUT, 'peer-dist');
  const markdown = markdownPackage();
  const body = { 'react-native-marked': './markdown_react_native_marked', marked: './markdown_marked' }[markdown];
  return once(
    'peer',
    dir,
    async () => {
      const app = fromTemplate('peer_template', 'peer');
      writeFileSync(join(app, 'markdown_body.js'), `// Written by bench/lib/builds.mjs: the app's markdown view uses ${markdown}.\nexport { MarkdownBody, MARKDOWN_PACKAGE } from '${body}';\n`);
      await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'], { cwd: app, env: { ...OFFLINE, NODE_ENV: 'production' } });
    },
    { variant: markdown },
  ).then((d) => ({ dir: d, markdown }));
}

// ---------------------------------------------------------------------------
// Android

/** This app's Android export (the Hermes bytecode bundle). */
export function appAndroidExport() {
  const dir = join(OUT, API_PORT === 18790 ? 'app-android' : `app-android-${API_PORT}`);
  return once(API_PORT === 18790 ? 'app-android' : `app-android-${API_PORT}`, dir, () => run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], { cwd: ROOT, env: APP_ENV }), { marker: 'metadata.json' });
}

/** The blank app's Android export. */
export function blankAndroidExport() {
  const dir = join(OUT, 'blank-android');
  return once(
    'blank-android',
    dir,
    async () => {
      const app = fromTemplate('blank_template', 'blank-for-android');
      await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], { cwd: app, env: { ...OFFLINE, NODE_ENV: 'production' } });
    },
    { marker: 'metadata.json' },
  );
}

/** The files under `dir` whose names end with `ext`, recursively. */
export function filesUnder(dir, ext) {
  const out = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith(ext)) out.push(p);
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}
