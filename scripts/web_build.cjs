// The web export of the project scripts (npm start, npm run export:web), with a warm Metro cache.
//
// Metro keys its transform cache by file contents and options, but the EXPO_PUBLIC_* values are
// inlined into the transformed code and are not part of that key. So these builds keep a cache
// of their own (node_modules/.cache/tavro-web/tmp, given to Expo as TMPDIR) beside a stamp of
// the settings it was built with, and pass --clear only when the settings differ from the
// stamp or the output has no build yet. The test command always clears.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

/** What the web build reads at build time: the EXPO_PUBLIC_* values and the .env files. */
function buildSettings(env, root) {
  const vars = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_') && env[key] !== undefined) vars[key] = env[key];
  }
  const envFiles = {};
  for (const name of readdirSync(root).sort()) {
    if (!/^\.env(\.|$)/.test(name)) continue;
    envFiles[name] = createHash('sha256').update(readFileSync(join(root, name))).digest('hex');
  }
  return { vars, envFiles };
}

function cacheDir(root) {
  return join(root, 'node_modules', '.cache', 'tavro-web');
}

function readStamp(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Exports the web build of `root` into `out`. `env` is the variables the export runs with
 * (process.env and the script's own); `run(cmd, args, env)` runs a command.
 */
async function exportWeb({ root, out, env, run }) {
  const dir = cacheDir(root);
  const tmp = join(dir, 'tmp');
  const stampFile = join(dir, 'settings.json');
  const settings = buildSettings(env, root);
  const built = existsSync(join(resolve(root, out), 'index.html'));
  const clear = !built || JSON.stringify(readStamp(stampFile)) !== JSON.stringify(settings);
  mkdirSync(tmp, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out];
  if (clear) args.push('--clear');
  await run('npx', args, { ...env, TMPDIR: tmp });
  writeFileSync(stampFile, JSON.stringify(settings, null, 2) + '\n');
  return { cleared: clear };
}

module.exports = { buildSettings, exportWeb };
