/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The export behind `npm start` and `npm run export:web`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportWeb } = require('../scripts/web_build.cjs') as {
  exportWeb(o: { root: string; out: string; env: Record<string, string | undefined>; run: Run }): Promise<{ cleared: boolean }>;
};

type Run = (cmd: string, args: string[], env: Record<string, string | undefined>) => Promise<void>;

let root = '';
let calls: { args: string[]; env: Record<string, string | undefined> }[] = [];

/** Stands in for `npx expo export`: records the call and writes a build into the output. */
const run: Run = async (_cmd, args, env) => {
  calls.push({ args, env });
  // The output folder is the argument after `--output-dir`, taken relative to `root`. The page
  // written there is what later makes the folder count as holding a build.
  const out = join(root, args[args.indexOf('--output-dir') + 1]);
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'index.html'), '<html></html>');
};

const base = { PATH: '/usr/bin', EXPO_PUBLIC_API_BASE: 'http://127.0.0.1:8790', EXPO_PUBLIC_DEV_BUILD: '1' };

/**
 * Runs one export and tells whether it was asked to clear the cache. `calls` is emptied first, so
 * `calls[0]` is always the latest run, while the files under `root` stay and link one build to the
 * next within a test.
 */
async function build(env: Record<string, string | undefined> = base, out = 'dist'): Promise<boolean> {
  calls = [];
  await exportWeb({ root, out, env, run });
  expect(calls).toHaveLength(1);
  return calls[0].args.includes('--clear');
}

beforeEach(() => {
  // A new folder for each test means no stamp or output is left from another one, so the first
  // build in each test starts cold.
  root = mkdtempSync(join(tmpdir(), 'web-build-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the web export of the start and export scripts', () => {
  it('clears the cache on the first build, then builds warm with the same settings', async () => {
    expect(await build()).toBe(true);
    expect(await build()).toBe(false);
    // `calls` holds only the second, warm run here, so the exact list also shows that no `--clear`
    // was passed.
    expect(calls[0].args).toEqual(['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
  });

  it.each<[string, Record<string, string | undefined>]>([
    ['another API origin', { ...base, EXPO_PUBLIC_API_BASE: 'https://api.example.com' }],
    ['a setting added', { ...base, EXPO_PUBLIC_BRAND_CODE: 'other' }],
    ['a setting removed', { PATH: base.PATH, EXPO_PUBLIC_API_BASE: base.EXPO_PUBLIC_API_BASE }],
  ])('clears the cache when the build settings change: %s', async (_name, env) => {
    await build();
    expect(await build(env)).toBe(true);
    // The repeat shows that the changed settings were stored after the clearing build; otherwise
    // this one would clear too.
    expect(await build(env)).toBe(false);
  });

  it('builds warm when only variables the build does not read change', async () => {
    await build();
    expect(await build({ ...base, PATH: '/bin', HOME: '/root' })).toBe(false);
  });

  it('clears the cache when an .env file changes', async () => {
    writeFileSync(join(root, '.env'), 'EXPO_PUBLIC_BRAND_CODE=lumaris\n');
    await build();
    // A warm repeat shows that the mere presence of the file does not clear the cache, so the
    // clear below comes from its new content.
    expect(await build()).toBe(false);
    writeFileSync(join(root, '.env'), 'EXPO_PUBLIC_BRAND_CODE=other\n');
    expect(await build()).toBe(true);
  });

  it('clears the cache when the output holds no build', async () => {
    await build();
    // The settings stay the same, so the missing output alone has to cause the clear.
    rmSync(join(root, 'dist'), { recursive: true });
    expect(await build()).toBe(true);
  });

  it('keeps a cache of its own beside the stamp of its settings', async () => {
    await build();
    const tmp = calls[0].env.TMPDIR ?? '';
    expect(tmp.startsWith(join(root, 'node_modules', '.cache'))).toBe(true);
    expect(existsSync(tmp)).toBe(true);
    expect(readFileSync(join(root, 'node_modules', '.cache', 'tavro-web', 'settings.json'), 'utf8')).toContain('http://127.0.0.1:8790');
  });

  it('a failed build leaves the stamp as it was, so the next build clears again', async () => {
    await build();
    const failing: Run = async () => {
      throw new Error('export failed');
    };
    const changed = { ...base, EXPO_PUBLIC_API_BASE: 'https://api.example.com' };
    // Calls `exportWeb` directly because `build` always passes the succeeding `run`. The output of
    // the first build is still there, so the clear below can only come from the settings: had the
    // failed attempt stored the changed ones, the next build would run warm.
    await expect(exportWeb({ root, out: 'dist', env: changed, run: failing })).rejects.toThrow('export failed');
    expect(await build(changed)).toBe(true);
  });
});
