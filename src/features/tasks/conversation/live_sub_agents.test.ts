/*
 * Drives LiveSubAgents through a fake API and fake timers to pin when it loads, when it polls and
 * which answers it accepts. Each test sets the fake's lists, calls update as the page would, then
 * lets promise callbacks run with settle before reading counters. Time moves only through
 * jest.advanceTimersByTime, so a poll happens exactly when a test asks for it. Tests about slow or
 * late answers set held to an array, which parks each request until its deferred is resolved.
 */
import { LiveSubAgents, type LiveSubAgentsApi } from './live_sub_agents';
import { TaskAsk, TaskView } from '../data/models';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The definite assignments hold because the Promise constructor runs its executor synchronously,
  // so both functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

function task(status: string): TaskView {
  return TaskView.fromJson({ status });
}

function ask(id: string): TaskAsk {
  return TaskAsk.fromJson({ id, task_id: `t-${id}`, question: '验证码？', pending: true });
}

/** A fake whose answers are queued per call; unanswered calls wait until released. */
class FakeApi implements LiveSubAgentsApi {
  calls: string[] = [];
  tasks: TaskView[] = [];
  askList: TaskAsk[] = [];
  jobs = 0;
  failTasks = false;
  /**
   * Null lets calls through at once. An array makes each later call park a deferred in it, so one
   * load adds three entries, one per list.
   */
  held: Deferred<void>[] | null = null;

  private async gate(): Promise<void> {
    if (this.held) {
      const d = deferred<void>();
      this.held.push(d);
      await d.promise;
    }
  }

  liveTasksOfSession = async (sid: string): Promise<TaskView[]> => {
    this.calls.push(`tasks:${sid}`);
    // Taken before the gate, so a held answer carries the state from the time of the request, as a
    // slow server's would. Reading it afterwards would make the overlap test pass for the wrong
    // reason.
    const snapshot = this.tasks;
    const fail = this.failTasks;
    await this.gate();
    if (fail) throw new Error('down');
    return snapshot;
  };

  asks = async (sid: string): Promise<TaskAsk[]> => {
    this.calls.push(`asks:${sid}`);
    const snapshot = this.askList;
    await this.gate();
    return snapshot;
  };

  liveGenerations = async (sid: string): Promise<number> => {
    this.calls.push(`jobs:${sid}`);
    const snapshot = this.jobs;
    await this.gate();
    return snapshot;
  };

  get loads(): number {
    // A load asks for the task list exactly once, so counting these calls counts loads;
    // calls.length would grow by three per load.
    return this.calls.filter((c) => c.startsWith('tasks:')).length;
  }
}

async function settle(): Promise<void> {
  // Promise callbacks still run under fake timers, while waiting on a setTimeout would hang. Ten
  // turns cover the chain of gate, orNone and Promise.all in one load, plus the follow-up load
  // after polling stops.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('LiveSubAgents', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts live, running and queued tasks and builds the waiting label in order', async () => {
    const api = new FakeApi();
    // The paused task counts as live but neither as running nor queued, hence 4, 2 and 1.
    api.tasks = [task('running'), task('running'), task('queued'), task('paused')];
    api.jobs = 3;
    const live = new LiveSubAgents(api);
    live.update('s1', false);
    await settle();
    expect([live.liveTasks, live.runningTasks, live.queuedTasks, live.generations]).toEqual([4, 2, 1, 3]);
    expect(live.waitingLabel).toBe('子任务运行中，子任务排队中，素材生成中');
    live.dispose();
  });

  it.each([
    [[task('paused')], 0, ''],
    [[task('running')], 0, '子任务运行中'],
    [[], 2, '素材生成中'],
    [[], 0, ''],
  ])('waiting label of %j with %d jobs is "%s"', async (tasks, jobs, label) => {
    const api = new FakeApi();
    api.tasks = tasks;
    api.jobs = jobs;
    const live = new LiveSubAgents(api);
    live.update('s1', false);
    await settle();
    expect(live.waitingLabel).toBe(label);
    live.dispose();
  });

  it('makes no request when the same session and working state are reported again', async () => {
    const api = new FakeApi();
    const live = new LiveSubAgents(api);
    live.update('s1', true);
    await settle();
    const before = api.calls.length;
    live.update('s1', true);
    await settle();
    expect(api.calls.length).toBe(before);
    live.dispose();
  });

  it('polls every 3 s while the conversation works and stops after two loads when it ends idle', async () => {
    const api = new FakeApi();
    const live = new LiveSubAgents(api);
    live.update('s1', true);
    await settle();
    expect(api.loads).toBe(1);
    jest.advanceTimersByTime(2999);
    await settle();
    expect(api.loads).toBe(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(api.loads).toBe(2);
    jest.advanceTimersByTime(3000);
    await settle();
    expect(api.loads).toBe(3);

    // Ending the turn loads directly, and because nothing is live, reschedule cancels the interval
    // and queues one more load: 3 + 2 = 5.
    live.update('s1', false);
    await settle();
    // one load from the turn ending, one from the stop
    expect(api.loads).toBe(5);
    jest.advanceTimersByTime(15000);
    await settle();
    expect(api.loads).toBe(5);
    live.dispose();
  });

  it('keeps polling while a task runs after the turn and stops once a load sees none', async () => {
    const api = new FakeApi();
    api.tasks = [task('running')];
    const live = new LiveSubAgents(api);
    // The session is idle at this point, so update starts no interval. Polling begins only when
    // the first answer reports a running task.
    live.update('s1', false);
    await settle();
    expect(live.runningTasks).toBe(1);
    jest.advanceTimersByTime(3000);
    await settle();
    expect(api.loads).toBe(2);

    api.tasks = [];
    jest.advanceTimersByTime(3000);
    await settle();
    expect(live.liveTasks).toBe(0);
    expect(live.waitingLabel).toBe('');
    // Read after settle, so it already includes the last look that follows the stop.
    const afterStop = api.loads;
    jest.advanceTimersByTime(12000);
    await settle();
    expect(api.loads).toBe(afterStop);
    live.dispose();
  });

  it('does not let an older overlapping answer overwrite a newer one', async () => {
    const api = new FakeApi();
    api.tasks = [task('running')];
    const live = new LiveSubAgents(api);
    live.update('s1', true);
    await settle();
    expect(live.liveTasks).toBe(1);

    api.held = [];
    // the first poll answers slowly with the old state ...
    api.tasks = [task('running'), task('queued')];
    jest.advanceTimersByTime(3000);
    await settle();
    // splice empties the same array that the fake keeps filling, which separates this load's three
    // deferreds from those of the next one.
    const slow = api.held.splice(0);
    // ... the second answers first with the new one
    api.tasks = [task('queued')];
    jest.advanceTimersByTime(3000);
    await settle();
    const fast = api.held.splice(0);
    fast.forEach((d) => d.resolve());
    await settle();
    expect([live.liveTasks, live.runningTasks, live.queuedTasks]).toEqual([1, 0, 1]);
    // This load is number 2 and number 3 has been applied, so it is dropped. Applied, it would
    // give 2 live, 1 running and 1 queued.
    slow.forEach((d) => d.resolve());
    await settle();
    expect([live.liveTasks, live.runningTasks, live.queuedTasks]).toEqual([1, 0, 1]);
    live.dispose();
  });

  it('keeps the previous values of a failed list and still applies the others', async () => {
    const api = new FakeApi();
    api.tasks = [task('running')];
    const live = new LiveSubAgents(api);
    live.update('s1', false);
    await settle();
    api.failTasks = true;
    api.askList = [ask('a1')];
    const notified = jest.fn();
    live.addListener(notified);
    // Awaited directly, so no settle is needed. The rejected task list becomes null inside load
    // and leaves liveTasks at 1.
    await live.load();
    expect(live.liveTasks).toBe(1);
    expect(live.asks.map((a) => a.id)).toEqual(['a1']);
    expect(notified).toHaveBeenCalled();
    live.dispose();
  });

  it('clears counters and questions at once when another session is followed', async () => {
    const api = new FakeApi();
    api.tasks = [task('running')];
    api.askList = [ask('a1')];
    const live = new LiveSubAgents(api);
    live.update('s1', false);
    await settle();
    api.held = [];
    // With the new session's requests held, the zeros can only come from update itself, before any
    // answer.
    live.update('s2', false);
    expect([live.liveTasks, live.asks.length, live.sessionId]).toEqual([0, 0, 's2']);
    // answers for the session left behind are dropped
    api.held.forEach((d) => d.resolve());
    live.dispose();
  });

  it('drops answers that arrive after dispose and notifies nobody', async () => {
    const api = new FakeApi();
    api.held = [];
    api.tasks = [task('running')];
    const live = new LiveSubAgents(api);
    const notified = jest.fn();
    live.addListener(notified);
    live.update('s1', true);
    await settle();
    live.dispose();
    api.held.forEach((d) => d.resolve());
    await settle();
    expect(live.liveTasks).toBe(0);
    expect(notified).not.toHaveBeenCalled();
    // A surviving interval would fire three times in 9 s; the count stays at the one load made
    // before dispose.
    jest.advanceTimersByTime(9000);
    expect(api.loads).toBe(1);
  });
});
