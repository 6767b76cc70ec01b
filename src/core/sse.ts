/**
 * Server-sent events: the parser of an event stream's body and the types a listener sees.
 * The API client opens the streams (`Api.stream`); this file only turns text into events.
 */

/** One server-sent event. */
export class SseEvent {
  constructor(
    /** The event name; "message" when the event has no "event:" line. */
    readonly event: string,
    /** The data lines joined and decoded as JSON; the joined text itself when it is no JSON. */
    readonly data: unknown,
  ) {}
}

export interface SseListener<E> {
  onEvent(e: SseEvent): void;
  /** Called at most once, then `onDone`. */
  onError?(e: E): void;
  /** The stream has ended (not called after `cancel`). */
  onDone?(): void;
}

export interface SseSubscription {
  /** Stops the stream at once and closes its connection; nothing more is reported. */
  cancel(): void;
}

/** Turns one event block (without its closing blank line) into an event, or none. */
export function parseSseBlock(block: string): SseEvent | null {
  let name = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) {
      name = line.slice('event:'.length).trim();
    } else if (line.startsWith('data:')) {
      data.push(line.slice('data:'.length).trimStart());
    }
    // Comments, "id", "retry", unknown fields and lines without a colon are ignored.
  }
  if (data.length === 0) return null;
  return new SseEvent(name, decodeData(data.join('\n')));
}

/** The joined data lines decoded as JSON; the text itself when it is no JSON. */
function decodeData(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Splits decoded body text into events. Carriage-return and line-feed pairs count as one
 * line feed, also when the pair arrives split over two pieces; a block ends at a blank line.
 * Text left without its closing blank line when the body ends is dropped.
 *
 * The text is read line by line as it arrives, in one pass: each character is looked at
 * once, and the pieces of an unfinished line are joined only when its line feed arrives.
 * The result equals cutting the whole text into blocks with `parseSseBlock`.
 */
export class SseParser {
  /** Pieces of the unfinished last line. */
  private partial: string[] = [];
  private name = 'message';
  private data: string[] = [];

  /** Adds the next piece of text and returns the events it completes, in order. */
  push(text: string): SseEvent[] {
    const out: SseEvent[] = [];
    let pos = 0;
    if (this.partial.length > 0) {
      const nl = text.indexOf('\n');
      if (nl < 0) {
        if (text !== '') this.partial.push(text);
        return out;
      }
      this.partial.push(text.slice(0, nl));
      const line = this.partial.join('');
      this.partial = [];
      this.line(line, 0, line.charCodeAt(line.length - 1) === CR ? line.length - 1 : line.length, out);
      pos = nl + 1;
    }
    for (let nl = text.indexOf('\n', pos); nl >= 0; nl = text.indexOf('\n', pos)) {
      const end = nl > pos && text.charCodeAt(nl - 1) === CR ? nl - 1 : nl;
      if (end > pos && this.data.length === 0 && isData(text, pos) && text.charCodeAt(nl + 1) === LF) {
        // the common event of one data line, ended by a blank line right after it
        out.push(new SseEvent(this.name, decodeData(dataValue(text, pos + 5, end))));
        this.name = 'message';
        pos = nl + 2;
        continue;
      }
      this.line(text, pos, end, out);
      pos = nl + 1;
    }
    if (pos < text.length) this.partial.push(pos === 0 ? text : text.slice(pos));
    return out;
  }

  /** One line, `text` from `start` to `end` (its line end removed). */
  private line(text: string, start: number, end: number, out: SseEvent[]): void {
    if (start === end) {
      const data = this.data;
      if (data.length > 0) {
        out.push(new SseEvent(this.name, decodeData(data.length === 1 ? data[0] : data.join('\n'))));
        this.data = [];
      }
      this.name = 'message';
    } else if (isData(text, start)) {
      this.data.push(dataValue(text, start + 5, end));
    } else if (isEvent(text, start)) {
      this.name = nameValue(text, start + 6, end);
    }
    // Comments, "id", "retry", unknown fields and lines without a colon are ignored.
  }
}

/** The value of a data line: the text after the colon, white space at its start removed. */
function dataValue(text: string, from: number, end: number): string {
  let at = from;
  while (at < end && text.charCodeAt(at) === SPACE) at++;
  const c = text.charCodeAt(at);
  // other white space (tabs, Unicode spaces) is rare: the general trim handles it
  return c <= SPACE || c >= 0x80 ? text.slice(at, end).trimStart() : text.slice(at, end);
}

/** The value of an event line: the text after the colon without white space at either end. */
function nameValue(text: string, from: number, end: number): string {
  let a = from;
  let b = end;
  while (a < b && text.charCodeAt(a) === SPACE) a++;
  while (b > a && text.charCodeAt(b - 1) === SPACE) b--;
  if (a === b) return '';
  const first = text.charCodeAt(a);
  const last = text.charCodeAt(b - 1);
  // other white space (tabs, Unicode spaces) is rare: the general trim handles it
  return first <= SPACE || first >= 0x80 || last <= SPACE || last >= 0x80 ? text.slice(from, end).trim() : text.slice(a, b);
}

/** "data:" at `at`, with exact case. */
function isData(t: string, at: number): boolean {
  return t.charCodeAt(at) === 100 && t.charCodeAt(at + 1) === 97 && t.charCodeAt(at + 2) === 116 && t.charCodeAt(at + 3) === 97 && t.charCodeAt(at + 4) === 58;
}

/** "event:" at `at`, with exact case. */
function isEvent(t: string, at: number): boolean {
  return (
    t.charCodeAt(at) === 101 &&
    t.charCodeAt(at + 1) === 118 &&
    t.charCodeAt(at + 2) === 101 &&
    t.charCodeAt(at + 3) === 110 &&
    t.charCodeAt(at + 4) === 116 &&
    t.charCodeAt(at + 5) === 58
  );
}

const LF = 10;
const CR = 13;
const SPACE = 32;
