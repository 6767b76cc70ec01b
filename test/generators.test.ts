/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * Runs a generator script to its end in a child process, with the same Node binary as the tests
 * and the project root as working directory. The status is null when a signal ended the process.
 */
function run(script: string, args: string[]): { status: number | null; stderr: string } {
  const r = spawnSync(process.execPath, [join(root, 'scripts', script), ...args], { cwd: root, encoding: 'utf8' });
  return { status: r.status, stderr: r.stderr };
}

let dir = '';
// Each test gets a fresh temporary directory for its output, so the committed files are only read
// and nothing carries over between tests.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gen-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('icon generator', () => {
  it('fails, naming the missing icons and writing nothing, when a name is not in the installed sets', () => {
    const names = join(dir, 'names.json');
    const out = join(dir, 'icons.g.ts');
    // One valid name stands beside the two bad ones, so the absent output shows that a partly good
    // list writes nothing either.
    writeFileSync(names, JSON.stringify(['mdi:check', 'solar:no-such-icon-bold', 'nosuchset:thing']));
    const r = run('gen_icons.mjs', ['--names', names, '--out', out]);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('solar:no-such-icon-bold');
    expect(r.stderr).toContain('nosuchset:thing');
    expect(existsSync(out)).toBe(false);
  });

  it('writes the same text as the committed registry, with 175 stroked and 68 filled images', () => {
    const out = join(dir, 'icons.g.ts');
    expect(run('gen_icons.mjs', ['--out', out]).status).toBe(0);
    const text = readFileSync(out, 'utf8');
    // Fails when the committed registry is out of step with what the script generates now.
    expect(text).toBe(readFileSync(join(root, 'src/ui/icons.g.ts'), 'utf8'));
    // Picks out the lines that hold one quoted SVG indented by four spaces; the 243 expected are
    // the 175 stroked plus the 68 filled.
    const svgs = [...text.matchAll(/^ {4}'(<svg[^\n]*)',$/gm)].map((m) => m[1]);
    expect(svgs).toHaveLength(243);
    expect(svgs.filter((s) => s.includes('stroke="currentColor"'))).toHaveLength(175);
    expect(svgs.every((s) => s.includes('viewBox="0 0 24 24"') && s.includes('currentColor'))).toBe(true);
  });
});

describe('token generator', () => {
  it('writes the same text as the committed tables', () => {
    const out = join(dir, 'tokens.g.ts');
    expect(run('gen_tokens.mjs', ['--out', out]).status).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(readFileSync(join(root, 'src/ui/tokens.g.ts'), 'utf8'));
  });
});
