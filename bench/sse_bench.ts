// Event-stream parsing: the client's byte-to-event path (strict UTF-8 decoding plus
// `SseParser`) against eventsource-parser behind the platform's TextDecoder (the floor, a
// decode and a scan for line feeds, in the note), the parsers alone on decoded text, and the
// client's UTF-8 decoding alone against TextDecoder. One 20 MB stream of agent events, cut
// into random chunk sizes, with CRLF and LF line endings mixed.
import { createParser } from 'eventsource-parser';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { Utf8Decoder, utf8Decode } from '../src/core/http';
import { SseParser } from '../src/core/sse';
import { info, interleaved, median, row, seeded } from './lib/report.mjs';

const TARGET_BYTES = Number(process.env.BENCH_SSE_MB ?? 20) * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_SSE_ROUNDS ?? 9);

const TOKENS = ['好的', '，我', '先去', '小红书', '搜一下', '樱花拿铁', '的竞品', '笔记。', '标题', '可以用', '「春日限定」', '，正文', '突出', '口感', '和颜值', '。\n', '1. ', '🌸', '门店', '周报'];
const TOOLS = ['employee_call', 'run_pipeline', 'show_assets', 'ask_user', 'memory'];

function makeStream(): { bytes: Uint8Array; events: number } {
  const rnd = seeded(20240611);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const parts: string[] = [];
  let size = 0;
  let events = 0;
  let call = 0;
  const add = (event: string | null, data: unknown): void => {
    const nl = rnd() < 0.5 ? '\r\n' : '\n';
    const lines: string[] = [];
    if (event !== null) lines.push(`event: ${event}`);
    lines.push(`data: ${JSON.stringify(data)}`);
    const block = lines.join(nl) + nl + nl;
    parts.push(block);
    size += Buffer.byteLength(block);
    events++;
  };
  while (size < TARGET_BYTES) {
    const r = rnd();
    if (r < 0.02) {
      const nl = rnd() < 0.5 ? '\r\n' : '\n';
      parts.push(`: keep-alive${nl}${nl}`);
      size += 14;
    } else if (r < 0.1) {
      add('thinking', { content: Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => pick(TOKENS)).join('') });
    } else if (r < 0.13) {
      const id = `call_${++call}`;
      const name = pick(TOOLS);
      add('tool_pending', { name });
      add('tool_call', {
        id,
        name,
        arguments: JSON.stringify({ employee_id: 'emp-xiaohong', tool: 'search', platform_code: 'xiaohongshu', args: { keyword: pick(TOKENS), limit: 10 } }),
      });
      add('tool_result', {
        id,
        ok: rnd() > 0.2,
        content: { page: 'search_result', note: '找到 10 篇相关笔记', items: Array.from({ length: 5 }, (_, i) => ({ title: `${pick(TOKENS)}${pick(TOKENS)}`, likes: i * 37 })) },
      });
    } else if (r < 0.14) {
      add('assistant_text', { content: Array.from({ length: 80 }, () => pick(TOKENS)).join(''), message_id: `m${events}` });
    } else {
      add('assistant_delta', { content: Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(TOKENS)).join('') });
    }
  }
  return { bytes: new Uint8Array(Buffer.from(parts.join(''), 'utf8')), events };
}

/** Random chunk sizes from 1 byte to 16 KiB, most of them a few hundred bytes. */
function cut(bytes: Uint8Array): Uint8Array[] {
  const rnd = seeded(7);
  const chunks: Uint8Array[] = [];
  let at = 0;
  while (at < bytes.length) {
    const n = Math.max(1, Math.floor(Math.exp(rnd() * Math.log(16384))));
    chunks.push(bytes.subarray(at, Math.min(bytes.length, at + n)));
    at += n;
  }
  return chunks;
}

function decodeValue(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const { bytes, events } = makeStream();
const chunks = cut(bytes);
const texts: string[] = [];
{
  const d = new TextDecoder('utf-8', { fatal: true });
  for (const c of chunks) texts.push(d.decode(c, { stream: true }));
}

let sink = 0;

/** The client's path: strict UTF-8 decoding of each chunk, then the parser. */
function ours(): number {
  const decoder = new Utf8Decoder(true);
  const parser = new SseParser();
  let n = 0;
  for (const c of chunks) n += parser.push(decoder.decode(c)).length;
  decoder.decode(new Uint8Array(0), true);
  return n;
}

/** eventsource-parser behind the platform decoder, each data decoded as JSON like ours. */
function peer(): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let n = 0;
  const parser = createParser({
    onEvent: (e) => {
      sink ^= decodeValue(e.data) === null ? 1 : 0;
      n++;
    },
  });
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  decoder.decode();
  return n;
}

/** The floor: decoding and a scan for line feeds, no parsing at all. */
function floor(): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let lines = 0;
  for (const c of chunks) {
    const t = decoder.decode(c, { stream: true });
    for (let i = t.indexOf('\n'); i >= 0; i = t.indexOf('\n', i + 1)) lines++;
  }
  decoder.decode();
  return lines;
}

/** The parsers alone, on the decoded text pieces. */
function oursText(): number {
  const parser = new SseParser();
  let n = 0;
  for (const t of texts) n += parser.push(t).length;
  return n;
}

function peerText(): number {
  let n = 0;
  const parser = createParser({
    onEvent: (e) => {
      sink ^= decodeValue(e.data) === null ? 1 : 0;
      n++;
    },
  });
  for (const t of texts) parser.feed(t);
  return n;
}

const counts = { ours: ours(), peer: peer(), oursText: oursText(), peerText: peerText() };
if (counts.ours !== events || counts.peer !== events || counts.oursText !== events || counts.peerText !== events) {
  throw new Error(`event counts differ: expected ${events}, got ${JSON.stringify(counts)}`);
}

const mb = bytes.length / (1024 * 1024);
const speed = (ms: number): string => `${(mb / (ms / 1000)).toFixed(0)} MB/s`;
{
  const t = interleaved({ ours, peer, floor }, ROUNDS);
  const [o, p, f] = [median(t.ours), median(t.peer), median(t.floor)];
  row({
    bench: 'sse',
    what: 'bytes→events vs TextDecoder + eventsource-parser',
    oursRuns: t.ours,
    referenceRuns: t.peer,
    unit: 'ms',
    limit: 1,
    note: `${mb.toFixed(1)} MB, ${events} events, ${chunks.length} chunks, median of ${ROUNDS}; ours ${speed(o)}, peer ${speed(p)}; both decode every data as JSON; floor (decode + scan for line feeds) ${f.toFixed(0)} ms = ${speed(f)}`,
  });
}
{
  const t = interleaved({ oursText, peerText }, ROUNDS);
  row({ bench: 'sse', what: 'text→events vs eventsource-parser', oursRuns: t.oursText, referenceRuns: t.peerText, unit: 'ms', limit: 1, note: 'the parsers alone, on the text decoded beforehand' });
}

// UTF-8 decoding alone, the same chunks. The client decodes event streams with a strict
// Utf8Decoder: it hands the bytes to the platform's TextDecoder when that one is strict
// and joins split characters; otherwise (and for whole bodies, decoded leniently) it runs
// its own loop. Both paths against the platform's TextDecoder.
{
  const decodeAll = (make: () => { decode(b: Uint8Array, final?: boolean): string }): number => {
    const d = make();
    let n = 0;
    for (const c of chunks) n += d.decode(c).length;
    d.decode(new Uint8Array(0), true);
    return n;
  };
  /** A strict Utf8Decoder made while the platform has no TextDecoder: its own loop. */
  const ownLoop = (): Utf8Decoder => {
    const g = globalThis as { TextDecoder?: typeof TextDecoder };
    const saved = g.TextDecoder;
    g.TextDecoder = undefined;
    try {
      return new Utf8Decoder(true);
    } finally {
      g.TextDecoder = saved;
    }
  };
  const platform = (): number => {
    const d = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    let n = 0;
    for (const c of chunks) n += d.decode(c, { stream: true }).length;
    d.decode();
    return n;
  };
  const clientPath = (): number => decodeAll(() => new Utf8Decoder(true));
  const clientLoop = (): number => decodeAll(ownLoop);
  /** Expo's TextDecoder, written in JavaScript: what Android's runtime has when Hermes brings none. */
  const expoDecoder = (): number => {
    const d = new ExpoTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    let n = 0;
    for (const c of chunks) n += d.decode(c, { stream: true }).length;
    d.decode();
    return n;
  };
  const lenientBody = (): number => utf8Decode(bytes).length;
  const platformBody = (): number => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).length;
  const expected = platform();
  for (const [name, fn] of Object.entries({ clientPath, clientLoop, expoDecoder, lenientBody, platformBody })) {
    if (fn() !== expected) throw new Error(`${name} decoded ${fn()} code units, TextDecoder ${expected}`);
  }
  const t = interleaved({ clientPath, platform, clientLoop, expoDecoder, lenientBody, platformBody }, ROUNDS);
  const delegates = median(t.clientPath) < median(t.clientLoop) / 2;
  row({
    bench: 'sse',
    what: 'UTF-8 of the stream: Utf8Decoder(strict) vs TextDecoder',
    oursRuns: t.clientPath,
    referenceRuns: t.platform,
    unit: 'ms',
    limit: 1.1,
    note: `the path the client takes here (${delegates ? "the platform's strict TextDecoder, behind the decoder" : 'its own loop'}); ${speed(median(t.clientPath))} vs ${speed(median(t.platform))}`,
  });
  info({
    bench: 'sse',
    what: "UTF-8 of the stream: Utf8Decoder's own loop vs TextDecoder",
    oursRuns: t.clientLoop,
    referenceRuns: t.platform,
    unit: 'ms',
    note: `taken where the platform has no strict TextDecoder; ${speed(median(t.clientLoop))}`,
  });
  info({
    bench: 'sse',
    what: "UTF-8 of the stream: Utf8Decoder's own loop vs expo's TextDecoder (JS)",
    oursRuns: t.clientLoop,
    referenceRuns: t.expoDecoder,
    unit: 'ms',
    note: `expo's decoder is the strict TextDecoder the client hands the bytes to on Android when Hermes has none; ${speed(median(t.expoDecoder))} here`,
  });
  info({
    bench: 'sse',
    what: 'UTF-8 of a whole body: utf8Decode (lenient) vs TextDecoder',
    oursRuns: t.lenientBody,
    referenceRuns: t.platformBody,
    unit: 'ms',
    note: `one ${mb.toFixed(0)} MB piece; the decoder's own loop on every platform; ${speed(median(t.lenientBody))} vs ${speed(median(t.platformBody))}`,
  });
}

// One large event (a 4 MB tool result) arriving in 64-byte pieces: the unfinished block must
// not be copied or rescanned on every piece.
{
  const big = `event: tool_result\r\ndata: ${JSON.stringify({ id: 'call_1', ok: true, content: '樱花拿铁'.repeat(350_000) })}\r\n\r\n`;
  const pieces: string[] = [];
  for (let i = 0; i < big.length; i += 64) pieces.push(big.slice(i, i + 64));
  const bigOurs = (): number => {
    const p = new SseParser();
    let n = 0;
    for (const x of pieces) n += p.push(x).length;
    return n;
  };
  const bigPeer = (): number => {
    let n = 0;
    const p = createParser({
      onEvent: (e) => {
        sink ^= decodeValue(e.data) === null ? 1 : 0;
        n++;
      },
    });
    for (const x of pieces) p.feed(x);
    return n;
  };
  if (bigOurs() !== 1 || bigPeer() !== 1) throw new Error('the large event was not parsed once');
  const b = interleaved({ bigOurs, bigPeer }, ROUNDS);
  row({ bench: 'sse', what: 'one 4 MB event in 64-character pieces vs eventsource-parser', oursRuns: b.bigOurs, referenceRuns: b.bigPeer, unit: 'ms', limit: 1, note: `${pieces.length} pieces` });
}
if (sink === 42) process.stdout.write('');
