// View cache: reads, writes (with eviction beyond 96 entries), presence tests and single
// and prefix invalidations, 100k operations, against a plain Map doing the same work.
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

/** The same work on a bare Map, announcing to the same listeners. */
function plainMap(listeners: Set<(key: string) => void>): () => void {
  return () => {
    const m = new Map<string, unknown>();
    const emit = (key: string): void => {
      for (const l of listeners) l(key);
    };
    for (const op of ops) {
      switch (op.kind) {
        case 'read':
          if (m.get(op.key) != null) sink++;
          break;
        case 'write':
          m.delete(op.key);
          m.set(op.key, value);
          if (m.size > 96) m.delete(m.keys().next().value as string);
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
          let any = false;
          for (const k of m.keys()) {
            if (k.startsWith(op.key)) {
              m.delete(k);
              emit(k);
              any = true;
            }
          }
          if (!any) emit(op.key);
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

// Without subscribers.
{
  const none = new Set<(key: string) => void>();
  const t = interleaved({ viewCache, map: plainMap(none) }, ROUNDS);
  row({ bench: 'cache', what: '100k mixed operations vs Map', ours: t.viewCache, reference: t.map, unit: 'ms', limit: 3, note: '50% read, 30% write, 10% has, 8% invalidate, 2% prefix invalidate; no listeners' });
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
  const t = interleaved({ viewCache, map: plainMap(listeners) }, ROUNDS);
  for (const r of removers) r();
  row({ bench: 'cache', what: '100k mixed operations vs Map, 8 listeners', ours: t.viewCache, reference: t.map, unit: 'ms', limit: 3, note: 'both announce every changed key to 8 listeners' });
}
if (sink === -1) process.stdout.write('');
