// The local service and static file servers of the browser benchmarks, in this process,
// on loopback only.
import { serve } from '@hono/node-server';
import { createServer } from 'node:http';
import { createApp } from '../../dev-service/src/app.ts';
import { serveStatic } from '../../dev-service/src/static_site.ts';
import { API_PORT } from './builds.mjs';

const LOOPBACK = '127.0.0.1';

/** The service with its test control, on the port the benchmark build talks to. */
export async function startService(port = API_PORT) {
  const { app, world } = createApp({ control: true, log: (line) => { if (process.env.BENCH_SERVICE_LOG === '1' || line.startsWith('bench ')) console.log(line); } });
  const server = await new Promise((ok, fail) => {
    const s = serve({ fetch: app.fetch, hostname: LOOPBACK, port }, () => ok(s));
    s.once('error', fail);
  });
  const base = `http://${LOOPBACK}:${port}`;
  const call = async (method, path, body, token) => {
    const headers = { 'Content-Type': 'application/json', 'X-Tavro-Brand': 'lumaris' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
    return text === '' ? null : JSON.parse(text);
  };
  return {
    base,
    world,
    call,
    close: () => new Promise((ok) => {
      server.closeAllConnections?.();
      server.close(() => ok());
    }),
  };
}

/** Serves a web export (any path that is no file gets index.html) on an ephemeral port. */
export async function startStatic(dir) {
  const server = await serveStatic(dir, LOOPBACK, 0);
  return {
    origin: `http://${LOOPBACK}:${server.address().port}`,
    close: () => new Promise((ok) => {
      server.closeAllConnections?.();
      server.close(() => ok());
    }),
  };
}

/** Serves fixed texts by path (the benchmarks' own small pages), on an ephemeral port. */
export async function startPages(pages) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    const page = pages[path];
    if (typeof page === 'function') return page(req, res);
    if (page === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': page.type, 'Cache-Control': 'no-store' }).end(page.body);
  });
  await new Promise((ok) => server.listen(0, LOOPBACK, ok));
  return {
    origin: `http://${LOOPBACK}:${server.address().port}`,
    close: () => new Promise((ok) => {
      server.closeAllConnections?.();
      server.close(() => ok());
    }),
  };
}
