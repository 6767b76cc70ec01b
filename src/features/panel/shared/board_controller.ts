/**
 * Loads the dataset board of one project or employee and tells its listeners after every
 * load; `version` moves only when a reload brings a board whose version differs.
 */
import { ChangeNotifier, ValueNotifier } from '../../../core/notifier';

import type { BoardData } from '../models/datasets';

/** Loads the board under a base path (GET base + "/datasets"). */
export type BoardFetch = (base: string) => Promise<BoardData>;

export class BoardController {
  /** Told after every load that was not dropped, successful or not (views follow it). */
  readonly changes = new ChangeNotifier();
  /** The last board loaded; null until a load succeeds. */
  data: BoardData | null = null;
  /** Moves when a reload brings a board of another version. */
  readonly version = new ValueNotifier<number>(0);
  /** Loads started; only the newest one's answer is used. */
  generation = 0;
  disposed = false;

  constructor(
    readonly base: string,
    private readonly fetchBoard: BoardFetch,
  ) {}

  addListener(listener: () => void): () => void {
    return this.changes.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.changes.removeListener(listener);
  }

  /** Loads the board; completes when the load has ended and never fails. */
  async load(): Promise<void> {
    const gen = ++this.generation;
    let next: BoardData;
    try {
      next = await this.fetchBoard(this.base);
    } catch {
      if (this.disposed || gen !== this.generation) return;
      this.changes.notifyListeners();
      return;
    }
    if (this.disposed || gen !== this.generation) return;
    const changed = this.data !== null && this.data.version !== next.version;
    this.data = next;
    if (changed) this.version.value = this.version.value + 1;
    this.changes.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.version.dispose();
    this.changes.dispose();
  }
}
