/**
 * Leaving a page with unsaved edits asks first ("放弃修改？"), whichever way it is left: the
 * app bar's back button, the browser's back button or Android's. A page layer guards itself
 * with `useGuardedLeave`; a view deep inside a page (a tab with a draft) reports its edits
 * through `useLeaveGuard` to the `LeaveGuards` its page provides.
 */
import React, { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';

import { showConfirm } from './dialogs';
import type { PageLayerControl } from './page_layer';

/** Asks whether to drop unsaved edits; true when the user chose to drop them. */
export function confirmDiscard(message: string): Promise<boolean> {
  return showConfirm('放弃', '放弃修改？', { message, cancelText: '继续编辑' });
}

export interface GuardedLeaveOptions {
  /** There are unsaved edits: leaving asks first. */
  dirty: () => boolean;
  /** Leaving waits (a question of the page's own is open); nothing happens meanwhile. */
  held?: () => boolean;
  /** What the question says is lost. */
  message: () => string;
}

/**
 * Guards a page layer: the system back action and the returned app-bar back handler leave at
 * once without edits, and ask first with them; the page closes with null when the user drops
 * them.
 */
export function useGuardedLeave<T>(layer: PageLayerControl<T>, options: GuardedLeaveOptions): () => void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const asking = useRef(false);
  const leave = useCallback((): void => {
    const o = latest.current;
    if (asking.current || o.held?.() === true) return;
    if (!o.dirty()) {
      layer.close(null);
      return;
    }
    asking.current = true;
    void confirmDiscard(o.message()).then((drop) => {
      asking.current = false;
      if (drop && layer.isShown()) layer.close(null);
    });
  }, [layer]);
  useEffect(() => {
    layer.setLeavable(() => {
      const o = latest.current;
      if (!asking.current && o.held?.() !== true && !o.dirty()) return true;
      leave();
      return false;
    });
  }, [layer, leave]);
  return leave;
}

interface Guard {
  readonly message: string;
}

/** The unsaved edits the views of one page report; the page asks before it is left while any are held. */
export class LeaveGuards {
  private readonly guards = new Set<Guard>();

  get dirty(): boolean {
    return this.guards.size > 0;
  }

  /** The message of the newest report. */
  get message(): string {
    let last = '';
    for (const g of this.guards) last = g.message;
    return last;
  }

  /** Holds a report until the returned remover runs. */
  hold(message: string): () => void {
    const guard: Guard = { message };
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }
}

const GuardsContext = createContext<LeaveGuards | null>(null);

/** Hands a page's `LeaveGuards` to the views inside it. */
export function LeaveGuardsScope(props: { guards: LeaveGuards; children: ReactNode }): React.JSX.Element {
  return <GuardsContext.Provider value={props.guards}>{props.children}</GuardsContext.Provider>;
}

/** Reports unsaved edits to the enclosing page while `dirty`; outside a guarded page it does nothing. */
export function useLeaveGuard(dirty: boolean, message: string): void {
  const guards = useContext(GuardsContext);
  useEffect(() => {
    if (!dirty || guards === null) return undefined;
    return guards.hold(message);
  }, [guards, dirty, message]);
}
