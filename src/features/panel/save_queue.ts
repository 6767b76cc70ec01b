/**
 * The document saves of one panel, sent one after another. Each save goes out with the
 * newest revision the panel knows when its turn comes (the revision of the record in hand,
 * or the one the previous save answered), so two fields saved in quick succession never
 * refuse each other. A value still waiting for its turn gives way to a newer value of the
 * same field. When the service refuses a save as stale (409), the panel's record is fetched
 * again before the next save goes out, and the 409 reaches the caller.
 */
import { ApiError } from '../../core/api';
import type { PanelDocSet } from './panel_scope';

export interface DocSaveQueueOptions {
  /** Sends one save against a base revision; answers the document's revision afterwards. */
  readonly send: (set: readonly PanelDocSet[], baseRev: number) => Promise<number>;
  /** The revision of the record the panel holds now. */
  readonly heldRev: () => number;
  /** Fetches the panel's record again (after a stale save); never fails. */
  readonly refresh: () => Promise<void>;
}

interface Job {
  set: PanelDocSet[];
  readonly baseRev: number;
  readonly done: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function newJob(set: readonly PanelDocSet[], baseRev: number): Job {
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { set: [...set], baseRev, done, resolve, reject };
}

export class DocSaveQueue {
  private readonly waiting: Job[] = [];
  private running = false;
  /** The highest revision a save of this queue was answered with. */
  private answeredRev = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: DocSaveQueueOptions) {}

  /**
   * Queues the fields; resolves once they are saved (by this save or by a newer one that
   * took over its values) and rejects with the failure of the request that carried them.
   */
  save(set: readonly PanelDocSet[], baseRev: number): Promise<void> {
    const job = newJob(set, baseRev);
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

  private async run(job: Job): Promise<void> {
    const rev = Math.max(job.baseRev, this.options.heldRev(), this.answeredRev);
    try {
      const next = await this.options.send(job.set, rev);
      if (Number.isFinite(next)) this.answeredRev = Math.max(this.answeredRev, next);
      job.resolve();
    } catch (error) {
      if (error instanceof ApiError && error.statusCode === 409) await this.options.refresh();
      job.reject(error);
    }
  }
}
