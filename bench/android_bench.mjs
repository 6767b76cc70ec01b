// Android size: the Hermes bytecode (.hbc) that `expo export --platform android` makes of
// this app, against the same export of a blank Expo app of the same SDK, in the same run.
// Reported without a goal: Android loads the whole bundle at once, lazy pages included.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appAndroidExport, blankAndroidExport, filesUnder } from './lib/builds.mjs';
import { info } from './lib/report.mjs';

function bytecode(dir) {
  const files = filesUnder(dir, '.hbc');
  if (files.length === 0) throw new Error(`no .hbc file in ${dir}`);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const b = readFileSync(f);
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  return { raw, gz, files: files.map((f) => relative(dir, f)) };
}

const [appDir, blankDir] = await Promise.all([appAndroidExport(), blankAndroidExport()]);
const app = bytecode(appDir);
const blank = bytecode(blankDir);
console.log(`app: ${app.files.join(', ')}`);
console.log(`blank: ${blank.files.join(', ')}`);
info({
  bench: 'android',
  what: 'Hermes bytecode vs blank app',
  ours: app.raw,
  reference: blank.raw,
  unit: 'bytes',
  note: `${app.files.length} vs ${blank.files.length} .hbc file(s); gzip ${(app.gz / 1024).toFixed(0)} kB vs ${(blank.gz / 1024).toFixed(0)} kB`,
});
process.exit(0);
