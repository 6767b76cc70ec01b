/** @jest-environment node */
import * as fc from 'fast-check';
import { Api, ApiError } from '../../src/core/api';
import { AuthInfo, User, type SessionStore } from '../../src/core/auth_store';
import { FakeStreamBody, FakeTransport } from '../support/fake_transport';
import { Utf8Decoder, Utf8Error, utf8Encode } from '../../src/core/http';
import { SseParser, parseSseBlock, type SseEvent } from '../../src/core/sse';

function plain(events: SseEvent[]): { event: string; data: unknown }[] {
  return events.map((e) => ({ event: e.event, data: e.data }));
}

/** The stream read in one go, as the body is defined: pairs folded, cut at blank lines. */
function reference(text: string): { event: string; data: unknown }[] {
  // The replacement runs once from left to right, so CR CR LF LF becomes CR LF LF and the first CR
  // stays part of the data. After the split the last element is whatever follows the last blank
  // line, possibly an empty text.
  const blocks = text.replace(/\r\n/g, '\n').split('\n\n');
  blocks.pop(); // the unfinished tail
  return plain(blocks.map(parseSseBlock).filter((e): e is SseEvent => e !== null));
}

/**
 * One parser takes all pieces in order, since it must carry an unfinished block from one push to
 * the next. Nothing is flushed at the end, which matches the tail dropped by `reference`.
 */
function parsePieces(pieces: string[]): { event: string; data: unknown }[] {
  const p = new SseParser();
  return plain(pieces.flatMap((x) => p.push(x)));
}

/** Cuts a sequence at the given fractions of its length. */
function cutAt<T extends { length: number; slice(a: number, b?: number): T }>(whole: T, fractions: number[]): T[] {
  // Fractions become sorted, distinct cut points. For length 9, 0.5 gives 5 and 1 gives 10, which
  // slice clamps to the end. The comparator is needed because the default sort compares as text
  // and would put 10 before 9.
  const points = [...new Set(fractions.map((f) => Math.floor(f * (whole.length + 1))))].sort((a, b) => a - b);
  const out: T[] = [];
  let at = 0;
  for (const p of points) {
    out.push(whole.slice(at, p));
    at = p;
  }
  // Always added, so the pieces joined give the whole again, and no fractions at all give one
  // uncut piece. Empty pieces can occur and are wanted.
  out.push(whole.slice(at));
  return out;
}

/**
 * Drawn per event, so one stream can mix both line ends.
 */
const lineEnd = fc.constantFrom('\n', '\r\n');
const spaces = fc.constantFrom('', ' ', '  ', '\t', '\u00a0', '\u3000');
/**
 * JSON.stringify escapes line breaks inside texts, so each value stays on a single data line.
 */
const jsonText = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v));
/**
 * CR is allowed although LF is not: a text ending in CR before an LF line end forms a CRLF pair
 * that has to be folded.
 */
const plainText = fc.string({ unit: fc.constantFrom('a', '你', '好', '😀', ' ', ':', '{', '"', '\r'), maxLength: 12 }).filter((s) => !s.includes('\n'));

/** A well-formed event stream: events with names, data lines, comments and other fields. */
const validStream = fc
  .array(
    fc.record({
      name: fc.option(fc.tuple(spaces, fc.constantFrom('assistant_delta', 'tool_call', 'thinking', 'message', 'x'), spaces), { nil: undefined }),
      data: fc.array(fc.tuple(spaces, fc.oneof(jsonText, plainText)), { maxLength: 3 }),
      extra: fc.array(fc.constantFrom(': keep-alive', 'id: 7', 'retry: 100', 'foo: bar', 'nonsense', 'Data: no'), { maxLength: 2 }),
      nl: lineEnd,
    }),
    { maxLength: 12 },
  )
  .map((events) =>
    events
      .map(({ name, data, extra, nl }) => {
        const lines: string[] = [...extra];
        if (name) lines.push(`event:${name.join('')}`);
        for (const [sp, d] of data) lines.push(`data:${sp}${d}`);
        // The extra line end is the blank line that closes the event. An event with no lines at
        // all leaves just that one line end.
        return lines.map((l) => l + nl).join('') + nl;
      })
      .join(''),
  );

/** Any text, weighted toward the characters that matter to the parser. */
const anyText = fc.string({ unit: fc.constantFrom('\n', '\r', 'd', 'a', 't', ':', ' ', 'e', 'v', 'n', '{', '}', '1', '"', '你', '😀', 'data:', 'event:', '\r\n'), maxLength: 200 });

/**
 * Fractions instead of positions let the same arbitrary cut texts and byte arrays of whatever
 * length.
 */
const fractions = fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 12 });

describe('SseParser on arbitrary chunkings', () => {
  it('gives the events of the whole stream read at once, for well-formed streams', () => {
    fc.assert(
      fc.property(validStream, fractions, (text, cuts) => {
        const whole = parsePieces([text]);
        // Checked before the cuts, so a failure here points to the parsing itself and one on the
        // next line to the chunking.
        expect(whole).toEqual(reference(text));
        expect(parsePieces(cutAt(text, cuts))).toEqual(whole);
      }),
      { numRuns: 400 },
    );
  });

  it('gives the same events for any text, however it is cut (lone CRs, CRLF split, stray fields)', () => {
    fc.assert(
      fc.property(anyText, fractions, (text, cuts) => {
        expect(parsePieces(cutAt(text, cuts))).toEqual(reference(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps a lone CR before a CRLF pair, however the three characters arrive', () => {
    const text = 'data: x\r\r\n\n';
    // Tries each pair of cut points a <= b over the 11 characters, 78 in all, including empty
    // pieces.
    for (let a = 0; a <= text.length; a++) {
      for (let b = a; b <= text.length; b++) {
        expect(parsePieces([text.slice(0, a), text.slice(a, b), text.slice(b)])).toEqual([{ event: 'message', data: 'x\r' }]);
      }
    }
  });

  it('gives the same events when the bytes are cut anywhere, also inside characters', () => {
    fc.assert(
      fc.property(validStream, fractions, (text, cuts) => {
        const bytes = utf8Encode(text);
        const decoder = new Utf8Decoder(true);
        const p = new SseParser();
        // A cut may fall inside a character, such as the three bytes of 你, so the decoder must
        // hold the first bytes back until the rest arrives.
        const got = cutAt(bytes, cuts).flatMap((b) => p.push(decoder.decode(b)));
        // Ends the decoding; a character left incomplete would be refused here.
        decoder.decode(new Uint8Array(0), true);
        expect(plain(got)).toEqual(reference(text));
      }),
      { numRuns: 300 },
    );
  });
});

describe('Utf8Decoder', () => {
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }).map((s) => new Uint8Array(Buffer.from(s, 'utf8'))),
    // valid text with a few bytes changed
    fc
      .tuple(fc.string({ unit: 'grapheme', maxLength: 20 }), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }))
      .map(([s, edits]) => {
        const b = new Uint8Array(Buffer.from(s, 'utf8'));
        // The remainder brings an arbitrary position into range: 7 in a text of 3 bytes changes
        // byte 1. An empty text has no byte to change.
        for (const [at, v] of edits) if (b.length > 0) b[at % b.length] = v;
        return b;
      }),
  );

  /** Strict decoding in pieces: the text, or null when refused. */
  function strictly(pieces: Uint8Array[], useOwn: boolean): string | null {
    const platform = globalThis.TextDecoder;
    // Hides the platform decoder while the decoder is built and used, to force the fallback. The
    // finally block puts it back even when an expectation throws, or later tests would run without
    // it.
    if (useOwn) (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    try {
      const d = new Utf8Decoder(true);
      let out = '';
      for (const p of pieces) out += d.decode(p);
      return out + d.decode(new Uint8Array(0), true);
    } catch (e) {
      expect(e).toBeInstanceOf(Utf8Error);
      return null;
    } finally {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = platform;
    }
  }

  it('refuses exactly the bytes that are not UTF-8, with or without the platform decoder, in any pieces', () => {
    fc.assert(
      fc.property(bytes, fractions, (b, cuts) => {
        let expected: string | null;
        try {
          // ignoreBOM keeps a leading mark in the output, as Utf8Decoder is expected to do;
          // without it the two would differ on such input.
          expected = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(b);
        } catch {
          expected = null;
        }
        expect(strictly(cutAt(b, cuts), true)).toEqual(expected);
        expect(strictly(cutAt(b, cuts), false)).toEqual(expected);
        // A second, independent judge of validity: Buffer turns malformed bytes into U+FFFD, so
        // 0xff comes back as ef bf bd and the round trip no longer matches.
        expect(expected === null).toBe(!Buffer.from(b).equals(Buffer.from(Buffer.from(b).toString('utf8'), 'utf8')));
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps a leading byte order mark', () => {
    expect(strictly([Uint8Array.from([0xef, 0xbb, 0xbf, 0x61])], false)).toBe('\ufeffa');
    expect(strictly([Uint8Array.from([0xef, 0xbb, 0xbf, 0x61])], true)).toBe('\ufeffa');
  });
});

class MemoryStore implements SessionStore {
  async save(): Promise<void> {}
  async clear(): Promise<void> {}
}

describe('Api.stream on arbitrary bytes', () => {
  it('reports events, then at most one ApiError, then the end; nothing is thrown', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.uint8Array({ maxLength: 30 }), { maxLength: 8 }), fc.boolean(), async (chunks, breakAtEnd) => {
        const t = new FakeTransport();
        const api = new Api({ baseUrl: 'https://api.test', brandCode: 'lumaris', transport: t, store: new MemoryStore() });
        api.auth = new AuthInfo({ accessToken: 'a0', refreshToken: 'r0', expiresAt: '', user: User.fromJson({ id: 'u1' }) });
        const body = new FakeStreamBody();
        t.route('GET', '/api/s', { stream: body });
        const seen: string[] = [];
        const errors: unknown[] = [];
        const done = new Promise<void>((resolve) => {
          api.stream('/api/s').listen({
            onEvent: (e) => {
              seen.push(e.event);
            },
            onError: (e) => {
              errors.push(e);
            },
            onDone: () => resolve(),
          });
        });
        // The body queues pieces until the reader asks for them, so it does not matter whether the
        // request has reached it yet.
        for (const c of chunks) body.push(c);
        if (breakAtEnd) body.break();
        else body.end();
        await done;
        expect(errors.length).toBeLessThanOrEqual(1);
        for (const e of errors) {
          expect(e).toBeInstanceOf(ApiError);
          // Chunks are random and often not UTF-8, so undecodable bytes must also surface under
          // the code 'network', like a broken connection.
          expect((e as ApiError).code).toBe('network');
        }
        // Exactly one: if bad bytes have already caused the error, the break must not add another.
        if (breakAtEnd) expect(errors).toHaveLength(1);
      }),
      { numRuns: 300 },
    );
  });
});
