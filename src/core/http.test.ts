/*
 * Checks the UTF-8 code and the transport that `createHttpTransport` builds, without a network.
 * The text tests call the encoder and decoders directly. The transport tests pass in a fake fetch,
 * XMLHttpRequest or file sender, then look at what the fake was given and what the caller gets
 * back. The XMLHttpRequest tests reach the request through the shared `FakeXhr.last`, so each must
 * start its upload before reading it and then fire the handlers by hand.
 */
import { FakeXhr } from '../../test/support/fake_xhr';
import {
  HttpClientError,
  UploadAbortedError,
  UploadSourceError,
  Utf8Decoder,
  Utf8Error,
  createHttpTransport,
  readAllBytes,
  utf8Decode,
  utf8Encode,
  type FetchLike,
  type FileSender,
  type FileUploadRequest,
} from './http';

describe('UTF-8', () => {
  it.each(['', 'plain', '中文：任务完成', 'emoji 😀 and ✓', 'mixed ü ß € 𝄞'])('round-trips %j', (text) => {
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    // A mistake shared by encoder and decoder would survive the round trip, so the bytes are also
    // compared with those of Node's `Buffer`.
    expect(Array.from(utf8Encode(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
  });

  it('joins a character split across pieces, at every cut', () => {
    const bytes = utf8Encode('a中😀b');
    // The text takes 1 + 3 + 4 + 1 = 9 bytes; cuts 0 and 9 make one of the two pieces empty.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const d = new Utf8Decoder(true);
      // The left call must run first: it keeps the unfinished character that the right call
      // completes.
      expect(d.decode(bytes.subarray(0, cut)) + d.decode(bytes.subarray(cut), true)).toBe('a中😀b');
    }
  });

  // Decoded without checks, c0 af would give "/" and ed a0 80 the lone surrogate U+D800.
  it.each<[string, number[]]>([
    ['a stray continuation byte', [0x61, 0x80]],
    ['an invalid lead byte', [0xff]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a lead byte followed by text', [0xe4, 0x61]],
  ])('%s fails a strict decoder and reads as U+FFFD leniently', (_n, bytes) => {
    expect(() => new Utf8Decoder(true).decode(Uint8Array.from(bytes), true)).toThrow(Utf8Error);
    // Only the presence of U+FFFD is checked, as the texts differ: c0 af gives two of them, while
    // e4 61 gives one and keeps the "a".
    expect(utf8Decode(Uint8Array.from(bytes))).toContain('\ufffd');
  });

  it('an unfinished character fails only at the end', () => {
    const d = new Utf8Decoder(true);
    // These are two bytes of a three-byte character, so the decoder waits; the empty final piece
    // then says that nothing more follows.
    expect(d.decode(Uint8Array.from([0xe4, 0xb8]))).toBe('');
    expect(() => d.decode(new Uint8Array(0), true)).toThrow(Utf8Error);
  });
});

/**
 * With `chunks` the answer has a reader that hands them out one by one; without, its body is null
 * and `stream` has to fall back to `arrayBuffer`.
 */
function response(status: number, body: string, chunks?: string[]) {
  return {
    status,
    headers: new Map([['Content-Type', 'application/json']]),
    body: chunks
      ? {
          getReader() {
            const queue = chunks.map((c) => utf8Encode(c));
            return {
              read: async () => (queue.length ? { done: false, value: queue.shift() } : { done: true }),
              cancel: async () => undefined,
            };
          },
        }
      : null,
    arrayBuffer: async () => {
      const b = utf8Encode(body);
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    },
  };
}

describe('the fetch transport', () => {
  it('sends a request and reads the whole answer', async () => {
    const calls: { url: string; init: Record<string, unknown> }[] = [];
    const fetch: FetchLike = async (url, init) => {
      calls.push({ url, init });
      return response(201, '{"ok":true}');
    };
    // An explicit null turns XMLHttpRequest off; leaving `xhr` out would pick up the platform's
    // own.
    const t = createHttpTransport({ fetch, xhr: null });
    const res = await t.send({ method: 'POST', url: 'https://x/a', headers: { A: '1' }, body: '{}' });
    expect(res.status).toBe(201);
    expect(res.headers['content-type']).toBe('application/json');
    expect(utf8Decode(res.body)).toBe('{"ok":true}');
    expect(calls[0]).toMatchObject({ url: 'https://x/a', init: { method: 'POST', headers: { A: '1' }, body: '{}' } });
  });

  it('turns a failed fetch into HttpClientError', async () => {
    const t = createHttpTransport({ fetch: () => Promise.reject(new TypeError('Failed to fetch')), xhr: null });
    await expect(t.send({ method: 'GET', url: 'https://x', headers: {} })).rejects.toBeInstanceOf(HttpClientError);
  });

  it('streams a body as it arrives, and reads one without a stream whole', async () => {
    const streamed = createHttpTransport({ fetch: async () => response(200, '', ['a', 'b']), xhr: null });
    const res = await streamed.stream({ method: 'GET', url: 'https://x', headers: {} });
    const got: string[] = [];
    for await (const c of res.body) got.push(utf8Decode(c));
    expect(got).toEqual(['a', 'b']);
    const whole = createHttpTransport({ fetch: async () => response(200, 'all'), xhr: null });
    expect(utf8Decode(await readAllBytes((await whole.stream({ method: 'GET', url: 'https://x', headers: {} })).body))).toBe('all');
  });

  it('a body that breaks while streaming fails with HttpClientError', async () => {
    // The status and headers arrive normally, so `stream` resolves and the failure shows only once
    // the body is read.
    const fetch: FetchLike = async () => ({
      ...response(200, ''),
      body: {
        getReader: () => ({
          read: () => Promise.reject(new Error('reset')),
          cancel: async () => undefined,
        }),
      },
    });
    const res = await createHttpTransport({ fetch, xhr: null }).stream({ method: 'GET', url: 'https://x', headers: {} });
    await expect(readAllBytes(res.body)).rejects.toBeInstanceOf(HttpClientError);
  });
});

/**
 * `as const` keeps `kind` a literal type, which the `UploadBody` union needs.
 */
const bytes = (text: string) => ({ kind: 'bytes' as const, bytes: utf8Encode(text) });

describe('uploads of bytes through XMLHttpRequest', () => {
  function transport() {
    // The fetch rejects, so a byte upload that took that path would fail its test.
    return createHttpTransport({ fetch: () => Promise.reject(new Error('not used')), xhr: () => new FakeXhr() });
  }

  it('sends the bytes and reports the bytes on the wire, never backwards nor beyond the length', async () => {
    const seen: number[] = [];
    const p = transport().upload({
      method: 'PUT',
      url: 'https://x/up',
      headers: { 'Content-Type': 'image/png', 'Content-Length': '6', Authorization: 'Bearer t' },
      body: bytes('abcdef'),
      onProgress: (n) => seen.push(n),
    });
    // `upload` creates and sends the request before it returns its promise, so the fake can be
    // read without waiting.
    const xhr = FakeXhr.last!;
    expect(xhr.opened).toEqual(['PUT', 'https://x/up']);
    // Content-Length is left out because the browser sets it itself and refuses it from scripts.
    expect(xhr.headers).toEqual({ 'Content-Type': 'image/png', Authorization: 'Bearer t' });
    expect(utf8Decode(xhr.sent as Uint8Array)).toBe('abcdef');
    xhr.upload.onprogress?.({ loaded: 2 });
    xhr.upload.onprogress?.({ loaded: 1 });
    // 2 is passed on, 1 is dropped as a step back, and 9 is cut to the length 6. The load handler
    // then reports 6 again, which is dropped as a repeat, leaving 2 and 6.
    xhr.upload.onprogress?.({ loaded: 9 });
    xhr.answer(200, '{"id":"a"}');
    const res = await p;
    expect(seen).toEqual([2, 6]);
    expect(res.status).toBe(200);
    expect(res.headers['x-id']).toBe('7');
    expect(utf8Decode(res.body)).toBe('{"id":"a"}');
  });

  it('a request error is HttpClientError', async () => {
    const failing = transport().upload({ method: 'PUT', url: 'https://x', headers: {}, body: bytes('a') });
    FakeXhr.last!.onerror?.();
    await expect(failing).rejects.toBeInstanceOf(HttpClientError);
  });

  it('the signal aborts the request and the upload fails as aborted; an aborted signal sends nothing', async () => {
    const stop = new AbortController();
    const running = transport().upload({ method: 'PUT', url: 'https://x', headers: {}, body: bytes('a'), signal: stop.signal });
    const xhr = FakeXhr.last!;
    stop.abort();
    expect(xhr.aborted).toBe(true);
    // The abort handler offers an `HttpClientError`, but an aborted signal takes precedence when
    // the upload fails.
    await expect(running).rejects.toBeInstanceOf(UploadAbortedError);
    const made = FakeXhr.made;
    await expect(transport().upload({ method: 'PUT', url: 'https://x', headers: {}, body: bytes('a'), signal: stop.signal })).rejects.toBeInstanceOf(
      UploadAbortedError,
    );
    // `FakeXhr` is shared between tests, so its value is compared with the one from just before.
    expect(FakeXhr.made).toBe(made);
  });
});

describe('uploads of local files', () => {
  it('go to the platform file sender as they are, never read by the transport', async () => {
    const got: FileUploadRequest[] = [];
    const files: FileSender = {
      send: async (r) => {
        got.push(r);
        return { status: 201, headers: {}, body: utf8Encode('{}') };
      },
    };
    const t = createHttpTransport({ fetch: () => Promise.reject(new Error('not used')), xhr: () => new FakeXhr(), files });
    const made = FakeXhr.made;
    const onProgress = (): void => undefined;
    const res = await t.upload({
      method: 'PUT',
      url: 'https://x/up',
      headers: { A: '1' },
      body: { kind: 'file', uri: 'file:///c/v.mp4', size: 200 * 1024 * 1024 },
      onProgress,
    });
    expect(res.status).toBe(201);
    // The transport passes on a copy of the request, hence the comparison by content. `onProgress`
    // must be the caller's own function, since file progress is not wrapped here.
    expect(got).toEqual([
      { method: 'PUT', url: 'https://x/up', headers: { A: '1' }, body: { kind: 'file', uri: 'file:///c/v.mp4', size: 200 * 1024 * 1024 }, onProgress },
    ]);
    expect(FakeXhr.made).toBe(made);
  });

  it('without a file sender fail as a body that cannot be read', async () => {
    const t = createHttpTransport({ fetch: () => Promise.reject(new Error('not used')), xhr: null });
    // The error class shows that the upload stopped before fetch, whose rejection would have come
    // out as `HttpClientError`.
    await expect(t.upload({ method: 'PUT', url: 'https://x', headers: {}, body: { kind: 'file', uri: 'file:///a', size: 1 } })).rejects.toBeInstanceOf(
      UploadSourceError,
    );
  });
});
