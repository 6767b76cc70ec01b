// A fetch over node:http for integration tests: the test environment has no usable fetch.
import { request as httpRequest } from 'node:http';
import type { FetchLike } from '../../src/core/http';

/** A fetch over node:http whose answer body streams as it arrives. */
export const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const signal = init.signal as AbortSignal | undefined;
    const req = httpRequest(url, { method: init.method as string, headers: init.headers as Record<string, string>, signal }, (res) => {
      const queue: Uint8Array[] = [];
      let ended = false;
      let failure: Error | null = null;
      let wake: (() => void) | null = null;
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
      const read = async (): Promise<{ done: boolean; value?: Uint8Array }> => {
        for (;;) {
          const next = queue.shift();
          if (next) return { done: false, value: next };
          if (failure) throw failure;
          if (ended) {
            if (!res.complete) throw new Error('connection lost');
            return { done: true };
          }
          await new Promise<void>((ok) => (wake = ok));
        }
      };
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
      resolve({
        status: res.statusCode ?? 0,
        headers: { forEach: (fn) => Object.entries(headers).forEach(([k, v]) => fn(v, k)) },
        body: {
          getReader: () => ({
            read,
            cancel: async () => {
              req.destroy();
            },
          }),
        },
        arrayBuffer: async () => {
          const parts: Uint8Array[] = [];
          for (;;) {
            const step = await read();
            if (step.done || !step.value) break;
            parts.push(step.value);
          }
          const all = Buffer.concat(parts);
          return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
        },
      });
    });
    req.on('error', reject);
    const body = init.body as string | Uint8Array | undefined;
    if (body !== undefined) req.write(body);
    req.end();
  });
