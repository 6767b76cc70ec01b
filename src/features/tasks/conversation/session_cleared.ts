/*
 * Kept apart from the conversation's session so that the task list's actions, which tell
 * open conversations that a task was cleared, do not bring the session's code with them.
 */

/** A process-wide broadcast of values, delivered to every listener at once. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Ids of tasks whose conversation was cleared on the service. */
export const sessionCleared = new Broadcast<string>();
