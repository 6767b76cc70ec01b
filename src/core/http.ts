/**
 * The HTTP layer under the API client: plain requests, uploads with progress and responses
 * read as a stream (server-sent events). One transport is injected into `Api`; tests give it
 * a fake.
 *
 * Plain requests and streams use `fetch` (its response body is a ReadableStream on the web
 * and on Android). Small uploads held in memory go through XMLHttpRequest where it exists,
 * since only it reports the bytes sent (elsewhere, in Node, through `fetch`). Local files are
 * never read into memory: the platform's file sender streams them from the file.
 */

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Text is sent as UTF-8. */
  body?: string | Uint8Array | null;
  /** Aborts the exchange, including the reading of a streamed body. */
  signal?: AbortSignal;
}

/** Bytes held in memory: small bodies such as a profile picture. */
export interface UploadBytes {
  kind: 'bytes';
  bytes: Uint8Array;
}

/**
 * A local file, sent from the file itself: a file:// address on Android, the blob: address
 * of a picked file on the web. Each attempt opens the file anew.
 */
export interface UploadFile {
  kind: 'file';
  uri: string;
  /** The file's length in bytes, the declared content length. */
  size: number;
}

/** What an upload sends. */
export type UploadBody = UploadBytes | UploadFile;

/** The declared content length of an upload body. */
export function uploadLength(body: UploadBody): number {
  switch (body.kind) {
    case 'bytes':
      return body.bytes.length;
    case 'file':
      return body.size;
  }
}

export interface HttpUploadRequest {
  method: string;
  url: string;
  /** Header names as given; the content length follows from the body, not from here. */
  headers: Record<string, string>;
  body: UploadBody;
  /** Told the number of bytes handed to the connection so far, never more than the length. */
  onProgress?: (sent: number) => void;
  /** Stops the upload; it then fails with `UploadAbortedError`. */
  signal?: AbortSignal;
}

/** An upload whose body is a local file. */
export interface FileUploadRequest extends HttpUploadRequest {
  body: UploadFile;
}

/**
 * The platform's way to send a local file as the body of an upload, streamed from the file
 * with progress and abort. A file that cannot be opened fails with `UploadSourceError`, an
 * aborted upload with `UploadAbortedError`, no answer with `HttpClientError`.
 */
export interface FileSender {
  send(request: FileUploadRequest): Promise<HttpResponse>;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as it arrives; fails when the connection breaks or the request is aborted. */
  body: AsyncIterable<Uint8Array>;
}

export interface HttpTransport {
  /** Sends a request and reads the whole answer. Rejects when no answer came. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Sends an upload body and reads the whole answer. */
  upload(request: HttpUploadRequest): Promise<HttpResponse>;
  /** Sends a request and resolves as soon as the answer's headers have arrived. */
  stream(request: HttpRequest): Promise<HttpStreamResponse>;
}

/** A failure of the HTTP client itself: no connection, a broken exchange, an aborted request. */
export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly reason?: unknown,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

/** The body of an upload could not be read (or gave another number of bytes than declared). */
export class UploadSourceError extends Error {
  constructor(
    message: string,
    readonly reason?: unknown,
  ) {
    super(message);
    this.name = 'UploadSourceError';
  }
}

/** The upload was stopped through its signal. */
export class UploadAbortedError extends Error {
  constructor() {
    super('upload aborted');
    this.name = 'UploadAbortedError';
  }
}

// ---------------------------------------------------------------------------
// UTF-8

/** Encodes text as UTF-8 (lone surrogates become U+FFFD). */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    } else if (c >= 0xd800 && c <= 0xdfff) {
      c = 0xfffd;
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Thrown by a strict decoder on bytes that are not UTF-8. */
export class Utf8Error extends Error {
  constructor() {
    super('invalid UTF-8');
    this.name = 'Utf8Error';
  }
}

/**
 * A UTF-8 decoder for bytes that arrive in pieces: a character split between two pieces
 * comes out whole. Strict decoders throw `Utf8Error` on invalid bytes; lenient ones write
 * U+FFFD for each invalid sequence.
 *
 * A strict decoder hands the work to the platform's `TextDecoder` when there is one (it
 * accepts and refuses exactly the same bytes); otherwise, and for lenient decoding, the
 * bytes are decoded here, writing UTF-16 code units into a buffer that becomes text in a
 * few large steps (never one character at a time).
 */
export class Utf8Decoder {
  private pending: Uint8Array | null = null;
  private readonly native: TextDecoder | null;

  constructor(private readonly strict = false) {
    this.native = strict ? platformStrictDecoder() : null;
  }

  /** Decodes the next piece; with `final`, an unfinished character at the end is invalid. */
  decode(bytes: Uint8Array, final = false): string {
    if (this.native !== null) {
      try {
        return this.native.decode(bytes, { stream: !final });
      } catch {
        throw new Utf8Error();
      }
    }
    const held = this.pending;
    let data = bytes;
    if (held !== null) {
      data = new Uint8Array(held.length + bytes.length);
      data.set(held, 0);
      data.set(bytes, held.length);
    }
    this.pending = null;
    // never more code units than bytes
    const units = new Uint16Array(data.length);
    let n = 0;
    let i = 0;
    while (i < data.length) {
      const b = data[i];
      if (b < 0x80) {
        units[n++] = b;
        i++;
        continue;
      }
      let need: number;
      let cp: number;
      let min: number;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
        min = 0x80;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        min = 0x800;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        min = 0x10000;
      } else {
        units[n++] = this.invalid();
        i++;
        continue;
      }
      let j = 1;
      let broken = false;
      for (; j <= need && i + j < data.length; j++) {
        const c = data[i + j];
        if ((c & 0xc0) !== 0x80) {
          broken = true;
          break;
        }
        cp = (cp << 6) | (c & 0x3f);
      }
      if (broken) {
        units[n++] = this.invalid();
        i += j;
        continue;
      }
      if (i + need >= data.length && j <= need) {
        // The character continues in the next piece.
        if (final) {
          units[n++] = this.invalid();
        } else {
          this.pending = data.slice(i);
        }
        break;
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
        units[n++] = this.invalid();
      } else if (cp >= 0x10000) {
        const v = cp - 0x10000;
        units[n++] = 0xd800 + (v >> 10);
        units[n++] = 0xdc00 + (v & 0x3ff);
      } else {
        units[n++] = cp;
      }
      i += need + 1;
    }
    return unitsToText(units, n);
  }

  private invalid(): number {
    if (this.strict) throw new Utf8Error();
    return 0xfffd;
  }
}

let platformDecodes: boolean | null = null;

/**
 * The platform's strict UTF-8 decoder that keeps a leading byte order mark, when it has one
 * that also joins a character split between pieces (checked once).
 */
function platformStrictDecoder(): TextDecoder | null {
  if (typeof TextDecoder !== 'function' || platformDecodes === false) return null;
  try {
    const make = (): TextDecoder => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (platformDecodes === null) {
      const probe = make();
      // "你" in two pieces, then a leading byte order mark kept
      platformDecodes =
        probe.fatal === true &&
        probe.decode(Uint8Array.of(0xe4, 0xbd), { stream: true }) === '' &&
        probe.decode(Uint8Array.of(0xa0), { stream: true }) === '你' &&
        make().decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x61)) === '\ufeffa';
    }
    return platformDecodes ? make() : null;
  } catch {
    platformDecodes = false;
    return null;
  }
}

const TEXT_STEP = 8192;

function unitsToText(units: Uint16Array, n: number): string {
  if (n <= TEXT_STEP) return String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
  let out = '';
  for (let at = 0; at < n; at += TEXT_STEP) {
    out += String.fromCharCode.apply(null, units.subarray(at, Math.min(n, at + TEXT_STEP)) as unknown as number[]);
  }
  return out;
}

/** Decodes a whole body as UTF-8, leniently. */
export function utf8Decode(bytes: Uint8Array): string {
  return new Utf8Decoder(false).decode(bytes, true);
}

// ---------------------------------------------------------------------------
// Helpers shared by transports

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const c of chunks) total += c.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Reads a streamed body to its end. */
export async function readAllBytes(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const c of body) chunks.push(c);
  return concatBytes(chunks);
}

/**
 * Passes the bytes sent on to `onProgress`, clamped to 0..length, never backwards and never
 * the same number twice.
 */
export function progressReporter(length: number, onProgress?: (sent: number) => void): (sent: number) => void {
  let reported = -1;
  return (sent) => {
    if (!onProgress) return;
    const n = Math.max(0, Math.min(length, Math.floor(sent)));
    if (n <= reported) return;
    reported = n;
    onProgress(n);
  };
}

function headersOf(h: { forEach(fn: (value: string, key: string) => void): void }): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock?(): void;
}

async function* readerChunks(reader: ByteReader): AsyncGenerator<Uint8Array, void, undefined> {
  let finished = false;
  try {
    for (;;) {
      let step: { done: boolean; value?: Uint8Array };
      try {
        step = await reader.read();
      } catch (err) {
        throw new HttpClientError('connection broken', err);
      }
      if (step.done) {
        finished = true;
        return;
      }
      if (step.value && step.value.length) yield step.value;
    }
  } finally {
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------
// The transport over fetch and XMLHttpRequest

interface FetchResponseLike {
  status: number;
  headers: { forEach(fn: (value: string, key: string) => void): void };
  body: { getReader(): ByteReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (url: string, init: Record<string, unknown>) => Promise<FetchResponseLike>;

interface XhrUploadLike {
  onprogress: ((e: { loaded: number }) => void) | null;
}

/** The part of XMLHttpRequest the uploads use. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  /** A Blob is sent from its file by the browser, never copied into the script's memory. */
  send(body: Uint8Array | Blob): void;
  abort(): void;
  getAllResponseHeaders(): string;
  responseType: string;
  readonly status: number;
  readonly response: unknown;
  readonly upload: XhrUploadLike;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
}

export interface FetchTransportOptions {
  fetch?: FetchLike;
  /** Creates an XMLHttpRequest for uploads; without one, uploads in memory go through fetch. */
  xhr?: (() => XhrLike) | null;
  /** Sends local files; without one, a file body fails with `UploadSourceError`. */
  files?: FileSender | null;
}

/** Headers that the browser or the platform set themselves for uploads. */
const XHR_SKIPPED = new Set(['content-length']);

function defaultFetch(): FetchLike {
  const f = (globalThis as { fetch?: unknown }).fetch;
  if (typeof f !== 'function') throw new HttpClientError('no fetch');
  return f.bind(globalThis) as FetchLike;
}

function defaultXhr(): (() => XhrLike) | null {
  const X = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
  return X ? () => new X() : null;
}

function bytesOfResponse(v: unknown): Uint8Array {
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (typeof v === 'string') return utf8Encode(v);
  return new Uint8Array(0);
}

class FetchTransport implements HttpTransport {
  private readonly fetchFn: FetchLike;
  private readonly xhr: (() => XhrLike) | null;
  private readonly files: FileSender | null;

  constructor(options: FetchTransportOptions) {
    this.fetchFn = options.fetch ?? defaultFetch();
    this.xhr = options.xhr === undefined ? defaultXhr() : options.xhr;
    this.files = options.files ?? null;
  }

  private async call(url: string, init: Record<string, unknown>): Promise<FetchResponseLike> {
    try {
      return await this.fetchFn(url, init);
    } catch (err) {
      throw new HttpClientError('request failed', err);
    }
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await this.call(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? undefined,
      signal: request.signal,
    });
    let body: Uint8Array;
    try {
      body = new Uint8Array(await res.arrayBuffer());
    } catch (err) {
      throw new HttpClientError('reading the answer failed', err);
    }
    return { status: res.status, headers: headersOf(res.headers), body };
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const res = await this.call(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? undefined,
      signal: request.signal,
    });
    const headers = headersOf(res.headers);
    if (res.body) return { status: res.status, headers, body: readerChunks(res.body.getReader()) };
    const whole = async function* (): AsyncGenerator<Uint8Array, void, undefined> {
      try {
        yield new Uint8Array(await res.arrayBuffer());
      } catch (err) {
        throw new HttpClientError('reading the answer failed', err);
      }
    };
    return { status: res.status, headers, body: whole() };
  }

  upload(request: HttpUploadRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) return Promise.reject(new UploadAbortedError());
    const body = request.body;
    switch (body.kind) {
      case 'file':
        if (!this.files) return Promise.reject(new UploadSourceError('no way to send files here'));
        return this.files.send({ ...request, body });
      case 'bytes':
        return this.xhr ? xhrUpload(this.xhr, request, body.bytes, body.bytes.length) : this.uploadFetch(request, body.bytes);
    }
  }

  private async uploadFetch(request: HttpUploadRequest, bytes: Uint8Array): Promise<HttpResponse> {
    const signal = request.signal;
    let res: FetchResponseLike;
    try {
      res = await this.call(request.url, { method: request.method, headers: request.headers, body: bytes, signal });
    } catch (err) {
      if (signal?.aborted) throw new UploadAbortedError();
      throw err;
    }
    let answer: Uint8Array;
    try {
      answer = new Uint8Array(await res.arrayBuffer());
    } catch (err) {
      if (signal?.aborted) throw new UploadAbortedError();
      throw new HttpClientError('reading the answer failed', err);
    }
    progressReporter(bytes.length, request.onProgress)(bytes.length);
    return { status: res.status, headers: headersOf(res.headers), body: answer };
  }
}

/**
 * One upload through XMLHttpRequest: sends `body` (bytes, or a Blob that the browser reads
 * from its file), reports the bytes on the wire, reads the whole answer, and aborts the
 * request when the signal fires.
 */
export function xhrUpload(
  create: () => XhrLike,
  request: Omit<HttpUploadRequest, 'body'>,
  body: Uint8Array | Blob,
  length: number,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const signal = request.signal;
    if (signal?.aborted) {
      reject(new UploadAbortedError());
      return;
    }
    const report = progressReporter(length, request.onProgress);
    let stop = (): void => undefined;
    const onAbort = (): void => stop();
    const settle = (): void => signal?.removeEventListener('abort', onAbort);
    const fail = (err: Error): void => {
      settle();
      reject(signal?.aborted ? new UploadAbortedError() : err);
    };
    try {
      const xhr = create();
      stop = () => xhr.abort();
      xhr.open(request.method, request.url);
      for (const [k, v] of Object.entries(request.headers)) {
        if (!XHR_SKIPPED.has(k.toLowerCase())) xhr.setRequestHeader(k, v);
      }
      xhr.responseType = 'arraybuffer';
      xhr.upload.onprogress = (e) => report(e.loaded);
      xhr.onload = () => {
        settle();
        report(length);
        resolve({
          status: xhr.status,
          headers: parseRawHeaders(xhr.getAllResponseHeaders() ?? ''),
          body: bytesOfResponse(xhr.response),
        });
      };
      xhr.onerror = () => fail(new HttpClientError('upload failed'));
      xhr.onabort = () => fail(new HttpClientError('upload aborted'));
      xhr.ontimeout = () => fail(new HttpClientError('upload timed out'));
      signal?.addEventListener('abort', onAbort, { once: true });
      xhr.send(body);
    } catch (err) {
      fail(new HttpClientError('upload failed', err));
    }
  });
}

/**
 * The app's transport: the platform's fetch, XMLHttpRequest for uploads held in memory where
 * it exists, and the platform's file sender for local files.
 */
export function createHttpTransport(options: FetchTransportOptions = {}): HttpTransport {
  return new FetchTransport(options);
}
