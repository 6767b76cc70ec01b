import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Base of every controller: a set of listeners told about changes. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposedFlag = false;
  /** Increases on every notification; the snapshot `useListenable` reads. */
  version = 0;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/** A notifier holding one value; tells its listeners only when the value changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Re-renders the calling component whenever `n` notifies. */
export function useListenable<N extends ChangeNotifier | null | undefined>(n: N): N {
  useSyncExternalStore(
    (cb) => (n ? n.addListener(cb) : () => undefined),
    () => (n ? n.version : 0),
    () => (n ? n.version : 0),
  );
  return n;
}
