/**
 * The saves of one field of the asset preview, one request at a time, with the newest value
 * asked for going next.
 */

import type { Asset } from '../../shared/models';

interface Waiter {
  readonly serial: number;
  readonly resolve: () => void;
  readonly reject: (err: unknown) => void;
}

/**
 * The saves of one field, one request at a time. A value asked for while a request is under
 * way replaces any value still waiting, so the next request carries the newest one. The
 * promise of `save` settles with the first request that carries that value or a newer one.
 */
export class FieldSaver<T> {
  private running = false;
  private waiting: { readonly value: T; readonly serial: number } | null = null;
  private serial = 0;
  private waiters: Waiter[] = [];
  private newest: T | undefined;
  private saved: { readonly value: T; readonly asset: Asset } | null = null;
  private failedFlag = false;

  /**
   * `send` makes one request; `currentAsset` gives the asset the field was last handed, so
   * that a value just saved counts until the page hands in the asset that holds it.
   */
  constructor(
    private readonly send: (value: T) => Promise<void>,
    private readonly currentAsset: () => Asset,
  ) {}

  /** A request is under way (or waiting). */
  get busy(): boolean {
    return this.running;
  }

  /** The last request failed and nothing newer was asked for since. */
  get failed(): boolean {
    return this.failedFlag;
  }

  /** Forgets a failure (the field holds the stored value again). */
  clearFailure(): void {
    this.failedFlag = false;
  }

  /**
   * The value the store holds once the saves under way are done: the newest value asked for
   * while busy; else the value last saved, while `asset` is still the asset of that moment;
   * else `read` of `asset`.
   */
  expected(asset: Asset, read: (a: Asset) => T): T {
    if (this.running) return this.newest as T;
    if (this.saved !== null && this.saved.asset === asset) return this.saved.value;
    return read(asset);
  }

  save(value: T): Promise<void> {
    const serial = ++this.serial;
    this.waiting = { value, serial };
    this.newest = value;
    this.failedFlag = false;
    const done = new Promise<void>((resolve, reject) => {
      this.waiters.push({ serial, resolve, reject });
    });
    if (!this.running) void this.run();
    return done;
  }

  private async run(): Promise<void> {
    this.running = true;
    while (this.waiting !== null) {
      const job = this.waiting;
      this.waiting = null;
      let failure: { err: unknown } | null = null;
      try {
        await this.send(job.value);
        this.saved = { value: job.value, asset: this.currentAsset() };
      } catch (err) {
        failure = { err };
      }
      // settled in this same turn: a waiter sees `busy` only while a newer request runs
      if (this.waiting === null) this.running = false;
      this.failedFlag = failure !== null && this.waiting === null;
      const settled = this.waiters.filter((w) => w.serial <= job.serial);
      this.waiters = this.waiters.filter((w) => w.serial > job.serial);
      for (const w of settled) {
        if (failure === null) w.resolve();
        else w.reject(failure.err);
      }
    }
  }
}
