import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The service origin an exported build is made for (its EXPO_PUBLIC_* default). */
export const BUILT_API_ORIGIN = 'http://127.0.0.1:8790';

/**
 * Serves an exported web build; any path that is not a file gets index.html. When the
 * service listens on another origin than the build was made for (parallel browser tests run
 * one service each), scripts and pages are served with the built origin replaced by it.
 */
export function serveStatic(dir: string, host: string, port: number, apiOrigin: string = BUILT_API_ORIGIN): Promise<Server> {
  const root = resolve(dir);
  const rewrite = apiOrigin !== BUILT_API_ORIGIN;
  const rewritten = new Map<string, Buffer>();
  const bodyOf = (file: string): Buffer => {
    let body = rewritten.get(file);
    if (body === undefined) {
      body = Buffer.from(readFileSync(file, 'utf8').split(BUILT_API_ORIGIN).join(apiOrigin), 'utf8');
      rewritten.set(file, body);
    }
    return body;
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      rel = '/';
    }
    const candidate = normalize(join(root, rel));
    let file = join(root, 'index.html');
    if (candidate.startsWith(root) && existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type };
    headers['Cache-Control'] = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    if (rewrite && (file.endsWith('.js') || file.endsWith('.html'))) {
      const body = bodyOf(file);
      headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(body);
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
