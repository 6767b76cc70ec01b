/*
 * Runs the service inside the test's own process, handing requests to the app's `request` method
 * instead of a network address. `signIn` goes through `call`, and the `access_token` it returns is
 * what later calls pass as `token`. A streamed answer from `call` can be given to `sseReader`,
 * which keeps unread text between `next` calls, so await each `next` before starting another.
 */
import { createApp } from './app';
import { BRAND_CODE, BRAND_HEADER, DEMO, type SessionAnswer } from './world';

/** An in-process service for tests, with shorthands for calls, sign-in and the control. */

export interface CallOptions {
  body?: unknown;
  /** Bearer token to send. */
  token?: string;
  /** Sends the brand header (default true); a text sends that value instead. */
  brand?: boolean | string;
  headers?: Record<string, string>;
}

export interface SseBlock {
  event: string;
  data: unknown;
}

export function testService(logLines: string[] = []) {
  const { app, world } = createApp({ control: true, log: (l) => logLines.push(l) });

  const call = (method: string, path: string, o: CallOptions = {}): Promise<Response> => {
    const headers: Record<string, string> = { ...o.headers };
    const brand = o.brand ?? true;
    // Set after the copy of `o.headers`, so it replaces an entry under the same key; with `brand:
    // false` such an entry stays.
    if (brand !== false) headers[BRAND_HEADER] = brand === true ? BRAND_CODE : brand;
    if (o.token !== undefined) headers.Authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      // A string goes out unchanged, which lets a test send malformed JSON.
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    }
    return Promise.resolve(app.request(path, { method, headers, body }));
  };

  const control = async (path: string, body: unknown = {}, method = 'POST'): Promise<Record<string, unknown>> => {
    // Bypasses `call`, so no brand or bearer header is sent. A GET drops `body`, because a Request
    // with that method refuses one.
    const res = await app.request(`/__control${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  const signIn = async (phone: string = DEMO.mainPhone, code: string = DEMO.smsCode): Promise<SessionAnswer> => {
    const res = await call('POST', '/api/auth/login', { body: { phone, code, invite_code: '' } });
    if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as SessionAnswer;
  };

  return { app, world, call, control, signIn };
}

/** Reads server-sent event blocks from an answer's body, skipping comments. */
export function sseReader(res: Response) {
  if (!res.body) throw new Error('no body');
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    /** The next event, or null when the stream ended. */
    async next(): Promise<SseBlock | null> {
      for (;;) {
        // Chunks need not match events: "data: 1\n\ndata: 2" gives end 7, returns 1 and leaves
        // "data: 2" buffered until its blank line arrives.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event:')) event = line.slice(6).trim();
            else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
          }
          // Keep-alive and other comment blocks have no data line, so the search goes on.
          if (data.length === 0) continue;
          const text = data.join('\n');
          let value: unknown = text;
          try {
            value = JSON.parse(text);
          } catch {
            // plain text data
          }
          return { event, data: value };
        }
        const { done, value } = await reader.read();
        // An unfinished block left in the buffer is dropped.
        if (done) return null;
        // `stream: true` holds back a multi-byte character split between two chunks.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    cancel: () => reader.cancel(),
  };
}
