// Shared arbitraries and checks for the property tests of the record readers: hostile JSON
// values, records built from the keys a reader looks at, and a walk over what a reader built
// that finds numbers no view can show and ids that are not texts.
import * as fc from 'fast-check';

export type JsonMap = Record<string, unknown>;

/** What `JSON.parse` gives for numbers beyond any real range ("1e999" reads as Infinity). */
export const HUGE_NUMBERS: readonly number[] = [Infinity, -Infinity, 1e308, -1e308, 2 ** 53 + 2, -(2 ** 60), -0, 5e-324, 0.1 + 0.2];

/** Texts that read as numbers only to a careless reader. */
export const NUMBER_LIKE: readonly string[] = ['NaN', 'Infinity', '-Infinity', '1e999', '-1e999', '0x1F', ' 7 ', '', '1e3', '12abc', '١٢', '∞', '9'.repeat(400)];

/** Texts a service should never send, each a separate way of breaking a view. */
export const HOSTILE_TEXTS: readonly string[] = [
  '\u202Eexe.txt',
  '\u2066名\u2069\u200F',
  '/',
  '?a=1',
  '#x',
  '.',
  '..',
  '../..',
  '%2E%2E',
  '<script>alert(1)</script>',
  '\u0000',
  '\uD800',
  '__proto__',
  'constructor',
  'x'.repeat(5_000),
];

function nested(depth: number, leaf: unknown, wrap: (inner: unknown) => unknown): unknown {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = wrap(v);
  return v;
}

/** Lists and objects nested far deeper than any answer. */
export const DEEP: readonly unknown[] = [nested(400, 1, (v) => [v]), nested(400, 'x', (v) => ({ id: 'x', items: [v] }))];

/** A leaf value: any JSON value, or one of the hostile ones. */
export const leaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
  { weight: 2, arbitrary: fc.constantFrom(...HUGE_NUMBERS) },
  { weight: 2, arbitrary: fc.constantFrom(...NUMBER_LIKE) },
  { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom(...DEEP) },
  { weight: 1, arbitrary: fc.constantFrom(true, false, null, 0, -1, 1, 42, 3.5) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/**
 * Records whose members are a reader's own keys (so the reader meets them) holding hostile
 * values, nested lists and objects of the same keys included.
 */
export function recordsOf(keys: readonly string[], maxKeys = 24): { value: fc.Arbitrary<unknown>; record: fc.Arbitrary<JsonMap> } {
  const all = [...new Set([...keys, 'id', '__proto__', 'constructor', 'toString'])];
  const tree = fc.letrec<{ v: unknown; obj: JsonMap }>((tie) => ({
    v: fc.oneof({ depthSize: 'xsmall', maxDepth: 3 }, leaf, tie('obj'), fc.array(fc.oneof(tie('obj'), leaf), { maxLength: 4 })),
    obj: fc.dictionary(fc.constantFrom(...all), tie('v'), { maxKeys: 8, noNullPrototype: true }) as fc.Arbitrary<JsonMap>,
  }));
  const record = fc.dictionary(fc.constantFrom(...all), tree.v, { maxKeys, minKeys: 1, noNullPrototype: true }) as fc.Arbitrary<JsonMap>;
  return { value: fc.oneof(tree.v, record), record };
}

/**
 * Records for strict readers: members named in `numberKeys` hold numbers (huge ones
 * included), the others texts (hostile ones included), null, flags, or nested records of the
 * same kind, so that the reader gets past its type checks and meets the values.
 */
export function typedRecordsOf(keys: readonly string[], numberKeys: readonly string[]): fc.Arbitrary<JsonMap> {
  const all = [...new Set([...keys, ...numberKeys])];
  const num = fc.oneof(fc.constantFrom(...HUGE_NUMBERS), fc.double({ noNaN: true }), fc.integer(), fc.constant(null));
  const text = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom(...HOSTILE_TEXTS), fc.constant(null), fc.boolean());
  const objOf = (inner: fc.Arbitrary<unknown>): fc.Arbitrary<JsonMap> =>
    fc
      .uniqueArray(fc.constantFrom(...all), { maxLength: 24 })
      .chain((ks) => fc.tuple(...ks.map((k) => (numberKeys.includes(k) ? num : inner))).map((vs) => Object.fromEntries(ks.map((k, i) => [k, vs[i]]))));
  const inner = objOf(text);
  return objOf(fc.oneof(text, text, inner, fc.array(fc.oneof(inner, text), { maxLength: 3 })));
}

/** Records whose members are well-typed texts, numbers, flags and lists of them. */
export function plainRecordsOf(keys: readonly string[]): fc.Arbitrary<JsonMap> {
  const plain = fc.oneof(fc.string({ maxLength: 8 }), fc.integer({ min: -5, max: 1000 }), fc.boolean(), fc.constant(null), fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }));
  const inner = fc.dictionary(fc.constantFrom(...keys), plain, { maxKeys: 8, noNullPrototype: true });
  return fc.dictionary(fc.constantFrom(...keys), fc.oneof(plain, inner, fc.array(inner, { maxLength: 3 })), { maxKeys: 20, noNullPrototype: true }) as fc.Arbitrary<JsonMap>;
}

/** A number or flag where an id belongs (a map keyed by column names may hold records under "id"). */
function isScalarNonText(v: unknown): boolean {
  return typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint';
}

function isIdKey(key: string): boolean {
  return key === 'id' || /[a-z]Id$/.test(key);
}

/**
 * The faults of what a reader built: every number finite, no id member (`id`, `…Id`) a
 * number or flag, every `…Ids` list a list of texts; getters of the records are read too and
 * must not throw. Returns the paths of the faults found.
 */
export function faultsOf(built: unknown): string[] {
  const faults: string[] = [];
  const seen = new Set<unknown>();
  const visit = (v: unknown, path: string, depth: number): void => {
    if (faults.length > 5 || depth > 40) return;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) faults.push(`${path} = ${v}`);
      return;
    }
    if (typeof v !== 'object' || v === null || seen.has(v)) return;
    seen.add(v);
    if (v instanceof Map) {
      for (const [k, e] of v) visit(e, `${path}.get(${String(k)})`, depth + 1);
      return;
    }
    if (v instanceof Set) {
      for (const e of v) visit(e, `${path}{}`, depth + 1);
      return;
    }
    if (Array.isArray(v)) {
      v.slice(0, 50).forEach((e, i) => visit(e, `${path}[${i}]`, depth + 1));
      return;
    }
    const proto: unknown = Object.getPrototypeOf(v);
    const own = Object.keys(v as object);
    // maps keyed by the service's own names (byKind, totals per column) are not records
    const record = depth === 0 || (proto !== null && proto !== Object.prototype);
    for (const key of own) {
      const e = (v as JsonMap)[key];
      if (record && isIdKey(key) && isScalarNonText(e)) faults.push(`${path}.${key} is ${typeof e}`);
      if (key.endsWith('Ids') && Array.isArray(e) && e.some((x) => typeof x !== 'string')) faults.push(`${path}.${key} holds a non-text`);
      visit(e, `${path}.${key}`, depth + 1);
    }
    if (proto !== null && proto !== Object.prototype && proto !== Array.prototype) {
      for (const [key, desc] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
        if (desc.get === undefined || own.includes(key)) continue;
        let got: unknown;
        try {
          got = desc.get.call(v);
        } catch (e) {
          faults.push(`${path}.${key} throws ${String(e)}`);
          continue;
        }
        if (isIdKey(key) && isScalarNonText(got)) faults.push(`${path}.${key} is ${typeof got}`);
        visit(got, `${path}.${key}`, depth + 1);
      }
    }
  };
  visit(built, '$', 0);
  return faults;
}

/** A reader under test: its name, how it reads a value, and whether a failure is its documented one. */
export type ReaderCase = [name: string, read: (v: JsonMap) => unknown];

/**
 * Reads a value with a reader: a documented failure passes (and gives undefined); any other
 * failure, and any fault of what was built, fails the property with the input's path.
 */
export function readChecked(read: (v: JsonMap) => unknown, input: JsonMap, documented: (e: unknown) => boolean): unknown {
  let built: unknown;
  try {
    built = read(input);
  } catch (e) {
    if (documented(e)) return undefined;
    throw e;
  }
  const faults = faultsOf(built);
  if (faults.length > 0) throw new Error(`faults in what was read: ${faults.join('; ')}`);
  return built;
}

/** Bounded runs: the whole set of reader properties stays well under a minute. */
export const RUNS = { numRuns: 200, endOnFailure: true } as const;
