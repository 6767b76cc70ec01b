// A fetch over node:http for integration tests: the test environment has no usable fetch.
import { request as httpRequest } from 'node:http';

/**
 * The part of a web stream reader used here. A read gives one piece at a time, then done without a
 * value, and rejects if the connection was lost.
 */
export interface NodeBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** An answer read over node:http: fits both the API transport and the updater. */
export interface NodeResponse {
  readonly status: number;
  readonly headers: {
    forEach(fn: (value: string, key: string) => void): void;
    get(name: string): string | null;
  };
  readonly body: { getReader(): NodeBodyReader };
  arrayBuffer(): Promise<ArrayBuffer>;
  json(): Promise<unknown>;
}

/**
 * A fetch over node:http whose answer body streams as it arrives, piece by piece;
 * a dropped connection fails the read.
 */
export function nodeFetch(url: string, init: Record<string, unknown> = {}): Promise<NodeResponse> {
  // Resolves as soon as the status and headers are in. Errors before that reject this promise;
  // later ones surface through the reader.
  return new Promise((resolve, reject) => {
    const signal = init.signal as AbortSignal | undefined;
    const method = (init.method as string | undefined) ?? 'GET';
    const body = init.body as string | Uint8Array | undefined;
    // Copied so that the length added below does not appear in the caller's own object.
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    // as fetch does: node:http frames no body of a DELETE by itself, which would then run into the next request
    if (body !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) headers['Content-Length'] = String(Buffer.byteLength(body));
    const req = httpRequest(url, { method, headers, signal }, (res) => {
      const queue: Uint8Array[] = [];
      let ended = false;
      let failure: Error | null = null;
      let wake: (() => void) | null = null;
      // Wakes the waiting read, if there is one, and clears the slot. There is a single slot, so
      // reads have to follow one another.
      const poke = (): void => {
        wake?.();
        wake = null;
      };
      res.on('data', (chunk: Buffer) => {
        queue.push(new Uint8Array(chunk));
        poke();
      });
      res.on('end', () => {
        ended = true;
        poke();
      });
      res.on('aborted', () => {
        failure = new Error('connection lost');
        poke();
      });
      res.on('error', (err) => {
        failure = err;
        poke();
      });
      // One reader serves getReader, arrayBuffer and json, so the body can be consumed only once.
      const reader: NodeBodyReader = {
        async read() {
          for (;;) {
            // Queued pieces go out before a failure or the end is reported, so bytes that arrived
            // before a drop are still delivered.
            const next = queue.shift();
            if (next) return { done: false, value: next };
            if (failure) throw failure;
            if (ended) {
              // An ended response whose message was not fully received counts as a lost
              // connection, not as a short body.
              if (!res.complete) throw new Error('connection lost');
              return { done: true };
            }
            // The slot is filled synchronously after the checks above, so no event can slip in
            // between and be missed.
            await new Promise<void>((ok) => (wake = ok));
          }
        },
        async cancel() {
          res.destroy();
          req.destroy();
        },
      };
      const arrayBuffer = async (): Promise<ArrayBuffer> => {
        const parts: Uint8Array[] = [];
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (value) parts.push(value);
        }
        const all = Buffer.concat(parts);
        // A small Buffer may be a view into a larger shared pool, so exactly its own bytes are cut
        // out.
        return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
      };
      const single: Record<string, string> = {};
      // Headers that Node gives as arrays, such as set-cookie, are left out of forEach; get joins
      // them with commas.
      for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') single[k] = v;
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          forEach: (fn) => Object.entries(single).forEach(([k, v]) => fn(v, k)),
          get: (name) => {
            const v = res.headers[name.toLowerCase()];
            return Array.isArray(v) ? v.join(', ') : (v ?? null);
          },
        },
        body: { getReader: () => reader },
        arrayBuffer,
        json: async () => JSON.parse(Buffer.from(await arrayBuffer()).toString('utf8')) as unknown,
      });
    });
    // Once the promise has resolved, this rejection has no effect, but the listener still keeps a
    // late socket error from being thrown as unhandled.
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
