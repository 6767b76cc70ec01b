// View cache: reads, writes (with eviction beyond 96 entries), presence tests and single
// and prefix invalidations, 100k operations, against lru-cache doing the same work.
import { LRUCache } from 'lru-cache';
import { ViewCache } from '../src/core/cache';
import { interleaved, row, seeded } from './lib/report.mjs';

const OPS = 100_000;
const ROUNDS = Number(process.env.BENCH_CACHE_ROUNDS ?? 7);
const FAMILIES = ['project:', 'session:', 'panel:project:', 'employee-panel:', 'projects:list'];

type Op = { kind: 'read' | 'write' | 'has' | 'drop' | 'prefix'; key: string };

function script(): Op[] {
  const rnd = seeded(96);
  const ops: Op[] = [];
  for (let i = 0; i < OPS; i++) {
    const family = FAMILIES[Math.floor(rnd() * FAMILIES.length)];
    // 160 keys per family: well over 96 live keys, so writes keep evicting
    const key = family === 'projects:list' ? family : `${family}${Math.floor(rnd() * 160)}`;
    const r = rnd();
    const kind = r < 0.5 ? 'read' : r < 0.8 ? 'write' : r < 0.9 ? 'has' : r < 0.98 ? 'drop' : 'prefix';
    ops.push({ kind, key: kind === 'prefix' ? family : key });
  }
  return ops;
}

const ops = script();
const value = { messages: [], busy: false };
let sink = 0;

function viewCache(): void {
  ViewCache.clear();
  for (const op of ops) {
    switch (op.kind) {
      case 'read':
        if (ViewCache.read(op.key) !== null) sink++;
        break;
      case 'write':
        ViewCache.write(op.key, value);
        break;
      case 'has':
        if (ViewCache.has(op.key)) sink++;
        break;
      case 'drop':
        ViewCache.invalidate(op.key);
        break;
      case 'prefix':
        ViewCache.invalidate(op.key, { prefix: true });
        break;
    }
  }
}

/**
 * The same work on lru-cache holding 96 entries. The view cache evicts the oldest written
 * entry, so reads are `peek` (which leaves the order alone) and writes `set` (which makes
 * the entry the newest); a prefix invalidation walks the keys. Every changed key is
 * announced to the same listeners.
 */
function lruCache(listeners: Set<(key: string) => void>): () => void {
  return () => {
    const m = new LRUCache<string, object>({ max: ViewCache.maxEntries });
    const emit = (key: string): void => {
      for (const l of [...listeners]) l(key);
    };
    for (const op of ops) {
      switch (op.kind) {
        case 'read':
          if (m.peek(op.key) !== undefined) sink++;
          break;
        case 'write':
          m.set(op.key, value);
          emit(op.key);
          break;
        case 'has':
          if (m.has(op.key)) sink++;
          break;
        case 'drop':
          m.delete(op.key);
          emit(op.key);
          break;
        case 'prefix': {
          const matched: string[] = [];
          for (const k of m.rkeys()) if (k.startsWith(op.key)) matched.push(k);
          for (const k of matched) {
            m.delete(k);
            emit(k);
          }
          if (matched.length === 0) emit(op.key);
          break;
        }
      }
    }
  };
}

function loaderListener(i: number): (key: string) => void {
  const mine = `project:${i}`;
  return (key) => {
    if (key === mine) sink++;
  };
}

/** Both hold the same keys in the same order after the script: the same work was done. */
function sameContents(): void {
  viewCache();
  const m = new LRUCache<string, object>({ max: ViewCache.maxEntries });
  for (const op of ops) {
    if (op.kind === 'write') m.set(op.key, value);
    else if (op.kind === 'drop') m.delete(op.key);
    else if (op.kind === 'prefix') for (const k of [...m.rkeys()]) if (k.startsWith(op.key)) m.delete(k);
  }
  const a = ViewCache.keys().join(',');
  const b = [...m.rkeys()].join(',');
  if (a !== b) throw new Error('the view cache and lru-cache ended with different keys');
}
sameContents();

const NOTE = `${ViewCache.maxEntries} entries, 5 key families of 160 keys; 50% read, 30% write, 10% has, 8% invalidate, 2% prefix invalidate; median of ${ROUNDS}`;

// Without subscribers.
{
  const none = new Set<(key: string) => void>();
  const t = interleaved({ viewCache, lru: lruCache(none) }, ROUNDS);
  row({ bench: 'cache', what: '100k mixed operations vs lru-cache', oursRuns: t.viewCache, referenceRuns: t.lru, unit: 'ms', limit: 1, note: `${NOTE}; no listeners` });
}

// With eight loaders following the cache, as on a busy screen.
{
  const listeners = new Set<(key: string) => void>();
  const removers: (() => void)[] = [];
  for (let i = 0; i < 8; i++) {
    const l = loaderListener(i);
    listeners.add(l);
    removers.push(ViewCache.subscribe(l));
  }
  const t = interleaved({ viewCache, lru: lruCache(listeners) }, ROUNDS);
  for (const r of removers) r();
  row({ bench: 'cache', what: '100k mixed operations vs lru-cache, 8 listeners', oursRuns: t.viewCache, referenceRuns: t.lru, unit: 'ms', limit: 1, note: 'both announce every changed key to the same 8 listeners' });
}
if (sink === -1) process.stdout.write('');
