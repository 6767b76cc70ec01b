// Starts one local service (API and app) per browser-test worker and stops them at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { WORKERS, apiPort, webPort } from './ports';

const ROOT = resolve(__dirname, '../..');
const DIST = process.env.E2E_DIST ?? 'dist';

async function waitUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`local service exited with ${child.exitCode}\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error(`local service at ${url} did not start\n${log()}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const children: ChildProcess[] = [];
  const stop = async (): Promise<void> => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  };
  try {
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, i) => {
        const args = ['tsx', 'dev-service/src/main.ts', '--port', String(apiPort(i)), '--web', DIST, '--web-port', String(webPort(i)), '--control'];
        const child = spawn('npx', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
        children.push(child);
        let log = '';
        const keep = (d: Buffer): void => {
          log = (log + d.toString()).slice(-4000);
        };
        child.stdout?.on('data', keep);
        child.stderr?.on('data', keep);
        await waitUp(`http://127.0.0.1:${apiPort(i)}/api/health`, child, () => log);
        await waitUp(`http://127.0.0.1:${webPort(i)}/`, child, () => log);
      }),
    );
  } catch (e) {
    await stop();
    throw e;
  }
  return stop;
}
