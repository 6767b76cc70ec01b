/**
 * The reading rules of the data panel's records: everything the panel service answers is
 * read into immutable records, each through its `fromJson` (or `listFrom`) reader, with the
 * rules of this file.
 *
 * The readers are lenient (an answer or inner value that is not an object reads as an
 * empty object, so every field takes its default) with one strict exception: a field read
 * as text, or as optional text, that holds a number, flag, list or object fails the whole
 * read with `PanelFormatError`, so the loader that asked shows its load failure instead of
 * drawing a half-understood answer.
 */
import { isObject } from '../../../core/json';

export type JsonMap = Record<string, unknown>;

/** The failure of a read whose text member held another type. */
export class PanelFormatError extends Error {
  /** The JSON key whose value was not text. */
  readonly key: string;

  constructor(key: string) {
    super('面板数据格式有误');
    this.name = 'PanelFormatError';
    this.key = key;
  }
}

/**
 * A whole answer as an object: none (null) reads as an empty object, but a list, text, number
 * or flag, or a list member (`lists`) holding anything but a list, is no answer of the panel
 * and fails the read, so the loader shows its failure instead of an empty panel.
 */
export function _answer(v: unknown, lists: readonly string[] = []): JsonMap {
  if (v === null || v === undefined) return {};
  if (!isObject(v)) throw new PanelFormatError('');
  for (const key of lists) if (v[key] !== null && v[key] !== undefined && !Array.isArray(v[key])) throw new PanelFormatError(key);
  return v;
}

/** The value as an object; anything else reads as an empty object. */
export function _map(v: unknown): JsonMap {
  return isObject(v) ? v : {};
}

/** Text (default `d`): absent or null gives `d`; a value of another type fails the read. */
export function txt(m: JsonMap, key: string, d = ''): string {
  const v = m[key];
  if (v === undefined || v === null) return d;
  if (typeof v === 'string') return v;
  throw new PanelFormatError(key);
}

/** Optional text: absent or null gives none; a value of another type fails the read. */
export function optTxt(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new PanelFormatError(key);
}

/** A value written as text; null and absent give "null" (used for list elements). */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** Any text: absent or null give the empty text, other values their text form. */
export function anyTxt(v: unknown): string {
  return v === undefined || v === null ? '' : asText(v);
}

/** Text or empty: never fails. */
export function txtOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Non-empty text or none: never fails. */
export function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function flag(v: unknown): boolean {
  return v === true;
}

export function int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v.trim(), 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map(asText) : [];
}

export function recordList<T>(v: unknown, read: (m: JsonMap) => T): T[] {
  return Array.isArray(v) ? v.filter(isObject).map(read) : [];
}

/** A reference to another entity: its id (member `key`) and name; none when not an object. */
export interface PanelRef {
  id: string;
  name: string;
}

export function _ref(v: unknown, key = 'id'): PanelRef | null {
  if (!isObject(v)) return null;
  return { id: anyTxt(v[key]), name: txt(v, 'name', '') };
}

/** The reading rules, for the panel's other readers. */
export const panelReaders = {
  map: _map,
  text: txt,
  optionalText: optTxt,
  anyText: anyTxt,
  textOrEmpty: txtOrEmpty,
  nonEmpty,
  flag,
  int,
  finite,
  textList,
  recordList,
  ref: _ref,
} as const;
