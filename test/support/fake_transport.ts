/**
 * A route-table transport for tests: answers requests from handlers by method and path,
 * records every call, and lets a test hold an answer back, fail a request, or feed a
 * streamed body piece by piece. Uploads of local files read them from `files`.
 */
import {
  HttpClientError,
  UploadAbortedError,
  UploadSourceError,
  progressReporter,
  uploadLength,
  utf8Decode,
  utf8Encode,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
  type HttpTransport,
  type HttpUploadRequest,
  type UploadBody,
} from '../../src/core/http';

export type FakeKind = 'send' | 'upload' | 'stream';

export interface FakeCall {
  kind: FakeKind;
  method: string;
  url: string;
  /** The path without the origin and the query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as text, or null when none was sent. */
  bodyText: string | null;
  /** The body decoded as JSON (null when none was sent). */
  json(): unknown;
  signal?: AbortSignal;
  /** What an upload was asked to send. */
  upload?: UploadBody;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** An object or list is sent as JSON, text as it is. */
  body?: unknown;
  /** For streams: a body fed by the test. */
  stream?: FakeStreamBody;
  /** No answer: the connection fails. */
  fail?: boolean;
}

export type FakeHandler = (call: FakeCall, index: number) => FakeReply | Promise<FakeReply>;

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: FakeHandler;
  count: number;
}

/** A promise with its resolver, to hold an answer back until the test releases it. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A streamed body that the test feeds: pieces, then the end or a break. */
export class FakeStreamBody implements AsyncIterable<Uint8Array> {
  private queue: ({ kind: 'chunk'; bytes: Uint8Array } | { kind: 'end' } | { kind: 'break' })[] = [];
  private waiter: (() => void) | null = null;
  private aborted = false;
  /** How many pieces the reader has taken. */
  taken = 0;

  push(piece: string | Uint8Array): this {
    this.queue.push({ kind: 'chunk', bytes: typeof piece === 'string' ? utf8Encode(piece) : piece });
    this.wake();
    return this;
  }

  end(): void {
    this.queue.push({ kind: 'end' });
    this.wake();
  }

  /** The connection breaks. */
  break(): void {
    this.queue.push({ kind: 'break' });
    this.wake();
  }

  /** Called when the request's signal aborts. */
  abort(): void {
    this.aborted = true;
    this.wake();
  }

  get isAborted(): boolean {
    return this.aborted;
  }

  private wake(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array, void, undefined> {
    for (;;) {
      if (this.aborted) throw new HttpClientError('aborted');
      const next = this.queue.shift();
      if (!next) {
        await new Promise<void>((resolve) => {
          this.waiter = resolve;
        });
        continue;
      }
      if (next.kind === 'end') return;
      if (next.kind === 'break') throw new HttpClientError('connection broken');
      this.taken++;
      yield next.bytes;
    }
  }
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const noOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
  const q = noOrigin.indexOf('?');
  const path = q < 0 ? noOrigin : noOrigin.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of noOrigin.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
      query[k] = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    }
  }
  return { path, query };
}

function lower(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = v;
  return out;
}

function bodyBytes(body: unknown): Uint8Array {
  if (body === undefined || body === null) return new Uint8Array(0);
  if (body instanceof Uint8Array) return body;
  if (typeof body === 'string') return utf8Encode(body);
  return utf8Encode(JSON.stringify(body));
}

export class FakeTransport implements HttpTransport {
  private routes: Route[] = [];
  /** Every request, in order of arrival. */
  readonly calls: FakeCall[] = [];
  /** The bytes of every upload, in order. */
  readonly uploads: Uint8Array[] = [];
  /** The local files that uploads can send, by address; an error is a file that cannot be read. */
  readonly files = new Map<string, Uint8Array | Error>();
  /** Uploads report their progress after each piece of this many bytes. */
  uploadPiece = 64 * 1024;

  /** Answers `method path` (a path ending in "*" matches by prefix); later routes win. */
  route(method: string, path: string, handler: FakeHandler | FakeReply): this {
    const prefix = path.endsWith('*');
    this.routes.unshift({
      method: method.toUpperCase(),
      path: prefix ? path.slice(0, -1) : path,
      prefix,
      handler: typeof handler === 'function' ? handler : () => handler,
      count: 0,
    });
    return this;
  }

  /** Calls of `method path` (exact path, query ignored). */
  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method.toUpperCase() && c.path === path).length;
  }

  callsTo(method: string, path: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method.toUpperCase() && c.path === path);
  }

  private record(
    kind: FakeKind,
    req: { method: string; url: string; headers: Record<string, string>; signal?: AbortSignal },
    bodyText: string | null,
    upload?: UploadBody,
  ): FakeCall {
    const { path, query } = splitUrl(req.url);
    const call: FakeCall = {
      kind,
      method: req.method.toUpperCase(),
      url: req.url,
      path,
      query,
      headers: lower(req.headers),
      bodyText,
      json: () => (bodyText === null ? null : (JSON.parse(bodyText) as unknown)),
      signal: req.signal,
      upload,
    };
    this.calls.push(call);
    return call;
  }

  private async answer(call: FakeCall): Promise<FakeReply> {
    const route = this.routes.find(
      (r) => r.method === call.method && (r.prefix ? call.path.startsWith(r.path) : call.path === r.path),
    );
    if (!route) return { status: 404, body: { error: `no route for ${call.method} ${call.path}` } };
    const index = route.count++;
    const reply = await route.handler(call, index);
    if (reply.fail) throw new HttpClientError('connection failed');
    return reply;
  }

  private response(reply: FakeReply): HttpResponse {
    return { status: reply.status ?? 200, headers: lower(reply.headers ?? {}), body: bodyBytes(reply.body) };
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const text = req.body === undefined || req.body === null ? null : typeof req.body === 'string' ? req.body : utf8Decode(req.body);
    const call = this.record('send', req, text);
    return this.response(await this.answer(call));
  }

  async upload(req: HttpUploadRequest): Promise<HttpResponse> {
    const signal = req.signal;
    if (signal?.aborted) throw new UploadAbortedError();
    const bytes = this.uploadBytes(req.body);
    const report = progressReporter(bytes.length, req.onProgress);
    for (let at = this.uploadPiece; at < bytes.length; at += this.uploadPiece) report(at);
    report(bytes.length);
    this.uploads.push(bytes);
    const call = this.record('upload', req, utf8Decode(bytes), req.body);
    const answer = this.answer(call);
    if (!signal) return this.response(await answer);
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = (): void => reject(new UploadAbortedError());
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(
        (reply) => {
          signal.removeEventListener('abort', onAbort);
          resolve(this.response(reply));
        },
        (err: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(err);
        },
      );
    });
  }

  private uploadBytes(body: UploadBody): Uint8Array {
    if (body.kind === 'bytes') return body.bytes;
    const file = this.files.get(body.uri);
    if (file === undefined) throw new UploadSourceError(`no file at ${body.uri}`);
    if (file instanceof Error) throw new UploadSourceError('the file cannot be read', file);
    if (file.length !== uploadLength(body)) throw new UploadSourceError('the file has another length than declared');
    return file;
  }

  async stream(req: HttpRequest): Promise<HttpStreamResponse> {
    const text = req.body === undefined || req.body === null ? null : typeof req.body === 'string' ? req.body : utf8Decode(req.body);
    const call = this.record('stream', req, text);
    const abortable = <T>(p: Promise<T>): Promise<T> => {
      const signal = req.signal;
      if (!signal) return p;
      if (signal.aborted) return Promise.reject(new HttpClientError('aborted'));
      return new Promise<T>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new HttpClientError('aborted')), { once: true });
        p.then(resolve, reject);
      });
    };
    const reply = await abortable(this.answer(call));
    const status = reply.status ?? 200;
    const headers = lower(reply.headers ?? {});
    if (reply.stream) {
      const body = reply.stream;
      req.signal?.addEventListener('abort', () => body.abort(), { once: true });
      return { status, headers, body };
    }
    const bytes = bodyBytes(reply.body);
    const once = async function* (): AsyncGenerator<Uint8Array, void, undefined> {
      if (bytes.length) yield bytes;
    };
    return { status, headers, body: once() };
  }
}
