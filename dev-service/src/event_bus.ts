import type { SseSink } from './sse';

interface Subscriber {
  userId: string;
  sessionId: string | null;
  sink: SseSink;
  openedAt: string;
}

export interface StreamFilter {
  userId?: string;
  sessionId?: string;
}

/** The open account event streams, by user; events published here reach every open stream of a user. */
export class EventBus {
  private readonly subscribers = new Set<Subscriber>();

  constructor(private readonly clock: () => number) {}

  /** Registers an open stream; it leaves the bus when it closes. */
  attach(userId: string, sessionId: string | null, sink: SseSink): void {
    const sub: Subscriber = { userId, sessionId, sink, openedAt: new Date(this.clock()).toISOString() };
    this.subscribers.add(sub);
    sink.onClose(() => this.subscribers.delete(sub));
  }

  /**
   * Writes one event to the open streams of `userId`, or of every user when it is null.
   * Returns how many streams got it.
   */
  publish(userId: string | null, event: string | undefined, data: unknown): number {
    let n = 0;
    for (const s of [...this.subscribers]) {
      if (userId !== null && s.userId !== userId) continue;
      s.sink.send(event, data);
      n++;
    }
    return n;
  }

  /** Ends the matching streams (all without a filter); `abort` breaks them instead. */
  close(filter: StreamFilter = {}, abort = false): number {
    let n = 0;
    for (const s of [...this.subscribers]) {
      if (filter.userId !== undefined && s.userId !== filter.userId) continue;
      if (filter.sessionId !== undefined && s.sessionId !== filter.sessionId) continue;
      if (abort) s.sink.abort();
      else s.sink.close();
      this.subscribers.delete(s);
      n++;
    }
    return n;
  }

  list(): { user_id: string; opened_at: string }[] {
    return [...this.subscribers].map((s) => ({ user_id: s.userId, opened_at: s.openedAt }));
  }

  count(userId?: string): number {
    let n = 0;
    for (const s of this.subscribers) if (userId === undefined || s.userId === userId) n++;
    return n;
  }
}
