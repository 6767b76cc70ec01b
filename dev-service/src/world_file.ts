import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SavedWorld, World } from './world';

/**
 * Keeps a world in a JSON file across restarts of the service: read at start, written a
 * moment after changes (one write for a burst of them) and at exit, removed by a reset.
 * Maps, Sets and byte arrays are written as {"$map": [...]}, {"$set": [...]} and
 * {"$bytes": "<base64>"}.
 */

/** How long after a change the file is written (further changes in between join that write). */
export const SAVE_DELAY_MS = 500;

export function encodeWorld(saved: SavedWorld): string {
  return JSON.stringify(saved, function (this: Record<string, unknown>, key: string, value: unknown) {
    // the original value: a Buffer has already been turned into {type, data} by its toJSON
    const raw = key === '' ? value : this[key];
    if (raw instanceof Map) return { $map: [...raw] };
    if (raw instanceof Set) return { $set: [...raw] };
    if (raw instanceof Uint8Array) return { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    return value;
  });
}

export function decodeWorld(text: string): SavedWorld {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const keys = Object.keys(value);
    if (keys.length !== 1) return value;
    const v = value as Record<string, unknown>;
    if (Array.isArray(v.$map)) return new Map(v.$map as [unknown, unknown][]);
    if (Array.isArray(v.$set)) return new Set(v.$set);
    if (typeof v.$bytes === 'string') return new Uint8Array(Buffer.from(v.$bytes, 'base64'));
    return value;
  }) as SavedWorld;
}

export class WorldFile {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private written: string | null = null;
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly world: World,
    readonly path: string,
    private readonly delayMs = SAVE_DELAY_MS,
  ) {}

  /**
   * Reads the file into the world. Answers what happened: `none` when there is no file,
   * `unreadable` when it cannot be taken back (the world stays seeded and the next write
   * replaces the file).
   */
  load(): 'loaded' | 'none' | 'unreadable' {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch {
      return 'none';
    }
    try {
      this.world.load(decodeWorld(text));
    } catch (e) {
      this.world.log(`dev-service: ${this.path} cannot be read (${e instanceof Error ? e.message : String(e)}); starting from the demo world`);
      this.world.reset();
      return 'unreadable';
    }
    this.written = text;
    return 'loaded';
  }

  /** Writes on change and removes the file on a reset, until `stop`. */
  start(): void {
    this.removers.push(
      this.world.onChange(() => this.schedule()),
      this.world.onReset(() => this.remove()),
    );
  }

  /** Writes now what is pending (at exit). */
  flush(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.write();
  }

  stop(): void {
    this.flush();
    for (const r of this.removers.splice(0)) r();
  }

  /**
   * Forgets the kept world: the file goes and a pending write is dropped. The file comes
   * back with the first change (a world that is still the seeded one needs no file).
   */
  remove(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    rmSync(this.path, { force: true });
    this.written = encodeWorld(this.world.save());
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write();
    }, this.delayMs);
    this.timer.unref?.();
  }

  private write(): void {
    const text = encodeWorld(this.world.save());
    if (text === this.written) return;
    mkdirSync(dirname(this.path), { recursive: true });
    const tmp = `${this.path}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, this.path);
    this.written = text;
  }
}
