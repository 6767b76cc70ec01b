/** The longest task name, in UTF-16 code units. */
export const TASK_NAME_MAX = 30;

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string }>;
}

type SegmenterCtor = new (locale?: string, options?: { granularity: 'grapheme' }) => GraphemeSegmenter;

function graphemes(text: string): Iterable<string> {
  const Segmenter = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
  if (Segmenter !== undefined) {
    const seg = new Segmenter(undefined, { granularity: 'grapheme' });
    return Array.from(seg.segment(text), (s) => s.segment);
  }
  // without grapheme data, code points keep surrogate pairs whole
  return Array.from(text);
}

/**
 * The first `max` UTF-16 units of a text, ending at a character boundary: a character
 * (an emoji with its modifiers, a surrogate pair) that would cross the limit is left out whole.
 */
export function cutAtCharacter(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const g of graphemes(text)) {
    if (out.length + g.length > max) break;
    out += g;
  }
  return out;
}

/** A task's name from its first message: the first line, at most 30 units long. */
export function taskNameOf(message: string): string {
  const text = message.trim();
  const nl = text.search(/\r?\n/);
  const first = nl < 0 ? text : text.slice(0, nl);
  return cutAtCharacter(first, TASK_NAME_MAX);
}
