// Runs every check and test: lint, types, import direction, unit tests, the web
// export with browser tests, and the Android bundle.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { expoEnv, findChromium, hasCjkFont, run } from './env.mjs';

/**
 * Looked up before any step runs, so a missing browser stops the script at once and not after the
 * long lint and unit steps. The path found is passed to the browser tests as CHROMIUM_PATH.
 */
const chromium = findChromium();
if (!chromium) {
  console.error('测试需要 Chromium：请安装（Debian: apt-get install chromium）或设置 CHROMIUM_PATH。');
  console.error('The browser tests need Chromium on PATH or in CHROMIUM_PATH (Debian: apt-get install chromium).');
  process.exit(1);
}
if (!hasCjkFont()) {
  console.error('The browser tests need a CJK font (Debian: apt-get install fonts-noto-cjk).');
  process.exit(1);
}

/**
 * Each entry holds a name, a command, its arguments and, where needed, extra variables. The steps
 * run in this order, and the name is also what the command line selects by.
 */
const steps = [
  ['generated icons', 'node', ['scripts/gen_icons.mjs', '--check']],
  ['generated tokens', 'node', ['scripts/gen_tokens.mjs', '--check']],
  ['generated screenshot library', 'node', ['scripts/gen_screenshot_lib.mjs', '--check']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['typecheck dev-service', 'npx', ['tsc', '--noEmit', '-p', 'dev-service/tsconfig.json']],
  ['import direction', 'npx', ['depcruise', 'src', 'dev-service/src', '--config', '.dependency-cruiser.cjs']],
  ['unit tests', 'npx', ['jest', '--ci', '--json', '--outputFile=test-results/jest.json']],
  ['web export', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], { ...expoEnv, EXPO_PUBLIC_DEV_BUILD: '1' }],
  ['browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/e2e.json' }],
  ['android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android', '--clear'], expoEnv],
];

// Reports of an earlier run are removed first: a run that skips a test step would otherwise add
// the old numbers to its totals.
mkdirSync('test-results', { recursive: true });
rmSync('test-results/jest.json', { force: true });
rmSync('test-results/e2e.json', { force: true });
const only = process.argv.slice(2);
for (const [name, cmd, args, env] of steps) {
  // Arguments match as prefixes of the step names: `typecheck` runs both type checks, `unit` the
  // unit tests alone, and no argument runs everything.
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name} ===`);
  await run(cmd, args, env ?? {});
}
let passed = 0;
let failed = 0;
// A skipped test step leaves no report, and its tests then count as zero.
if (existsSync('test-results/jest.json')) {
  const j = JSON.parse(readFileSync('test-results/jest.json', 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests;
}
if (existsSync('test-results/e2e.json')) {
  const e = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
  // A flaky test failed and then passed on a retry, so it counts as passed: 40 expected and 2
  // flaky add 42.
  passed += e.stats.expected + e.stats.flaky;
  failed += e.stats.unexpected;
}
console.log('\nall checks passed');
console.log(`tests: ${passed} passed, ${failed} failed`);
