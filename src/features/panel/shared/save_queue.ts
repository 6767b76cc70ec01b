/**
 * The document saves of one panel, sent one after another. Each save goes out with the
 * newest revision the panel knows when its turn comes (the revision of the record in hand,
 * or the one the previous save answered), so two fields saved in quick succession never
 * refuse each other. A value still waiting for its turn gives way to a newer value of the
 * same field.
 *
 * A save may say which value each of its fields started from (the stored value the user's
 * draft began with). Such a save never writes over a value someone else stored meanwhile:
 * when the record in hand already holds another value it is refused at once, and when the
 * service refuses it as stale (409) the record is fetched again and the save is sent once
 * more at the new revision only if its fields still hold the values it started from (someone
 * changed another field). Otherwise the 409 reaches the caller, after the fetch.
 */
import { ApiError } from '../../../core/api';
import type { PanelDocSet } from './panel_scope';

export interface DocSaveQueueOptions {
  /** Sends one save against a base revision; answers the document's revision afterwards. */
  readonly send: (set: readonly PanelDocSet[], baseRev: number) => Promise<number>;
  /** The revision of the record the panel holds now. */
  readonly heldRev: () => number;
  /** The value a field has in the record the panel holds now (undefined when it has none). */
  readonly storedValue: (key: string) => unknown;
  /** Fetches the panel's record again (after a stale save); never fails. */
  readonly refresh: () => Promise<void>;
}

/** The stored value each field of a save started from, by field key. */
export type StartValues = Readonly<Record<string, unknown>>;

interface Job {
  set: PanelDocSet[];
  readonly baseRev: number;
  readonly startedFrom: StartValues | null;
  readonly done: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function newJob(set: readonly PanelDocSet[], baseRev: number, startedFrom: StartValues | null): Job {
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { set: [...set], baseRev, startedFrom, done, resolve, reject };
}

const jsonOf = (v: unknown): string => JSON.stringify(v === undefined ? null : v) ?? 'null';

const isStale = (error: unknown): boolean => error instanceof ApiError && error.statusCode === 409;

/** The refusal of a save whose field someone else changed in the record already in hand. */
function changedMeanwhile(): ApiError {
  return new ApiError(409, '文档已被更新，请刷新后再改', 'stale_field');
}

export class DocSaveQueue {
  private readonly waiting: Job[] = [];
  private running = false;
  /** The highest revision a save of this queue was answered with. */
  private answeredRev = Number.NEGATIVE_INFINITY;
  /** What this queue last wrote to each field (JSON): its own writes are no one else's change. */
  private readonly written = new Map<string, string>();

  constructor(private readonly options: DocSaveQueueOptions) {}

  /**
   * Queues the fields; resolves once they are saved (by this save or by a newer one that
   * took over its values) and rejects with the failure of the request that carried them.
   */
  save(set: readonly PanelDocSet[], baseRev: number, startedFrom?: StartValues): Promise<void> {
    const job = newJob(set, baseRev, startedFrom ?? null);
    const keys = new Set(set.map((s) => s.key));
    for (const w of [...this.waiting]) {
      w.set = w.set.filter((s) => !keys.has(s.key));
      if (w.set.length === 0) {
        this.waiting.splice(this.waiting.indexOf(w), 1);
        job.done.then(w.resolve, w.reject);
      }
    }
    this.waiting.push(job);
    void this.pump();
    return job.done;
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.waiting.shift(); job !== undefined; job = this.waiting.shift()) {
        await this.run(job);
      }
    } finally {
      this.running = false;
    }
  }

  /** Whether every field of the job still holds the value it started from (or the one this queue wrote). */
  private unchanged(job: Job): boolean {
    const from = job.startedFrom;
    if (from === null) return true;
    return job.set.every((s) => {
      if (!Object.prototype.hasOwnProperty.call(from, s.key)) return true;
      const stored = jsonOf(this.options.storedValue(s.key));
      return stored === jsonOf(from[s.key]) || stored === this.written.get(s.key);
    });
  }

  private async run(job: Job): Promise<void> {
    if (!this.unchanged(job)) {
      job.reject(changedMeanwhile());
      return;
    }
    let rev = Math.max(job.baseRev, this.options.heldRev(), this.answeredRev);
    for (let attempt = 0; ; attempt++) {
      try {
        const next = await this.options.send(job.set, rev);
        if (Number.isFinite(next)) this.answeredRev = Math.max(this.answeredRev, next);
        for (const s of job.set) this.written.set(s.key, jsonOf(s.value));
        job.resolve();
        return;
      } catch (error) {
        if (!isStale(error)) {
          job.reject(error);
          return;
        }
        await this.options.refresh();
        // once more at the new revision, when only other fields changed
        if (attempt > 0 || job.startedFrom === null || !this.unchanged(job)) {
          job.reject(error);
          return;
        }
        rev = this.options.heldRev();
      }
    }
  }
}
