/** Server-sent event answers: events written as they happen, with keep-alive comments. */

export const KEEP_ALIVE_MS = 15_000;

export interface SseSink {
  /** Writes one event; `data` is JSON-encoded. No "event:" line when `event` is undefined. */
  send(event: string | undefined, data: unknown, id?: string): void;
  /** Writes one event whose data is the text itself (one "data:" line per line of it). */
  sendText(event: string | undefined, text: string): void;
  /** Writes a comment line (": text"), which the client ignores. */
  comment(text: string): void;
  /** Ends the body normally. */
  close(): void;
  /** Breaks the connection: the body ends with an error (the client sees a broken stream). */
  abort(): void;
  readonly closed: boolean;
  /** Called once when the stream ends by either side. */
  onClose(fn: () => void): void;
}

export interface SseOptions {
  /** Interval of the keep-alive comments; 0 turns them off. */
  keepAliveMs?: number;
  status?: number;
  headers?: Record<string, string>;
}

export const SSE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
};

/** Encodes one event block (ending with its blank line). */
export function encodeEvent(event: string | undefined, dataText: string, id?: string): string {
  let out = '';
  if (event !== undefined) out += `event: ${event}\n`;
  if (id !== undefined) out += `id: ${id}\n`;
  for (const line of dataText.split(/\r\n|\r|\n/)) out += `data: ${line}\n`;
  return out + '\n';
}

/**
 * Answers with an event stream and hands its sink to `run`, which may write at once or
 * later and should close the sink when done. A failure of `run` is written as an "error"
 * event {"error": message} and ends the stream. The client going away closes the sink.
 */
export function sseResponse(run: (sink: SseSink) => void | Promise<void>, options: SseOptions = {}): Response {
  const encoder = new TextEncoder();
  const keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  let closed = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  const closers: (() => void)[] = [];

  const finish = (): void => {
    if (closed) return;
    closed = true;
    if (timer) clearInterval(timer);
    timer = null;
    for (const fn of closers.splice(0)) {
      try {
        fn();
      } catch {
        // a listener's failure must not keep the others from running
      }
    }
  };
  const write = (chunk: string): void => {
    if (closed || !controller) return;
    try {
      controller.enqueue(encoder.encode(chunk));
    } catch {
      finish();
    }
  };

  const sink: SseSink = {
    send: (event, data, id) => write(encodeEvent(event, JSON.stringify(data ?? null), id)),
    sendText: (event, text) => write(encodeEvent(event, text)),
    comment: (text) => write(`: ${text}\n\n`),
    close: () => {
      if (closed) return;
      const c = controller;
      finish();
      try {
        c?.close();
      } catch {
        // already closed by the reader
      }
    },
    abort: () => {
      if (closed) return;
      const c = controller;
      finish();
      try {
        c?.error(new Error('stream aborted'));
      } catch {
        // already closed by the reader
      }
    },
    get closed() {
      return closed;
    },
    onClose: (fn) => {
      if (closed) fn();
      else closers.push(fn);
    },
  };

  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
      if (keepAliveMs > 0) {
        timer = setInterval(() => sink.comment('keep-alive'), keepAliveMs);
        (timer as { unref?: () => void }).unref?.();
      }
      // The first bytes go out at once so that the client sees the answer's start.
      write(': connected\n\n');
      queueMicrotask(() => {
        Promise.resolve()
          .then(() => run(sink))
          .catch((err: unknown) => {
            sink.send('error', { error: err instanceof Error ? err.message : String(err) });
            sink.close();
          });
      });
    },
    cancel() {
      finish();
    },
  });
  return new Response(body, { status: options.status ?? 200, headers: { ...SSE_HEADERS, ...options.headers } });
}
