/** A recording stand-in of the skills client's transport, and a promise the test settles. */
import type { SkillsTransport } from '../skills_api';

export interface Call {
  method: string;
  path: string;
  body?: unknown;
}

type Answer = (call: Call) => Promise<unknown>;

/** Records every call; answers from a table of "METHOD path" to an answer function. */
export class FakeApi implements SkillsTransport {
  calls: Call[] = [];
  answers = new Map<string, Answer>();

  /**
   * Setting the same key again replaces the earlier answer.
   */
  on(key: string, answer: unknown | Answer): this {
    // A function is called with each recorded call; any other value is resolved as it is.
    this.answers.set(key, typeof answer === 'function' ? (answer as Answer) : async () => answer);
    return this;
  }

  private answer(method: string, path: string, body?: unknown): Promise<unknown> {
    // Without a body the record has no `body` key at all.
    const call = body === undefined ? { method, path } : { method, path, body };
    // Recorded before answering, so a call shows up even while its answer is pending or fails.
    this.calls.push(call);
    const a = this.answers.get(`${method} ${path}`);
    // A request without an entry resolves to null instead of rejecting.
    return a ? a(call) : Promise.resolve(null);
  }

  get(path: string): Promise<unknown> {
    return this.answer('GET', path);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.answer('POST', path, body);
  }

  patch(path: string, body: unknown): Promise<unknown> {
    return this.answer('PATCH', path, body);
  }

  delete(path: string, body?: unknown): Promise<unknown> {
    return this.answer('DELETE', path, body);
  }

  get requests(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }
}

/**
 * Lets a test hold an answer open, check the state in between, then settle it.
 */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The promise runs its executor synchronously, so both functions are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
