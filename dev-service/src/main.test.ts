/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BRAND_CODE, BRAND_HEADER, DEMO } from './world';

// The service as `npm run service` runs it: the world kept in a file across restarts.

const ROOT = resolve(__dirname, '../..');

type Body = Record<string, unknown>;

/**
 * Listening on port 0 lets the system pick a free port; the number is handed back only once the
 * probe has closed, so that the service can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  call(method: string, path: string, o?: { token?: string; body?: unknown }): Promise<{ status: number; body: Body }>;
  /** Ends the process as Ctrl-C or a supervisor does, and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Holds each child process a test starts, so that afterEach can kill those a failed test never
 * stopped.
 */
const running: ChildProcess[] = [];

/**
 * Starts the service as a child process on a free port and resolves once it takes requests.
 */
async function startService(args: string[]): Promise<Running> {
  const port = await freePort();
  // node with tsx's loader, so that the signals reach the service itself
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/src/main.ts', '--port', String(port), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  await new Promise<void>((ok, fail) => {
    // The text is gathered before the search, since a chunk may end in the middle of the line.
    // main prints "API on" only after the server listens, so a call made afterwards can connect.
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('API on')) ok();
    });
    // Reading stderr keeps its pipe from filling up and blocking the child; the text also goes
    // into the error below.
    child.stderr?.on('data', (d: Buffer) => {
      out += d.toString();
    });
    // An exit before the ready line rejects with the output so far. Once that line has come the
    // promise is settled, and the exit that stop brings about changes nothing here.
    child.once('exit', (code) => fail(new Error(`the service exited with ${String(code)}:\n${out}`)));
  });
  // over node:http: the test environment has no usable fetch
  const call: Running['call'] = (method, path, o = {}) =>
    new Promise((ok, fail) => {
      const headers: Record<string, string> = { [BRAND_HEADER]: BRAND_CODE, 'Content-Type': 'application/json' };
      if (o.token !== undefined) headers.Authorization = `Bearer ${o.token}`;
      const req = request(`http://127.0.0.1:${port}${path}`, { method, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          text += d;
        });
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: JSON.parse(text) as Body }));
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end(o.body === undefined ? undefined : JSON.stringify(o.body));
    });
  const stop = (signal: NodeJS.Signals = 'SIGTERM'): Promise<void> =>
    new Promise((ok) => {
      // A process that has already ended emits no further exit event, so waiting for one would
      // hang. exitCode stays null after a death by signal, hence the second test.
      if (child.exitCode !== null || child.signalCode !== null) return ok();
      child.once('exit', () => ok());
      child.kill(signal);
    });
  return { child, call, stop };
}

let dir = '';
let file = '';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dev-service-'));
  file = join(dir, 'world.json');
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(s: Running): Promise<string> {
  const r = await s.call('POST', '/api/auth/login', { body: { phone: DEMO.mainPhone, code: DEMO.smsCode, invite_code: '' } });
  expect(r.status).toBe(200);
  return r.body.access_token as string;
}

const projectIds = async (s: Running, token: string): Promise<string[]> =>
  ((await s.call('GET', '/api/projects', { token })).body.projects as Body[]).map((p) => p.id as string);

describe('the local service across restarts', () => {
  it.each<NodeJS.Signals>(['SIGTERM', 'SIGINT'])('keeps the world written at exit (%s) and takes it back at the next start', async (signal) => {
    const first = await startService(['--world-file', file]);
    const token = await signIn(first);
    const made = await first.call('POST', '/api/projects', { token, body: { name: '重启前的任务' } });
    await first.stop(signal);
    // stop has waited for the process to end, so the file written on the way out can be looked for
    // at once.
    expect(existsSync(file)).toBe(true);

    const second = await startService(['--world-file', file]);
    // The token came from the first process; its being accepted shows that sessions are kept with
    // the world.
    expect((await second.call('GET', '/api/auth/me', { token })).status).toBe(200);
    const ids = await projectIds(second, token);
    expect(ids).toContain(made.body.id);
    // the ids of a new process continue after the kept ones
    const next = await second.call('POST', '/api/projects', { token, body: { name: '重启后的任务' } });
    expect(ids).not.toContain(next.body.id);
    await second.stop();
  });

  it('--reset starts from the demo world and forgets the kept one', async () => {
    const first = await startService(['--world-file', file]);
    const token = await signIn(first);
    await first.stop();

    const second = await startService(['--world-file', file, '--reset']);
    // main removes the kept file before it listens, so it is already gone when startService
    // resolves.
    expect(existsSync(file)).toBe(false);
    expect((await second.call('GET', '/api/auth/me', { token })).status).toBe(401);
    await second.stop();
  });

  it('--ephemeral (the browser tests) neither reads nor writes the file', async () => {
    const first = await startService(['--world-file', file]);
    const token = await signIn(first);
    await first.stop();
    const kept = readFileSync(file, 'utf8');

    const second = await startService(['--world-file', file, '--ephemeral', '--control']);
    // The first process's token is unknown here although its world file exists, so the file was
    // not read.
    expect((await second.call('GET', '/api/auth/me', { token })).status).toBe(401);
    await signIn(second);
    await second.call('POST', '/api/projects', { token, body: { name: '不会留下' } });
    await second.stop();
    expect(readFileSync(file, 'utf8')).toBe(kept);
  });
});
