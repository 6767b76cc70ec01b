// Starts one local service (API and app) per browser-test worker and stops them at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { WORKERS, apiPort, webPort } from './ports';

const ROOT = resolve(__dirname, '../..');
const DIST = process.env.E2E_DIST ?? 'dist';

/** Fails when something already listens on the port (a service left from another run). */
function ensureFree(port: number): Promise<void> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', () => fail(new Error(`port ${port} is in use: stop what listens there or set E2E_PORT_BASE`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok()));
  });
}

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
    for (const c of children) {
      // each service runs in a process group of its own: end the whole group
      if (c.exitCode === null && c.pid !== undefined) {
        try {
          process.kill(-c.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    }
  };
  try {
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, i) => {
        await ensureFree(apiPort(i));
        await ensureFree(webPort(i));
        // each starts from the demo world and keeps nothing in .dev-service/
        const args = ['dev-service/src/main.ts', '--port', String(apiPort(i)), '--web', DIST, '--web-port', String(webPort(i)), '--control', '--ephemeral'];
        const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
        const child = spawn(tsx, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: process.env, detached: true });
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
