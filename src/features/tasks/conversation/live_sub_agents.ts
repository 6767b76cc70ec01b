import { ChangeNotifier } from '../../../core/notifier';
import type { TaskAsk, TaskView } from '../data/models';
import type { TasksApi } from '../data/tasks_api';

export type LiveSubAgentsApi = Pick<TasksApi, 'liveTasksOfSession' | 'asks' | 'liveGenerations'>;

export const LIVE_POLL_MS = 3000;

async function orNone<T>(p: Promise<T>): Promise<T | null> {
  try {
    return await p;
  } catch {
    return null;
  }
}

/**
 * Follows what a conversation's agent has handed on: its live delegated tasks, their
 * questions and its generation jobs. Polls every 3 s while the conversation works or
 * anything is live, and stops (after one last look) when nothing is.
 */
export class LiveSubAgents extends ChangeNotifier {
  sessionId: string | null = null;
  busy = false;
  liveTasks = 0;
  runningTasks = 0;
  queuedTasks = 0;
  generations = 0;
  asks: readonly TaskAsk[] = [];

  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private polling = false;
  /** Number of the latest load started, and of the latest whose answers were applied. */
  private started = 0;
  private applied = 0;

  constructor(private readonly api: LiveSubAgentsApi) {
    super();
  }

  /** What the conversation waits for, e.g. "子任务运行中，素材生成中"; "" when nothing. */
  get waitingLabel(): string {
    const parts: string[] = [];
    if (this.runningTasks > 0) parts.push('子任务运行中');
    if (this.queuedTasks > 0) parts.push('子任务排队中');
    if (this.generations > 0) parts.push('素材生成中');
    return parts.join('，');
  }

  private get live(): boolean {
    return this.sessionId !== null && (this.busy || this.liveTasks > 0 || this.generations > 0);
  }

  /** Follows a session and its working state; the page calls it after every change. */
  update(sessionId: string | null, working: boolean): void {
    if (this.disposed) return;
    if (sessionId === this.sessionId) {
      if (working === this.busy) return;
      this.busy = working;
      if (!working) void this.load();
      this.reschedule();
      return;
    }
    this.sessionId = sessionId;
    this.liveTasks = 0;
    this.runningTasks = 0;
    this.queuedTasks = 0;
    this.generations = 0;
    this.asks = [];
    this.busy = working;
    this.cancelTimer();
    this.polling = false;
    void this.load();
    this.reschedule();
  }

  /** Reads the three lists once; a failed one keeps its previous values. */
  load = async (): Promise<void> => {
    const sid = this.sessionId;
    if (sid === null || this.disposed) return;
    const gen = ++this.started;
    const [tasks, asks, jobs] = await Promise.all([
      orNone<TaskView[]>(this.api.liveTasksOfSession(sid)),
      orNone<TaskAsk[]>(this.api.asks(sid)),
      orNone<number>(this.api.liveGenerations(sid)),
    ]);
    if (this.disposed || this.sessionId !== sid) return;
    // loads overlap: an answer older than one already shown is stale
    if (gen < this.applied) return;
    this.applied = gen;
    if (tasks !== null) {
      this.liveTasks = tasks.length;
      this.runningTasks = tasks.filter((t) => t.status === 'running').length;
      this.queuedTasks = tasks.filter((t) => t.status === 'queued').length;
    }
    if (asks !== null) this.asks = asks;
    if (jobs !== null) this.generations = jobs;
    this.notifyListeners();
    if (this.live !== this.polling) this.reschedule();
  };

  private reschedule(): void {
    const live = this.live;
    if (live === this.polling) return;
    this.polling = live;
    this.cancelTimer();
    if (live) {
      this.timer = setInterval(() => void this.load(), LIVE_POLL_MS);
    } else if (this.sessionId !== null) {
      // one more look right after the current work
      void Promise.resolve().then(() => this.load());
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    super.dispose();
  }
}
