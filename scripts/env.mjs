// Shared helpers of the project scripts.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * CI keeps the caller's value and becomes "1" only when unset.
 */
export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' };

/** Finds Chromium: the CHROMIUM_PATH setting, else chromium on PATH. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  // A setting that names no existing file is passed over, and the search goes on along PATH.
  if (set && existsSync(set)) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // All three names are tried in one folder before the next, so PATH order outranks name order.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export function hasCjkFont() {
  try {
    const out = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
    // fc-list succeeds with empty output when no font matches, so the text decides, not the exit
    // status.
    return out.trim().length > 0;
  } catch {
    // Without fontconfig's tools, look for the Noto CJK files themselves.
    return ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/truetype/noto'].some(
      (dir) => existsSync(dir) && readdirSync(dir).some((f) => /CJK/i.test(f)),
    );
  }
}

export function run(cmd, args, env = {}) {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    // A child ended by a signal has a null code and therefore rejects too.
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))));
  });
}
