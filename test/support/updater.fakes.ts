/* Test doubles for the updater's surroundings: temporary files, fetch, channel, toasts. */
import { createHash } from 'node:crypto';
import type { PlatformChannel } from '../../src/platform/channels_types';
import type { TempFiles, TempFileWriter } from '../../src/platform/temp_files_types';
import type { FetchBodyReader, FetchLike, FetchResponse, UpdatePresenter, UpdateToasts } from '../../src/core/updater';

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Deterministic bytes standing in for a package. */
export function packageBytes(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  // Zero would stay zero through every shift and xor below and give only zero bytes, so a seed of
  // 0 becomes 1. The same seed gives the same bytes on each run.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    // With seed 1 the three steps give 8193, 8193 and 270369, whose low eight bits make the first
    // byte 33. The middle shift is unsigned because the xor results can be negative.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export class FakeFiles implements TempFiles {
  readonly root = '/cache';
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/cache']);
  /** Makes the next operation of that name fail. */
  failNext: 'create' | 'rename' | 'ensureDir' | null = null;

  private fail(op: 'create' | 'rename' | 'ensureDir'): void {
    if (this.failNext === op) {
      // Cleared before the throw, so one setting fails one operation and a retry goes through. The
      // callers are async, so they reject instead of throwing, and they call this before changing
      // any state.
      this.failNext = null;
      throw new Error(`disk: ${op}`);
    }
  }

  async ensureDir(path: string): Promise<void> {
    this.fail('ensureDir');
    this.dirs.add(path);
  }

  async size(path: string): Promise<number | null> {
    // An empty file gives 0 and a missing one null; `??` keeps the two apart.
    return this.files.get(path)?.byteLength ?? null;
  }

  async clearDir(path: string): Promise<void> {
    // The slash limits the match to what lies below the directory: clearing '/cache/a' removes
    // '/cache/a/x' but leaves '/cache/ab/x' and the entry for '/cache/a' itself.
    for (const key of [...this.files.keys()]) if (key.startsWith(`${path}/`)) this.files.delete(key);
    for (const key of [...this.dirs]) if (key.startsWith(`${path}/`)) this.dirs.delete(key);
  }

  async create(path: string): Promise<TempFileWriter> {
    this.fail('create');
    const parts: Uint8Array[] = [];
    // The file exists with size 0 from here on, before any write, and earlier content under the
    // same path is gone.
    this.files.set(path, new Uint8Array(0));
    // Rebuilds the whole file from the chunks so far: chunks of 3 and 2 bytes land at offsets 0
    // and 3 of a 5-byte array. It runs after each write, so a half-finished download is already
    // visible through `size` and `readFile`.
    const flush = (): void => {
      const total = parts.reduce((n, p) => n + p.byteLength, 0);
      const all = new Uint8Array(total);
      let at = 0;
      for (const p of parts) {
        all.set(p, at);
        at += p.byteLength;
      }
      this.files.set(path, all);
    };
    return {
      write: async (chunk) => {
        // Copied, so the caller may reuse its buffer after the write without changing the stored
        // file.
        parts.push(chunk.slice());
        flush();
      },
      close: async () => flush(),
      discard: async () => {
        this.files.delete(path);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.fail('rename');
    const data = this.files.get(from);
    if (!data) throw new Error('missing');
    this.files.delete(from);
    // A file already at the target is replaced. The source entry is deleted first, so renaming a
    // path to itself keeps the data.
    this.files.set(to, data);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error('missing');
    return data;
  }

  async sha256(path: string): Promise<string> {
    return sha256Hex(await this.readFile(path));
  }
}

export interface BodyOptions {
  status?: number;
  /** Bytes per piece. */
  chunk?: number;
  /** The Content-Length header: the body's length unless given; null sends none. */
  contentLength?: number | null;
  /** The body fails after this many bytes. */
  failAfter?: number;
}

function reader(bytes: Uint8Array, chunk: number, failAfter: number | undefined): FetchBodyReader & { cancelled: boolean } {
  let at = 0;
  const r = {
    cancelled: false,
    async read(): Promise<{ done: boolean; value?: Uint8Array }> {
      await Promise.resolve();
      // Checked before the end of the body, so a `failAfter` equal to the body's length fails
      // after the last byte instead of reporting `done`.
      if (failAfter !== undefined && at >= failAfter) throw new TypeError('network connection lost');
      if (at >= bytes.byteLength) return { done: true };
      // A piece never runs past the failure point. With 10 bytes, `chunk` 4 and `failAfter` 6, the
      // reads give 4 bytes, then 2, then throw.
      const end = Math.min(bytes.byteLength, at + chunk, failAfter ?? Infinity);
      const value = bytes.slice(at, end);
      at = end;
      return { done: false, value };
    },
    async cancel(): Promise<void> {
      r.cancelled = true;
    },
  };
  return r;
}

export function bytesResponse(bytes: Uint8Array, options: BodyOptions = {}): FetchResponse {
  // Compared with undefined because `??` would also replace null, which has to reach the check
  // below to leave the header out. A given number need not match the body, so a test can announce
  // a wrong length.
  const length = options.contentLength === undefined ? bytes.byteLength : options.contentLength;
  const headers = new Map<string, string>();
  if (length !== null) headers.set('content-length', String(length));
  return {
    status: options.status ?? 200,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    body: { getReader: () => reader(bytes, options.chunk ?? 64 * 1024, options.failAfter) },
    // Gives the whole body at once; `chunk` and `failAfter` shape only what the reader delivers.
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

export function jsonResponse(value: unknown, status = 200): FetchResponse {
  return bytesResponse(new TextEncoder().encode(JSON.stringify(value)), { status });
}

export function textResponse(text: string, status = 200): FetchResponse {
  return bytesResponse(new TextEncoder().encode(text), { status });
}

type Route = (url: string) => FetchResponse | Promise<FetchResponse> | 'hang';

/** A fetch that answers by route; records every call. */
export class FakeFetch {
  readonly calls: { url: string; init: { method: 'GET'; signal?: AbortSignal } }[] = [];
  constructor(public route: Route) {}

  /**
   * An arrow property keeps `this` when the function is handed over on its own. The call is
   * recorded before the route runs, so it counts even if the route throws.
   */
  readonly fetch: FetchLike = (url, init) => {
    this.calls.push({ url, init });
    const answer = this.route(url);
    if (answer === 'hang') {
      // Stays pending until the signal aborts. It needs a signal that has not yet aborted, since
      // an earlier abort fires no further event.
      return new Promise<FetchResponse>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    return Promise.resolve(answer);
  };

  count(part: string): number {
    return this.calls.filter((c) => c.url.includes(part)).length;
  }
}

export class FakeChannel implements PlatformChannel {
  readonly calls: { channel: string; method: string; args: Readonly<Record<string, unknown>> }[] = [];
  /**
   * Tests replace this to choose the reply; if it throws, `invoke` rejects with that error after
   * recording the call.
   */
  answer: (channel: string, method: string) => unknown = () => null;

  async invoke(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    return this.answer(channel, method);
  }
}

export class FakeToasts implements UpdateToasts {
  readonly shown: { kind: 'success' | 'error'; title: string; description?: string }[] = [];
  success(title: string, description?: string): void {
    this.shown.push({ kind: 'success', title, description });
  }
  error(title: string, description?: string): void {
    this.shown.push({ kind: 'error', title, description });
  }
}

/** A presenter that opens at once and can be closed by the test. */
export class FakePresenter implements UpdatePresenter {
  opened = 0;
  private onClosed: (() => void) | null = null;
  open(onClosed: () => void): boolean {
    this.opened++;
    this.onClosed = onClosed;
    return true;
  }
  get isOpen(): boolean {
    return this.onClosed !== null;
  }
  close(): void {
    const done = this.onClosed;
    // Cleared before the callback runs, so `isOpen` is already false inside it and a second
    // `close` does nothing.
    this.onClosed = null;
    done?.();
  }
}

/** Lifecycle whose resumes the test fires. */
export class FakeLifecycle {
  private listeners = new Set<() => void>();
  /**
   * Returns the function that unsubscribes. The listeners form a set, so one added twice runs once
   * per resume.
   */
  readonly onResumed = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  resume(): void {
    // Loops over a copy, so a listener added during a resume waits for the next one.
    for (const l of [...this.listeners]) l();
  }
}
